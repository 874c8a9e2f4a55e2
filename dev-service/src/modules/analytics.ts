// Analytics: the module state the phone computes its dashboard from (conversations with the message facts
// that count), and the daily series of chats received, which the service computes in the workspace's own
// timezone. Both are for Owners and Admins.

import type { FastifyInstance } from 'fastify';

import {
  accessibleWorkspaces,
  callerOf,
  queryOf,
  requireRole,
  requireWorkspace,
  ServiceError,
  type ServiceContext,
} from '../context';
import type { Rng } from '../prng';
import { isStaffReply } from '../records';
import type { Conversation, Message, Store, User } from '../store';
import { CATEGORIES, categoryValue, DAY, iso, MINUTE } from './shared';

const ADMINS = ['Owner', 'Admin'] as const;
const NOT_ALLOWED = 'Analytics is available to Owners and Admins.';
/**
 * Checks the shape only, so 2023-02-30 still matches; isRealDate does the rest.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/** The longest range a daily series covers (about ten years). */
const MAX_DAYS = 3700;

// ---- days in a timezone -------------------------------------------------------------------------------------

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day (YYYY-MM-DD) of an instant in a timezone. */
export function dayIn(timeZone: string, ms: number): string {
  // Formatters are kept per timezone because building one is slow and dayIn runs for each customer
  // message in a series.
  let format = dayFormats.get(timeZone);
  if (!format) {
    // The en-CA locale with these options writes YYYY-MM-DD, which lets the rest of the module
    // compare days as plain strings. A timezone name that Intl does not know throws here, before
    // anything is cached.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format.format(new Date(ms));
}

/** A calendar day moved by whole days (calendar arithmetic, no timezone involved). */
export function addDays(day: string, days: number): string {
  // Reading the day as midnight UTC means no daylight-saving change can shorten or lengthen a
  // step: 2024-02-28 plus 2 gives 2024-03-01.
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10);
}

function isRealDate(day: string): boolean {
  // The round trip through addDays catches days that parse but roll over, such as 2023-02-30
  // becoming 2023-03-02. The NaN test has to come first, because toISOString throws on an invalid
  // date.
  return DATE.test(day) && !Number.isNaN(Date.parse(`${day}T00:00:00Z`)) && addDays(day, 0) === day;
}

// ---- module state -----------------------------------------------------------------------------------------

function messageFacts(message: Message): Record<string, unknown> {
  const record: Record<string, unknown> = { role: message.role, at: message.at };
  // Optional facts are copied only when set, so a missing key means the message never had that
  // fact.
  if (message.authorId !== undefined) record.authorId = message.authorId;
  if (message.authorName !== undefined) record.authorName = message.authorName;
  // Copied so that the answer does not share this object with the store.
  if (message.automation !== undefined) record.automation = { ...message.automation };
  if (message.imported !== undefined) record.imported = message.imported;
  if (message.delivery !== undefined) record.delivery = message.delivery;
  return record;
}

function chatFacts(c: Conversation): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: c.id,
    workspaceId: c.workspaceId,
    name: c.name,
    status: c.status,
    assignee: c.assignee,
    assetId: c.assetId,
    messages: c.messages.filter((m) => m.role !== 'system').map(messageFacts),
  };
  if (c.channel !== null) record.channel = c.channel;
  if (c.issueCategory !== null) record.issueCategory = c.issueCategory;
  if (c.snoozedUntil !== null) record.snoozedUntil = c.snoozedUntil;
  // Only non-empty strings pass, so null, undefined and '' all reach the phone as a missing key.
  for (const key of ['resolvedBy', 'resolvedAt', 'externalCustomerId', 'customerKey']) {
    if (typeof c[key] === 'string' && c[key] !== '') record[key] = c[key];
  }
  return record;
}

