// The home screen's logic: start-up restore, sign-in, the refresh cycle with its timers and live feed,
// app lifecycle, sign-out, the demo, workspace switching, tapped alerts, opening conversations and the
// sections of the More menu.
// The view (KestoHome) only draws this state and forwards taps.

import { demoState } from './demoData';
import {
  alertsBeforeWorkspaceSwitch,
  alertStatusAfterWorkspaceSwitch,
  disableAlertsQuietly,
  resetAlertSettings,
  alertTexts,
  restoreAlertSettings,
  toggleAllWorkspaces,
  toggleMessageNotifications,
} from '../push/alertSettings';
import type { HomePush, NotificationHandler } from './homePush';
import type { InboxPager } from './InboxPager';
import { readsUserKey, type InboxReads } from './InboxReads';
import { inboxClockChanged, inboxView } from './inboxRules';
import { markRead as markReadAlgorithm } from './markRead';
import { mobileSectionAllowed } from './sectionAccess';
import type { AppLifecycle } from '../platform/lifecycle';
import { realTimers, type Timers } from '../platform/timers';
import type { KestoApi } from '../service/KestoApi';
import { failureText, KestoError } from '../service/KestoError';
import { isObject, jsonCopy, jsonEqual, rows, textForm, textOf, type JsonObject } from '../service/json';
import { Model } from '../ui/model';

/** What the conversation screen is given when a conversation opens. */
export interface ConversationScreenInput {
  api: KestoApi;
  /** A copy of the conversation record; the screen may change it freely. */
  conversation: JsonObject;
  inboxState: JsonObject | undefined;
  demo: boolean;
  /** Marks the given record as read (the screen calls it when the user has seen it). */
  onRead(record: JsonObject): Promise<void>;
}

/** What the Activity section reads of the home screen while it is open. */
export interface ActivityHome {
  readonly inboxState: JsonObject | undefined;
  readonly currentWorkspace: string | undefined;
  readonly demo: boolean;
  readonly closed: boolean;
  /** The home screen's refresh of the inbox. */
  refresh(): Promise<void>;
  /** Loads the activity entries into the inbox state; gives whether they were stored. */
  loadActivity(): Promise<boolean>;
}

/** What a section screen is given when it opens above the home screen. */
export interface SectionScreenInput {
  /** The section's name, as the menu shows it. */
  section: string;
  api: KestoApi;
  inboxState: JsonObject | undefined;
  currentWorkspace: string | undefined;
  demo: boolean;
  /** Opens a conversation from the section (tickets, analytics). */
  openChat(conversation: JsonObject): Promise<void>;
  /** The home screen itself, for the Activity section. */
  home: ActivityHome;
}

/** Navigation the home screen drives. */
export interface HomeNavigation {
  /** Opens the conversation screen above the home screen and settles when it is closed. */
  openConversation(input: ConversationScreenInput): Promise<void>;
  /** Opens a section's screen above the home screen and settles when it is closed. */
  openSection(input: SectionScreenInput): Promise<void>;
  /** Opens the app update screen and settles when it is closed. */
  openUpdates(input: { api: KestoApi }): Promise<void>;
  /** Closes every screen above the home screen; settles once they are closed. */
  closeAllAboveHome(): Promise<void>;
  /** A transient notice at the bottom of the screen. */
  showNotice(text: string, durationMs: number): void;
  /** Opens a web page in the phone's browser. */
  openUrl(url: string): Promise<void>;
  /** Shows the workspace chooser; gives the chosen id, or undefined when closed without a choice. */
  chooseWorkspace(
    workspaces: JsonObject[],
    currentWorkspace: string | undefined,
  ): Promise<string | undefined>;
}

export interface KestoHomeDeps {
  api: KestoApi;
  pager: InboxPager;
  reads: InboxReads;
  /** Creates the alert controller, which reports alerts to the given handler. */
  createPush(api: KestoApi, onNotification: NotificationHandler): HomePush;
  lifecycle: AppLifecycle;
  navigation: HomeNavigation;
  /** The Google sign-in routine; on success `api` holds the new session. */
  loginWithGoogle(api: KestoApi): Promise<void>;
  timers?: Timers;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** A value that a part of the view can watch on its own, without a redraw of the whole screen. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getValue = (): T => this.current;

