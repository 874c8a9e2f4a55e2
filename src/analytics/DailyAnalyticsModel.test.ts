// The daily chart's loads against a real server whose answers the test holds: the query, the custom range
// and the picker, the generation rule, failures, and the bar heights.

import type { JsonValue } from '../service/json';
import {
  barHeight,
  barLabel,
  barValue,
  DailyAnalyticsModel,
  localDay,
  readDailyReport,
  totalLine,
  type DayRange,
} from './DailyAnalyticsModel';
import { startHeldService, type HeldService } from './testing/heldService';

/**
 * Requests wait here until a test answers them, so each test decides the order of answers.
 * request(n) counts from 1 and held from 0: request(2) is held[1].
 */
let service: HeldService;
/**
 * Kept outside the tests so that afterEach can close it even when an expectation fails halfway.
 */
let model: DailyAnalyticsModel | undefined;

beforeEach(async () => {
  service = await startHeldService();
});

afterEach(async () => {
  // The model closes first, so the empty answers sent next are dropped by its closed check. Some
  // tests end with a request still unanswered, and the loop ends those before the server closes.
  model?.close();
  model = undefined;
  for (const request of service.held) request.answer({});
  await service.close();
});

const inputs = { workspace: 'ws 1', category: 'Payments & top-ups', teammate: 'all', updatedAt: 1 };
/**
 * The total doubles as a marker that tells which answer the model took. The bare text in the
 * series is not an object, so readDailyReport leaves it out and two bars remain.
 */
const answer = (totalChats: number) => ({
  series: [{ day: '2026-02-09', chats: totalChats }, 'skipped', { day: '2026-02-10', chats: 0 }],
  totalChats,
  range: { startDay: '2026-02-09', endDay: '2026-02-10' },
  timeZone: 'Europe/Berlin',
});

/**
 * The picks are the picker's replies in order, one taken from the front per call, with undefined
 * for a cancelled picker. offered records the range each picker was opened with.
 */
function open(picks: (DayRange | undefined)[] = []) {
  const offered: (DayRange | undefined)[] = [];
  model = new DailyAnalyticsModel({
    api: service.harness.api,
    inputs,
    pickDateRange: async (from) => {
      offered.push(from);
      return picks.shift();
    },
  });
  return { m: model, offered };
}

/**
 * Cuts off the path up to the first question mark. A URL without one comes back whole, since
 * indexOf gives -1 and the slice then starts at 0.
 */
const query = (url: string) => url.slice(url.indexOf('?') + 1);

// The teammate travels as "agent" and the period is the model's default of 7. The category holds a
// space and an ampersand, which must arrive encoded or the ampersand would split it into two
// parameters.
it('asks for the dashboard’s workspace, category and teammate over its own range', async () => {
  const { m } = open();
  const loading = m.load();
  expect(query((await service.request(1)).url)).toBe(
    'workspaceId=ws+1&period=7&category=Payments+%26+top-ups&agent=all',
  );
  service.held[0].answer(answer(4));
  await loading;
  expect(m.report).toEqual({
    series: [
      { day: '2026-02-09', chats: 4 },
      { day: '2026-02-10', chats: 0 },
    ],
    totalChats: 4,
    startDay: '2026-02-09',
    endDay: '2026-02-10',
    timeZone: 'Europe/Berlin',
  });
});

// The answers arrive in reverse order. The first load holds generation 1, but the counter is at 2
// by the time its answer comes, so load returns without touching the report.
it('two quick range changes show only the answer of the second', async () => {
  const { m } = open();
  const firstChange = m.choosePeriod('today');
  // Waiting for this request before the second change makes sure that request 1 belongs to "today"
  // and request 2 to "30".
  const first = await service.request(1);
  const second = m.choosePeriod('30');
  const newer = await service.request(2);
  newer.answer(answer(30));
  await second;
  first.answer(answer(1));
  await firstChange;
  expect([m.period, m.report?.totalChats, m.generation]).toEqual(['30', 30, 2]);
});

// The three picks are a normal range, a cancelled picker and a range with its ends swapped, used
// up by the three choices of "custom" below.
it('a custom range is asked for first, kept, and sent with every later range', async () => {
  const { m, offered } = open([
    { start: '2026-01-05', end: '2026-01-20' },
    undefined,
    { start: '2026-02-03', end: '2026-02-01' },
  ]);
  const custom = m.choosePeriod('custom');
  const first = await service.request(1);
  expect(query(first.url)).toBe(
    'workspaceId=ws+1&period=custom&category=Payments+%26+top-ups&agent=all&start=2026-01-05&end=2026-01-20',
  );
  first.answer(answer(2));
  await custom;

  // Cancelling the picker changes nothing and loads nothing.
  await m.choosePeriod('custom');
  // Still one request, because a cancelled choosePeriod returns before it reaches load. The second
  // picker was offered the range picked the first time.
  expect(service.held).toHaveLength(1);
  expect(offered).toEqual([undefined, { start: '2026-01-05', end: '2026-01-20' }]);

  // load passes the custom range whatever the period is, so start and end stay in the query of a
  // 30-day request.
  const thirty = m.choosePeriod('30');
  expect(query((await service.request(2)).url)).toBe(
    'workspaceId=ws+1&period=30&category=Payments+%26+top-ups&agent=all&start=2026-01-05&end=2026-01-20',
  );
  service.held[1].answer(answer(3));
  await thirty;

  // A range picked backwards is put in order.
  const backwards = m.choosePeriod('custom');
  // Days written as YYYY-MM-DD sort as text in calendar order, so the model can compare them
  // directly: "2026-02-03" is greater than "2026-02-01" and the two are exchanged.
  expect(query((await service.request(3)).url)).toContain('start=2026-02-01&end=2026-02-03');
  service.held[2].answer(answer(3));
  await backwards;
});