function analyticsState(store: Store, user: User): Record<string, unknown> {
  const workspaces = accessibleWorkspaces(store, user);
  // This one set limits both the team and the conversations; a teammate is listed when they share
  // at least one of these workspaces with the caller.
  const reachable = new Set(workspaces.map((w) => w.id));
  return {
    role: user.role,
    platformOwner: user.platformOwner,
    workspaces: workspaces.map((w) => ({ id: w.id, name: w.name })),
    team: store.users
      .filter((u) => u.workspaces.some((w) => reachable.has(w)))
      .map((u) => ({ id: u.id, name: u.name, workspaces: [...u.workspaces] })),
    conversations: store.conversations.filter((c) => reachable.has(c.workspaceId)).map(chatFacts),
  };
}

// ---- daily series --------------------------------------------------------------------------------------------

/** The chat counts for a teammate when they own it, resolved it, or sent one successful reply in it. */
function touchedBy(c: Conversation, agent: string): boolean {
  return (
    c.assignee === agent ||
    c.resolvedBy === agent ||
    c.messages.some((m) => m.authorId === agent && isStaffReply(m))
  );
}

/**
 * Both ends are inclusive YYYY-MM-DD days, so string order is date order.
 */
interface Range {
  startDay: string;
  endDay: string;
}

/**
 * Turns the period into days, counting from today in the workspace's timezone as the caller worked
 * it out.
 */
function rangeOf(query: Record<string, string>, today: string, firstDay: string): Range {
  switch (query.period) {
    case 'today':
      return { startDay: today, endDay: today };
    case 'yesterday':
      return { startDay: addDays(today, -1), endDay: addDays(today, -1) };
    case 'before-yesterday':
      return { startDay: addDays(today, -2), endDay: addDays(today, -2) };
    case '7':
      // Today is one of the seven: for 2024-05-10 the range starts on 2024-05-04.
      return { startDay: addDays(today, -6), endDay: today };
    case '30':
      return { startDay: addDays(today, -29), endDay: today };
    case 'all':
      // With no customer message, firstDay is still the far-future placeholder, and the range
      // shrinks to today alone.
      return { startDay: firstDay < today ? firstDay : today, endDay: today };
    case 'custom': {
      const { start, end } = query;
      if (!start || !end || !isRealDate(start) || !isRealDate(end)) {
        throw new ServiceError(400, 'Choose a start and an end date (YYYY-MM-DD).');
      }
      if (start > end) throw new ServiceError(400, 'The start date must not be after the end date.');
      return { startDay: start, endDay: end };
    }
    default:
      throw new ServiceError(
        400,
        'Choose a date range: today, yesterday, before-yesterday, 7, 30, all or custom.',
      );
  }
}

/**
 * Counts a chat once on each day it had a customer message, and once in totalChats. A chat with
 * messages on Monday and Tuesday adds 1 to both days but 1 to the total, so the days can add up to
 * more than totalChats.
 */
