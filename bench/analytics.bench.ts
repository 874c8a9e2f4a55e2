// The dashboard's figures, counted on every redraw from the stand-in's analytics module state (all of its
// conversations with their message facts), against a plain pass over the same messages.
import { DEV_PASSWORD, spawnDevService, type DevService } from '../dev-service/testing/spawnDevService';
import { WorkspaceAnalytics } from '../src/analytics/WorkspaceAnalytics';
import { MemorySecureStore } from '../src/platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../src/platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../src/platform/testing/nodeHttp';
import { realTimers } from '../src/platform/timers';
import { loadAnalyticsState } from '../src/service/analytics';
import type { JsonObject } from '../src/service/json';
import { KestoApi } from '../src/service/KestoApi';
import { compare } from './measure';

/**
 * Filled in by beforeAll and read by the functions below, so redraw and plainPass can only run
 * inside a test, not while the file loads.
 */
let service: DevService;
let api: KestoApi;
let state: JsonObject;

// The client needs the origin of a service that is already up, and the state is loaded through the
// client that has just signed in, so these steps keep this order.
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
  // Either variable is still undefined when beforeAll failed before assigning it; the optional
  // calls keep this hook from adding a second error.
  api?.release();
  await service?.stop();
});

/** Everything one redraw of the dashboard reads of the model. */
function redraw(period: string): number {
  // A new model per call puts construction inside the timed run and keeps results held on an
  // earlier instance out of it.
  const a = new WorkspaceAnalytics(state, { workspace: 'ws-main', teammate: 'all', category: 'all', period });
  // The total mixes unlike figures and means nothing by itself; it only makes use of what was
  // read.
  let sum = a.uniqueCustomers + a.chatsReceived + a.customerMessages + a.resolvedInPeriod;
  sum += a.unresolvedReceivedChats + a.categories.length + a.performance.length;
  for (const chat of a.activeChats) sum += a.authors(chat).length;
  return sum;
}

/** One pass over the same messages, counting the workspace's customer messages. */
function plainPass(): number {
  let count = 0;
  for (const chat of state.conversations as JsonObject[]) {
    if (chat.workspaceId !== 'ws-main') continue;
    for (const message of chat.messages as JsonObject[]) {
      // The role is tested first, so only customer messages pay for date parsing. An unreadable
      // date parses to NaN, which is not above 0, and is left out.
      if (message.role === 'customer' && Date.parse(message.at as string) > 0) count += 1;
    }
  }
  return count;
}

describe('analytics benchmarks', () => {
  it('prints figures', () => {
    const conversations = state.conversations as JsonObject[];
    const messages = conversations.reduce((sum, c) => sum + (c.messages as JsonObject[]).length, 0);
    process.stdout.write(`analytics state: ${conversations.length} conversations, ${messages} messages\n`);
    // The period does not reach plainPass, so the three ratios are measured against the same work.
    compare('WorkspaceAnalytics redraw, period all', () => redraw('all'), plainPass);
    compare('WorkspaceAnalytics redraw, period 30', () => redraw('30'), plainPass);
    compare('WorkspaceAnalytics redraw, period today', () => redraw('today'), plainPass);
  });
});