it('new dashboard inputs reload; the same inputs do not', async () => {
  const { m } = open();
  // A copy is a different object with equal fields, which shows that the comparison goes by value.
  m.setInputs({ ...inputs });
  expect(service.held).toHaveLength(0);
  m.setInputs({ ...inputs, updatedAt: 2 });
  (await service.request(1)).answer(answer(1));
  m.setInputs({ ...inputs, updatedAt: 2, teammate: 'u1' });
  expect(query((await service.request(2)).url)).toBe(
    'workspaceId=ws+1&period=7&category=Payments+%26+top-ups&agent=u1',
  );
});

it('a failure replaces the chart with the retry text; a retry clears it while it loads', async () => {
  const { m } = open();
  const first = m.load();
  (await service.request(1)).answer(answer(5));
  await first;
  const failing = m.load();
  // The service's own error text is not shown; load's catch puts the fixed retry text in its
  // place.
  (await service.request(2)).answer({ error: 'Choose a date range.' }, 400);
  await failing;
  expect(m.errorText).toBe('Could not refresh the daily chart. Tap Retry.');
  const retry = m.load();
  // load clears the error before its first await, so this can be checked right after the call. The
  // report of the first load, 5, is still there until the retry is answered.
  expect([m.errorText, m.report?.totalChats]).toEqual([undefined, 5]);
  (await service.request(3)).answer(answer(6));
  await retry;
  expect(m.report?.totalChats).toBe(6);
});

it('an answer after the card went away changes nothing', async () => {
  const { m } = open();
  const loading = m.load();
  const first = await service.request(1);
  m.close();
  first.answer(answer(9));
  await loading;
  // The load still settles after close, but its closed check returns before the report is
  // assigned.
  expect(m.report).toBeUndefined();
});

describe('drawing', () => {
  // For 5 of 10 the height is 220 × 5 / 10 = 110. For 1 of 220 it would be 1 and is raised to 2,
  // and a largest of 0 is treated as 1. The last row shows there is no upper limit: 220 × 7 / 1 =
  // 1540, so bars stay within 220 only when largest covers every count.
  it.each([
    [0, 0, 2],
    [0, 5, 2],
    [1, 220, 2],
    [3, 220, 3],
    [5, 5, 220],
    [5, 10, 110],
    [7, 0, 1540],
  ])('%s chats of a largest %s: %s px', (chats, largest, height) => {
    expect(barHeight(chats, largest)).toBe(height);
  });

  it('reads what it can of a malformed answer', () => {
    expect(readDailyReport({ series: 'x', totalChats: '3', range: [] })).toEqual({
      series: [],
      totalChats: undefined,
      startDay: '',
      endDay: '',
      timeZone: '',
    });
  });

  // One value serves as both the day's count and the total. Beside a largest of 10, 5 chats give
  // 110 and 1 chat gives 22, while a value that is not a count is drawn as 0 and raised to the
  // minimum of 2.
  it.each<[string, JsonValue, string, string, number, string]>([
    // case, chats, figure, spoken label, height of a bar beside one of 10, total line
    ['a count', 5, '5', '2026-02-09: 5 chats', 110, '5 unique chats'],
    ['one chat', 1, '1', '2026-02-09: 1 chat', 22, '1 unique chat'],
    ['a negative number', -3, '—', '2026-02-09: — chats', 2, '— unique chats'],
    ['a fraction', 2.5, '—', '2026-02-09: — chats', 2, '— unique chats'],
    ['1e21', 1e21, '—', '2026-02-09: — chats', 2, '— unique chats'],
    ['1e308', 1e308, '—', '2026-02-09: — chats', 2, '— unique chats'],
    ['a text', '7', '—', '2026-02-09: — chats', 2, '— unique chats'],
  ])('draws a bar from %s', (_case, chats, figure, label, height, total) => {
    const report = readDailyReport({ series: [{ day: '2026-02-09', chats }], totalChats: chats });
    const [bar] = report.series;
    expect([barValue(bar), barLabel(bar), barHeight(bar.chats, 10)]).toEqual([figure, label, height]);
    expect(totalLine(report)).toBe(total);
  });

  it('local days use the phone’s calendar, not UTC', () => {
    // Both times lie at the edge of a day, where a conversion to UTC would change the date: 23:59
    // in zones west of it, midnight in zones east of it. Months count from 0, so 0 must become
    // "01" and 11 must become "12".
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(localDay(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });
});
