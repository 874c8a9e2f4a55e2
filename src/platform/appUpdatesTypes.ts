// The app's own update channel `kesto/app_updates` and the files a downloaded package goes through.
// Only the Android side can read the installed build and hand a package to the package installer;
// the web build and tests use other implementations of the same interfaces.

/**
 * The native side of the update channel. Its answers are read by the caller: the installed version is
 * whatever the platform sent (a map with `version` and `build`, or nothing).
 */
export interface AppUpdatesChannel {
  /**
   * Whether this build has the native side that installs packages; without it a check downloads
   * nothing.
   */
  readonly installable: boolean;
  /** The installed app's version: `{ version, build }` as the platform gives it. */
  installedVersion(): Promise<unknown>;
  /**
   * Hands the package at `path` to the package installer. Answers "permission_required" when the user
   * must first allow this app to install packages; any other text means the installer was opened.
   * Fails with an `AppUpdatesPlatformError` when the platform refused.
   */
  installUpdate(args: { path: string }): Promise<string>;
}

/** A refusal reported by the platform side of the channel; its message is fit to show. */
export class AppUpdatesPlatformError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'AppUpdatesPlatformError';
    this.code = code;
  }
}

export function isAppUpdatesPlatformError(value: unknown): value is AppUpdatesPlatformError {
  return value instanceof AppUpdatesPlatformError;
}

/** A file opened for writing from empty. */
export interface UpdateFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; a second call does nothing. */
  close(): Promise<void>;
}

/** The file work of a download, on absolute paths (no trailing slash on directories). */
export interface UpdateFiles {
  /** The app's temporary directory. */
  readonly temporaryDirectory: string;
  /** Creates the directory and any missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Opens the file for writing, emptying it if it exists. */
  openWriter(path: string): Promise<UpdateFileWriter>;
  /** Reads the file back and gives its SHA-256 as 64 lower-case hexadecimal digits. */
  sha256Hex(path: string): Promise<string>;
  /** Moves a file, replacing what is at the destination. */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is fine. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The names of the files in a directory; none when it is missing. */
  list(path: string): Promise<string[]>;
}
