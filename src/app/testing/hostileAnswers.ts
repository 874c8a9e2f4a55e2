// Hostile answers for the readers' run: seeded samples of the service's answers, corrupted with the
// values that break readers, and the checks of what a screen would draw from them.
import { seededRandom } from '../../platform/testing/seededRandom';
import { KestoError } from '../../service/KestoError';
import { isObject, type JsonObject } from '../../service/json';
import { UpdateFailure } from '../../updates/AndroidUpdate';

/** Answers per reader; raise it for a longer run (the measured baseline used 10,000). */
export const ANSWERS = Number(process.env.KESTO_HOSTILE_ANSWERS ?? 600);
/** A day known to be past, so every answer reads against the same clock. */
export const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

/** The seeded generator with the draws the answers use: the same seed gives the same answers. */
export function generator(seed: number) {
  const next = seededRandom(seed);
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick };
}
export type Random = ReturnType<typeof generator>;

// Values JSON.stringify cannot write: markers in the value, replaced in the written text. "deep" is a
// value nested too deep for JSON.stringify itself; "raw" is a number literal such as 1e400, which
// JSON.parse reads as Infinity.
export const MARKER = /"(deep):(\d+):(list|map)"|"(raw):([^"]*)"/g;

export function written(value: unknown): Buffer {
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

export const OWN_KEYS = [
  '{"__proto__":{"mode":"ai","role":"Owner","name":"proto"}}',
  '{"constructor":{"name":"x"},"prototype":1}',
  '{"toString":"t","toJSON":"j","valueOf":2}',
];

/** A value of any shape, from the ordinary to the hostile. */
export function anyValue(r: Random, sample: () => unknown): unknown {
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
export function corrupt(r: Random, value: JsonObject, sample: () => unknown): void {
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

export interface Answer {
  status: number;
  body: Buffer;
}

export function hostileAnswer(r: Random, sample: () => JsonObject): Answer {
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

export const AT = '2026-12-20T10:00:00.000Z';
export const member = (id: string) => ({
  id,
  name: `Teammate ${id}`,
  role: 'Agent',
  active: true,
  availability: 'available',
  presenceAt: AT,
  workspaces: ['w1'],
});

export function sampleMessage(r: Random, i: number): JsonObject {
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

export function sampleConversation(r: Random, id: string, withMessages = true): JsonObject {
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

export function sampleState(r: Random): JsonObject {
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
export function moduleState(r: Random): JsonObject {
  const { conversation: _one, inboxPage: _page, ...rest } = sampleState(r);
  return {
    ...rest,
    conversations: [sampleConversation(r, 'c-1', false), sampleConversation(r, 'c-2', false)],
  };
}

export const sectionAnswers: Record<string, () => JsonObject> = {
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

export const dailyAnswer = (): JsonObject => ({
  series: [
    { day: '2026-12-18', chats: 4 },
    { day: '2026-12-19', chats: 0 },
    { day: '2026-12-20', chats: 9 },
  ],
  totalChats: 11,
  range: { startDay: '2026-12-18', endDay: '2026-12-20' },
  timeZone: 'Europe/Helsinki',
});

export const liveTeamAnswer = (): JsonObject => ({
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

export const manifest = (): JsonObject => ({
  version: '1.4.0',
  build: 14,
  size: 52_428_800,
  sha256: 'a'.repeat(64),
  url: 'https://127.0.0.1/api/downloads/android?build=14',
});

// ---- what a screen draws, and the rules it must keep ----

/** What one answer made a screen draw: texts, counts (a whole number, "—" or nothing), durations, bar heights. */
export interface Drawn {
  texts: string[];
  counts: string[];
  durations: string[];
  heights: number[];
}

export const drawn = (): Drawn => ({ texts: [], counts: [], durations: [], heights: [] });

export const NONSENSE: RegExp[] = [
  /NaN/,
  /Infinity/,
  /\d(?:\.\d+)?e[+-]?\d/i,
  /Invalid Date/,
  /\[object Object\]/,
  /undefined/,
];
// Engine messages: a screen's failure text must never be one of these.
export const ENGINE =
  /Maximum call stack|is not a function|Cannot read propert|is not iterable|Invalid (time value|array length)|Cannot convert|RangeError|TypeError|SyntaxError/;

/** Every text (keys too) an answer holds, to a depth past what any screen reads. */
export function answerTexts(answers: Answer[]): string[] {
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
export function wrongValues(shown: Drawn, answers: Answer[]): string[] {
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
export function failureShown(text: string | undefined, shown: Drawn): void {
  if (text === undefined) return;
  if (ENGINE.test(text)) throw new Error(`engine message on screen: ${text}`);
  shown.texts.push(text);
  throw new DefinedFailure(text);
}

export class DefinedFailure extends Error {}

/** Failures the app defines: the client's own, the list reader's refusal, an update refusal, a screen's failure text. */
export function definedFailure(error: unknown): boolean {
  if (error instanceof KestoError || error instanceof UpdateFailure || error instanceof DefinedFailure)
    return true;
  return error instanceof TypeError && /^List element \d+ is not an object\.$/.test(error.message);
}

// ---- the readers and screen models under test ----

export interface Reader {
  name: string;
  /** Samples by a part of the request URL; each answer corrupts one or more of them. */
  samples: Record<string, (r: Random) => JsonObject>;
  /** Reads the served answers as the screen does and records what it would draw. */
  read(shown: Drawn, r: Random, i: number): Promise<void>;
}
