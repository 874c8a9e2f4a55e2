/*
 * Runs markRead against a local test server and checks what it sends and what it changes on the
 * phone. Each test builds a state, wraps it in a context with home(), calls markRead and then
 * compares the recorded requests, the shown counts and the stored markers. The server's reply and
 * an optional delay are shared variables that a test sets before the call. The later groups fix
 * the order of effects: the service's answer first, then the shown counts, then the stored marker.
 */
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { sendJson } from '../platform/testing/testServer';
import type { JsonObject } from '../service/json';
import { startHarness, type Harness } from '../service/testing/apiHarness';
import { InboxReads } from './InboxReads';
import { markRead, type MarkReadContext } from './markRead';

let h: Harness;
/**
 * Read by the server handler when a request arrives, so a test can still change it after the
 * harness has started.
 */
let answer: { status: number; body: JsonObject };
/**
 * While this is set, the server holds back its reply until the promise resolves, which leaves a
 * test time to change the state in between.
 */
let held: Promise<void> | undefined;

// Resets the shared variables, so that a refusal or delay set by one test does not reach the next,
// and starts a harness for each test, since several tests expect no requests at all.
beforeEach(async () => {
  answer = { status: 200, body: { ok: true } };
  held = undefined;
  h = await startHarness(async (_request, response) => {
    if (held) await held;
    sendJson(response, answer.status, answer.body);
  });
});
afterEach(async () => {
  await h.close();
});

const customer = (id: string): JsonObject => ({ id, role: 'customer', text: 'q' });
const staff = (id: string): JsonObject => ({ id, role: 'agent', text: 'a' });

/**
 * Mutable on purpose: tests change state and generation here to play a sign-out or a refresh while
 * a request is under way.
 */
interface Home {
  state: JsonObject | null;
  generation: number;
  demo: boolean;
  reads: InboxReads;
  store: MemorySecureStore;
  context: MarkReadContext;
}

async function home(state: JsonObject, demo = false): Promise<Home> {
  const store = new MemorySecureStore();
  const reads = new InboxReads(store, nodePlatformCrypto);
  // In the demo no account's markers are loaded, so the demo case runs on a read store without
  // that step.
  if (!demo) await reads.load('c1:u1');
  const current: Home = {
    state,
    generation: 0,
    demo,
    reads,
    store,
    context: {
      api: h.api,
      reads,
      // These functions read the current object at each call, so a change a test makes during a
      // request is seen afterwards. Plain values would freeze what was there at the start.
      demo: () => current.demo,
      inboxState: () => current.state,
      homeGeneration: () => current.generation,
    },
  };
  // Must be the very object the context functions close over; with a copy, a test's changes would
  // never reach markRead.
  return current;
}

/**
 * The keys are listed separately because toEqual ignores the order of object properties but not
 * the order of an array.
 */
function sent(): { path: string; body: JsonObject; keys: string[] }[] {
  return h.server.requests.map((request) => {
    const body = JSON.parse(request.body.toString('utf8')) as JsonObject;
    return { path: `${request.method} ${request.url}`, body, keys: Object.keys(body) };
  });
}

const loaded = (messages: JsonObject[], extra: JsonObject = {}): JsonObject => ({
  id: 'c1',
  workspaceId: 'w1',
  messages,
  ...extra,
});
/**
 * A summary row has no messages to work a marker out from, so it brings the marker for each
 * direction: r9 for read, u8 for unread.
 */
const summary = (extra: JsonObject = {}): JsonObject => ({
  id: 's1',
  workspaceId: 'w1',
  messagesLoaded: false,
  unreadCount: 2,
  readMessageId: 'r9',
  unreadMessageId: 'u8',
  messages: [],
  ...extra,
});

