/*
 * Runs tables of queries against one shared set of conversations, and turns single records into
 * card texts. The query cases go through visibleTickets and compare ticket ids in order, so an
 * expected list pins the filtering and the sort together. The last group feeds in values that JSON
 * can carry but a card cannot show, and expects empty text in their place.
 */
import type { JsonObject } from '../service/json';
import {
  shortTicketId,
  statusLabel,
  ticketCardLines,
  ticketCountLine,
  ticketRows,
  ticketTitle,
  visibleTickets,
  type TicketQuery,
} from './ticketRules';

/**
 * Lets every ticket through. A case spreads its own fields over this, so it names only the filters
 * it is about.
 */
const ALL: TicketQuery = {
  conversationId: undefined,
  statusFilter: 'all',
  categoryFilter: 'all',
  search: '',
};

/**
 * The given fields are spread last and win over the defaults, so `updatedAt: null` really removes
 * the time. Tickets built without a time share 09:00, which the equal-time case relies on.
 */
function ticket(id: string, fields: JsonObject = {}): JsonObject {
  return { id, status: 'open', category: 'App problems', updatedAt: '2026-10-08T09:00:00Z', ...fields };
}

/**
 * The times make the order visible: t-resolved at 09:30, t-odd and t-waiting both at 09:00, t-open
 * at 08:30. The tie goes to t-odd because its conversation comes first. Changing a time, a status
 * or the order here shifts several expected lists below.
 */
const conversations: JsonObject[] = [
  {
    id: 'c1',
    workspaceId: 'w1',
    name: 'Ali · sample',
    tickets: [
      ticket('t-open', { summary: 'Top-up charged twice', updatedAt: '2026-10-08T08:30:00Z' }),
      ticket('t-resolved', { status: 'resolved', updatedAt: '2026-10-08T09:30:00Z' }),
      ticket('t-odd', {
        status: 'escalated',
        category: 'Salary & payments',
        updatedAt: '2026-10-08T09:00:00Z',
      }),
    ],
  },
  {
    id: 'c2',
    workspaceId: 'w1',
    name: 'Bea',
    tickets: [
      ticket('t-waiting', {
        status: 'waiting',
        category: 'Payments & top-ups',
        customerDetails: { name: 'Beatrix', userId: 'QB-775511', phone: '+1 555 0142' },
      }),
      ticket('t-undated', { updatedAt: null }),
      'not a ticket',
    ],
  },
];

const ids = (query: Partial<TicketQuery>) =>
  visibleTickets(conversations, { ...ALL, ...query }).map((p) => p.ticket.id);

