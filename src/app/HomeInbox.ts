// The inbox's state on the home screen: the state as the service last answered it, the workspace shown, the
// search and filters that make the query, the workspace heartbeat, further pages, read status and the
// user's availability. Answers that began under another session (sign-out, demo) are dropped.

import { sameBesideList, sameInboxState, type InboxPager } from '../inbox/InboxPager';
import { readsUserKey, type InboxReads } from '../inbox/InboxReads';
import { inboxClockChanged, inboxView } from '../inbox/inboxRules';
import { markRead } from '../inbox/markRead';
import type { Timers } from '../platform/timers';
import type { KestoApi } from '../service/KestoApi';
import { failureText, KestoError } from '../service/KestoError';
import { isObject, recordWith, rows, textOf, type JsonObject } from '../service/json';
import { Observable } from '../ui/Observable';
import type { HomeSession } from './homeSession';

const HEARTBEAT_INTERVAL_S = 31;
const SEARCH_DEBOUNCE_MS = 300;
const SHIFT_MINUTES = 480;

export const READ_STATUS_FAILED = 'Read status could not be saved.';

/** 1970-01-01 00:00 local time: long enough ago that the next refresh posts a heartbeat. */
const LONG_AGO = new Date(1970, 0, 1, 0, 0).getTime();

export function workspaceIds(state: JsonObject): string[] {
  return rows(state.workspaces)
    .map((workspace) => textOf(workspace.id))
    .filter((id): id is string => id !== undefined);
}

/** What the inbox needs of the home screen around it. */
export interface InboxHost {
  readonly session: HomeSession;
  /** Draws the whole screen again. */
  redraw(): void;
  /** The service answered 401: the session is over (the service client has already forgotten it). */
  sessionEnded(): void;
}

export interface HomeInboxDeps {
  api: KestoApi;
  pager: InboxPager;
  reads: InboxReads;
  timers: Timers;
  /** Milliseconds since the epoch. */
  now: () => number;
}

export class HomeInbox {
  inboxState: JsonObject | undefined = undefined;
  currentWorkspace: string | undefined = undefined;
  /** The failure line of the screen (also the sign-in form's). */
  errorText: string | undefined = undefined;
  view = 'All';
  channel = 'All';
  search = '';
  busy = false;
  /** The answer to a changed search or filter is on its way (waiting for the typing to pause, or loading). */
  searchPending = false;
  readonly loadingMore = new Observable(false);
  readonly listVersion = new Observable(0);

  private lastPresenceAt = LONG_AGO;
  private lastPresenceWorkspace: string | undefined = undefined;
  private lastDrawnAt: Date | undefined = undefined;
  private queryGeneration = 0;
  private searchDebounce: unknown = undefined;

  private readonly api: KestoApi;
  private readonly pager: InboxPager;
  readonly reads: InboxReads;
  private readonly timers: Timers;
  private readonly now: () => number;

  private readonly session: HomeSession;

  constructor(
    private readonly host: InboxHost,
    deps: HomeInboxDeps,
  ) {
    this.session = host.session;
    this.api = deps.api;
    this.pager = deps.pager;
    this.reads = deps.reads;
    this.timers = deps.timers;
    this.now = deps.now;
  }

  private stale(generation: number): boolean {
    return this.session.closed || generation !== this.session.homeGeneration;
  }

  workspaceIds(): string[] {
    return this.inboxState ? workspaceIds(this.inboxState) : [];
  }

  /** The whole screen was drawn with this state: the inbox clock counts from now. */
  drawn(): void {
    if (this.inboxState) this.lastDrawnAt = new Date(this.now());
  }

  /** The next refresh posts a heartbeat whatever the time since the last one. */
  heartbeatDue(): void {
    this.lastPresenceAt = LONG_AGO;
  }

  async showWorkspace(id: string): Promise<void> {
    this.currentWorkspace = id;
    this.api.workspaceId = id;
    this.host.redraw();
    await this.refresh();
  }

  /** Shows another workspace with the query of the screen's current choices. */
  async switchWorkspace(id: string): Promise<void> {
    this.currentWorkspace = id;
    this.api.workspaceId = id;
    this.heartbeatDue();
    this.host.redraw();
    await this.changeInboxQuery(false);
  }

  // ---- refreshing ----

  /** The query the pager asks the service for, from the screen's current choices. */
  private configurePager(): void {
    this.pager.configure(
      this.channel,
      this.search,
      inboxView(this.currentWorkspace, this.view),
      this.currentWorkspace,
    );
  }

  async refresh(): Promise<void> {
    if (this.session.demo) return;
    this.configurePager();
    await this.refreshState();
  }

