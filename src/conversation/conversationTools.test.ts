/*
 * Checks the rules over conversation and inbox records with literal data, then runs `patch`
 * against a local HTTP server to pin down how changes and page loads interleave. In that second
 * part a request goes from the tools or the screen's model through `KestoApi` to the server, whose
 * handler stores it in `held` without answering. A test then calls `answer` to choose whether the
 * PATCH or the GET comes back first. The server, the api and the opened screen are set up anew
 * before each of those tests, and `held` is emptied after it.
 */
import type * as http from 'node:http';

import { HttpError } from '../platform/httpTypes';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { ManualTimers } from '../platform/testing/manualTimers';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import {
  sendJson,
  startTestServer,
  type ReceivedRequest,
  type TestServer,
} from '../platform/testing/testServer';
import { KestoApi } from '../service/KestoApi';
import type { JsonObject } from '../service/json';
import {
  assigneeName,
  storedAssigneeName,
  assignmentCandidates,
  canReturnToAI,
  insertIntoDraft,
  tagColor,
  tagSuggestions,
  ticketsState,
  unresolvedTicketCount,
  writeThrough,
} from './conversationTools';
import { settle } from './testing/chatHarness';
import { openWithTools, type OpenedTools } from './testing/toolsHarness';

describe('canReturnToAI', () => {
  // `ws-other` stands first with replies enabled, so a lookup that took the first workspace
  // instead of matching the id would return true for the turned-off case. Passing undefined leaves
  // the `automaticReplies` key out altogether.
  const state = (automaticReplies: JsonObject | undefined): JsonObject => ({
    workspaces: [
      { id: 'ws-other', automaticReplies: { enabled: true, pageIds: ['page-a'] } },
      automaticReplies === undefined ? { id: 'ws-1' } : { id: 'ws-1', automaticReplies },
    ],
  });
  const on = { enabled: true, pageIds: ['page-a', 'page-b'] };

  // A missing or null channel is what passes as a website conversation; the literal text 'website'
  // falls under "not messenger" and gives false. `enabled` must be the boolean true, so the text
  // 'true' fails as well. `page-b` is second in the list, which shows that more than the first
  // page is compared.
  it.each<[string, JsonObject, JsonObject | undefined, boolean]>([
    ['a website conversation without a channel', {}, on, true],
    ['a conversation whose channel is null', { channel: null }, on, true],
    ['a Messenger conversation on a listed page', { channel: 'messenger', assetId: 'page-b' }, on, true],
    ['a Messenger conversation on another page', { channel: 'messenger', assetId: 'page-c' }, on, false],
    [
      'a Messenger conversation without listed pages',
      { channel: 'messenger', assetId: 'page-a' },
      { enabled: true },
      false,
    ],
    ['a WhatsApp conversation', { channel: 'whatsapp', assetId: 'page-a' }, on, false],
    ['a conversation on the website channel', { channel: 'website' }, on, false],
    ['automatic replies turned off', {}, { enabled: false, pageIds: ['page-a'] }, false],
    ['automatic replies enabled only as a text', {}, { enabled: 'true' }, false],
    ['a workspace without automatic replies', {}, undefined, false],
  ])('%s: %s', (_case, fields, automaticReplies, expected) => {
    expect(canReturnToAI({ id: 'c-1', workspaceId: 'ws-1', ...fields }, state(automaticReplies))).toBe(
      expected,
    );
  });

  it('is false when the workspace is not in the inbox state', () => {
    expect(canReturnToAI({ id: 'c-1', workspaceId: 'ws-gone' }, state(on))).toBe(false);
    // An undefined inbox state counts as one without workspaces, so the answer is false, not an
    // exception.
    expect(canReturnToAI({ id: 'c-1', workspaceId: 'ws-1' }, undefined)).toBe(false);
  });
});