  release(): void {
    this.listeners.clear();
  }
}

export interface PendingNotification {
  conversationId: string;
  workspaceId: string;
}

export const POLL_INTERVAL_MS = 5_000;
/** With a healthy live feed only every sixth tick acts (every 30 seconds). */
export const LIVE_TICK_DIVISOR = 6;
export const HEARTBEAT_INTERVAL_S = 31;
export const SEARCH_DEBOUNCE_MS = 300;
export const NOTICE_DURATION_MS = 4_000;
export const SHIFT_MINUTES = 480;

export const ENTER_EMAIL_FIRST = 'Enter your work email first.';
export const ENTER_EMAIL_AND_PASSWORD = 'Enter your work email and password.';
export const ENTER_EMAIL = 'Enter your work email.';
export const ENTER_PASSWORD = 'Enter your password.';

/** What the sign-in form still lacks, or undefined when both fields hold a text. */
export function missingSignInFields(email: string, password: string): string | undefined {
  const noEmail = email.trim() === '';
  const noPassword = password === '';
  if (noEmail && noPassword) return ENTER_EMAIL_AND_PASSWORD;
  if (noEmail) return ENTER_EMAIL;
  if (noPassword) return ENTER_PASSWORD;
  return undefined;
}
export const RESET_SENT = 'If an eligible account exists, an email will arrive shortly.';
export const CONVERSATION_UNAVAILABLE = 'This conversation is no longer available to your account.';
export const READ_STATUS_FAILED = 'Read status could not be saved.';

/** 1970-01-01 00:00 local time: long enough ago that the next refresh posts a heartbeat. */
const LONG_AGO = new Date(1970, 0, 1, 0, 0).getTime();

function workspaceIds(state: JsonObject): string[] {
  return rows(state.workspaces)
    .map((workspace) => textOf(workspace.id))
    .filter((id): id is string => id !== undefined);
}

function copyJson(value: JsonObject): JsonObject {
  return jsonCopy(value);
}

/** The state without what paging changes: the list and the cursor. */
function withoutPaging(state: JsonObject): JsonObject {
  const { conversations: _omitted, ...rest } = state;
  const page = state.inboxPage;
  return isObject(page) ? { ...rest, inboxPage: { ...page, nextCursor: null } } : rest;
}

export class KestoHomeModel extends Model {
  readonly api: KestoApi;
  readonly inboxPager: InboxPager;
  readonly reads: InboxReads;
  push: HomePush;

  // Inputs of the sign-in form and the inbox search.
  email = '';
  password = '';
  search = '';

  inboxState: JsonObject | undefined = undefined;
  currentWorkspace: string | undefined = undefined;
  errorText: string | undefined = undefined;
  noticeText: string | undefined = undefined;
  view = 'All';
  channel = 'All';
  tab = 0;
  allWorkspaceAlerts = true;
  lastPresenceAt = LONG_AGO;
  lastPresenceWorkspace: string | undefined = undefined;
  lastDrawnAt: Date | undefined = undefined;
  signingIn = false;
  demo = false;
  restoring = true;
  busy = false;
  homeGeneration = 0;
  readonly loadingMore = new Observable(false);
  readonly listVersion = new Observable(0);
  pendingNotification: PendingNotification | undefined = undefined;
  drainGeneration = 0;
  alertStatus: string = alertTexts.offInitial;
  alertBusy = false;

  private pollTimer: unknown = undefined;
  private pollTick = 0;
  private liveSubscription: (() => void) | undefined = undefined;
  private searchDebounce: unknown = undefined;
  private stopLifecycle: (() => void) | undefined = undefined;
  private opened = false;
  /** Conversations opened from here that are still open; the conversation screen then polls itself. */
  private openConversations = 0;
  /** Told when the last open conversation screen has closed. */
  private conversationsClosed: (() => void)[] = [];
  /** A tapped alert is replacing the open conversation: its close must not restart the home cycle. */
  private replacingConversation = false;
  /** A section is loading or open; a second tap meanwhile opens nothing. */
  private sectionOpen = false;
  /** The answer to a changed search or filter is on its way (waiting for the typing to pause, or loading). */
  searchPending = false;
  private queryGeneration = 0;
  /** Why the last section could not open, shown on the More tab where it was tapped. */
  sectionError: string | undefined = undefined;

