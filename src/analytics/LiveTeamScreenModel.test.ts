// The live team's loading against a real server whose answers the test holds: range and workspace changes
// with their generation, the report checks, folding of ticks, and the loss of access.

import { waitUntil } from '../platform/testing/manualTimers';
import type { JsonObject } from '../service/json';
import {
  clock,
  historyDays,
  lastSeen,
  LiveTeamScreenModel,
  memberStatus,
  shiftDuration,
  teamCount,
} from './LiveTeamScreenModel';
import { startHeldService, type HeldService } from './testing/heldService';

/**
 * Admits Owner and Admin to the one section the model asks about. A state with the role Agent is
 * refused, which a test below relies on.
 */
const ownersAndAdmins = (state: unknown, section: string) =>
  section === 'Live team' &&
  typeof state === 'object' &&
  state !== null &&
  ['Owner', 'Admin'].includes((state as JsonObject).role as string);

/**
 * The space in the first id is deliberate: it makes the query encoding visible, as "ws+1" in the
 * expected addresses.
 */
const inboxState: JsonObject = {
  role: 'Owner',
  workspaces: [
    { id: 'ws 1', name: 'Northwind' },
    { id: 'ws2', name: 'Harbor' },
  ],
};
/**
 * The smallest answer readLiveTeam accepts needs both lists. The extra fields are spread last, so
 * a test can replace a list with something malformed.
 */
const report = (workspaceId: string, extra: JsonObject = {}): JsonObject => ({
  workspaceId,
  rows: [{ id: 'u1', name: 'Ana', status: 'available' }],
  history: [],
  online: 1,
  available: 1,
  timeZone: 'Europe/Berlin',
  ...extra,
});

let service: HeldService;
let model: LiveTeamScreenModel | undefined;

beforeEach(async () => {
  service = await startHeldService();
});

afterEach(async () => {
  // Closing comes before the answers below, so a reload still waiting finds the model closed and
  // changes nothing. The empty answers then leave no request hanging when the service closes.
  model?.close();
  model = undefined;
  for (const request of service.held) request.answer({});
  await service.close();
});

function open(overrides: Partial<ConstructorParameters<typeof LiveTeamScreenModel>[0]> = {}) {
  model = new LiveTeamScreenModel({
    api: service.harness.api,
    inboxState,
    workspace: 'ws 1',
    demo: false,
    sectionAllowed: ownersAndAdmins,
    lifecycle: service.lifecycle,
    timers: service.timers,
    ...overrides,
  });
  model.open();
  return model;
}

/**
 * Waits for the end of loading, not for success, so the tests of failures use it as well.
 */
const settled = (m: LiveTeamScreenModel) => waitUntil(() => !m.loading);

it('loads the workspace’s report every 5 seconds, folding ticks during a slow load into one', async () => {
  const m = open();
  expect(service.harness.api.workspaceId).toBe('ws 1');
  const first = await service.request(1);
  expect(first.url).toBe('/api/live-team?workspaceId=ws+1&days=1');
  // Ten ticks come due while the first request is unanswered. They must fold into one further
  // request, hence two held in the end and the count 3 from the second answer.
  for (let tick = 0; tick < 10; tick += 1) service.timers.fire(5_000);
  first.answer(report('ws 1'));
  (await service.request(2)).answer(report('ws 1', { online: 3 }));
  await settled(m);
  expect(service.held).toHaveLength(2);
  expect(m.shownReport?.online).toBe('3');
});

