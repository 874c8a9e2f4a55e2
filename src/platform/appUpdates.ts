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

export interface KestoAppUpdatesNative {
  installedVersion(): Promise<unknown>;
  installUpdate(path: string): Promise<string>;
  sha256File(path: string): Promise<string>;
}

const native = requireOptionalNativeModule<KestoAppUpdatesNative>('KestoAppUpdates');

// The codes the module rejects with, and what the screen shows after "Could not open the installer. ".
// Expo's own message wraps the module's ("Call to function … has been rejected. → Caused by: …"), so it
// is never shown; a code not listed here is a failure of another kind.
const INSTALLER_TEXTS: Record<string, string> = {
  ERR_UPDATE_FILE: 'The downloaded update is no longer on this phone. Tap Check again to download it.',
  ERR_NO_INSTALLER: 'This phone has no package installer.',
  ERR_NO_INSTALL_SETTING: 'This phone has no setting to allow Kesto to install updates.',
  ERR_INSTALLER_REFUSED: 'Android did not allow Kesto to start the installer.',
  ERR_UNAVAILABLE: 'This build cannot install updates.',
};

/** The module's refusal as the app's own text; anything else passes on as it came. */
export function installerFailure(error: unknown): unknown {
  const code = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
  const text = typeof code === 'string' ? INSTALLER_TEXTS[code] : undefined;
  return text === undefined ? error : new AppUpdatesPlatformError(code as string, text);
}

/** The channel over the native module, or over its absence in a build without it. */
export function nativeAppUpdatesChannel(module: KestoAppUpdatesNative | null): AppUpdatesChannel {
  return {
    installable: module !== null,
    // An app without the module counts as build 0, as a missing answer does.
    installedVersion: async () => (module ? module.installedVersion() : null),
    installUpdate: async ({ path }) => {
      try {
        if (!module) throw Object.assign(new Error('No native update module.'), { code: 'ERR_UNAVAILABLE' });
        return await module.installUpdate(path);
      } catch (error) {
        throw installerFailure(error);
      }
    },
  };
}

export const appUpdatesChannel = nativeAppUpdatesChannel(native);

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
    if (!native) throw new Error('No native update module.');
    return native.sha256File(path);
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
  list: async (path) => {
    const directory = new Directory(fileUri(path));
    return directory.exists ? directory.list().map((entry) => entry.name) : [];
  },
};