  private readonly deps: KestoHomeDeps;
  private readonly timers: Timers;
  private readonly now: () => number;

  constructor(deps: KestoHomeDeps) {
    super();
    this.deps = deps;
    this.api = deps.api;
    this.inboxPager = deps.pager;
    this.reads = deps.reads;
    this.timers = deps.timers ?? realTimers;
    this.now = deps.now ?? Date.now;
    this.push = deps.createPush(this.api, this.onNotification);
  }

  /** Starts the screen: lifecycle, alerts, then the restore of the saved session (not awaited). */
  open(): Promise<void> {
    if (this.opened || this.closed) return Promise.resolve();
    this.opened = true;
    this.stopLifecycle = this.deps.lifecycle.subscribe(this.onLifecycleChange);
    this.push.listen().catch(() => undefined);
    this.push.onRegistrationError = (text) => this.onRegistrationError(text);
    return this.restore();
  }

  /** A full redraw of the screen; drawing the signed-in shell also sets the inbox clock. */
  private redraw(): void {
    if (this.closed) return;
    if (!this.restoring && this.inboxState) this.lastDrawnAt = new Date(this.now());
    this.emit();
  }

  private stale(generation: number): boolean {
    return this.closed || generation !== this.homeGeneration;
  }

  /**
   * Runs an operation of the sign-in form or the status row with its flag raised (the controls wait
   * meanwhile): a failure shows as `errorText`, and the flag comes down with a redraw unless the screen
   * has closed.
   */
  private async whileBusy(flag: 'signingIn' | 'busy', operation: () => Promise<void>): Promise<void> {
    this[flag] = true;
    this.redraw();
    try {
      await operation();
    } catch (error) {
      if (!this.closed) this.errorText = failureText(error);
    } finally {
      if (!this.closed) {
        this[flag] = false;
        this.redraw();
      }
    }
  }

  // ---- start-up ----

  async restore(): Promise<void> {
    try {
      if (await this.api.restore()) {
        await this.refresh();
        if (!this.closed && this.inboxState) {
          this.startTimer();
          if (this.currentWorkspace !== undefined) await this.restoreAlerts();
        }
      }
    } catch (error) {
      if (!this.closed) this.errorText = failureText(error);
    } finally {
      if (!this.closed) {
        this.restoring = false;
        this.redraw();
        void this.drainNotification();
      }
    }
  }

  /** Brings back the alert settings of the last session: the stored workspace and the registration. */
  private restoreAlerts(): Promise<void> {
    return restoreAlertSettings(this.push, this);
  }

  // The home screen as the host of the alert settings steps.

  alertSettingsChanged(): void {
    this.redraw();
  }

  workspaceIds(): string[] {
    return this.inboxState ? workspaceIds(this.inboxState) : [];
  }

  async showWorkspace(id: string): Promise<void> {
    this.currentWorkspace = id;
    this.api.workspaceId = id;
    this.redraw();
    await this.refresh();
  }

  // ---- refresh cycle ----

  /** The query the pager asks the service for, from the screen's current choices. */
  private configurePager(): void {
    this.inboxPager.configure(
      this.channel,
      this.search,
      inboxView(this.currentWorkspace, this.view),
      this.currentWorkspace,
    );
  }

  async refresh(): Promise<void> {
    if (this.demo) return;
    this.configurePager();
    await this.refreshState();
  }

