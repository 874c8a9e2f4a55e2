// Malformed and hostile answers, generated from a seed and served over real HTTP, through every reader
// and screen model that draws service values. Each answer must end as a value or as a failure the app
// defines (a KestoError, a reader's "not an object" refusal, an update refusal, a screen's own failure
// text), never as a stray exception or an engine message on screen. What each screen would draw is read
// back and must hold no NaN, Infinity, exponent form, negative or fractional count, "Invalid Date",
// "[object Object]" or "undefined" unless the answer's own texts hold it. Prints its figures per reader.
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
import { AnalyticsScreenModel } from '../analytics/AnalyticsScreenModel';
import {
  barHeight,
  barLabel,
  barValue,
  DAILY_CHART_FAILED,
  DailyAnalyticsModel,
  totalLine,
} from '../analytics/DailyAnalyticsModel';
import {
  clock,
  historyDays,
  lastSeen,
  LiveTeamScreenModel,
  memberStatus,
  shiftDuration,
  teamCount,
} from '../analytics/LiveTeamScreenModel';
import { analyticsDuration } from '../analytics/WorkspaceAnalytics';
import { ManagementScreenModel } from '../management/ManagementScreenModel';
import { ChatAttachmentModel } from '../media/ChatAttachmentModel';
import { attachmentSize } from '../media/mediaHelpers';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakeMediaFiles } from '../platform/testing/fakeMediaFiles';
import { FakeSaveFile } from '../platform/testing/fakeSaveFile';
import { ManualTimers } from '../platform/testing/manualTimers';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { NodeUpdateFiles } from '../platform/testing/nodeUpdateFiles';
import type { ReceivedRequest } from '../platform/testing/testServer';
import { KestoError } from '../service/KestoError';
import { LIVE_LINE_LIMIT, noticeCursor } from '../service/KestoLiveFeed';
import { isObject, rows, shownText, type JsonObject } from '../service/json';
import { LineSplitter } from '../service/lineSplitter';
import { startHarness, type Harness } from '../service/testing/apiHarness';
import { loadTicketsState } from '../service/tickets';
import {
  shortTicketId,
  statusLabel,
  ticketCardLines,
  ticketCountLine,
  ticketTitle,
  visibleTickets,
  workspaceConversations,
} from '../tickets/ticketRules';
import { providedText, TicketDetailScreenModel } from '../tickets/TicketDetailScreenModel';
import { AndroidUpdater } from '../updates/AndroidUpdater';
import { UpdateFailure } from '../updates/AndroidUpdate';
import { downloadingText } from '../updates/AppUpdatesScreenModel';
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

/** Answers per reader; raise it for a longer run (the measured baseline used 10,000). */
const ANSWERS = Number(process.env.KESTO_HOSTILE_ANSWERS ?? 600);
/** A day known to be past, so every answer reads against the same clock. */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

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

// Values JSON.stringify cannot write: markers in the value, replaced in the written text. "deep" is a
// value nested too deep for JSON.stringify itself; "raw" is a number literal such as 1e400, which
// JSON.parse reads as Infinity.
const MARKER = /"(deep):(\d+):(list|map)"|"(raw):([^"]*)"/g;

function written(value: unknown): Buffer {
  return Buffer.from(
    JSON.stringify(value).replace(MARKER, (_m, deep, depth, kind, _raw, literal) => {
      if (deep === undefined) return literal;
      const n = Number(depth);
      return kind === 'list'
        ? `${'['.repeat(n)}"deep"${']'.repeat(n)}`
        : `${'{"v":'.repeat(n)}"deep"${'}'.repeat(n)}`;
    }),
  );
}

const OWN_KEYS = [
  '{"__proto__":{"mode":"ai","role":"Owner","name":"proto"}}',
  '{"constructor":{"name":"x"},"prototype":1}',
  '{"toString":"t","toJSON":"j","valueOf":2}',
];