describe('the visible list', () => {
  it.each<[string, Partial<TicketQuery>, string[]]>([
    [
      'all tickets, newest change first, an undated one last',
      {},
      ['t-resolved', 't-odd', 't-waiting', 't-open', 't-undated'],
    ],
    [
      '"All unresolved" hides resolved and keeps an unknown status',
      { statusFilter: 'active' },
      ['t-odd', 't-waiting', 't-open', 't-undated'],
    ],
    ['one status', { statusFilter: 'resolved' }, ['t-resolved']],
    [
      'an older category name passes its current category',
      { categoryFilter: 'Payments & top-ups' },
      ['t-odd', 't-waiting'],
    ],
    ['an absent category counts as "Needs clarification"', { categoryFilter: 'Needs clarification' }, []],
    [
      'search ignores case and looks at the customer name',
      { search: 'ALI' },
      ['t-resolved', 't-odd', 't-open'],
    ],
    ['search looks at the summary', { search: 'charged twice' }, ['t-open']],
    ['search looks at the ticket id', { search: 'T-UNDATED' }, ['t-undated']],
    ['search looks at every customer detail', { search: '555 0142' }, ['t-waiting']],
    ['search is not trimmed', { search: '  charged' }, []],
    ['a conversation restriction', { conversationId: 'c2' }, ['t-waiting', 't-undated']],
    ['the filters combine', { conversationId: 'c1', statusFilter: 'active', search: 'top-up' }, ['t-open']],
  ])('%s', (_title, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // All three tickets carry the default time, so the comparison returns 0 throughout and the
  // stable sort has to leave them as collected, conversation by conversation.
  it('keeps the state order for equal times, and pairs each ticket with its conversation', () => {
    const same = [
      { id: 'a', workspaceId: 'w1', name: 'A', tickets: [ticket('1'), ticket('2')] },
      { id: 'b', workspaceId: 'w1', name: 'B', tickets: [ticket('3')] },
    ];
    const pairs = visibleTickets(same, ALL);
    expect(pairs.map((p) => [p.conversation.id, p.ticket.id, p.key])).toEqual([
      ['a', '1', 'a:1'],
      ['a', '2', 'a:2'],
      ['b', '3', 'b:3'],
    ]);
  });
});

describe('ticket texts', () => {
  it.each([
    ['1234567890ab', '12345678'],
    ['abc', 'abc'],
    ['12345678', '12345678'],
    ['123456789', '12345678'],
  ])('the id %s shows as #%s', (id, shown) => {
    expect(shortTicketId({ id })).toBe(shown);
  });

  it.each([
    [0, '0 tickets'],
    [1, '1 ticket'],
    [2, '2 tickets'],
  ])('%d visible gives the count line "%s"', (count, line) => {
    expect(ticketCountLine(count)).toBe(line);
  });

  it('draws a card from the stored values: category as stored, labels for known statuses', () => {
    const conversation = { id: 'c1', name: 'Ali · sample' };
    expect(ticketCardLines(conversation, ticket('1234567890ab', { category: 'Salary & payments' }))).toEqual([
      '#12345678 · Ali · sample',
      'Salary & payments',
      'Open · normal priority',
    ]);
    expect(
      ticketCardLines(conversation, ticket('x', { status: 'awaiting_details', priority: 'urgent' }))[2],
    ).toBe('Awaiting customer details · urgent priority');
    expect(statusLabel('escalated')).toBe('escalated');
    expect(ticketTitle(ticket('x'))).toBe('Support issue');
    expect(ticketTitle(ticket('x', { summary: 'Cannot sign in' }))).toBe('Cannot sign in');
  });

  it('ticketRows copies the objects of a list and skips the rest', () => {
    const first = { id: 'a' };
    const read = ticketRows([first, 'text', null, 3, [], { id: 'b' }]);
    expect(read).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(read[0]).not.toBe(first);
    expect(ticketRows(undefined)).toEqual([]);
    expect(ticketRows({ id: 'a' })).toEqual([]);
  });
});

describe('hostile ticket fields', () => {
  // Despite the cast this is an array, 20,000 levels deep; code that descends into it by recursion
  // can run out of call stack.
  const deep = JSON.parse(`${'['.repeat(20_000)}1${']'.repeat(20_000)}`) as JsonObject;

  // A row holds a conversation, a ticket and the three card lines. A priority that is present but
  // cannot be shown becomes empty text, because `normal` stands in only for null or undefined;
  // hence the two spaces in ' ·  priority'. 'Infinity' has exactly 8 characters, so the id cut
  // leaves it whole.
  it.each<[string, JsonObject, JsonObject, [string, string, string]]>([
    [
      'fields nested 20,000 deep',
      { name: deep },
      { id: deep, category: deep, status: deep, priority: deep },
      ['# · ', '', ' ·  priority'],
    ],
    [
      'numbers without a plain form',
      { name: 1e21 },
      { id: 5e-324, category: 1e308, status: -1e308, priority: 2 ** 70 },
      ['# · ', '', ' ·  priority'],
    ],
    [
      'texts that look like numbers, kept as the service wrote them',
      { name: 'NaN' },
      { id: 'Infinity', category: '1e21', status: ' 12 ', priority: 'undefined' },
      ['#Infinity · NaN', '1e21', ' 12  · undefined priority'],
    ],
  ])('%s give card lines without an engine failure or a made-up value', (_case, conversation, t, lines) => {
    expect(ticketCardLines(conversation, t)).toEqual(lines);
    // The search must not be empty here: with an empty one visibleTickets skips building the
    // search text, and the odd name and id would not be read for it.
    expect(() => visibleTickets([{ ...conversation, tickets: [t] }], { ...ALL, search: 'x' })).not.toThrow();
  });

  it('keeps a deep id apart from others as its bounded text', () => {
    // Both tickets share the conversation part of the key, so only the ticket part can tell them
    // apart. It comes from plainText; shownText would turn the deep id into empty text, as the
    // card lines above show.
    const pairs = visibleTickets([{ id: deep, tickets: [{ id: deep }, { id: 'b' }] }], ALL);
    expect(new Set(pairs.map((pair) => pair.key)).size).toBe(2);
  });
});
