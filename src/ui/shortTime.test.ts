/*
 * Checks the label against one fixed evening, passed as `now` so the real date has no influence,
 * and then the ISO parser by itself. The label cases expect a 24-hour time because they leave the
 * `clock` argument out.
 */
import { parseIsoDateTime } from '../service/json';
import { shortTime } from './shortTime';

// Built from local fields, so the cases hold in every time zone the tests run in.
const now = new Date(2026, 9, 8, 18, 40, 0);
/**
 * The text is in UTC, so `shortTime` has to convert it back: in a zone two hours ahead, 09:05 is
 * written as 07:05Z and must still show as 09:05.
 */
const localIso = (d: Date) => d.toISOString();

describe('shortTime', () => {
  it.each([
    ['earlier today', localIso(new Date(2026, 9, 8, 9, 5)), '09:05'],
    ['later today', localIso(new Date(2026, 9, 8, 23, 59)), '23:59'],
    ['just after midnight today', localIso(new Date(2026, 9, 8, 0, 0)), '00:00'],
    ['yesterday', localIso(new Date(2026, 9, 7, 23, 59)), '7 Oct'],
    ['the same day and month a year ago', localIso(new Date(2025, 9, 8, 9, 5)), '8 Oct'],
    ['a day of another month', localIso(new Date(2026, 0, 31, 12, 0)), '31 Jan'],
    ['a local time without zone', '2026-10-08T07:03:09', '07:03'],
    ['a date without time', '2026-12-03', '3 Dec'],
  ])('shows %s', (_case, value, expected) => {
    expect(shortTime(value, now)).toBe(expected);
  });

  // An impossible day must not roll over, as 30 February does to 2 March when a Date is built from
  // numeric fields.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['the empty text', ''],
    ['free text', 'yesterday at noon'],
    ['an impossible day', '2026-02-30T10:00:00Z'],
    ['an impossible hour', '2026-10-08T25:00:00Z'],
    ['a date in another format', 'Oct 8 2026'],
  ])('gives the empty text for %s', (_case, value) => {
    expect(shortTime(value, now)).toBe('');
  });

  it('converts a zoned time to local time before comparing days', () => {
    const moment = new Date(Date.UTC(2026, 9, 8, 10, 30));
    const local = `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
    // Noon of the moment's own local day, which may not be the 8th: at UTC+14, 10:30Z is already
    // 00:30 on the 9th.
    const sameLocalDay = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), 12);
    expect(shortTime('2026-10-08T12:30:00+02:00', sameLocalDay)).toBe(local);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-10-08T09:05:00Z', Date.UTC(2026, 9, 8, 9, 5)],
    ['2026-10-08T09:05:00.123456Z', Date.UTC(2026, 9, 8, 9, 5, 0, 123)],
    ['2026-10-08T11:05:00+02:00', Date.UTC(2026, 9, 8, 9, 5)],
    ['2026-10-08T04:05:00-0500', Date.UTC(2026, 9, 8, 9, 5)],
    ['20261008T090500Z', Date.UTC(2026, 9, 8, 9, 5)],
    ['2026-10-08 09:05Z', Date.UTC(2026, 9, 8, 9, 5)],
  ])('reads %s', (text, millis) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(millis);
  });
});
