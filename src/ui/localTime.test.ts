/*
 * Runs the time formatters on fake clock settings, passed as the last argument in place of the
 * phone's own. The cases cover both clocks, the date form, the compact label and a setting that
 * changes between two calls.
 */
import { FakeClockSetting } from '../platform/testing/fakeClockSetting';
import { clockTime, localDateTime } from './localTime';
import { shortTime } from './shortTime';

const H24 = new FakeClockSetting(true);
const H12 = new FakeClockSetting(false);

describe('times on the phone clock', () => {
  // Local fields, so the cases hold in every time zone the tests run in.
  it.each([
    ['just after midnight', new Date(2026, 9, 8, 0, 5), '00:05', '12:05 AM'],
    ['a morning', new Date(2026, 9, 8, 9, 5), '09:05', '9:05 AM'],
    ['noon', new Date(2026, 9, 8, 12, 0), '12:00', '12:00 PM'],
    ['an evening', new Date(2026, 9, 8, 18, 40), '18:40', '6:40 PM'],
    ['the last minute of the day', new Date(2026, 9, 8, 23, 59), '23:59', '11:59 PM'],
  ])('%s', (_case, date, twentyFour, twelve) => {
    expect(clockTime(date, H24)).toBe(twentyFour);
    // Hours 0 and 12 both leave 0 in `hours % 12`, so `|| 12` prints 12 for each; only the AM or
    // PM tells 00:05 from 12:00.
    expect(clockTime(date, H12)).toBe(twelve);
  });

  it('gives the date with the time of day', () => {
    // Months count from 0, so 0 is January. The 39 seconds are dropped, not rounded up to 10:38.
    const date = new Date(2027, 0, 2, 10, 37, 39, 891);
    expect(localDateTime(date, H24)).toBe('2 Jan 2027, 10:37');
    expect(localDateTime(date, H12)).toBe('2 Jan 2027, 10:37 AM');
  });

  it('follows the setting in the compact label of today, and not in that of other days', () => {
    const now = new Date(2026, 9, 8, 20, 0);
    const evening = new Date(2026, 9, 8, 18, 40).toISOString();
    const yesterday = new Date(2026, 9, 7, 18, 40).toISOString();
    expect(shortTime(evening, now, H12)).toBe('6:40 PM');
    expect(shortTime(evening, now, H24)).toBe('18:40');
    expect(shortTime(yesterday, now, H12)).toBe('7 Oct');
  });

  it('reads the setting anew each time, so a change shows at the next redraw', () => {
    // A clock of its own, because the test flips it and the shared ones must keep their setting.
    const clock = new FakeClockSetting(true);
    const date = new Date(2026, 9, 8, 18, 40);
    expect(clockTime(date, clock)).toBe('18:40');
    clock.twentyFourHours = false;
    expect(clockTime(date, clock)).toBe('6:40 PM');
  });
});
