/*
 * Builds the web app, starts the service that serves it and returns once that service prints its
 * ready line. The child process is kept on globalThis, where later code in this process can reach
 * it.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { buildWeb } from '../scripts/buildWeb.cjs';
import { e2eOrigin, e2ePort, webBuildDir } from './env';

export default async function globalSetup(): Promise<void> {
  buildWeb({ origin: e2eOrigin, outputDir: webBuildDir });

  const child = spawn(
    'node_modules/.bin/tsx',
    ['dev-service/main.ts', '--port', String(e2ePort), '--test', '--web', webBuildDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  (globalThis as { kestoService?: typeof child }).kestoService = child;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The stand-in service did not start within 60 s.')),
      60000,
    );
    // An early exit fails the setup at once; after the ready line this reject has no effect.
    child.once('exit', (code) => reject(new Error(`The stand-in service exited with ${code}.`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('KESTO_DEV_SERVICE_READY')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}
