// The service client against the local stand-in over real HTTP: the two sides are written apart, so these
// tests catch a misreading of the wire on either side.
import { DEV_PASSWORD, devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import { isObject, rows, textOf, type JsonObject } from './json';
import { KestoApi } from './KestoApi';
import { kestoFailure } from './testing/failures';

/**
 * Runs one KestoApi per test through sign-in, inbox paging, replies, the live feed and file
 * transfer. The service handle is made once for the suite, while `beforeEach` builds a new client
 * with an empty in-memory store, so each test has to sign in for itself. Helpers at both ends of
 * the code sign in, read a conversation's messages and poll for a condition. Timers are real here,
 * so the live feed test waits on the clock.
 */
let api: KestoApi;
let store: MemorySecureStore;
/**
 * The arrow function puts off reading `api`: no client exists yet at this point, and each test
 * assigns a new one.
 */
const service = devServiceForSuite(() => api.release());

beforeEach(() => {
  store = new MemorySecureStore();
  api = new KestoApi({
    origin: service.origin,
    store,
    crypto: nodePlatformCrypto,
    transport: new NodeHttpTransport(),
    // The live feed takes a new client per connection; without this factory KestoApi would fall
    // back to the platform's `createHttpTransport`.
    createTransport: () => new NodeHttpTransport(),
  });
});

async function signIn(): Promise<void> {
  // The spaces around the address are deliberate: `login` trims them, and the service must still
  // recognise the account.
  await api.login('  agent@example.com ', DEV_PASSWORD);
}

async function messagePage(conversationId: string): Promise<JsonObject[]> {
  const answer = await api.request(`state?conversationId=${conversationId}&page=1`);
  const conversation = answer.conversation;
  // Throwing here makes an answer of the wrong shape fail at its cause, not later as a puzzling
  // message count.
  if (!isObject(conversation)) throw new Error('The message page has no conversation.');
  return rows(conversation.messages);
}

describe('session', () => {
  it('signs in, reaches protected paths, and after sign-out is refused with 401', async () => {
    await signIn();
    // A cookie attribute caught by mistake, as in "abc; Path", would bring in characters outside
    // this set.
    expect(api.session).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(await store.getItem('kesto_session')).toBe(api.session);
    // SHA-256 gives 32 bytes, written as 64 hexadecimal digits.
    expect(api.pushIdentity()).toMatch(/^[0-9a-f]{64}$/);

    const state = await api.request('state?inbox=1&workspaceId=ws-main&search=&view=All&channel=All');
    expect(rows(state.workspaces).map((w) => w.id)).toContain('ws-main');

    await api.logout();
    expect(api.session).toBeNull();
    expect(await store.getItem('kesto_session')).toBeNull();
    // The session is null by now, so this request carries no cookie and the 401 is the service's
    // own decision.
    const refused = await kestoFailure(api.request('state?inbox=1&workspaceId=ws-main'));
    expect(refused.statusCode).toBe(401);
    expect(refused.retryable).toBe(false);
  });

  it('shows the service message for a wrong password and holds no session', async () => {
    const refused = await kestoFailure(api.login('agent@example.com', 'not-the-password'));
    expect(refused.statusCode).toBeGreaterThanOrEqual(400);
    expect(refused.message.length).toBeGreaterThan(0);
    expect(api.session).toBeNull();
  });
});

describe('inbox and messages', () => {
  it('pages the inbox by cursor to its end, each conversation once', async () => {
    await signIn();
    const base = 'state?inbox=1&workspaceId=ws-main&search=&view=All&channel=All';
    const ids: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      // The cursor is text chosen by the service, so it is escaped before it goes into the query.
      const page = await api.request(cursor ? `${base}&cursor=${encodeURIComponent(cursor)}` : base);
      pages += 1;
      ids.push(...rows(page.conversations).map((c) => String(c.id)));
      const inboxPage = page.inboxPage;
      // For a value that is not an object the expression is `false`, which fails the comparison
      // without a type error.
      expect(isObject(inboxPage) && inboxPage.workspaceId).toBe('ws-main');
      cursor = isObject(inboxPage) ? textOf(inboxPage.nextCursor) : undefined;
    } while (cursor && pages < 50);
    // With a single page the cursor would never have been followed, and the test would prove
    // nothing about paging.
    expect(pages).toBeGreaterThan(1);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives the newest message page with server indexes and the older-page flag', async () => {
    await signIn();
    const answer = await api.request('state?conversationId=c-1001&page=1');
    const page = answer.messagePage;
    const messages = rows(isObject(answer.conversation) ? answer.conversation.messages : undefined);
    expect(messages.length).toBeGreaterThan(0);
    expect(isObject(page) && typeof page.hasOlder).toBe('boolean');
    const indexes = messages.map((m) => m.serverIndex as number);
    // The copy matters: `sort` works in place, and sorting `indexes` itself would compare the
    // array with itself. The comparator keeps 9 before 10, which the default text order would not.
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
  });
});

