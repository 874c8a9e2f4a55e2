/*
 * Carries out the update file operations with Node's own file system calls, so update code can run
 * against real files in a test. Bytes go in through the writer that openWriter returns, which also
 * adds to the shared byte count; hashing, moving and removing then work on the path by itself.
 * Paths are used exactly as given, not joined to the temporary directory.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { access, mkdir, open, readdir, rename, rm } from 'node:fs/promises';

import type { UpdateFiles, UpdateFileWriter } from '../appUpdatesTypes';

/** The update files on Node's own file system, under a directory of the test's choosing. */
export class NodeUpdateFiles implements UpdateFiles {
  /** Every write, for tests that check how much was written before a download stopped. */
  bytesWritten = 0;

  constructor(readonly temporaryDirectory: string) {}

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async openWriter(path: string): Promise<UpdateFileWriter> {
    const handle = await open(path, 'w');
    let closed = false;
    return {
      write: async (chunk) => {
        await handle.write(chunk);
        this.bytesWritten += chunk.length;
      },
      close: async () => {
        // A repeated close does nothing. The flag is set before the first await, so an overlapping
        // call cannot sync or close the handle twice.
        if (closed) return;
        closed = true;
        await handle.sync();
        await handle.close();
      },
    };
  }

  async sha256Hex(path: string): Promise<string> {
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    return hash.digest('hex');
  }

  async move(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      return await readdir(path);
    } catch {
      return [];
    }
  }
}