  async refreshState(): Promise<void> {
    const wasBusy = this.busy;
    this.busy = true;
    const generation = this.homeGeneration;
    try {
      const state = await this.inboxPager.refresh();
      if (!state || this.stale(generation)) return;

      const ids = workspaceIds(state);
      const apiWorkspace = this.api.workspaceId;
      if (apiWorkspace == null || !ids.includes(apiWorkspace)) {
        const page = isObject(state.inboxPage) ? textOf(state.inboxPage.workspaceId) : undefined;
        if (this.currentWorkspace !== undefined && ids.includes(this.currentWorkspace)) {
          this.api.workspaceId = this.currentWorkspace;
        } else {
          this.api.workspaceId = page ?? ids[0] ?? null;
        }
      }

      this.postHeartbeat();
      if (this.stale(generation)) return;

      await this.reads.load(readsUserKey(state));
      if (this.stale(generation)) return;

      if (
        !wasBusy &&
        this.errorText === undefined &&
        !inboxClockChanged(state, this.lastDrawnAt, new Date(this.now())) &&
        jsonEqual(state, this.inboxState)
      ) {
        return;
      }

      this.inboxState = state;
      if (isObject(state.readMarkers)) this.reads.importServiceMarkers(state);
      this.errorText = undefined;
      if (this.currentWorkspace === undefined || !ids.includes(this.currentWorkspace)) {
        const page = isObject(state.inboxPage) ? textOf(state.inboxPage.workspaceId) : undefined;
        this.currentWorkspace = ids.length === 0 ? undefined : (page ?? ids[0]);
      }
      this.redraw();
    } catch (error) {
      if (this.stale(generation)) return;
      this.errorText = failureText(error);
      if (error instanceof KestoError && error.statusCode === 401) {
        // The session ended (the service client has already forgotten it): back to the sign-in form.
        this.inboxState = undefined;
        void disableAlertsQuietly(this.push);
        resetAlertSettings(this);
        this.cancelTimers();
      }
      this.redraw();
    } finally {
      this.busy = false;
    }
  }

  /** The workspace heartbeat: at most once per 31 seconds for the same workspace, never awaited. */
  private postHeartbeat(): void {
    const workspace = this.api.workspaceId ?? undefined;
    const elapsed = Math.floor((this.now() - this.lastPresenceAt) / 1000);
    if (workspace === this.lastPresenceWorkspace && elapsed < HEARTBEAT_INTERVAL_S) return;
    this.lastPresenceAt = this.now();
    this.lastPresenceWorkspace = workspace;
    this.api.request('presence', 'POST', {}).catch(() => undefined);
  }

  startTimer(): void {
    this.cancelTimers();
    if (this.demo || this.closed) return;
    this.liveSubscription = this.api.liveUpdates.subscribe(() => {
      if (!this.closed && this.deps.lifecycle.isForeground()) void this.refresh();
    });
    this.pollTick = 0;
    this.schedulePoll();
  }

  private schedulePoll(): void {
    this.pollTimer = this.timers.setTimeout(() => {
      this.pollTimer = undefined;
      this.schedulePoll();
      this.onPollTick();
    }, POLL_INTERVAL_MS);
  }

  private onPollTick(): void {
    this.pollTick += 1;
    const healthyFeed = this.api.liveFeed.connected && this.errorText === undefined;
    if (healthyFeed && this.pollTick % LIVE_TICK_DIVISOR !== 0) return;
    if (this.deps.lifecycle.isForeground()) void this.refresh();
  }

  /** Whether the poll timer runs (for the view's and tests' benefit). */
  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  /** Whether the home screen listens to the live feed. */
  get listening(): boolean {
    return this.liveSubscription !== undefined;
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== undefined) this.timers.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  private cancelTimers(): void {
    this.cancelPollTimer();
    const unsubscribe = this.liveSubscription;
    this.liveSubscription = undefined;
    unsubscribe?.();
  }

  private onLifecycleChange = (foreground: boolean): void => {
    if (this.closed) return;
    this.cancelTimers();
    // An open conversation keeps itself current; its closing restarts the home screen's cycle.
    if (foreground && this.inboxState && !this.demo && this.openConversations === 0) {
      void this.refresh();
      this.startTimer();
    }
  };

  // ---- sign-in form ----

