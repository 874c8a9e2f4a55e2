// The live team: who is connected to a workspace now, each member's current shift with the time they were
// connected, available and away in it, today's work, and the recorded shift time per day.
//
// Connected time is credited from heartbeats: the time between two heartbeats counts, but never more than
// 90 seconds of it, so a phone that lost its connection stops accruing time. Only time inside a shift
// counts. Days are counted in the workspace's timezone. Earlier days come from the seed (the service
// keeps 90 days); time since the start is credited from the presence log.

import type { FastifyInstance } from 'fastify';

import {
  callerOf,
  queryOf,
  requireRole,
  requireWorkspace,
  ServiceError,
  type ServiceContext,
} from '../context';
import type { Rng } from '../prng';
import { isStaffReply } from '../records';
import type { PresenceEvent, Store, User, Workspace } from '../store';
import { addDays, dayIn } from './analytics';
import { DAY, HOUR, MINUTE } from './shared';

/** The most a gap between two heartbeats is credited with. */
export const HEARTBEAT_CREDIT_MS = 90_000;
const RANGES = ['1', '7', '30', '90'];

/** A stretch of connected time of one member in one workspace. */
export interface Segment {
  userId: string;
  workspaceId: string;
  start: number;
  end: number;
  availability: string;
}

interface ShiftWindow {
  userId: string;
  start: number;
  end: number;
}

interface LiveTeamState {
  /** Connected time recorded before this start (seeded). */
  segments: Segment[];
  /** Shifts that were running when the store was seeded, as they stood then. */
  seededShifts: ShiftWindow[];
}

function liveTeamOf(store: Store): LiveTeamState {
  let state = store.modules.liveTeam as LiveTeamState | undefined;
  if (!state) {
    state = { segments: [], seededShifts: [] };
    store.modules.liveTeam = state;
  }
  return state;
}

/**
 * The member's shifts as far as they can be told: the one running at the seed and every shift started
 * since. A shift ends at an explicit end, at the next shift's start, or (the latest one) at its planned end.
 */
function shiftsOf(store: Store, user: User, now: number): ShiftWindow[] {
  const events = store.presenceLog.filter((e) => e.userId === user.id);
  const starts = [
    ...liveTeamOf(store)
      .seededShifts.filter((s) => s.userId === user.id)
      .map((s) => s.start),
    ...events.filter((e) => e.kind === 'shift-start').map((e) => e.at),
  ].sort((a, b) => a - b);
  const plannedEnd = user.shiftEndsAt ? Date.parse(user.shiftEndsAt) : now;
  return starts.map((start, i) => {
    let end = i + 1 < starts.length ? starts[i + 1] : Math.max(start, plannedEnd);
    const stop = events.find((e) => e.kind === 'shift-end' && e.at >= start && e.at < end);
    if (stop) end = stop.at;
    return { userId: user.id, start, end };
  });
}

function clip(segment: Segment, windows: ShiftWindow[]): Segment[] {
  const pieces: Segment[] = [];
  for (const w of windows) {
    const start = Math.max(segment.start, w.start);
    const end = Math.min(segment.end, w.end);
    if (end > start) pieces.push({ ...segment, start, end });
  }
  return pieces;
}

/** Connected time of one member in one workspace: the seeded stretches and the credited heartbeats. */
export function segmentsOf(store: Store, user: User, workspaceId: string, now: number): Segment[] {
  const seeded = liveTeamOf(store).segments.filter(
    (s) => s.userId === user.id && s.workspaceId === workspaceId,
  );
  const events: PresenceEvent[] = store.presenceLog
    .filter((e) => e.userId === user.id && e.workspaceId === workspaceId)
    .sort((a, b) => a.at - b.at);
  const windows = shiftsOf(store, user, now);
  const live: Segment[] = [];
  events.forEach((event, i) => {
    const next = i + 1 < events.length ? events[i + 1].at : now;
    const end = Math.min(next, event.at + HEARTBEAT_CREDIT_MS, now);
    if (end <= event.at) return;
    const segment = { userId: user.id, workspaceId, start: event.at, end, availability: event.availability };
    live.push(...clip(segment, windows));
  });
  return [...seeded, ...live];
}

interface Totals {
  onlineMs: number;
  availableMs: number;
  awayMs: number;
  first: number;
  last: number;
}

function emptyTotals(): Totals {
  return { onlineMs: 0, availableMs: 0, awayMs: 0, first: Infinity, last: -Infinity };
}