describe('markRead: the read request', () => {
  // The last message, m3, becomes the new marker, and m2 goes along as the expected one because
  // readMarkers holds it. After the answer the state remembers m3, which the next call would then
  // send as expected.
  it('posts the new marker with the marker the service is believed to hold', async () => {
    const c = loaded([customer('m1'), staff('m2'), customer('m3')]);
    const app = await home({ conversations: [c], readMarkers: { c1: 'm2' } });
    await markRead(app.context, c);
    expect(sent()).toEqual([
      {
        path: 'POST /api/conversations/c1/read',
        body: { workspaceId: 'w1', messageId: 'm3', unread: false, expected: 'm2' },
        keys: ['workspaceId', 'messageId', 'unread', 'expected'],
      },
    ]);
    expect(app.state?.readMarkers).toEqual({ c1: 'm3' });
    expect(app.reads.count(c)).toBe(0);
  });

  // For a loaded conversation the unread marker is the message just before the last customer
  // message: with m1, m2, m3 that is m2. Summary rows use the values they carry, and a
  // readMessageId on a loaded conversation takes precedence over its own last message.
  it.each<[string, JsonObject, boolean, string]>([
    ['unread on a loaded conversation', loaded([customer('m1'), staff('m2'), customer('m3')]), true, 'm2'],
    ['unread when the only customer message is the first', loaded([customer('m1'), staff('m2')]), true, ''],
    ['read on a summary row', summary(), false, 'r9'],
    ['unread on a summary row', summary(), true, 'u8'],
    [
      'a loaded conversation with service marker values',
      loaded([customer('m1')], { readMessageId: 'r5' }),
      false,
      'r5',
    ],
  ])('%s sends marker %p and no expected marker when none is known', async (_, c, unread, marker) => {
    const app = await home({ conversations: [c] });
    await markRead(app.context, c, unread);
    expect(sent().map((request) => request.body)).toEqual([{ workspaceId: 'w1', messageId: marker, unread }]);
    // The marker the service now holds is remembered, creating the map.
    expect(app.state?.readMarkers).toEqual({ [c.id as string]: marker });
  });

  // Each slash becomes %2F, the question mark %3F and the equals sign %3D. Unescaped, the id would
  // add path segments and start a query.
  it('escapes the conversation id, so that it only ever names its own path', async () => {
    const c = loaded([customer('m1')], { id: '../../account/password?x=1' });
    const app = await home({ conversations: [c] });
    await markRead(app.context, c);
    expect(sent()[0].path).toBe('POST /api/conversations/..%2F..%2Faccount%2Fpassword%3Fx%3D1/read');
  });

  // Skipping the request must not skip the local part: the conversation drops to no unread
  // messages, and the workspace counter goes from 3 to 2.
  it.each<[string, boolean, JsonObject]>([
    ['in demo mode', true, {}],
    ['when the service already holds the marker', false, { c1: 'm1' }],
  ])('sends nothing %s, and still changes the counts', async (_, demo, readMarkers) => {
    const c = loaded([customer('m1')]);
    const app = await home(
      { conversations: [c], readMarkers, inboxCounts: { workspaceId: 'w1', unreadChats: 3 } },
      demo,
    );
    await markRead(app.context, c);
    expect(h.server.requests).toHaveLength(0);
    expect(app.reads.count(c)).toBe(0);
    expect(app.state?.inboxCounts).toEqual({ workspaceId: 'w1', unreadChats: 2 });
  });

  // Without readMessageId and without messages there is no marker to set, so the call ends quietly
  // and the row's 2, the empty marker store and the counter's 3 all stay.
  it('cannot mark a summary row without the service marker values', async () => {
    const c = summary();
    delete c.readMessageId;
    const app = await home({ conversations: [c], inboxCounts: { workspaceId: 'w1', unreadChats: 3 } });
    await markRead(app.context, c);
    expect(h.server.requests).toHaveLength(0);
    expect([
      c.unreadCount,
      app.reads.markers.size,
      (app.state?.inboxCounts as JsonObject).unreadChats,
    ]).toEqual([2, 0, 3]);
  });
});

