// The dashboard's figures over a small hand-made state. Times are UTC instants; the phone's time zone is
// New York (UTC-5 in February), where "today" began at 05:00Z and "now" is noon.
// (Jest's process.env is a copy, so TZ cannot be switched here: the zone's midnight is handed in.)

import { isStaffReply } from '../inbox/messageFacts';
import type { JsonObject } from '../service/json';
import {
  analyticsCustomer,
  analyticsDuration,
  WorkspaceAnalytics,
  type AnalyticsFilters,
} from './WorkspaceAnalytics';

const NOW = Date.parse('2026-02-10T17:00:00Z');
const NEW_YORK_MIDNIGHT = Date.parse('2026-02-10T05:00:00Z');
/**
 * The two midnights are five hours apart, and c2's customer message at 04:59Z is the one message
 * between them. That makes the UTC count one higher.
 */
const UTC_MIDNIGHT = Date.parse('2026-02-10T00:00:00Z');

/** The local midnight of the named zone for "now" (the test's clock reads only NOW). */
function midnightIn(zone: 'New York' | 'UTC') {
  return (now: number) => {
    expect(now).toBe(NOW);
    return zone === 'UTC' ? UTC_MIDNIGHT : NEW_YORK_MIDNIGHT;
  };
}

/**
 * Both builders spread the extra fields last, so a case can add delivery, automation or imported
 * to a message.
 */
const customer = (at: string, extra: JsonObject = {}): JsonObject => ({ role: 'customer', at, ...extra });
const reply = (at: string, authorId: string, extra: JsonObject = {}): JsonObject => ({
  role: 'agent',
  at,
  authorId,
  ...extra,
});

/**
 * Small changes here move many expected figures. c1 and c2 share channel, asset and external id
 * and so are one customer; c5 belongs to the other workspace; c7 has only an old message and one
 * with an unreadable time. Ben stands before Ana in the team, which decides ties.
 */
const state: JsonObject = {
  workspaces: [
    { id: 'ws1', name: 'One' },
    { id: 'ws2', name: 'Two' },
  ],
  team: [
    { id: 'u2', name: 'Ben', workspaces: ['ws1', 'ws2'] },
    { id: 'u1', name: 'Ana', workspaces: ['ws1'] },
    { id: 'u3', name: 'Cy', workspaces: ['ws2'] },
    { id: 'u4', name: 'No list', workspaces: 'ws1' },
  ],
  conversations: [
    {
      id: 'c1',
      workspaceId: 'ws1',
      name: 'Dana',
      status: 'open',
      issueCategory: 'Payments & top-ups',
      assignee: 'u1',
      channel: 'messenger',
      assetId: 'page1',
      externalCustomerId: 'p1',
      messages: [
        customer('2026-02-10T05:01:00Z'), // one minute after local midnight
        reply('2026-02-10T05:11:00Z', 'u1', { delivery: 'delivered', authorName: 'Ana' }),
        reply('2026-02-10T05:20:00Z', 'u1', { delivery: 'failed' }),
        reply('2026-02-10T05:21:00Z', 'u2', { automation: { kind: 'ai' }, authorName: 'Ben' }),
        reply('2026-02-10T05:22:00Z', 'u2', { imported: true, authorName: 'Ben' }),
        customer('2026-02-10T05:23:00Z', { imported: true }),
        'not an object',
      ],
    },
    {
      id: 'c2',
      workspaceId: 'ws1',
      name: 'Dana again',
      status: 'resolved',
      issueCategory: 'Salary & payments', // an older name of "Payments & top-ups"
      assignee: 'u2',
      resolvedBy: 'u2',
      resolvedAt: '2026-02-10T14:00:00Z',
      channel: 'messenger',
      assetId: 'page1',
      externalCustomerId: 'p1',
      messages: [
        customer('2026-02-10T04:59:00Z'), // one minute before local midnight
        reply('2026-02-10T13:00:00Z', 'u2', { delivery: 'read' }),
      ],
    },
    {
      id: 'c3',
      workspaceId: 'ws1',
      status: 'open',
      channel: 'website',
      assignee: 'u1',
      snoozedUntil: '2026-02-11T09:00:00Z',
      messages: [customer('2026-02-10T15:00:00Z')],
    },
    {
      id: 'c4',
      workspaceId: 'ws1',
      name: 'Eli',
      status: 'open',
      issueCategory: 'Something new',
      channel: 'website',
      assignee: 'u2',
      messages: [
        customer('2026-02-10T16:00:00Z'),
        reply('2026-02-10T16:30:00Z', 'u9', { authorName: 'Old Name' }),
        customer('2026-02-10T18:00:00Z'), // after now
      ],
    },
    { id: 'c5', workspaceId: 'ws2', status: 'open', messages: [customer('2026-02-10T15:00:00Z')] },
    {
      id: 'c6',
      workspaceId: 'ws1',
      status: 'resolved',
      issueCategory: 'Account & login',
      customerKey: 'k6',
      resolvedBy: 'u-gone',
      resolvedAt: '2026-02-09T16:00:00Z',
      messages: [
        customer('2026-02-09T15:00:00Z'),
        reply('2026-02-09T15:05:00Z', 'u1'),
        reply('2026-02-09T15:10:00Z', 'u-gone'),
      ],
    },
    {
      id: 'c7',
      workspaceId: 'ws1',
      status: 'pending',
      customerKey: 'k7',
      messages: [customer('2025-01-01T12:00:00Z'), customer('not a time')],
    },
  ],
};

