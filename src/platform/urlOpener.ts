import * as Linking from 'expo-linking';

import type { UrlOpener } from './urlOpenerTypes';

export type { UrlOpener } from './urlOpenerTypes';

// Opens a web page (the privacy page) in the phone's browser; in the browser build, in a new tab.

export const urlOpener: UrlOpener = {
  async open(url) {
    await Linking.openURL(url);
  },
};
