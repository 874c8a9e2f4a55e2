import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboardTypes';

export type { Clipboard } from './clipboardTypes';

// The system clipboard, for copying a message's text. expo-clipboard serves the phone and, through the
// page's clipboard, the browser build.

export const COPY_FAILED = 'Could not copy the message.';

export const clipboard: Clipboard = {
  async setText(text) {
    // The browser answers false when neither of its ways to write the clipboard worked.
    const copied = await ExpoClipboard.setStringAsync(text);
    if (copied === false) throw new Error(COPY_FAILED);
  },
};
