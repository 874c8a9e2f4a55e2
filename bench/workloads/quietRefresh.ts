// A quiet inbox refresh: the service answers exactly as before, and the screen must find that out
// (read the answer, merge the pages, the redraw check, the unread count) at the least cost to the UI
// thread. The answer comes from an in-memory transport, so only the phone's own work is timed. The
// baseline is the same path as it was: every answer parsed and compared as JSON texts.
import { InboxPager } from '../../src/inbox/InboxPager';
import { InboxReads } from '../../src/inbox/InboxReads';
import { unreadConversationCount } from '../../src/inbox/inboxRules';
import type { PlatformCrypto } from '../../src/platform/crypto';
import type { HttpResponse, HttpTransport } from '../../src/platform/httpTypes';
import { MemorySecureStore } from '../../src/platform/testing/memorySecureStore';
import { KestoApi } from '../../src/service/KestoApi';
import { jsonEqual, type JsonObject } from '../../src/service/json';
import type { Workload } from './workload';

function conversation(i: number): JsonObject {
  const messages: JsonObject[] = [];
  for (let m = 0; m < 20; m += 1) {
    messages.push({
      id: `m${i}-${m}`,
      role: m % 3 === 0 ? 'agent' : 'customer',
      text: `Message ${m} about order ${i * 7}`,
      at: new Date(Date.UTC(2026, 9, 1, 0, i % 60, m)).toISOString(),
    });
  }
  return {
    id: `c${i}`,
    workspaceId: 'w1',
    name: `Customer ${i}`,
    status: i % 4 === 0 ? 'resolved' : 'open',
    channel: ['website', 'messenger', 'whatsapp'][i % 3],
    tags: ['billing'],
    messages,
  };
}

// Signed out, nothing on this path hashes or draws random numbers: a call would end the run.
const noCrypto: PlatformCrypto = new Proxy({} as PlatformCrypto, {
  get: () => () => {
    throw new Error('The quiet refresh does not use crypto.');
  },
});

export async function prepare(): Promise<Workload[]> {
  const answer = {
    conversations: Array.from({ length: 1000 }, (_, i) => conversation(i)),
    workspaces: [{ id: 'w1', name: 'Support' }],
    inboxPage: { workspaceId: 'w1', nextCursor: null },
  };
  const bytes = new TextEncoder().encode(JSON.stringify(answer));
  /** Answers every request at once with the same bytes, in one chunk. */
  const sameAnswer: HttpTransport = {
    send: async (): Promise<HttpResponse> => {
      let sent = false;
      return {
        status: 200,
        headers: [['content-type', 'application/json']],
        body: {
          read: async () => {
            if (sent) return null;
            sent = true;
            return bytes;
          },
          cancel: () => {},
        },
      };
    },
    close: () => {},
  };
  const api = new KestoApi({ transport: sameAnswer, store: new MemorySecureStore(), crypto: noCrypto });
  const reads = new InboxReads(new MemorySecureStore(), noCrypto);
  const count = (state: JsonObject | undefined) =>
    unreadConversationCount(state, 'w1', (c) => reads.count(c));

  const pager = new InboxPager(api);
  pager.configure('All', '', 'All', 'w1');
  let shown = await pager.refresh();
  let shownText = JSON.stringify(await api.request('state?inbox=1'));
  return [
    {
      name: `quiet inbox refresh, 1,000 conversations x 20 messages (${(bytes.length / 1e6).toFixed(1)} MB)`,
      async: true,
      subject: async () => {
        const state = await pager.refresh();
        if (!jsonEqual(state, shown)) shown = state;
        count(shown);
      },
      baseline: async () => {
        const state = await api.request('state?inbox=1');
        const text = JSON.stringify(state);
        if (text !== shownText) shownText = text;
        count(state);
      },
    },
  ];
}
