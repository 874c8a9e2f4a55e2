/*
 * Checks the labels and the placement of day separators in a newest-first message list. Each case
 * passes the fixed `NOW` or a date of its own as the current time, so no result depends on the
 * real clock. List cases build rows with `message` and mostly compare them through `drawn`, which
 * flattens the output to short strings whose order shows where each separator landed.
 */
import { dayLabel, withDaySeparators, type DrawnRow } from './daySeparators';
import type { ListRow } from './messageList';

// Local times, so the days are the phone's days whatever zone the test runs in.
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).toISOString();
/**
 * Months are zero-based here, so 9 is October, while `at` takes 10 for it.
 */
const NOW = new Date(2026, 9, 8, 15, 0); // 8 Oct 2026, 15:00

const message = (id: string, time?: string): ListRow => ({
  kind: 'message',
  key: `m:${id}`,
  item: time === undefined ? { id } : { id, at: time },
});
const more: ListRow = { kind: 'more', key: 'more' };

/** The rows as keys, separators as their labels in brackets. */
const drawn = (rows: DrawnRow[]) => rows.map((row) => (row.kind === 'day' ? `[${row.label}]` : row.key));

describe('day separators', () => {
  // The year-ago case differs from `NOW` only in its year, so the day comparison must include the
  // year or it would read "Today".
  it.each([
    ['today', new Date(2026, 9, 8, 0, 1), 'Today'],
    ['yesterday, just before midnight', new Date(2026, 9, 7, 23, 59), 'Yesterday'],
    ['two days ago', new Date(2026, 9, 6, 9), '6 Oct'],
    ['the same day a year ago', new Date(2025, 9, 8, 9), '8 Oct'],
    ['the last day of the month before', new Date(2026, 8, 30, 9), '30 Sep'],
  ])('names %s', (_case, date, label) => {
    expect(dayLabel(date, NOW)).toBe(label);
  });

  it('yesterday across a month boundary', () => {
    // The day before 1 Oct is computed as day 0 of October, which `Date` rolls back to 30 Sep.
    expect(dayLabel(new Date(2026, 8, 30, 20), new Date(2026, 9, 1, 8))).toBe('Yesterday');
  });

  it('puts one separator above the first message of each day, newest first, the more-row last', () => {
    const rows = [
      message('5', at(2026, 10, 8, 14)),
      message('4', at(2026, 10, 8, 9)),
      message('3', at(2026, 10, 7, 18)),
      message('2', at(2026, 10, 5)),
      message('1', at(2026, 10, 5, 8)),
      more,
    ];
    expect(drawn(withDaySeparators(rows, NOW))).toEqual([
      'm:5',
      'm:4',
      '[Today]',
      'm:3',
      '[Yesterday]',
      'm:2',
      'm:1',
      '[5 Oct]',
      'more',
    ]);
  });

  it('leaves the messages and their order untouched: separators are only added', () => {
    const rows = [
      message('3', at(2026, 10, 8)),
      message('2', at(2026, 10, 6)),
      message('1', at(2026, 10, 6)),
    ];
    const out = withDaySeparators(rows, NOW).filter((row) => row.kind !== 'day');
    expect(out).toEqual(rows);
  });

  it('keeps a message without a readable time with its neighbours, and gives a day that comes back its own key', () => {
    const rows = [
      message('4', at(2026, 10, 8)),
      message('3'),
      message('2', at(2026, 10, 7)),
      message('1', at(2026, 10, 8)),
    ];
    // The untimed m:3 leaves 8 Oct open. m:1 brings that day back after 7 Oct, so its separator
    // gets the key `day:2026-10-8#2`.
    const out = withDaySeparators(rows, NOW);
    expect(drawn(out)).toEqual(['m:4', 'm:3', '[Today]', 'm:2', '[Yesterday]', 'm:1', '[Today]']);
    const keys = out.map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('draws no separator for a list without times, nor for an empty one', () => {
    expect(drawn(withDaySeparators([message('1'), more], NOW))).toEqual(['m:1', 'more']);
    expect(withDaySeparators([], NOW)).toEqual([]);
  });
});
