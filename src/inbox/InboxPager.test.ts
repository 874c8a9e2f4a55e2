/*
 * Tests the inbox pager against a small HTTP service that runs for each test. A test fills the
 * service's pages by cursor, drives the pager through configure, refresh and loadMore, and reads
 * the received requests to see what was asked and in which order. Holding an answer back fixes the
 * moment at which a query changes or a second call comes in, so the races do not depend on timing.
 * The last two groups check the helpers that merge repeated conversations and compare inbox
 * states.
 */
import { sendJson } from '../platform/testing/testServer';
import { KestoError } from '../service/KestoError';
import { jsonEqual, rows, type JsonObject, type JsonValue } from '../service/json';
import { startHarness, type Harness } from '../service/testing/apiHarness';
import { formEncode } from '../service/urlEncoding';
import { dedupeConversations, InboxPager, sameBesideList, sameInboxState } from './InboxPager';

// A small inbox service: answers `state?` by cursor from `pages`, and can hold an answer back until the
// test releases it, to put a request "in flight" at a chosen moment.
interface InboxService {
  h: Harness;
  /**
   * Keyed by the cursor that asks for the page, '' for the first one. Read when the answer is
   * sent, so a test can replace a page between two requests.
   */
  pages: Map<string, JsonObject>;
  /** Holds the next answer for this cursor back until the returned function is called. */
  hold(cursor: string): () => void;
  /**
   * Fails one request, whichever cursor it has; the ones after it are answered as usual.
   */
  failNext(status: number, error: string): void;
  /** The query of every inbox request received, as sent. */
  queries(): string[];
  /** The cursor of every inbox request received ('' for the first page). */
  cursors(): string[];
}

let service: InboxService;

async function startInboxService(): Promise<InboxService> {
  const pages = new Map<string, JsonObject>();
  // A queue for each cursor: two holds on the same cursor apply to the first and second request
  // for it, in that order.
  const holds = new Map<string, Promise<void>[]>();
  let failure: { status: number; error: string } | undefined;
  const h = await startHarness(async (request, response) => {
    const url = new URL(request.url, 'http://127.0.0.1');
    const cursor = url.searchParams.get('cursor') ?? '';
    // Taken off the queue when the request arrives, so a later request for the same cursor is not
    // stopped by the same hold.
    const held = holds.get(cursor)?.shift();
    if (held) await held;
    // Looked at after the hold, so a held request can still be made to fail, and the failure is
    // sent at the moment of release.
    if (failure) {
      const { status, error } = failure;
      // Cleared before answering, so that it applies to one request.
      failure = undefined;
      sendJson(response, status, { error });
      return;
    }
    sendJson(response, 200, pages.get(cursor) ?? { error: 'no such page' });
  });
  return {
    h,
    pages,
    hold(cursor) {
      let release = () => {};
      // A promise runs its executor at once, so release is already the real one when hold returns.
      const gate = new Promise<void>((resolve) => (release = resolve));
      holds.set(cursor, [...(holds.get(cursor) ?? []), gate]);
      return () => release();
    },
    failNext(status, error) {
      failure = { status, error };
    },
    // Kept as raw text instead of being parsed, because the tests check the order of the
    // parameters and their encoding.
    queries: () => h.server.requests.map((r) => r.url.replace(/^\/api\/state\?/, '')),
    cursors: () => h.server.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('cursor') ?? ''),
  };
}

const conv = (id: string, name = id): JsonObject => ({ id, workspaceId: 'w1', name });
/**
 * Leaving nextCursor out gives a page without that key, while null writes the key with null; the
 * pager has to read both as the end of the list. The extra keys come first and cannot replace the
 * list or the page data.
 */
const page = (
  conversations: JsonObject[],
  nextCursor?: string | null,
  extra: JsonObject = {},
): JsonObject => ({
  ...extra,
  conversations,
  inboxPage: nextCursor === undefined ? { workspaceId: 'w1' } : { workspaceId: 'w1', nextCursor },
});
const ids = (state: JsonObject | undefined) =>
  (state?.conversations as JsonObject[] | undefined)?.map((c) => c.id);

