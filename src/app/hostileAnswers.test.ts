// Malformed and hostile answers, generated from a seed, through the service client and the functions
// that read what it gives: every one must end as a value or as a failure the app defines (a KestoError
// from the client, a reader's "not an object" refusal), never as a stray exception such as a RangeError
// from deep nesting or a URIError from a lone surrogate. Prints what it tried.
import type * as http from 'node:http';

import {
  mergeMessagePages,
  messagePagePath,
  messagesOf,
  pageConversation,
} from '../conversation/messagePages';
import {
  bubbleText,
  deliveryLabel,
  messageActions,
  messageAttachments,
  replyContext,
} from '../conversation/messageList';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { KestoError } from '../service/KestoError';
import { isObject, type JsonObject } from '../service/json';
import { startHarness, type Harness } from '../service/testing/apiHarness';
import { InboxPager } from '../inbox/InboxPager';
import { InboxReads } from '../inbox/InboxReads';
import {
  assigneeName,
  inboxClockChanged,
  localInboxList,
  previewText,
  unreadConversationCount,
} from '../inbox/inboxRules';
import { moreMenu } from './moreMenu';

const ANSWERS = Number(process.env.KESTO_HOSTILE_ANSWERS ?? 10_000);

/** A small seeded generator (mulberry32): the same seed gives the same answers on every run. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick };
}
type Random = ReturnType<typeof generator>;

// Values nested too deep for JSON.stringify itself: a marker in the value, replaced by the deep text
// once the rest is written.
const DEEP = /"deep:(\d+):(list|map)"/g;

function deepText(depth: number, asList: boolean): string {
  return asList
    ? `${'['.repeat(depth)}"deep"${']'.repeat(depth)}`
    : `${'{"v":'.repeat(depth)}"deep"${'}'.repeat(depth)}`;
}

function written(value: unknown): Buffer {
  return Buffer.from(
    JSON.stringify(value).replace(DEEP, (_m, depth, kind) => deepText(Number(depth), kind === 'list')),
  );
}

/** A value of any shape, from the ordinary to the hostile. */
function anyValue(r: Random): unknown {
  switch (r.int(14)) {
    case 0:
      return null;
    case 1:
      return r.next() < 0.5;
    case 2:
      return r.pick([0, -1, 1.5, 1e308, -1e308, 2 ** 53 + 1, -0]);
    case 3:
      return r.pick(['', 'x', '\ud800', '\udfff', '%', '../../etc', '\u0000', 'c-1001']);
    case 4:
      return 'y'.repeat(r.pick([1_000, 100_000]));
    case 5:
      return [];
    case 6:
      return {};
    case 7:
      return [null, 1, 'x', {}];
    case 8:
      return `deep:${r.pick([50, 3_000, 20_000])}:${r.pick(['list', 'map'])}`;
    case 9:
      return { id: anyValue(r) };
    default:
      return sampleConversation(r, 'c-1');
  }
}

function sampleMessage(r: Random, i: number): JsonObject {
  return {
    id: `m${i}`,
    role: r.pick(['customer', 'agent', 'ai', 'system']),
    text: `Message ${i}`,
    at: '2026-12-20T10:00:00.000Z',
    delivery: 'delivered',
  };
}

function sampleConversation(r: Random, id: string): JsonObject {
  return {
    id,
    workspaceId: 'w1',
    name: 'Dana',
    status: 'open',
    channel: 'website',
    assignee: 'u1',
    tags: ['billing'],
    messages: Array.from({ length: 3 }, (_, i) => sampleMessage(r, i)),
  };
}

function sampleState(r: Random): JsonObject {
  return {
    user: { id: 'u1', name: 'Agent', role: 'Agent' },
    role: 'Agent',
    workspaces: [{ id: 'w1', name: 'Support' }],
    conversations: [sampleConversation(r, 'c-1'), sampleConversation(r, 'c-2')],
    conversation: sampleConversation(r, 'c-1'),
    inboxPage: { workspaceId: 'w1', nextCursor: null },
    readMarkers: {},
    team: [{ id: 'u1', name: 'Agent' }],
  };
}

/** Puts a hostile value somewhere in a sample state, at any depth. */
function corrupt(r: Random, value: JsonObject): unknown {
  const paths: (string | number)[][] = [];
  const walk = (node: unknown, path: (string | number)[]) => {
    paths.push(path);
    if (Array.isArray(node)) node.forEach((child, i) => walk(child, [...path, i]));
    else if (isObject(node)) for (const key of Object.keys(node)) walk(node[key], [...path, key]);
  };
  walk(value, []);
  const path = r.pick(paths.slice(1));
  let node = value as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  node[path[path.length - 1]] = anyValue(r);
  return value;
}

