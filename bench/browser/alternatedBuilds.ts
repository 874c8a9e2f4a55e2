// An earlier checkout of the app, built and served beside the current one, so that a browser benchmark
// can alternate the two builds run by run on one machine, and the figures of such runs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { e2ePort } from '../../e2e/env';

export interface Build {
  name: string;
  origin: string;
  dir: string;
}

/** Builds the earlier checkout for its own port and starts its own stand-in serving it. */
export async function startBefore(checkout: string): Promise<{ build: Build; service: ChildProcess }> {
  const port = e2ePort + 1000;
  const origin = `http://127.0.0.1:${port}`;
  const dir = resolve(`.test-results/web-before-${port}`);
  const built = spawnSync(
    'node',
    ['-e', `require('./scripts/buildWeb.cjs').buildWeb(${JSON.stringify({ origin, outputDir: dir })})`],
    { cwd: checkout, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (built.status !== 0) throw new Error(`The build of ${checkout} failed.`);
  const service = spawn(
    'node_modules/.bin/tsx',
    ['dev-service/main.ts', '--port', String(port), '--test', '--web', dir],
    { cwd: checkout, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((ready, fail) => {
    service.once('exit', (code) => fail(new Error(`The earlier stand-in exited with ${code}.`)));
    createInterface({ input: service.stdout! }).on('line', (line) => {
      if (line.startsWith('KESTO_DEV_SERVICE_READY')) ready();
    });
  });
  return { build: { name: 'before', origin, dir }, service };
}

/** The value below which a share `q` of the samples lie, between neighbours where it falls between two. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}

export const median = (values: number[]) => quantile(values, 0.5);

/**
 * Measures each build `counted` times, alternated run by run and in turns of order (ab, ba, ...), so the
 * builds meet the same load of a shared machine and neither always runs right after the other. A first
 * round warms the machine (the browser's own start, the stand-ins' first answers) and is not counted.
 * Gives each build's counted figures, by build name.
 */
export async function alternatedRuns<T>(
  builds: readonly Build[],
  counted: number,
  measure: (build: Build, round: number) => Promise<T>,
): Promise<Map<string, T[]>> {
  const runs = new Map<string, T[]>(builds.map((b) => [b.name, []]));
  for (let round = -1; round < counted; round += 1) {
    const order = round % 2 === 0 ? builds : [...builds].reverse();
    for (const build of order) {
      const figures = await measure(build, round);
      if (round >= 0) runs.get(build.name)!.push(figures);
    }
  }
  return runs;
}