/** A value of any shape, from the ordinary to the hostile. */
function anyValue(r: Random, sample: () => unknown): unknown {
  switch (r.int(16)) {
    case 0:
      return null;
    case 1:
      return r.next() < 0.5;
    case 2:
      return r.pick([0, -1, 1.5, -0.25, 1e308, -1e308, 5e-324, 2 ** 53 + 2, 1e21, -0, 86_400_001]);
    case 3:
      return r.pick(['raw:1e400', 'raw:-1e400', 'raw:1E21', 'raw:-0.0']);
    case 4:
      return r.pick(['NaN', 'Infinity', '-Infinity', '0x10', ' 12 ', '2026-13-45', '', '12', 'undefined']);
    case 5:
      return r.pick(['\ud800', '\udfff', 'x\ud800y', '%', '../../etc', '\u0000', 'c-1001', '1e21']);
    case 6:
      return 'y'.repeat(r.pick([1_000, 100_000]));
    case 7:
      return r.pick([[], {}, [null, 1, 'x', {}]]);
    case 8:
      return `deep:${r.pick([50, 3_000, 20_000])}:${r.pick(['list', 'map'])}`;
    case 9:
      return JSON.parse(r.pick(OWN_KEYS)) as unknown;
    case 10:
      return { id: anyValue(r, sample) };
    case 11:
      return sample();
    default:
      return r.pick([1_700_000_000_000, '2026-12-20T10:00:00.000Z', 'abc', 3, 'open', 'resolved']);
  }
}

