// The inbox state (paged, filtered, counted), the workspace heartbeat and availability, read markers and
// push registrations.

import type { FastifyInstance } from 'fastify';

import {
  accessibleWorkspaces,
  bodyOf,
  callerOf,
  readBool,
  readText,
  requireConversation,
  requireWorkspace,
  ServiceError,
  type Caller,
  type ServiceContext,
} from './context';
import { conversationRecord, isUnresponded, isWaiting, lastMessageAt, unreadCount } from './records';
import { TEAM_QUEUE_WORKSPACE_ID } from './seed';
import type { Conversation, Store, User, Workspace } from './store';

/**
 * Builds the answer an inbox screen is drawn from, and registers the routes for presence, read
 * markers and push registrations. inboxState settles workspace, view, channel, search and cursor
 * first, then filters, sorts and cuts the conversations to one page and wraps it in stateBase with
 * counts and read markers. The routes change the shared store objects in place: presence writes to
 * the caller's own user, the read route to the conversation. They check their input before the
 * first write, so a rejected request leaves those objects as they were. The presence and read
 * routes call ctx.changed() when something changed; the device routes do not.
 */
export const INBOX_PAGE_SIZE = 25;
/** Conversations with at most this many messages come as full rows; longer ones as summary rows. */
export const FULL_ROW_LIMIT = 30;

/**
 * 'Open', 'Pending' and 'Resolved' have no case of their own in passesView, which lower-cases them
 * and compares them with the status. A new view that is not a status needs its own case there.
 */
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
  'My Chats',
  'Queue',
] as const;
const CHANNELS = ['All', 'website', 'messenger', 'whatsapp'];

/**
 * The arrays and saved replies are copied, so code that edits the answer does not reach into the
 * stored workspace.
 */
export function workspaceRecord(workspace: Workspace): Record<string, unknown> {
  return {
    id: workspace.id,
    name: workspace.name,
    timeZone: workspace.timeZone,
    teamQueue: workspace.id === TEAM_QUEUE_WORKSPACE_ID,
    automaticReplies: {
      enabled: workspace.automaticReplies.enabled,
      pageIds: [...workspace.automaticReplies.pageIds],
    },
    savedReplies: workspace.savedReplies.map((r) => ({ ...r })),
  };
}

export function teamRecord(user: User): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    active: user.active,
    availability: user.availability,
    acceptingChats: { ...user.acceptingChats },
    workspaces: [...user.workspaces],
  };
  // A shift time that is not set is left out of the record instead of being sent as null, so
  // readers must test for a missing key.
  if (user.shiftStartedAt) record.shiftStartedAt = user.shiftStartedAt;
  if (user.shiftEndsAt) record.shiftEndsAt = user.shiftEndsAt;
  return record;
}

/** The team as one user sees it: everyone who shares a workspace with them. */
export function teamFor(store: Store, viewer: User): Record<string, unknown>[] {
  // The viewer is part of the result through their own workspaces. A viewer with no workspace gets
  // an empty team, without even themselves in it. Inactive users stay in, marked by their active
  // flag.
  return store.users.filter((u) => u.workspaces.some((w) => viewer.workspaces.includes(w))).map(teamRecord);
}

/** The keys every state answer starts with: who is asking, where they can work, and the team. */
export function stateBase(store: Store, caller: Caller): Record<string, unknown> {
  const user = caller.user;
  return {
    workspaces: accessibleWorkspaces(store, user).map(workspaceRecord),
    currentUser: {
      id: user.id,
      name: user.name,
      email: user.email,
      companyId: user.companyId,
      role: user.role,
    },
    role: user.role,
    platformOwner: user.platformOwner,
    team: teamFor(store, user),
  };
}

/**
 * The view must already be checked against INBOX_VIEWS, because the default branch takes whatever
 * is left for a status name. The text 'Unassigned' in assignee marks a conversation without an
 * owner.
 */
