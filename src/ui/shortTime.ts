// The compact time label of inbox rows and messages: the time of day for today, else day and month.

import { parseIsoDateTime } from '../service/json';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  return String(value);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" for a moment earlier or later today (local time), "8 Oct" for any other day; "" when unreadable. */
export function shortTime(value: unknown, now: Date = new Date()): string {
  const date = parseIsoDateTime(textForm(value));
  if (!date) return '';
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  if (today) return `${two(date.getHours())}:${two(date.getMinutes())}`;
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}
