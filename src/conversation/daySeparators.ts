// Day separators of the message list: drawn between messages of different local days, like every chat
// app. They are only drawn: the screen's paging counts messages, never separators.

import { parseIsoDateTime, textOf } from '../service/json';
import { shortTime } from '../ui/shortTime';
import type { ListRow } from './messageList';

export interface DayRow {
  kind: 'day';
  key: string;
  label: string;
}

export type DrawnRow = ListRow | DayRow;

function localDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** "Today", "Yesterday", or the day in the app's short form ("8 Oct"). */
export function dayLabel(date: Date, now: Date = new Date()): string {
  if (localDay(date) === localDay(now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (localDay(date) === localDay(yesterday)) return 'Yesterday';
  // shortTime gives the day and month for any moment that is not today.
  return shortTime(date.toISOString(), now);
}

/**
 * The rows newest first, as the list draws them from its bottom edge, with a separator above the first
 * message of each day (after it, in this order). A message without a readable time belongs to the day
 * of the message drawn next to it; the "Load earlier messages" row stays last.
 */
export function withDaySeparators(rows: readonly ListRow[], now: Date = new Date()): DrawnRow[] {
  const out: DrawnRow[] = [];
  let open: { day: string; date: Date } | undefined;
  const keys = new Set<string>();
  const close = () => {
    if (open) {
      // Messages out of order can bring a day back: each separator still needs a key of its own.
      let key = `day:${open.day}`;
      for (let n = 2; keys.has(key); n += 1) key = `day:${open.day}#${n}`;
      keys.add(key);
      out.push({ kind: 'day', key, label: dayLabel(open.date, now) });
    }
    open = undefined;
  };
  for (const row of rows) {
    if (row.kind === 'more') {
      close();
      out.push(row);
      continue;
    }
    const date = parseIsoDateTime(textOf(row.item.at) ?? '');
    if (date) {
      const day = localDay(date);
      if (open && open.day !== day) close();
      // Older messages of the same day move the separator up with them.
      open = { day, date };
    }
    out.push(row);
  }
  close();
  return out;
}