function passesView(c: Conversation, view: string, me: string, now: number): boolean {
  switch (view) {
    case 'All':
      return true;
    case 'Unread':
      return unreadCount(c) >= 1;
    case 'Mine':
      // Resolved conversations are included here, unlike in 'My Chats'. The mine figure in
      // inboxCounts follows 'My Chats', so it can be lower than the number of rows in this view.
      return c.assignee === me;
    case 'Waiting':
      return isWaiting(c);
    case 'Unresponded':
      return isUnresponded(c);
    case 'Unassigned':
      return c.assignee === 'Unassigned';
    case 'Urgent':
      return c.priority === 'urgent';
    case 'Snoozed':
      // A snooze runs out by the clock alone: once its end is reached the row leaves this view,
      // although snoozedUntil still holds the old time.
      return c.snoozedUntil !== null && Date.parse(c.snoozedUntil) > now;
    case 'My Chats':
      return c.status !== 'resolved' && c.assignee === me;
    case 'Queue':
      return c.status !== 'resolved' && c.assignee === 'Unassigned';
    default:
      return c.status === view.toLowerCase();
  }
}

function matchesSearch(c: Conversation, search: string): boolean {
  if (search === '') return true;
  // The search text must arrive trimmed and lower-cased, as inboxState passes it. It matches as a
  // substring, so "an" finds "Ana", and because the fields are joined by spaces a phrase may run
  // from the end of one field into the next.
  const haystack = [c.name, c.email, c.profile, c.tags.join(' '), ...c.messages.map((m) => m.text)]
    .join(' ')
    .toLowerCase();
  return haystack.includes(search);
}

interface CursorKey {
  at: string;
  id: string;
}

/** Latest activity first; the id breaks ties so the order is total and cursors are exact. */
function compareRows(a: CursorKey, b: CursorKey): number {
  // Times are compared as text, which gives time order only while they share one fixed-width
  // format such as that of toISOString.
  if (a.at !== b.at) return a.at < b.at ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

function encodeCursor(key: CursorKey): string {
  // The JSON array keeps time and id apart whatever characters they contain, and base64url can
  // stand in a query string without escaping.
  return Buffer.from(JSON.stringify([key.at, key.id]), 'utf8').toString('base64url');
}

function decodeCursor(cursor: string): CursorKey {
  try {
    // Buffer.from skips characters that are not base64url instead of throwing, so a damaged cursor
    // shows up in JSON.parse or in the shape check. Both lead to the same 400.
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(value) && typeof value[0] === 'string' && typeof value[1] === 'string') {
      return { at: value[0], id: value[1] };
    }
  } catch {
    // answered below
  }
  throw new ServiceError(400, 'This inbox page is no longer available. Refresh the inbox.');
}

export function inboxCounts(store: Store, workspaceId: string, me: string): Record<string, unknown> {
  let unreadChats = 0;
  let mine = 0;
  let queue = 0;
  let resolved = 0;
  // The counts cover the whole workspace and ignore view, channel and search. Unread is counted
  // independently of the rest, so an unread resolved chat adds to both unreadChats and resolved.
  // Of the other three figures a chat adds to at most one, and an open chat assigned to a
  // colleague adds to none.
  for (const c of store.conversations) {
    if (c.workspaceId !== workspaceId) continue;
    if (unreadCount(c) >= 1) unreadChats += 1;
    if (c.status === 'resolved') resolved += 1;
    else if (c.assignee === me) mine += 1;
    else if (c.assignee === 'Unassigned') queue += 1;
  }
  return { workspaceId, unreadChats, mine, queue, resolved };
}