function add(totals: Totals, segment: Segment, start: number, end: number): void {
  const ms = end - start;
  if (ms <= 0) return;
  totals.onlineMs += ms;
  if (segment.availability === 'available') totals.availableMs += ms;
  else totals.awayMs += ms;
  totals.first = Math.min(totals.first, start);
  totals.last = Math.max(totals.last, end);
}

/** The first instant of the next day in the timezone after `ms` (found by bisection; days change at most once a day). */
function nextMidnight(timeZone: string, ms: number): number {
  const day = dayIn(timeZone, ms);
  let low = ms;
  let high = ms + 26 * HOUR;
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (dayIn(timeZone, mid) === day) low = mid;
    else high = mid;
  }
  return high;
}

/** Splits connected time into calendar days of the timezone. */
function byDay(segments: Segment[], timeZone: string): Map<string, Totals> {
  const days = new Map<string, Totals>();
  for (const segment of segments) {
    let start = segment.start;
    while (start < segment.end) {
      // Most stretches lie within one day; only the others need the day boundary found.
      const sameDay = dayIn(timeZone, start) === dayIn(timeZone, segment.end - 1);
      const boundary = sameDay ? segment.end : nextMidnight(timeZone, start);
      const end = Math.min(segment.end, boundary);
      const day = dayIn(timeZone, start);
      const totals = days.get(day) ?? emptyTotals();
      add(totals, segment, start, end);
      days.set(day, totals);
      start = end;
    }
  }
  return days;
}

function presenceStatus(user: User, workspaceId: string, now: number): string {
  const here = user.lastSeenAt[workspaceId];
  if (here && now - Date.parse(here) <= HEARTBEAT_CREDIT_MS) {
    return user.availability === 'available' ? 'available' : 'away';
  }
  if (user.presenceAt && now - Date.parse(user.presenceAt) <= HEARTBEAT_CREDIT_MS) return 'workspace_unknown';
  return 'offline';
}

function liveTeam(ctx: ServiceContext, workspace: Workspace, days: number): Record<string, unknown> {
  const store = ctx.store;
  const now = ctx.now();
  const timeZone = workspace.timeZone;
  const today = dayIn(timeZone, now);
  const firstDay = addDays(today, -(days - 1));
  const members = store.users.filter((u) => u.active && u.workspaces.includes(workspace.id));
  const chats = store.conversations.filter((c) => c.workspaceId === workspace.id);

  const rows: Record<string, unknown>[] = [];
  const history: (Record<string, unknown> & { day: string; userId: string })[] = [];
  const counts = { online: 0, available: 0, away: 0 };
  for (const user of members) {
    const segments = segmentsOf(store, user, workspace.id, now);
    const status = presenceStatus(user, workspace.id, now);
    if (status === 'available' || status === 'away') {
      counts.online += 1;
      counts[status] += 1;
    }
    const shift = emptyTotals();
    if (user.shiftStartedAt) {
      const from = Date.parse(user.shiftStartedAt);
      const to = Math.min(now, user.shiftEndsAt ? Date.parse(user.shiftEndsAt) : now);
      for (const s of segments) add(shift, s, Math.max(s.start, from), Math.min(s.end, to));
    }
    const row: Record<string, unknown> = {
      id: user.id,
      name: user.name,
      status,
      onlineMs: shift.onlineMs,
      availableMs: shift.availableMs,
      awayMs: shift.awayMs,
      performance: {
        active: chats.filter((c) => c.assignee === user.id && c.status !== 'resolved').length,
        replies: chats.reduce(
          (sum, c) =>
            sum +
            c.messages.filter(
              (m) => m.authorId === user.id && isStaffReply(m) && dayIn(timeZone, Date.parse(m.at)) === today,
            ).length,
          0,
        ),
        resolved: chats.filter(
          (c) =>
            c.status === 'resolved' &&
            c.resolvedBy === user.id &&
            typeof c.resolvedAt === 'string' &&
            dayIn(timeZone, Date.parse(c.resolvedAt)) === today,
        ).length,
      },
    };
    if (user.shiftStartedAt) row.shiftStartedAt = Date.parse(user.shiftStartedAt);
    if (user.shiftEndsAt) row.shiftEndsAt = Date.parse(user.shiftEndsAt);
    const seen = user.lastSeenAt[workspace.id];
    if (seen) row.lastSeenAt = Date.parse(seen);
    rows.push(row);

    for (const [day, totals] of byDay(segments, timeZone)) {
      if (day < firstDay || day > today || totals.onlineMs <= 0) continue;
      history.push({
        day,
        userId: user.id,
        name: user.name,
        firstSeenAt: totals.first,
        lastSeenAt: totals.last,
        onlineMs: totals.onlineMs,
        availableMs: totals.availableMs,
        awayMs: totals.awayMs,
      });
    }
  }
  const order = new Map(members.map((u, i) => [u.id, i]));
  history.sort((a, b) =>
    a.day === b.day ? (order.get(a.userId) ?? 0) - (order.get(b.userId) ?? 0) : a.day < b.day ? 1 : -1,
  );
  return {
    workspaceId: workspace.id,
    timeZone,
    ...counts,
    rows,
    history: history.map(({ userId: _userId, ...entry }) => entry),
  };
}

