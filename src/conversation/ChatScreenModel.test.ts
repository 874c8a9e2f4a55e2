import type { DevService } from '../../dev-service/testing/spawnDevService';
import { startTestServer, sendJson, type TestServer } from '../platform/testing/testServer';
import { ManualTimers } from '../platform/testing/manualTimers';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import { KestoApi } from '../service/KestoApi';
import { KestoError } from '../service/KestoError';
import type { JsonObject } from '../service/json';
import { ChatScreenModel, READ_RETRY_MS, texts } from './ChatScreenModel';
import {
  colleagueReplies,
  settle,
  startChatHarness,
  startDevService,
  until,
  type ChatHarness,
} from './testing/chatHarness';

jest.setTimeout(60_000);

let service: DevService;
let h: ChatHarness;

beforeAll(async () => {
  service = await startDevService();
});
afterAll(async () => {
  await service?.stop();
});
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
const statePaths = (harness: ChatHarness) =>
  harness.transport.sent.filter((r) => r.url.includes('/api/state?')).map((r) => r.url.split('?')[1]);

async function opened(conversation: JsonObject): Promise<ChatScreenModel> {
  const model = h.open(conversation);
  await until(() => model.historyReady && !model.refreshing, 'the first page', h.apiTimers);
  return model;
}

describe('opening and message pages', () => {
  it('shows a progress indicator for a summary row, then the newest page', async () => {
    const model = h.open(summary('c-1004'));
    expect(model.historyReady).toBe(false);
    expect(model.messageArea).toBe('progress');
    await until(() => model.historyReady && !model.refreshing, 'the first page', h.apiTimers);
    expect(model.messageArea).toBe('list');
    expect(model.serverPaging).toBe(true);
    expect(model.hasOlder).toBe(true);
    expect(model.messages).toHaveLength(50);
    expect(model.visibleCount).toBe(50);
    expect(model.messages.map((m) => m.serverIndex)).toEqual(Array.from({ length: 50 }, (_, i) => 164 + i));
    expect(statePaths(h)).toEqual(['conversationId=c-1004&page=1']);
  });

  it('shows the messages of an opened row at once and fetches nothing before the poll', async () => {
    const record = await h.record('c-1001');
    const model = h.open(record);
    await settle();
    expect(model.historyReady).toBe(true);
    expect(model.messages).toHaveLength(17);
    expect(model.serverPaging).toBe(false);
    expect(statePaths(h)).toEqual([]);
    // Before server paging, earlier messages are only revealed from those held.
    await model.loadEarlierMessages();
    expect(model.visibleCount).toBe(20);
    expect(statePaths(h)).toEqual([]);
  });

  it('loads earlier pages until the service has no older messages, without duplicates', async () => {
    const model = await opened(summary('c-1004'));
    const oldestHeld = String(model.messages[0].id);
    for (const expected of [100, 150, 200, 214]) {
      await model.loadEarlierMessages();
      expect(model.messages).toHaveLength(expected);
      expect(model.visibleCount).toBe(expected);
    }
    expect(statePaths(h)[1]).toBe(`conversationId=c-1004&page=1&before=${oldestHeld}`);
    expect(model.hasOlder).toBe(false);
    expect(model.loadingEarlier).toBe(false);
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
    await until(() => !model.refreshing && statePaths(h).length === 4, 'a poll reload', h.apiTimers);
    expect(model.hasOlder).toBe(true);
    expect(model.messages).toHaveLength(150);
  });

  it('fills the gap between the held messages and a newest page that starts past them', async () => {
    const model = await opened(summary('c-1001'));
    expect(model.messages).toHaveLength(17);
    // 60 replies from a colleague: the newest page (50) no longer touches what the screen holds.
    for (let i = 0; i < 60; i += 1) await colleagueReplies(h, 'c-1001', `colleague reply ${i}`);
    h.screenTimers.fire(5000);
    await until(() => !model.refreshing && model.messages.length === 77, 'the gap fill', h.apiTimers);
    expect(model.messages.map((m) => m.serverIndex)).toEqual(Array.from({ length: 77 }, (_, i) => i));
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
    await service.fault({ path: '/api/state', method: 'GET', status: 200, body });
    h.screenTimers.fire(5000);
    await until(() => !model.refreshing && model.errorText !== undefined, 'the refresh failure', h.apiTimers);
    expect(model.errorText).toBe(message);
    expect(model.errorRetryable).toBe(false);
    expect(model.messages).toHaveLength(17);
  });
});

/** Scripted newest pages served by a small server, for the gap rules in isolation. */
describe('gap fill rules', () => {
  let server: TestServer;
  let api: KestoApi;
  afterEach(async () => {
    api?.release();
    await server?.close();
  });

  const msg = (n: number): JsonObject => ({
    id: `m${n}`,
    serverIndex: n,
    at: `t${String(n).padStart(3, '0')}`,
  });
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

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
    let newest = range(0, 4);
    server = await startTestServer((request, response) => {
      const after = new URL(request.url, 'http://x').searchParams.get('after');
      if (after !== null) {
        requested.push(`after=${after}`);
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
    const model = new ChatScreenModel({
      api,
      conversation: { id: 'c-1', workspaceId: 'w', messagesLoaded: false },
      inboxState: undefined,
      demo: false,
      onRead: async () => undefined,
      navigation: { closeScreen: () => undefined },
      timers: new ManualTimers(),
      crypto: nodePlatformCrypto,
      afterFrame: () => undefined,
    });
    await model.reload();
    expect(model.messages.map((m) => m.serverIndex)).toEqual([0, 1, 2, 3, 4]);
    newest = range(10, 12);
    await model.reload();
    expect(requested).toEqual(cursors);
    expect(model.messages.map((m) => m.serverIndex)).toEqual(indexes);
    model.close();
  });
});