describe('tagColor', () => {
  // The code points are summed and the remainder by 4 picks the palette entry: 'a' is 97,
  // remainder 1, the second colour; 'vip' is 118 + 105 + 112 = 335, remainder 3, the fourth. An
  // empty tag sums to 0 and gets the first. Reordering the palette or changing its length would
  // recolour existing tags.
  it.each([
    ['', '#5878a4'],
    ['a', '#8a659c'],
    ['b', '#475569'],
    ['vip', '#986528'],
    ['billing', '#8a659c'],
    // Summed by code point: the two UTF-16 halves of the emoji would pick another colour.
    ['😀', '#5878a4'],
  ])('%j is %s', (tag, color) => {
    expect(tagColor(tag)).toBe(color);
  });
});

describe('insertIntoDraft', () => {
  // An invalid range is dropped whole, not clipped: with end 7 in a text of length 3 the insert
  // goes to the end, where clipping would have given 'aX'. A fractional start is treated the same
  // way. The cursor lands at start plus insert length, here 3 + 1 = 4.
  it.each<[string, { start: number; end: number } | undefined, string, string, number]>([
    ['abc', undefined, 'X', 'abcX', 4],
    ['abc', { start: 1, end: 7 }, 'X', 'abcX', 4],
    ['abc', { start: 1.5, end: 2 }, 'X', 'abcX', 4],
    ['abc', { start: 3, end: 3 }, '', 'abc', 3],
  ])('%j with %j takes %j as %j', (text, selection, insert, expected, cursor) => {
    expect(insertIntoDraft(text, selection, insert)).toEqual({
      text: expected,
      selection: { start: cursor, end: cursor },
    });
  });

  it('counts UTF-16 units, as the text field limits them', () => {
    // The emoji takes two units, so 3998 + 2 meets the limit of 4000 exactly and is accepted. One
    // more character gives 4001, and the insert is refused as a whole, not cut short.
    expect(insertIntoDraft('a'.repeat(3998), undefined, '😀')?.text).toHaveLength(4000);
    expect(insertIntoDraft('a'.repeat(3999), undefined, '😀')).toBeUndefined();
  });
});