/**
 * Without arguments this is workspace ws1, all teammates and categories, today in New York. The
 * filters given replace single defaults.
 */
function build(
  filters: Partial<AnalyticsFilters> = {},
  source: JsonObject = state,
  zone: 'New York' | 'UTC' = 'New York',
): WorkspaceAnalytics {
  return new WorkspaceAnalytics(
    source,
    { workspace: 'ws1', teammate: 'all', category: 'all', period: 'today', ...filters },
    NOW,
    midnightIn(zone),
  );
}

const ids = (chats: JsonObject[]) => chats.map((c) => c.id);

/**
 * The order here must match the number lists in the tests below, which compare by position.
 */
function headline(a: WorkspaceAnalytics): number[] {
  return [
    a.uniqueCustomers,
    a.chatsReceived,
    a.customerMessages,
    a.resolvedInPeriod,
    a.unresolvedReceivedChats,
  ];
}

describe('headline figures', () => {
  // Today counts the messages at 05:01Z, 15:00Z and 16:00Z; c1's imported one and c4's at 18:00Z
  // stay out. Seven days add c2 and c6, so five chats but four customers, as c1 and c2 are one
  // person. All time adds c7, whose message with an unreadable time is not counted.
  it.each([
    // unique customers, chats received, customer messages, resolved in period, unresolved received
    ['today', [3, 3, 3, 1, 3], ['c1', 'c3', 'c4']],
    ['7', [4, 5, 5, 2, 3], ['c1', 'c2', 'c3', 'c4', 'c6']],
    ['all', [5, 6, 6, 2, 4], ['c1', 'c2', 'c3', 'c4', 'c6', 'c7']],
  ])('period %s', (period, figures, received) => {
    const a = build({ period });
    expect(headline(a)).toEqual(figures);
    expect(ids(a.received)).toEqual(received);
    // The period does not narrow chats: the same six are listed for each period, c7 included, and
    // only the figures change.
    expect(ids(a.chats)).toEqual(['c1', 'c2', 'c3', 'c4', 'c6', 'c7']);
  });

  it('counts the period from local midnight in the phone’s time zone', () => {
    // In New York 04:59Z is yesterday, 05:01Z today; in UTC both are today.
    expect(build().customerMessages).toBe(3);
    const utc = build({}, state, 'UTC');
    expect(utc.start).toBe(UTC_MIDNIGHT);
    expect(utc.customerMessages).toBe(4);
    expect(ids(utc.received)).toEqual(['c1', 'c2', 'c3', 'c4']);
  });

  it('the phone’s own midnight by default', () => {
    // One minute past local midnight, with no midnight function handed in. Both dates are built
    // from local parts (month 1 is February), so the test holds in any zone.
    const now = new Date(2026, 1, 10, 0, 1).getTime();
    const a = new WorkspaceAnalytics(
      state,
      { workspace: 'ws1', teammate: 'all', category: 'all', period: 'today' },
      now,
    );
    expect(a.start).toBe(new Date(2026, 1, 10).getTime());
  });

  it('reads any other period as a rolling number of days', () => {
    // Two days means exactly 48 hours back from now, not a local midnight. For "all" the start is
    // the epoch.
    expect(build({ period: '2' }).start).toBe(NOW - 2 * 86_400_000);
    expect(build({ period: 'all' }).start).toBe(0);
  });

  it('a chat resolved in the period with no message in it counts as resolved, not received', () => {
    const a = build();
    // The customer wrote in c2 at 04:59Z, before today began. Its staff reply at 13:00Z is within
    // today but does not make the chat received, since that takes a customer message.
    expect(ids(a.chats.filter((c) => c.status === 'resolved' && a.within(c.resolvedAt)))).toEqual(['c2']);
    expect(ids(a.received)).not.toContain('c2');
    expect(a.resolvedInPeriod).toBe(1);
  });

  // The start 05:00Z and now 17:00Z both belong to the period, and one millisecond beyond either
  // is out. Unreadable text and a bare number are refused, not thrown on.
  it('within takes both ends and nothing after now', () => {
    const a = build();
    expect(
      [
        '2026-02-10T05:00:00Z',
        '2026-02-10T17:00:00Z',
        '2026-02-10T04:59:59.999Z',
        '2026-02-10T17:00:00.001Z',
        'x',
        5,
      ].map((t) => a.within(t)),
    ).toEqual([true, true, false, false, false, false]);
  });

  it('reads an empty or malformed state as no figures', () => {
    // The number and the null are dropped, but an object with the right workspace stays a chat
    // even without id or messages. That is why the list of ids holds one undefined.
    const a = build({}, { team: 'x', conversations: [1, null, { workspaceId: 'ws1' }] });
    expect(headline(a)).toEqual([0, 0, 0, 0, 0]);
    expect(a.performance).toEqual([]);
    expect(ids(a.chats)).toEqual([undefined]);
  });
});

