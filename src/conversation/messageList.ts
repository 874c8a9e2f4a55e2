// What the message list of a conversation shows, as plain functions over the screen state: the rows of
// the list, the delivery receipts, the quoted-reply record, choosing a message to quote, the long-press
// actions, and the small rules of the screen around the list.

import { isObject, shownText, textOf, valueText, type JsonObject, type JsonValue } from '../service/json';
import { outgoingRecord, type OutgoingReply, type QueuedReply } from './replyQueue';

// ---- delivery ----

export type ReceiptIcon = 'check' | 'double-check' | 'clock' | 'error';

interface DeliveryLook {
  label: string;
  icon: ReceiptIcon;
  problem: boolean;
}

const DELIVERY: Record<string, DeliveryLook> = {
  accepted: { label: 'Accepted by Kesto', icon: 'check', problem: false },
  queued: { label: 'Accepted by Kesto', icon: 'check', problem: false },
  sending: { label: 'Accepted by Kesto', icon: 'check', problem: false },
  pending: { label: 'Waiting to send', icon: 'clock', problem: false },
  sent: { label: 'Sent', icon: 'check', problem: false },
  delivered: { label: 'Delivered', icon: 'double-check', problem: false },
  read: { label: 'Read', icon: 'double-check', problem: false },
  rejected: { label: 'Not sent', icon: 'error', problem: true },
  failed: { label: 'Delivery failed', icon: 'error', problem: true },
  unconfirmed: { label: 'Delivery not confirmed', icon: 'error', problem: true },
  unknown: { label: 'Delivery not confirmed', icon: 'error', problem: true },
};

function deliveryLook(state: JsonValue | undefined): DeliveryLook | undefined {
  return typeof state === 'string' && Object.hasOwn(DELIVERY, state) ? DELIVERY[state] : undefined;
}

/** The receipt's label of a delivery state; an unknown state reads as itself (empty for none). */
export function deliveryLabel(state: JsonValue | undefined): string {
  return deliveryLook(state)?.label ?? shownText(state);
}

export function deliveryIcon(state: JsonValue | undefined): ReceiptIcon {
  return deliveryLook(state)?.icon ?? 'clock';
}

/** States the receipt shows as a problem, with its label; the time never sits inline beside them. */
export function isProblemDelivery(state: JsonValue | undefined): boolean {
  return deliveryLook(state)?.problem ?? false;
}

/** The states whose item carries the retry button of the outgoing reply. */
export function retryLabel(state: JsonValue | undefined): string | undefined {
  if (state === 'rejected') return 'Retry reply';
  if (state === 'unconfirmed') return 'Check and retry';
  return undefined;
}

// ---- list assembly ----

export type MessageRowKind = 'message' | 'outgoing' | 'queued';

export interface MessageRow {
  kind: MessageRowKind;
  key: string;
  item: JsonObject;
}

export interface MoreRow {
  kind: 'more';
  key: 'more';
}

export type ListRow = MessageRow | MoreRow;

export interface MessageListState {
  c: JsonObject;
  noteMode: boolean;
  outgoing: OutgoingReply | undefined;
  replyQueue: readonly QueuedReply[];
  hasOlder: boolean;
  visibleCount: number;
}

const MORE_ROW: MoreRow = { kind: 'more', key: 'more' };

interface HeldRows {
  rows: MessageRow[];
  length: number;
  last: JsonValue | undefined;
}

// The rows of a held list, newest first, kept per list: a redraw that did not change the messages (a
// keystroke in the composer) reuses them. The screen replaces its lists rather than changing them; a
// list changed in place anyway (another length or last element) is read again.
const heldRowsByList = new WeakMap<readonly JsonValue[], HeldRows>();

function heldRows(list: readonly JsonValue[]): MessageRow[] {
  const known = heldRowsByList.get(list);
  if (known && known.length === list.length && known.last === list[list.length - 1]) return known.rows;
  const rows: MessageRow[] = [];
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const item = list[i];
    // Elements that are not records are not items.
    if (!isObject(item)) continue;
    const id = item.id;
    // A record without an id has no key of its own: its place is its key.
    const key =
      id === undefined || id === null ? `m#${i}` : `m:${typeof id === 'string' ? id : valueText(id)}`;
    rows.push({ kind: 'message', key, item });
  }
  heldRowsByList.set(list, { rows, length: list.length, last: list[list.length - 1] });
  return rows;
}