// ---- seed -------------------------------------------------------------------------------------------------

/** Where each seeded member usually works, and how often they work in a second workspace. */
const USUAL_WORKSPACE: Record<string, string> = {
  'u-owner': 'ws-main',
  'u-admin': 'ws-main',
  'u-agent': 'ws-team-queue',
  'u-agent2': 'ws-harbor',
};

/** A shift of connected time: available stretches with short breaks, and a few lost connections. */
function shiftSegments(
  rng: Rng,
  userId: string,
  workspaceId: string,
  start: number,
  end: number,
  lastAway = false,
): Segment[] {
  const segments: Segment[] = [];
  let at = start;
  while (at < end) {
    const work = Math.min(end - at, rng.int(50, 150) * MINUTE);
    segments.push({ userId, workspaceId, start: at, end: at + work, availability: 'available' });
    at += work;
    if (at >= end) break;
    const pause = Math.min(end - at, rng.int(10, 40) * MINUTE);
    // A break keeps the phone connected as "away"; sometimes the connection was simply gone.
    if (rng.chance(0.8))
      segments.push({ userId, workspaceId, start: at, end: at + pause, availability: 'away' });
    at += pause;
  }
  if (lastAway && segments.length > 0) segments[segments.length - 1].availability = 'away';
  return segments;
}

function seedLiveTeam(store: Store, rng: Rng): void {
  const now = store.seedNow;
  const state = liveTeamOf(store);
  const today = Math.floor(now / DAY) * DAY;
  for (const user of store.users) {
    const usual = USUAL_WORKSPACE[user.id] ?? user.workspaces[0];
    if (!usual) continue;
    for (let back = 1; back < 90; back += 1) {
      const dayStart = today - back * DAY;
      const weekday = new Date(dayStart).getUTCDay();
      if ((weekday === 0 || weekday === 6) && !rng.chance(0.2)) continue;
      if (rng.chance(0.12)) continue;
      const workspaceId = rng.chance(0.15) ? rng.pick(user.workspaces) : usual;
      const start = dayStart + rng.int(5 * 60, 9 * 60) * MINUTE;
      const end = start + rng.int(5 * 60, 9 * 60) * MINUTE;
      state.segments.push(...shiftSegments(rng, user.id, workspaceId, start, end));
    }
    // The shift running now, up to the last heartbeat the seed gives the member.
    if (user.shiftStartedAt && user.shiftEndsAt) {
      const start = Date.parse(user.shiftStartedAt);
      const plannedEnd = Date.parse(user.shiftEndsAt);
      const lastSeen = user.presenceAt ? Math.min(Date.parse(user.presenceAt), plannedEnd) : plannedEnd;
      if (plannedEnd > now) state.seededShifts.push({ userId: user.id, start, end: plannedEnd });
      state.segments.push(
        ...shiftSegments(rng, user.id, usual, start, Math.min(lastSeen, now), user.availability === 'away'),
      );
    }
  }
}

// ---- routes ---------------------------------------------------------------------------------------------

export function registerLiveTeam(app: FastifyInstance, ctx: ServiceContext): void {
  ctx.onSeed((store, rng) => seedLiveTeam(store, rng.fork('live-team')));

  app.get('/api/live-team', async (request) => {
    const caller = callerOf(request);
    const query = queryOf(request);
    requireRole(caller, ['Owner', 'Admin'], 'Live team is available to Owners and Admins.');
    const workspace = requireWorkspace(ctx.store, caller, query.workspaceId);
    const days = query.days ?? '1';
    if (!RANGES.includes(days)) throw new ServiceError(400, 'Shift history covers 1, 7, 30 or 90 days.');
    return liveTeam(ctx, workspace, Number(days));
  });
}
