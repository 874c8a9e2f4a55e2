import { BrowserAuthError, type OpenAuthSession } from '../browserAuthTypes';

/**
 * A browser sign-in session for tests: `respond` decides what the "browser" returns for the opened
 * URL (a redirect URL, or a failure such as `FakeBrowserAuth.canceled()`).
 */
export class FakeBrowserAuth {
  readonly opened: { url: string; callbackScheme: string }[] = [];

  constructor(public respond: (url: string, callbackScheme: string) => string | Promise<string>) {}

  readonly open: OpenAuthSession = async (url, callbackScheme) => {
    this.opened.push({ url, callbackScheme });
    return this.respond(url, callbackScheme);
  };

  static canceled(code = 'CANCELED'): never {
    throw new BrowserAuthError(code, 'The sign-in browser was closed.');
  }

  static couldNotOpen(): never {
    throw new BrowserAuthError('OPEN_FAILED', 'The sign-in browser could not be opened.');
  }
}