  private async refreshState(): Promise<void> {
    const wasBusy = this.busy;
    this.busy = true;
    const generation = this.session.homeGeneration;
    try {
      const state = await this.pager.refresh();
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
      // Drafts kept after a lost session come back only to the account they belong to.
      await this.api.bindDraftsToAccount(readsUserKey(state));
      if (this.stale(generation)) return;

      const shown = this.inboxState;
      if (
        !wasBusy &&
        this.errorText === undefined &&
        shown !== undefined &&
        sameInboxState(state, shown) &&
        !inboxClockChanged(state, this.lastDrawnAt, new Date(this.now()))
      ) {
        // The same content read anew (written in another key order, say): the next refresh that finds
        // every page unchanged hands back this state, and comparing it with itself costs nothing.
        this.inboxState = state;
        return;
      }

      this.inboxState = state;
      if (isObject(state.readMarkers)) this.reads.importServiceMarkers(state);
      this.errorText = undefined;
      if (this.currentWorkspace === undefined || !ids.includes(this.currentWorkspace)) {
        const page = isObject(state.inboxPage) ? textOf(state.inboxPage.workspaceId) : undefined;
        this.currentWorkspace = ids.length === 0 ? undefined : (page ?? ids[0]);
      }
      this.host.redraw();
    } catch (error) {
      if (this.stale(generation)) return;
      this.errorText = failureText(error);
      if (error instanceof KestoError && error.statusCode === 401) {
        this.inboxState = undefined;
        this.host.sessionEnded();
      }
      this.host.redraw();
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

  // ---- search and filters ----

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
    if (this.session.closed) return Promise.resolve();
    this.view = view;
    this.channel = channel;
    return this.changeInboxQuery(false);
  }

  /** "Show all conversations". */
  showAllConversations(): Promise<void> {
    this.resetQuery();
    return this.changeInboxQuery(false);
  }

  /** Every conversation of the workspace, unfiltered; no request. */
  resetQuery(): void {
    this.view = 'All';
    this.channel = 'All';
    this.search = '';
  }

  async changeInboxQuery(debounce = false): Promise<void> {
    if (this.session.closed) return;
    if (this.session.demo) {
      this.host.redraw();
      return;
    }
    this.configurePager();
    this.cancelSearchDebounce();
    // Until the new answer arrives the list shows its progress indicator, not the old query's rows nor
    // the empty state, which would read as "no results".
    if (this.inboxState) this.inboxState = recordWith(this.inboxState, { conversations: [] });
    this.queryGeneration += 1;
    const query = this.queryGeneration;
    this.searchPending = true;
    this.host.redraw();
    const load = async () => {
      try {
        await this.refresh();
      } finally {
        // A newer query keeps the indicator up until its own answer.
        if (query === this.queryGeneration && !this.session.closed) {
          this.searchPending = false;
          this.host.redraw();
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

  // ---- paging ----

  /** Whether the list has a further page to offer. */
  hasMore(): boolean {
    return !this.session.demo && this.pager.hasMore();
  }

  async loadMoreChats(): Promise<void> {
    if (this.session.closed || this.session.demo || this.loadingMore.value || this.pager.nextCursor() == null)
      return;
    this.loadingMore.set(true);
    try {
      const result = await this.pager.loadMore();
      if (this.session.closed || !result) return;
      const shown = this.inboxState;
      if (
        shown &&
        isObject(shown.inboxPage) &&
        isObject(result.inboxPage) &&
        this.errorText === undefined &&
        sameBesideList(shown, result) &&
        !inboxClockChanged(result, this.lastDrawnAt, new Date(this.now()))
      ) {
        // Only the list changed: draw the list alone.
        this.inboxState = result;
        this.listVersion.set(this.listVersion.value + 1);
      } else {
        this.inboxState = result;
        this.host.redraw();
      }
    } catch (error) {
      if (this.session.closed) return;
      this.errorText = failureText(error);
      this.host.redraw();
    } finally {
      if (!this.session.closed) this.loadingMore.set(false);
    }
  }

  // ---- read status ----

  /** Marks a conversation read (or unread) at the service and on the phone; fails when either fails. */
  markRead(conversation: JsonObject, unread = false): Promise<void> {
    return markRead(
      {
        api: this.api,
        reads: this.reads,
        demo: () => this.session.demo,
        inboxState: () => this.inboxState,
        homeGeneration: () => this.session.homeGeneration,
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
      if (this.session.closed) return;
      this.errorText = READ_STATUS_FAILED;
    }
    this.host.redraw();
  }

  /**
   * Loads the activity entries (the management module state's `audit`) into a copy of the inbox
   * state; no redraw. Gives whether they were stored: not in the demo, nor when the user signed out
   * meanwhile. A failure is passed on; nothing changes then.
   */
  async loadActivity(): Promise<boolean> {
    if (this.session.demo) return false;
    const generation = this.session.homeGeneration;
    const answer = await this.api.request('state?mobileModule=management');
    if (this.stale(generation) || !this.inboxState) return false;
    const { audit: _previous, ...rest } = this.inboxState;
    this.inboxState = answer.audit === undefined ? rest : { ...rest, audit: answer.audit };
    return true;
  }

  // ---- availability ----

  async setAvailability(available: boolean): Promise<void> {
    if (this.session.closed || this.session.demo || this.busy) return;
    this.busy = true;
    this.host.redraw();
    try {
      const body: JsonObject = available
        ? { ...this.workspaceEntry(), availability: 'available', shiftMinutes: SHIFT_MINUTES }
        : { ...this.workspaceEntry(), availability: 'away' };
      await this.api.request('presence', 'POST', body);
      await this.refresh();
    } catch (error) {
      if (!this.session.closed) this.errorText = failureText(error);
    } finally {
      if (!this.session.closed) {
        this.busy = false;
        this.host.redraw();
      }
    }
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
    if (this.session.closed || this.session.demo) return;
    try {
      await this.api.request('presence', 'POST', body);
      await this.refresh();
    } catch (error) {
      if (this.session.closed) return;
      this.errorText = failureText(error);
      this.host.redraw();
    }
  }

  // ---- another session ----

  /** Forgets the list, its query and the read markers in memory: the session is over or is the demo's. */
  forget(): void {
    this.pager.clear();
    this.reads.clearMemory();
  }

  /** Shows a state that no service answered (the demo's sample) on its first workspace. */
  showSample(sample: JsonObject): void {
    this.inboxState = sample;
    this.currentWorkspace = workspaceIds(sample)[0];
    this.errorText = undefined;
  }

  close(): void {
    this.loadingMore.release();
    this.listVersion.release();
    this.cancelSearchDebounce();
    this.pager.clear();
  }
}
