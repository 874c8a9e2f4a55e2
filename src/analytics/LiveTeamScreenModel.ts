// The live team: who is connected to a workspace now, their shifts and the recorded shift history, as the
// service computes them. Fetched by the poll cycle while shown and in the foreground; a change of workspace
// or range raises the generation so that an answer for the previous choice is never shown.

import type { AppLifecycle } from '../platform/lifecycle';
import type { Timers } from '../platform/timers';
import { loadLiveTeam } from '../service/analytics';
import {
  countOf,
  durationOf,
  epochTimeOf,
  isObject,
  objectsOf,
  shownText,
  textOf,
  type JsonObject,
} from '../service/json';
import type { KestoApi } from '../service/KestoApi';
import { KestoError } from '../service/KestoError';
import { Model } from '../ui/model';
import { clockTime } from '../ui/localTime';
import { PollCycle } from '../ui/PollCycle';
import { workspaceItems, type FilterItem } from './AnalyticsScreenModel';

/**
 * Thrown as an ordinary Error inside the load loop, whose catch branch turns it into errorText.
 */
export const WRONG_WORKSPACE = 'The server returned a different workspace. Please refresh.';

/**
 * The values are what goes out as the days parameter, so they stay text; "1" matches the model's
 * initial range.
 */
export const HISTORY_ITEMS: FilterItem[] = [
  { value: '1', label: 'Today' },
  { value: '7', label: 'Last 7 days' },
  { value: '30', label: 'Last 30 days' },
  { value: '90', label: 'Last 90 days' },
];

export interface LiveTeamScreenInput {
  api: KestoApi;
  /**
   * Held as given for the model's lifetime: the role and workspace list behind the access check
   * come from this one object.
   */
  inboxState: JsonObject | undefined;
  /**
   * When absent the model uses an empty id, which passes the access check only if the list holds
   * such an id.
   */
  workspace: string | undefined;
  demo: boolean;
  sectionAllowed: (state: unknown, section: string) => boolean;
  lifecycle: AppLifecycle;
  timers?: Timers;
}

const absent = (value: unknown) => value === undefined || value === null;

/**
 * "1h 15m" for 4,500,000 ms; absent counts as 0 and a fraction of a minute is cut off. A value that is
 * no duration (negative, not a number, beyond any date) shows "—".
 */
