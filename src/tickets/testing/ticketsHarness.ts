// The tickets screens' models wired to the stand-in over real HTTP: a signed-in agent's service client,
// a live feed the test fires by hand, hand-fired screen timers, a hand-driven lifecycle, and recording
// navigation whose answers the test scripts.

import { request as httpRequest } from 'node:http';

import { DEV_PASSWORD, type DevService } from '../../../dev-service/testing/spawnDevService';
import { HttpError } from '../../platform/httpTypes';
import { FakeLifecycle } from '../../platform/testing/fakeLifecycle';
import { ManualTimers } from '../../platform/testing/manualTimers';
import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../../platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../../platform/testing/nodeHttp';
import { KestoApi } from '../../service/KestoApi';
import type { LiveUpdates } from '../../service/KestoLiveFeed';
import { isObject, type JsonObject } from '../../service/json';
import type { TicketsApi } from '../../service/tickets';
import { TicketDetailScreenModel, type TicketDetailOptions } from '../TicketDetailScreenModel';
import { TicketsScreenModel, type TicketDetailInput, type TicketsScreenOptions } from '../TicketsScreenModel';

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

/** A signed-in service client whose own live feed stays off (the test sends live events itself). */
async function signedIn(origin: string, email: string, timers?: ManualTimers): Promise<KestoApi> {
  const api = new KestoApi({
    origin,
    transport: new NodeHttpTransport({ timers }),
    store: new MemorySecureStore(),
    crypto: nodePlatformCrypto,
    timers,
    createTransport: () => ({
      send: () => Promise.reject(new HttpError('connection', 'The live feed is off in this test.')),
      close: () => undefined,
    }),
  });
  await api.login(email, DEV_PASSWORD);
  return api;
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

/** Live events the test sends. */
export class ManualLive implements LiveUpdates {
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  fire(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface TicketsHarness {
  /** The agent's service client (agent@example.com). */
  agent: KestoApi;
  /** Timers of the agent's service client (retry delays). */
  apiTimers: ManualTimers;
  /** A teammate of the same workspace (agent2@example.com). */
  colleague: KestoApi;
  api: TicketsApi;
  live: ManualLive;
  timers: ManualTimers;
  lifecycle: FakeLifecycle;
  /** Detail screens the list asked to open, in order. */
  opened: TicketDetailInput[];
  /** What the conversation chooser answers; dismissed by default. */
  choose: (conversations: JsonObject[]) => JsonObject | undefined;
  /** Settles the detail screen the list waits for; until then it counts as open. */
  closeDetail: () => void;
  /** What the discard dialog answers. */
  confirm: boolean | undefined;
  confirmations: number;
  /** Whether the last discard dialog said that the typed texts stay. */
  keptTexts: boolean | undefined;
  notices: string[];
  /** How long each notice stays, in milliseconds, in the order shown. */
  noticeDurations: number[];
  topMost: boolean;
  list(options?: Partial<TicketsScreenOptions>): TicketsScreenModel;
  detail(input: Omit<TicketDetailInput, 'api'> & Partial<TicketDetailOptions>): TicketDetailScreenModel;
  /** The tickets module state as the agent's service client reads it now. */
  moduleState(): Promise<JsonObject>;
  /** Requests the stand-in received for a path (all methods). */
  received(path: string): Promise<LoggedRequest[]>;
  /** Loads of the tickets module state the stand-in received. */
  moduleLoads(): Promise<number>;
  close(): Promise<void>;
}

/** An agent of `ws-main` with the tickets screens at hand. */
export async function startTicketsHarness(service: DevService): Promise<TicketsHarness> {
  const apiTimers = new ManualTimers();
  const agent = await signedIn(service.origin, 'agent@example.com', apiTimers);
  const colleague = await signedIn(service.origin, 'agent2@example.com');
  const live = new ManualLive();
  const models: { close(): void }[] = [];
  let release: () => void = () => {};
  const harness: TicketsHarness = {
    agent,
    apiTimers,
    colleague,
    api: { request: (...args) => agent.request(...args), liveUpdates: live },
    live,
    timers: new ManualTimers(),
    lifecycle: new FakeLifecycle(true),
    opened: [],
    choose: () => undefined,
    closeDetail: () => release(),
    confirm: true,
    confirmations: 0,
    keptTexts: undefined,
    notices: [],
    noticeDurations: [],
    topMost: true,
    list(options = {}) {
      const model = new TicketsScreenModel({
        api: harness.api,
        state: { role: 'Agent' },
        workspaceId: 'ws-main',
        embedded: true,
        demo: false,
        allowed: (state) => state.role === 'Agent' || state.role === 'Admin' || state.role === 'Owner',
        navigation: {
          openTicket: (input) => {
            harness.opened.push(input);
            return new Promise<void>((resolve) => {
              release = resolve;
            });
          },
          chooseConversation: async (conversations) => harness.choose(conversations),
        },
        lifecycle: harness.lifecycle,
        timers: harness.timers,
        ...options,
      });
      models.push(model);
      return model;
    },
    detail(input) {
      const model = new TicketDetailScreenModel({
        api: harness.api,
        navigation: {
          confirmDiscard: async (keepsTexts) => {
            harness.confirmations += 1;
            harness.keptTexts = keepsTexts;
            return harness.confirm;
          },
          confirmLeave: async () => harness.confirm === true,
          showNotice: (text, durationMs) => {
            harness.notices.push(text);
            harness.noticeDurations.push(durationMs);
          },
        },
        lifecycle: harness.lifecycle,
        isTopMost: () => harness.topMost,
        timers: harness.timers,
        ...input,
      });
      models.push(model);
      return model;
    },
    moduleState: () => agent.request('state?mobileModule=tickets'),
    async received(path) {
      const answer = await getJson(`${service.origin}/__test/requests?path=${encodeURIComponent(path)}`);
      return isObject(answer) && Array.isArray(answer.requests)
        ? (answer.requests as unknown as LoggedRequest[])
        : [];
    },
    moduleLoads: async () =>
      (await harness.received('/api/state')).filter((r) => r.query.mobileModule === 'tickets').length,
    async close() {
      for (const model of models) model.close();
      await settle();
      agent.release();
      colleague.release();
    },
  };
  return harness;
}
