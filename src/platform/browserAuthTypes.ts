/** Raised by `openAuthSession`; `code` is "CANCELED" when the person closed the session. */
export class BrowserAuthError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'BrowserAuthError';
    this.code = code;
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}

/** Opens a URL in a browser sign-in session and resolves with the redirect URL to the given scheme. */
export type OpenAuthSession = (url: string, callbackScheme: string) => Promise<string>;