function dailySeries(
  ctx: ServiceContext,
  query: Record<string, string>,
  workspaceId: string,
): Record<string, unknown> {
  const store = ctx.store;
  // The assertion relies on the route having resolved the id through requireWorkspace first.
  const workspace = store.workspaces.find((w) => w.id === workspaceId)!;
  const timeZone = workspace.timeZone;
  const category = query.category ?? 'all';
  if (category !== 'all' && !CATEGORIES.includes(category)) {
    throw new ServiceError(400, 'Choose one of the listed categories, or all.');
  }
  const agent = query.agent ?? 'all';
  const chats = store.conversations.filter(
    (c) =>
      c.workspaceId === workspaceId &&
      (category === 'all' || categoryValue(c.issueCategory) === category) &&
      (agent === 'all' || touchedBy(c, agent)),
  );
  // The days on which each chat had a customer message (imported history does not count).
  const daysOf = new Map<Conversation, Set<string>>();
  // Sorts after any real day, so the first customer message found replaces it.
  let firstDay = '9999-12-31';
  for (const c of chats) {
    const days = new Set<string>();
    for (const m of c.messages) {
      if (m.role !== 'customer' || m.imported === true) continue;
      const at = Date.parse(m.at);
      // An unreadable time must be skipped, because formatting an invalid date throws and would
      // fail the whole request.
      if (Number.isNaN(at)) continue;
      const day = dayIn(timeZone, at);
      days.add(day);
      if (day < firstDay) firstDay = day;
    }
    daysOf.set(c, days);
  }
  const today = dayIn(timeZone, ctx.now());
  const range = rangeOf(query, today, firstDay);
  // Date-only strings parse as midnight UTC, so the difference is whole days; the 1 adds the
  // inclusive end. 2024-05-04 to 2024-05-10 gives 6 + 1 = 7.
  const length = Math.round((Date.parse(range.endDay) - Date.parse(range.startDay)) / DAY) + 1;
  // Applies to 'all' as well as 'custom', and comes before the loop that builds one entry per day.
  if (length > MAX_DAYS) throw new ServiceError(400, 'Choose a date range of at most ten years.');

  const counts = new Map<string, number>();
  let totalChats = 0;
  for (const days of daysOf.values()) {
    let inRange = false;
    for (const day of days) {
      if (day < range.startDay || day > range.endDay) continue;
      counts.set(day, (counts.get(day) ?? 0) + 1);
      inRange = true;
    }
    if (inRange) totalChats += 1;
  }
  const series: { day: string; chats: number }[] = [];
  // Walks the calendar rather than the counts, so quiet days appear with 0 and the series has no
  // gaps.
  for (let i = 0; i < length; i += 1) {
    const day = addDays(range.startDay, i);
    series.push({ day, chats: counts.get(day) ?? 0 });
  }
  return { series, totalChats, range, timeZone };
}

// ---- seed -------------------------------------------------------------------------------------------------

/** Resolution facts for the seeded resolved chats: who closed them and when (shortly after the last reply). */
function seedResolutions(store: Store, rng: Rng): void {
  for (const c of store.conversations) {
    // Chats that already carry a resolution time keep it.
    if (c.status !== 'resolved' || typeof c.resolvedAt === 'string') continue;
    const last = c.messages[c.messages.length - 1];
    if (!last) continue;
    // Reversed on a copy, since reverse works in place and would turn the stored messages around.
    const lastReply = [...c.messages].reverse().find(isStaffReply);
    const resolver = c.assignee !== 'Unassigned' ? c.assignee : lastReply?.authorId;
    // Capped at one minute before the seed time, so a chat with a very recent last message is not
    // resolved in the future.
    const at = Math.min(Date.parse(last.at) + rng.int(2, 90) * MINUTE, store.seedNow - MINUTE);
    c.resolvedAt = iso(at);
    // About 7% of the chats with a known resolver are left without one, so readers must cope with
    // resolvedBy being absent.
    if (resolver && rng.chance(0.93)) c.resolvedBy = resolver;
  }
  // One chat was closed by a teammate who has since left the company.
  const former = store.conversations.find((c) => c.status === 'resolved' && c.workspaceId === 'ws-harbor');
  // Has to follow the loop, which could otherwise overwrite this id with the assignee.
  if (former) former.resolvedBy = 'u-former-teammate';
}

// ---- routes ---------------------------------------------------------------------------------------------

export function registerAnalytics(app: FastifyInstance, ctx: ServiceContext): void {
  ctx.onSeed((store, rng) => seedResolutions(store, rng.fork('analytics')));

  ctx.registerModuleState('analytics', (_request, caller) => {
    requireRole(caller, ADMINS, NOT_ALLOWED);
    return analyticsState(ctx.store, caller.user);
  });

  app.get('/api/analytics-daily', async (request) => {
    const caller = callerOf(request);
    const query = queryOf(request);
    // The role is checked before the workspace is looked up, so other roles get the same refusal
    // whatever id they send.
    requireRole(caller, ADMINS, NOT_ALLOWED);
    const workspace = requireWorkspace(ctx.store, caller, query.workspaceId);
    return dailySeries(ctx, query, workspace.id);
  });
}