describe('successful staff replies', () => {
  // A missing or null delivery counts as success, while a pending or unconfirmed one does not.
  // Automated and imported replies are out whatever their delivery, yet imported: false is the
  // same as no mark.
  it.each([
    [{}, true],
    [{ delivery: 'sent' }, true],
    [{ delivery: 'delivered' }, true],
    [{ delivery: 'read' }, true],
    [{ delivery: null }, true],
    [{ delivery: 'pending' }, false],
    [{ delivery: 'unconfirmed' }, false],
    [{ delivery: 'rejected' }, false],
    [{ delivery: 'failed' }, false],
    [{ automation: { kind: 'rule' } }, false],
    [{ imported: true }, false],
    [{ imported: false }, true],
    [{ role: 'customer' }, false],
    [{ role: 'note' }, false],
  ])('%j counts: %s', (extra, counts) => {
    expect(isStaffReply({ role: 'agent', at: '2026-02-10T06:00:00Z', ...extra })).toBe(counts);
  });

  it('a teammate whose only replies are failed, automated or imported does not pick up the chat', () => {
    const a = build({ teammate: 'u2', period: '7' });
    // c1 holds u2's AI and imported replies only; c2 is resolved by u2, c4 assigned to u2.
    expect(ids(a.chats)).toEqual(['c2', 'c4']);
    // c2 and c4 each bring one customer message, at 04:59Z and 16:00Z. c2 is the resolved one and
    // c4 the unresolved.
    expect(headline(a)).toEqual([2, 2, 2, 1, 1]);
    expect(a.performance.map((p) => p.id)).toEqual(['u2']);
  });
});

