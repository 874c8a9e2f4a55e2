// The inbox's rules as pure functions: which conversations a view shows, how rows read, when time alone
// changes the screen. The home model and the inbox view share them, so both always agree.

import { buildSettings } from '../platform/buildSettings';
import { isObject, numberOf, objectsOf, textOf, type JsonObject } from '../service/json';
import { counted } from '../ui/counted';
import { isStaffReply, timeMs } from './messageFacts';

/** The views a user can choose, in the order the filter sheet lists them. */
export const INBOX_VIEWS = [
  'All',
  'Unread',
  'Mine',
  'Waiting',
  'Unresponded',
  'Unassigned',
  'Urgent',
  'Snoozed',
  'Open',
  'Pending',
  'Resolved',
] as const;

/** Channel filter values with their labels, in the order the filter sheet lists them. */
export const INBOX_CHANNELS: readonly { value: string; label: string }[] = [
  { value: 'All', label: 'All channels' },
  { value: 'website', label: 'Website' },
  { value: 'messenger', label: 'Messenger' },
  { value: 'whatsapp', label: 'WhatsApp' },
];

const TEAM_QUEUE_CHIPS = ['My Chats', 'Queue', 'Resolved', 'Unresponded'];
const SHARED_INBOX_CHIPS = ['All', 'Unread', 'Mine', 'Unresponded'];
const CHIP_VIEWS = new Set(['All', 'Unread', 'Mine', 'My Chats', 'Queue', 'Resolved', 'Unresponded']);
const BADGE_FREE_VIEWS = new Set(['All', 'Unread', 'Mine', 'Waiting']);

/** Whether the customer still waits for a staff answer. */
export function isUnresponded(c: JsonObject): boolean {
  if (c.status === 'resolved') return false;
  // A summary row carries no messages; the service tells whether the customer waits.
  if (c.messagesLoaded === false) return c.waiting === true;
  const messages = objectsOf(c.messages);
  let lastCustomer = -1;
  let lastStaff = -1;
  messages.forEach((message, index) => {
    if (message.role === 'customer') lastCustomer = index;
    if (isStaffReply(message)) lastStaff = index;
  });
  return lastStaff < lastCustomer;
}

/** True exactly when the workspace is the one this build runs as a team queue. */
export function hasTeamQueue(
  workspaceId: string | null | undefined,
  teamQueueWorkspaceId: string = buildSettings.teamQueueWorkspaceId,
): boolean {
  // A build without a team queue has an empty id, which must never match.
  return teamQueueWorkspaceId !== '' && workspaceId === teamQueueWorkspaceId;
}

