// The dashboard's figures on every redraw, from the stand-in's analytics module state, on V8 and under
// Hermes (bench/workloads/analytics.ts).
import { DEV_PASSWORD, spawnDevService, type DevService } from '../dev-service/testing/spawnDevService';
import { MemorySecureStore } from '../src/platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../src/platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../src/platform/testing/nodeHttp';
import { realTimers } from '../src/platform/timers';
import { loadAnalyticsState } from '../src/service/analytics';
import type { JsonObject } from '../src/service/json';
import { KestoApi } from '../src/service/KestoApi';
import { compareOnBoth } from './measure';

let service: DevService;
let api: KestoApi;
let state: JsonObject;

// The order matters: the client needs the origin of a running service, and the state is loaded
// through that client once it has signed in. All of this happens before the test and must finish
// within 60 seconds.
beforeAll(async () => {
  service = await spawnDevService();
  api = new KestoApi({
    origin: service.origin,
    transport: new NodeHttpTransport({ timers: realTimers }),
    store: new MemorySecureStore(),
    crypto: nodePlatformCrypto,
    timers: realTimers,
    createTransport: () => new NodeHttpTransport({ timers: realTimers }),
  });
  await api.login('owner@example.com', DEV_PASSWORD);
  state = await loadAnalyticsState(api);
}, 60_000);

afterAll(async () => {
  // Jest runs this hook even when the setup failed, so either variable may still be unset; the
  // optional calls keep a second error from joining the first.
  api?.release();
  await service?.stop();
});

describe('analytics benchmarks', () => {
  it('prints figures', async () => {
    const conversations = state.conversations as JsonObject[];
    // Messages are summed over the conversations: two holding 3 and 5 give 8, and an empty list
    // gives 0.
    const messages = conversations.reduce((sum, c) => sum + (c.messages as JsonObject[]).length, 0);
    process.stdout.write(`analytics state: ${conversations.length} conversations, ${messages} messages\n`);
    // The workload goes by its resolved path, not as an imported module. Returning the promise
    // makes Jest wait for the comparison before the service is stopped.
    return compareOnBoth(require.resolve('./workloads/analytics'), state);
  });
});
