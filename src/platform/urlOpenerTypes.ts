export interface UrlOpener {
  /** Resolves once the page was handed to the browser; fails when no browser could take it. */
  open(url: string): Promise<void>;
}
