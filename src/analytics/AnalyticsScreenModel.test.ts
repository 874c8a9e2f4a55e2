// The dashboard's loading against a real server whose answers the test holds: the waiting state, folding
// of refresh requests, the foreground rule, access and session loss, and the filters.

import { waitUntil } from '../platform/testing/manualTimers';
import type { JsonObject } from '../service/json';
import { AnalyticsScreenModel } from './AnalyticsScreenModel';
import { startHeldService, type HeldService } from './testing/heldService';

// The rule of the More menu for these two sections, as the app hands it in.
const ownersAndAdmins = (state: unknown, section: string) =>
  section === 'Analytics' &&
  typeof state === 'object' &&
  state !== null &&
  ['Owner', 'Admin'].includes((state as JsonObject).role as string);

/**
 * Two entries, so a test can switch from `ws1` to `ws2`; `ws9` is deliberately in neither.
 */
const workspaces = [
  { id: 'ws1', name: 'Northwind' },
  { id: 'ws2', name: 'Harbor' },
];
/**
 * Enough to decide access, but it has no `team`, so the dashboard still has to load its own state.
 */
const inboxState: JsonObject = {
  role: 'Admin',
  workspaces,
  inboxPage: { hasMore: false },
  conversations: [],
};
/**
 * `extra` is spread last and replaces whole fields: `moduleState({ team: [] })` has no teammates
 * at all, not Ana plus nothing.
 */
const moduleState = (extra: JsonObject = {}): JsonObject => ({
  role: 'Admin',
  workspaces,
  team: [{ id: 'u1', name: 'Ana', workspaces: ['ws1'] }],
  conversations: [],
  ...extra,
});

/**
 * Started anew for each test, so `held` begins empty and `request(1)` means that test's first
 * request.
 */
let service: HeldService;
let model: AnalyticsScreenModel | undefined;

beforeEach(async () => {
  service = await startHeldService();
});

// The model is closed first so that the answers below cannot lead it to load again. Requests still
// held are then answered, so none is left open when the service closes.
afterEach(async () => {
  model?.close();
  model = undefined;
  for (const request of service.held) request.answer({});
  await service.close();
});

/**
 * Builds and opens a model for `ws1`; `overrides` come last and win over the defaults.
 */
function open(overrides: Partial<ConstructorParameters<typeof AnalyticsScreenModel>[0]> = {}) {
  let clock = 1_000;
  model = new AnalyticsScreenModel({
    api: service.harness.api,
    inboxState,
    workspace: 'ws1',
    demo: false,
    sectionAllowed: ownersAndAdmins,
    lifecycle: service.lifecycle,
    timers: service.timers,
    // Each reading moves on by a second: the first gives 2_000, the second 3_000. An `updatedAt`
    // of 3_000 is therefore the second reading.
    clock: () => (clock += 1_000),
    ...overrides,
  });
  model.open();
  return model;
}

/**
 * Waits on `loading`, not `waiting`: `waiting` is already false during later loads and stays true
 * after an early close.
 */
const settled = (m: AnalyticsScreenModel) => waitUntil(() => !m.loading);

it('waits for the module state even though the inbox state was given, then shows it', async () => {
  const m = open();
  expect([m.allowed, m.waiting]).toEqual([true, true]);
  // The API is pointed at the workspace on opening, before any answer has come.
  expect(service.harness.api.workspaceId).toBe('ws1');
  const first = await service.request(1);
  expect(first.url).toBe('/api/state?mobileModule=analytics');
  first.answer(moduleState());
  await waitUntil(() => !m.waiting);
  expect(m.state?.team).toEqual([{ id: 'u1', name: 'Ana', workspaces: ['ws1'] }]);
  expect(m.updatedAt).toBe(3_000);
  expect(m.errorText).toBeUndefined();
});

it('ten timer ticks during a slow load give exactly one more load', async () => {
  const m = open();
  const first = await service.request(1);
  // With the pull below, eleven requests to refresh arrive during one load, and together they may
  // cause only one more.
  for (let tick = 0; tick < 10; tick += 1) service.timers.fire(5_000);
  void m.refresh(); // a pull meanwhile folds in too
  first.answer(moduleState());
  (await service.request(2)).answer(moduleState());
  await settled(m);
  // `held` also counts answered requests, so 2 is the total since the start.
  expect(service.held).toHaveLength(2);
  // The next tick after the round starts a load of its own.
  service.timers.fire(5_000);
  await service.request(3);
});

it('in the background nothing ticks or loads; coming back loads at once', async () => {
  const m = open();
  (await service.request(1)).answer(moduleState());
  await settled(m);
  service.lifecycle.moveTo(false);
  // The tick is taken off the timers in the background, not merely ignored when it fires.
  expect(service.timers.pendingDelays).not.toContain(5_000);
  expect(service.held).toHaveLength(1);
  service.lifecycle.moveTo(true);
  // No timer was fired, so this second request can only come from the return to the foreground.
  await service.request(2);
});

