// The compact time label of inbox rows and messages: the time of day for today, else day and month.

import type { ClockSetting } from '../platform/clockSetting';
import { timeOf } from '../service/json';
import { clockTime, MONTHS } from './localTime';

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  return String(value);
}

/**
 * The time of day on the phone's clock ("09:05", "9:05 AM") for a moment earlier or later today (local
 * time), "8 Oct" for any other day; "" when unreadable.
 */
export function shortTime(value: unknown, now: Date = new Date(), clock?: ClockSetting): string {
  const date = timeOf(textForm(value));
  if (!date) return '';
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  if (today) return clockTime(date, clock);
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}