/**
 * Holds a and b, then c and d, then e. The role is on the first page alone, which shows from which
 * page a merged state took its other keys.
 */
function threePages(): void {
  service.pages.set('', page([conv('a'), conv('b')], 'c2', { role: 'Agent' }));
  service.pages.set('c2', page([conv('c'), conv('d')], 'c3'));
  service.pages.set('c3', page([conv('e')], null));
}

/**
 * The arguments of configure go channel, search, view, workspace; the channel and the view are
 * both "All" here, so a swap would not show. Null is passed on as it is, since the default applies
 * to undefined.
 */
function newPager(workspaceId: string | null = 'w1'): InboxPager {
  const pager = new InboxPager(service.h.api);
  pager.configure('All', '', 'All', workspaceId);
  return pager;
}

// A new server for each test, so request counts start from zero.
beforeEach(async () => {
  service = await startInboxService();
});
afterEach(async () => {
  await service.h.close();
});

describe('the inbox request', () => {
  it('sends the query in its order, form-encoded, with the cursor last', async () => {
    threePages();
    const pager = new InboxPager(service.h.api);
    // The search is trimmed at its ends before it is sent; inside it a space becomes "+" and "&"
    // becomes "%26", so it cannot split the query.
    pager.configure('whatsapp', '  refund & return  ', 'My Chats', 'w 1');
    await pager.refresh();
    await pager.loadMore();
    expect(service.queries()).toEqual([
      'inbox=1&workspaceId=w+1&search=refund+%26+return&view=My+Chats&channel=whatsapp',
      'inbox=1&workspaceId=w+1&search=refund+%26+return&view=My+Chats&channel=whatsapp&cursor=c2',
    ]);
  });

  it('builds the first page of a workspace as the service expects it', () => {
    expect(newPager().path()).toBe('state?inbox=1&workspaceId=w1&search=&view=All&channel=All');
  });

  it.each(['a b', '&=+%', "*-._!'()~", 'Żółć €', 'emoji 😀', 'lone \ud83d surrogate', 'new\nline', '?#/'])(
    'encodes %p as a browser form would',
    (text) => {
      // URLSearchParams serves as the reference. It gives "x=" and the encoded text, and slice(2)
      // cuts off the "x=". A lone surrogate is encoded there as the replacement character.
      expect(formEncode(text)).toBe(new URLSearchParams({ x: text }).toString().slice(2));
    },
  );

  it('learns the workspace from the first answer and keeps it as the same query', async () => {
    threePages();
    const pager = newPager(null);
    await pager.refresh();
    const generation = pager.queryGeneration;
    // The learned workspace stands at the end, after the parameters that were already set, and not
    // in its usual second place.
    expect(pager.path()).toBe('state?inbox=1&search=&view=All&channel=All&workspaceId=w1');
    // The home names the workspace it now shows: nothing changes, the loaded list stays.
    pager.configure('All', '', 'All', 'w1');
    expect(pager.queryGeneration).toBe(generation);
    expect(pager.loaded).toBeDefined();
  });
});

describe('configure', () => {
  it.each<[string, [string, string, string, string | undefined], boolean]>([
    ['the same values', ['All', '', 'All', 'w1'], false],
    ['search of white space only', ['All', '  ', 'All', 'w1'], false],
    ['another search', ['All', 'x', 'All', 'w1'], true],
    ['another view', ['All', '', 'Unread', 'w1'], true],
    ['another channel', ['messenger', '', 'All', 'w1'], true],
    ['another workspace', ['All', '', 'All', 'w2'], true],
    ['no workspace', ['All', '', 'All', undefined], true],
  ])('with %s changes the query: %p', (_, args, changes) => {
    const pager = newPager();
    // Set by hand to a number other than 1, so that a reset to the first page can be told from no
    // change.
    pager.pages = 3;
    const generation = pager.queryGeneration;
    pager.configure(...args);
    expect(pager.queryGeneration).toBe(changes ? generation + 1 : generation);
    expect(pager.pages).toBe(changes ? 1 : 3);
  });

  it('leaves a refresh in flight its result when the same query is given again', async () => {
    threePages();
    const pager = newPager();
    const release = service.hold('');
    const refreshed = pager.refresh();
    // Waits until the request has reached the service, so that configure is called while it is
    // truly in flight.
    await service.h.server.waitForRequests(1);
    pager.configure('All', ' ', 'All', 'w1');
    release();
    // Had the blank search counted as a new query, this refresh would have been dropped and would
    // give undefined.
    expect(ids(await refreshed)).toEqual(['a', 'b']);
  });
});

