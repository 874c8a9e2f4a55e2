// A real HTTP server on 127.0.0.1 whose every answer waits until the test gives it, so a test can hold a
// load open while it fires ticks or changes the screen, and answer requests in any order.

import { FakeLifecycle } from '../../platform/testing/fakeLifecycle';
import { ManualTimers } from '../../platform/testing/manualTimers';
import { startHarness, type Harness } from '../../service/testing/apiHarness';

export interface HeldRequest {
  /** Path and query as received, e.g. "/api/live-team?workspaceId=ws-main&days=1". */
  url: string;
  /** Sends the answer; later calls do nothing. */
  answer(body: unknown, status?: number): void;
}

export interface HeldService {
  harness: Harness;
  /** Timers of the screen model (the api keeps its own). */
  timers: ManualTimers;
  lifecycle: FakeLifecycle;
  held: HeldRequest[];
  /** The n-th request (1-based) once it has arrived. */
  request(n: number): Promise<HeldRequest>;
  close(): Promise<void>;
}

export async function startHeldService(): Promise<HeldService> {
  const held: HeldRequest[] = [];
  const harness = await startHarness(
    (request, response) =>
      new Promise<void>((resolve) => {
        let answered = false;
        held.push({
          url: request.url,
          answer: (body, status = 200) => {
            if (answered) return;
            answered = true;
            response.writeHead(status, { 'content-type': 'application/json' });
            response.end(JSON.stringify(body));
            resolve();
          },
        });
      }),
  );
  return {
    harness,
    timers: new ManualTimers(),
    lifecycle: new FakeLifecycle(),
    held,
    request: async (n) => {
      await harness.server.waitForRequests(n);
      return held[n - 1];
    },
    close: () => harness.close(),
  };
}
