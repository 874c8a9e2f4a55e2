// The dashboard against the local stand-in: the real module state opens it, and a change anywhere in the
// workspace reaches it through the live feed as one more load (no timer fires in this suite).

import { get } from 'node:http';

import { DEV_PASSWORD, devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { ManualTimers, waitUntil } from '../platform/testing/manualTimers';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import { realTimers } from '../platform/timers';
import { KestoApi } from '../service/KestoApi';
import { AnalyticsScreenModel } from './AnalyticsScreenModel';

let api: KestoApi | undefined;
let model: AnalyticsScreenModel | undefined;
const service = devServiceForSuite(() => {
  model?.close();
  api?.release();
});

interface Logged {
  path: string;
  query: Record<string, string>;
}

/** The stand-in's request log, in order. */
function requestLog(): Promise<Logged[]> {
  return new Promise((resolve, reject) => {
    get(`${service.origin}/__test/requests`, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve((JSON.parse(Buffer.concat(chunks).toString()) as { requests: Logged[] }).requests),
      );
    }).on('error', reject);
  });
}

const isLoad = (r: Logged) => r.path === '/api/state' && r.query.mobileModule === 'analytics';

/** Waits until the log holds an analytics load after the first request to `path`, and no load runs. */
async function loadAfter(m: AnalyticsScreenModel, path: string): Promise<void> {
  for (;;) {
    const log = await requestLog();
    const at = log.findIndex((r) => r.path === path);
    const idle = (m as unknown as { running?: unknown }).running === undefined;
    if (at >= 0 && log.slice(at).some(isLoad) && idle) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

it('opens on the real module state and loads again on a live event', async () => {
  api = new KestoApi({
    origin: service.origin,
    transport: new NodeHttpTransport({ timers: realTimers }),
    store: new MemorySecureStore(),
    crypto: nodePlatformCrypto,
    timers: realTimers,
    createTransport: () => new NodeHttpTransport({ timers: realTimers }),
  });
  await api.login('admin@example.com', DEV_PASSWORD);
  const timers = new ManualTimers();
  const m = new AnalyticsScreenModel({
    api,
    inboxState: { role: 'Admin', workspaces: [{ id: 'ws-main', name: 'Northwind Support' }], inboxPage: {} },
    workspace: 'ws-main',
    demo: false,
    sectionAllowed: (state, section) =>
      section === 'Analytics' && typeof state === 'object' && state !== null && 'role' in state,
    lifecycle: new FakeLifecycle(),
    timers,
  });
  model = m;
  m.open();
  await waitUntil(() => !m.waiting && api!.liveFeed.connected);
  expect([m.allowed, m.errorText, m.analytics().team.length > 0]).toEqual([true, undefined, true]);

  // The load the connection's first notice asks for comes first; then a change made elsewhere.
  await loadAfter(m, '/api/live');
  await api.request('saved-replies', 'POST', { workspaceId: 'ws-main', title: 'Refunds', text: 'Steps.' });
  await loadAfter(m, '/api/saved-replies');
  // Only the first 5-second tick was ever scheduled, and none fired.
  expect(timers.scheduled).toEqual([5_000]);
});
