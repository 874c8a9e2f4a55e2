// The outgoing side of a conversation as the draft store keeps it: the queue of replies waiting to be
// sent and the one reply whose delivery is not yet confirmed. Both are the app's own records; each has
// one reader that takes it back from the store and one stored form.

import type { DraftRecord } from '../service/drafts';
import { isObject, textOf, valueText, type JsonObject } from '../service/json';

/** Replies that may wait behind the outgoing one. */
export const MAX_QUEUED_REPLIES = 20;

/** Where the reply the screen posted stands: being posted, taken without a record, or in trouble. */
export type Delivery = 'sending' | 'accepted' | 'unconfirmed' | 'rejected';

/** A reply, or a file or voice message, waiting behind the outgoing one. */
export interface QueuedReply {
  /** The trimmed reply text; a file's name. */
  text: string;
  /** The quoted-reply record it was queued with. */
  replyTo?: JsonObject;
  /** The reply's request id; a file's pending-file id. */
  requestId: string;
  /** When it was queued, ISO-8601 in UTC. */
  at: string;
  /** A file's bytes. Kept in memory only: files are not for the encrypted store. */
  fileBytes?: Uint8Array;
}

/** The reply being posted or awaiting confirmation. */
export interface OutgoingReply {
  /** The request id, until the service gives the message an id of its own. */
  id: string;
  requestId: string;
  /** The last staff reply this one follows. */
  expectedReplyId: string;
  text: string;
  replyTo?: JsonObject;
  role: 'agent';
  at: string;
  authorName: string;
  delivery: Delivery;
}

export const queueKey = (conversationId: string): string => `${conversationId}:reply-queue`;
export const outgoingKey = (conversationId: string): string => `${conversationId}:outgoing`;

function queuedEntry(reply: QueuedReply): JsonObject {
  const entry: JsonObject = { text: reply.text };
  if (reply.replyTo !== undefined) entry.replyTo = reply.replyTo;
  entry.requestId = reply.requestId;
  entry.at = reply.at;
  return entry;
}

/** The stored form of the queue; none when it is empty, which removes the entry. */
export function queueRecord(queue: readonly QueuedReply[], paused: boolean): DraftRecord | undefined {
  const replies = queue.filter((entry) => entry.fileBytes === undefined);
  if (replies.length === 0) return undefined;
  return { text: JSON.stringify(replies.map(queuedEntry)), paused };
}

/**
 * The queue kept in the draft store: entries that are maps with a text `text` and a text `requestId`,
 * at most the first 20, in order. A stored value that is not a list of such maps gives no queue.
 */
export function readReplyQueue(entry: DraftRecord | undefined): { queue: QueuedReply[]; paused: boolean } {
  if (entry === undefined || typeof entry.text !== 'string') return { queue: [], paused: false };
  let decoded: unknown;
  try {
    decoded = JSON.parse(entry.text);
  } catch {
    return { queue: [], paused: false };
  }
  if (!Array.isArray(decoded)) return { queue: [], paused: false };
  const queue: QueuedReply[] = [];
  for (const item of decoded) {
    if (queue.length === MAX_QUEUED_REPLIES) break;
    if (!isObject(item)) continue;
    const text = textOf(item.text);
    const requestId = textOf(item.requestId);
    if (text === undefined || requestId === undefined) continue;
    const reply: QueuedReply = { text, requestId, at: textOf(item.at) ?? '' };
    if (isObject(item.replyTo)) reply.replyTo = item.replyTo;
    queue.push(reply);
  }
  return { queue, paused: entry.paused === true };
}

/**
 * The stored form of the outgoing reply. Only a refusal the service gave is stored as such; a reply
 * being posted, taken or not confirmed is stored as first posted, since it may be stored on the service.
 */
export function outgoingRecord(reply: OutgoingReply): DraftRecord {
  const record: DraftRecord = {
    id: reply.id,
    requestId: reply.requestId,
    expectedReplyId: reply.expectedReplyId,
    text: reply.text,
  };
  if (reply.replyTo !== undefined) record.replyTo = reply.replyTo;
  record.role = reply.role;
  record.at = reply.at;
  record.authorName = reply.authorName;
  if (reply.delivery === 'rejected') record.delivery = 'rejected';
  return record;
}

/**
 * The outgoing reply kept in the draft store. A reply whose post never answered shows as not
 * confirmed; only a refusal the service gave stays a refusal. An entry without a text request id and
 * text cannot be posted again and reads as none.
 */
export function readOutgoingReply(entry: DraftRecord | undefined): OutgoingReply | undefined {
  if (entry === undefined) return undefined;
  const requestId = textOf(entry.requestId);
  const text = textOf(entry.text);
  if (requestId === undefined || text === undefined) return undefined;
  const reply: OutgoingReply = {
    id: textOf(entry.id) ?? requestId,
    requestId,
    expectedReplyId: valueText(entry.expectedReplyId),
    text,
    role: 'agent',
    at: textOf(entry.at) ?? '',
    authorName: textOf(entry.authorName) ?? '',
    delivery: entry.delivery === 'rejected' ? 'rejected' : 'unconfirmed',
  };
  if (isObject(entry.replyTo)) reply.replyTo = entry.replyTo;
  return reply;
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

/** How many replies the user sent that have not gone out yet, over every conversation's drafts. */
export function unsentReplyCount(drafts: ReadonlyMap<string, DraftRecord>): number {
  let count = 0;
  for (const [key, record] of drafts) {
    if (key.endsWith(':outgoing') && readOutgoingReply(record) !== undefined) count += 1;
    else if (key.endsWith(':reply-queue')) count += readReplyQueue(record).queue.length;
  }
  return count;
}
