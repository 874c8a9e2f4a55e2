// The tickets list: the tickets module state, kept current every 5 seconds and on every live event,
// flattened into one list of tickets with their conversations, filtered, searched and sorted; creating a
// ticket for a chosen conversation and opening a ticket in its detail screen.

import type { AppLifecycle } from '../platform/lifecycle';
import type { Timers } from '../platform/timers';
import { failureText, lostSession, outcomeUnknown } from '../service/KestoError';
import { isObject, recordWith, textOf, type JsonObject, type JsonValue } from '../service/json';
import { createTicket, loadTicketsState, type TicketsApi } from '../service/tickets';
import { Model } from '../ui/model';
import { PollCycle } from '../ui/PollCycle';
import { categoryValue } from './categories';
import {
  ticketRows,
  visibleTickets,
  workspaceConversations,
  type CategoryFilter,
  type StatusFilter,
  type TicketPair,
} from './ticketRules';

export const listTexts = {
  mayHaveCreated: 'The ticket may have been created. The list was refreshed.',
  notListedYet: 'The new ticket is not in the list yet. Refresh tickets to open it.',
} as const;

/** What a ticket's detail screen is given. */
export interface TicketDetailInput {
  api: TicketsApi;
  state: JsonObject;
  conversation: JsonObject;
  ticket: JsonObject;
  demo: boolean;
  onOpenConversation: ((conversation: JsonObject) => Promise<void>) | undefined;
}

export interface TicketsNavigation {
  /** Shows a ticket's detail screen; settles when it is closed. */
  openTicket(input: TicketDetailInput): Promise<void>;
  /** The conversation chooser of "Create ticket"; undefined when dismissed. */
  chooseConversation(conversations: JsonObject[]): Promise<JsonObject | undefined>;
}

/** What the opener gives the list, and may give anew while it is shown. */
export interface TicketsParams {
  state: JsonObject;
  workspaceId: string | undefined;
}

export interface TicketsScreenOptions extends TicketsParams {
  api: TicketsApi;
  /** Shown as a tab of the home screen: no title bar of its own. */
  embedded: boolean;
  demo: boolean;
  /** Starts the list restricted to this conversation. */
  conversationId?: string;
  /** Opens a conversation; handed on to the detail screens (none: they offer no "Open conversation"). */
  onOpenConversation?: (conversation: JsonObject) => Promise<void>;
  /** Whether this module state's user may see tickets at all. */
  allowed: (state: JsonObject) => boolean;
  navigation: TicketsNavigation;
  lifecycle: AppLifecycle;
  timers?: Timers;
}

/** The home screen's inbox state carries conversations that are no ticket holders: start without them. */
function initialState(state: JsonObject): JsonObject {
  return isObject(state.inboxPage) ? recordWith(state, { conversations: [] }) : state;
}

export class TicketsScreenModel extends Model {
  state: JsonObject;
  search = '';
  statusFilter: StatusFilter = 'active';
  categoryFilter: CategoryFilter = 'all';
  /** The conversation the list is restricted to, if any. */
  conversationId: string | undefined;
  errorText: string | undefined = undefined;
  loading = false;
  creating = false;
  signedOut = false;
  workspaceId: string | undefined;

  readonly api: TicketsApi;
  readonly embedded: boolean;
  readonly demo: boolean;
  readonly onOpenConversation: TicketsScreenOptions['onOpenConversation'];

  private readonly options: TicketsScreenOptions;
  private readonly cycle: PollCycle;
  private running: Promise<void> | undefined = undefined;
  private visibleCache: { key: unknown[]; pairs: TicketPair[] } | undefined = undefined;

  constructor(options: TicketsScreenOptions) {
    super();
    this.options = options;
    this.api = options.api;
    this.embedded = options.embedded;
    this.demo = options.demo;
    this.onOpenConversation = options.onOpenConversation;
    this.cycle = new PollCycle({
      reload: () => this.refresh(),
      lifecycle: options.lifecycle,
      live: options.api.liveUpdates,
      timers: options.timers,
    });
    this.state = initialState(options.state);
    this.workspaceId = options.workspaceId;
    this.conversationId = options.conversationId;
  }

  /**
   * Starts keeping the list current (nothing in the demo): every 5 seconds and on every live event while
   * the app is in the foreground. The background stops both; coming back loads at once and starts them.
   */
  open(): void {
    if (this.demo || this.closed) return;
    this.cycle.start();
    void this.refresh();
  }

  /** The opener drew the screen again with new parameters. */
  update(params: TicketsParams): void {
    if (this.closed) return;
    let changed = false;
    if (params.workspaceId !== this.workspaceId) {
      this.workspaceId = params.workspaceId;
      changed = true;
    }
    if (params.state !== this.options.state) {
      this.options.state = params.state;
      // An inbox state is no module state; a module state handed in while nothing loads replaces ours.
      if (this.running === undefined && !('inboxPage' in params.state)) {
        this.state = params.state;
        changed = true;
      }
    }
    if (changed) this.emit();
  }

  get allowed(): boolean {
    return this.options.allowed(this.state);
  }

  /** This workspace's conversations of the module state. */
  get conversations(): JsonObject[] {
    return workspaceConversations(this.state, this.workspaceId);
  }

