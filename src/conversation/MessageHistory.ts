// The conversation's messages as the screen holds them: the newest page and its gap fill, older pages
// on request, and staying current through the 5-second poll, the live feed and the presence ping.
// Pages asked for before a change of the conversation or before the service took a reply are dropped.

import type { AppLifecycle } from '../platform/lifecycle';
import type { Timers } from '../platform/timers';
import type { KestoApi } from '../service/KestoApi';
import { isKestoError, KestoError } from '../service/KestoError';
import { isObject, jsonCopy, jsonEqual, valueText, type JsonObject } from '../service/json';
import { Observable } from '../ui/Observable';
import { PollCycle } from '../ui/PollCycle';
import { mergeMessagePages, messagePagePath, messagesOf, pageConversation } from './messagePages';

/** Every sixth tick: the presence ping, and the only refresh while the live feed is healthy. */
const SLOW_TICKS = 6;
export const INITIAL_VISIBLE = 10;
/** The list asks for older messages when it is scrolled this close to its oldest end. */
export const LOAD_EARLIER_DISTANCE = 120;

export const historyTexts = {
  unavailable: 'Conversation unavailable. Return to the inbox.',
  otherWorkspace: 'Conversation unavailable in this workspace.',
  reconnecting: 'Unable to refresh. Reconnecting automatically…',
} as const;

/** What the history needs of its screen. */
export interface HistoryScreen {
  isClosed(): boolean;
  isBusy(): boolean;
  isSending(): boolean;
  /** The conversation record held. */
  conversation(): JsonObject;
  historyReady(): boolean;
  errorRetryable(): boolean;
  /**
   * The newest page's record, its messages merged with those held: the screen takes it over.
   * `pagingChanged` when the page changed how many messages are shown or whether older ones exist.
   */
  pageApplied(fresh: JsonObject, pagingChanged: boolean): void;
  /** Older messages, merged with those held. */
  messagesMerged(messages: JsonObject[]): void;
  /** A failure for the error line; `passing` when the next page may clear it. */
  showFailure(error: unknown, passing: boolean): void;
  closeScreen(): void;
  /** A refresh ended, with or without a page; true when that changed what the screen shows. */
  refreshEnded(): boolean;
  emit(): void;
}

export class MessageHistory {
  private shown = INITIAL_VISIBLE;
  private paging = false;
  private older = false;
  /** Watched by the list's "Load earlier messages" row alone: a page on its way redraws only that row. */
  private readonly fetchingEarlier = new Observable(false);
  private generation = 0;
  private busyRefreshing = false;
  private again = false;
  private notice: string | undefined = undefined;
  /** Raised whenever the service took a reply; a newest page asked for before that is out of date. */
  private acceptedReplies = 0;
  private readonly cycle: PollCycle;

  constructor(
    private readonly api: KestoApi,
    private readonly conversationId: string,
    private readonly demo: boolean,
    lifecycle: AppLifecycle,
    timers: Timers,
    private readonly screen: HistoryScreen,
  ) {
    this.cycle = new PollCycle({
      reload: () => this.refreshConversation(),
      lifecycle,
      live: api.liveUpdates,
      timers,
      onTick: (tick) => this.pollTicked(tick),
    });
  }

  /** How many of the newest list items are shown. */
  get visibleCount(): number {
    return this.shown;
  }

  /** A page with a page descriptor was applied: older messages come from the service. */
  get serverPaging(): boolean {
    return this.paging;
  }

  get hasOlder(): boolean {
    return this.older;
  }

  get loadingEarlier(): Observable<boolean> {
    return this.fetchingEarlier;
  }

  get loadGeneration(): number {
    return this.generation;
  }

  get refreshing(): boolean {
    return this.busyRefreshing;
  }

  /** A refresh was asked for while another ran or a post was under way. */
  get refreshPending(): boolean {
    return this.again;
  }

  get refreshNotice(): string | undefined {
    return this.notice;
  }

  private get messages(): JsonObject[] {
    return messagesOf(this.screen.conversation());
  }

  /** One message page: the newest, or the one after / before a message. */
  readMessagePage(after?: string, before?: string): Promise<JsonObject> {
    return this.api.request(messagePagePath(this.conversationId, after, before));
  }

  /** Fetches the newest page and applies it; failures go to the caller. */
  async reload(background = false): Promise<void> {
    const screen = this.screen;
    // A send or a tools change that completes after the screen closed has nothing left to show.
    if (this.demo || screen.isClosed()) return;
    const generation = this.generation;
    const accepted = this.acceptedReplies;
    const current = () => generation === this.generation && accepted === this.acceptedReplies;
    const page = await this.readMessagePage();
    // A page asked for before the service took a reply would rewind the last staff reply.
    if (!current()) return;
    if (background && (screen.isBusy() || screen.isSending())) return;

    const held = screen.conversation();
    const candidate = pageConversation(page, held.id);
    if (candidate === undefined) throw new KestoError(historyTexts.unavailable, 0, false);
    const fresh = jsonCopy(candidate);
    if (!jsonEqual(fresh.workspaceId, held.workspaceId))
      throw new KestoError(historyTexts.otherWorkspace, 0, false);
    let incoming = messagesOf(fresh);
    const descriptor = isObject(page.messagePage) ? page.messagePage : undefined;

    // Gap fill: when the newest page starts past the newest message held, fetch what lies between.
    const anchor = [...this.messages].reverse().find((m) => typeof m.serverIndex === 'number');
    const target = descriptor?.firstIndex;
    if (descriptor && this.paging && anchor && typeof target === 'number') {
      let known = anchor.serverIndex as number;
      let cursor = valueText(anchor.id);
      while (known + 1 < target) {
        const gap = await this.readMessagePage(cursor);
        if (screen.isClosed() || !current()) return;
        const gapMessages = messagesOf(isObject(gap.conversation) ? gap.conversation : undefined);
        if (gapMessages.length === 0) break;
        incoming = mergeMessagePages(gapMessages, incoming);
        const last = gapMessages[gapMessages.length - 1];
        const lastIndex = typeof last.serverIndex === 'number' ? last.serverIndex : known;
        if (!(known < lastIndex)) break;
        cursor = valueText(last.id);
        known = lastIndex;
      }
    }

    if (!current() || screen.isClosed()) return;
    this.notice = undefined;
    fresh.messages = screen.historyReady() ? mergeMessagePages(this.messages, incoming) : incoming;
    const before = { paging: this.paging, older: this.older, shown: this.shown };
    if (descriptor) {
      if (!this.paging) this.older = descriptor.hasOlder === true;
      this.paging = true;
      this.shown = fresh.messages.length;
    }
    const pagingChanged =
      before.paging !== this.paging || before.older !== this.older || before.shown !== this.shown;
    screen.pageApplied(fresh, pagingChanged);
  }