describe('customers and categories', () => {
  // The cases run from the strongest identity to the weakest: external id with channel and asset,
  // then customerKey, then the chat's own id. A missing asset leaves its place empty, and an empty
  // external id counts as none.
  it.each([
    [
      { id: 'a', workspaceId: 'w', channel: 'messenger', assetId: 'p', externalCustomerId: 'x' },
      'w:messenger:p:x',
    ],
    [{ id: 'a', workspaceId: 'w', channel: 'whatsapp', externalCustomerId: 'x' }, 'w:whatsapp::x'],
    [{ id: 'a', workspaceId: 'w', externalCustomerId: '', customerKey: 'k' }, 'w:k'],
    [{ id: 'a', workspaceId: 'w', channel: 'website' }, 'w:chat:a'],
  ])('%j is %s', (chat, identity) => {
    expect(analyticsCustomer(chat)).toBe(identity);
  });

  it('lists every category in order, zeros included, each chat under its current category', () => {
    const rows = build({ period: '7' }).categories;
    // c2 carries an older category name and is counted with c1 under the current one: two chats,
    // one customer. c3 has no category and c4 an unknown one, so both land in the last row. The
    // chats add up to the five of the headline.
    expect(rows.map((r) => [r.name, r.customers, r.chats, r.messages])).toEqual([
      ['Account & login', 1, 1, 1],
      ['Payments & top-ups', 1, 2, 2],
      ['Coins & rewards', 0, 0, 0],
      ['Room reports & abuse', 0, 0, 0],
      ['Agency & hosting', 0, 0, 0],
      ['App problems', 0, 0, 0],
      ['General enquiries', 0, 0, 0],
      ['Needs clarification', 2, 2, 2],
    ]);
  });

  it('a chosen category gives only its row and its chats', () => {
    const a = build({ period: '7', category: 'Payments & top-ups' });
    expect(a.categories).toEqual([{ name: 'Payments & top-ups', customers: 1, chats: 2, messages: 2 }]);
    expect(ids(a.chats)).toEqual(['c1', 'c2']);
  });
});

describe('team performance', () => {
  const table = (a: WorkspaceAnalytics) =>
    a.performance.map((p) => [p.id, p.name, p.replies, p.chats, p.resolved, p.active, p.response, p.samples]);

  it('today: ties keep the team’s order; a first message before midnight answered today gives a sample', () => {
    // Ben's sample runs from 04:59Z to 13:00Z, 8 h 1 min or 28,860,000 ms: the answer must be in
    // the period, not the question. Ana's runs from 05:01Z to 05:11Z. She has one active chat
    // although c3 is hers too, because c3 is snoozed beyond now. The author u9 is not in the team
    // and gets no row.
    expect(table(build())).toEqual([
      ['u2', 'Ben', 1, 1, 1, 1, 28_860_000, 1],
      ['u1', 'Ana', 1, 1, 0, 1, 600_000, 1],
    ]);
  });

  it('seven days: most chats first, the mean of the samples', () => {
    // c6 adds a sample of 300,000 ms to Ana's 600,000, so the mean is 450,000. Her second chat now
    // puts her before Ben.
    expect(table(build({ period: '7' }))).toEqual([
      ['u1', 'Ana', 2, 2, 0, 1, 450_000, 2],
      ['u2', 'Ben', 1, 1, 1, 1, 28_860_000, 1],
    ]);
  });

  it('an answer outside the period gives no sample; none shows as "—" with 0 samples', () => {
    // Index 5 is c6, whose messages are all from the day before. Ana keeps her row, with an
    // undefined response instead of a misleading 0.
    const onlyYesterday: JsonObject = {
      team: [{ id: 'u1', name: 'Ana', workspaces: ['ws1'] }],
      conversations: [(state.conversations as JsonObject[])[5]],
    };
    const [row] = build({}, onlyYesterday).performance;
    expect([row.response, row.samples, analyticsDuration(row.response)]).toEqual([undefined, 0, '—']);
  });

  it('the first reply is the first successful one at or after the first customer message', () => {
    // The clock starts at 06:20:00, as the imported message at 06:10 does not count. The failed
    // and the automated reply are passed over, so Ben's at 06:30:00.500 gives 600,500 ms. An empty
    // automation object is enough to mark a reply as automated.
    const chat: JsonObject = {
      id: 'x',
      workspaceId: 'ws1',
      messages: [
        reply('2026-02-10T06:00:00Z', 'u1'), // before the customer wrote
        customer('2026-02-10T06:10:00Z', { imported: true }),
        customer('2026-02-10T06:20:00Z'),
        reply('2026-02-10T06:25:00Z', 'u1', { delivery: 'failed' }),
        reply('2026-02-10T06:20:00.500Z', 'u1', { automation: {} }),
        reply('2026-02-10T06:30:00.500Z', 'u2'),
        reply('2026-02-10T06:31:00Z', 'u1'),
      ],
    };
    const rows = build({}, { team: state.team, conversations: [chat] }).performance;
    // One chat gives one sample, to whoever answered first. Ana's later reply earns none, though
    // she still has a row.
    expect(rows.map((r) => [r.id, r.response, r.samples])).toEqual([
      ['u2', 600_500, 1],
      ['u1', undefined, 0],
    ]);
  });

  it('rounds the mean to whole milliseconds, halves up', () => {
    const chat = (id: string, replyAt: string): JsonObject => ({
      id,
      workspaceId: 'ws1',
      messages: [customer('2026-02-10T06:00:00Z'), reply(replyAt, 'u1')],
    });
    const a = build(
      {},
      {
        team: [{ id: 'u1', name: 'Ana', workspaces: ['ws1'] }],
        conversations: [chat('a', '2026-02-10T06:00:00.001Z'), chat('b', '2026-02-10T06:00:00.002Z')],
      },
    );
    // The samples are 1 ms and 2 ms; their mean of 1.5 becomes 2.
    expect(a.performance[0].response).toBe(2);
  });
});

