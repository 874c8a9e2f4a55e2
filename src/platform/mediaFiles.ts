/*
 * Keeps whole files on the device through expo-file-system, with the URIs of files and directories
 * as the paths callers hold. Each call builds a new File or Directory from such a path, so nothing
 * is remembered between calls. Writing and moving replace a file already at the target.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { MediaFiles } from './mediaFilesTypes';

export type { MediaFiles } from './mediaFilesTypes';

// The cache directory is private to the app; the system may clear it, and we delete what we make.
export const mediaFiles: MediaFiles = {
  temporaryDirectory: () => Paths.cache.uri,
  async createDirectory(parent, name) {
    const directory = new Directory(parent, name);
    // With both options off, a missing parent or an existing directory makes this throw.
    directory.create({ intermediates: false, idempotent: false });
    return directory.uri;
  },
  async writeFile(directory, name, bytes) {
    const file = new File(directory, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    return file.uri;
  },
  readFile: (path) => new File(path).bytes(),
  async fileSize(path) {
    const file = new File(path);
    return file.exists ? file.size : undefined;
  },
  async moveFile(from, directory, name) {
    const target = new File(directory, name);
    if (target.exists) target.delete();
    const file = new File(from);
    file.move(target);
    // The move updates `file` itself, so this is the new address, not `from`.
    return file.uri;
  },
  async deleteFile(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async listDirectory(path) {
    const directory = new Directory(path);
    if (!directory.exists) return [];
    return directory.list().map((entry) => ({ name: entry.name, path: entry.uri }));
  },
  async deleteDirectory(path) {
    const directory = new Directory(path);
    if (directory.exists) directory.delete();
  },
  uriOf: (path) => path,
};