it('a failed load keeps the last state and shows the failure; the next success clears it', async () => {
  const m = open();
  // The empty team marks this state: seeing `[]` after the failure shows that it was kept.
  (await service.request(1)).answer(moduleState({ team: [] }));
  await settled(m);
  service.timers.fire(5_000);
  (await service.request(2)).answer({ error: 'Service busy.' }, 400);
  await settled(m);
  expect([m.errorText, m.waiting, m.allowed, m.state?.team]).toEqual(['Service busy.', false, true, []]);
  service.timers.fire(5_000);
  (await service.request(3)).answer(moduleState());
  await settled(m);
  expect(m.errorText).toBeUndefined();
});

it.each([
  [401, 'sessionEnded'],
  [403, 'accessRefused'],
])('a %s ends the dashboard: not allowed, no more loads', async (status, flag) => {
  const m = open();
  (await service.request(1)).answer(moduleState());
  await settled(m);
  service.timers.fire(5_000);
  (await service.request(2)).answer({ error: 'No.' }, status);
  await settled(m);
  // The flags are read through a cast by the name given in the table.
  expect([m.allowed, (m as unknown as Record<string, boolean>)[flag]]).toEqual([false, true]);
  expect(service.timers.pending).toHaveLength(0);
  // Neither a pull nor a return to the foreground may start a load now, so the count stays at 2.
  await m.refresh();
  service.lifecycle.moveTo(false);
  service.lifecycle.moveTo(true);
  expect(service.held).toHaveLength(2);
});

it.each([
  ['an Agent', { ...inboxState, role: 'Agent' }, 'ws1', false, false],
  ['a workspace not in the list', inboxState, 'ws9', false, false],
  ['the demo', inboxState, 'ws1', true, true],
])('%s: nothing is loaded', async (_title, state, workspace, demo, allowed) => {
  const m = open({ inboxState: state, workspace, demo });
  await m.refresh();
  expect(service.timers.pending).toHaveLength(0);
  expect(service.held).toHaveLength(0);
  expect(m.allowed).toBe(allowed);
  // A refused model leaves the API's workspace at null, while the demo sets it even though it
  // requests nothing.
  expect(service.harness.api.workspaceId).toBe(allowed ? 'ws1' : null);
});

it('another workspace resets category and teammate and recomputes without a request', async () => {
  const m = open();
  (await service.request(1)).answer(
    moduleState({
      team: [
        { id: 'u1', name: 'Ana', workspaces: ['ws1'] },
        { id: 'u2', name: 'Ben', workspaces: ['ws2'] },
      ],
    }),
  );
  await settled(m);
  m.setCategory('App problems');
  m.setTeammate('u1');
  m.setPeriod('30');
  m.setWorkspace('ws2');
  // The period is not tied to a workspace, so it survives the switch.
  expect([m.workspace, m.category, m.teammate, m.period]).toEqual(['ws2', 'all', 'all', '30']);
  expect(service.harness.api.workspaceId).toBe('ws2');
  // Ben alone belongs to `ws2`, and he was already in the first answer, so no second request is
  // needed.
  expect(m.analytics().team.map((t) => t.id)).toEqual(['u2']);
  expect(service.held).toHaveLength(1);
});

it('opens a chat without its counted facts and refreshes once the conversation is closed', async () => {
  // Receives the promise's `resolve`, which lets the test choose when the conversation closes.
  let closeChat: () => void = () => undefined;
  const opened: JsonObject[] = [];
  const m = open({
    openChat: (chat) => {
      opened.push(chat);
      return new Promise<void>((resolve) => (closeChat = resolve));
    },
  });
  (await service.request(1)).answer(moduleState());
  await settled(m);
  // Not awaited yet: it finishes only after the chat is closed and the following load answered.
  const done = m.openConversation({
    id: 'c1',
    workspaceId: 'ws1',
    name: 'Dana',
    messages: [{ role: 'customer' }],
  });
  expect(opened).toEqual([{ id: 'c1', workspaceId: 'ws1', name: 'Dana', messagesLoaded: false }]);
  expect(service.held).toHaveLength(1);
  service.harness.api.workspaceId = 'ws2'; // the home screen's own after the conversation closed
  closeChat();
  (await service.request(2)).answer(moduleState());
  await done;
  // The model puts back its own workspace in place of the `ws2` set above.
  expect(service.harness.api.workspaceId).toBe('ws1');
});

it('an answer after closing changes nothing', async () => {
  const m = open();
  const first = await service.request(1);
  m.close();
  first.answer(moduleState());
  await settled(m);
  // Still waiting, because the late answer was dropped and not stored as the state.
  expect(m.waiting).toBe(true);
  expect(service.lifecycle.listenerCount).toBe(0);
  expect(service.timers.pending).toHaveLength(0);
});