it('a range change withdraws the report, and an answer for the previous range is dropped', async () => {
  const m = open();
  (await service.request(1)).answer(report('ws 1'));
  await settled(m);
  service.timers.fire(5_000);
  const stale = await service.request(2);
  // Request 2 is in flight for one day when the generation rises. The report goes at once, before
  // any answer, so figures for one day never stand under the 90-day choice.
  m.change({ period: '90' });
  expect([m.days, m.report, m.errorText]).toEqual(['90', undefined, undefined]);
  // The count 7 would give a leaked answer away. The generation check drops it, and the refresh
  // folded in by the change then sends request 3.
  stale.answer(report('ws 1', { online: 7 }));
  const next = await service.request(3);
  expect(next.url).toBe('/api/live-team?workspaceId=ws+1&days=90');
  expect(m.report).toBeUndefined();
  next.answer(report('ws 1', { online: 2 }));
  await settled(m);
  expect(m.shownReport?.online).toBe('2');
});

it('an answer for the previous workspace after a switch is not shown, nor is its failure', async () => {
  const m = open();
  const first = await service.request(1);
  m.change({ nextWorkspace: 'ws2' });
  expect(service.harness.api.workspaceId).toBe('ws2');
  // The catch branch has its own generation check. Without it "Busy." would appear as the error of
  // the workspace just chosen.
  first.answer({ error: 'Busy.' }, 400);
  const second = await service.request(2);
  expect(second.url).toBe('/api/live-team?workspaceId=ws2&days=1');
  expect([m.report, m.errorText]).toEqual([undefined, undefined]);
  second.answer(report('ws2'));
  await settled(m);
  expect(m.shownReport?.workspaceId).toBe('ws2');
});

// The first answer fails the comparison of workspaces. The other two make readLiveTeam return
// undefined. Each ends in the same thrown text, and the catch branch leaves the earlier report in
// place.
it.each([
  ['another workspace', report('ws2')],
  ['rows not a list', report('ws 1', { rows: {} })],
  ['history missing', { workspaceId: 'ws 1', rows: [] }],
])('%s: the last report stays under the mismatch text', async (_title, answer) => {
  const m = open();
  (await service.request(1)).answer(report('ws 1'));
  await settled(m);
  service.timers.fire(5_000);
  (await service.request(2)).answer(answer);
  await settled(m);
  expect(m.errorText).toBe('The server returned a different workspace. Please refresh.');
  expect(m.shownReport?.online).toBe('1');
});

it('a failure keeps the report and shows the message', async () => {
  const m = open();
  (await service.request(1)).answer(report('ws 1'));
  await settled(m);
  service.timers.fire(5_000);
  // A 400 is neither 401 nor 403, so the model keeps access and the figures already loaded.
  (await service.request(2)).answer({ error: 'Service busy.' }, 400);
  await settled(m);
  expect([m.errorText, m.shownReport?.online, m.allowed]).toEqual(['Service busy.', '1', true]);
});

it.each([401, 403])('a %s takes the screen away and stops polling', async (status) => {
  const m = open();
  (await service.request(1)).answer(report('ws 1'));
  await settled(m);
  service.timers.fire(5_000);
  (await service.request(2)).answer({ error: 'Live team is available to Owners and Admins.' }, status);
  await settled(m);
  expect([m.allowed, m.accessLost, m.report]).toEqual([false, true, undefined]);
  expect(service.timers.pending).toHaveLength(0);
  // Neither a direct refresh nor a return to the foreground may send anything now, because
  // accessLost keeps allowed false. The number of requests stays at two.
  await m.refresh();
  service.lifecycle.moveTo(false);
  service.lifecycle.moveTo(true);
  expect(service.held).toHaveLength(2);
});

it('an answer arriving in the background is dropped; coming back loads at once', async () => {
  const m = open();
  const first = await service.request(1);
  // Going to the background does not raise the generation. The answer is dropped by the separate
  // foreground check in reload, which sets no error either.
  service.lifecycle.moveTo(false);
  first.answer(report('ws 1'));
  await settled(m);
  expect(m.report).toBeUndefined();
  expect(service.timers.pendingDelays).not.toContain(5_000);
  await m.refresh();
  expect(service.held).toHaveLength(1);
  // No timer is fired here: the second request comes from the return to the foreground itself.
  service.lifecycle.moveTo(true);
  (await service.request(2)).answer(report('ws 1'));
  await settled(m);
  expect(m.shownReport).toBeDefined();
});