/** The view actually asked for: the team queue has no "All", its default is the user's own chats. */
export function inboxView(
  workspaceId: string | null | undefined,
  view: string,
  teamQueueWorkspaceId: string = buildSettings.teamQueueWorkspaceId,
): string {
  return view === 'All' && hasTeamQueue(workspaceId, teamQueueWorkspaceId) ? 'My Chats' : view;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Whether the passing of time alone changes what the inbox shows since it was last drawn: the first
 * drawing, a new day (row times), or a shift end or snooze that fell due in between.
 */
export function inboxClockChanged(
  state: JsonObject | null | undefined,
  lastDrawnAt: Date | null | undefined,
  now: Date = new Date(),
): boolean {
  if (!lastDrawnAt) return true;
  if (!sameLocalDay(lastDrawnAt, now)) return true;
  if (!state) return false;
  const drawn = lastDrawnAt.getTime();
  const current = now.getTime();
  return dueTimes(state).some((at) => at > drawn && at <= current);
}

// A refresh that finds nothing new hands back the state it showed: its shift ends and snoozes are read
// once, not on every refresh.
const dueTimesOf = new WeakMap<JsonObject, number[]>();

function dueTimes(state: JsonObject): number[] {
  let times = dueTimesOf.get(state);
  if (times === undefined) {
    times = [];
    for (const member of objectsOf(state.team)) addTime(times, member.shiftEndsAt);
    for (const c of objectsOf(state.conversations)) addTime(times, c.snoozedUntil);
    dueTimesOf.set(state, times);
  }
  return times;
}

function addTime(times: number[], value: unknown): void {
  const at = timeMs(value);
  if (at !== undefined) times.push(at);
}

/** The channel of a conversation; the website widget when none is named. */
export function conversationChannel(c: JsonObject): string {
  return textOf(c.channel) ?? 'website';
}

/** The label of a channel value; any channel that is not a known one is the website widget. */
export function channelLabel(channel: string | null | undefined): string {
  switch (channel) {
    case 'All':
      return 'All channels';
    case 'messenger':
      return 'Messenger';
    case 'whatsapp':
      return 'WhatsApp';
    default:
      return 'Website';
  }
}

/** Which icon stands for a channel: a chat bubble, a phone, or a globe for the website and anything else. */
export function channelIcon(channel: string | null | undefined): 'chat' | 'phone' | 'globe' {
  if (channel === 'messenger') return 'chat';
  if (channel === 'whatsapp') return 'phone';
  return 'globe';
}

/** The signed-in member: the team entry with the current user's id. */
export function me(state: JsonObject | null | undefined): JsonObject | undefined {
  if (!state) return undefined;
  const myId = textOf(isObject(state.currentUser) ? state.currentUser.id : undefined);
  if (myId === undefined) return undefined;
  return objectsOf(state.team).find((member) => member.id === myId);
}

/** I am available when I am active, set to "available", and my shift has not ended. */
export function isAvailable(state: JsonObject | null | undefined, now: Date = new Date()): boolean {
  const member = me(state);
  if (!member || member.active === false || member.availability !== 'available') return false;
  const shiftEnd = timeMs(member.shiftEndsAt);
  return shiftEnd === undefined || shiftEnd > now.getTime();
}

/** Whether my shift is running (its end lies ahead), so that it can be ended. */
export function shiftActive(state: JsonObject | null | undefined, now: Date = new Date()): boolean {
  const shiftEnd = timeMs(me(state)?.shiftEndsAt);
  return shiftEnd !== undefined && shiftEnd > now.getTime();
}

/** Whether I take new chats in the given workspace (the team-queue capacity switch). */
export function acceptingChats(
  state: JsonObject | null | undefined,
  workspaceId: string | null | undefined,
): boolean {
  const accepting = me(state)?.acceptingChats;
  return workspaceId != null && isObject(accepting) && accepting[workspaceId] === true;
}

/** A counter of `inboxCounts` ("mine", "queue", "resolved", ...), 0 when absent. */
export function inboxCount(state: JsonObject | null | undefined, key: string): number {
  const counts = state?.inboxCounts;
  return Math.trunc(numberOf(isObject(counts) ? counts[key] : undefined) ?? 0);
}

/** The filter button shows a dot when a choice is in force that the chips do not show. */
export function filterBadgeShown(view: string, channel: string): boolean {
  return channel !== 'All' || !BADGE_FREE_VIEWS.has(view);
}

export interface ViewChip {
  /** The view a tap selects. */
  name: string;
  /** What the chip reads. */
  label: string;
  selected: boolean;
}

/** The row of view chips, with the queue counters in the team-queue workspace. */
export function viewChips(
  state: JsonObject | null | undefined,
  workspaceId: string | null | undefined,
  view: string,
  teamQueueWorkspaceId: string = buildSettings.teamQueueWorkspaceId,
): ViewChip[] {
  const teamQueue = hasTeamQueue(workspaceId, teamQueueWorkspaceId);
  const effective = inboxView(workspaceId, view, teamQueueWorkspaceId);
  const names = [...(teamQueue ? TEAM_QUEUE_CHIPS : SHARED_INBOX_CHIPS)];
  if (!CHIP_VIEWS.has(effective)) names.push(effective);
  const counted: Record<string, string> = { 'My Chats': 'mine', Queue: 'queue', Resolved: 'resolved' };
  const showCounts = teamQueue && isObject(state?.inboxCounts);
  return names.map((name) => ({
    name,
    label: showCounts && name in counted ? `${name} (${inboxCount(state, counted[name])})` : name,
    selected: name === effective,
  }));
}

/** The display name of a conversation's assignee, "Unassigned" when no team member matches. */
export function assigneeName(state: JsonObject | null | undefined, c: JsonObject): string {
  const assignee = textOf(c.assignee);
  const member =
    assignee === undefined ? undefined : objectsOf(state?.team).find((entry) => entry.id === assignee);
  return textOf(member?.name) ?? 'Unassigned';
}

/** The latest message of a conversation: the summary's own when given, else the last one loaded. */
export function latestMessage(c: JsonObject): JsonObject | undefined {
  if (isObject(c.lastMessage)) return c.lastMessage;
  const messages = objectsOf(c.messages);
  return messages[messages.length - 1];
}

export type AttachmentKind = 'image' | 'audio' | 'video' | 'pdf' | 'file';

/** The kind of an attached file, from its MIME type first and its name second. */
export function attachmentKind(record: JsonObject): AttachmentKind {
  const type = textOf(record.type)?.toLowerCase();
  const name = textOf(record.name)?.toLowerCase();
  if (type?.startsWith('image/')) return 'image';
  if (type?.startsWith('audio/')) return 'audio';
  if (name !== undefined && /\.(ogg|opus|mp3|m4a|wav)$/.test(name)) return 'audio';
  if (type?.startsWith('video/')) return 'video';
  if (name !== undefined && /\.(mp4|mov|webm)$/.test(name)) return 'video';
  if (type === 'application/pdf') return 'pdf';
  if (name?.endsWith('.pdf')) return 'pdf';
  return 'file';
}

/** The one-line preview of a conversation row. */
export function previewText(c: JsonObject): string {
  const message = latestMessage(c);
  const attachment = message?.attachment;
  if (isObject(attachment)) {
    const kind = attachmentKind(attachment);
    if (kind === 'image') return 'Photo';
    if (kind === 'audio') return 'Voice message';
    if (kind === 'video') return 'Video';
    const name = textOf(attachment.name);
    return name ? name : 'File';
  }
  const text = textOf(message?.text)?.trim();
  return text ? text : 'No messages yet';
}

/** The third line of a row: who handles the conversation. */
export function handlerLine(c: JsonObject, assignee: string): string {
  if (c.mode === 'ai') return 'AI handling';
  if (assignee === 'Unassigned') return channelLabel(conversationChannel(c));
  return `Assigned to ${assignee}`;
}

/** The unread badge of a row. */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** The status row's summary of unread conversations. */
export function unreadSummary(count: number): string {
  if (count === 0) return 'You’re all caught up';
  return counted(count, 'unread conversation', 'unread conversations');
}

/** Unread customer messages of one conversation, as the read store counts them. */
export type UnreadCounter = (c: JsonObject) => number;

/**
 * Conversations of the current workspace with unread messages: the service's counter when it counted
 * this workspace, otherwise the conversations at hand.
 */
export function unreadConversationCount(
  state: JsonObject | null | undefined,
  currentWorkspace: string | null | undefined,
  count: UnreadCounter,
): number {
  if (!state || currentWorkspace == null) return 0;
  const counts = state.inboxCounts;
  if (isObject(counts) && counts.workspaceId === currentWorkspace) {
    return Math.trunc(numberOf(counts.unreadChats) ?? 0);
  }
  return objectsOf(state.conversations).filter((c) => c.workspaceId === currentWorkspace && count(c) >= 1)
    .length;
}

export interface LocalListOptions {
  currentWorkspace: string | null | undefined;
  /** The chosen view (not yet made effective). */
  view: string;
  channel: string;
  search: string;
  /** The signed-in user's id. */
  myId: string | null | undefined;
  count: UnreadCounter;
  now?: Date;
  teamQueueWorkspaceId?: string;
}

function lastCustomerOrAgentIsCustomer(c: JsonObject): boolean {
  const talk = objectsOf(c.messages).filter((m) => m.role === 'customer' || m.role === 'agent');
  return talk.length > 0 && talk[talk.length - 1].role === 'customer';
}

function passesView(c: JsonObject, v: string, f: string, options: LocalListOptions, now: number): boolean {
  if (v === 'All') return true;
  const resolved = c.status === 'resolved';
  const mine = options.myId != null && c.assignee === options.myId;
  const snoozedUntil = timeMs(c.snoozedUntil);
  return (
    (v === 'My Chats' && !resolved && mine) ||
    (v === 'Queue' && !resolved && c.assignee === 'Unassigned') ||
    (f === 'Unresponded' && isUnresponded(c)) ||
    (f === 'Unassigned' && c.assignee === 'Unassigned') ||
    (f === 'Urgent' && c.priority === 'urgent') ||
    (f === 'Waiting' && !resolved && lastCustomerOrAgentIsCustomer(c)) ||
    (f === 'Snoozed' && snoozedUntil !== undefined && snoozedUntil > now) ||
    (f === 'Unread' && options.count(c) >= 1) ||
    (f === 'Mine' && mine) ||
    c.status === f.toLowerCase()
  );
}

function searchText(c: JsonObject): string {
  const tags = Array.isArray(c.tags) ? c.tags.map(textOf).filter((t) => t !== undefined) : [];
  const texts = objectsOf(c.messages)
    .map((m) => textOf(m.text))
    .filter((t) => t !== undefined);
  const parts = [
    textOf(c.name),
    textOf(c.email),
    textOf(c.profile),
    tags.length > 0 ? tags.join(' ') : undefined,
    texts.length > 0 ? texts.join(' ') : undefined,
  ];
  return parts
    .filter((part) => part !== undefined)
    .join(' ')
    .toLowerCase();
}

function lastMessageAt(c: JsonObject): string {
  const messages = Array.isArray(c.messages) ? c.messages : [];
  const last = messages[messages.length - 1];
  return textOf(isObject(last) ? last.at : undefined) ?? '';
}

/**
 * The inbox list built on the phone, for states the service did not page and filter itself (the demo):
 * the current workspace, channel, view and search, latest conversation first.
 */
export function localInboxList(
  state: JsonObject | null | undefined,
  options: LocalListOptions,
): JsonObject[] {
  if (!state) return [];
  const teamQueueWorkspaceId = options.teamQueueWorkspaceId ?? buildSettings.teamQueueWorkspaceId;
  const v = inboxView(options.currentWorkspace, options.view, teamQueueWorkspaceId);
  const f = options.view;
  const now = (options.now ?? new Date()).getTime();
  // Trimmed as the query to the service is, so that a stray space does not empty the list.
  const search = options.search.trim().toLowerCase();
  const shown = objectsOf(state.conversations).filter(
    (c) =>
      options.currentWorkspace != null &&
      c.workspaceId === options.currentWorkspace &&
      (options.channel === 'All' || conversationChannel(c) === options.channel) &&
      passesView(c, v, f, options, now) &&
      (search === '' || searchText(c).includes(search)),
  );
  const keyed = shown.map((c) => ({ c, at: lastMessageAt(c) }));
  // Text order of ISO times is time order; Array.prototype.sort is stable, so ties keep their order.
  keyed.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  return keyed.map((entry) => entry.c);
}
