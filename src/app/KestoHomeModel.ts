// The home screen's logic: the session (start-up restore, sign-in, sign-out, the demo), the shell (tabs,
// workspace choice) and the poll cycle, around its three parts: the inbox's state (HomeInbox), the screens
// opened above it (HomeScreens) and alerts (HomeAlerts).
// The view (KestoHome) only draws this state and forwards taps.

import { unsentReplyCount } from '../conversation/replyQueue';
import { demoState } from '../inbox/demoData';
import { HomeAlerts, type PendingNotification } from './HomeAlerts';
import { HomeInbox } from './HomeInbox';
import type { ActivityHome, HomeNavigation } from './homeNavigation';
import type { HomePush, NotificationHandler } from './homePush';
import type { HomeSession } from './homeSession';
import { HomeScreens } from './HomeScreens';
import type { InboxPager } from '../inbox/InboxPager';
import type { InboxReads } from '../inbox/InboxReads';
import type { AppLifecycle } from '../platform/lifecycle';
import { realTimers, type Timers } from '../platform/timers';
import type { KestoApi } from '../service/KestoApi';
import { failureText } from '../service/KestoError';
import { rows, textForm, type JsonObject } from '../service/json';
import { Model } from '../ui/model';
import type { Observable } from '../ui/Observable';
import { PollCycle } from '../ui/PollCycle';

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
  /**
   * Told as soon as a session is found or being made (a saved session, a sign-in, the demo): the signed-in
   * screen's code can load while the inbox does.
   */
  sessionComing?(): void;
  timers?: Timers;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** With a healthy live feed only every sixth tick acts (every 30 seconds). */
const LIVE_TICK_DIVISOR = 6;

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

export class KestoHomeModel extends Model implements ActivityHome, HomeSession {
  readonly api: KestoApi;
  readonly inbox: HomeInbox;
  readonly screens: HomeScreens;
  readonly alerts: HomeAlerts;

  // Inputs of the sign-in form.
  email = '';
  password = '';

  noticeText: string | undefined = undefined;
  tab = 0;
  signingIn = false;
  demo = false;
  restoring = true;
  /** Raised by every sign-out and demo entry: work begun before belongs to another session. */
  homeGeneration = 0;

  /** Keeps the inbox current while it is shown; an open conversation keeps itself current instead. */
  private readonly cycle: PollCycle;
  private opened = false;
  private listBeside = false;
  private readonly navigation: HomeNavigation;
  private readonly loginWithGoogle: (api: KestoApi) => Promise<void>;
  private readonly sessionComing: () => void;

  constructor(deps: KestoHomeDeps) {
    super();
    this.api = deps.api;
    this.navigation = deps.navigation;
    this.loginWithGoogle = deps.loginWithGoogle;
    this.sessionComing = deps.sessionComing ?? (() => undefined);
    const timers = deps.timers ?? realTimers;
    this.inbox = new HomeInbox(
      {
        session: this,
        redraw: () => this.redraw(),
        sessionEnded: () => {
          this.alerts.sessionEnded();
          this.cycle.stop();
        },
      },
      { api: deps.api, pager: deps.pager, reads: deps.reads, timers, now: deps.now ?? Date.now },
    );
    this.screens = new HomeScreens(
      {
        session: this,
        inbox: this.inbox,
        redraw: () => this.redraw(),
        resumeCycle: () => this.startTimer(),
        pauseCycle: () => {
          if (!this.listBeside) this.cycle.stop();
        },
        sessionEndedMeanwhile: () => {
          this.inbox.inboxState = undefined;
          this.alerts.reset();
          this.redraw();
        },
      },
      deps.api,
      deps.navigation,
    );
    this.alerts = new HomeAlerts(
      {
        session: this,
        inbox: this.inbox,
        screens: this.screens,
        redraw: () => this.redraw(),
        showInboxTab: () => {
          this.tab = 0;
          this.redraw();
        },
      },
      deps.api,
      deps.createPush,
      deps.navigation,
    );
    this.cycle = new PollCycle({
      reload: () => this.inbox.refresh(),
      lifecycle: deps.lifecycle,
      live: this.api.liveUpdates,
      timers,
      // While the live feed is healthy its events keep the list current: only every sixth tick reloads.
      onTick: (tick) =>
        !this.api.liveFeed.connected || this.inbox.errorText !== undefined || tick % LIVE_TICK_DIVISOR === 0,
    });
  }

  // ---- what the views read, kept by the parts ----

  get inboxState(): JsonObject | undefined {
    return this.inbox.inboxState;
  }