/** The outgoing reply as the list draws it: a staff message with its delivery. */
export function outgoingItem(reply: OutgoingReply): JsonObject {
  return { ...outgoingRecord(reply), delivery: reply.delivery };
}

/** A queued reply as the list draws it: a staff message waiting to send. */
export function queuedItem(reply: QueuedReply): JsonObject {
  const item: JsonObject = { text: reply.text };
  if (reply.replyTo !== undefined) item.replyTo = reply.replyTo;
  item.requestId = reply.requestId;
  item.at = reply.at;
  item.role = 'agent';
  item.delivery = 'pending';
  return item;
}

/** The replies not yet confirmed, oldest first: the outgoing one, then the queue. */
export function unsentReplyItems(
  outgoing: OutgoingReply | undefined,
  queue: readonly QueuedReply[],
): JsonObject[] {
  const items = outgoing === undefined ? [] : [outgoingItem(outgoing)];
  for (const reply of queue) items.push(queuedItem(reply));
  return items;
}

/**
 * The rows of the message list, newest first as the list draws them from its bottom edge: the newest
 * `visibleCount` items (the held messages, then the outgoing reply and the queued ones; in note mode the
 * notes), then the "Load earlier messages" row when there is more to show.
 */
export function messageListRows(state: MessageListState): ListRow[] {
  const source = state.noteMode ? state.c.notes : state.c.messages;
  const held = Array.isArray(source) ? heldRows(source) : [];
  if (state.noteMode) return held.slice();

  const unsent: ListRow[] = [];
  for (let i = state.replyQueue.length - 1; i >= 0; i -= 1) {
    const entry = state.replyQueue[i];
    unsent.push({ kind: 'queued', key: `q:${entry.requestId}`, item: queuedItem(entry) });
  }
  if (state.outgoing) {
    unsent.push({
      kind: 'outgoing',
      key: `o:${state.outgoing.requestId}`,
      item: outgoingItem(state.outgoing),
    });
  }
  const items = unsent.length + held.length;
  const shown = Math.max(0, Math.min(items, state.visibleCount));
  const rows =
    shown <= unsent.length
      ? unsent.slice(0, shown)
      : unsent.concat(shown - unsent.length >= held.length ? held : held.slice(0, shown - unsent.length));
  if (state.hasOlder || state.visibleCount < items) rows.push(MORE_ROW);
  return rows;
}

/**
 * Whether two row lists draw the same: the same rows in the same order, each of the same kind and key
 * and from the very same record. A reload that brought no change builds new rows of the same records.
 */
export function sameRows(a: readonly ListRow[], b: readonly ListRow[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const left = a[i];
    const right = b[i];
    if (left.kind !== right.kind || left.key !== right.key) return false;
    if (left.kind !== 'more' && left.item !== (right as MessageRow).item) return false;
  }
  return true;
}

/**
 * Whether "Load earlier messages" has anything to do: reveal held messages, or fetch an older page.
 * While a page is on its way the row is disabled by itself.
 */
export function canLoadEarlier(state: {
  serverPaging: boolean;
  hasOlder: boolean;
  messageCount: number;
}): boolean {
  return !state.serverPaging || (state.hasOlder && state.messageCount > 0);
}

// ---- one item ----

