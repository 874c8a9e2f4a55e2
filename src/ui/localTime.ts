// Local times as the phone shows them: the time of day on its 12- or 24-hour clock, and a date with it.

import { clockSetting, type ClockSetting } from '../platform/clockSetting';
import { timeOf } from '../service/json';

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** The local time of day: "09:05" or "18:40" on a 24-hour clock, "9:05 AM" or "6:40 PM" on a 12-hour one. */
export function clockTime(date: Date, clock: ClockSetting = clockSetting): string {
  const hours = date.getHours();
  const minutes = two(date.getMinutes());
  if (clock.uses24HourClock()) return `${two(hours)}:${minutes}`;
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The local date and time of day: "2 Jan 2027, 10:37" (or "10:37 AM" on a 12-hour clock). */
export function localDateTime(date: Date, clock: ClockSetting = clockSetting): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${clockTime(date, clock)}`;
}

/** A time from the service (an ISO-8601 text) as a local date and time; "" when it is none the UI prints. */
export function shownDateTime(value: unknown, clock: ClockSetting = clockSetting): string {
  const date = timeOf(value);
  return date === undefined ? '' : localDateTime(date, clock);
}
