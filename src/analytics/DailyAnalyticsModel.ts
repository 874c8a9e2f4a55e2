// The dashboard's daily chart: chats received per day as the service counts them, for the dashboard's
// workspace, category and teammate over a date range of the card's own. Only the newest load may change
// the card, so quick range changes never show an older answer.

import { loadDailyAnalytics } from '../service/analytics';
import { countOf, isObject, shownText, type JsonObject } from '../service/json';
import type { KestoApi } from '../service/KestoApi';
import { Model } from '../ui/model';
import type { FilterItem } from './AnalyticsScreenModel';
import { counted } from '../ui/counted';

export const DAILY_RANGE_ITEMS: FilterItem[] = [
  { value: 'today', label: 'Today' },
  { value: 'yesterday', label: 'Yesterday' },
  { value: 'before-yesterday', label: 'Day before yesterday' },
  { value: '7', label: 'Last 7 days' },
  { value: '30', label: 'Last 30 days' },
  { value: 'all', label: 'All time' },
  { value: 'custom', label: 'Custom dates' },
];

export const DAILY_CHART_FAILED = 'Could not refresh the daily chart. Tap Retry.';

/** A range of local calendar days, both as YYYY-MM-DD. */
export interface DayRange {
  start: string;
  end: string;
}

export interface DailyInputs {
  workspace: string;
  category: string;
  teammate: string;
  /** The dashboard's updated-at time; a new one reloads the chart. */
  updatedAt: number;
}

export interface DailyBar {
  day: string;
  /** Absent when the answer's value is not a count of chats. */
  chats: number | undefined;
}

export interface DailyReport {
  series: DailyBar[];
  totalChats: number | undefined;
  startDay: string;
  endDay: string;
  timeZone: string;
}

/** The local calendar day of a date as YYYY-MM-DD (the phone's time zone, not UTC). */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A YYYY-MM-DD text as a local date at midnight, or undefined. */
export function dayDate(day: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The answer of the daily series as the card draws it; a series that is not a list reads as empty. */
export function readDailyReport(answer: JsonObject): DailyReport {
  const series = Array.isArray(answer.series) ? answer.series.filter(isObject) : [];
  const range = isObject(answer.range) ? answer.range : {};
  return {
    series: series.map((entry) => ({
      day: typeof entry.day === 'string' ? shownText(entry.day) : '',
      chats: countOf(entry.chats),
    })),
    totalChats: countOf(answer.totalChats),
    startDay: shownText(range.startDay),
    endDay: shownText(range.endDay),
    timeZone: shownText(answer.timeZone),
  };
}

/** A count as the card writes it; "—" for one the answer did not give as a count. */
const countText = (count: number | undefined) => (count === undefined ? '—' : String(count));

/** "{total} unique chats". */
export function totalLine(report: DailyReport): string {
  return counted(report.totalChats, 'unique chat', 'unique chats');
}

/** The figure above a bar. */
export function barValue(bar: DailyBar): string {
  return countText(bar.chats);
}

/** What a screen reader says for a bar: "2026-02-09: 4 chats". */
export function barLabel(bar: DailyBar): string {
  return `${bar.day}: ${counted(bar.chats, 'chat', 'chats')}`;
}

/** A bar's height: 220 × chats / the series' largest value (at least 1), never below 2; no count draws 2. */
export function barHeight(chats: number | undefined, largest: number): number {
  return Math.max(2, (220 * (chats ?? 0)) / Math.max(1, largest));
}

export interface DailyAnalyticsInput {
  api: KestoApi;
  inputs: DailyInputs;
  /** Shows the date-range picker from the last picked range; undefined when it is cancelled. */
  pickDateRange: (from: DayRange | undefined) => Promise<DayRange | undefined>;
}

export class DailyAnalyticsModel extends Model {
  period = '7';
  customRange: DayRange | undefined = undefined;
  report: DailyReport | undefined = undefined;
  errorText: string | undefined = undefined;
  generation = 0;
  inputs: DailyInputs;

  private readonly api: KestoApi;
  private readonly pickDateRange: DailyAnalyticsInput['pickDateRange'];

  constructor(input: DailyAnalyticsInput) {
    super();
    this.api = input.api;
    this.inputs = input.inputs;
    this.pickDateRange = input.pickDateRange;
  }

  get largest(): number {
    // A loop, not Math.max(...series): a long series would overflow the argument list.
    let largest = 1;
    for (const bar of this.report?.series ?? []) largest = Math.max(largest, bar.chats ?? 0);
    return largest;
  }

  /** A new workspace, category, teammate or updated-at time from the dashboard loads the chart again. */
  setInputs(next: DailyInputs): void {
    const now = this.inputs;
    if (
      now.workspace === next.workspace &&
      now.category === next.category &&
      now.teammate === next.teammate &&
      now.updatedAt === next.updatedAt
    )
      return;
    this.inputs = next;
    void this.load();
  }

  /** A range from the menu; "custom" asks for the dates first, and a cancelled picker changes nothing. */
  async choosePeriod(value: string): Promise<void> {
    if (this.closed) return;
    if (value === 'custom') {
      const picked = await this.pickDateRange(this.customRange);
      if (this.closed || picked === undefined) return;
      this.customRange = picked.start <= picked.end ? picked : { start: picked.end, end: picked.start };
    }
    this.period = value;
    await this.load();
  }

  async load(): Promise<void> {
    if (this.closed) return;
    this.generation += 1;
    const generation = this.generation;
    this.errorText = undefined;
    this.emit();
    try {
      const answer = await loadDailyAnalytics(this.api, {
        workspaceId: this.inputs.workspace,
        period: this.period,
        category: this.inputs.category,
        agent: this.inputs.teammate,
        custom: this.customRange,
      });
      if (this.closed || generation !== this.generation) return;
      this.report = readDailyReport(answer);
    } catch {
      if (this.closed || generation !== this.generation) return;
      this.errorText = DAILY_CHART_FAILED;
    }
    this.emit();
  }
}
