// A home screen model wired to a small inbox service on 127.0.0.1: real HTTP, a real KestoApi, pager and
// read store; hand-fired timers, a hand-driven lifecycle, and recording stand-ins for alerts and navigation.

import type { ServerResponse } from 'node:http';

import { InboxPager } from '../../inbox/InboxPager';
import { InboxReads } from '../../inbox/InboxReads';
import type { HomePush, NotificationHandler } from '../homePush';
import type { ConversationScreenInput, HomeNavigation, SectionScreenInput } from '../homeNavigation';
import { KestoHomeModel } from '../KestoHomeModel';
import { FakeLifecycle } from '../../platform/testing/fakeLifecycle';
import { ManualTimers } from '../../platform/testing/manualTimers';
import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../../platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../../platform/testing/nodeHttp';
import {
  sendJson,
  startTestServer,
  type ReceivedRequest,
  type TestServer,
} from '../../platform/testing/testServer';
import { DEV_PASSWORD } from '../../../dev-service/testing/spawnDevService';
import { KestoApi } from '../../service/KestoApi';
import { textOf, type JsonObject } from '../../service/json';

export const SESSION_ENDED = 'Your session has ended. Sign in again.';
export const START_TIME = Date.parse('2026-10-08T10:00:00Z');

/** What the inbox service of a test holds and how it answers. */
export class InboxService {
  sessions = new Set<string>(['s1']);
  password = 'secret';
  role = 'Admin';
  platformOwner = false;
  /** The `audit` of the management module state; undefined answers without the key. */
  audit: JsonObject[] | undefined = [];
  /** When set, management module requests fail with this status and error text. */
  moduleFailure: { status: number; error: string } | undefined;
  workspaces: JsonObject[] = [
    { id: 'w1', name: 'North' },
    { id: 'w2', name: 'South' },
  ];
  conversations: JsonObject[] = [
    conversation('c1', 'w1', 'Ayla', '2026-10-08T09:00:00Z'),
    conversation('c2', 'w1', 'Bruno', '2026-10-08T08:00:00Z'),
    conversation('c3', 'w2', 'Chen', '2026-10-08T07:00:00Z'),
  ];
  team: JsonObject[] = [
    { id: 'u1', name: 'Uma', active: true, availability: 'available', workspaces: ['w1', 'w2'] },
  ];
  /** Further keys of every inbox answer (read markers, counts). */
  extra: JsonObject = {};
  /** Conversations per page; a next page is named by the index of its first row. */
  pageSize = 50;
  /** Off: every answer holds the workspace's whole list and no `inboxPage`, and the app lists it itself. */
  paged = true;
  /** When set, inbox requests fail with this status and error text. */
  stateFailure: { status: number; error: string } | undefined;
  /** When set, inbox answers wait until `releaseHeld()`. */
  hold = false;
  forgotAnswer: JsonObject = {};
  live: 'up' | 'down' = 'down';

  private held: (() => void)[] = [];
  private streams: ServerResponse[] = [];
  private cursor = 1;

