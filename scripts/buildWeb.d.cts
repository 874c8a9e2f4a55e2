/**
 * Types the web build and its copying for another origin.
 */
export function buildWeb(options: { origin: string; outputDir: string }): void;
export function copyWebBuild(options: {
  fromDir: string;
  fromOrigin: string;
  toDir: string;
  /**
   * Must equal `fromOrigin` in length, or the copy throws.
   */
  toOrigin: string;
}): void;
