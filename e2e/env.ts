import { e2eWorkers } from './workers.cjs';

// Where the journeys find the service and the app. The origin is baked into the web build.
//
// Journey files run in parallel workers; each worker has a stand-in of its own, on the base port plus its
// index, so that one file's resets and faults never reach another's. Outside a worker (the global setup,
// a benchmark run in band) the index is 0.
export const e2eBasePort = Number(process.env.KESTO_E2E_PORT ?? 8790);

export { e2eWorkers };

/** The port of worker `index` (0-based). */
export function workerPort(index: number): number {
  return e2eBasePort + index;
}

const workerIndex = Math.max(0, Number(process.env.JEST_WORKER_ID ?? 1) - 1);
export const e2ePort = workerPort(workerIndex);
export const e2eOrigin = `http://127.0.0.1:${e2ePort}`;
// One build per port, so journeys run side by side on one machine do not overwrite each other's bundle.
export const webBuildDir = webBuildDirFor(e2ePort);
export const artifactsDir = 'artifacts/e2e';

export function webBuildDirFor(port: number): string {
  return `.test-results/web-${port}`;
}
