import type { UpdateFiles, UpdateFileWriter } from '../platform/appUpdatesTypes';
import type { HttpBody, HttpTransport } from '../platform/httpTypes';
import { realTimers, type Timers } from '../platform/timers';
import { bodyTimeout, concat, readChunk, utf8Text } from '../service/bodyReading';
import { AndroidUpdate, UpdateFailure } from './AndroidUpdate';

export const SERVICE_UNAVAILABLE = 'Update service unavailable';
export const DOWNLOAD_UNAVAILABLE = 'Download unavailable';
export const SIZE_MISMATCH = 'Update size mismatch';
export const VERIFICATION_FAILED = 'Update verification failed';

const LIMIT_MS = 30_000;
// What downloads leave in the folder: "kesto-{build}.apk" and its ".part".
const PACKAGE_NAME = /^kesto-\d+\.apk(\.part)?$/;

const updatesFolder = (directory: string) => `${directory.replace(/\/+$/, '')}/kesto-updates`;
// A manifest is a few hundred bytes; anything far larger is not one.
const MANIFEST_LIMIT = 65_536;

export interface AndroidUpdaterOptions {
  /** The service origin the manifest is fetched from and its package URL must point to. */
  origin: string;
  /** A transport of the updater's own, closed with it. */
  transport: HttpTransport;
  files: UpdateFiles;
  timers?: Timers;
}

export type DownloadProgress = (received: number, total: number) => void;

/**
 * The manifest and the package, over an HTTP client of its own: no session cookie and no Origin go
 * with these requests, and a redirect is never followed. A package is kept only once its length and
 * SHA-256 match the manifest; every failure deletes the partial file.
 */
export class AndroidUpdater {
  private readonly origin: string;
  private readonly transport: HttpTransport;
  private readonly files: UpdateFiles;
  private readonly timers: Timers;

  constructor(options: AndroidUpdaterOptions) {
    this.origin = options.origin.replace(/\/+$/, '');
    this.transport = options.transport;
    this.files = options.files;
    this.timers = options.timers ?? realTimers;
  }

  /** The latest build the service offers; 30 seconds for the whole answer. */
  async latest(): Promise<AndroidUpdate> {
    let body: HttpBody | undefined;
    let handle: unknown;
    const deadline = new Promise<never>((_, reject) => {
      handle = this.timers.setTimeout(() => reject(bodyTimeout()), LIMIT_MS);
    });
    deadline.catch(() => undefined);
    try {
      const sending = this.transport.send({
        url: `${this.origin}/api/downloads/android?manifest=1`,
        method: 'GET',
        headers: [['Accept', 'application/json']],
        headTimeoutMs: LIMIT_MS,
      });
      // A head that arrives after the limit ran out is not read: release its connection.
      deadline.catch(() => sending.then((late) => late.body.cancel()).catch(() => undefined));
      const response = await Promise.race([sending, deadline]);
      body = response.body;
      if (response.status !== 200) throw new UpdateFailure(SERVICE_UNAVAILABLE);
      const chunks: Uint8Array[] = [];
      let length = 0;
      for (;;) {
        const chunk = await Promise.race([body.read(), deadline]);
        if (chunk === null) break;
        length += chunk.length;
        if (length > MANIFEST_LIMIT) throw new UpdateFailure(SERVICE_UNAVAILABLE);
        chunks.push(chunk);
      }
      body = undefined;
      const text = utf8Text(concat(chunks, length));
      let json: unknown;
      try {
        json = text === undefined ? undefined : JSON.parse(text);
      } catch {
        json = undefined;
      }
      return AndroidUpdate.fromJson(json, this.origin);
    } finally {
      this.timers.clearTimeout(handle);
      body?.cancel();
    }
  }

  /**
   * Downloads the package into "{directory}/kesto-updates" and gives the path of the verified
   * "kesto-{build}.apk". The bytes go to a ".part" file first, which is moved into place only when
   * its length and digest match.
   */
  async download(update: AndroidUpdate, directory: string, onProgress: DownloadProgress): Promise<string> {
    const folder = updatesFolder(directory);
    const target = `${folder}/kesto-${update.build}.apk`;
    const part = `${target}.part`;
    await this.files.makeDirectory(folder);
    let body: HttpBody | undefined;
    let writer: UpdateFileWriter | undefined;
    try {
      await this.removePackages(directory);
      const response = await this.transport.send({
        url: update.url,
        method: 'GET',
        headers: [['Accept', 'application/vnd.android.package-archive']],
        headTimeoutMs: LIMIT_MS,
      });
      body = response.body;
      if (response.status !== 200) throw new UpdateFailure(DOWNLOAD_UNAVAILABLE);
      writer = await this.files.openWriter(part);
      onProgress(0, update.size);
      let count = 0;
      for (;;) {
        const chunk = await readChunk(body, LIMIT_MS, this.timers);
        if (chunk === null) break;
        count += chunk.length;
        // Stop at the first byte too many: a body that does not end is never read to its end.
        if (count > update.size) throw new UpdateFailure(SIZE_MISMATCH);
        await writer.write(chunk);
        onProgress(count, update.size);
      }
      body = undefined;
      const open = writer;
      writer = undefined;
      await open.close();
      if (count !== update.size) throw new UpdateFailure(VERIFICATION_FAILED);
      const digest = await this.files.sha256Hex(part);
      if (digest !== update.sha256) throw new UpdateFailure(VERIFICATION_FAILED);
      await this.files.move(part, target);
      return target;
    } catch (error) {
      body?.cancel();
      if (writer) await writer.close().catch(() => undefined);
      // Also a ".part" left by an earlier attempt, when this one failed before its own was opened.
      await this.files.remove(part).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Deletes the packages of earlier downloads and their partial files: once a build is installed, or a
   * new download starts, none of them is installed again. Best effort: what cannot be deleted now is
   * tried again next time, and never fails a check.
   */
  async removePackages(directory: string): Promise<void> {
    const folder = updatesFolder(directory);
    const names = await this.files.list(folder).catch((): string[] => []);
    for (const name of names) {
      if (PACKAGE_NAME.test(name)) await this.files.remove(`${folder}/${name}`).catch(() => undefined);
    }
  }

  /** Closes the client; requests in flight fail and their partial files are deleted. */
  close(): void {
    this.transport.close();
  }
}
