// The conversation screen model wired to the stand-in service over real HTTP on 127.0.0.1, with
// hand-fired timers for the model and for the service client, a fake lifecycle and fake pickers.

import { request as httpRequest } from 'node:http';

import type { DevService } from '../../../dev-service/testing/spawnDevService';
import { HttpError, type HttpTransport } from '../../platform/httpTypes';
import { FakeLifecycle } from '../../platform/testing/fakeLifecycle';
import { FakePickers } from '../../platform/testing/fakePickers';
import { ManualTimers } from '../../platform/testing/manualTimers';
import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../../platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../../platform/testing/nodeHttp';
import { KestoApi } from '../../service/KestoApi';
import { isObject, rows, type JsonObject } from '../../service/json';
import { ChatScreenModel, type ChatScreenOptions } from '../ChatScreenModel';

export const PASSWORD = 'kesto-demo';
export const AGENT = { email: 'agent@example.com', id: 'u-agent', name: 'Priya Lindholm' };
export const COLLEAGUE = { email: 'agent2@example.com', id: 'u-agent2', name: 'Jonah Okonkwo' };

/** A live feed that never connects: no change events, `connected` stays false. */
function offlineTransport(): HttpTransport {
  return {
    send: () => Promise.reject(new HttpError('connection', 'The live feed is off in this test.')),
    close: () => undefined,
  };
}