describe('refresh', () => {
  it('gives the state shown before when every page answers the same text', async () => {
    threePages();
    const pager = newPager();
    await pager.refresh();
    await pager.loadMore();
    // The first refresh after paging builds the list afresh; the ones after it find nothing new.
    const rebuilt = await pager.refresh();
    expect(ids(rebuilt)).toEqual(['a', 'b', 'c', 'd']);
    const again = await pager.refresh();
    // The very same object, not just an equal one, so a caller can see by identity that nothing
    // changed. Both pages were still asked for.
    expect(again).toBe(rebuilt);
    expect(service.cursors().slice(-2)).toEqual(['', 'c2']);
  });

  // The second case has the same content, but inboxPage now comes first, so the answer's text
  // differs. That is enough for the page to count as changed.
  it.each([
    ['one record changed', (p: JsonObject) => ({ ...p, conversations: [conv('c'), conv('d', 'Dee')] })],
    ['the same records in another key order', (p: JsonObject) => ({ inboxPage: p.inboxPage, ...p })],
  ])(
    'keeps the records of pages that answered as before when another page changed (%s)',
    async (_name, change) => {
      threePages();
      const pager = newPager();
      await pager.refresh();
      await pager.loadMore();
      // Taken from the second refresh, because the first one after paging builds its records anew
      // and would not show which are kept.
      const before = (await pager.refresh())?.conversations as JsonObject[];
      service.pages.set('c2', change(service.pages.get('c2')!));
      const after = (await pager.refresh())?.conversations as JsonObject[];
      expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
      after.slice(0, 2).forEach((record, i) => expect(record).toBe(before[i]));
      // The changed page's records are the ones it sent; the screen compares their content itself.
      expect(after.slice(2)).toEqual(rows(service.pages.get('c2')!.conversations));
      // Conversation c has the same content as before in both cases, yet it is a new object, since
      // records are kept or replaced by the page.
      expect(after[2]).not.toBe(before[2]);
    },
  );

  it('reloads as many pages as were loaded, following the cursors', async () => {
    threePages();
    const pager = newPager();
    await pager.refresh();
    await pager.loadMore();
    await pager.loadMore();
    expect(pager.pages).toBe(3);
    // Three requests have been made by now; slicing from here leaves those of the refresh.
    const before = service.h.server.requests.length;
    const state = await pager.refresh();
    expect(service.cursors().slice(before)).toEqual(['', 'c2', 'c3']);
    expect(ids(state)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Keys of the first answer are kept; the cursor is the one after the last page fetched.
    expect(state?.role).toBe('Agent');
    expect(state?.inboxPage).toEqual({ workspaceId: 'w1', nextCursor: null });
    expect(pager.hasMore()).toBe(false);
  });

  it('stops early when a page has no next cursor, and keeps the cursor after the last page fetched', async () => {
    threePages();
    const pager = newPager();
    await pager.refresh();
    await pager.loadMore();
    await pager.loadMore();
    // The list shrank at the service: page two is now the last one.
    service.pages.set('c2', page([conv('c')], null));
    const before = service.h.server.requests.length;
    expect(ids(await pager.refresh())).toEqual(['a', 'b', 'c']);
    expect(service.cursors().slice(before)).toEqual(['', 'c2']);
    expect(pager.nextCursor()).toBeUndefined();

    // And when it grew, the cursor after the last reloaded page is the next one to ask for.
    service.pages.set('c2', page([conv('c')], 'c3'));
    service.pages.set('c3', page([conv('e')], 'c4'));
    // The shorter reload did not lower the number of pages asked for: this refresh goes on to c3
    // again, and c4 can come from that page alone.
    await pager.refresh();
    expect(pager.nextCursor()).toBe('c4');
  });

  it('lists a conversation that moved to the next page once, in its first place, as the later page has it', async () => {
    threePages();
    const pager = newPager();
    await pager.refresh();
    await pager.loadMore();
    // Conversation a is now on both pages. It keeps its first place from page one and takes its
    // content, "moved", from page two.
    service.pages.set('c2', page([conv('c'), conv('a', 'moved'), conv('d')], null));
    const state = await pager.refresh();
    expect((state?.conversations as JsonObject[]).map((c) => c.name)).toEqual(['moved', 'b', 'c', 'd']);
  });

  it('shares one request between callers during a refresh', async () => {
    threePages();
    const pager = newPager();
    const release = service.hold('');
    const first = pager.refresh();
    const second = pager.refresh();
    // Compared by identity: the second caller gets the first caller's promise, not another one
    // wrapped around it.
    expect(second).toBe(first);
    await service.h.server.waitForRequests(1);
    release();
    await first;
    expect(service.h.server.requests).toHaveLength(1);
    // Once finished, the next refresh asks again.
    await pager.refresh();
    expect(service.h.server.requests).toHaveLength(2);
  });

  it('starts its own request for a new query while the old one is still on its way', async () => {
    threePages();
    const pager = newPager();
    const releaseOld = service.hold('');
    const old = pager.refresh();
    await service.h.server.waitForRequests(1);
    pager.configure('All', 'b', 'All', 'w1');
    // The first hold was used up when the old request arrived, so this one catches the new request
    // and the two can be released in a chosen order.
    const releaseCurrent = service.hold('');
    const current = pager.refresh();
    expect(current).not.toBe(old);
    await service.h.server.waitForRequests(2);
    releaseOld();
    // An outdated refresh resolves with undefined instead of failing, so its caller has to treat
    // undefined as "nothing to show".
    await expect(old).resolves.toBeUndefined();
    // The old refresh, finishing first, must not unhook the newer one: callers still share it.
    expect(pager.refresh()).toBe(current);
    releaseCurrent();
    expect(ids(await current)).toEqual(['a', 'b']);
    // Three calls of refresh after the start made two requests, one for each query.
    expect(service.h.server.requests).toHaveLength(2);
  });

  it('drops an answer that arrives after clear, without touching the state', async () => {
    threePages();
    const pager = newPager();
    const release = service.hold('');
    const refreshed = pager.refresh();
    await service.h.server.waitForRequests(1);
    pager.clear();
    release();
    await expect(refreshed).resolves.toBeUndefined();
    expect(pager.loaded).toBeUndefined();
    // Clearing empties the query too, so the pager has to be configured again before it describes
    // an inbox.
    expect(pager.query.size).toBe(0);
  });

  it('passes a failure on for the current query and swallows it for an old one', async () => {
    threePages();
    const pager = newPager();
    service.failNext(404, 'Workspace not found.');
    await expect(pager.refresh()).rejects.toEqual(new KestoError('Workspace not found.', 404, false));

    const release = service.hold('');
    // The failure waits behind the hold, so it reaches the pager after the query has changed
    // below.
    service.failNext(404, 'Workspace not found.');
    const stale = pager.refresh();
    await service.h.server.waitForRequests(2);
    pager.configure('All', '', 'Unread', 'w1');
    release();
    await expect(stale).resolves.toBeUndefined();
  });

  it.each<[string, JsonObject]>([
    ['no inboxPage', { conversations: [conv('a')] }],
    ['a null cursor', page([conv('a')], null)],
    ['an empty cursor', page([conv('a')], '')],
  ])('has no more pages with %s', async (_, answer) => {
    service.pages.set('', answer);
    const pager = newPager();
    await pager.refresh();
    expect(pager.hasMore()).toBe(false);
    await expect(pager.loadMore()).resolves.toBeUndefined();
    // The one request is that of the refresh; loadMore gave undefined without asking the service.
    expect(service.h.server.requests).toHaveLength(1);
  });

  it('reads an answer without conversations as an empty list', async () => {
    service.pages.set('', { role: 'Agent' });
    const state = await newPager().refresh();
    // An empty list is put in, so readers of the state find a list even when the service sent
    // none.
    expect(state).toEqual({ role: 'Agent', conversations: [] });
  });
});

describe('loadMore', () => {
  it('appends the next page, taking every other key from it', async () => {
    threePages();
    // Repeats b under another name, which takes b's place in the list, and carries a key that the
    // first page lacks.
    service.pages.set('c2', page([conv('b', 'again'), conv('c')], 'c3', { inboxCounts: { unreadChats: 4 } }));
    const pager = newPager();
    await pager.refresh();
    const state = await pager.loadMore();
    expect((state?.conversations as JsonObject[]).map((c) => c.name)).toEqual(['a', 'again', 'c']);
    expect(state?.inboxCounts).toEqual({ unreadChats: 4 });
    // The reverse of a refresh: there the other keys come from the first page, here from the
    // newest one, and this page has no role.
    expect(state?.role).toBeUndefined();
    expect(pager.nextCursor()).toBe('c3');
    expect(pager.loaded).toBe(state);
  });

  it('waits for a refresh of the same query and continues from its cursor', async () => {
    threePages();
    const pager = newPager();
    await pager.refresh();
    // The first page now leads to c3 instead of c2. A loadMore that had read its cursor before
    // waiting would ask for c2.
    service.pages.set('', page([conv('a'), conv('b')], 'c3'));
    const release = service.hold('');
    const refreshed = pager.refresh();
    const more = pager.loadMore();
    // These are the two refreshes. The call of loadMore has sent nothing yet.
    await service.h.server.waitForRequests(2);
    release();
    await refreshed;
    expect(ids(await more)).toEqual(['a', 'b', 'e']);
    expect(service.cursors()).toEqual(['', '', 'c3']);
    expect(pager.pages).toBe(2);
  });

  it('runs once at a time', async () => {
    threePages();
    const pager = newPager();
    await pager.refresh();
    const release = service.hold('c2');
    const first = pager.loadMore();
    await service.h.server.waitForRequests(2);
    // The second call does not wait for the first: it gives undefined while that one is still
    // held.
    await expect(pager.loadMore()).resolves.toBeUndefined();
    release();
    expect(ids(await first)).toEqual(['a', 'b', 'c', 'd']);
    expect(service.h.server.requests).toHaveLength(2);
  });

  it('drops a page when a refresh replaced the list meanwhile', async () => {
    threePages();
    const pager = newPager();
    await pager.refresh();
    const release = service.hold('c2');
    const more = pager.loadMore();
    await service.h.server.waitForRequests(2);
    // A refresh does not wait for a page in flight, although loadMore waits for a refresh. One
    // page is loaded, so it asks for the first page again and is not stopped by the hold on c2.
    const refreshed = await pager.refresh();
    release();
    await expect(more).resolves.toBeUndefined();
    expect(pager.loaded).toBe(refreshed);
    expect(pager.pages).toBe(1);
    // The flag has to be lowered for a dropped page as well, or loadMore would refuse to run from
    // then on.
    expect(pager.fetchingMore).toBe(false);
    // The same page can be asked for again.
    expect(ids(await pager.loadMore())).toEqual(['a', 'b', 'c', 'd']);
  });

  it('drops a page that arrives for an old query', async () => {
    threePages();
    const pager = newPager();
    await pager.refresh();
    const release = service.hold('c2');
    const more = pager.loadMore();
    await service.h.server.waitForRequests(2);
    pager.configure('All', '', 'Unread', 'w1');
    release();
    await expect(more).resolves.toBeUndefined();
    // The new query starts without a list, and the late page must not bring the old one back.
    expect(pager.loaded).toBeUndefined();
    expect(pager.pages).toBe(1);
  });

  it('leaves state, pages and cursor unchanged on failure, so the page can be asked for again', async () => {
    threePages();
    const pager = newPager();
    const loaded = await pager.refresh();
    service.failNext(409, 'The inbox changed.');
    await expect(pager.loadMore()).rejects.toMatchObject({ message: 'The inbox changed.', statusCode: 409 });
    expect(pager.loaded).toBe(loaded);
    // With the cursor still at c2 and the flag down, a retry asks for the same page.
    expect([pager.pages, pager.nextCursor(), pager.fetchingMore]).toEqual([1, 'c2', false]);
  });

  it('passes on the failure of the refresh it waited for', async () => {
    threePages();
    const pager = newPager();
    await pager.refresh();
    service.failNext(403, 'No access.');
    // One failure is enough for both promises below, since loadMore waits for this refresh and
    // sends no request of its own.
    const refreshed = pager.refresh();
    await expect(pager.loadMore()).rejects.toMatchObject({ message: 'No access.' });
    await expect(refreshed).rejects.toMatchObject({ message: 'No access.' });
  });
});

describe('dedupeConversations', () => {
  it.each<[string, JsonObject[], string[]]>([
    ['keeps the order', [{ id: 'a' }, { id: 'b' }], ['a', 'b']],
    [
      'puts a repeat in the first place with its own content',
      [{ id: 'a', v: 1 }, { id: 'b' }, { id: 'a', v: 2 }],
      ['a2', 'b'],
    ],
    ['tells a number id from another', [{ id: 1 }, { id: 2 }, { id: 1, v: 3 }], ['13', '2']],
    ['keeps records without an id apart', [{ v: 1 }, { v: 2 }], ['undefined1', 'undefined2']],
  ])('%s', (_, list, expected) => {
    // Writes each record as its id followed by v: "a2" is id a with the content of the repeat,
    // "13" is id 1 with v 3. Records without an id must not be merged under a shared "undefined".
    expect(dedupeConversations(list).map((c) => `${c.id}${c.v ?? ''}`)).toEqual(expected);
  });

  it('keeps records whose ids are lists nested 10,000 deep, each as its own, without walking them', () => {
    // Each call parses a new list, so the two ids look alike but are different objects. Turning
    // them into text to compare them would mean going down all 10,000 levels.
    const deep = () => JSON.parse('['.repeat(10_000) + ']'.repeat(10_000)) as JsonObject[];
    const list: JsonObject[] = [{ id: deep(), v: 1 }, { id: 'a' }, { id: deep(), v: 2 }];
    // Uses v where there is one, so that a deep id is never printed or compared here.
    expect(dedupeConversations(list).map((c) => c.v ?? c.id)).toEqual([1, 'a', 2]);
  });
});

describe('sameInboxState', () => {
  const message = (id: string, text = 'Hi'): JsonObject => ({
    id,
    role: 'customer',
    text,
    at: '2026-10-08T09:00:00Z',
  });
  const record = (id: string, fields: JsonObject = {}): JsonObject => ({
    id,
    workspaceId: 'w1',
    name: `Customer ${id}`,
    status: 'open',
    messages: [message(`${id}-1`), message(`${id}-2`)],
    ...fields,
  });
  // The list is typed as any JSON value, because some cases pass a map or elements that are not
  // records.
  const state = (conversations: JsonValue, fields: JsonObject = {}): JsonObject => ({
    workspaces: [{ id: 'w1', name: 'North' }],
    team: [{ id: 'u1', availability: 'available' }],
    conversations,
    inboxPage: { workspaceId: 'w1', nextCursor: 'n1' },
    ...fields,
  });
  // Parsed from text because JSON.parse makes "__proto__" an own key, while writing it in an
  // object literal would set the prototype and leave no key to compare.
  const protoKey = (value: JsonValue) =>
    JSON.parse(`{"id":"a","__proto__":${JSON.stringify(value)}}`) as JsonObject;
  const deep = () => JSON.parse(`${'['.repeat(10_000)}1${']'.repeat(10_000)}`) as JsonValue;

  // Each pair is compared as read anew from the service (no object shared) and must get the verdict of
  // the plain structural compare.
  it.each<[string, JsonObject, JsonObject]>([
    ['the same records', state([record('a'), record('b')]), state([record('a'), record('b')])],
    [
      'keys in another order',
      state([record('a')]),
      { ...state([]), conversations: [{ status: 'open', ...record('a') }] },
    ],
    ['a record with a field more', state([record('a')]), state([record('a', { priority: 'high' })])],
    ['another name', state([record('a')]), state([record('a', { name: 'Ayla' })])],
    [
      'an earlier message edited',
      state([record('a')]),
      state([record('a', { messages: [message('a-1', 'Edited'), message('a-2')] })]),
    ],
    [
      'a message more',
      state([record('a')]),
      state([record('a', { messages: [message('a-1'), message('a-2'), message('a-3')] })]),
    ],
    [
      'a field inside a map',
      state([record('a', { profile: { summary: 'x' } })]),
      state([record('a', { profile: { summary: 'y' } })]),
    ],
    ['two records swapped', state([record('a'), record('b')]), state([record('b'), record('a')])],
    ['one record fewer', state([record('a'), record('b')]), state([record('a')])],
    [
      'the same ids given as maps',
      state([record('a', { id: { n: 1 } })]),
      state([record('a', { id: { n: 1 } })]),
    ],
    ['other ids given as lists', state([record('a', { id: [1] })]), state([record('a', { id: [2] })])],
    ['elements that are not records', state([null, 3, 'x', [1]]), state([null, 3, 'x', [1]])],
    ['elements that are not records, changed', state([null, 3]), state([null, 4])],
    ['a list given as a map', state({ a: record('a') }), state({ a: record('a') })],
    ['a list and a map', state([record('a')]), state({ 0: record('a') })],
    ['no list in either', { role: 'Agent' }, { role: 'Agent' }],
    ['an own "__proto__" key', state([protoKey({ x: 1 })]), state([protoKey({ x: 1 })])],
    ['an own "__proto__" key changed', state([protoKey({ x: 1 })]), state([protoKey({ x: 2 })])],
    [
      'a last message given as a list',
      state([record('a', { lastMessage: [1] })]),
      state([record('a', { lastMessage: [1] })]),
    ],
    [
      'a status given as a map',
      state([record('a', { status: { v: 1 } })]),
      state([record('a', { status: 'open' })]),
    ],
    [
      'another cursor',
      state([record('a')]),
      state([record('a')], { inboxPage: { workspaceId: 'w1', nextCursor: 'n2' } }),
    ],
    [
      'another team',
      state([record('a')]),
      state([record('a')], { team: [{ id: 'u1', availability: 'away' }] }),
    ],
    ['a key beside the list more', state([]), state([], { readMarkers: {} })],
  ])('%s', (_name, a, b) => {
    // Pairs a value with a copy read back from its text, so the two share no object and cannot be
    // found equal by identity.
    const twice = (value: JsonObject) => [value, JSON.parse(JSON.stringify(value)) as JsonObject];
    for (const [x, y] of [twice(a), twice(b)]) expect(sameInboxState(x, y)).toBe(true);
    // The plain compare gives the expected verdict, so the table needs no column for it. Both
    // directions are tried, since a key found on one side alone could be missed when walking the
    // other.
    expect(sameInboxState(a, b)).toBe(jsonEqual(a, b));
    expect(sameInboxState(b, a)).toBe(jsonEqual(b, a));
  });

  it('stops where the shared readers stop walking: past it only the same value is equal, never an overflow', () => {
    const a = state([record('a', { profile: deep() })]);
    // The two contents are equal, but the compare gives up before reaching the bottom and answers
    // false. The price is a needless redraw at most, not a missed change.
    expect(sameInboxState(a, state([record('a', { profile: deep() })]))).toBe(false);
    expect(sameInboxState(a, a)).toBe(true);
  });

  it.each<[string, JsonObject, boolean]>([
    [
      'another list and cursor',
      state([record('a'), record('b')], { inboxPage: { workspaceId: 'w1', nextCursor: 'n2' } }),
      true,
    ],
    ['a page that names no cursor', state([], { inboxPage: { workspaceId: 'w1' } }), true],
    [
      'another workspace of the page',
      state([], { inboxPage: { workspaceId: 'w2', nextCursor: 'n1' } }),
      false,
    ],
    ['a key beside the list changed', state([record('a')], { role: 'Owner' }), false],
  ])('beside the list and the cursor: %s', (_name, other, same) => {
    // The left side stays the same: one record, workspace w1, cursor n1. The list and the cursor
    // may differ from it, but the workspace inside inboxPage still counts.
    expect(sameBesideList(state([record('a')]), other)).toBe(same);
  });
});
