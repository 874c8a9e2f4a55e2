// The outgoing side of a conversation as the draft store keeps it: the queue of replies waiting to be
// sent and the one reply whose delivery is not yet confirmed.

import type { DraftRecord } from '../service/drafts';
import { isObject, type JsonObject } from '../service/json';
import { valueText } from './messagePages';

/** Replies that may wait behind the outgoing one. */
export const MAX_QUEUED_REPLIES = 20;

export type Delivery = 'sending' | 'accepted' | 'unconfirmed' | 'rejected';

export const queueKey = (conversationId: string): string => `${conversationId}:reply-queue`;
export const outgoingKey = (conversationId: string): string => `${conversationId}:outgoing`;

/** The stored form of the queue; none when it is empty, which removes the entry. */
export function queueRecord(queue: readonly JsonObject[], paused: boolean): DraftRecord | undefined {
  if (queue.length === 0) return undefined;
  return { text: JSON.stringify(queue), paused };
}

/**
 * The queue kept in the draft store: entries that are maps with a text `text` and a text `requestId`,
 * at most the first 20, in order. A stored value that is not a list of such maps gives no queue.
 */
export function restoredQueue(entry: DraftRecord | undefined): { queue: JsonObject[]; paused: boolean } {
  if (entry === undefined || typeof entry.text !== 'string') return { queue: [], paused: false };
  let decoded: unknown;
  try {
    decoded = JSON.parse(entry.text);
  } catch {
    return { queue: [], paused: false };
  }
  if (!Array.isArray(decoded)) return { queue: [], paused: false };
  const queue = decoded
    .filter(
      (item): item is JsonObject =>
        isObject(item) && typeof item.text === 'string' && typeof item.requestId === 'string',
    )
    .slice(0, MAX_QUEUED_REPLIES);
  return { queue, paused: entry.paused === true };
}

/**
 * The outgoing reply kept in the draft store. A reply whose post never answered shows as not
 * confirmed; only a refusal the service gave stays a refusal.
 */
export function restoredOutgoing(entry: DraftRecord | undefined): JsonObject | undefined {
  if (entry === undefined) return undefined;
  const { savedAt: _savedAt, ...record } = entry;
  return { ...record, role: 'agent', delivery: entry.delivery === 'rejected' ? 'rejected' : 'unconfirmed' };
}

/**
 * The id of the last staff message a new reply follows: the record's `lastAgentMessageId`, else the
 * newest held message written by staff, else "".
 */
export function lastAgentId(conversation: JsonObject, messages: readonly JsonObject[]): string {
  if (conversation.lastAgentMessageId !== undefined && conversation.lastAgentMessageId !== null) {
    return valueText(conversation.lastAgentMessageId);
  }
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].role === 'agent') return valueText(messages[i].id);
  }
  return '';
}