  setEmail(text: string): void {
    this.email = text;
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  async signIn(google: boolean): Promise<void> {
    if (this.signingIn || this.closed) return;
    this.noticeText = undefined;
    // An empty field is the user's to fill, not the service's to refuse.
    this.errorText = google ? undefined : missingSignInFields(this.email, this.password);
    if (this.errorText !== undefined) {
      this.redraw();
      return;
    }
    await this.whileBusy('signingIn', async () => {
      if (google) await this.deps.loginWithGoogle(this.api);
      else await this.api.login(this.email, this.password);
      if (this.closed) return;
      this.password = '';
      // A new session may belong to someone else (the last one may have ended with a 401, which keeps the
      // screen's workspace): start from the new user's own default, or a workspace they cannot reach
      // would refuse every refresh and keep them out.
      this.currentWorkspace = undefined;
      await this.refresh();
      if (!this.closed && this.inboxState) {
        this.startTimer();
        void this.drainNotification();
      }
    });
  }

  async resetPassword(): Promise<void> {
    if (this.signingIn || this.closed) return;
    if (!this.email.includes('@')) {
      this.errorText = ENTER_EMAIL_FIRST;
      this.redraw();
      return;
    }
    this.errorText = undefined;
    this.noticeText = undefined;
    await this.whileBusy('signingIn', async () => {
      const answer = await this.api.request('account/forgot', 'POST', { email: this.email.trim() });
      if (this.closed) return;
      const message = answer.message;
      this.noticeText =
        message === undefined || message === null
          ? RESET_SENT
          : typeof message === 'string'
            ? message
            : textForm(message);
    });
  }

  /** Opens the service's privacy page in the phone's browser. */
  async openPrivacyPolicy(): Promise<void> {
    try {
      await this.deps.navigation.openUrl(`${this.api.origin}/privacy`);
    } catch (error) {
      if (this.closed) return;
      this.errorText = failureText(error);
      this.redraw();
    }
  }

  // ---- sign-out and demo ----

  async signOut(): Promise<void> {
    this.homeGeneration += 1;
    this.inboxPager.clear();
    this.drainGeneration += 1;
    this.pendingNotification = undefined;
    this.reads.clearMemory();
    // Signed out, the screen neither polls nor listens: a live event must not start a refresh that
    // can only fail and paint an error on the sign-in form.
    this.cancelTimers();
    if (!this.demo) {
      await disableAlertsQuietly(this.push);
      await this.api.logout().catch(() => undefined);
    }
    if (this.closed) return;
    this.inboxState = undefined;
    this.tab = 0;
    this.demo = false;
    this.currentWorkspace = undefined;
    this.errorText = undefined;
    this.search = '';
    this.sectionError = undefined;
    this.api.drafts.clear();
    resetAlertSettings(this);
    this.redraw();
  }

  enterDemo(): void {
    if (this.signingIn || this.closed) return;
    this.homeGeneration += 1;
    this.inboxPager.clear();
    this.api.drafts.clear();
    this.reads.clearMemory();
    this.cancelTimers();
    this.demo = true;
    const sample = demoState();
    this.inboxState = sample;
    this.currentWorkspace = workspaceIds(sample)[0];
    this.errorText = undefined;
    this.redraw();
  }

  // ---- shell ----

  selectTab(index: number): void {
    this.tab = index;
    this.redraw();
  }

  /** The workspace button: the chooser, then the switch (also to the current workspace). */
  async chooseWorkspace(): Promise<void> {
    if (!this.inboxState) return;
    const chosen = await this.deps.navigation.chooseWorkspace(
      rows(this.inboxState.workspaces),
      this.currentWorkspace,
    );
    if (chosen !== undefined && !this.closed) await this.switchWorkspace(chosen);
  }

  async switchWorkspace(id: string): Promise<void> {
    await alertsBeforeWorkspaceSwitch(this.push);
    if (this.closed) return;
    this.currentWorkspace = id;
    this.api.workspaceId = id;
    this.lastPresenceAt = LONG_AGO;
    this.alertStatus = alertStatusAfterWorkspaceSwitch(this.push);
    this.redraw();
    await this.changeInboxQuery(false);
  }

  // ---- alerts ----

  /** The "Message notifications" switch of the alert settings, turned either way. */
  toggleMessageNotifications(): Promise<void> {
    return toggleMessageNotifications(this.push, this);
  }

  /** The "All my workspaces" switch of the alert settings, turned to a value. */
  toggleAllWorkspaces(value: boolean): Promise<void> {
    return toggleAllWorkspaces(this.push, this, value);
  }

  /** A changed device token could not be reported: the alert settings say so. */
  onRegistrationError(text: string): void {
    if (this.closed) return;
    this.alertStatus = text;
    this.redraw();
  }

  onNotification: NotificationHandler = (workspaceId, foreground, conversationId) => {
    if (this.closed || this.demo) return;
    if (foreground) {
      if (
        this.inboxState &&
        workspaceId !== undefined &&
        workspaceIds(this.inboxState).includes(workspaceId)
      ) {
        void this.refresh();
      }
      return;
    }
    if (!workspaceId || !conversationId) return;
    this.pendingNotification = { conversationId, workspaceId };
    void this.drainNotification();
  };

  async drainNotification(): Promise<void> {
    if (this.closed || this.restoring || this.demo || !this.inboxState || !this.pendingNotification) return;
    const alert = this.pendingNotification;
    this.pendingNotification = undefined;
    this.drainGeneration += 1;
    const drain = this.drainGeneration;
    const generation = this.homeGeneration;

    await this.refresh();
    const state = this.inboxState;
    if (this.closed || !state || drain !== this.drainGeneration || generation !== this.homeGeneration) return;

    const conversations = rows(state.conversations);
    const valid =
      workspaceIds(state).includes(alert.workspaceId) &&
      !conversations.some(
        (c) => textOf(c.id) === alert.conversationId && textOf(c.workspaceId) !== alert.workspaceId,
      );
    if (!valid) {
      this.deps.navigation.showNotice(CONVERSATION_UNAVAILABLE, NOTICE_DURATION_MS);
      return;
    }

    this.currentWorkspace = alert.workspaceId;
    this.tab = 0;
    this.view = 'All';
    this.channel = 'All';
    this.search = '';
    this.redraw();
    this.replacingConversation = true;
    try {
      await this.deps.navigation.closeAllAboveHome();
      await this.noConversationOpen();
    } finally {
      this.replacingConversation = false;
    }
    if (this.closed || drain !== this.drainGeneration || generation !== this.homeGeneration) return;

    const conversation = conversations.find(
      (c) => textOf(c.id) === alert.conversationId && textOf(c.workspaceId) === alert.workspaceId,
    ) ?? {
      id: alert.conversationId,
      workspaceId: alert.workspaceId,
      name: 'Conversation',
      messages: [],
      messagesLoaded: false,
    };
    await this.openChat(conversation);
  }

  // ---- sections of the More menu ----

  /** Whether the More menu's entries can act: only while a workspace is current. */
  get sectionsActive(): boolean {
    return this.currentWorkspace !== undefined;
  }

  /**
   * Opens a section above the home screen, when the access rule allows it, and waits until it is
   * closed; the home screen's polling keeps running meanwhile. Activity loads its entries first.
   */
  async openSection(name: string): Promise<void> {
    if (this.closed || this.sectionOpen || !mobileSectionAllowed(this.inboxState, name)) return;
    const generation = this.homeGeneration;
    this.sectionOpen = true;
    if (this.sectionError !== undefined) {
      this.sectionError = undefined;
      this.redraw();
    }
    try {
      this.api.workspaceId = this.currentWorkspace ?? null;
      if (name === 'Activity' && !this.demo) {
        try {
          await this.loadActivity();
        } catch (error) {
          if (this.stale(generation)) return;
          this.errorText = failureText(error);
          this.sectionError = this.errorText;
          this.redraw();
          return;
        }
        // Signed out or switched to the demo while the entries loaded: that session's section stays shut.
        if (this.stale(generation) || !this.inboxState) return;
      }
      await this.deps.navigation.openSection({
        section: name,
        api: this.api,
        inboxState: this.inboxState,
        currentWorkspace: this.currentWorkspace,
        demo: this.demo,
        openChat: (conversation) => this.openChat(conversation),
        home: this,
      });
    } finally {
      this.sectionOpen = false;
    }
    // After a sign-out or an ended session the sign-in form shows: nothing to refresh, nothing to poll.
    if (this.stale(generation) || !this.inboxState) return;
    this.api.workspaceId = this.currentWorkspace ?? null;
    this.lastPresenceAt = LONG_AGO;
    this.redraw();
    await this.refresh();
    // A conversation opened from the section (or by a tapped alert) keeps itself current.
    if (!this.closed && this.inboxState && this.openConversations === 0) this.startTimer();
  }

  /**
   * Loads the activity entries (the management module state's `audit`) into a copy of the inbox
   * state; no redraw. Gives whether they were stored: not in the demo, nor when the user signed out
   * meanwhile. A failure is passed on; nothing changes then.
   */
  async loadActivity(): Promise<boolean> {
    if (this.demo) return false;
    const generation = this.homeGeneration;
    const answer = await this.api.request('state?mobileModule=management');
    if (this.stale(generation) || !this.inboxState) return false;
    const { audit: _previous, ...rest } = this.inboxState;
    this.inboxState = answer.audit === undefined ? rest : { ...rest, audit: answer.audit };
    return true;
  }

  /** "Check for updates": the update screen, until it is closed. */
  async openUpdates(): Promise<void> {
    if (this.closed || this.sectionOpen) return;
    this.sectionOpen = true;
    try {
      await this.deps.navigation.openUpdates({ api: this.api });
    } finally {
      this.sectionOpen = false;
    }
  }

  // ---- inbox ----

  /** A keystroke in the search field: the text is kept and the query follows after a pause. */
  setSearch(text: string): void {
    this.search = text;
    void this.changeInboxQuery(true);
  }

  /** "Clear search". */
  clearSearch(): Promise<void> {
    this.search = '';
    return this.changeInboxQuery(false);
  }

  /** A view chip. */
  selectView(view: string): Promise<void> {
    this.view = view;
    return this.changeInboxQuery(false);
  }

  /** The pair returned by the filter sheet. */
  applyFilters(view: string, channel: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.view = view;
    this.channel = channel;
    return this.changeInboxQuery(false);
  }

  /** "Show all conversations". */
  showAllConversations(): Promise<void> {
    this.view = 'All';
    this.channel = 'All';
    this.search = '';
    return this.changeInboxQuery(false);
  }

  async changeInboxQuery(debounce = false): Promise<void> {
    if (this.closed) return;
    if (this.demo) {
      this.redraw();
      return;
    }
    this.configurePager();
    this.cancelSearchDebounce();
    // Until the new answer arrives the list shows its progress indicator, not the old query's rows nor
    // the empty state, which would read as "no results".
    if (this.inboxState) this.inboxState = { ...this.inboxState, conversations: [] };
    this.queryGeneration += 1;
    const query = this.queryGeneration;
    this.searchPending = true;
    this.redraw();
    const load = async () => {
      try {
        await this.refresh();
      } finally {
        // A newer query keeps the indicator up until its own answer.
        if (query === this.queryGeneration && !this.closed) {
          this.searchPending = false;
          this.redraw();
        }
      }
    };
    if (debounce) {
      this.searchDebounce = this.timers.setTimeout(() => {
        this.searchDebounce = undefined;
        void load();
      }, SEARCH_DEBOUNCE_MS);
    } else {
      await load();
    }
  }

  private cancelSearchDebounce(): void {
    if (this.searchDebounce !== undefined) this.timers.clearTimeout(this.searchDebounce);
    this.searchDebounce = undefined;
  }

  /** Whether the list has a further page to offer. */
  hasMore(): boolean {
    return !this.demo && this.inboxPager.hasMore();
  }

  async loadMoreChats(): Promise<void> {
    if (this.closed || this.demo || this.loadingMore.value || this.inboxPager.nextCursor() == null) return;
    this.loadingMore.set(true);
    try {
      const result = await this.inboxPager.loadMore();
      if (this.closed || !result) return;
      const shown = this.inboxState;
      if (
        shown &&
        isObject(shown.inboxPage) &&
        isObject(result.inboxPage) &&
        this.errorText === undefined &&
        !inboxClockChanged(result, this.lastDrawnAt, new Date(this.now())) &&
        jsonEqual(withoutPaging(shown), withoutPaging(result))
      ) {
        // Only the list changed: draw the list alone.
        this.inboxState = result;
        this.listVersion.set(this.listVersion.value + 1);
      } else {
        this.inboxState = result;
        this.redraw();
      }
    } catch (error) {
      if (this.closed) return;
      this.errorText = failureText(error);
      this.redraw();
    } finally {
      if (!this.closed) this.loadingMore.set(false);
    }
  }

  /**
   * Opens a conversation above the home screen and waits until it is closed. While one is being
   * opened or is open, another tap opens nothing: a second screen would share the home cycle.
   */
  async openChat(conversation: JsonObject): Promise<void> {
    if (this.closed || this.openConversations > 0) return;
    this.cancelTimers();
    this.api.workspaceId = textOf(conversation.workspaceId) ?? null;
    this.openConversations += 1;
    let failure: unknown = undefined;
    try {
      await this.deps.navigation.openConversation({
        api: this.api,
        conversation: copyJson(conversation),
        inboxState: this.inboxState,
        demo: this.demo,
        onRead: (record) => this.markRead(record),
      });
    } catch (error) {
      // The screen could not be shown; the home screen's cycle must still come back.
      failure = error ?? new Error('The conversation could not be opened.');
    } finally {
      this.openConversations -= 1;
      if (this.openConversations === 0) for (const told of this.conversationsClosed.splice(0)) told();
    }
    if (this.closed || this.replacingConversation) return;
    try {
      await this.afterConversationClosed();
    } finally {
      if (failure !== undefined) throw failure;
    }
  }

  private noConversationOpen(): Promise<void> {
    if (this.openConversations === 0) return Promise.resolve();
    return new Promise((resolve) => this.conversationsClosed.push(resolve));
  }

  private async afterConversationClosed(): Promise<void> {
    if (this.demo || this.api.session) {
      this.api.workspaceId = this.currentWorkspace ?? null;
      this.lastPresenceAt = LONG_AGO;
      this.redraw();
      this.startTimer();
      await this.refresh();
    } else {
      // The session ended while the conversation was open.
      this.inboxState = undefined;
      resetAlertSettings(this);
      this.redraw();
    }
  }

  /** Marks a conversation read (or unread) at the service and on the phone; fails when either fails. */
  markRead(conversation: JsonObject, unread = false): Promise<void> {
    return markReadAlgorithm(
      {
        api: this.api,
        reads: this.reads,
        demo: () => this.demo,
        inboxState: () => this.inboxState,
        homeGeneration: () => this.homeGeneration,
      },
      conversation,
      unread,
    );
  }

  /** The row's "Read status" action. */
  async changeReadStatus(conversation: JsonObject, unread: boolean): Promise<void> {
    try {
      await this.markRead(conversation, unread);
    } catch {
      if (this.closed) return;
      this.errorText = READ_STATUS_FAILED;
    }
    this.redraw();
  }

  // ---- availability ----

  async setAvailability(available: boolean): Promise<void> {
    if (this.closed || this.demo || this.busy) return;
    await this.whileBusy('busy', async () => {
      const body: JsonObject = available
        ? { ...this.workspaceEntry(), availability: 'available', shiftMinutes: SHIFT_MINUTES }
        : { ...this.workspaceEntry(), availability: 'away' };
      await this.api.request('presence', 'POST', body);
      await this.refresh();
    });
  }

  async endShift(): Promise<void> {
    await this.presenceChange({ ...this.workspaceEntry(), endShift: true });
  }

  async setAcceptingChats(accepting: boolean): Promise<void> {
    await this.presenceChange({ ...this.workspaceEntry(), acceptingChats: accepting });
  }

  /** The `workspaceId` entry of a presence change: the workspace on screen. */
  private workspaceEntry(): JsonObject {
    return this.currentWorkspace === undefined ? {} : { workspaceId: this.currentWorkspace };
  }

  private async presenceChange(body: JsonObject): Promise<void> {
    if (this.closed || this.demo) return;
    try {
      await this.api.request('presence', 'POST', body);
      await this.refresh();
    } catch (error) {
      if (this.closed) return;
      this.errorText = failureText(error);
      this.redraw();
    }
  }

  // ---- closing ----

  close(): void {
    if (this.closed) return;
    this.cancelTimers();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.push.release();
    this.api.release();
    this.loadingMore.release();
    this.listVersion.release();
    this.cancelSearchDebounce();
    this.inboxPager.clear();
    super.close();
  }
}
