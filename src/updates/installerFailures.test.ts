/*
 * Checks what a user reads when the package installer cannot be opened, and what the channel
 * returns with and without a native module. A fake module rejects with a chosen value, the channel
 * built on it passes the failure to a screen model, and the text is read from that model after
 * install() has run. The remaining cases call the channel directly, with no screen in between.
 */
import { CodedError } from 'expo-modules-core';

import { nativeAppUpdatesChannel, type KestoAppUpdatesNative } from '../platform/appUpdates';
import { AppUpdatesPlatformError } from '../platform/appUpdatesTypes';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import { NodeUpdateFiles } from '../platform/testing/nodeUpdateFiles';
import { AndroidUpdater } from './AndroidUpdater';
import { AppUpdatesScreenModel } from './AppUpdatesScreenModel';

// How a rejection of the native module reaches JavaScript: expo's code, and its own wrapper text.
const rejected = (code: string, cause: string) =>
  new CodedError(
    code,
    `Call to function 'KestoAppUpdates.installUpdate' has been rejected.\n→ Caused by: ${cause}`,
  );

/**
 * Takes unknown because JavaScript can throw a value that is not an Error. The async installUpdate
 * turns the throw into a rejected promise.
 */
function nativeRejecting(error: unknown): KestoAppUpdatesNative {
  return {
    installedVersion: async () => ({ version: '1.0.0', build: 1 }),
    installUpdate: async () => {
      throw error;
    },
    sha256File: async () => 'a'.repeat(64),
  };
}

/** What the update screen shows after the installer was asked through the channel. */
async function screenError(native: KestoAppUpdatesNative | null): Promise<string | undefined> {
  // Installing sends nothing over the network; the updater is only closed with the screen.
  const updater = new AndroidUpdater({
    origin: 'https://kesto.example',
    transport: new NodeHttpTransport(),
    files: new NodeUpdateFiles('/c'),
  });
  const model = new AppUpdatesScreenModel({
    channel: nativeAppUpdatesChannel(native),
    updater,
    directory: '/c',
  });
  // install() returns at once while downloadedFile is undefined, so setting it here replaces a
  // whole check() with its manifest and download.
  model.downloadedFile = '/c/kesto-updates/kesto-2.apk';
  await model.install();
  // Closing comes after install(), which does nothing on a closed model and would leave errorText
  // undefined.
  model.close();
  return model.errorText;
}

describe('the native update channel', () => {
  it.each<[string, string]>([
    ['ERR_UPDATE_FILE', 'The downloaded update is no longer on this phone. Tap Check again to download it.'],
    ['ERR_NO_INSTALLER', 'This phone has no package installer.'],
    ['ERR_NO_INSTALL_SETTING', 'This phone has no setting to allow Kesto to install updates.'],
    ['ERR_INSTALLER_REFUSED', 'Android did not allow Kesto to start the installer.'],
  ])('shows the app’s own text for %s, never expo’s wrapper', async (code, text) => {
    const error = await screenError(nativeRejecting(rejected(code, 'The module said something')));
    // The exact match also fails if any wrapper text is left around the message.
    expect(error).toBe(`Could not open the installer. ${text}`);
  });

  it.each<[string, unknown]>([
    ['a code the app does not know', rejected('ERR_REACT_CONTEXT_LOST', 'The react context has been lost')],
    ['an error without a code', new Error('bridge gone')],
    ['a thrown value that is no error', 'nope'],
  ])('shows "Try again." for %s', async (_title, error) => {
    // The model shows an error's message only if isAppUpdatesPlatformError accepts it; everything
    // else gets this fixed ending.
    expect(await screenError(nativeRejecting(error))).toBe('Could not open the installer. Try again.');
  });

  it('passes the installer’s answer on', async () => {
    // The override must follow the spread, or the rejecting installUpdate would win.
    const native = { ...nativeRejecting(null), installUpdate: async () => 'permission_required' };
    const channel = nativeAppUpdatesChannel(native);
    expect(channel.installable).toBe(true);
    await expect(channel.installUpdate({ path: '/c/kesto-updates/kesto-2.apk' })).resolves.toBe(
      'permission_required',
    );
  });

  it('without the module: not installable, build 0, and an install refused in the app’s words', async () => {
    const channel = nativeAppUpdatesChannel(null);
    expect(channel.installable).toBe(false);
    // readInstalledVersion turns this null into build 0 and "unknown version".
    await expect(channel.installedVersion()).resolves.toBeNull();
    const refusal = await channel
      .installUpdate({ path: '/c/kesto-updates/kesto-2.apk' })
      .catch((e: unknown) => e);
    expect(refusal).toEqual(
      new AppUpdatesPlatformError('ERR_UNAVAILABLE', 'This build cannot install updates.'),
    );
  });
});