  get currentWorkspace(): string | undefined {
    return this.inbox.currentWorkspace;
  }

  set currentWorkspace(id: string | undefined) {
    this.inbox.currentWorkspace = id;
  }

  get errorText(): string | undefined {
    return this.inbox.errorText;
  }

  set errorText(text: string | undefined) {
    this.inbox.errorText = text;
  }

  get view(): string {
    return this.inbox.view;
  }

  set view(view: string) {
    this.inbox.view = view;
  }

  get channel(): string {
    return this.inbox.channel;
  }

  get search(): string {
    return this.inbox.search;
  }

  get busy(): boolean {
    return this.inbox.busy;
  }

  get searchPending(): boolean {
    return this.inbox.searchPending;
  }

  get loadingMore(): Observable<boolean> {
    return this.inbox.loadingMore;
  }

  get listVersion(): Observable<number> {
    return this.inbox.listVersion;
  }

  get reads(): InboxReads {
    return this.inbox.reads;
  }

  get push(): HomePush {
    return this.alerts.push;
  }

  get alertStatus(): string {
    return this.alerts.alertStatus;
  }

  get alertBusy(): boolean {
    return this.alerts.alertBusy;
  }

  get allWorkspaceAlerts(): boolean {
    return this.alerts.allWorkspaceAlerts;
  }

  get pendingNotification(): PendingNotification | undefined {
    return this.alerts.pendingNotification;
  }

  get sectionError(): string | undefined {
    return this.screens.sectionError;
  }

  get sectionsActive(): boolean {
    return this.screens.sectionsActive;
  }

  /** Whether the poll timer runs (for the view's and tests' benefit). */
  get polling(): boolean {
    return this.cycle.polling;
  }

  /** Whether the home screen listens to the live feed. */
  get listening(): boolean {
    return this.cycle.listening;
  }

  // ---- start-up ----

  /** Starts the screen: alerts, then the restore of the saved session (not awaited). */
  open(): Promise<void> {
    if (this.opened || this.closed) return Promise.resolve();
    this.opened = true;
    this.alerts.listen();
    return this.restore();
  }

  /** A full redraw of the screen; drawing the signed-in shell also sets the inbox clock. */
  private redraw(): void {
    if (this.closed) return;
    if (!this.restoring) this.inbox.drawn();
    this.emit();
  }

  private async restore(): Promise<void> {
    try {
      if (await this.api.restore()) {
        this.sessionComing();
        await this.refresh();
        if (!this.closed && this.inboxState) {
          this.startTimer();
          if (this.currentWorkspace !== undefined) await this.alerts.restore();
        }
      }
    } catch (error) {
      if (!this.closed) this.errorText = failureText(error);
    } finally {
      if (!this.closed) {
        this.restoring = false;
        this.redraw();
        void this.alerts.drainNotification();
      }
    }
  }

  /**
   * Whether the inbox list is in sight beside an open conversation (a wide window). It then keeps itself
   * current as when nothing is open; a narrow window covers it, and the conversation polls alone.
   */
  setListBeside(beside: boolean): void {
    if (beside === this.listBeside) return;
    this.listBeside = beside;
    if (this.closed || !this.screens.conversationOpen || !this.inboxState) return;
    if (beside) this.startTimer();
    else this.cycle.stop();
  }

  /** Starts the poll cycle again (nothing to poll in the demo). */
  private startTimer(): void {
    if (this.demo || this.closed) this.cycle.stop();
    else this.cycle.start();
  }

  // ---- sign-in form ----