  /** Reveals ten more held messages, or fetches the page before the oldest one held. */
  async loadEarlierMessages(): Promise<void> {
    const screen = this.screen;
    if (this.fetchingEarlier.value || !screen.historyReady()) return;
    if (!this.paging) {
      this.shown += 10;
      screen.emit();
      return;
    }
    const held = this.messages;
    if (!this.older || held.length === 0) return;
    this.fetchingEarlier.set(true);
    const generation = this.generation;
    // The screen redraws once per page: when it landed or failed, not when it was asked for.
    let changed = false;
    try {
      const page = await this.readMessagePage(undefined, valueText(held[0].id));
      if (screen.isClosed() || generation !== this.generation) return;
      const merged = mergeMessagePages(
        this.messages,
        messagesOf(isObject(page.conversation) ? page.conversation : undefined),
      );
      this.older = isObject(page.messagePage) && page.messagePage.hasOlder === true;
      this.shown = merged.length;
      screen.messagesMerged(merged);
      changed = true;
    } catch (error) {
      if (screen.isClosed()) return;
      if (is401(error)) screen.closeScreen();
      else {
        screen.showFailure(error, isKestoError(error) && error.retryable);
        changed = true;
      }
    } finally {
      if (!screen.isClosed()) {
        this.fetchingEarlier.set(false);
        if (changed) screen.emit();
      }
    }
  }

  /** The message list reports its distance (logical pixels) from the oldest end. */
  listScrolled(distanceToOldest: number): void {
    if (Math.max(0, distanceToOldest) < LOAD_EARLIER_DISTANCE && this.older) void this.loadEarlierMessages();
  }

  /** A background reload; requests that arrive meanwhile fold into one more pass. */
  async refreshConversation(): Promise<void> {
    const screen = this.screen;
    if (screen.isClosed()) return;
    this.again = true;
    if (this.busyRefreshing || screen.isBusy() || screen.isSending()) return;
    this.busyRefreshing = true;
    // Only the refresh notice's "Retry" shows that a refresh runs: without the notice a poll that
    // brings nothing new draws nothing. A page that lands redraws the screen itself.
    let changed = this.notice !== undefined;
    if (changed) screen.emit();
    try {
      do {
        this.again = false;
        await this.reload(true);
        if (screen.isClosed()) break;
      } while (this.again && !screen.isBusy() && !screen.isSending());
    } catch (error) {
      if (screen.isClosed()) {
        this.busyRefreshing = false;
        return;
      }
      if (is401(error)) screen.closeScreen();
      else if (isKestoError(error) && error.retryable) {
        changed ||= this.notice !== historyTexts.reconnecting;
        this.notice = historyTexts.reconnecting;
      } else {
        screen.showFailure(error, false);
        changed = true;
      }
    }
    if (screen.refreshEnded()) changed = true;
    this.busyRefreshing = false;
    if (changed) screen.emit();
  }

  /**
   * Runs a change of the conversation with page loads held: the generation is raised before and after
   * it, so a page asked for before or during the change is dropped instead of landing over it.
   */
  async holdPageLoads<T>(change: () => Promise<T>): Promise<T> {
    this.generation += 1;
    try {
      return await change();
    } finally {
      this.generation += 1;
    }
  }

  /** The service took a reply: pages asked for before it are out of date. */
  replyAccepted(): void {
    this.acceptedReplies += 1;
  }

  /** The service answered a change: the refresh problem is over. */
  clearNotice(): void {
    this.notice = undefined;
  }

  // ---- staying current ----

  /** Starts the live feed's refreshes and the poll (the background pauses both; coming back refreshes). */
  start(): void {
    this.cycle.start();
  }

  stop(): void {
    this.cycle.stop();
  }

  /** One poll tick: the presence ping on every sixth, and whether to refresh as the live feed's health asks. */
  private pollTicked(tick: number): boolean {
    const screen = this.screen;
    const slowTick = tick % SLOW_TICKS === 0;
    if (slowTick) {
      this.api
        .request('presence', 'POST', { workspaceId: screen.conversation().workspaceId ?? null })
        .catch(() => undefined);
    }
    if (screen.isClosed() || screen.isBusy()) return false;
    const healthy = this.api.liveFeed.connected && this.notice === undefined && !screen.errorRetryable();
    return !healthy || slowTick;
  }
}

function is401(error: unknown): boolean {
  return isKestoError(error) && error.statusCode === 401;
}
