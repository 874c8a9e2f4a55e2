/**
 * Private temporary files of the media pieces: played media, photo previews and voice recordings.
 * Paths are the facility's own texts; only what it handed out is ever given back to it.
 */
export interface MediaFiles {
  /** The app's temporary directory, the parent of every private media directory. */
  temporaryDirectory(): string;
  /** Creates the directory `name` inside parent and gives its path; fails when it exists. */
  createDirectory(parent: string, name: string): Promise<string>;
  /** Writes a whole file (replacing one that exists) and gives its path. */
  writeFile(directory: string, name: string, bytes: Uint8Array): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  /** The length of a file in bytes, or undefined when it does not exist. */
  fileSize(path: string): Promise<number | undefined>;
  /** Moves a file (for example a finished recording) to a path inside one of our directories. */
  moveFile(from: string, directory: string, name: string): Promise<string>;
  /** Deletes a file; one that does not exist is no failure. */
  deleteFile(path: string): Promise<void>;
  /** What a directory holds, by name and path; nothing when it does not exist. */
  listDirectory(path: string): Promise<{ name: string; path: string }[]>;
  /** Deletes a directory with its contents; one that does not exist is no failure. */
  deleteDirectory(path: string): Promise<void>;
  /** The address a player or an image view opens the file by. */
  uriOf(path: string): string;
}
