// The service calls of the tickets screens. Creating and updating a ticket share one path: an update
// names the ticket it changes, a create names none.

import type { KestoApi } from './KestoApi';
import type { JsonObject, JsonValue } from './json';
import { pathPart } from './urlEncoding';

/** What the tickets screens need of the service client. */
export type TicketsApi = Pick<KestoApi, 'request' | 'liveUpdates'>;

/** The tickets module state: every reachable conversation with its tickets, the team and the role. */
export function loadTicketsState(api: Pick<KestoApi, 'request'>): Promise<JsonObject> {
  return api.request('state?mobileModule=tickets');
}

function ticketsPath(conversationId: string): string {
  return `conversations/${pathPart(conversationId)}/tickets`;
}

/** Opens a new ticket for a conversation; the answer's `ticket` is the new record. */
export function createTicket(
  api: Pick<KestoApi, 'request'>,
  conversationId: string,
  body: { workspaceId: string; category: string },
): Promise<JsonObject> {
  return api.request(ticketsPath(conversationId), 'POST', {
    workspaceId: body.workspaceId,
    category: body.category,
  });
}

/** The fields of a ticket update, in the order the service reads them. */
export interface TicketUpdate {
  workspaceId: string;
  ticketId: string;
  /** The revision the edit was based on, as the service gave it. */
  revision: JsonValue;
  summary: string;
  category: string;
  status: string;
  priority: string;
  assignee: string;
  note: string;
}

/** Saves an edit of a ticket; refused with 409 when the ticket changed since `revision`. */
export function updateTicket(
  api: Pick<KestoApi, 'request'>,
  conversationId: string,
  update: TicketUpdate,
): Promise<JsonObject> {
  return api.request(ticketsPath(conversationId), 'POST', {
    workspaceId: update.workspaceId,
    ticketId: update.ticketId,
    revision: update.revision,
    summary: update.summary,
    category: update.category,
    status: update.status,
    priority: update.priority,
    assignee: update.assignee,
    note: update.note,
  });
}