  /** The tickets the list shows, in order; worked out again only when what it depends on changed. */
  get visible(): TicketPair[] {
    const key = [
      this.state,
      this.workspaceId,
      this.conversationId,
      this.statusFilter,
      this.categoryFilter,
      this.search,
    ];
    const cached = this.visibleCache;
    if (cached !== undefined && cached.key.every((part, i) => part === key[i])) return cached.pairs;
    const pairs = visibleTickets(this.conversations, {
      conversationId: this.conversationId,
      statusFilter: this.statusFilter,
      categoryFilter: this.categoryFilter,
      search: this.search,
    });
    this.visibleCache = { key, pairs };
    return pairs;
  }

  setSearch(text: string): void {
    this.search = text;
    this.emit();
  }

  setStatusFilter(value: StatusFilter | undefined): void {
    this.statusFilter = value ?? 'active';
    this.emit();
  }

  setCategoryFilter(value: CategoryFilter | undefined): void {
    this.categoryFilter = value ?? 'all';
    this.emit();
  }

  /** "Show all workspace tickets". */
  showAllTickets(): void {
    this.conversationId = undefined;
    this.emit();
  }

  /** One load at a time: a tick or live event during a load joins it. */
  refresh(): Promise<void> {
    if (this.running !== undefined) return this.running;
    const run = this.reload().finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  async reload(): Promise<void> {
    if (this.demo || this.closed || this.signedOut) return;
    this.loading = true;
    this.emit();
    try {
      const answer = await loadTicketsState(this.api);
      if (this.closed) return;
      this.state = answer;
      this.errorText = undefined;
    } catch (error) {
      if (this.closed) return;
      this.errorText = failureText(error);
      // The session is gone for good: a later failure of another kind must not bring the list back.
      if (lostSession(error)) this.signOut();
    } finally {
      if (!this.closed) {
        this.loading = false;
        this.emit();
      }
    }
  }

  private signOut(): void {
    this.signedOut = true;
    this.cycle.stop();
  }

  /** A load that begins after now: one under way may have started before a write that must show. */
  private async freshRefresh(): Promise<void> {
    await this.running;
    await this.refresh();
  }

  /**
   * "Create ticket": a ticket for the chosen (or the restricting) conversation, then its detail. When the
   * answer never came the list is loaded again and a ticket that appeared meanwhile is opened, so that a
   * second tap does not make a second ticket.
   */
  async create(): Promise<void> {
    if (this.creating || this.demo || this.closed) return;
    let conversation: JsonObject | undefined;
    if (this.conversationId === undefined) {
      conversation = await this.options.navigation.chooseConversation(this.conversations);
      if (conversation === undefined) return;
    } else {
      const id = this.conversationId;
      conversation = this.conversations.find((c) => c.id === id);
      if (conversation === undefined) return;
    }
    // A second tap while the chooser was open may have started a creation of its own.
    if (this.closed || this.creating) return;
    this.creating = true;
    this.emit();
    const known = new Set(ticketRows(conversation.tickets).map((t) => t.id));
    const findTicket = (matches: (ticket: JsonObject) => boolean) => {
      const refreshed = this.conversations.find((c) => c.id === conversation.id);
      const ticket = refreshed === undefined ? undefined : ticketRows(refreshed.tickets).find(matches);
      return refreshed === undefined || ticket === undefined ? undefined : { refreshed, ticket };
    };
    try {
      let created: JsonValue | undefined;
      try {
        const answer = await createTicket(this.api, textOf(conversation.id) ?? '', {
          workspaceId: this.workspaceId ?? '',
          category: categoryValue(conversation.issueCategory),
        });
        created = isObject(answer.ticket) ? answer.ticket.id : undefined;
      } catch (error) {
        if (!outcomeUnknown(error)) throw error;
      }
      const matches = (t: JsonObject) => (created === undefined ? !known.has(t.id) : t.id === created);
      await this.refresh();
      if (this.closed || this.signedOut) return;
      let found = findTicket(matches);
      if (found === undefined) {
        // The load joined may have begun before the ticket was stored.
        await this.freshRefresh();
        if (this.closed || this.signedOut) return;
        found = findTicket(matches);
      }
      if (found === undefined) {
        // A failed load has said why already, unless the create itself may have been stored.
        if (created === undefined) this.errorText = listTexts.mayHaveCreated;
        else if (this.errorText === undefined) this.errorText = listTexts.notListedYet;
        return;
      }
      this.creating = false;
      this.emit();
      await this.openTicket(found.refreshed, found.ticket);
    } catch (error) {
      if (this.closed) return;
      this.errorText = failureText(error);
      if (lostSession(error)) this.signOut();
    } finally {
      if (!this.closed && this.creating) {
        this.creating = false;
        this.emit();
      }
    }
  }

  /** Shows the ticket's detail screen, then loads the list again. */
  async openTicket(conversation: JsonObject, ticket: JsonObject): Promise<void> {
    if (this.closed) return;
    await this.options.navigation.openTicket({
      api: this.api,
      state: this.state,
      conversation,
      ticket,
      demo: this.demo,
      onOpenConversation: this.onOpenConversation,
    });
    if (!this.closed) await this.refresh();
  }

  override close(): void {
    this.cycle.stop();
    super.close();
  }
}