// The demo passes the access check, so open sets the API's workspace and returns before the cycle
// starts. The other two fail the check first, which leaves the API's workspace null.
it.each([
  ['the demo', { inboxState, demo: true }, true, 'ws 1'],
  ['an Agent', { inboxState: { ...inboxState, role: 'Agent' } }, false, null],
  ['a workspace not in the list', { workspace: 'ws9' }, false, null],
])('%s: nothing is loaded', async (_title, overrides, allowed, workspaceId) => {
  const m = open(overrides);
  await m.refresh();
  expect([m.allowed, service.harness.api.workspaceId]).toEqual([allowed, workspaceId]);
  expect(service.timers.pending).toHaveLength(0);
  expect(service.held).toHaveLength(0);
});

describe('labels', () => {
  // Absent and malformed differ: a missing count reads as 0, while a value that is no count shows
  // a dash. 1e21 is whole, but String would write it as "1e+21".
  it.each<[unknown, string]>([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [12, '12'],
    [-1, '—'],
    [1.5, '—'],
    [1e21, '—'],
    ['3', '—'],
    [{}, '—'],
  ])('teamCount(%p) is %p', (value, label) => {
    expect(teamCount(value)).toBe(label);
  });

  // Minutes are cut, not rounded: 4,500,000 ms is one hour with 900,000 left, which gives 15
  // minutes. Text is not converted, even when it holds digits.
  it.each([
    [undefined, '0h 0m'],
    [0, '0h 0m'],
    [59_999, '0h 0m'],
    [60_000, '0h 1m'],
    [3_599_999.9, '0h 59m'],
    [3_600_000, '1h 0m'],
    [4_500_000, '1h 15m'],
    [null, '0h 0m'],
    ['4500000', '—'],
    [-1, '—'],
    [1e308, '—'],
    [Infinity, '—'],
  ])('shiftDuration(%s) is %s', (value, label) => {
    expect(shiftDuration(value)).toBe(label);
  });

  it('times of day, last seen and states', () => {
    // Built from local parts, so the expected texts hold in any time zone. The 900 ms must not
    // round the seconds up to 10.
    const at = new Date(2025, 0, 10, 7, 5, 9, 900).getTime();
    expect(clock(at, (d) => `${d.getHours()}:${d.getMinutes()}`)).toBe('7:5');
    expect([clock('12'), clock(null), lastSeen('x')]).toEqual(['—', '—', 'Not yet recorded']);
    expect(lastSeen(at)).toBe('2025-01-10 07:05:09');
    // Numbers no date can hold, or that a four-digit year cannot print.
    expect([
      clock(8.64e15 + 1),
      clock(-1e308),
      clock(NaN),
      lastSeen(1e308),
      lastSeen(Date.UTC(10000, 0, 1)),
    ]).toEqual(['—', '—', '—', 'Not yet recorded', 'Not yet recorded']);
    // An unknown word and a missing value both fall through to Offline.
    expect(
      ['available', 'away', 'offline', 'workspace_unknown', 'busy', undefined].map(memberStatus),
    ).toEqual(['Available', 'Away', 'Offline', 'Workspace unknown', 'Offline', 'Offline']);
  });

  it('groups history by day, newest day first, entries in the answer’s order', () => {
    const days = historyDays([
      { day: '2025-01-02', name: 'Ana' },
      { day: '2025-01-10', name: 'Ben' },
      { day: '2025-01-02', name: 'Cy' },
      { day: '2025-01-10', name: 'Ana' },
    ]);
    // Days compare as text, which puts ISO dates in time order. Ben stays before Ana because
    // entries are not sorted by name.
    expect(days.map((d) => [d.day, d.entries.map((e) => e.name)])).toEqual([
      ['2025-01-10', ['Ben', 'Ana']],
      ['2025-01-02', ['Ana', 'Cy']],
    ]);
  });
});