describe('what the tools read from the inbox state', () => {
  // Shared by the tests of this block, so none of them may change it. The odd entries are
  // deliberate: a tag that is a number, a conversation without tags, a member without `active` and
  // one without `workspaces`.
  const inbox: JsonObject = {
    team: [
      { id: 'u-1', name: 'Ada', active: true, workspaces: ['ws-1'] },
      { id: 'u-2', name: 'Ben', active: false, workspaces: ['ws-1'] },
      { id: 'u-3', name: 'Cy', workspaces: ['ws-2', 'ws-1'] },
      { id: 'u-4', name: 'Di', active: true, workspaces: ['ws-2'] },
      { id: 'u-5', name: 'Ed', active: true },
    ],
    conversations: [
      { id: 'c-1', workspaceId: 'ws-1', tags: ['vip', 'billing'] },
      { id: 'c-2', workspaceId: 'ws-1', tags: ['Billing', 'vip', 7] },
      { id: 'c-3', workspaceId: 'ws-2', tags: ['other'] },
      { id: 'c-4', workspaceId: 'ws-1' },
    ],
  };

  it('suggests every tag of the workspace once, in plain text order', () => {
    // Tags differing in case stay separate, and 'B' sorts before 'b' because plain comparison goes
    // by character code. The 7 is skipped as not being text, and 'other' belongs to another
    // workspace. `c-9` is not in the inbox: only its `workspaceId` matters.
    expect(tagSuggestions(inbox, { id: 'c-9', workspaceId: 'ws-1' })).toEqual(['Billing', 'billing', 'vip']);
  });

  it('offers active members of the workspace in team order', () => {
    const candidates = assignmentCandidates(inbox, { workspaceId: 'ws-1' });
    // Only an explicit `active: false` excludes a member, so `u-3` without the field stays in.
    // `u-5` is left out because it has no workspace list to match.
    expect(candidates.map((m) => m.id)).toEqual(['u-1', 'u-3']);
  });

  it.each([
    ['u-3', 'Cy'],
    ['u-gone', 'Unassigned'],
    ['Unassigned', 'Unassigned'],
  ])('names the assignee %s as %s', (assignee, name) => {
    expect(assigneeName(inbox.team as JsonObject[], assignee)).toBe(name);
  });

  // Differs from `assigneeName` for an id the team does not hold: the stored value is shown
  // instead of 'Unassigned'.
  it.each([
    ['u-3', 'Cy'],
    ['u-gone', 'u-gone'],
    ['Unassigned', 'Unassigned'],
  ])('shows the customer sheet’s assignee %s as %s', (assignee, shown) => {
    expect(storedAssigneeName(inbox.team as JsonObject[], assignee)).toBe(shown);
  });

  it('counts the tickets that are not resolved', () => {
    // Any status other than exactly 'resolved' counts, so 'awaiting_details' is included.
    const tickets = [{ status: 'open' }, { status: 'resolved' }, { status: 'awaiting_details' }];
    expect(unresolvedTicketCount({ tickets })).toBe(2);
    expect(unresolvedTicketCount({})).toBe(0);
  });

  it("hands the tickets list the screen's record after the other conversations, leaving the inbox alone", () => {
    const held = { id: 'c-1', workspaceId: 'ws-1', tags: ['changed'] };
    const state = ticketsState(inbox, held);
    // The inbox's own `c-1` is removed and the held record appended, so the conversation moves
    // from first to last and does not appear twice.
    expect((state.conversations as JsonObject[]).map((c) => c.id)).toEqual(['c-2', 'c-3', 'c-4', 'c-1']);
    expect((state.conversations as JsonObject[])[3]).toEqual(held);
    expect((inbox.conversations as JsonObject[])[0].tags).toEqual(['vip', 'billing']);
  });

  it('writes a record through into the first entry with its id only', () => {
    // Two entries share the id to show that the search stops at the first. `name` is absent from
    // the record and survives, because fields are assigned over the entry instead of replacing it.
    const state: JsonObject = {
      conversations: [
        { id: 'c-1', status: 'open', name: 'kept' },
        { id: 'c-1', status: 'open' },
      ],
    };
    const record: JsonObject = { id: 'c-1', status: 'resolved', tags: ['a'] };
    writeThrough(state, record);
    expect(state.conversations).toEqual([
      { id: 'c-1', status: 'resolved', name: 'kept', tags: ['a'] },
      { id: 'c-1', status: 'open' },
    ]);
    // A copy: a later change of the screen's record does not reach the inbox by accident.
    (record.tags as string[]).push('b');
    expect((state.conversations as JsonObject[])[0].tags).toEqual(['a']);
  });
});

/**
 * A service whose answers the test releases one by one, so that a page answer can be made to arrive
 * after a change it predates.
 */
