// The rules of the tickets list: reading tickets out of the module state, the status vocabulary, and the
// filter, search and sort that run on every keystroke (so they stay plain loops over the records).

import {
  isObject,
  recordCopy,
  shownText,
  textForm,
  textOf,
  type JsonObject,
  type JsonValue,
} from '../service/json';
import { categoryValue, type QueryCategory } from './categories';
import { counted } from '../ui/counted';

/** The ticket statuses in the order every list of them keeps. */
export const TICKET_STATUSES = ['awaiting_details', 'open', 'in_progress', 'waiting', 'resolved'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export const STATUS_LABELS: Readonly<Record<TicketStatus, string>> = {
  awaiting_details: 'Awaiting customer details',
  open: 'Open',
  in_progress: 'In progress',
  waiting: 'Waiting',
  resolved: 'Resolved',
};

export const TICKET_PRIORITIES = ['normal', 'high', 'urgent'] as const;
export type TicketPriority = (typeof TICKET_PRIORITIES)[number];

export const UNASSIGNED = 'Unassigned';

/** The status filter: every unresolved ticket, every ticket, or one status. */
export type StatusFilter = 'active' | 'all' | TicketStatus;
export type CategoryFilter = 'all' | QueryCategory;

export const ticketTexts = {
  unavailable: 'Tickets are not available for this account.',
  signInAgain: 'Please sign in again.',
  titleAll: 'Track issues through resolution',
  titleOne: 'Tickets for this conversation',
  intro: 'An AI reply does not close an issue. Follow-ups update the existing ticket.',
  showAll: 'Show all workspace tickets',
  empty: 'No tickets match. Create a ticket from a conversation, or new unresolved issues will appear here.',
  noSummary: 'Support issue',
  chooseConversation: 'Choose a conversation',
  customer: 'Customer',
} as const;

export function isTicketStatus(value: unknown): value is TicketStatus {
  return typeof value === 'string' && (TICKET_STATUSES as readonly string[]).includes(value);
}

/**
 * A value as plain text, for ids and values sent back: texts as they are, anything else as its bounded
 * JSON text, absent as empty. What a screen shows goes through `shownText` instead.
 */
export function plainText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** Copies of the elements of a list that are objects; anything but a list gives none. */
export function ticketRows(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const out: JsonObject[] = [];
  for (const element of value) if (isObject(element)) out.push(recordCopy(element));
  return out;
}

/** How a ticket is named on screen: its id, cut to the first 8 characters. */
export function shortTicketId(ticket: JsonObject): string {
  const id = shownText(ticket.id);
  return id.length > 8 ? id.slice(0, 8) : id;
}

/** The label of a stored status, or the stored value itself when it is not one of ours. */
export function statusLabel(status: JsonValue | undefined): string {
  return isTicketStatus(status) ? STATUS_LABELS[status] : shownText(status);
}

/** The stored priority, or `normal` when there is none. */
export function ticketPriority(ticket: JsonObject): string {
  const priority = ticket.priority;
  return priority === undefined || priority === null ? 'normal' : shownText(priority);
}

/** The conversations of the module state that belong to the workspace, in the state's order. */
export function workspaceConversations(state: JsonObject, workspaceId: string | undefined): JsonObject[] {
  return ticketRows(state.conversations).filter((c) => c.workspaceId === workspaceId);
}

/** One ticket with the conversation that carries it. */
export interface TicketPair {
  /** Unique within the list: the conversation's id and the ticket's. */
  key: string;
  conversation: JsonObject;
  ticket: JsonObject;
}

export interface TicketQuery {
  /** Only this conversation's tickets when set. */
  conversationId: string | undefined;
  statusFilter: StatusFilter;
  categoryFilter: CategoryFilter;
  search: string;
}

function customerDetailsText(details: JsonValue | undefined): string {
  if (!isObject(details)) return shownText(details);
  let text = '';
  for (const key of Object.keys(details)) text += ` ${shownText(details[key])}`;
  return text;
}

/** What the search looks in: customer name, ticket id, summary and customer details, lower-cased. */
export function ticketSearchText(conversation: JsonObject, ticket: JsonObject): string {
  return (
    `${shownText(conversation.name)} ${shownText(ticket.id)} ${shownText(ticket.summary)}` +
    customerDetailsText(ticket.customerDetails)
  ).toLowerCase();
}

function passesStatus(ticket: JsonObject, filter: StatusFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'active') return ticket.status !== 'resolved';
  return ticket.status === filter;
}

/** The tickets that pass the restriction, both filters and the search, newest change first. */
export function visibleTickets(conversations: JsonObject[], query: TicketQuery): TicketPair[] {
  const needle = query.search.toLowerCase();
  const pairs: TicketPair[] = [];
  for (const conversation of conversations) {
    if (query.conversationId !== undefined && conversation.id !== query.conversationId) continue;
    const conversationKey = plainText(conversation.id);
    for (const ticket of ticketRows(conversation.tickets)) {
      if (!passesStatus(ticket, query.statusFilter)) continue;
      if (query.categoryFilter !== 'all' && categoryValue(ticket.category) !== query.categoryFilter) continue;
      if (needle !== '' && !ticketSearchText(conversation, ticket).includes(needle)) continue;
      pairs.push({ key: `${conversationKey}:${plainText(ticket.id)}`, conversation, ticket });
    }
  }
  // Plain text order: ISO-8601 UTC times sort by time; a missing time is the empty text and goes last.
  // The sort is stable, so tickets with the same time keep the state's order.
  const at = (pair: TicketPair) => textOf(pair.ticket.updatedAt) ?? '';
  return pairs.sort((a, b) => {
    const x = at(a);
    const y = at(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** "1 ticket", "0 tickets", "12 tickets". */
export function ticketCountLine(count: number): string {
  return counted(count, 'ticket', 'tickets');
}

/** The three lines under a ticket card's title. */
export function ticketCardLines(conversation: JsonObject, ticket: JsonObject): [string, string, string] {
  return [
    `#${shortTicketId(ticket)} · ${shownText(conversation.name)}`,
    shownText(ticket.category),
    `${statusLabel(ticket.status)} · ${ticketPriority(ticket)} priority`,
  ];
}

/** The card's title: the summary, or "Support issue" without one. */
export function ticketTitle(ticket: JsonObject): string {
  const summary = shownText(textOf(ticket.summary));
  return summary === '' ? ticketTexts.noSummary : summary;
}

/** The status filter's entries, in the drop-down's order. */
export const STATUS_FILTER_ENTRIES: readonly { value: StatusFilter; label: string }[] = [
  { value: 'active', label: 'All unresolved' },
  { value: 'all', label: 'All tickets' },
  ...TICKET_STATUSES.map((status) => ({ value: status, label: STATUS_LABELS[status] })),
];
