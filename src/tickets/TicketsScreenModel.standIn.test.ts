// The tickets list against the stand-in: what it loads and when, single-flight refreshes, failures,
// creating a ticket and opening it.

import { devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import { rows, type JsonObject } from '../service/json';
import { categoryValue } from './categories';
import { startTicketsHarness, until, type TicketsHarness } from './testing/ticketsHarness';

/**
 * start() fills this and the suite callback empties it, so the callback closes the harness started
 * last. Call start() once per test: a second call would replace the first harness without closing
 * it.
 */
let harness: TicketsHarness | undefined;
const service = devServiceForSuite(async () => {
  await harness?.close();
  harness = undefined;
});

async function start(): Promise<TicketsHarness> {
  harness = await startTicketsHarness(service);
  return harness;
}

/** Every ticket of a workspace in the module state, as [conversation id, ticket] pairs. */
function ticketsOf(state: JsonObject, workspaceId: string) {
  // A conversation with two tickets gives two pairs that share the same conversation object, and
  // one with an empty ticket list gives none.
  return rows(state.conversations)
    .filter((c) => c.workspaceId === workspaceId)
    .flatMap((c) => rows(c.tickets).map((t) => ({ conversation: c, ticket: t })));
}

describe('loading', () => {
  it('shows no inbox conversation as a ticket holder before the first load, then this workspace only', async () => {
    const h = await start();
    // The inboxPage object makes the model start with an empty conversation list, so ticket x
    // stays hidden although its workspace matches.
    const inboxState = {
      role: 'Agent',
      inboxPage: { workspaceId: 'ws-main' },
      conversations: [{ id: 'c-1', workspaceId: 'ws-main', tickets: [{ id: 'x' }] }],
    };
    const model = h.list({ state: inboxState });
    expect(model.visible).toEqual([]);
    model.open();
    // A failed load also sets loading back to false, but leaves the list empty; asking for
    // conversations as well tells the two apart.
    await until(() => !model.loading && model.conversations.length > 0, 'the first load');

    const stored = await h.moduleState();
    const main = ticketsOf(stored, 'ws-main');
    // The list starts with the 'active' status filter, which is expected to keep exactly the
    // tickets that are not resolved.
    const unresolved = main.filter((p) => p.ticket.status !== 'resolved');
    // Without tickets in the other workspace, the check that the list shows ws-main alone would
    // prove nothing.
    expect(ticketsOf(stored, 'ws-harbor').length).toBeGreaterThan(0);
    expect(model.visible.map((p) => p.ticket.id).sort()).toEqual(unresolved.map((p) => p.ticket.id).sort());
    expect(model.visible.every((p) => p.conversation.workspaceId === 'ws-main')).toBe(true);
  });

  it('refreshes every 5 seconds and on live events in the foreground, one load at a time', async () => {
    const h = await start();
    const model = h.list();
    model.open();
    // The first load is under way: ticks and events meanwhile join it.
    const first = model.refresh();
    h.live.fire();
    // toBe compares the promises themselves. refresh() hands back the stored promise, so turning
    // it into an async method would wrap it in a new one and break this.
    expect(model.refresh()).toBe(first);
    await first;
    // open(), the live event and two direct refresh() calls add up to one load. The stored promise
    // is cleared before it settles, so the tick below starts a new load.
    expect(await h.moduleLoads()).toBe(1);

    h.timers.fire(5000);
    await until(() => !model.loading, 'the timed load');
    expect(await h.moduleLoads()).toBe(2);

    // The background stops the timer and the live subscription; coming back loads at once.
    h.lifecycle.moveTo(false);
    expect(h.timers.pendingDelays).toEqual([]);
    expect(h.live.listenerCount).toBe(0);
    h.lifecycle.moveTo(true);
    await until(() => !model.loading, 'the load on coming back');
    expect(await h.moduleLoads()).toBe(3);
    // Exactly one entry: a second timer left over from before the pause would double the polling.
    expect(h.timers.pendingDelays).toEqual([5000]);

    h.live.fire();
    await until(() => !model.loading, 'the load of the live event');
    expect(await h.moduleLoads()).toBe(4);

    model.close();
    expect(h.timers.pendingDelays).toEqual([]);
    expect(h.live.listenerCount).toBe(0);
  });

  it('keeps the last list on a failure, says why, and signs out only on a 401', async () => {
    const h = await start();
    const model = h.list();
    // open() is not called in this test, so no timer or live event can add a load between the
    // steps.
    await model.refresh();
    const shown = model.visible.length;
    // An empty list would make the later comparison of lengths meaningless.
    expect(shown).toBeGreaterThan(0);

    // The count matches the three tries of the load; with a smaller one, a later try would get the
    // normal answer and the load would succeed.
    await service.fault({ path: '/api/state', status: 503, body: { error: 'Service is busy.' }, count: 3 });
    // A GET is tried three times; the retry delays fire by hand.
    const failing = model.refresh();
    await until(() => !model.loading, 'the failed load', h.apiTimers);
    // This does not throw: reload() turns the error into errorText, so the promise of refresh()
    // resolves after a failure too.
    await failing;
    expect(model.errorText).toBe('Service is busy.');
    expect(model.signedOut).toBe(false);
    expect(model.visible).toHaveLength(shown);

    await service.fault({ path: '/api/state', status: 401, body: { error: 'Your session has ended.' } });
    await model.refresh();
    expect(model.signedOut).toBe(true);
    expect(model.errorText).toBe('Your session has ended.');

    // A later failure of another kind does not bring the list back.
    await service.fault({ path: '/api/state', status: 404, body: { error: 'Not here today.' } });
    // Once signedOut is set, reload() returns before it sends a request, so this refresh() leaves
    // the session text in place.
    await model.refresh();
    expect(model.signedOut).toBe(true);
    expect(model.errorText).toBe('Your session has ended.');
  });

  it('loads nothing in the demo and cannot create there', async () => {
    const h = await start();
    const demoState = {
      role: 'Agent',
      conversations: [{ id: 'd1', workspaceId: 'ws-main', name: 'Sample', tickets: [] }],
    };
    const model = h.list({ demo: true, state: demoState });
    // In the demo open() returns before it starts the poll cycle, and create() and refresh()
    // return before any request. The state handed in stays, so its one conversation is still
    // listed while its empty ticket list shows nothing.
    model.open();
    await model.create();
    await model.refresh();
    expect(await h.moduleLoads()).toBe(0);
    expect(h.timers.pendingDelays).toEqual([]);
    expect(model.visible).toEqual([]);
    expect(model.conversations).toHaveLength(1);
  });

  it('takes a module state the opener hands in while nothing loads, and never an inbox state', async () => {
    const h = await start();
    const model = h.list();
    const moduleState = {
      role: 'Agent',
      conversations: [{ id: 'z', workspaceId: 'ws-main', tickets: [{ id: 't1' }] }],
    };
    model.update({ state: moduleState, workspaceId: 'ws-main' });
    expect(model.visible.map((p) => p.ticket.id)).toEqual(['t1']);
    // The key alone decides here: update() turns down a state that has inboxPage, even as an empty
    // object, and keeps the previous state object.
    model.update({ state: { ...moduleState, inboxPage: {} }, workspaceId: 'ws-main' });
    expect(model.state).toBe(moduleState);
  });
});

describe('creating', () => {
  it('creates for the restricting conversation with its category, then opens the new ticket', async () => {
    const h = await start();
    const model = h.list();
    await model.refresh();
    // Later loads put a new state object in place, so target goes on holding the tickets from
    // before the create and serves as the baseline below.
    const [target] = model.conversations;
    const before = rows(target.tickets).length;
    model.showAllTickets();
    const restricted = h.list({ conversationId: String(target.id) });
    // create() looks the restricting conversation up in the loaded list and returns quietly when
    // it is missing, so this load has to come first.
    await restricted.refresh();

    // Not awaited yet: create() settles after the detail is closed and the list has loaded again,
    // and the checks below need the detail open.
    const creating = restricted.create();
    await until(() => restricted.creating, 'the create to start');
    await until(() => h.opened.length === 1, 'the new ticket to open');
    // The flag drops before the detail opens, not when create() settles, so the button is not held
    // busy behind an open detail.
    expect(restricted.creating).toBe(false);

    const posts = (await h.received(`/api/conversations/${target.id}/tickets`)).filter(
      (r) => r.method === 'POST',
    );
    expect(posts.map((r) => r.body)).toEqual([
      { workspaceId: 'ws-main', category: categoryValue(target.issueCategory) },
    ]);
    const stored = rows(rows((await h.moduleState()).conversations).find((c) => c.id === target.id)?.tickets);
    expect(stored).toHaveLength(before + 1);
    // The new ticket is found by elimination, as the stored one whose id the baseline lacks,
    // without relying on what the model reports.
    const created = stored.find((t) => !rows(target.tickets).some((old) => old.id === t.id));
    expect(h.opened[0].ticket.id).toBe(created?.id);
    expect(h.opened[0].conversation.id).toBe(target.id);
    expect(h.opened[0].onOpenConversation).toBeUndefined();

    // The list loads again once the detail closes.
    const loads = await h.moduleLoads();
    h.closeDetail();
    await creating;
    expect(await h.moduleLoads()).toBe(loads + 1);
  });

  it('asks for the conversation without a restriction; dismissing it creates nothing', async () => {
    const h = await start();
    const model = h.list();
    await model.refresh();
    let offered: JsonObject[] = [];
    h.choose = (conversations) => {
      offered = conversations;
      return undefined;
    };
    await model.create();
    expect(offered.map((c) => c.id)).toEqual(model.conversations.map((c) => c.id));
    expect(offered.every((c) => c.workspaceId === 'ws-main')).toBe(true);

    h.choose = (conversations) => conversations[1];
    // Awaiting this would hang, since the detail it opens stays open for the rest of the test.
    void model.create();
    await until(() => h.opened.length === 1, 'the new ticket to open');
    expect(h.opened[0].conversation.id).toBe(offered[1].id);
    const posts = (await h.received(`/api/conversations/${offered[1].id}/tickets`)).filter(
      (r) => r.method === 'POST',
    );
    // Counted after both create() calls, so for this conversation it also shows that the dismissed
    // one sent no POST.
    expect(posts).toHaveLength(1);
  });

  it('shows a refused create in the banner and opens nothing', async () => {
    const h = await start();
    const model = h.list();
    await model.refresh();
    h.choose = (conversations) => conversations[0];
    await service.fault({
      path: `/api/conversations/${model.conversations[0].id}/tickets`,
      method: 'POST',
      status: 403,
      body: { error: 'You cannot create tickets here.' },
    });
    // A 403 is a definite answer, so create() skips the search for a new ticket. It does not load
    // the list either; a successful load would clear the error text.
    await model.create();
    expect(model.errorText).toBe('You cannot create tickets here.');
    expect(model.creating).toBe(false);
    expect(h.opened).toEqual([]);
  });

  it('a create whose answer was lost opens the ticket it stored, so nothing invites a second tap', async () => {
    const h = await start();
    const model = h.list();
    await model.refresh();
    const target = model.conversations[0];
    h.choose = () => target;
    const path = `/api/conversations/${target.id}/tickets`;
    // The ticket is stored but its id never arrives, so create() compares ids instead: with
    // tickets a and b known before and a, b and c after the reload, c is opened.
    await service.fault({ path, method: 'POST', breakAfterCommit: true });
    void model.create();
    await until(() => h.opened.length === 1, 'the stored ticket to open');
    const stored = rows(rows((await h.moduleState()).conversations).find((c) => c.id === target.id)?.tickets);
    expect(stored).toHaveLength(rows(target.tickets).length + 1);
    expect(rows(target.tickets).some((t) => t.id === h.opened[0].ticket.id)).toBe(false);
    expect(stored.some((t) => t.id === h.opened[0].ticket.id)).toBe(true);
    expect(model.errorText).toBeUndefined();
    expect((await h.received(path)).filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('a create that never reached the service says the list was refreshed and opens nothing', async () => {
    const h = await start();
    const model = h.list();
    await model.refresh();
    const target = model.conversations[0];
    h.choose = () => target;
    await service.fault({
      path: `/api/conversations/${target.id}/tickets`,
      method: 'POST',
      dropBeforeHead: true,
    });
    const loads = await h.moduleLoads();
    // No unknown id turns up after the first load, so create() loads a second time before it gives
    // up. The message is set after both, because a successful load clears errorText.
    await model.create();
    expect(model.errorText).toBe('The ticket may have been created. The list was refreshed.');
    expect(await h.moduleLoads()).toBeGreaterThan(loads);
    expect(model.creating).toBe(false);
    expect(h.opened).toEqual([]);
  });

  it('a create that joins a load begun before it still opens the new ticket', async () => {
    const h = await start();
    const model = h.list();
    await model.refresh();
    const target = model.conversations[0];
    h.choose = () => target;
    // The load under way answers with the list as it was before the create.
    await service.fault({ path: '/api/state', status: 200, body: await h.moduleState(), delayHeadMs: 200 });
    // This load must start before create(). The delay leaves time for the POST to be answered
    // while the load is still waiting, so create() joins it and gets the old list.
    const polling = model.refresh();
    void model.create();
    await polling;
    // The joined load lacks the created id, so create() runs one more load that begins after the
    // write and finds the ticket there.
    await until(() => h.opened.length === 1, 'the new ticket to open');
    expect(rows(target.tickets).some((t) => t.id === h.opened[0].ticket.id)).toBe(false);
    expect(model.errorText).toBeUndefined();
  });
});
