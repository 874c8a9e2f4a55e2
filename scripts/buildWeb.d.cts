export function buildWeb(options: { origin: string; outputDir: string; force?: boolean }): void;