export function shiftDuration(value: unknown): string {
  const ms = absent(value) ? 0 : durationOf(value);
  if (ms === undefined) return '—';
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  return `${hours}h ${minutes}m`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A count of members or of today's work: absent counts as 0, a value that is no count shows "—". */
export function teamCount(value: unknown): string {
  const count = absent(value) ? 0 : countOf(value);
  return count === undefined ? '—' : String(count);
}

/** Milliseconds since the epoch as the local time of day on the phone's clock, or "—" for anything else. */
export function clock(value: unknown, format: (date: Date) => string = clockTime): string {
  const date = epochTimeOf(value);
  return date === undefined ? '—' : format(date);
}

/** "2025-01-10 14:05:09" in local time, 24-hour, or "Not yet recorded". */
export function lastSeen(value: unknown): string {
  const d = epochTimeOf(value);
  if (d === undefined) return 'Not yet recorded';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(
    d.getMinutes(),
  )}:${pad(d.getSeconds())}`;
}

export type MemberStatus = 'Available' | 'Away' | 'Offline' | 'Workspace unknown';

/**
 * Matches the exact service words; anything else, including a missing value, reads as Offline, so
 * a new state needs its own line here.
 */
export function memberStatus(value: unknown): MemberStatus {
  if (value === 'available') return 'Available';
  if (value === 'away') return 'Away';
  if (value === 'workspace_unknown') return 'Workspace unknown';
  return 'Offline';
}

export interface HistoryDay {
  day: string;
  entries: JsonObject[];
}

/** History entries grouped by day, the greatest day text first; entries keep the answer's order. */
export function historyDays(history: JsonObject[]): HistoryDay[] {
  const days = new Map<string, JsonObject[]>();
  for (const entry of history) {
    const day = typeof entry.day === 'string' ? shownText(entry.day) : '';
    const list = days.get(day);
    if (list) list.push(entry);
    else days.set(day, [entry]);
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([day, entries]) => ({ day, entries }));
}

export interface LiveTeamReport {
  workspaceId: string;
  rows: JsonObject[];
  history: JsonObject[];
  /** Counts as the screen writes them. */
  online: string;
  available: string;
  away: string;
  timeZone: string | undefined;
}

export class LiveTeamScreenModel extends Model {
  workspace: string;
  days = '1';
  report: LiveTeamReport | undefined = undefined;
  errorText: string | undefined = undefined;
  accessLost = false;
  generation = 0;
  private readonly cycle: PollCycle;

  readonly demo: boolean;
  private readonly api: KestoApi;
  private readonly inboxState: JsonObject | undefined;
  private readonly lifecycle: AppLifecycle;
  private readonly sectionAllowed: LiveTeamScreenInput['sectionAllowed'];

  constructor(input: LiveTeamScreenInput) {
    super();
    this.api = input.api;
    this.inboxState = input.inboxState;
    this.workspace = input.workspace ?? '';
    this.demo = input.demo;
    this.lifecycle = input.lifecycle;
    this.sectionAllowed = input.sectionAllowed;
    // The figures change with people's connections, not with conversations: no live events.
    this.cycle = new PollCycle({
      reload: () => this.reload(),
      lifecycle: input.lifecycle,
      timers: input.timers,
    });
  }

  /**
   * Computed on each read, so a lost access or a switch to an unlisted workspace takes effect at
   * the next check without further bookkeeping.
   */
  get allowed(): boolean {
    return (
      !this.accessLost &&
      this.sectionAllowed(this.inboxState, 'Live team') &&
      objectsOf(this.inboxState?.workspaces).some((w) => w.id === this.workspace)
    );
  }

  get workspaceItems(): FilterItem[] {
    return workspaceItems(this.inboxState);
  }

  /** The report when it is for the workspace shown. */
  get shownReport(): LiveTeamReport | undefined {
    return this.report?.workspaceId === this.workspace ? this.report : undefined;
  }

  /** A load of the report is on its way. */
  get loading(): boolean {
    return this.cycle.reloading;
  }

  open(): void {
    if (!this.allowed) return;
    this.api.workspaceId = this.workspace;
    if (this.demo) return;
    this.cycle.start();
    void this.refresh();
  }

  /** Loads the report; calls while a load runs fold into one more round of it. */
  refresh(): Promise<void> {
    if (!this.allowed || !this.lifecycle.isForeground() || this.demo || this.closed) return Promise.resolve();
    return this.cycle.refresh();
  }

  private async reload(): Promise<void> {
    const generation = this.generation;
    const workspace = this.workspace;
    try {
      const answer = await loadLiveTeam(this.api, workspace, this.days);
      if (this.closed || generation !== this.generation || !this.lifecycle.isForeground()) return;
      const report = readLiveTeam(answer);
      if (report === undefined || report.workspaceId !== this.workspace) throw new Error(WRONG_WORKSPACE);
      this.report = report;
      this.errorText = undefined;
      this.emit();
    } catch (error) {
      if (this.closed || generation !== this.generation) return;
      this.errorText = error instanceof Error ? error.message : String(error);
      if (error instanceof KestoError && (error.statusCode === 401 || error.statusCode === 403)) {
        this.accessLost = true;
        this.report = undefined;
        this.cycle.stop();
      }
      this.emit();
    }
  }

  /** Another workspace or history range: the shown report is withdrawn and loaded anew. */
  change({ nextWorkspace, period }: { nextWorkspace?: string; period?: string }): void {
    if (this.closed) return;
    // Raised even when the same values are chosen again, so a load in flight is discarded in that
    // case too.
    this.generation += 1;
    if (nextWorkspace !== undefined) this.workspace = nextWorkspace;
    if (period !== undefined) this.days = period;
    this.report = undefined;
    this.errorText = undefined;
    this.api.workspaceId = this.workspace;
    this.emit();
    // With a load in flight this just sets the again flag; the running loop then reads the new
    // workspace and range on its next round.
    void this.refresh();
  }

  close(): void {
    this.cycle.stop();
    super.close();
  }
}

/** The answer when `rows` and `history` are lists; the elements that are objects count. */
export function readLiveTeam(answer: JsonObject): LiveTeamReport | undefined {
  if (!Array.isArray(answer.rows) || !Array.isArray(answer.history)) return undefined;
  return {
    workspaceId: textOf(answer.workspaceId) ?? '',
    rows: answer.rows.filter(isObject),
    history: answer.history.filter(isObject),
    online: teamCount(answer.online),
    available: teamCount(answer.available),
    away: teamCount(answer.away),
    timeZone:
      typeof answer.timeZone === 'string' && answer.timeZone !== '' ? shownText(answer.timeZone) : undefined,
  };
}