function records(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** The attachment records of a message: its `attachments`, else its single `attachment`. */
export function messageAttachments(message: JsonObject): JsonObject[] {
  if (!isObject(message.attachment)) return [];
  if (message.attachments !== undefined && message.attachments !== null) return records(message.attachments);
  return [message.attachment];
}

const PLACEHOLDER_TEXT = /^\[(image|audio|video|Media) attachments?\]$/;

/**
 * The text line of a bubble whose time sits below: the text, "Attachment" for an item without one, or
 * none for an attachment whose text only repeats its name or the placeholder the channel put there.
 */
export function bubbleText(message: JsonObject): string | undefined {
  const text = textOf(message.text);
  if (isObject(message.attachment) && text !== undefined) {
    if (text === textOf(message.attachment.name) || PLACEHOLDER_TEXT.test(text)) return undefined;
  }
  return text ?? 'Attachment';
}

/** What a bubble is called as one stop: who wrote it, its text and its time, as far as they are known. */
export function bubbleLabel(message: JsonObject, time: string): string {
  const author = textOf(message.authorName) || (message.role === 'customer' ? 'Customer' : undefined);
  return [author, bubbleText(message), time].filter((part) => part).join(', ');
}

export function channelLabel(channel: JsonValue | undefined): string {
  if (channel === 'messenger') return 'Messenger';
  if (channel === 'whatsapp') return 'WhatsApp';
  return 'Website';
}

/** "{name} is replying. Review before sending." while another staff member is composing. */
export function typingWarning(
  conversation: JsonObject,
  currentUserId: JsonValue | undefined,
  now: number,
): string | undefined {
  const typing = conversation.typing;
  if (!isObject(typing)) return undefined;
  if (valueText(typing.staffId) === valueText(currentUserId)) return undefined;
  const until = typeof typing.until === 'number' ? typing.until : 0;
  if (!(until > now)) return undefined;
  return `${shownText(typing.name)} is replying. Review before sending.`;
}

// ---- quoting ----

export const MAX_QUOTE_CHARS = 240;

/** The quoted-reply record of a message, or none for a system message or one without an id. */
export function replyContext(message: JsonObject, customerName: string): JsonObject | undefined {
  if (message.role === 'system' || message.id === undefined || message.id === null) return undefined;
  const source = isObject(message.attachment) ? valueText(message.attachment.name) : valueText(message.text);
  let body = source.replace(/\s+/g, ' ');
  const characters = Array.from(body);
  // Counted in characters, so a quote never ends in half of one.
  if (characters.length > MAX_QUOTE_CHARS) body = characters.slice(0, MAX_QUOTE_CHARS).join('');
  const author = message.role === 'customer' ? customerName : (textOf(message.authorName) ?? 'Support team');
  return { id: message.id, text: body, author };
}

export const NO_MESSENGER_REFERENCE = 'This message has no Messenger reference. Choose a synced message.';

export type ReplySelection =
  | { kind: 'ignored' }
  | { kind: 'refused'; errorText: string }
  | { kind: 'quote'; replyTo: JsonObject | undefined };

/**
 * What choosing a message to reply to does. Messenger can only quote a message it knows, so a message
 * without the channel's reference is refused (the demo has no channel behind it).
 */
export function selectReply(message: JsonObject, conversation: JsonObject, demo: boolean): ReplySelection {
  if (message.role === 'system') return { kind: 'ignored' };
  const reference = message.externalId;
  const hasReference = reference !== undefined && reference !== null && reference !== '';
  if (conversation.channel === 'messenger' && !hasReference && !demo) {
    return { kind: 'refused', errorText: NO_MESSENGER_REFERENCE };
  }
  return { kind: 'quote', replyTo: replyContext(message, valueText(conversation.name)) };
}

// ---- actions ----

export type MessageAction = 'reply' | 'copy' | 'files';

/** The entries of a message's long-press sheet, in order. */
export function messageActions(message: JsonObject): MessageAction[] {
  return isObject(message.attachment) ? ['reply', 'copy', 'files'] : ['reply', 'copy'];
}

/**
 * Items that open the actions sheet on a long press. Replies not yet stored have none: their id is a
 * request id, and a quote of it would be refused on every retry.
 */
export function hasActions(
  message: JsonObject,
  noteMode: boolean,
  kind: MessageRowKind = 'message',
): boolean {
  if (noteMode || kind !== 'message' || message.role === 'system') return false;
  return message.delivery !== 'sending' && message.delivery !== 'pending';
}

// ---- the screen around the list ----

/** Landscape with the keyboard showing: the handling row and the read-status line give way. */
export function isCompact(width: number, height: number, keyboardHeight: number): boolean {
  return width > height && keyboardHeight > 0;
}

/** The largest height of the composer panel; taller content scrolls inside it. */
export function composerMaxHeight(
  screenHeight: number,
  keyboardHeight: number,
  topPadding: number,
  bottomPadding: number,
): number {
  const height = (screenHeight - keyboardHeight - topPadding - bottomPadding - 56) * 0.72;
  return Math.min(600, Math.max(80, height));
}

/** The width a receipt may take beside the time of its message. */
export function receiptMaxWidth(screenWidth: number, timeWidth: number): number {
  return Math.min(500, Math.max(30, screenWidth * 0.8 - 24 - timeWidth));
}