export function inboxState(
  ctx: ServiceContext,
  caller: Caller,
  query: Record<string, string>,
): Record<string, unknown> {
  const store = ctx.store;
  const now = ctx.now();
  const user = caller.user;
  const requested = query.workspaceId ?? '';
  // Without a workspace in the query the first accessible one is used, and the answer names it in
  // inboxPage so the client knows which it got.
  const workspace =
    requested === '' ? accessibleWorkspaces(store, user)[0] : requireWorkspace(store, caller, requested);
  if (!workspace)
    throw new ServiceError(403, 'Your account has no workspace yet. Ask your Owner for access.');
  const view = query.view === undefined || query.view === '' ? 'All' : query.view;
  if (!(INBOX_VIEWS as readonly string[]).includes(view))
    throw new ServiceError(400, `Unknown inbox view "${view}".`);
  const channel = query.channel === undefined || query.channel === '' ? 'All' : query.channel;
  if (!CHANNELS.includes(channel)) throw new ServiceError(400, `Unknown channel "${channel}".`);
  const search = (query.search ?? '').trim().toLowerCase();
  // The cursor is decoded before any rows are gathered, so a bad one fails early. A missing or
  // empty cursor asks for the first page.
  const after = query.cursor ? decodeCursor(query.cursor) : undefined;

  // filter returns a new array, so sorting leaves the store's order alone. The last filter keeps
  // rows strictly after the cursor, which drops the cursor's own row and still works if that
  // conversation is gone. A chat whose latest activity moves ahead of the cursor between two
  // requests is not in the later pages.
  const rows = store.conversations
    .filter(
      (c) =>
        c.workspaceId === workspace.id &&
        (channel === 'All' || (c.channel ?? 'website') === channel) &&
        passesView(c, view, user.id, now) &&
        matchesSearch(c, search),
    )
    .map((c) => ({ c, key: { at: lastMessageAt(c), id: c.id } }))
    .sort((a, b) => compareRows(a.key, b.key))
    .filter((row) => !after || compareRows(row.key, after) > 0);
  const page = rows.slice(0, INBOX_PAGE_SIZE);
  // With 60 matches the pages hold 25, 25 and 10 rows. If exactly 25 remain, more is false and no
  // empty page follows. When it is true the page is full, so its last row exists for the cursor.
  const more = rows.length > INBOX_PAGE_SIZE;

  const readMarkers: Record<string, string> = {};
  // Markers are sent for the whole workspace, including conversations outside the current page and
  // filters.
  for (const c of store.conversations) {
    if (c.workspaceId === workspace.id && c.readMarker !== null) readMarkers[c.id] = c.readMarker;
  }
  return {
    ...stateBase(store, caller),
    conversations: page.map(({ c }) =>
      conversationRecord(store, c, {
        messages: c.messages.length <= FULL_ROW_LIMIT ? 'all' : 'summary',
        viewer: user,
        now,
      }),
    ),
    inboxPage: {
      workspaceId: workspace.id,
      view,
      channel,
      nextCursor: more ? encodeCursor(page[page.length - 1].key) : null,
    },
    inboxCounts: inboxCounts(store, workspace.id, user.id),
    readMarkers,
  };
}

function shiftActive(user: User, now: number): boolean {
  // A shift that ends exactly now counts as over, so the one closed by endShift below is inactive
  // at once.
  return user.shiftEndsAt !== null && Date.parse(user.shiftEndsAt) > now;
}