/** Waits on real I/O until the condition holds; fires the service client's GET retry delays meanwhile. */
export async function until(condition: () => boolean, what: string, apiTimers?: ManualTimers): Promise<void> {
  // A guard against a hanging test, not a measure of speed.
  const giveUp = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > giveUp) throw new Error(`Gave up waiting for: ${what}`);
    for (const ms of [400, 1000]) if (apiTimers?.pendingDelays.includes(ms)) apiTimers.fire(ms);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Lets pending I/O callbacks and promise continuations run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (error) {
          reject(error);
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface ChatHarness {
  service: DevService;
  api: KestoApi;
  store: MemorySecureStore;
  transport: NodeHttpTransport;
  /** Timers of the service client and its transport (time-outs, retries, the live feed). */
  apiTimers: ManualTimers;
  /** Timers of the screen (poll, draft debounce, read retries). */
  screenTimers: ManualTimers;
  lifecycle: FakeLifecycle;
  pickers: FakePickers;
  /** The screen's clock, in epoch milliseconds; tests move it. */
  clock: { now: number };
  /** How often the screen asked to be closed. */
  closeRequests: number;
  reads: JsonObject[];
  /** What `onRead` does; resolves by default. */
  onRead: (record: JsonObject) => Promise<void>;
  inboxState: JsonObject;
  /** A second signed-in account, to act on the service as a colleague would. */
  colleague: KestoApi;
  open(conversation: JsonObject, options?: Partial<ChatScreenOptions>): ChatScreenModel;
  /** The record of a conversation as its newest page gives it, without messages held by a screen. */
  record(conversationId: string): Promise<JsonObject>;
  /** Every message the service holds for the conversation. */
  serviceMessages(conversationId: string): Promise<JsonObject[]>;
  /** Requests the service received for a path. */
  received(path: string): Promise<LoggedRequest[]>;
  /** A fresh KestoApi on the same store and service, as after restarting the app. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Puts a layer between the service client and its transport, e.g. to arrange faults per request. */
export type TransportLayer = (transport: HttpTransport, timers: ManualTimers) => HttpTransport;

function newApi(
  origin: string,
  store: MemorySecureStore,
  timers: ManualTimers,
  live: boolean,
  layer?: TransportLayer,
) {
  const transport = new NodeHttpTransport({ timers });
  const api = new KestoApi({
    origin,
    transport: layer ? layer(transport, timers) : transport,
    store,
    crypto: nodePlatformCrypto,
    timers,
    createTransport: live ? () => new NodeHttpTransport({ timers }) : offlineTransport,
  });
  return { api, transport };
}

/** A signed-in harness on the suite's stand-in, which `devServiceForSuite` resets after every test. */
export async function startChatHarness(
  service: DevService,
  options: { live?: boolean; layer?: TransportLayer } = {},
): Promise<ChatHarness> {
  const store = new MemorySecureStore();
  const apiTimers = new ManualTimers();
  const made = newApi(service.origin, store, apiTimers, options.live ?? false, options.layer);
  await made.api.login(AGENT.email, PASSWORD);
  const colleague = new KestoApi({
    origin: service.origin,
    transport: new NodeHttpTransport(),
    crypto: nodePlatformCrypto,
    store: new MemorySecureStore(),
  });
  await colleague.login(COLLEAGUE.email, PASSWORD);
  const models: ChatScreenModel[] = [];

  const harness: ChatHarness = {
    service,
    api: made.api,
    transport: made.transport,
    store,
    apiTimers,
    screenTimers: new ManualTimers(),
    lifecycle: new FakeLifecycle(true),
    pickers: new FakePickers(),
    clock: { now: Date.parse('2026-12-11T12:00:00Z') },
    closeRequests: 0,
    reads: [],
    onRead: async () => undefined,
    inboxState: { currentUser: { id: AGENT.id, name: AGENT.name } },
    colleague,
    open(conversation, extra = {}) {
      const model = new ChatScreenModel({
        api: harness.api,
        conversation,
        inboxState: harness.inboxState,
        demo: false,
        onRead: (record) => {
          harness.reads.push(record);
          return harness.onRead(record);
        },
        navigation: {
          closeScreen: () => {
            harness.closeRequests += 1;
          },
        },
        lifecycle: harness.lifecycle,
        pickers: harness.pickers,
        crypto: nodePlatformCrypto,
        timers: harness.screenTimers,
        now: () => new Date(harness.clock.now),
        afterFrame: (callback) => setImmediate(callback),
        ...extra,
      });
      models.push(model);
      model.open();
      return model;
    },
    async record(conversationId) {
      const page = await colleague.request(`state?conversationId=${conversationId}&page=1`);
      if (!isObject(page.conversation)) throw new Error('No conversation in the page.');
      return page.conversation;
    },
    async serviceMessages(conversationId) {
      // Walks the pages from the newest back to the first.
      let page = await colleague.request(`state?conversationId=${conversationId}&page=1`);
      let all: JsonObject[] = [];
      for (;;) {
        const messages = rows(isObject(page.conversation) ? page.conversation.messages : undefined);
        all = [...messages, ...all];
        const descriptor = isObject(page.messagePage) ? page.messagePage : {};
        if (descriptor.hasOlder !== true || messages.length === 0) return all;
        page = await colleague.request(
          `state?conversationId=${conversationId}&page=1&before=${String(messages[0].id)}`,
        );
      }
    },
    async received(path) {
      const answer = await getJson(`${service.origin}/__test/requests?path=${encodeURIComponent(path)}`);
      return isObject(answer) && Array.isArray(answer.requests)
        ? (answer.requests as unknown as LoggedRequest[])
        : [];
    },
    async restart() {
      harness.api.release();
      harness.apiTimers = new ManualTimers();
      const next = newApi(service.origin, store, harness.apiTimers, options.live ?? false, options.layer);
      harness.api = next.api;
      harness.transport = next.transport;
      await harness.api.restore();
    },
    async close() {
      for (const model of models) model.close();
      await settle();
      harness.api.release();
      colleague.release();
    },
  };
  return harness;
}

/** A reply as a colleague posts it, so that the screen's last staff reply is no longer the latest. */
export async function colleagueReplies(
  harness: ChatHarness,
  conversationId: string,
  text: string,
): Promise<JsonObject> {
  const answer = await harness.colleague.request(`conversations/${conversationId}`, 'POST', {
    workspaceId: 'ws-main',
    text,
    requestId: nodePlatformCrypto.randomUUID(),
  });
  if (!isObject(answer.message)) throw new Error('The service stored no message.');
  return answer.message;
}
