/*
 * Sends SIGTERM to the service processes that the global setup left on globalThis and waits for
 * them to exit; with none there it does nothing.
 */
import type { ChildProcess } from 'node:child_process';

export default async function globalTeardown(): Promise<void> {
  const services = (globalThis as { kestoServices?: ChildProcess[] }).kestoServices ?? [];
  await Promise.all(
    services
      .filter((child) => child.exitCode === null)
      .map(
        (child) =>
          new Promise<void>((resolve) => {
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
  );
}