/** Puts a hostile value somewhere in a copy of a sample, at any depth. */
function corrupt(r: Random, value: JsonObject, sample: () => unknown): void {
  const paths: (string | number)[][] = [];
  const leaves: (string | number)[][] = [];
  const walk = (node: unknown, path: (string | number)[]) => {
    paths.push(path);
    if (Array.isArray(node)) node.forEach((child, i) => walk(child, [...path, i]));
    else if (isObject(node)) for (const key of Object.keys(node)) walk(node[key], [...path, key]);
    else leaves.push(path);
  };
  walk(value, []);
  // Mostly a value a screen shows; else any field or element, whole records and lists included.
  const path = r.next() < 0.7 && leaves.length > 0 ? r.pick(leaves) : r.pick(paths.slice(1));
  let node = value as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  // Now and then a field the record never had is added beside it, defined so that "__proto__" is one.
  const key =
    r.next() < 0.15 && !Array.isArray(node)
      ? r.pick(['__proto__', 'constructor', 'toString', 'toJSON'])
      : path[path.length - 1];
  Object.defineProperty(node, key, {
    value: anyValue(r, sample),
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

interface Answer {
  status: number;
  body: Buffer;
}

function hostileAnswer(r: Random, sample: () => JsonObject): Answer {
  const status = r.next() < 0.85 ? 200 : r.pick([400, 401, 403, 404, 409, 500, 503]);
  switch (r.int(10)) {
    case 0: {
      const whole = JSON.stringify(sample());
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
      return { status, body: written({ error: anyValue(r, sample), ...sample() }) };
    case 4:
      return { status, body: written(anyValue(r, sample)) };
    default: {
      const value = sample();
      const changes = 1 + r.int(8);
      for (let i = 0; i < changes; i += 1) corrupt(r, value, sample);
      return { status, body: written(value) };
    }
  }
}

// ---- the sample answers, shaped like the stand-in's ----

const AT = '2026-12-20T10:00:00.000Z';
const member = (id: string) => ({
  id,
  name: `Teammate ${id}`,
  role: 'Agent',
  active: true,
  availability: 'available',
  presenceAt: AT,
  workspaces: ['w1'],
});

function sampleMessage(r: Random, i: number): JsonObject {
  return {
    id: `m${i}`,
    role: r.pick(['customer', 'agent', 'ai', 'system']),
    text: `Message ${i}`,
    at: AT,
    authorId: 'u1',
    authorName: 'Agent',
    delivery: 'delivered',
    attachment: { id: `f${i}`, name: 'invoice.pdf', type: 'application/pdf', size: 20_480 },
    attachments: [
      { id: `f${i}`, name: 'invoice.pdf', type: 'application/pdf', size: 20_480 },
      { id: `p${i}`, name: 'photo.jpg', type: 'image/jpeg', size: 1_572_864 },
    ],
  };
}

function sampleConversation(r: Random, id: string, withMessages = true): JsonObject {
  return {
    id,
    workspaceId: 'w1',
    name: 'Dana',
    email: 'dana@example.com',
    profile: { phone: '0712 345 678' },
    status: 'open',
    channel: 'website',
    assignee: 'u1',
    category: 'App problems',
    resolvedBy: 'u1',
    tags: ['billing'],
    messages: withMessages ? Array.from({ length: 3 }, (_, i) => sampleMessage(r, i)) : [],
    tickets: [
      {
        id: 't-1234567890',
        summary: 'Top-up charged twice',
        category: 'App problems',
        status: 'open',
        priority: 'high',
        assignee: 'u1',
        updatedAt: AT,
        revision: 3,
        customerDetails: { name: 'Dana', userId: 'q-17', phone: '0712 345 678' },
        missingDetails: ['phone'],
        updates: [{ text: 'Opened from chat', actor: 'Agent', at: AT }],
      },
    ],
  };
}

function sampleState(r: Random): JsonObject {
  return {
    user: { id: 'u1', name: 'Agent', role: 'Owner' },
    currentUser: { id: 'u1', name: 'Agent' },
    role: 'Owner',
    workspaces: [
      {
        id: 'w1',
        name: 'Support',
        savedReplies: [{ id: 'r1', title: 'Hello', text: 'Hi there', archived: false }],
      },
    ],
    conversations: [sampleConversation(r, 'c-1'), sampleConversation(r, 'c-2')],
    conversation: sampleConversation(r, 'c-1'),
    inboxPage: { workspaceId: 'w1', nextCursor: null },
    readMarkers: {},
    team: [member('u1'), member('u2')],
    audit: [{ action: 'reply.sent', actor: 'Agent', at: AT }],
    channels: [{ workspaceId: 'w1', channel: 'whatsapp', sendingEnabled: true, webhookConfigured: false }],
  };
}

/** A module state without message histories, for the sections that read none. */
function moduleState(r: Random): JsonObject {
  const { conversation: _one, inboxPage: _page, ...rest } = sampleState(r);
  return {
    ...rest,
    conversations: [sampleConversation(r, 'c-1', false), sampleConversation(r, 'c-2', false)],
  };
}

const sectionAnswers: Record<string, () => JsonObject> = {
  'account/overview': () => ({
    members: [member('u1'), member('u2')],
    invites: [{ kind: 'invite', id: 'i1', email: 'new@example.com', role: 'Agent', delivery: 'accepted' }],
    company: { name: 'Acme', plan: 'Pro', coverage: '24/7' },
    usage: { seats: 3, chats: 120 },
    profile: { name: 'Agent', email: 'agent@example.com' },
  }),
  billing: () => ({
    wallet: { balance: 12_345_678, reserved: 0, monthly_limit: 50_000_000, revision: 2 },
    totals: { charged: 1_234_000 },
    usage: [{ model_id: 'm1', status: 'charged', charged: 12_000 }],
  }),
  'ai-admin': () => ({
    providers: [{ id: 'openai', connected: true, enabled: true }],
    models: [{ id: 'm1', label: 'Model one', enabled: true }],
    companies: [
      {
        id: 'co1',
        name: 'Acme',
        wallet: { enabled: true, monthly_limit: 5_000_000, allowed_models: ['m1'] },
      },
    ],
    pending: [{ model_id: 'm1', status: 'held', created_at: AT }],
  }),
};

const dailyAnswer = (): JsonObject => ({
  series: [
    { day: '2026-12-18', chats: 4 },
    { day: '2026-12-19', chats: 0 },
    { day: '2026-12-20', chats: 9 },
  ],
  totalChats: 11,
  range: { startDay: '2026-12-18', endDay: '2026-12-20' },
  timeZone: 'Europe/Helsinki',
});

const liveTeamAnswer = (): JsonObject => ({
  workspaceId: 'w1',
  online: 2,
  available: 1,
  away: 1,
  timeZone: 'Europe/Helsinki',
  rows: [
    {
      id: 'u1',
      name: 'Agent',
      status: 'available',
      shiftStartedAt: NOW - 3_600_000,
      shiftEndsAt: NOW + 3_600_000,
      lastSeenAt: NOW,
      onlineMs: 4_500_000,
      availableMs: 3_000_000,
      awayMs: 60_000,
      performance: { active: 2, replies: 14, resolved: 3 },
    },
  ],
  history: [
    {
      day: '2026-12-19',
      name: 'Agent',
      firstSeenAt: NOW - 86_400_000,
      lastSeenAt: NOW - 80_000_000,
      onlineMs: 6_000_000,
      availableMs: 5_000_000,
      awayMs: 1_000_000,
    },
  ],
});

const manifest = (): JsonObject => ({
  version: '1.4.0',
  build: 14,
  size: 52_428_800,
  sha256: 'a'.repeat(64),
  url: 'https://127.0.0.1/api/downloads/android?build=14',
});

// ---- what a screen draws, and the rules it must keep ----

/** What one answer made a screen draw: texts, counts (a whole number, "—" or nothing), durations, bar heights. */
interface Drawn {
  texts: string[];
  counts: string[];
  durations: string[];
  heights: number[];
}

const drawn = (): Drawn => ({ texts: [], counts: [], durations: [], heights: [] });

const NONSENSE: RegExp[] = [
  /NaN/,
  /Infinity/,
  /\d(?:\.\d+)?e[+-]?\d/i,
  /Invalid Date/,
  /\[object Object\]/,
  /undefined/,
];
// Engine messages: a screen's failure text must never be one of these.
const ENGINE =
  /Maximum call stack|is not a function|Cannot read propert|is not iterable|Invalid (time value|array length)|Cannot convert|RangeError|TypeError|SyntaxError/;

/** Every text (keys too) an answer holds, to a depth past what any screen reads. */
function answerTexts(answers: Answer[]): string[] {
  const out: string[] = [];
  for (const answer of answers) {
    let value: unknown;
    try {
      value = JSON.parse(answer.body.toString('utf8'));
    } catch {
      continue;
    }
    const stack: [unknown, number][] = [[value, 0]];
    while (stack.length > 0) {
      const [node, depth] = stack.pop() as [unknown, number];
      if (typeof node === 'string') out.push(node);
      else if (depth < 64 && Array.isArray(node)) for (const item of node) stack.push([item, depth + 1]);
      else if (depth < 64 && isObject(node))
        for (const [key, item] of Object.entries(node)) {
          out.push(key);
          stack.push([item, depth + 1]);
        }
    }
  }
  return out;
}

/** What is wrong with what a screen drew for these answers, or nothing. */
function wrongValues(shown: Drawn, answers: Answer[]): string[] {
  let own: string[] | undefined;
  const held = (text: string) => (own ??= answerTexts(answers)).some((t) => t.includes(text));
  const wrong: string[] = [];
  for (const [index, text] of shown.texts.entries()) {
    for (const rule of NONSENSE) {
      const found = rule.exec(text);
      if (found && !held(found[0])) wrong.push(`text ${index} "${text.slice(0, 80)}" shows ${found[0]}`);
    }
  }
  for (const count of shown.counts)
    if (!/^(0|[1-9]\d*|—|)$/.test(count)) wrong.push(`count "${count.slice(0, 40)}"`);
  for (const d of shown.durations) if (!/^(\d+h \d+m|—)$/.test(d)) wrong.push(`duration "${d.slice(0, 40)}"`);
  for (const h of shown.heights) if (!(h >= 2 && h <= 220)) wrong.push(`bar height ${h}`);
  return wrong;
}

/** A failure text a screen shows: its own or the client's, never an engine message. */
function failureShown(text: string | undefined, shown: Drawn): void {
  if (text === undefined) return;
  if (ENGINE.test(text)) throw new Error(`engine message on screen: ${text}`);
  shown.texts.push(text);
  throw new DefinedFailure(text);
}

class DefinedFailure extends Error {}

/** Failures the app defines: the client's own, the list reader's refusal, an update refusal, a screen's failure text. */
function definedFailure(error: unknown): boolean {
  if (error instanceof KestoError || error instanceof UpdateFailure || error instanceof DefinedFailure)
    return true;
  return error instanceof TypeError && /^List element \d+ is not an object\.$/.test(error.message);
}

// ---- the readers and screen models under test ----

interface Reader {
  name: string;
  /** Samples by a part of the request URL; each answer corrupts one or more of them. */
  samples: Record<string, (r: Random) => JsonObject>;
  /** Reads the served answers as the screen does and records what it would draw. */
  read(shown: Drawn, r: Random, i: number): Promise<void>;
}

let h: Harness;
let served: Record<string, Answer> = {};
let reads: InboxReads;
const modelTimers = new ManualTimers();
const lifecycle = new FakeLifecycle(true);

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

function drawInbox(value: JsonObject, shown: Drawn): void {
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
    shown.texts.push(previewText(c), assigneeName(value, c));
    shown.counts.push(String(reads.count(c)));
  }
  shown.counts.push(String(unreadConversationCount(value, 'w1', (c) => reads.count(c))));
  inboxClockChanged(value, undefined, new Date(NOW));
  moreMenu(value);
}

function drawMessages(value: JsonObject, shown: Drawn): void {
  const conversation = pageConversation(value, 'c-1');
  const messages = mergeMessagePages(
    messagesOf(conversation),
    messagesOf(isObject(value.conversation) ? value.conversation : undefined),
  );
  for (const message of messages) {
    shown.texts.push(bubbleText(message) ?? '', deliveryLabel(message.delivery));
    messageActions(message);
    replyContext(message, 'Dana');
  }
}

const attachmentOptions = {
  files: new FakeMediaFiles(),
  saver: new FakeSaveFile(),
  openPage: async () => undefined,
};

const MANAGEMENT_SECTIONS = [
  'Saved replies',
  'Team',
  'Customers',
  'Company',
  'Settings',
  'Integrations',
  'Account',
  'Billing',
  'Platform admin',
];

const readers: Reader[] = [
  {
    name: 'inbox pager',
    samples: { '': sampleState },
    async read(shown) {
      const pager = new InboxPager(h.api);
      pager.configure('All', '', 'All', 'w1');
      const state = await settled(pager.refresh());
      if (state) drawInbox(state, shown);
    },
  },
  {
    name: 'message pages',
    samples: { '': sampleState },
    async read(shown, r) {
      const page = await settled(h.api.request(messagePagePath(`c-${r.int(3)}`)));
      drawInbox(page, shown);
      drawMessages(page, shown);
    },
  },
  {
    name: 'attachment view',
    samples: { '': sampleState },
    async read(shown) {
      const page = await settled(h.api.request(messagePagePath('c-1')));
      for (const message of messagesOf(pageConversation(page, 'c-1'))) {
        for (const record of messageAttachments(message)) {
          const view = new ChatAttachmentModel({
            api: h.api,
            conversationId: 'c-1',
            record,
            ...attachmentOptions,
          });
          shown.texts.push(view.name, view.subtitle, attachmentSize(record.size));
          for (const size of view.subtitle.matchAll(/(\S+) (B|KB)\b/g)) shown.counts.push(size[1]);
          view.close();
        }
      }
    },
  },
  {
    name: 'tickets list and detail',
    samples: { mobileModule: moduleState },
    async read(shown) {
      const state = await settled(loadTicketsState(h.api));
      const conversations = workspaceConversations(state, 'w1');
      const pairs = visibleTickets(conversations, {
        conversationId: undefined,
        statusFilter: 'all',
        categoryFilter: 'all',
        search: 'a',
      });
      shown.texts.push(ticketCountLine(pairs.length));
      for (const { conversation, ticket } of pairs.slice(0, 3)) {
        shown.texts.push(
          ...ticketCardLines(conversation, ticket),
          ticketTitle(ticket),
          statusLabel(ticket.status),
        );
        const detail = new TicketDetailScreenModel({
          api: h.api,
          state,
          conversation,
          ticket,
          demo: false,
          onOpenConversation: undefined,
          navigation: { confirmDiscard: async () => true, showNotice: () => undefined },
          lifecycle,
          isTopMost: () => true,
          timers: modelTimers,
        });
        const details = isObject(detail.ticket.customerDetails) ? detail.ticket.customerDetails : {};
        const customerName = details.name === undefined ? detail.conversation.name : details.name;
        shown.texts.push(
          shownText(detail.conversation.name),
          providedText(customerName),
          providedText(details.userId),
          providedText(details.phone),
          detail.summary,
          `Ticket #${shortTicketId(detail.ticket)}`,
          ...detail.priorityChoices
            .filter((choice) => choice.value === detail.priority)
            .map((choice) => choice.label),
          ...detail.assigneeChoices.map((choice) => choice.label),
        );
        if (Array.isArray(detail.ticket.missingDetails))
          shown.texts.push(detail.ticket.missingDetails.map((item) => shownText(item)).join(', '));
        for (const entry of rows(detail.ticket.updates)) {
          shown.texts.push(shownText(entry.text), `${shownText(entry.actor)} · ${shownText(entry.at)}`);
        }
        detail.close();
      }
    },
  },
  {
    name: 'management, nine sections',
    samples: {
      mobileModule: moduleState,
      ...Object.fromEntries(Object.entries(sectionAnswers).map(([path, sample]) => [path, () => sample()])),
    },
    async read(shown, _r, i) {
      const model = new ManagementScreenModel({
        api: h.api,
        section: MANAGEMENT_SECTIONS[i % MANAGEMENT_SECTIONS.length],
        workspaceId: 'w1',
        state: undefined,
        demo: false,
        embedded: false,
        sectionAllowed: () => true,
        editRecord: async () => false,
      });
      await settled(model.load());
      shown.texts.push(model.workspaceName);
      for (const row of model.rows) {
        if (row.kind === 'heading' || row.kind === 'text') shown.texts.push(row.text);
        else if (row.kind === 'button') shown.texts.push(row.label);
        else if (row.kind === 'card') {
          shown.texts.push(row.title, row.subtitle, row.avatar ?? '');
          if (row.trailing?.kind === 'icon') shown.texts.push(row.trailing.label);
          if (row.trailing?.kind === 'menu') shown.texts.push(row.trailing.label);
        }
      }
      failureShown(model.errorText, shown);
    },
  },
  {
    name: 'analytics',
    samples: { mobileModule: sampleState },
    async read(shown) {
      const model = new AnalyticsScreenModel({
        api: h.api,
        inboxState: { role: 'Owner', workspaces: [{ id: 'w1', name: 'Support' }] },
        workspace: 'w1',
        demo: false,
        sectionAllowed: () => true,
        lifecycle,
        timers: modelTimers,
        clock: () => NOW,
      });
      await settled(model.refresh());
      const analytics = model.analytics();
      shown.counts.push(
        ...[
          analytics.uniqueCustomers,
          analytics.chatsReceived,
          analytics.customerMessages,
          analytics.resolvedInPeriod,
          analytics.unresolvedReceivedChats,
        ].map(String),
      );
      for (const row of analytics.categories)
        shown.counts.push(...[row.customers, row.chats, row.messages].map(String));
      for (const row of analytics.performance) {
        shown.texts.push(row.name, analyticsDuration(row.response));
        shown.counts.push(...[row.replies, row.chats, row.resolved, row.active, row.samples].map(String));
      }
      for (const chat of analytics.activeChats) {
        shown.texts.push(
          shownText(chat.name),
          analytics.categoryOf(chat),
          ...analytics.authors(chat),
          analytics.teammate(chat.resolvedBy),
        );
      }
      shown.texts.push(model.workspaceName);
      failureShown(model.errorText, shown);
    },
  },
  {
    name: 'daily chart',
    samples: { 'analytics-daily': dailyAnswer },
    async read(shown) {
      const model = new DailyAnalyticsModel({
        api: h.api,
        inputs: { workspace: 'w1', category: 'all', teammate: 'all', updatedAt: 0 },
        pickDateRange: async () => undefined,
      });
      await settled(model.load());
      const report = model.report;
      if (report !== undefined) {
        shown.texts.push(totalLine(report), `${report.startDay} – ${report.endDay} · ${report.timeZone}`);
        shown.counts.push(totalLine(report).split(' ')[0]);
        for (const bar of report.series) {
          shown.texts.push(barLabel(bar), bar.day.slice(5));
          shown.counts.push(barValue(bar));
          shown.heights.push(barHeight(bar.chats, model.largest));
        }
      }
      if (model.errorText !== undefined && model.errorText !== DAILY_CHART_FAILED)
        throw new Error(model.errorText);
      failureShown(model.errorText, shown);
    },
  },
  {
    name: 'live team',
    samples: { 'live-team': liveTeamAnswer },
    async read(shown) {
      const model = new LiveTeamScreenModel({
        api: h.api,
        inboxState: { role: 'Owner', workspaces: [{ id: 'w1', name: 'Support' }] },
        workspace: 'w1',
        demo: false,
        sectionAllowed: () => true,
        lifecycle,
        timers: modelTimers,
      });
      await settled(model.refresh());
      const report = model.shownReport;
      if (report !== undefined) {
        shown.counts.push(report.online, report.available, report.away, String(report.rows.length));
        shown.texts.push(report.timeZone ?? '');
        for (const row of report.rows) {
          const performance = isObject(row.performance) ? row.performance : {};
          shown.texts.push(
            shownText(row.name),
            memberStatus(row.status),
            clock(row.shiftStartedAt),
            clock(row.shiftEndsAt),
            lastSeen(row.lastSeenAt),
          );
          shown.durations.push(
            shiftDuration(row.onlineMs),
            shiftDuration(row.availableMs),
            shiftDuration(row.awayMs),
          );
          shown.counts.push(
            teamCount(performance.active),
            teamCount(performance.replies),
            teamCount(performance.resolved),
          );
        }
        for (const { day, entries } of historyDays(report.history)) {
          shown.texts.push(day);
          for (const entry of entries) {
            shown.texts.push(shownText(entry.name), clock(entry.firstSeenAt), clock(entry.lastSeenAt));
            shown.durations.push(
              shiftDuration(entry.onlineMs),
              shiftDuration(entry.availableMs),
              shiftDuration(entry.awayMs),
            );
          }
        }
      }
      failureShown(model.errorText, shown);
    },
  },
  {
    name: 'live-feed lines',
    samples: { live: () => ({ cursor: 'c-41', at: AT }) },
    async read(shown) {
      // The feed's own reading: a strict UTF-8 stream split into bounded lines, one notice per line.
      const response = await h.transport.send({
        url: `${h.server.origin}/api/live`,
        method: 'GET',
        headers: [],
        headTimeoutMs: 10_000,
      });
      if (response.status !== 200) {
        response.body.cancel();
        throw new DefinedFailure('a refused connection is tried again later');
      }
      const decoder = new TextDecoder('utf-8', { fatal: true });
      const lines = new LineSplitter(LIVE_LINE_LIMIT);
      const found: string[] = [];
      try {
        for (let chunk = await response.body.read(); chunk !== null; chunk = await response.body.read()) {
          found.push(...lines.push(decoder.decode(chunk, { stream: true })));
        }
        found.push(...lines.push(decoder.decode()), ...lines.end());
      } catch (error) {
        if (error instanceof TypeError) throw new DefinedFailure('malformed UTF-8 ends the connection');
        throw error;
      }
      for (const line of found) {
        const cursor = noticeCursor(line);
        if (cursor !== undefined && typeof cursor !== 'string') shown.texts.push('[object Object]');
      }
    },
  },
  {
    name: 'update manifest',
    samples: { 'downloads/android': manifest },
    async read(shown) {
      const updater = new AndroidUpdater({
        origin: h.server.origin,
        transport: h.transport,
        files: new NodeUpdateFiles('/nonexistent'),
        timers: modelTimers,
      });
      const update = await updater.latest();
      shown.texts.push(downloadingText(update.version));
      shown.counts.push(String(update.build), String(update.size));
    },
  },
];

/** The served answers for the current request: the sample whose key is part of the URL. */
function answerFor(request: ReceivedRequest): Answer {
  const key = Object.keys(served)
    .filter((k) => request.url.includes(k))
    .sort((a, b) => b.length - a.length)[0];
  return key === undefined ? { status: 200, body: Buffer.from('{}') } : served[key];
}

beforeAll(async () => {
  h = await startHarness((request, res) => {
    const answer = answerFor(request);
    const live = request.url === '/api/live';
    res.writeHead(answer.status, { 'content-type': live ? 'text/event-stream' : 'application/json' });
    if (live) res.end(Buffer.concat([Buffer.from(': hello\n\ndata: '), answer.body, Buffer.from('\n\n')]));
    else res.end(answer.body);
  });
  h.api.session = 's1';
  reads = new InboxReads(new MemorySecureStore(), nodePlatformCrypto);
});
afterAll(async () => {
  await h.close();
  process.stdout.write(
    `Hostile answers per reader (${ANSWERS} each):\n` +
      figures
        .map(
          (f) =>
            `  ${f.name.padEnd(26)} ${String(f.tried).padStart(6)} tried  ${String(f.defined).padStart(6)} defined failures  ` +
            `${String(f.uncaught).padStart(4)} uncaught  ${String(f.wrong).padStart(4)} wrong values shown  slowest ${f.slowestMs.toFixed(1)} ms`,
        )
        .join('\n') +
      '\n',
  );
});

interface Figures {
  name: string;
  tried: number;
  defined: number;
  uncaught: number;
  wrong: number;
  slowestMs: number;
}
const figures: Figures[] = [];

it.each(readers.map((reader, index) => [reader.name, reader, index] as const))(
  'the %s ends every hostile answer as a value or a defined failure and draws no nonsense',
  async (_name, reader, index) => {
    const r = generator(20261220 + index);
    const f: Figures = { name: reader.name, tried: 0, defined: 0, uncaught: 0, wrong: 0, slowestMs: 0 };
    figures.push(f);
    const examples: string[] = [];
    const note = (text: string) => {
      if (examples.length < 8) examples.push(text);
    };
    for (let i = 0; i < ANSWERS; i += 1) {
      const keys = Object.keys(reader.samples);
      const hostile = r.int(keys.length);
      served = {};
      keys.forEach((key, k) => {
        const sample = () => reader.samples[key](r);
        served[key] =
          k === hostile || r.next() < 0.3
            ? hostileAnswer(r, sample)
            : { status: 200, body: written(sample()) };
      });
      const shown = drawn();
      const started = process.hrtime.bigint();
      try {
        await reader.read(shown, r, i);
      } catch (error) {
        if (definedFailure(error)) f.defined += 1;
        else {
          f.uncaught += 1;
          note(`${i}: ${String(error).slice(0, 200)}`);
        }
      }
      f.slowestMs = Math.max(f.slowestMs, Number(process.hrtime.bigint() - started) / 1e6);
      f.tried += 1;
      const wrong = wrongValues(shown, Object.values(served));
      if (wrong.length > 0) {
        f.wrong += 1;
        note(`${i}: ${wrong.slice(0, 3).join('; ')}`);
      }
      h.api.session = 's1';
    }
    expect({ uncaught: f.uncaught, wrong: f.wrong, examples }).toEqual({
      uncaught: 0,
      wrong: 0,
      examples: [],
    });
  },
  120_000,
);