export function registerInbox(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/presence', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const workspace = requireWorkspace(ctx.store, caller, body.workspaceId);
    const user = caller.user;
    const now = ctx.now();
    const at = new Date(now).toISOString();
    // The availability is read when log is called, so the heartbeat entry holds the value from
    // before this request and later entries the updated one.
    const log = (kind: Parameters<typeof ctx.store.presenceLog.push>[0]['kind']) =>
      ctx.store.presenceLog.push({
        userId: user.id,
        workspaceId: workspace.id,
        at: now,
        kind,
        availability: user.availability,
      });

    const availability = readText(body, 'availability', { required: false });
    if (availability !== undefined && availability !== 'available' && availability !== 'away') {
      throw new ServiceError(400, 'Availability must be "available" or "away".');
    }
    let shiftMinutes: number | undefined;
    if (body.shiftMinutes !== undefined && body.shiftMinutes !== null) {
      const value = body.shiftMinutes;
      // Both limits are allowed, and fractions are refused. A null length was treated as absent
      // just above.
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 15 || value > 720) {
        throw new ServiceError(400, 'Shift length must be between 15 and 720 minutes.');
      }
      shiftMinutes = value;
    }
    const endShift = readBool(body, 'endShift');
    const acceptingChats = readBool(body, 'acceptingChats');

    // Writing starts here, after all the checks. Any accepted request counts as a heartbeat, even
    // one with no other fields.
    user.presenceAt = at;
    user.lastSeenAt[workspace.id] = at;
    log('heartbeat');
    let changed = false;
    if (availability !== undefined) {
      user.availability = availability;
      // A shift length takes effect only together with 'available' in the same request; otherwise
      // it is checked and then ignored.
      if (availability === 'available' && shiftMinutes !== undefined) {
        // Extending a running shift keeps its start, while the new end counts from now. A shift
        // from 09:00 to 17:00 that gets 60 minutes at 12:00 still starts at 09:00 and ends at
        // 13:00.
        if (!shiftActive(user, now)) {
          user.shiftStartedAt = at;
          log('shift-start');
        }
        user.shiftEndsAt = new Date(now + shiftMinutes * 60_000).toISOString();
      }
      log('availability');
      changed = true;
    }
    // This runs after the availability step and therefore wins: a request with both 'available'
    // and endShift leaves the user away.
    if (endShift) {
      user.availability = 'away';
      // A shift that had already run out keeps its real end time.
      if (shiftActive(user, now)) user.shiftEndsAt = at;
      log('shift-end');
      changed = true;
    }
    if (acceptingChats !== undefined) {
      user.acceptingChats[workspace.id] = acceptingChats;
      log('accepting');
      changed = true;
    }
    // A plain heartbeat does not reach changed(), so regular presence calls do not announce a
    // change.
    if (changed) ctx.changed();
    return { ok: true, presence: teamRecord(user) };
  });

  app.post<{ Params: { id: string } }>('/api/conversations/:id/read', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const conversation = requireConversation(ctx.store, caller, request.params.id, body.workspaceId);
    const messageId = readText(body, 'messageId', { label: 'messageId', max: 200 }) ?? '';
    if (messageId !== '' && !conversation.messages.some((m) => m.id === messageId)) {
      throw new ServiceError(400, 'That message is not part of this conversation.');
    }
    const current = conversation.readMarker;
    // Setting the marker it already has succeeds without a conflict check or a change notice, so a
    // client can repeat a request whose answer was lost.
    if (messageId !== current) {
      const expected = body.expected;
      // expected is an optional guard against overwriting a colleague's change. If the client
      // sends m3 but the marker is now m5, it gets a 409; without the field the write goes
      // through.
      if (expected !== undefined && expected !== null && expected !== (current ?? '')) {
        throw new ServiceError(
          409,
          'Someone on your team changed the read status meanwhile. Refresh and try again.',
        );
      }
      conversation.readMarker = messageId;
      ctx.changed();
    }
    return {
      ok: true,
      conversationId: conversation.id,
      readMessageId: conversation.readMarker,
      unreadCount: unreadCount(conversation),
    };
  });

  app.get('/api/mobile/devices', async (request) => {
    const caller = callerOf(request);
    // The push token is left out of the answer.
    const devices = [...ctx.store.devices.values()]
      .filter((d) => d.userId === caller.user.id)
      .map((d) => ({
        deviceId: d.deviceId,
        workspaceId: d.workspaceId,
        platform: d.platform,
        updatedAt: d.updatedAt,
      }));
    return { ready: true, devices };
  });

  app.post('/api/mobile/devices', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const deviceId = readText(body, 'deviceId', { nonEmpty: true, max: 100 })!;
    const token = readText(body, 'token', { nonEmpty: true, max: 4096 })!;
    const workspaceId = readText(body, 'workspaceId', { nonEmpty: true, max: 100 })!;
    // '*' is not looked up as a workspace and is stored as it stands.
    if (workspaceId !== '*') requireWorkspace(ctx.store, caller, workspaceId);
    const platform = readText(body, 'platform', { nonEmpty: true, max: 20 })!;
    if (platform !== 'android') throw new ServiceError(400, 'Only Android phones can register for alerts.');
    const at = new Date(ctx.now()).toISOString();
    // Read before the entry is replaced, because registeredAt survives only when the same user
    // registers the device again.
    const existing = ctx.store.devices.get(deviceId);
    // A device id belongs to whoever registered it last: a phone that changed hands alerts its new user only.
    ctx.store.devices.set(deviceId, {
      deviceId,
      userId: caller.user.id,
      token,
      workspaceId,
      platform,
      registeredAt: existing && existing.userId === caller.user.id ? existing.registeredAt : at,
      updatedAt: at,
    });
    return { ok: true, deviceId, workspaceId };
  });

  app.delete('/api/mobile/devices', async (request) => {
    const caller = callerOf(request);
    const deviceId = readText(bodyOf(request), 'deviceId', { nonEmpty: true, max: 100 })!;
    const existing = ctx.store.devices.get(deviceId);
    // An unknown device and one held by another user get the same answer, removed: false, and
    // repeating a delete does no harm.
    const removed = existing !== undefined && existing.userId === caller.user.id;
    if (removed) ctx.store.devices.delete(deviceId);
    return { ok: true, removed };
  });
}
