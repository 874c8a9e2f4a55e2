// Wire forms of conversations and messages, and the facts the inbox derives from them (unread counts,
// waiting, staff replies). Module files use conversationRecord to send conversations in their states.

import type { Conversation, Message, Store, User } from './store';

const STAFF_DELIVERY = new Set(['sent', 'delivered', 'read']);

/** A reply a person on the team wrote that reached (or is reaching) the customer. */
export function isStaffReply(message: Message): boolean {
  return (
    message.role === 'agent' &&
    message.automation === undefined &&
    message.imported !== true &&
    (message.delivery === undefined || STAFF_DELIVERY.has(message.delivery))
  );
}

function lastIndexWhere(messages: readonly Message[], test: (m: Message) => boolean): number {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (test(messages[i])) return i;
  return -1;
}

/** Id of the latest message written on the team's side ('' when none): the base a new reply must name. */
export function lastAgentMessageId(conversation: Conversation): string {
  const i = lastIndexWhere(conversation.messages, (m) => m.role === 'agent');
  return i < 0 ? '' : conversation.messages[i].id;
}

/** Customer messages after the team's read marker (after the last staff reply when there is no marker). */
export function unreadCount(conversation: Conversation): number {
  const messages = conversation.messages;
  let start: number;
  if (conversation.readMarker === null) start = lastIndexWhere(messages, isStaffReply);
  else start = messages.findIndex((m) => m.id === conversation.readMarker);
  let count = 0;
  for (let i = start + 1; i < messages.length; i += 1) if (messages[i].role === 'customer') count += 1;
  return count;
}

/** The customer spoke last (ignoring system lines) and the conversation is not resolved. */
export function isWaiting(conversation: Conversation): boolean {
  if (conversation.status === 'resolved') return false;
  const i = lastIndexWhere(conversation.messages, (m) => m.role === 'customer' || m.role === 'agent');
  return i >= 0 && conversation.messages[i].role === 'customer';
}

/** Not resolved, and the last customer message came after the last staff reply. */
export function isUnresponded(conversation: Conversation): boolean {
  if (conversation.status === 'resolved') return false;
  const a = lastIndexWhere(conversation.messages, (m) => m.role === 'customer');
  const b = lastIndexWhere(conversation.messages, isStaffReply);
  return b < a;
}

/** The read-marker values that mean "all read" and "the last customer message unread". */
export function readMarkerTargets(conversation: Conversation): { read: string; unread: string } {
  const messages = conversation.messages;
  const read = messages.length > 0 ? messages[messages.length - 1].id : '';
  const lastCustomer = lastIndexWhere(messages, (m) => m.role === 'customer');
  if (lastCustomer < 0) return { read, unread: read };
  return { read, unread: lastCustomer === 0 ? '' : messages[lastCustomer - 1].id };
}

export function lastMessageAt(conversation: Conversation): string {
  const last = conversation.messages[conversation.messages.length - 1];
  return last ? last.at : conversation.createdAt;
}

/** Adds a message at the end, with the next serverIndex. */
export function appendMessage(conversation: Conversation, message: Omit<Message, 'serverIndex'>): Message {
  const stored: Message = { ...message, serverIndex: conversation.messages.length };
  conversation.messages.push(stored);
  conversation.updatedAt = stored.at;
  return stored;
}

export function messageRecord(message: Message): Record<string, unknown> {
  const record: Record<string, unknown> = { ...message };
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  if (message.replyTo) record.replyTo = { ...message.replyTo };
  if (message.attachment) record.attachment = { ...message.attachment };
  if (message.attachments) record.attachments = message.attachments.map((a) => ({ ...a }));
  return record;
}

export interface RecordOptions {
  /**
   * 'all': every message (messagesLoaded true); 'summary': no messages, lastMessage and counters instead
   * (messagesLoaded false); a list: exactly those messages (a message page).
   */
  messages: 'all' | 'summary' | readonly Message[];
  /** The signed-in user; hides their own typing signal. */
  viewer?: User;
  now: number;
}

/** The conversation as the app reads it. */
export function conversationRecord(
  store: Store,
  conversation: Conversation,
  options: RecordOptions,
): Record<string, unknown> {
  const { read, unread } = readMarkerTargets(conversation);
  const last = conversation.messages[conversation.messages.length - 1];
  const record: Record<string, unknown> = {
    id: conversation.id,
    workspaceId: conversation.workspaceId,
    name: conversation.name,
    email: conversation.email,
    // The customer editor reads the profile as an object (its kept fields and `updatedAt`); the short
    // description stays readable under `summary`.
    profile: { summary: conversation.profile, ...conversation.customer },
    assetId: conversation.assetId,
    status: conversation.status,
    assignee: conversation.assignee,
    mode: conversation.mode,
    tags: [...conversation.tags],
    snoozedUntil: conversation.snoozedUntil,
    createdAt: conversation.createdAt,
    updatedAt: conversation.updatedAt,
    tickets: store.tickets
      .filter((t) => t.conversationId === conversation.id)
      .map((t) => JSON.parse(JSON.stringify(t)) as Record<string, unknown>),
    notes: conversation.notes.map((n) => ({ ...n })),
    readMessageId: read,
    unreadMessageId: unread,
    lastAgentMessageId: lastAgentMessageId(conversation),
    unreadCount: unreadCount(conversation),
    waiting: isWaiting(conversation),
    messageCount: conversation.messages.length,
  };
  if (conversation.channel !== null) record.channel = conversation.channel;
  if (conversation.priority !== null) record.priority = conversation.priority;
  if (conversation.issueCategory !== null) record.issueCategory = conversation.issueCategory;
  if (conversation.readMarker !== null) record.teamReadMessageId = conversation.readMarker;
  if (Object.keys(conversation.customer).length > 0) record.customer = { ...conversation.customer };
  const typing = conversation.typing;
  if (typing && typing.until > options.now && typing.staffId !== options.viewer?.id) {
    record.typing = { ...typing };
  }
  if (last) record.lastMessage = messageRecord(last);
  if (options.messages === 'summary') {
    record.messagesLoaded = false;
    record.messages = [];
  } else {
    record.messagesLoaded = true;
    const list = options.messages === 'all' ? conversation.messages : options.messages;
    record.messages = list.map(messageRecord);
  }
  return record;
}
