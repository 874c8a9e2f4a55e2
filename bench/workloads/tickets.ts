// The tickets list's filter, search and sort, which run on every keystroke in the search field, over
// 1,000 tickets in 250 conversations, against a plain loop that only flattens and sorts the same records.
import type { JsonObject } from '../../src/service/json';
import { QUERY_CATEGORIES } from '../../src/tickets/categories';
import { TICKET_STATUSES, visibleTickets, type TicketQuery } from '../../src/tickets/ticketRules';
import type { Workload } from './workload';

/**
 * The minute offset (i * 37) % 5000 scatters the update times: ticket 135 gets minute 4995 and
 * ticket 136 wraps to 32. As 37 and 5000 share no factor, no two of the 1,000 tickets tie, and the
 * sorts get input that is not already in order.
 */
function ticket(i: number): JsonObject {
  return {
    id: (0x100000000000 + i * 7919).toString(16),
    summary: `Issue ${i}: top-up charged twice on order ${i * 13}`,
    category: i % 17 === 0 ? 'Salary & payments' : QUERY_CATEGORIES[i % QUERY_CATEGORIES.length],
    status: TICKET_STATUSES[i % TICKET_STATUSES.length],
    priority: ['normal', 'high', 'urgent'][i % 3],
    assignee: i % 4 === 0 ? 'Unassigned' : `u${i % 9}`,
    updatedAt: new Date(Date.UTC(2026, 9, 1, 0, (i * 37) % 5000)).toISOString(),
    revision: 1 + (i % 5),
    customerDetails: {
      name: `Customer ${Math.floor(i / 4)}`,
      userId: `QB-${100000 + i}`,
      phone: '+1 555 0100',
    },
    missingDetails: [],
    updates: [{ text: 'Ticket opened.', actor: 'Priya', at: '2026-10-01T00:00:00Z' }],
  };
}

/**
 * Built once at module load and shared by every run, so a workload must not modify it.
 * Conversation c holds tickets c * 4 to c * 4 + 3, which makes Math.floor(i / 4) in each ticket's
 * customer name equal c: tickets 8 to 11 belong to Customer 2.
 */
const conversations: JsonObject[] = Array.from({ length: 250 }, (_, c) => ({
  id: `c${c}`,
  workspaceId: 'w1',
  name: `Customer ${c}`,
  issueCategory: QUERY_CATEGORIES[c % QUERY_CATEGORIES.length],
  tickets: Array.from({ length: 4 }, (_, t) => ticket(c * 4 + t)),
}));

/**
 * Collects into a new array on each call, so the in-place sort never starts from an already sorted
 * list.
 */
function plainFlattenAndSort(): unknown[] {
  const all: { at: string }[] = [];
  for (const c of conversations) {
    for (const t of c.tickets as JsonObject[]) all.push({ at: String(t.updatedAt) });
  }
  // Newest first. Comparing as text works because toISOString gives fixed-width UTC times.
  return all.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

const base: TicketQuery = {
  conversationId: undefined,
  statusFilter: 'active',
  categoryFilter: 'all',
  search: '',
};

export function prepare(): Workload[] {
  return [
    {
      name: '1,000 tickets, all unresolved, no search',
      subject: () => visibleTickets(conversations, base),
      baseline: plainFlattenAndSort,
    },
    {
      name: '1,000 tickets, one keystroke of search ("order 1")',
      subject: () => visibleTickets(conversations, { ...base, search: 'order 1' }),
      baseline: plainFlattenAndSort,
    },
    {
      name: '1,000 tickets, category and status filter with search',
      // The spread comes first so that the fields after it replace base's values.
      subject: () =>
        visibleTickets(conversations, {
          ...base,
          statusFilter: 'all',
          categoryFilter: 'Payments & top-ups',
          search: 'customer 1',
        }),
      baseline: plainFlattenAndSort,
    },
  ];
}
