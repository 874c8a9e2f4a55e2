// A quiet inbox refresh: the service answers exactly as before, and the screen must find that out
// (read the answer, merge the pages, the redraw check, the unread count) at the least cost to the UI
// thread. The answer comes from an in-memory transport, so only the phone's own work is timed. The
// baseline is the same path as it was: every answer parsed and compared as JSON texts.
import { InboxPager, sameInboxState } from '../../src/inbox/InboxPager';
import { InboxReads } from '../../src/inbox/InboxReads';
import { inboxClockChanged, unreadConversationCount } from '../../src/inbox/inboxRules';
import type { PlatformCrypto } from '../../src/platform/crypto';
import type { HttpResponse, HttpTransport } from '../../src/platform/httpTypes';
import { MemorySecureStore } from '../../src/platform/testing/memorySecureStore';
import { KestoApi } from '../../src/service/KestoApi';
import { rows, type JsonObject } from '../../src/service/json';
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

const DRAWN_AT = new Date(Date.UTC(2026, 9, 8, 12, 0));

// Signed out, nothing on this path hashes or draws random numbers: a call would end the run.
const noCrypto: PlatformCrypto = new Proxy({} as PlatformCrypto, {
  get: () => () => {
    throw new Error('The quiet refresh does not use crypto.');
  },
});

/** Answers each page request at once with that page's bytes, in one chunk. */
function sameAnswers(pages: Map<string, Uint8Array>): HttpTransport {
  return {
    send: async (request): Promise<HttpResponse> => {
      const cursor = /[?&]cursor=([^&]*)/.exec(request.url)?.[1] ?? '';
      const bytes = pages.get(cursor);
      if (bytes === undefined) throw new Error(`No page ${cursor}.`);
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
}

/** The quiet refresh of a list served in pages of `pageSize`, and the same refresh as it was. */
async function quietRefresh(name: string, count: number, pageSize: number): Promise<Workload> {
  const pages = new Map<string, Uint8Array>();
  const pageCount = Math.ceil(count / pageSize);
  let size = 0;
  for (let p = 0; p < pageCount; p += 1) {
    const answer = {
      conversations: Array.from({ length: Math.min(pageSize, count - p * pageSize) }, (_, i) =>
        conversation(p * pageSize + i),
      ),
      workspaces: [{ id: 'w1', name: 'Support' }],
      inboxPage: { workspaceId: 'w1', nextCursor: p + 1 < pageCount ? `p${p + 1}` : null },
    };
    const bytes = new TextEncoder().encode(JSON.stringify(answer));
    size += bytes.length;
    pages.set(p === 0 ? '' : `p${p}`, bytes);
  }
  const api = new KestoApi({
    transport: sameAnswers(pages),
    store: new MemorySecureStore(),
    crypto: noCrypto,
  });
  const reads = new InboxReads(new MemorySecureStore(), noCrypto);
  const unread = (state: JsonObject | undefined) =>
    unreadConversationCount(state, 'w1', (c) => reads.count(c));
  const paths = [...pages.keys()].map((cursor) =>
    cursor === '' ? 'state?inbox=1' : `state?inbox=1&cursor=${cursor}`,
  );

  const pager = new InboxPager(api);
  pager.configure('All', '', 'All', 'w1');
  pager.pages = pageCount;
  let shown = (await pager.refresh())!;
  /** Every page parsed, and the pages' JSON texts as one. */
  const parsedAnswers = async () => {
    const answers: JsonObject[] = [];
    for (const path of paths) answers.push(await api.request(path));
    return { answers, text: answers.map((answer) => JSON.stringify(answer)).join(',') };
  };
  let shownText = (await parsedAnswers()).text;
  return {
    name: `${name} (${(size / 1e6).toFixed(1)} MB)`,
    async: true,
    subject: async () => {
      const state = (await pager.refresh())!;
      if (!sameInboxState(state, shown) || inboxClockChanged(state, DRAWN_AT, DRAWN_AT)) shown = state;
      unread(shown);
    },
    baseline: async () => {
      const { answers, text } = await parsedAnswers();
      if (text !== shownText) shownText = text;
      unread({ conversations: answers.flatMap((answer) => rows(answer.conversations)) });
    },
  };
}

export async function prepare(): Promise<Workload[]> {
  return [
    await quietRefresh('quiet inbox refresh, 1,000 conversations x 20 messages', 1000, 1000),
    await quietRefresh(
      'quiet inbox refresh, 2,000 conversations x 20 messages in 80 pages of 25, the work of the 80 answers summed (each runs as its answer arrives)',
      2000,
      25,
    ),
  ];
}
