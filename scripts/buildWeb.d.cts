/**
 * Types the CommonJS build helper, which blocks until the export ends and throws when it fails.
 */
export function buildWeb(options: { origin: string; outputDir: string }): void;