describe('names and the chats list', () => {
  it('names authors once in order, from authorName or the team; unknown ids read as former teammates', () => {
    const a = build({ period: '7' });
    const byId = (id: string) => (a.chats as JsonObject[]).find((c) => c.id === id)!;
    // Ana appears once. Ben wrote in c1 too, but his replies there are automated or imported and
    // do not make him an author.
    expect(a.authors(byId('c1'))).toEqual(['Ana']);
    expect(a.authors(byId('c4'))).toEqual(['Old Name']);
    // These replies carry no authorName. The first id is found in the team, the second is not.
    expect(a.authors(byId('c6'))).toEqual(['Ana', 'Former teammate']);
    // u3 is in the team but not in ws1, so here the id reads like one that is gone. A missing id
    // has its own text.
    expect([a.teammate('u2'), a.teammate('u-gone'), a.teammate(undefined), a.teammate('u3')]).toEqual([
      'Ben',
      'Former teammate',
      'Not recorded',
      'Former teammate',
    ]);
  });

  it('lists chats received, replied to or resolved in the period', () => {
    // c2 is listed without a customer message today: its reply and its resolution fall within the
    // period.
    expect(ids(build().activeChats)).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(ids(build({ period: '7' }).activeChats)).toEqual(['c1', 'c2', 'c3', 'c4', 'c6']);
  });
});

describe('durations', () => {
  // Values are rounded, halves up, and the unit is chosen after rounding: 59,500 ms is 60 seconds
  // and reads "1m", and 3,570,000 ms is 60 minutes and reads "1h 0m". Minutes come straight from
  // the milliseconds. Rounding 89,999 to 90 seconds first would give "2m" instead of "1m".
  it.each([
    [undefined, '—'],
    [0, '0s'],
    [1_499, '1s'],
    [1_500, '2s'],
    [59_499, '59s'],
    [59_500, '1m'],
    [60_000, '1m'],
    [89_999, '1m'],
    [90_000, '2m'],
    [3_569_999, '59m'],
    [3_570_000, '1h 0m'],
    [3_600_000, '1h 0m'],
    [5_400_000, '1h 30m'],
    [7_169_999, '1h 59m'],
    [7_170_000, '2h 0m'],
  ])('%s ms reads %s', (ms, label) => {
    expect(analyticsDuration(ms)).toBe(label);
  });
});
