/*
 * Keeps files and directories as entries in two module-level collections keyed by full path.
 * Directories must be created before anything is written or moved into them, and the tree exists
 * only in the path texts. Storing goes through `put` and file deletion through `remove`, which
 * keep each entry and its object URL in step.
 */
import type { MediaFiles } from './mediaFilesTypes';

export type { MediaFiles } from './mediaFilesTypes';

// A browser page has no file system of its own: files live in memory for the page's life, each with an
// object URL for the players and image views, revoked when the file goes.

interface WebFile {
  bytes: Uint8Array;
  url: string;
}

const ROOT = 'memory://tmp';
const directories = new Set<string>([ROOT]);
const files = new Map<string, WebFile>();

const join = (directory: string, name: string) => `${directory}/${name}`;

function typeOf(name: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  const types: Record<string, string> = {
    m4a: 'audio/mp4',
    mp3: 'audio/mpeg',
    ogg: 'audio/ogg',
    opus: 'audio/ogg',
    wav: 'audio/wav',
    webm: 'video/webm',
    mp4: 'video/mp4',
    mov: 'video/quicktime',
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    gif: 'image/gif',
    webp: 'image/webp',
  };
  return types[extension] ?? 'application/octet-stream';
}

function remove(path: string): void {
  const file = files.get(path);
  if (!file) return;
  URL.revokeObjectURL(file.url);
  files.delete(path);
}

function put(path: string, bytes: Uint8Array): string {
  // Revokes the URL of a file being replaced; overwriting the map entry alone would lose that URL
  // and keep its blob in memory.
  remove(path);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: typeOf(path) });
  files.set(path, { bytes, url: URL.createObjectURL(blob) });
  return path;
}

export const mediaFiles: MediaFiles = {
  temporaryDirectory: () => ROOT,
  async createDirectory(parent, name) {
    if (!directories.has(parent)) throw new Error('No such directory.');
    const path = join(parent, name);
    if (directories.has(path)) throw new Error('The directory exists.');
    directories.add(path);
    return path;
  },
  async writeFile(directory, name, bytes) {
    if (!directories.has(directory)) throw new Error('No such directory.');
    return put(join(directory, name), bytes);
  },
  async readFile(path) {
    const file = files.get(path);
    if (!file) throw new Error('No such file.');
    // This is the stored array, not a copy: changing it would alter later reads but not the blob
    // behind the URL.
    return file.bytes;
  },
  fileSize: async (path) => files.get(path)?.bytes.length,
  async moveFile(from, directory, name) {
    const file = files.get(from);
    if (!file || !directories.has(directory)) throw new Error('No such file.');
    const path = put(join(directory, name), file.bytes);
    // The target already has its own URL; this revokes the source's, so an address taken from
    // `uriOf(from)` stops working.
    remove(from);
    return path;
  },
  deleteFile: async (path) => remove(path),
  async listDirectory(path) {
    const names = [...directories, ...files.keys()]
      .filter((key) => key.startsWith(`${path}/`))
      .map((key) => ({ name: key.slice(path.length + 1), path: key }));
    return names.filter((entry) => !entry.name.includes('/'));
  },
  async deleteDirectory(path) {
    // The slash in the prefix keeps deleting `tmp/a` from also taking files of `tmp/ab`.
    for (const key of [...files.keys()]) if (key.startsWith(`${path}/`)) remove(key);
    for (const key of [...directories])
      if (key === path || key.startsWith(`${path}/`)) directories.delete(key);
  },
  uriOf: (path) => files.get(path)?.url ?? path,
};
