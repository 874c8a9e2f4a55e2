import { requireOptionalNativeModule } from 'expo';
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import {
  AppUpdatesPlatformError,
  type AppUpdatesChannel,
  type UpdateFiles,
  type UpdateFileWriter,
} from './appUpdatesTypes';

export * from './appUpdatesTypes';

// The phone: the app's own native module (modules/kesto-app-updates) answers the update channel and
// digests files natively; expo-file-system writes, moves and deletes them in the app's cache.

interface KestoAppUpdatesNative {
  installedVersion(): Promise<unknown>;
  installUpdate(path: string): Promise<string>;
  sha256File(path: string): Promise<string>;
}

const native = requireOptionalNativeModule<KestoAppUpdatesNative>('KestoAppUpdates');

function module(): KestoAppUpdatesNative {
  if (!native) throw new AppUpdatesPlatformError('ERR_UNAVAILABLE', 'This build cannot install updates.');
  return native;
}

// Expo's native errors carry a code and a message fit to show; anything else passes on unchanged.
function platformError(error: unknown): unknown {
  const code = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
  if (error instanceof Error && typeof code === 'string')
    return new AppUpdatesPlatformError(code, error.message);
  return error;
}

export const appUpdatesChannel: AppUpdatesChannel = {
  installedVersion: async () => {
    // An app without the module counts as build 0, as a missing answer does.
    if (!native) return null;
    return native.installedVersion();
  },
  installUpdate: async ({ path }) => {
    try {
      return await module().installUpdate(path);
    } catch (error) {
      throw platformError(error);
    }
  },
};

const fileUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

function pathOf(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');
}

export const updateFiles: UpdateFiles = {
  get temporaryDirectory() {
    return pathOf(Paths.cache.uri);
  },
  makeDirectory: async (path) => {
    const directory = new Directory(fileUri(path));
    if (!directory.exists) directory.create({ intermediates: true });
  },
  openWriter: async (path): Promise<UpdateFileWriter> => {
    const file = new File(fileUri(path));
    if (!file.exists) file.create();
    const handle = file.open(FileMode.Truncate);
    let closed = false;
    return {
      write: async (chunk) => handle.writeBytes(chunk),
      close: async () => {
        if (closed) return;
        closed = true;
        handle.close();
      },
    };
  },
  sha256Hex: async (path) => {
    try {
      return await module().sha256File(path);
    } catch (error) {
      throw platformError(error);
    }
  },
  move: async (from, to) => {
    const target = new File(fileUri(to));
    if (target.exists) target.delete();
    new File(fileUri(from)).moveSync(target);
  },
  remove: async (path) => {
    const file = new File(fileUri(path));
    if (file.exists) file.delete();
  },
  exists: async (path) => new File(fileUri(path)).exists,
};
