// Marking a conversation read or unread from the home screen (a row's menu) or the conversation screen
// (the user has seen it): the team's marker at the service first, then the phone's, and the shown counters
// at once so the badge does not wait for the next refresh.

import type { KestoApi } from '../service/KestoApi';
import { isObject, numberOf, objectsOf, textOf, type JsonObject } from '../service/json';
import { pathPart } from '../service/urlEncoding';
import { idText, markerIndex, type InboxReads } from './InboxReads';

const MAX_UNREAD_CHATS = 100_000_000;

export interface MarkReadContext {
  api: Pick<KestoApi, 'request'>;
  reads: Pick<InboxReads, 'count' | 'mark'>;
  /** Demo mode changes markers on the phone only. */
  demo: boolean | (() => boolean);
  /** The home screen's `inboxState` as it is now. */
  inboxState: () => JsonObject | null | undefined;
  /** The home screen's `homeGeneration` as it is now. */
  homeGeneration: () => number;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Marks `c` read (or unread). Fails when the service refuses (then nothing local changed) or when the
 * phone's store cannot keep the marker (then the shown counts have already changed).
 */
export async function markRead(context: MarkReadContext, c: JsonObject, unread = false): Promise<void> {
  const state = context.inboxState();
  const generation = context.homeGeneration();
  const messages = objectsOf(c.messages);
  const hasServiceMarkers = present(c.readMessageId);
  // A summary row without the service's marker values names no message to mark.
  if (c.messagesLoaded === false && !hasServiceMarkers) return;

  let marker: string;
  if (hasServiceMarkers) {
    marker = textOf(unread ? c.unreadMessageId : c.readMessageId) ?? '';
  } else {
    const index = markerIndex(messages, unread);
    marker = index < 0 ? '' : (idText(messages[index].id) ?? '');
  }
  const id = idText(c.id) ?? '';
  const serviceMarkers = isObject(state) ? state.readMarkers : undefined;
  const expected = isObject(serviceMarkers) ? idText(serviceMarkers[id]) : undefined;
  const demo = typeof context.demo === 'function' ? context.demo() : context.demo;

  if (!demo && expected !== marker) {
    const body: JsonObject = { workspaceId: idText(c.workspaceId) ?? '', messageId: marker, unread };
    if (expected !== undefined) body.expected = expected;
    // The id comes from the service; escaped so that it can only ever name this conversation's path.
    await context.api.request(`conversations/${pathPart(id)}/read`, 'POST', body);
    // Signed out, demo entered or a new state shown meanwhile: the answer belongs to nothing on screen.
    if (!isObject(state) || context.homeGeneration() !== generation || context.inboxState() !== state) return;
    if (!isObject(state.readMarkers)) state.readMarkers = {};
    (state.readMarkers as JsonObject)[id] = marker;
  }

  const before = context.reads.count(c);
  const written = context.reads.mark(c, unread);

  if (isObject(state)) {
    const shown = objectsOf(state.conversations).find(
      (row) => idText(row.id) === id && idText(row.workspaceId) === idText(c.workspaceId),
    );
    if (shown && shown.messagesLoaded === false) shown.unreadCount = unread ? 1 : 0;

    const counts = state.inboxCounts;
    const changes = (before >= 1 && !unread) || (before === 0 && unread);
    if (isObject(counts) && present(counts.workspaceId) && counts.workspaceId === c.workspaceId && changes) {
      const unreadChats = (numberOf(counts.unreadChats) ?? 0) + (unread ? 1 : -1);
      counts.unreadChats = Math.min(MAX_UNREAD_CHATS, Math.max(0, unreadChats));
    }
  }

  await written;
}
