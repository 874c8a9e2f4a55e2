// The app update screen with the updater it drives, loaded together when "Check for updates" is first opened.

import { appUpdatesChannel, updateFiles } from '../../platform/appUpdates';
import { createHttpTransport } from '../../platform/http';
import type { KestoApi } from '../../service/KestoApi';
import { AndroidUpdater } from '../../updates/AndroidUpdater';
import { AppUpdatesScreen } from '../../updates/AppUpdatesScreen';

export function UpdatesScreen({ api, onClose }: { api: KestoApi; onClose: () => void }) {
  return (
    <AppUpdatesScreen
      input={() => ({
        channel: appUpdatesChannel,
        // A client of the updater's own: no session cookie, no Origin, closed with the screen.
        updater: new AndroidUpdater({
          origin: api.origin,
          transport: createHttpTransport(),
          files: updateFiles,
        }),
        directory: updateFiles.temporaryDirectory,
      })}
      onClose={onClose}
    />
  );
}