  releaseHeld(): void {
    this.hold = false;
    for (const answer of this.held.splice(0)) answer();
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Sends a change notice on every open live stream. */
  notifyChange(): void {
    this.cursor += 1;
    for (const stream of this.streams)
      if (!stream.destroyed) stream.write(`data: {"cursor":"c${this.cursor}"}\n\n`);
  }

  handle = (request: ReceivedRequest, response: ServerResponse): void => {
    const url = new URL(request.url, 'http://127.0.0.1');
    const path = url.pathname.replace(/^\/api\//, '');
    const session = /kesto_session=([^;]+)/.exec(request.header('cookie') ?? '')?.[1];
    if (path === 'account/login') {
      const body = JSON.parse(request.body.toString('utf8')) as JsonObject;
      if (body.password !== this.password) {
        sendJson(response, 401, { error: 'That email and password do not match.' });
        return;
      }
      this.sessions.add('s-new');
      sendJson(response, 200, {}, [['Set-Cookie', 'kesto_session=s-new; Path=/; HttpOnly']]);
      return;
    }
    if (path === 'account/forgot') {
      sendJson(response, 200, this.forgotAnswer);
      return;
    }
    if (session === undefined || !this.sessions.has(session)) {
      sendJson(response, 401, { error: SESSION_ENDED });
      return;
    }
    if (path === 'live') {
      if (this.live === 'down') {
        sendJson(response, 503, { error: 'Live updates are paused.' });
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(`data: {"cursor":"c${this.cursor}"}\n\n`);
      this.streams.push(response);
      return;
    }
    if (path === 'logout') {
      this.sessions.delete(session);
      sendJson(response, 200, {});
      return;
    }
    if (path === 'state') {
      const answer = () => this.answerState(url, response);
      if (this.hold) this.held.push(answer);
      else answer();
      return;
    }
    if (path === 'presence' || /^conversations\/[^/]+\/read$/.test(path)) {
      sendJson(response, 200, {});
      return;
    }
    sendJson(response, 404, { error: 'Not found.' });
  };

  private answerState(url: URL, response: ServerResponse): void {
    if (url.searchParams.get('mobileModule') === 'management') {
      if (this.moduleFailure)
        sendJson(response, this.moduleFailure.status, { error: this.moduleFailure.error });
      else
        sendJson(
          response,
          200,
          this.audit === undefined ? { role: this.role } : { role: this.role, audit: this.audit },
        );
      return;
    }
    if (this.stateFailure) {
      sendJson(response, this.stateFailure.status, { error: this.stateFailure.error });
      return;
    }
    const workspaceId = url.searchParams.get('workspaceId') ?? textOf(this.workspaces[0]?.id) ?? 'w1';
    if (!this.workspaces.some((workspace) => workspace.id === workspaceId)) {
      sendJson(response, 403, { error: 'You have no access to this workspace.' });
      return;
    }
    const all = this.conversations.filter((c) => c.workspaceId === workspaceId);
    const answer: JsonObject = {
      workspaces: this.workspaces,
      currentUser: { id: 'u1', name: 'Uma', companyId: 'co1' },
      role: this.role,
      platformOwner: this.platformOwner,
      team: this.team,
      ...this.extra,
    };
    if (this.paged) {
      const start = Number(url.searchParams.get('cursor') ?? '0');
      const next = start + this.pageSize < all.length ? String(start + this.pageSize) : null;
      answer.conversations = all.slice(start, start + this.pageSize);
      answer.inboxPage = { workspaceId, nextCursor: next };
    } else {
      answer.conversations = all;
    }
    sendJson(response, 200, answer);
  }
}

export function conversation(id: string, workspaceId: string, name: string, at: string): JsonObject {
  return {
    id,
    workspaceId,
    name,
    status: 'open',
    assignee: 'Unassigned',
    messagesLoaded: true,
    messages: [{ id: `${id}-m1`, role: 'customer', text: `Hello from ${name}`, at }],
  };
}

/** Alerts as the home screen sees them; records every call. */
export class RecordingPush implements HomePush {
  enabled = false;
  workspaceId: string | undefined = undefined;
  onRegistrationError?: (text: string) => void;
  readonly calls: string[] = [];
  stored: string | undefined = undefined;
  storedFailure: Error | undefined = undefined;
  /** Whether `restore` turns alerts on (a registration of the same session was stored). */
  restoreEnables = false;
  handler: NotificationHandler | undefined;

  constructor(private readonly api?: KestoApi) {}

  async listen(): Promise<void> {
    this.calls.push('listen');
  }

  async enable(workspaceId: string): Promise<void> {
    this.calls.push(`enable ${workspaceId}`);
    this.enabled = true;
    this.workspaceId = workspaceId;
  }

  async disable(): Promise<void> {
    this.calls.push(`disable (session ${this.api?.session ? 'held' : 'gone'})`);
    this.enabled = false;
  }

  /** Runs when the home screen reads the stored alert workspace (during the start-up restore). */
  onStoredWorkspaceRead: (() => void) | undefined;

  async storedWorkspace(): Promise<string | undefined> {
    this.onStoredWorkspaceRead?.();
    if (this.storedFailure) throw this.storedFailure;
    return this.stored;
  }

  async restore(workspaceId: string): Promise<void> {
    this.calls.push(`restore ${workspaceId}`);
    if (this.restoreEnables) {
      this.enabled = true;
      this.workspaceId = workspaceId;
    }
  }

  release(): void {
    this.calls.push('release');
  }
}

/** Navigation that records what the home screen asked for; conversations stay open until closed. */
export class RecordingNavigation implements HomeNavigation {
  readonly opened: ConversationScreenInput[] = [];
  /** Sections opened, in order; each stays open until `closeSection()`. */
  readonly sections: SectionScreenInput[] = [];
  updatesOpened = 0;
  readonly notices: [string, number][] = [];
  readonly urls: string[] = [];
  closedAll = 0;
  chosenWorkspace: string | undefined = undefined;
  chooserInputs: [JsonObject[], string | undefined][] = [];
  /** Runs while the conversation screen is open (e.g. the session ends there). */
  whileOpen: (() => Promise<void>) | undefined;
  private closers: (() => void)[] = [];
  private sectionClosers: (() => void)[] = [];

  /** The promise of a closed conversation screen settles a turn later, as a stack screen's does once it unmounts. */
  lateSettle = false;

  openConversation(input: ConversationScreenInput): Promise<void> {
    this.opened.push(input);
    return new Promise<void>((resolve) => {
      this.closers.push(() => (this.lateSettle ? setImmediate(resolve) : resolve()));
    });
  }

  /** Closes the topmost conversation screen. */
  closeConversation(): void {
    this.closers.pop()?.();
  }

  openSection(input: SectionScreenInput): Promise<void> {
    this.sections.push(input);
    return new Promise<void>((resolve) => {
      this.sectionClosers.push(resolve);
    });
  }

  /** Closes the topmost section (or update) screen. */
  closeSection(): void {
    this.sectionClosers.pop()?.();
  }

  openUpdates(): Promise<void> {
    this.updatesOpened += 1;
    return new Promise<void>((resolve) => {
      this.sectionClosers.push(resolve);
    });
  }

  get openCount(): number {
    return this.closers.length;
  }

  /** The answer of a screen with unsaved edits when the app asks to close everything; each question counted. */
  mayCloseAnswer = true;
  mayCloseQuestions = 0;

  async mayCloseAllAboveHome(): Promise<boolean> {
    this.mayCloseQuestions += 1;
    return this.mayCloseAnswer;
  }

  async closeAllAboveHome(): Promise<void> {
    this.closedAll += 1;
    for (const close of this.closers.splice(0).reverse()) close();
    for (const close of this.sectionClosers.splice(0).reverse()) close();
  }

  showNotice(text: string, durationMs: number): void {
    this.notices.push([text, durationMs]);
  }

  async openUrl(url: string): Promise<void> {
    this.urls.push(url);
  }

  /** The answers to "Sign out anyway?", and how many unsent replies each question named. */
  signOutAnswer = true;
  readonly signOutQuestions: number[] = [];

  async confirmSignOut(unsent: number): Promise<boolean> {
    this.signOutQuestions.push(unsent);
    return this.signOutAnswer;
  }

  async chooseWorkspace(workspaces: JsonObject[], current: string | undefined): Promise<string | undefined> {
    this.chooserInputs.push([workspaces, current]);
    return this.chosenWorkspace;
  }
}

export interface HomeFixture {
  /** The test's own inbox service; absent when the fixture talks to another origin. */
  server: TestServer | undefined;
  origin: string;
  service: InboxService;
  api: KestoApi;
  store: MemorySecureStore;
  /** The api's transport: `sent` lists every JSON request the moment it went out. */
  transport: NodeHttpTransport;
  /** Timers of the service client (retries, reconnects, time-outs); fired by hand. */
  apiTimers: ManualTimers;
  /** Timers of the home screen (poll, debounce); fired by hand. */
  timers: ManualTimers;
  lifecycle: FakeLifecycle;
  /** The recording alert controller; absent when the test gave a controller of its own. */
  push: RecordingPush;
  navigation: RecordingNavigation;
  model: KestoHomeModel;
  /** Moves the home screen's clock on. */
  advance(ms: number): void;
  /** How many times the model redrew. */
  readonly emits: number;
  /** Requests sent so far as "METHOD path?query". */
  sent(): string[];
  /** Bodies of the requests sent to a path. */
  bodies(path: string): unknown[];
  close(): Promise<void>;
}

export interface FixtureOptions {
  /** The session stored on the phone at start. */
  storedSession?: string;
  /** The phone's store, e.g. kept from an earlier start of the app. */
  store?: MemorySecureStore;
  /** Talk to this service (e.g. the local stand-in) instead of starting the test's own. */
  origin?: string;
  service?: InboxService;
  loginWithGoogle?: (api: KestoApi) => Promise<void>;
  /** Told when a session is found or being made. */
  sessionComing?: () => void;
  configurePush?: (push: RecordingPush) => void;
  /** An alert controller of the test's own (e.g. the real one over a fake push service) instead. */
  createPush?: (api: KestoApi, store: MemorySecureStore, onNotification: NotificationHandler) => HomePush;
}

/** Builds the model; `open()` is left to the test. */
export async function createHome(options: FixtureOptions = {}): Promise<HomeFixture> {
  const service = options.service ?? new InboxService();
  const server = options.origin === undefined ? await startTestServer(service.handle) : undefined;
  const origin = options.origin ?? server!.origin;
  const apiTimers = new ManualTimers();
  const store =
    options.store ??
    new MemorySecureStore(options.storedSession ? { kesto_session: options.storedSession } : {});
  const transport = new NodeHttpTransport({ timers: apiTimers });
  const api = new KestoApi({
    origin,
    transport,
    store,
    crypto: nodePlatformCrypto,
    timers: apiTimers,
    createTransport: () => new NodeHttpTransport({ timers: apiTimers }),
  });
  const timers = new ManualTimers();
  const lifecycle = new FakeLifecycle(true);
  const navigation = new RecordingNavigation();
  let push: RecordingPush | undefined;
  let clock = START_TIME;
  let emits = 0;
  const model = new KestoHomeModel({
    api,
    pager: new InboxPager(api),
    reads: new InboxReads(store, nodePlatformCrypto),
    createPush: (_api, onNotification) => {
      if (options.createPush) return options.createPush(api, store, onNotification);
      push = new RecordingPush(api);
      push.handler = onNotification;
      options.configurePush?.(push);
      return push;
    },
    lifecycle,
    navigation,
    loginWithGoogle:
      options.loginWithGoogle ?? (() => Promise.reject(new Error('Google sign-in is not set up.'))),
    sessionComing: options.sessionComing,
    timers,
    now: () => clock,
  });
  model.subscribe(() => {
    emits += 1;
  });
  const sent = () =>
    transport.sent.map(
      (request) => `${request.method} ${request.url.slice(origin.length).replace(/^\/api\//, '')}`,
    );
  return {
    server,
    origin,
    service,
    api,
    store,
    transport,
    apiTimers,
    timers,
    lifecycle,
    push: push!,
    navigation,
    model,
    advance: (ms) => {
      clock += ms;
    },
    get emits() {
      return emits;
    },
    sent,
    bodies: (path) =>
      transport.sent
        .filter((request) => request.url === `${origin}/api/${path}`)
        .map((request) => (typeof request.body === 'string' ? JSON.parse(request.body) : undefined)),
    close: async () => {
      model.close();
      await server?.close();
    },
  };
}

/** A home screen restored with a stored session the service accepts; `configure` runs before it opens. */
export async function restoredHome(
  service = new InboxService(),
  configure?: (f: HomeFixture) => void,
): Promise<HomeFixture> {
  const home = await createHome({ storedSession: 's1', service });
  configure?.(home);
  await home.model.open();
  if (!home.model.inboxState) throw new Error('The stored session did not load the inbox.');
  return home;
}

/** How many of the sent requests ("METHOD path?query") start with the prefix. */
export function countSent(list: string[], prefix: string): number {
  return list.filter((entry) => entry.startsWith(prefix)).length;
}

/** The names of the state's conversations, in order. */
export function conversationNames(state: JsonObject | undefined): unknown[] {
  return ((state?.conversations as JsonObject[] | undefined) ?? []).map((c) => c.name);
}

/** Waits on real I/O until the condition holds; a guard against hanging, not a measure of speed. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  // performance.now, not Date.now: component tests fake Date along with React's timers.
  const giveUp = performance.now() + 5_000;
  while (!condition()) {
    if (performance.now() > giveUp) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Waits until no refresh runs. */
export function idle(model: KestoHomeModel): Promise<void> {
  return until(() => !model.busy, 'the refresh to finish');
}

/**
 * Signs the home screen in through its form as a seeded user of the stand-in, then waits until the
 * refresh that the live feed's first notice starts has finished: a fault set afterwards meets the
 * test's own request, and what the test loads next is not replaced by that refresh.
 */
export async function signInToStandIn(home: HomeFixture, email: string): Promise<void> {
  home.model.setEmail(email);
  home.model.setPassword(DEV_PASSWORD);
  await home.model.signIn(false);
  expect(home.model.errorText).toBeUndefined();
  await until(() => home.api.liveFeed.connected, 'the live feed');
  await idle(home.model);
}
