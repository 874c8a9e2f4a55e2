import * as Linking from 'expo-linking';

// Opens a web page (the privacy page) in the phone's browser; in the browser build, in a new tab.

export interface UrlOpener {
  /** Resolves once the page was handed to the browser; fails when no browser could take it. */
  open(url: string): Promise<void>;
}

export const urlOpener: UrlOpener = {
  async open(url) {
    await Linking.openURL(url);
  },
};
