/*
 * Prepares one web build and one running service process for each worker port. The app is built
 * once, for the first port, and copied for the others; the services start afterwards because each
 * is given its port's build directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

import { buildWeb, copyWebBuild } from '../scripts/buildWeb.cjs';
import { e2eWorkers, webBuildDirFor, workerPort } from './env';

const origin = (port: number) => `http://127.0.0.1:${port}`;

/** Starts one stand-in serving the web build of its port; settles when it says it is ready. */
function startStandIn(port: number): Promise<ChildProcess> {
  const child = spawn(
    'node_modules/.bin/tsx',
    ['dev-service/main.ts', '--port', String(port), '--test', '--web', webBuildDirFor(port)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The stand-in service on port ${port} did not start within 60 s.`)),
      60000,
    );
    // This listener and the timer can both fire after the promise has settled, where a reject has
    // no effect, so a normal exit at teardown raises nothing.
    child.once('exit', (code) => reject(new Error(`The stand-in service on port ${port} exited with ${code}.`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('KESTO_DEV_SERVICE_READY')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
  });
}

// One web build and one stand-in per journey worker: worker i talks to the port base + i only.
export default async function globalSetup(): Promise<void> {
  const ports = Array.from({ length: e2eWorkers }, (_, index) => workerPort(index));
  const [first, ...others] = ports;
  buildWeb({ origin: origin(first), outputDir: webBuildDirFor(first) });
  for (const port of others) {
    copyWebBuild({
      fromDir: webBuildDirFor(first),
      fromOrigin: origin(first),
      toDir: webBuildDirFor(port),
      toOrigin: origin(port),
    });
  }
  const services: ChildProcess[] = [];
  // The array is shared before it is filled, so services that did start can be found there even
  // when another one fails.
  (globalThis as { kestoServices?: ChildProcess[] }).kestoServices = services;
  await Promise.all(
    ports.map(async (port) => {
      services.push(await startStandIn(port));
    }),
  );
}