  setEmail(text: string): void {
    this.email = text;
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  /**
   * Runs an operation of the sign-in form with its flag raised (the controls wait meanwhile): a failure
   * shows as `errorText`, and the flag comes down with a redraw unless the screen has closed.
   */
  private async whileSigningIn(operation: () => Promise<void>): Promise<void> {
    this.signingIn = true;
    this.redraw();
    try {
      await operation();
    } catch (error) {
      if (!this.closed) this.errorText = failureText(error);
    } finally {
      if (!this.closed) {
        this.signingIn = false;
        this.redraw();
      }
    }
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
    this.sessionComing();
    await this.whileSigningIn(async () => {
      if (google) await this.loginWithGoogle(this.api);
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
        void this.alerts.drainNotification();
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
    await this.whileSigningIn(async () => {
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
      await this.navigation.openUrl(`${this.api.origin}/privacy`);
    } catch (error) {
      if (this.closed) return;
      this.errorText = failureText(error);
      this.redraw();
    }
  }

  // ---- sign-out and demo ----

  /** "Sign out": replies that have not gone out would be lost with the session, so it asks first. */
  async requestSignOut(): Promise<void> {
    const unsent = this.demo ? 0 : unsentReplyCount(this.api.drafts);
    if (unsent > 0 && !(await this.navigation.confirmSignOut(unsent))) return;
    if (!this.closed) await this.signOut();
  }

  async signOut(): Promise<void> {
    // A conversation open beside the list (a wide window) keeps its draft as it closes: before the
    // drafts go, not after.
    await this.screens.closeAll();
    if (this.closed) return;
    this.homeGeneration += 1;
    this.inbox.forget();
    this.alerts.forgetPending();
    // Signed out, the screen neither polls nor listens: a live event must not start a refresh that
    // can only fail and paint an error on the sign-in form.
    this.cycle.stop();
    if (!this.demo) {
      await this.alerts.disable();
      await this.api.logout().catch(() => undefined);
    }
    if (this.closed) return;
    this.inbox.inboxState = undefined;
    this.tab = 0;
    this.demo = false;
    this.currentWorkspace = undefined;
    this.errorText = undefined;
    this.inbox.search = '';
    this.screens.sectionError = undefined;
    this.api.drafts.clear();
    this.alerts.reset();
    this.redraw();
  }

  enterDemo(): void {
    if (this.signingIn || this.closed) return;
    this.homeGeneration += 1;
    this.inbox.forget();
    this.api.drafts.clear();
    this.cycle.stop();
    this.demo = true;
    this.sessionComing();
    this.inbox.showSample(demoState());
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
    const chosen = await this.navigation.chooseWorkspace(
      rows(this.inboxState.workspaces),
      this.currentWorkspace,
    );
    if (chosen !== undefined && !this.closed) await this.switchWorkspace(chosen);
  }

  async switchWorkspace(id: string): Promise<void> {
    await this.alerts.beforeWorkspaceSwitch();
    if (this.closed) return;
    this.alerts.afterWorkspaceSwitch();
    await this.inbox.switchWorkspace(id);
  }

  // ---- the parts' operations, as the views and the opened screens call them ----

  refresh(): Promise<void> {
    return this.inbox.refresh();
  }

  setSearch(text: string): void {
    this.inbox.setSearch(text);
  }

  clearSearch(): Promise<void> {
    return this.inbox.clearSearch();
  }

  selectView(view: string): Promise<void> {
    return this.inbox.selectView(view);
  }

  applyFilters(view: string, channel: string): Promise<void> {
    return this.inbox.applyFilters(view, channel);
  }

  showAllConversations(): Promise<void> {
    return this.inbox.showAllConversations();
  }

  changeInboxQuery(debounce = false): Promise<void> {
    return this.inbox.changeInboxQuery(debounce);
  }

  hasMore(): boolean {
    return this.inbox.hasMore();
  }

  loadMoreChats(): Promise<void> {
    return this.inbox.loadMoreChats();
  }

  markRead(conversation: JsonObject, unread = false): Promise<void> {
    return this.inbox.markRead(conversation, unread);
  }

  changeReadStatus(conversation: JsonObject, unread: boolean): Promise<void> {
    return this.inbox.changeReadStatus(conversation, unread);
  }

  loadActivity(): Promise<boolean> {
    return this.inbox.loadActivity();
  }

  setAvailability(available: boolean): Promise<void> {
    return this.inbox.setAvailability(available);
  }

  endShift(): Promise<void> {
    return this.inbox.endShift();
  }

  setAcceptingChats(accepting: boolean): Promise<void> {
    return this.inbox.setAcceptingChats(accepting);
  }

  openChat(conversation: JsonObject): Promise<void> {
    return this.screens.openChat(conversation);
  }

  get openConversationId(): string | undefined {
    return this.screens.openConversationId;
  }

  chooseChat(conversation: JsonObject): Promise<void> {
    return this.screens.chooseChat(conversation);
  }

  openSection(name: string): Promise<void> {
    return this.screens.openSection(name, this);
  }

  openUpdates(): Promise<void> {
    return this.screens.openUpdates();
  }

  toggleMessageNotifications(): Promise<void> {
    return this.alerts.toggleMessageNotifications();
  }

  toggleAllWorkspaces(value: boolean): Promise<void> {
    return this.alerts.toggleAllWorkspaces(value);
  }

  // ---- closing ----

  close(): void {
    if (this.closed) return;
    this.cycle.stop();
    this.alerts.release();
    this.api.release();
    this.inbox.close();
    super.close();
  }
}
