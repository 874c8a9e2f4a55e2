// The workspace dashboard's figures, counted on the phone from the analytics module state for one
// workspace, period, category and teammate. Built anew on every redraw: it reads the clock once and
// changes nothing, so it must stay cheap (one pass over the chats and their messages per figure group).

import { isStaffReply, timeMs } from '../inbox/messageFacts';
import { objectsOf, textOf, type JsonObject } from '../service/json';
import { categoryValue, QUERY_CATEGORIES, type QueryCategory } from '../tickets/categories';

export type AnalyticsPeriod = 'today' | '7' | '30' | 'all' | string;

export interface AnalyticsFilters {
  workspace: string;
  /** A user id, or "all". */
  teammate: string;
  /** One of the issue categories, or "all". */
  category: string;
  /** "today", "7", "30", "all", or any whole number of days. */
  period: AnalyticsPeriod;
}

export interface CategoryFigures {
  name: QueryCategory;
  customers: number;
  chats: number;
  messages: number;
}

export interface TeammatePerformance {
  id: string;
  name: string;
  replies: number;
  chats: number;
  resolved: number;
  active: number;
  /** Mean first-response time in whole milliseconds; undefined without samples. */
  response: number | undefined;
  samples: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function inboundCustomerMessage(message: JsonObject): boolean {
  return message.role === 'customer' && message.imported !== true;
}

/**
 * Who is behind a chat: customers known by channel and page id count once across their chats; an
 * anonymous chat without a customer key counts on its own.
 */
export function analyticsCustomer(chat: JsonObject): string {
  const ext = textOf(chat.externalCustomerId) ?? '';
  let key: string;
  if (ext !== '') key = `${textOf(chat.channel) ?? ''}:${textOf(chat.assetId) ?? ''}:${ext}`;
  else key = textOf(chat.customerKey) ?? `chat:${textOf(chat.id) ?? ''}`;
  return `${textOf(chat.workspaceId) ?? ''}:${key}`;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A duration's label: "45s", "12m", "1h 30m"; "—" when absent. A value that rounds up to the next unit
 * is shown in that unit (59,600 ms reads "1m", not "60s").
 */
export function analyticsDuration(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return '—';
  if (ms < 60_000) {
    const seconds = roundHalfAway(ms / 1_000);
    if (seconds < 60) return `${seconds}s`;
  }
  if (ms < 3_600_000) {
    const minutes = roundHalfAway(ms / 60_000);
    if (minutes < 60) return `${minutes}m`;
  }
  let hours = Math.floor(ms / 3_600_000);
  let minutes = roundHalfAway((ms % 3_600_000) / 60_000);
  if (minutes === 60) {
    hours += 1;
    minutes = 0;
  }
  return `${hours}h ${minutes}m`;
}

/** Midnight at the start of the day of `now` in the phone's time zone. */
export function localMidnight(now: number): number {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}

/** The start of a period, in milliseconds since the epoch, for a clock reading of `now`. */
export function periodStart(
  period: AnalyticsPeriod,
  now: number,
  startOfDay: (now: number) => number = localMidnight,
): number {
  if (period === 'all') return 0;
  if (period === 'today') return startOfDay(now);
  const days = Number.parseInt(period, 10);
  // An unreadable period is an empty window rather than everything.
  return now - (Number.isFinite(days) ? days : 0) * DAY_MS;
}

/** What the figures need of one chat, read once. */
interface ChatFacts {
  chat: JsonObject;
  customer: string;
  category: QueryCategory;
  resolved: boolean;
  /** `resolvedAt` lies inside the period. */
  resolvedWithin: boolean;
  resolvedBy: string | undefined;
  assignee: string | undefined;
  snoozed: boolean;
  /** Inbound customer messages inside the period. */
  inbound: number;
  /** Successful staff replies inside the period, per author id. */
  repliesByAuthor: Map<string, number>;
  /** Names of the authors of those replies, in order of first appearance. */
  authors: string[];
  /** The first response: who answered the first customer message, when, and how long it took. */
  firstResponse: { authorId: string | undefined; at: number; ms: number } | undefined;
}

export class WorkspaceAnalytics {
  readonly now: number;
  readonly start: number;
  readonly filters: AnalyticsFilters;
  /** Members who can reach the workspace, in the order of the state. */
  readonly team: JsonObject[];
  /** Conversations that pass the workspace, category and teammate filters, in the order of the state. */
  readonly chats: JsonObject[];
  /** Those of `chats` with at least one inbound message inside the period. */
  readonly received: JsonObject[];

  private readonly facts: ChatFacts[];
  private readonly factsByChat = new Map<JsonObject, ChatFacts>();
  private readonly teamNames = new Map<string, string>();

  /**
   * `now` is the phone's clock read once; `startOfDay` gives the local midnight of a time (the phone's
   * time zone unless a caller, such as a test, names another).
   */
  constructor(
    state: JsonObject | undefined,
    filters: AnalyticsFilters,
    now: number = Date.now(),
    startOfDay: (now: number) => number = localMidnight,
  ) {
    this.filters = filters;
    this.now = now;
    this.start = periodStart(filters.period, now, startOfDay);
    const workspace = filters.workspace;
    this.team = objectsOf(state?.team).filter(
      (member) => Array.isArray(member.workspaces) && member.workspaces.includes(workspace),
    );
    for (const member of this.team) {
      const id = textOf(member.id);
      const name = textOf(member.name);
      if (id !== undefined && name !== undefined && name !== '' && !this.teamNames.has(id))
        this.teamNames.set(id, name);
    }

    this.facts = [];
    for (const chat of objectsOf(state?.conversations)) {
      if (chat.workspaceId !== workspace) continue;
      const category = categoryValue(chat.issueCategory);
      if (filters.category !== 'all' && category !== filters.category) continue;
      const messages = objectsOf(chat.messages);
      if (filters.teammate !== 'all' && !this.touchedBy(chat, messages, filters.teammate)) continue;
      const facts = this.factsOf(chat, messages, category);
      this.facts.push(facts);
      this.factsByChat.set(chat, facts);
    }
    this.chats = this.facts.map((f) => f.chat);
    this.received = this.facts.filter((f) => f.inbound > 0).map((f) => f.chat);
  }

  /** True when the time parses and lies in [start, now]. */
  within(time: unknown): boolean {
    const ms = timeMs(time);
    return ms !== undefined && ms >= this.start && ms <= this.now;
  }

  private touchedBy(chat: JsonObject, messages: JsonObject[], teammate: string): boolean {
    if (chat.assignee === teammate || chat.resolvedBy === teammate) return true;
    return messages.some((m) => m.authorId === teammate && isStaffReply(m));
  }

  /** A teammate's name; "Not recorded" without an id, "Former teammate" for one no longer in the team. */
  teammate(id: unknown): string {
    const text = textOf(id);
    if (text !== undefined) {
      const name = this.teamNames.get(text);
      if (name !== undefined) return name;
    }
    return text === undefined || text === '' ? 'Not recorded' : 'Former teammate';
  }

  private factsOf(chat: JsonObject, messages: JsonObject[], category: QueryCategory): ChatFacts {
    let inbound = 0;
    const repliesByAuthor = new Map<string, number>();
    const authors: string[] = [];
    const timed: { message: JsonObject; at: number }[] = [];
    for (const message of messages) {
      const at = timeMs(message.at);
      if (at !== undefined) timed.push({ message, at });
      const inside = at !== undefined && at >= this.start && at <= this.now;
      if (!inside) continue;
      if (inboundCustomerMessage(message)) inbound += 1;
      else if (isStaffReply(message)) {
        const authorId = textOf(message.authorId);
        if (authorId !== undefined) repliesByAuthor.set(authorId, (repliesByAuthor.get(authorId) ?? 0) + 1);
        const authorName = textOf(message.authorName);
        const name = authorName !== undefined && authorName !== '' ? authorName : this.teammate(authorId);
        if (!authors.includes(name)) authors.push(name);
      }
    }
    const snoozedUntil = timeMs(chat.snoozedUntil);
    return {
      chat,
      customer: analyticsCustomer(chat),
      category,
      resolved: chat.status === 'resolved',
      resolvedWithin: chat.status === 'resolved' && this.within(chat.resolvedAt),
      resolvedBy: textOf(chat.resolvedBy),
      assignee: textOf(chat.assignee),
      snoozed: snoozedUntil !== undefined && snoozedUntil > this.now,
      inbound,
      repliesByAuthor,
      authors,
      firstResponse: this.firstResponse(timed),
    };
  }

  /** The first successful staff reply at or after the first customer message (any time), if any. */
  private firstResponse(timed: { message: JsonObject; at: number }[]): ChatFacts['firstResponse'] {
    // Stable: equal times keep the order of the state.
    timed.sort((a, b) => a.at - b.at);
    const first = timed.find((t) => inboundCustomerMessage(t.message));
    if (first === undefined) return undefined;
    const reply = timed.find((t) => t.at >= first.at && isStaffReply(t.message));
    if (reply === undefined) return undefined;
    return { authorId: textOf(reply.message.authorId), at: reply.at, ms: reply.at - first.at };
  }

  private customersOf(facts: ChatFacts[]): number {
    return new Set(facts.map((f) => f.customer)).size;
  }

  private get receivedFacts(): ChatFacts[] {
    return this.facts.filter((f) => f.inbound > 0);
  }

  get uniqueCustomers(): number {
    return this.customersOf(this.receivedFacts);
  }

  get chatsReceived(): number {
    return this.received.length;
  }

  get customerMessages(): number {
    return this.receivedFacts.reduce((sum, f) => sum + f.inbound, 0);
  }

  get resolvedInPeriod(): number {
    return this.facts.filter((f) => f.resolvedWithin).length;
  }

  get unresolvedReceivedChats(): number {
    return this.receivedFacts.filter((f) => !f.resolved).length;
  }

  /** One row per issue category in the fixed order (only the chosen one when a category is chosen). */
  get categories(): CategoryFigures[] {
    const names: QueryCategory[] =
      this.filters.category === 'all'
        ? [...QUERY_CATEGORIES]
        : QUERY_CATEGORIES.filter((c) => c === this.filters.category);
    const received = this.receivedFacts;
    return names.map((name) => {
      const inCategory = received.filter((f) => f.category === name);
      return {
        name,
        customers: this.customersOf(inCategory),
        chats: inCategory.length,
        messages: inCategory.reduce((sum, f) => sum + f.inbound, 0),
      };
    });
  }

  /** One row per member (or the chosen one), most chats handled first; ties keep the team's order. */
  get performance(): TeammatePerformance[] {
    const members =
      this.filters.teammate === 'all'
        ? this.team
        : this.team.filter((member) => member.id === this.filters.teammate);
    const performance = members.map((member) => {
      const id = textOf(member.id) ?? '';
      let replies = 0;
      let chats = 0;
      let resolved = 0;
      let active = 0;
      let total = 0;
      let samples = 0;
      for (const f of this.facts) {
        const own = f.repliesByAuthor.get(id) ?? 0;
        replies += own;
        if (own > 0) chats += 1;
        if (f.resolvedWithin && f.resolvedBy === id) resolved += 1;
        if (f.assignee === id && !f.resolved && !f.snoozed) active += 1;
        const response = f.firstResponse;
        if (
          response !== undefined &&
          response.authorId === id &&
          response.at >= this.start &&
          response.at <= this.now
        ) {
          total += response.ms;
          samples += 1;
        }
      }
      return {
        id,
        name: textOf(member.name) ?? '',
        replies,
        chats,
        resolved,
        active,
        response: samples > 0 ? roundHalfAway(total / samples) : undefined,
        samples,
      };
    });
    return performance
      .map((row, index) => ({ row, index }))
      .sort((a, b) => b.row.chats - a.row.chats || a.index - b.index)
      .map(({ row }) => row);
  }

  /** Names of the staff who replied successfully in the chat inside the period, each once. */
  authors(chat: JsonObject): string[] {
    return this.factsByChat.get(chat)?.authors ?? [];
  }

  /** The chats the dashboard lists: received, replied to or resolved inside the period. */
  get activeChats(): JsonObject[] {
    return this.facts
      .filter((f) => f.inbound > 0 || f.authors.length > 0 || f.resolvedWithin)
      .map((f) => f.chat);
  }

  /** The category a chat counts under. */
  categoryOf(chat: JsonObject): QueryCategory {
    return categoryValue(chat.issueCategory);
  }
}
