/*
 * Keeps directories and files as flat path strings in a set and a map, with no tree behind them.
 * Parents, children and whole subtrees are found by comparing path prefixes. Creating and writing
 * demand that the directory already exists, so a caller has to start from the temporary directory
 * and build downwards.
 */
import type { MediaFiles } from '../mediaFilesTypes';

/**
 * Media files in memory, for tests: what exists can be listed, so a test can show that nothing was left
 * behind, and a write can be made to fail.
 */
export class FakeMediaFiles implements MediaFiles {
  readonly directories = new Set<string>(['/tmp']);
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;
  /** Every directory made, in order, including deleted ones. */
  readonly made: string[] = [];

  temporaryDirectory(): string {
    return '/tmp';
  }

  async createDirectory(parent: string, name: string): Promise<string> {
    const path = `${parent}/${name}`;
    // A second directory of the same name is refused, so callers need unique names.
    if (!this.directories.has(parent) || this.directories.has(path)) throw new Error('Cannot create.');
    this.directories.add(path);
    this.made.push(path);
    return path;
  }

  async writeFile(directory: string, name: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites) throw new Error('Disk full.');
    if (!this.directories.has(directory)) throw new Error('No such directory.');
    const path = `${directory}/${name}`;
    this.files.set(path, bytes);
    return path;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // Only a missing entry fails; an empty array is truthy and reads as an empty file.
    if (!bytes) throw new Error('No such file.');
    return bytes;
  }

  async fileSize(path: string): Promise<number | undefined> {
    return this.files.get(path)?.length;
  }

  async moveFile(from: string, directory: string, name: string): Promise<string> {
    const bytes = await this.readFile(from);
    // Written before the source is removed, so a failed write leaves the original in place.
    const path = await this.writeFile(directory, name, bytes);
    this.files.delete(from);
    return path;
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async listDirectory(path: string): Promise<{ name: string; path: string }[]> {
    const names = [...this.directories, ...this.files.keys()]
      .filter((key) => key.startsWith(`${path}/`))
      .map((key) => ({ name: key.slice(path.length + 1), path: key }));
    // Keeps direct children only: listing "/tmp" gives "a" for "/tmp/a" but skips "/tmp/a/file",
    // whose remaining name "a/file" holds a slash.
    return names.filter((entry) => !entry.name.includes('/'));
  }

  async deleteDirectory(path: string): Promise<void> {
    // The slash after the path spares siblings: deleting "/tmp/a" leaves "/tmp/ab/file" alone. A
    // path that does not exist is no error.
    for (const key of [...this.files.keys()]) if (key.startsWith(`${path}/`)) this.files.delete(key);
    for (const key of [...this.directories]) {
      if (key === path || key.startsWith(`${path}/`)) this.directories.delete(key);
    }
  }

  uriOf(path: string): string {
    return `file://${path}`;
  }

  /** Private media directories that still exist. */
  get mediaDirectories(): string[] {
    return [...this.directories].filter((path) => path.includes('/kesto-media-'));
  }
}