describe('change generations', () => {
  let server: TestServer;
  let api: KestoApi;
  let made: OpenedTools | undefined;
  // Requests received but not yet answered, their responses still open. The array outlives a
  // single test, so leftovers have to be cleared between tests.
  const held: { request: ReceivedRequest; response: http.ServerResponse }[] = [];
  // Serves as both a page answer and a PATCH answer. The message lets a test see whether a page
  // was applied, since the screen opens with none.
  const page = (status: string): JsonObject => ({
    conversation: {
      id: 'c-1',
      workspaceId: 'ws-1',
      status,
      messages: [{ id: 'm1', serverIndex: 0, role: 'customer', text: 'Hi' }],
    },
    messagePage: { hasOlder: false, firstIndex: 0 },
  });

  beforeEach(async () => {
    server = await startTestServer((request, response) => {
      held.push({ request, response });
    });
    const timers = new ManualTimers();
    api = new KestoApi({
      origin: server.origin,
      transport: new NodeHttpTransport({ timers }),
      store: new MemorySecureStore(),
      crypto: nodePlatformCrypto,
      timers,
      // No live feed here: only the requests the test answers reach the server.
      createTransport: () => ({
        send: () => Promise.reject(new HttpError('connection', 'No live feed in this test.')),
        close: () => undefined,
      }),
    });
    // Opened outside demo mode, so `patch` sends a real request. The inbox holds a matching `c-1`,
    // without which the write-through would find no entry to update.
    made = openWithTools({
      api,
      conversation: { id: 'c-1', workspaceId: 'ws-1', status: 'open', messages: [] },
      inboxState: { conversations: [{ id: 'c-1', workspaceId: 'ws-1', status: 'open' }] },
      demo: false,
      onRead: async () => undefined,
      navigation: { closeScreen: () => undefined },
      lifecycle: new FakeLifecycle(true),
      timers: new ManualTimers(),
      crypto: nodePlatformCrypto,
      afterFrame: () => undefined,
    });
  });
  afterEach(async () => {
    made?.model.close();
    api.release();
    held.splice(0);
    await server.close();
  });

  /** Waits for the next held request of this method and answers it. */
  async function answer(method: string, body: JsonObject): Promise<void> {
    // Requests arrive over a real socket, so this polls; the bound turns a request that never
    // comes into the error below instead of an endless wait.
    for (let i = 0; i < 500 && !held.some((h) => h.request.method === method); i += 1) await settle(2);
    const index = held.findIndex((h) => h.request.method === method);
    if (index < 0) throw new Error(`No ${method} request arrived.`);
    // Taken out before it is answered, so a later call for the same method cannot pick a response
    // that has already ended.
    const [entry] = held.splice(index, 1);
    sendJson(entry.response, 200, body);
  }

  it('drops a page answer that was under way when the change started', async () => {
    const { model, tools } = made!;
    const refresh = model.refreshConversation();
    // Fixes the order: the page request has reached the server before the change starts. Awaiting
    // `refresh` here instead would hang, as its answer is still held.
    await server.waitForRequests(1);
    const change = tools.patch({ status: 'resolved' });
    await server.waitForRequests(2);
    // The page arrives while the change is still being sent: it shows the state before the change.
    await answer('GET', {
      ...page('open'),
      conversation: { ...(page('open').conversation as JsonObject), name: 'stale' },
    });
    await refresh;
    // The name 'stale' occurs only in the dropped page, so a missing name proves that nothing of
    // it was applied.
    expect(model.c.name).toBeUndefined();
    expect(model.messages).toEqual([]);

    await answer('PATCH', page('resolved'));
    await change;
    expect(model.c.status).toBe('resolved');
    expect(model.c.name).toBeUndefined();
    // A dropped page is not reported as a failure.
    expect(model.errorText).toBeUndefined();
  });

  it('drops a page answer that was asked for while the change was under way', async () => {
    const { model, tools } = made!;
    const change = tools.patch({ status: 'resolved' });
    await server.waitForRequests(1);
    const refresh = model.refreshConversation();
    await server.waitForRequests(2);
    // The change is finished before the page answer is released, so the page must be dropped for
    // when it was asked for, not for when it arrives. Its 'open' would otherwise undo 'resolved'.
    await answer('PATCH', page('resolved'));
    await change;
    await answer('GET', page('open'));
    await refresh;
    expect(model.c.status).toBe('resolved');
  });

  it('sends the change as one request and shows the answer in the screen and the inbox', async () => {
    const { model, tools } = made!;
    const change = tools.patch({ assignee: 'u-2', expectedAssignee: 'Unassigned' });
    await answer('PATCH', {
      conversation: { ...(page('open').conversation as JsonObject), assignee: 'u-2' },
    });
    await change;
    // No page load follows, because the answer carries the conversation; `patch` reloads only when
    // it does not.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['PATCH', '/api/conversations/c-1']]);
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({
      workspaceId: 'ws-1',
      messagePage: true,
      assignee: 'u-2',
      expectedAssignee: 'Unassigned',
    });
    expect(model.c.assignee).toBe('u-2');
    expect(model.redraws).toBeGreaterThan(0);
    // `patch` copies the screen's whole record into the inbox entry, so other fields come along
    // and only the assignee is compared.
    expect((model.inboxState?.conversations as JsonObject[])[0]).toMatchObject({ assignee: 'u-2' });
  });
});
