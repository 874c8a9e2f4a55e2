/*
 * Runs the chat screen's model against a development service and checks message pages, staying
 * current, read reports, closing, drafts and typing signals. Most tests open a conversation
 * through the shared harness `h`, wait for its first page, then fire the manual timers by their
 * delay and compare both the model's state and the requests that went out. That first wait
 * matters, because the request counts start from it and a refresh asked for during another is
 * folded into it. Tests that need the live feed close the harness and start another in its place.
 * The gap rules and the escaping of ids use small scripted servers and a model built by hand.
 */
import { devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import { startTestServer, sendJson, type TestServer } from '../platform/testing/testServer';
import { ManualTimers } from '../platform/testing/manualTimers';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import { KestoApi } from '../service/KestoApi';
import { KestoError } from '../service/KestoError';
import type { JsonObject } from '../service/json';
import { storedDrafts } from '../service/testing/storedDrafts';
import { ChatScreenModel, texts } from './ChatScreenModel';
import { colleagueReplies, settle, startChatHarness, until, type ChatHarness } from './testing/chatHarness';

jest.setTimeout(60_000);

const service = devServiceForSuite();
/**
 * Replaced before each test, and by some tests in the middle. Helpers and table rows therefore
 * read it when they run, never when the tables are built.
 */
let h: ChatHarness;

beforeEach(async () => {
  h = await startChatHarness(service);
});
afterEach(async () => {
  await h.close();
});

const summary = (id: string): JsonObject => ({
  id,
  workspaceId: 'ws-main',
  messagesLoaded: false,
  messages: [],
});
/**
 * Keeps the part after the question mark, so a test can compare whole queries. The length doubles
 * as the count of page requests, the first page included: after opening a summary row it is 1.
 */
const statePaths = (harness: ChatHarness) =>
  harness.transport.sent.filter((r) => r.url.includes('/api/state?')).map((r) => r.url.split('?')[1]);

/** Fires the poll and waits until its reload has ended. */
async function polled(model: ChatScreenModel): Promise<void> {
  // Counted before the tick, because both halves of the condition below are needed: `refreshing`
  // is still false before the poll starts, and the request is counted before its answer has been
  // handled.
  const asked = statePaths(h).length;
  h.screenTimers.fire(5000);
  await until(() => statePaths(h).length > asked && !model.refreshing, 'a poll reload', h.apiTimers);
}

/**
 * Waiting for `refreshing` to end as well keeps a test's own refresh from being folded into the
 * opening one.
 */
async function opened(conversation: JsonObject): Promise<ChatScreenModel> {
  const model = h.open(conversation);
  await until(() => model.historyReady && !model.refreshing, 'the first page', h.apiTimers);
  return model;
}

describe('opening and message pages', () => {
  it('shows a progress indicator for a summary row, then the newest page', async () => {
    // Not awaited through `opened`, since the progress state exists only until the first page
    // arrives.
    const model = h.open(summary('c-1004'));
    expect(model.historyReady).toBe(false);
    expect(model.controls.messageArea).toBe('progress');
    await until(() => model.historyReady && !model.refreshing, 'the first page', h.apiTimers);
    expect(model.controls.messageArea).toBe('list');
    expect(model.serverPaging).toBe(true);
    expect(model.hasOlder).toBe(true);
    expect(model.messages).toHaveLength(50);
    expect(model.visibleCount).toBe(50);
    // The conversation has 214 messages, so the newest 50 are those with index 164 to 213.
    expect(model.messages.map((m) => m.serverIndex)).toEqual(Array.from({ length: 50 }, (_, i) => 164 + i));
    expect(statePaths(h)).toEqual(['conversationId=c-1004&page=1']);
  });

  it('shows the messages of an opened row at once and fetches nothing before the poll', async () => {
    // The full record already carries its messages, unlike a summary row, so there is nothing to
    // fetch on opening.
    const record = await h.record('c-1001');
    const model = h.open(record);
    await settle();
    expect(model.historyReady).toBe(true);
    expect(model.messages).toHaveLength(17);
    expect(model.serverPaging).toBe(false);
    expect(statePaths(h)).toEqual([]);
    // Before server paging, earlier messages are only revealed from those held.
    await model.loadEarlierMessages();
    // The count rises to 20 although 17 messages are held: it is an upper limit for what is shown,
    // not the number shown.
    expect(model.visibleCount).toBe(20);
    expect(statePaths(h)).toEqual([]);
  });

  it('loads earlier pages until the service has no older messages, without duplicates', async () => {
    const model = await opened(summary('c-1004'));
    // Taken before any older page is loaded, because the first request for older messages must
    // name this id as its `before` cursor.
    const oldestHeld = String(model.messages[0].id);
    // Three full pages of 50 take the list from 50 to 200, and the last one brings the remaining
    // 14.
    for (const expected of [100, 150, 200, 214]) {
      await model.loadEarlierMessages();
      expect(model.messages).toHaveLength(expected);
      expect(model.visibleCount).toBe(expected);
    }
    expect(statePaths(h)[1]).toBe(`conversationId=c-1004&page=1&before=${oldestHeld}`);
    expect(model.hasOlder).toBe(false);
    expect(model.loadingEarlier.value).toBe(false);
    // 214 different ids in 214 messages: the pages neither overlap nor leave a message out.
    expect(new Set(model.messages.map((m) => m.id)).size).toBe(214);
    expect(model.messages.map((m) => m.serverIndex)).toEqual(Array.from({ length: 214 }, (_, i) => i));
    // Once nothing older exists, the scroll trigger does nothing.
    const sent = h.transport.sent.length;
    model.listScrolled(0);
    await settle();
    expect(h.transport.sent.length).toBe(sent);
  });

  it('keeps hasOlder from the first page through later reloads', async () => {
    const model = await opened(summary('c-1004'));
    await model.loadEarlierMessages();
    await model.loadEarlierMessages();
    h.screenTimers.fire(5000);
    // Four requests in all: the first page, two older ones and the poll.
    await until(() => !model.refreshing && statePaths(h).length === 4, 'a poll reload', h.apiTimers);
    // 150 of 214 messages are held, so older ones remain. A reload of the newest page must neither
    // cut the list back to 50 nor change this answer.
    expect(model.hasOlder).toBe(true);
    expect(model.messages).toHaveLength(150);
  });

  // Every emit redraws the whole screen: one per change that shows, none for a poll that brings nothing.
  // The "Load earlier messages" row follows a page on its way by itself.
  const pagedLong = async () => summary('c-1004');
  // The columns are the case name, the expected redraws, the conversation to open, the change, and
  // the values `loadingEarlier` passes through. Conversation and change are functions because `h`
  // does not exist yet when the table is built.
  it.each<[string, number, () => Promise<JsonObject>, (model: ChatScreenModel) => Promise<void>, boolean[]]>([
    ['an older page', 1, pagedLong, (model) => model.loadEarlierMessages(), [true, false]],
    [
      'an older page that failed (its error line)',
      1,
      pagedLong,
      async (model) => {
        // The failure must not cost a second redraw: the error line is part of the one counted,
        // and `loadingEarlier` still goes back to false.
        await service.fault({ path: '/api/state', method: 'GET', status: 404, count: 1 });
        await model.loadEarlierMessages();
      },
      [true, false],
    ],
    ['ten more held messages shown', 1, () => h.record('c-1001'), (model) => model.loadEarlierMessages(), []],
    ['a poll that brings nothing new', 0, pagedLong, (model) => polled(model), []],
    [
      'a poll that brings a new message',
      1,
      pagedLong,
      async (model) => {
        await colleagueReplies(h, 'c-1004', 'one more thing');
        await polled(model);
      },
      [],
    ],
  ])('%s redraws the screen %i time(s)', async (_case, redraws, conversation, change, loadingSeen) => {
    const model = await opened(await conversation());
    let emits = 0;
    // Subscribed after opening, so the redraws caused by the first page are not counted.
    model.subscribe(() => (emits += 1));
    const loading: boolean[] = [];
    model.loadingEarlier.subscribe(() => loading.push(model.loadingEarlier.value));
    await change(model);
    expect(emits).toBe(redraws);
    expect(loading).toEqual(loadingSeen);
  });

  it('fills the gap between the held messages and a newest page that starts past them', async () => {
    const model = await opened(summary('c-1001'));
    expect(model.messages).toHaveLength(17);
    // 60 replies from a colleague: the newest page (50) no longer touches what the screen holds.
    for (let i = 0; i < 60; i += 1) await colleagueReplies(h, 'c-1001', `colleague reply ${i}`);
    h.screenTimers.fire(5000);
    await until(() => !model.refreshing && model.messages.length === 77, 'the gap fill', h.apiTimers);
    expect(model.messages.map((m) => m.serverIndex)).toEqual(Array.from({ length: 77 }, (_, i) => i));
    // One further request closes the gap. Its cursor is the newest message held before the poll,
    // at index 16, not one from the new page.
    expect(statePaths(h).slice(1)).toEqual([
      'conversationId=c-1001&page=1',
      `conversationId=c-1001&page=1&after=${String(model.messages[16].id)}`,
    ]);
  });

  it.each<[string, JsonObject, string]>([
    [
      'another workspace',
      { conversation: { id: 'c-1001', workspaceId: 'ws-harbor', messages: [] } },
      texts.otherWorkspace,
    ],
    [
      'no record for the conversation',
      { conversations: [{ id: 'c-9999', workspaceId: 'ws-main' }] },
      texts.unavailable,
    ],
  ])('a page answer naming %s shows an error and keeps the held messages', async (_case, body, message) => {
    const model = await opened(summary('c-1001'));
    // The answer has status 200, so the request itself succeeds and it is the model that has to
    // notice the wrong workspace or the absent record.
    await service.fault({ path: '/api/state', method: 'GET', status: 200, body });
    h.screenTimers.fire(5000);
    await until(() => !model.refreshing && model.errorText !== undefined, 'the refresh failure', h.apiTimers);
    expect(model.errorText).toBe(message);
    // Asking again would not help when the answer is about something else, so no retry is offered.
    expect(model.errorRetryable).toBe(false);
    expect(model.messages).toHaveLength(17);
  });
});

/** Scripted newest pages served by a small server, for the gap rules in isolation. */
describe('gap fill rules', () => {
  let server: TestServer;
  let api: KestoApi;
  // The optional calls cover a test that failed before its server or client was created; without
  // them the clean-up would throw and hide the real failure.
  afterEach(async () => {
    api?.release();
    await server?.close();
  });

  // `msg(7)` is `m7` with index 7 and time `t007`. Padding to three digits makes the times sort as
  // text in the same order as the numbers.
  const msg = (n: number): JsonObject => ({
    id: `m${n}`,
    serverIndex: n,
    at: `t${String(n).padStart(3, '0')}`,
  });
  // Both ends are included: `range(5, 7)` gives 5, 6 and 7.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

  // Each row maps an `after` cursor to the page served for it. The screen holds 0 to 4 and the new
  // page starts at 10. In the first row `m4` brings 5 to 7 and `m7` brings 8 and 9, which touches
  // 10, so the filling ends. In the third row the page repeats 3 and 4, the newest held message
  // stays `m4`, and asking on would repeat the same request forever.
  it.each<[string, Record<string, JsonObject[]>, string[], number[]]>([
    [
      'fetches after the newest held message until the page start is covered',
      { m4: range(5, 7), m7: range(8, 9) },
      ['after=m4', 'after=m7'],
      range(0, 12).map((m) => m.serverIndex as number),
    ],
    ['stops at an empty page', { m4: [] }, ['after=m4'], [0, 1, 2, 3, 4, 10, 11, 12]],
    [
      'stops when a page makes no progress',
      { m4: [msg(3), msg(4)] },
      ['after=m4'],
      [0, 1, 2, 3, 4, 10, 11, 12],
    ],
  ])('%s', async (_case, gapPages, cursors, indexes) => {
    const requested: string[] = [];
    // The server reads this variable at each request, so assigning it later changes what the next
    // reload gets.
    let newest = range(0, 4);
    server = await startTestServer((request, response) => {
      // The request URL is relative, and `URL` needs some base to parse it; the host plays no
      // part. A request with `after` is a gap request, one without asks for the newest page.
      const after = new URL(request.url, 'http://x').searchParams.get('after');
      if (after !== null) {
        requested.push(`after=${after}`);
        // A cursor not in the row gets an empty page, so an unexpected request shows up in
        // `requested` and does not break the server.
        return sendJson(response, 200, { conversation: { id: 'c-1', messages: gapPages[after] ?? [] } });
      }
      return sendJson(response, 200, {
        conversation: { id: 'c-1', workspaceId: 'w', messages: newest },
        messagePage: { hasOlder: true, firstIndex: newest[0].serverIndex },
      });
    });
    const timers = new ManualTimers();
    api = new KestoApi({
      origin: server.origin,
      transport: new NodeHttpTransport({ timers }),
      store: new MemorySecureStore(),
      crypto: nodePlatformCrypto,
      timers,
    });
    // The model gets manual timers of its own that nobody fires, so no poll adds requests: those
    // the server sees come from the two reloads.
    const model = new ChatScreenModel({
      api,
      conversation: { id: 'c-1', workspaceId: 'w', messagesLoaded: false },
      inboxState: undefined,
      demo: false,
      onRead: async () => undefined,
      navigation: { closeScreen: () => undefined },
      timers: new ManualTimers(),
      crypto: nodePlatformCrypto,
      // Drops the callback it is given, so work put off until after a frame does not run here.
      afterFrame: () => undefined,
    });
    await model.reload();
    expect(model.messages.map((m) => m.serverIndex)).toEqual([0, 1, 2, 3, 4]);
    // Moves the newest page from 0–4 to 10–12, which leaves 5 to 9 as the gap for the second
    // reload.
    newest = range(10, 12);
    await model.reload();
    expect(requested).toEqual(cursors);
    // Even where the gap could not be filled, the new page is added and the older messages stay,
    // in index order.
    expect(model.messages.map((m) => m.serverIndex)).toEqual(indexes);
    model.close();
  });
});

describe('staying current', () => {
  const presencePosts = (harness: ChatHarness) =>
    harness.transport.sent
      .filter((r) => r.url.endsWith('/api/presence'))
      .map((r) => JSON.parse(String(r.body)));

  it('refreshes on every tick without a live feed, and pings presence on every sixth', async () => {
    const model = await opened(summary('c-1001'));
    for (let tick = 1; tick <= 6; tick += 1) {
      h.screenTimers.fire(5000);
      // Waits for each refresh to end before the next tick, since ticks fired in a row would be
      // folded together. The `+ 1` is the first page.
      await until(
        () => !model.refreshing && statePaths(h).length === tick + 1,
        `refresh ${tick}`,
        h.apiTimers,
      );
      // Six ticks of 5 s make one presence ping every 30 s.
      expect(presencePosts(h)).toHaveLength(tick === 6 ? 1 : 0);
    }
    expect(presencePosts(h)).toEqual([{ workspaceId: 'ws-main' }]);
    // The background stops the poll; coming back refreshes at once and starts it again.
    h.lifecycle.moveTo(false);
    expect(h.screenTimers.pendingDelays).not.toContain(5000);
    await settle();
    // Seven is the first page plus six polls: nothing was asked for in the background.
    expect(statePaths(h)).toHaveLength(7);
    expect(presencePosts(h)).toHaveLength(1);
    h.lifecycle.moveTo(true);
    await until(() => !model.refreshing && statePaths(h).length === 8, 'the refresh on return', h.apiTimers);
    expect(h.screenTimers.pendingDelays).toContain(5000);
  });

  it('while an operation runs, ticks only ping presence and a background answer is dropped', async () => {
    const model = await opened(summary('c-1001'));
    await colleagueReplies(h, 'c-1001', 'a colleague was faster');
    // Replaced by the promise's resolver once `action` runs its function, so the test decides when
    // the operation ends.
    let finish = () => undefined as void;
    // A refresh is under way when the operation starts: its answer must not land.
    void model.refreshConversation();
    const operation = model.action(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(model.busy).toBe(true);
    await until(() => !model.refreshing, 'the dropped refresh', h.apiTimers);
    // The colleague's message is in the dropped answer, so a count of 18 would mean that it had
    // landed during the operation.
    expect(model.messages).toHaveLength(17);
    for (let tick = 1; tick <= 6; tick += 1) h.screenTimers.fire(5000);
    await settle();
    // The first page and the dropped refresh; the six ticks added none.
    expect(statePaths(h)).toHaveLength(2);
    expect(presencePosts(h)).toHaveLength(1);
    finish();
    await operation;
    expect(model.busy).toBe(false);
  });

  it('folds refresh requests that arrive meanwhile into one more pass', async () => {
    const model = await opened(summary('c-1001'));
    void model.refreshConversation();
    void model.refreshConversation();
    void model.refreshConversation();
    await until(() => !model.refreshing, 'the refresh loop', h.apiTimers);
    // The first page, the refresh started by the first call, and a single further pass for the two
    // calls made while it ran.
    expect(statePaths(h)).toHaveLength(3);
  });

  it('shows a reconnecting notice for a transient failure and clears it with the next page', async () => {
    const model = await opened(summary('c-1001'));
    await service.fault({ path: '/api/state', method: 'GET', status: 503, count: 3 });
    h.screenTimers.fire(5000);
    await until(() => model.refreshNotice !== undefined, 'the notice', h.apiTimers);
    expect(model.refreshNotice).toBe(texts.reconnecting);
    // A transient failure shows as a notice and not as an error line, and the messages stay on the
    // screen.
    expect(model.errorText).toBeUndefined();
    expect(model.messages).toHaveLength(17);
    h.screenTimers.fire(5000);
    await until(() => !model.refreshing && model.refreshNotice === undefined, 'the recovery', h.apiTimers);
  });

  it.each([
    ['a refresh', (model: ChatScreenModel) => model.refreshConversation()],
    ['loading earlier messages', (model: ChatScreenModel) => model.loadEarlierMessages()],
  ])('closes the screen when the service ends the session during %s', async (_case, run) => {
    const model = await opened(summary('c-1004'));
    await service.fault({ path: '/api/state', method: 'GET', status: 401 });
    await run(model);
    // One request to close, not one for each place that notices the ended session.
    expect(h.closeRequests).toBe(1);
    expect(h.api.session).toBeNull();
  });

  it('with a healthy live feed refreshes on its events and polls only every sixth tick', async () => {
    // The harness from `beforeEach` has to be closed here, because `afterEach` closes whichever
    // one `h` holds at the end.
    await h.close();
    h = await startChatHarness(service, { live: true });
    const model = await opened(summary('c-1001'));
    // The feed's first notice counts as a change and refreshes once.
    await until(() => h.api.liveFeed.connected && !model.refreshing, 'the live feed', h.apiTimers);
    // The baseline is taken after the refresh caused by the feed's first notice, which could
    // otherwise be counted as a poll.
    const before = statePaths(h).length;
    for (let tick = 1; tick <= 5; tick += 1) h.screenTimers.fire(5000);
    await settle();
    expect(statePaths(h)).toHaveLength(before);
    // The sixth tick still polls with a healthy feed, so a change the feed did not report is
    // picked up after 30 s at the latest.
    h.screenTimers.fire(5000);
    await until(() => statePaths(h).length === before + 1 && !model.refreshing, 'the slow poll', h.apiTimers);

    await colleagueReplies(h, 'c-1001', 'seen through the live feed');
    await until(
      () => model.messages.some((m) => m.text === 'seen through the live feed'),
      'the live refresh',
      h.apiTimers,
    );

    // Going to the background ends the subscription; coming back subscribes again and refreshes.
    h.lifecycle.moveTo(false);
    expect(h.api.liveFeed.listening).toBe(false);
    const inBackground = statePaths(h).length;
    h.lifecycle.moveTo(true);
    expect(h.api.liveFeed.listening).toBe(true);
    await until(
      () => statePaths(h).length > inBackground && !model.refreshing,
      'the refresh on return',
      h.apiTimers,
    );
  });
});

describe('read status', () => {
  // The last argument is what sets it apart from the 403 further down, which passes false: true
  // lets the read report be tried again.
  const transient = () => new KestoError('The connection to Kesto was interrupted.', 0, true);
  // The sample workspace has no poll, so the retry delays are the only timers of the screen.
  const local = (): JsonObject => ({
    id: 'sample-1',
    workspaceId: 'demo',
    messages: [{ id: 'm1', role: 'customer', text: 'Hello', at: '2026-10-08T09:00:00Z' }],
  });

  it('reports the newest message after the first frame and not again for the same target', async () => {
    const model = await opened(summary('c-1001'));
    await until(() => h.reads.length === 1, 'the read report');
    expect(h.reads[0].id).toBe('c-1001');
    expect(model.readStatus.readSyncedId).toBe(String(model.c.readMessageId));
    // Not forced, and the newest message is already the one in `readSyncedId`, so no second report
    // goes out.
    await model.markViewed();
    expect(h.reads).toHaveLength(1);
  });

  it('retries a transient failure after 2, 5, 15, 30 and 30 s, and a success resets the delay', async () => {
    h.onRead = async () => {
      throw transient();
    };
    const model = h.open(local(), { demo: true });
    await until(() => model.readStatus.readRetryTimer !== undefined, 'the first retry');
    expect(model.readNotice).toBe(texts.readSyncing);
    // The first failure has set the 2 s timer before the loop starts. Each round fires the pending
    // timer, fails again and leaves the next delay, so after five rounds another 30 s timer is
    // waiting for the success below.
    for (const delay of [2000, 5000, 15000, 30000, 30000]) {
      const reads = h.reads.length;
      expect(h.screenTimers.pendingDelays).toEqual([delay]);
      h.screenTimers.fire(delay);
      // The report must also have ended, because the next timer is set only after the failure;
      // read too early, `pendingDelays` would still be empty.
      await until(
        () => h.reads.length === reads + 1 && !model.readStatus.readInFlight,
        `the retry after ${delay}`,
      );
    }
    h.onRead = async () => undefined;
    h.screenTimers.fire(30000);
    await until(() => model.readNotice === undefined, 'the success');
    expect(model.readStatus.readRetryCount).toBe(0);
    expect(h.screenTimers.pendingDelays).toEqual([]);
    h.onRead = async () => {
      throw transient();
    };
    // Forced because this target has just been reported. Its failure starts again at 2 s, which
    // shows that the success reset the sequence.
    await model.markViewed(true);
    expect(h.screenTimers.pendingDelays).toEqual([2000]);
  });

  it('does not retry a permanent failure for the same target until forced or the target changes', async () => {
    h.onRead = async () => {
      throw new KestoError('You do not have access to this workspace.', 403, false);
    };
    const model = await opened(summary('c-1001'));
    await until(() => model.readNotice !== undefined, 'the failure');
    expect(model.readNotice).toBe(texts.readFailed);
    expect(model.readStatus.readFailedId).toBe(String(model.c.readMessageId));
    expect(model.readStatus.readRetryTimer).toBeUndefined();
    await model.markViewed();
    expect(h.reads).toHaveLength(1);
    // Forcing gets past the remembered `readFailedId`. The new message further down does so
    // without force, since the remembered id no longer matches the target.
    await model.markViewed(true);
    expect(h.reads).toHaveLength(2);
    await colleagueReplies(h, 'c-1001', 'a new message to read');
    await model.refreshConversation();
    await until(() => h.reads.length === 3, 'the report of the new target');
  });

  it('folds a request for a new target made while one runs into one more pass', async () => {
    // Each report stays open until the test calls its resolver, in the order in which the reports
    // began.
    const releases: (() => void)[] = [];
    h.onRead = () => new Promise<void>((resolve) => releases.push(resolve));
    const model = await opened(summary('c-1001'));
    await until(() => model.readStatus.readInFlight, 'the first report');
    const first = String(model.c.readMessageId);
    await colleagueReplies(h, 'c-1001', 'arrives while the report runs');
    await model.refreshConversation();
    // The refresh has moved the target while the first report is still open; the model only notes
    // this and starts no second report beside it.
    await until(() => model.readStatus.readAgain, 'the folded request');
    releases[0]();
    await until(() => releases.length === 2, 'the second pass');
    releases[1]();
    await until(() => !model.readStatus.readInFlight, 'the end of the loop');
    // Exactly two reports, and the second names the target as it is when that pass starts, not the
    // one the first was sent with.
    expect(h.reads.map((r) => String(r.readMessageId))).toEqual([first, String(model.c.readMessageId)]);
    expect(model.readStatus.readSyncedId).toBe(String(model.c.readMessageId));
  });

  it('going to the background cancels a pending retry', async () => {
    h.onRead = async () => {
      throw transient();
    };
    const model = h.open(local(), { demo: true });
    await until(() => model.readStatus.readRetryTimer !== undefined, 'the retry');
    h.lifecycle.moveTo(false);
    // The handle is cleared together with the timer, so it does not look as if a retry were still
    // to come.
    expect(model.readStatus.readRetryTimer).toBeUndefined();
    expect(h.screenTimers.pendingDelays).toEqual([]);
  });
});

describe('closing', () => {
  it('stops its timers and subscriptions, signals typing stopped, keeps the draft and ignores late answers', async () => {
    await h.close();
    h = await startChatHarness(service, { live: true });
    const model = await opened(summary('c-1001'));
    model.composerTextChanged('half a thought');
    // The 350 ms timer is the pending draft save, the 5,000 ms one the poll; closing has to end
    // both.
    expect(h.screenTimers.pendingDelays.sort()).toEqual([350, 5000]);
    // Left under way on purpose: its answer arrives after `close` and must change nothing.
    void model.refreshConversation();
    model.close();
    // No wait since `close`: the timers, the subscriptions and the draft held in memory are all
    // settled before it returns.
    expect(h.screenTimers.pendingDelays).toEqual([]);
    expect(h.lifecycle.listenerCount).toBe(0);
    expect(h.api.liveFeed.listening).toBe(false);
    expect(h.api.drafts.get('c-1001:reply')).toMatchObject({ text: 'half a thought', note: false });
    const typing = h.transport.sent
      .filter((r) => r.url.endsWith('/typing'))
      .map((r) => JSON.parse(String(r.body)));
    expect(typing[typing.length - 1]).toEqual({ workspaceId: 'ws-main', active: false });
    // Read after closing, so the redraw version can be compared once the late answer and the
    // colleague's message have had time to arrive.
    const version = model.getVersion();
    await colleagueReplies(h, 'c-1001', 'after the screen closed');
    await settle(50);
    expect(model.getVersion()).toBe(version);
    expect(model.messages).toHaveLength(17);
  });
});

describe('composer, drafts and the typing signal', () => {
  const typingPosts = (harness: ChatHarness) =>
    harness.transport.sent
      .filter((r) => r.url.endsWith('/api/conversations/c-1001/typing'))
      .map((r) => JSON.parse(String(r.body)));

  it('signals typing at the first change and then at most every 4 whole seconds', async () => {
    const model = await opened(summary('c-1001'));
    const start = h.clock.now;
    model.composerTextChanged('H');
    expect(typingPosts(h)).toEqual([{ workspaceId: 'ws-main', active: true }]);
    // The first signal went out at 0 ms. At 1,000 and 3,999 ms fewer than four whole seconds have
    // passed, so neither change sends another.
    for (const [ms, text] of [
      [1000, 'He'],
      [3999, 'Hel'],
    ] as const) {
      h.clock.now = start + ms;
      model.composerTextChanged(text);
    }
    expect(typingPosts(h)).toHaveLength(1);
    h.clock.now = start + 4200;
    // At 4,200 ms four whole seconds are over, and because the text is now empty the signal says
    // that typing has stopped.
    model.composerTextChanged('');
    expect(typingPosts(h)).toEqual([
      { workspaceId: 'ws-main', active: true },
      { workspaceId: 'ws-main', active: false },
    ]);
  });

  it('signals typing only when the text changes: a cursor the field reports when drawn or tapped is no typing', async () => {
    const model = await opened(summary('c-1001'));
    // What the text field reports when it is drawn and focused, before anything is typed.
    model.composerSelectionChanged({ start: 0, end: 0 });
    model.composerTextChanged('', { start: 0, end: 0 });
    model.composerSelectionChanged({ start: 0, end: 0 });
    await settle();
    expect(typingPosts(h)).toEqual([]);
    model.composerTextChanged('Hi');
    // Moves past the 4-second interval, so that interval cannot be what keeps the cursor change
    // silent.
    h.clock.now += 5000;
    model.composerSelectionChanged({ start: 1, end: 1 });
    expect(typingPosts(h)).toEqual([{ workspaceId: 'ws-main', active: true }]);
  });

  it('draws a new request id on every edit, not on changes the screen makes, and saves 350 ms after the last edit', async () => {
    const model = await opened(summary('c-1001'));
    const ids = [model.requestId];
    model.composerTextChanged('Hello');
    ids.push(model.requestId);
    model.composerSelectionChanged({ start: 0, end: 5 });
    ids.push(model.requestId);
    // The text field echoes what it already shows: not an edit.
    model.composerSelectionChanged({ start: 0, end: 5 });
    model.composerTextChanged('Hello', { start: 0, end: 5 });
    // Four ids are compared and three differ: the one from opening, one from the text and one from
    // the selection. The last equals the third, because the echoes drew none.
    expect(new Set([...ids, model.requestId]).size).toBe(3);
    expect(h.api.drafts.has('c-1001:reply')).toBe(false);
    // Two edits leave a single save waiting, not one for each.
    expect(h.screenTimers.pendingDelays.filter((ms) => ms === 350)).toHaveLength(1);
    h.screenTimers.fire(350);
    await settle();
    expect(h.api.drafts.get('c-1001:reply')).toMatchObject({
      text: 'Hello',
      note: false,
      requestId: model.requestId,
    });
    // Looks into the device's store itself, since `h.api.drafts` alone would not show that the
    // draft was written.
    expect(storedDrafts(h.store).drafts['c-1001:reply']).toMatchObject({ text: 'Hello' });

    const reopened = h.open(await h.record('c-1001'));
    expect(reopened.composerText).toBe('Hello');
    // The same id comes back with the text, so sending it after reopening counts as the same reply
    // and not as a new one.
    expect(reopened.requestId).toBe(model.requestId);
  });

  it('keeps the reply and the note drafts apart', async () => {
    const model = await opened(summary('c-1001'));
    model.composerTextChanged('for the customer');
    // Puts the reply text away as a draft before the empty note appears; switching back fetches it
    // again.
    await model.switchMode(true);
    expect(model.noteMode).toBe(true);
    expect(model.composerText).toBe('');
    model.composerTextChanged('for the team');
    await model.switchMode(false);
    expect(model.composerText).toBe('for the customer');
    expect(h.api.drafts.get('c-1001:note')).toMatchObject({ text: 'for the team', note: true });
    const switches = typingPosts(h).filter((body) => body.active === false);
    expect(switches.length).toBeGreaterThanOrEqual(2);
  });

  it('keeps no draft for a quote without text, and a quote with text only in reply mode', async () => {
    const model = await opened(summary('c-1001'));
    await model.quoteMessage(model.messages[0]);
    const quote = model.replyTo;
    expect(quote).toBeDefined();
    // Saves directly instead of firing the 350 ms timer. A quote alone leaves no entry; with text,
    // the same call stores both.
    await model.persistDraft();
    expect(h.api.drafts.has('c-1001:reply')).toBe(false);
    model.composerTextChanged('about that');
    await model.persistDraft();
    expect(h.api.drafts.get('c-1001:reply')?.replyTo).toEqual(quote);
    // Cancelling saves the draft by itself, so a reopened screen does not bring the quote back.
    model.cancelQuote();
    await settle();
    expect(h.api.drafts.get('c-1001:reply')?.replyTo).toBeUndefined();
  });

  it('shows that the draft could not be stored on this device', async () => {
    const model = await opened(summary('c-1001'));
    h.store.failWrites = new Error('disk full');
    model.composerTextChanged('keep me');
    await model.persistDraft();
    expect(model.errorText).toBe('Draft could not be saved on this device. Keep this conversation open.');
    // The failed write does not cost the text: it is still held in memory, which is why the
    // message asks to keep the conversation open.
    expect(h.api.drafts.get('c-1001:reply')?.text).toBe('keep me');
  });

  it('saves the draft when the app goes to the background', async () => {
    const model = await opened(summary('c-1001'));
    model.composerTextChanged('typed before leaving');
    h.lifecycle.moveTo(false);
    await settle();
    expect(h.api.drafts.get('c-1001:reply')?.text).toBe('typed before leaving');
    // The save has already been made, so the timer that was to make it is gone too.
    expect(h.screenTimers.pendingDelays).not.toContain(350);
  });
});

describe('request paths', () => {
  // An unescaped `a/b?c` would add a path segment at the slash and start a query at the question
  // mark. Escaped it is `a%2Fb%3Fc` in both places.
  it('escapes the conversation id as a path component and as a query value', async () => {
    const server = await startTestServer((request, response) => {
      if (request.url.startsWith('/api/state?')) {
        return sendJson(response, 200, {
          conversation: { id: 'a/b?c', workspaceId: 'w', messages: [] },
          messagePage: { hasOlder: false, firstIndex: 0 },
        });
      }
      return sendJson(response, 200, { ok: true });
    });
    const timers = new ManualTimers();
    const api = new KestoApi({
      origin: server.origin,
      transport: new NodeHttpTransport({ timers }),
      store: new MemorySecureStore(),
      crypto: nodePlatformCrypto,
      timers,
    });
    const model = new ChatScreenModel({
      api,
      conversation: { id: 'a/b?c', workspaceId: 'w', messages: [] },
      inboxState: undefined,
      demo: false,
      onRead: async () => undefined,
      navigation: { closeScreen: () => undefined },
      timers: new ManualTimers(),
      crypto: nodePlatformCrypto,
      afterFrame: () => undefined,
    });
    try {
      await model.reload();
      // Two edits in quick succession give one typing signal, which keeps the reply post in third
      // place in the list below.
      model.composerTextChanged('x');
      model.composerTextChanged('xy');
      await model.send();
      await until(() => server.requests.length >= 3 && !model.sending, 'the requests', timers);
      // Compares the first three requests alone, since the model may send others once the reply is
      // through.
      expect(server.requests.slice(0, 3).map((r) => `${r.method} ${r.url}`)).toEqual([
        'GET /api/state?conversationId=a%2Fb%3Fc&page=1',
        'POST /api/conversations/a%2Fb%3Fc/typing',
        'POST /api/conversations/a%2Fb%3Fc',
      ]);
    } finally {
      // This server and client belong to the test and not to `h`, so `afterEach` would not end
      // them. The model is closed first, while its client can still be used.
      model.close();
      api.release();
      await server.close();
    }
  });
});