interface Answer {
  status: number;
  body: Buffer;
}

function hostileAnswer(r: Random): Answer {
  const status = r.next() < 0.8 ? 200 : r.pick([400, 401, 404, 409, 500, 503]);
  switch (r.int(8)) {
    case 0: {
      const whole = JSON.stringify(sampleState(r));
      return { status, body: Buffer.from(whole.slice(0, r.int(whole.length))) };
    }
    case 1:
      return { status, body: Buffer.from(Array.from({ length: r.int(200) }, () => r.int(256))) };
    case 2:
      // Invalid UTF-8 inside an otherwise good answer.
      return {
        status,
        body: Buffer.concat([Buffer.from('{"error":"'), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"}')]),
      };
    case 3:
      return { status, body: written({ error: anyValue(r), conversations: anyValue(r) }) };
    case 4:
      return { status, body: written(anyValue(r)) };
    default:
      return { status, body: written(corrupt(r, sampleState(r))) };
  }
}

/** Failures the app defines: the client's own, and the list reader's refusal of a non-object element. */
function definedFailure(error: unknown): boolean {
  if (error instanceof KestoError) return true;
  return error instanceof TypeError && /^List element \d+ is not an object\.$/.test(error.message);
}

/** Everything the app does with an inbox state or a message page, for one answer. */
function readEverything(value: JsonObject, reads: InboxReads): void {
  const options = {
    currentWorkspace: 'w1',
    view: 'All',
    channel: 'All',
    search: 'a',
    myId: 'u1',
    count: (c: JsonObject) => reads.count(c),
    teamQueueWorkspaceId: '',
  };
  for (const c of localInboxList(value, options)) {
    previewText(c);
    assigneeName(value, c);
  }
  unreadConversationCount(value, 'w1', (c) => reads.count(c));
  inboxClockChanged(value, undefined, new Date());
  moreMenu(value);
  const conversation = pageConversation(value, 'c-1');
  const messages = mergeMessagePages(
    messagesOf(conversation),
    messagesOf(isObject(value.conversation) ? value.conversation : undefined),
  );
  for (const message of messages) {
    bubbleText(message);
    messageAttachments(message);
    replyContext(message, 'Dana');
    messageActions(message);
    deliveryLabel(message.delivery);
  }
}

let h: Harness;

/** Waits for the work, firing the client's retry delays (its timers are fired by hand) on the way. */
async function settled<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  watched.catch(() => undefined);
  while (!done) {
    await new Promise((resolve) => setImmediate(resolve));
    for (const ms of [400, 1000]) if (h.timers.pendingDelays.includes(ms)) h.timers.fire(ms);
  }
  return watched;
}
let next: Answer = { status: 200, body: Buffer.from('{}') };

beforeAll(async () => {
  h = await startHarness((_req, res: http.ServerResponse) => {
    res.writeHead(next.status, { 'content-type': 'application/json' });
    res.end(next.body);
  });
  h.api.session = 's1';
});
afterAll(async () => {
  await h.close();
});

it(`ends each of ${ANSWERS} hostile answers as a value or a defined failure`, async () => {
  const r = generator(20261220);
  const reads = new InboxReads(new MemorySecureStore(), nodePlatformCrypto);
  const uncaught: string[] = [];
  let defined = 0;
  let longestMs = 0;
  for (let i = 0; i < ANSWERS; i += 1) {
    next = hostileAnswer(r);
    const started = process.hrtime.bigint();
    const pager = new InboxPager(h.api);
    pager.configure('All', '', 'All', 'w1');
    for (const read of [
      async () => {
        const state = await settled(pager.refresh());
        if (state) readEverything(state, reads);
      },
      async () => readEverything(await settled(h.api.request(messagePagePath(`c-${r.int(3)}`))), reads),
    ]) {
      try {
        await read();
      } catch (error) {
        if (definedFailure(error)) defined += 1;
        else if (uncaught.length < 10) uncaught.push(`${i}: ${String(error).slice(0, 200)}`);
        else uncaught.push('');
      }
    }
    longestMs = Math.max(longestMs, Number(process.hrtime.bigint() - started) / 1e6);
    h.api.session = 's1';
  }
  process.stdout.write(
    `Hostile answers: ${ANSWERS} tried (${ANSWERS * 2} reads), ${defined} defined failures, ` +
      `${uncaught.length} uncaught exceptions, longest ${longestMs.toFixed(1)} ms for one answer\n`,
  );
  expect(uncaught.filter((u) => u !== '')).toEqual([]);
}, 240_000);
