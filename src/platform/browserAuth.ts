import * as WebBrowser from 'expo-web-browser';

import { BrowserAuthError, type OpenAuthSession } from './browserAuthTypes';

export { BrowserAuthError, type OpenAuthSession } from './browserAuthTypes';

// Custom Tabs on Android; the session ends when the browser is sent to `<scheme>://...`.
export const openAuthSession: OpenAuthSession = async (url, callbackScheme) => {
  let result: WebBrowser.WebBrowserAuthSessionResult;
  try {
    result = await WebBrowser.openAuthSessionAsync(url, `${callbackScheme}://`);
  } catch (error) {
    throw new BrowserAuthError('OPEN_FAILED', 'The sign-in browser could not be opened.', { cause: error });
  }
  if (result.type === 'success') return result.url;
  if (
    result.type === WebBrowser.WebBrowserResultType.CANCEL ||
    result.type === WebBrowser.WebBrowserResultType.DISMISS
  ) {
    throw new BrowserAuthError('CANCELED', 'The sign-in browser was closed.');
  }
  // LOCKED: another browser session is still open.
  throw new BrowserAuthError('OPEN_FAILED', 'The sign-in browser could not be opened.');
};
