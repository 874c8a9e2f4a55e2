// The workspace dashboard: loads the analytics module state, keeps it fresh while shown (the poll cycle:
// ticks and live events, folded into one more round while a load runs), and holds the four filters the figures are
// counted for. The figures themselves are a WorkspaceAnalytics built from the last state on every redraw.

import type { AppLifecycle } from '../platform/lifecycle';
import type { Timers } from '../platform/timers';
import { loadAnalyticsState } from '../service/analytics';
import { isObject, objectsOf, recordWith, textOf, type JsonObject } from '../service/json';
import type { KestoApi } from '../service/KestoApi';
import { KestoError } from '../service/KestoError';
import { Model } from '../ui/model';
import { PollCycle } from '../ui/PollCycle';
import { WorkspaceAnalytics } from './WorkspaceAnalytics';

export interface AnalyticsScreenInput {
  api: KestoApi;
  /** The home's inbox state: shown until the first module state arrives. */
  inboxState: JsonObject | undefined;
  workspace: string | undefined;
  demo: boolean;
  /** Opens a conversation and settles when its screen is closed. */
  openChat?: (conversation: JsonObject) => Promise<void>;
  /** The role rule of the More menu: whether this state's user may open the section. */
  sectionAllowed: (state: unknown, section: string) => boolean;
  lifecycle: AppLifecycle;
  timers?: Timers;
  /** The phone's clock, in milliseconds since the epoch. */
  clock?: () => number;
}

export interface FilterItem {
  value: string;
  label: string;
}

/** The workspaces of a state as the workspace filter lists them. */
export function workspaceItems(state: JsonObject | undefined): FilterItem[] {
  return objectsOf(state?.workspaces).map((w) => ({
    value: textOf(w.id) ?? '',
    label: textOf(w.name) ?? '',
  }));
}

export const PERIOD_ITEMS: FilterItem[] = [
  { value: 'today', label: 'Today (phone time zone)' },
  { value: '7', label: 'Last 7 days' },
  { value: '30', label: 'Last 30 days' },
  { value: 'all', label: 'All time' },
];

export class AnalyticsScreenModel extends Model {
  state: JsonObject | undefined;
  workspace: string;
  period = 'today';
  category = 'all';
  teammate = 'all';
  /** Milliseconds since the epoch of the last successful load (the opening time before one). */
  updatedAt: number;
  errorText: string | undefined = undefined;
  sessionEnded = false;
  /** The service refused this user the dashboard (403): the data shown before is withdrawn. */
  accessRefused = false;
  private readonly cycle: PollCycle;

  readonly demo: boolean;
  private readonly api: KestoApi;
  private readonly sectionAllowed: AnalyticsScreenInput['sectionAllowed'];
  private readonly clock: () => number;
  private readonly openChatInput: AnalyticsScreenInput['openChat'];

  constructor(input: AnalyticsScreenInput) {
    super();
    this.api = input.api;
    this.state = input.inboxState;
    this.workspace = input.workspace ?? '';
    this.demo = input.demo;
    this.openChatInput = input.openChat;
    this.sectionAllowed = input.sectionAllowed;
    this.clock = input.clock ?? Date.now;
    this.updatedAt = this.clock();
    this.cycle = new PollCycle({
      reload: () => this.reload(),
      lifecycle: input.lifecycle,
      live: input.api.liveUpdates,
      timers: input.timers,
    });
  }

  get allowed(): boolean {
    return (
      !this.sessionEnded &&
      !this.accessRefused &&
      this.sectionAllowed(this.state, 'Analytics') &&
      objectsOf(this.state?.workspaces).some((w) => w.id === this.workspace)
    );
  }

  /** Still showing the inbox state given at opening rather than a module state. */
  get waiting(): boolean {
    return isObject(this.state?.inboxPage);
  }

  get canOpenChats(): boolean {
    return this.openChatInput !== undefined;
  }

  /** The figures for the current state and filters, counted now. */
  analytics(): WorkspaceAnalytics {
    return new WorkspaceAnalytics(
      this.state,
      {
        workspace: this.workspace,
        teammate: this.teammate,
        category: this.category,
        period: this.period,
      },
      this.clock(),
    );
  }

  get workspaceItems(): FilterItem[] {
    return workspaceItems(this.state);
  }

  get workspaceName(): string {
    return this.workspaceItems.find((w) => w.value === this.workspace)?.label ?? '';
  }

  /** A load of the module state is on its way. */
  get loading(): boolean {
    return this.cycle.reloading;
  }

  open(): void {
    if (!this.allowed) return;
    this.api.workspaceId = this.workspace;
    if (this.demo) return;
    this.cycle.start();
    void this.refresh();
  }

  /** Loads the module state; calls while a load runs fold into one more round of it. */
  refresh(): Promise<void> {
    if (this.demo || !this.allowed || this.closed) return Promise.resolve();
    return this.cycle.refresh();
  }

  private async reload(): Promise<void> {
    try {
      const answer = await loadAnalyticsState(this.api);
      if (this.closed) return;
      this.state = answer;
      this.errorText = undefined;
      this.updatedAt = this.clock();
    } catch (error) {
      if (this.closed) return;
      this.errorText = error instanceof Error ? error.message : String(error);
      if (error instanceof KestoError && error.statusCode === 401) this.sessionEnded = true;
      if (error instanceof KestoError && error.statusCode === 403) this.accessRefused = true;
    }
    if (!this.allowed) this.cycle.stop();
    this.emit();
  }

  setWorkspace(value: string): void {
    this.workspace = value;
    this.api.workspaceId = value;
    this.category = 'all';
    this.teammate = 'all';
    this.emit();
  }

  setPeriod(value: string): void {
    this.period = value;
    this.emit();
  }

  setCategory(value: string): void {
    this.category = value;
    this.emit();
  }

  setTeammate(value: string): void {
    this.teammate = value;
    this.emit();
  }

  /** Opens the chat's conversation and refreshes the dashboard once it is closed. */
  async openConversation(chat: JsonObject): Promise<void> {
    if (this.openChatInput === undefined || this.closed) return;
    // The module state carries only the facts that count; the conversation screen loads the messages.
    const { messages: _facts, ...conversation } = chat;
    await this.openChatInput(recordWith(conversation, { messagesLoaded: false }));
    if (this.closed) return;
    if (this.allowed) this.api.workspaceId = this.workspace;
    await this.refresh();
  }

  close(): void {
    this.cycle.stop();
    super.close();
  }
}