describe('replies', () => {
  it('stores a reply posted twice with one request id once', async () => {
    await signIn();
    const before = await messagePage('c-1001');
    const body = { workspaceId: 'ws-main', text: 'Checking this for you now.', requestId: 'req-twice-1' };
    const first = await api.request('conversations/c-1001', 'POST', body);
    const second = await api.request('conversations/c-1001', 'POST', body);
    expect(isObject(first.message) && first.message.id).toBe(isObject(second.message) && second.message.id);
    const after = await messagePage('c-1001');
    expect(after.filter((m) => m.text === 'Checking this for you now.')).toHaveLength(1);
    // A page holds at most 50 messages: 12 become 13, but 50 stay 50.
    expect(after.length).toBe(Math.min(before.length + 1, 50));
  });

  it('refuses a reply based on a stale last reply with 409 and the service message', async () => {
    await signIn();
    const refused = await kestoFailure(
      api.request('conversations/c-1001', 'POST', {
        workspaceId: 'ws-main',
        text: 'Late answer',
        requestId: 'req-stale-1',
        expectedReplyId: 'no-such-reply',
      }),
    );
    expect(refused.statusCode).toBe(409);
    // The client's fallback text does not contain "replied", so a match shows that the service's
    // own message came through.
    expect(refused.message).toMatch(/replied/i);
  });
});

describe('live feed', () => {
  it('fires after a change made by someone else', async () => {
    await signIn();
    let events = 0;
    const unsubscribe = api.liveUpdates.subscribe(() => {
      events += 1;
    });
    try {
      // The first notice of a new connection always fires.
      await waitFor(() => events >= 1);
      // The second client has its own store, so its sign-in does not overwrite the session stored
      // for `api`.
      const writer = new KestoApi({
        origin: service.origin,
        store: new MemorySecureStore(),
        crypto: nodePlatformCrypto,
        transport: new NodeHttpTransport(),
      });
      await writer.login('agent2@example.com', DEV_PASSWORD);
      await writer.request('conversations/c-1002/notes', 'POST', { workspaceId: 'ws-main', text: 'A note' });
      writer.release();
      // The first event was awaited before the writer began, so one more is needed here.
      await waitFor(() => events >= 2);
      expect(api.liveFeed.connected).toBe(true);
    } finally {
      unsubscribe();
    }
  });
});

describe('files', () => {
  it('uploads a file that arrives as an attachment and downloads the same bytes', async () => {
    await signIn();
    // The values run 0, 31, 62 and so on, with 279 wrapping to 28, and repeat only every 251
    // bytes. Chunks lost or swapped at power-of-two borders therefore change the content.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 251);
    const messages = await messagePage('c-1003');
    // `reverse` works in place, so a copy is turned round to find the latest agent message.
    const lastStaffReply = [...messages].reverse().find((m) => m.role === 'agent');
    await api.upload('c-1003', 'report.bin', bytes, 'req-file-1', String(lastStaffReply?.id ?? ''));

    // `upload` returns nothing, so the attachment's id has to be looked up by file name in the
    // conversation.
    const attachment = (await messagePage('c-1003'))
      .map((m) => m.attachment)
      .find((a) => isObject(a) && a.name === 'report.bin');
    expect(isObject(attachment)).toBe(true);
    const progress: [number, number | null][] = [];
    const downloaded = await api.attachment('c-1003', String((attachment as JsonObject).id), (r, t) =>
      progress.push([r, t]),
    );
    expect(Buffer.from(downloaded).equals(Buffer.from(bytes))).toBe(true);
    // A total in the very first call can only come from the Content-Length header, as no byte has
    // been read yet.
    expect(progress[0]).toEqual([0, bytes.length]);
    expect(progress[progress.length - 1]).toEqual([bytes.length, bytes.length]);
  });
});

async function waitFor(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    // The condition is tested before the limit, so one that already holds returns without any
    // delay.
    if (Date.now() - started > limitMs) throw new Error('Condition not reached in time.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