describe('markRead: the shown counts', () => {
  // The last two columns are the workspace counter before and after. It counts conversations, so a
  // row with 2 unread messages lowers 3 to 2 and not to 1. It moves only when the row really
  // changes between read and unread, and it stays between 0 and 100,000,000.
  it.each<[string, JsonObject, boolean, number, number]>([
    ['read lowers the counter by one', summary(), false, 3, 2],
    ['read never goes below 0', summary(), false, 0, 0],
    ['unread raises it', summary({ unreadCount: 0 }), true, 3, 4],
    ['unread stops at 100,000,000', summary({ unreadCount: 0 }), true, 100_000_000, 100_000_000],
    ['marking an unread row unread again changes nothing', summary(), true, 3, 3],
    ['marking a read row read again changes nothing', summary({ unreadCount: 0 }), false, 3, 3],
  ])('%s', async (_, c, unread, before, after) => {
    const app = await home({
      conversations: [c],
      readMarkers: {},
      inboxCounts: { workspaceId: 'w1', unreadChats: before },
    });
    await markRead(app.context, c, unread);
    expect((app.state?.inboxCounts as JsonObject).unreadChats).toBe(after);
  });

  // The copy is a different object with the same id, so the shown row has to be found in the
  // state; changing only the object passed in would leave the list out of date.
  it('sets the unread count of the shown summary row, also when given a copy of it', async () => {
    const row = summary();
    const app = await home({ conversations: [row] });
    const copy = JSON.parse(JSON.stringify(row)) as JsonObject;
    await markRead(app.context, copy);
    expect([row.unreadCount, copy.unreadCount]).toEqual([0, 0]);
  });

  // The conversation is in w1 but the counter was taken for w2, so lowering it would make that
  // workspace's number wrong.
  it('leaves the counter of another workspace alone', async () => {
    const c = summary();
    const app = await home({ conversations: [c], inboxCounts: { workspaceId: 'w2', unreadChats: 3 } });
    await markRead(app.context, c);
    expect((app.state?.inboxCounts as JsonObject).unreadChats).toBe(3);
  });
});

describe('markRead: failures and late answers', () => {
  // Local changes wait for the service's consent. After the 409 the row, the markers and the
  // counter are as before, and the caller gets the service's own message with the status code.
  it('changes nothing local when the service refuses', async () => {
    answer = { status: 409, body: { error: 'Someone else changed the read status.' } };
    const c = summary();
    const app = await home({ conversations: [c], inboxCounts: { workspaceId: 'w1', unreadChats: 3 } });
    await expect(markRead(app.context, c)).rejects.toMatchObject({
      message: 'Someone else changed the read status.',
      statusCode: 409,
    });
    expect([c.unreadCount, app.reads.markers.size, app.state?.readMarkers]).toEqual([2, 0, undefined]);
    expect((app.state?.inboxCounts as JsonObject).unreadChats).toBe(3);
  });

  // The second case swaps in a new state object with nearly the same content, so it is the
  // identity of the state that counts and not what it holds.
  it.each<[string, (app: Home) => void]>([
    ['the user signed out', (app) => (app.generation += 1)],
    ['a new inbox state is shown', (app) => (app.state = { ...app.state, readMarkers: {} })],
    ['nothing is shown any more', (app) => (app.state = null)],
  ])('changes nothing local when %s before the answer came', async (_, change) => {
    let release = () => {};
    // The promise runs its callback at once, so release is already the real function when it is
    // called below.
    held = new Promise<void>((resolve) => (release = resolve));
    const c = summary();
    const app = await home({ conversations: [c], inboxCounts: { workspaceId: 'w1', unreadChats: 3 } });
    // Kept because two of the cases replace app.state; the check has to look at the object that
    // was shown when the call began.
    const shown = app.state;
    const marking = markRead(app.context, c);
    // The change must come after the request has left. Made earlier, it could be seen before
    // sending, and the late answer would go untested.
    await h.server.waitForRequests(1);
    change(app);
    release();
    // A late answer is dropped without an error, so this must resolve and not reject.
    await marking;
    expect([c.unreadCount, app.reads.markers.size, shown?.readMarkers]).toEqual([2, 0, undefined]);
    expect(app.store.log).toEqual([]);
  });

  // The counts change before the marker is written and are not taken back when the write fails:
  // the row stays at 0 and the counter at 2, while the caller sees the store's error.
  it('fails after the shown counts changed when the marker cannot be stored', async () => {
    const c = summary();
    const app = await home({
      conversations: [c],
      readMarkers: {},
      inboxCounts: { workspaceId: 'w1', unreadChats: 3 },
    });
    // Set only after home() has loaded the read store, so that the failure hits the write made by
    // markRead.
    app.store.failWrites = new Error('store unavailable');
    await expect(markRead(app.context, c)).rejects.toThrow('store unavailable');
    expect([c.unreadCount, (app.state?.inboxCounts as JsonObject).unreadChats]).toEqual([0, 2]);
  });
});
