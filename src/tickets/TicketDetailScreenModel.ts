// One ticket: its customer details and history, and the form that changes it. A save names the revision
// the edit was based on, so a ticket someone else changed meanwhile is refused (409) and the user has to
// load the latest version first. While the form is clean the screen keeps itself current in the
// background; while the user edits nothing overwrites the form but their own "load latest".

import type { AppLifecycle } from '../platform/lifecycle';
import { realTimers, type Timers } from '../platform/timers';
import { KestoError, failureText, lostSession } from '../service/KestoError';
import { shownText, textOf, type JsonObject } from '../service/json';
import { loadTicketsState, updateTicket, type TicketsApi } from '../service/tickets';
import { Model } from '../ui/model';
import { categoryValue, type QueryCategory } from './categories';
import { TICKETS_POLL_MS, type TicketDetailInput } from './TicketsScreenModel';
import { isTicketStatus, plainText, ticketRows, UNASSIGNED, type TicketStatus } from './ticketRules';

export const SUMMARY_MAX = 240;
export const NOTE_MAX = 2000;
export const NOTICE_MS = 4_000;

export const detailTexts = {
  enterSummary: 'Enter a ticket summary.',
  resolutionNote: 'Add a resolution note before resolving this ticket.',
  gone: 'Ticket is no longer available.',
  updated: 'Ticket updated.',
  previousAssignee: 'Previously assigned teammate',
  teammate: 'Teammate',
  notProvided: 'Not provided',
} as const;

export interface TicketDetailNavigation {
  /** The "Load latest ticket?" dialog: true for "Load latest", false or undefined otherwise. */
  confirmDiscard(): Promise<boolean | undefined>;
  showNotice(text: string, durationMs: number): void;
}

export interface TicketDetailOptions extends TicketDetailInput {
  navigation: TicketDetailNavigation;
  lifecycle: AppLifecycle;
  /** Whether this screen is the top-most page (nothing opened above it). */
  isTopMost: () => boolean;
  timers?: Timers;
}

export interface AssigneeChoice {
  value: string;
  label: string;
}

function storedPriority(ticket: JsonObject): string {
  const priority = ticket.priority;
  return priority === undefined || priority === null ? 'normal' : plainText(priority);
}

function storedAssignee(ticket: JsonObject): string {
  const assignee = ticket.assignee;
  return assignee === undefined || assignee === null ? UNASSIGNED : plainText(assignee);
}

export class TicketDetailScreenModel extends Model {
  ticket: JsonObject;
  conversation: JsonObject;
  state: JsonObject;

  summary = '';
  category: QueryCategory = 'Needs clarification';
  status: TicketStatus = 'open';
  priority = 'normal';
  assignee = UNASSIGNED;
  note = '';

  busy = false;
  conflict = false;
  signedOut = false;
  error: string | undefined = undefined;
  notice: string | undefined = undefined;

  readonly demo: boolean;
  readonly onOpenConversation: TicketDetailInput['onOpenConversation'];

  private readonly api: TicketsApi;
  private readonly options: TicketDetailOptions;
  private readonly timers: Timers;
  private timer: unknown = undefined;
  private unsubscribeLive: (() => void) | undefined = undefined;
  private stopLifecycle: (() => void) | undefined = undefined;

  constructor(options: TicketDetailOptions) {
    super();
    this.options = options;
    this.api = options.api;
    this.demo = options.demo;
    this.onOpenConversation = options.onOpenConversation;
    this.timers = options.timers ?? realTimers;
    this.state = options.state;
    this.conversation = { ...options.conversation };
    this.ticket = { ...options.ticket };
    this.loadFields();
  }

  /**
   * Starts the background reloads; the screen first shows the ticket it was given. The app's background
   * stops the timer and the live subscription; coming back tries a reload at once and starts them again.
   */
  open(): void {
    if (this.demo || this.closed) return;
    const lifecycle = this.options.lifecycle;
    this.stopLifecycle = lifecycle.subscribe((foreground) => {
      if (this.closed) return;
      this.stopKeeping();
      if (!foreground) return;
      this.startKeeping();
      void this.backgroundRefresh();
    });
    if (lifecycle.isForeground()) this.startKeeping();
  }

  private startKeeping(): void {
    this.schedule();
    this.unsubscribeLive = this.api.liveUpdates.subscribe(() => void this.backgroundRefresh());
  }

  private stopKeeping(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.unsubscribeLive?.();
    this.unsubscribeLive = undefined;
  }

  private schedule(): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (this.closed) return;
      this.schedule();
      void this.backgroundRefresh();
    }, TICKETS_POLL_MS);
  }

  /** The stored ticket into the form (the note is left alone). */
  loadFields(): void {
    const t = this.ticket;
    this.summary = textOf(t.summary) ?? '';
    this.category = categoryValue(t.category);
    this.status = isTicketStatus(t.status) ? t.status : 'open';
    this.priority = storedPriority(t);
    this.assignee = storedAssignee(t);
  }

  /** The form differs from the stored ticket. */
  get dirty(): boolean {
    const t = this.ticket;
    return (
      this.summary !== (textOf(t.summary) ?? '') ||
      this.category !== categoryValue(t.category) ||
      // No default here: a status outside ours shows as "Open" and counts as an edit.
      this.status !== t.status ||
      this.priority !== storedPriority(t) ||
      this.assignee !== storedAssignee(t) ||
      this.note.length > 0
    );
  }

  /** The revision the drop-downs are keyed by, so a load of a new revision starts them afresh. */
  get revisionKey(): string {
    return plainText(this.ticket.revision);
  }

  /** "Unassigned", a former assignee kept as it is, then the eligible members in team order. */
  get assigneeChoices(): AssigneeChoice[] {
    const workspaceId = this.conversation.workspaceId;
    const members = ticketRows(this.state.team).filter(
      (m) =>
        m.active !== false && (!Array.isArray(m.workspaces) || m.workspaces.some((id) => id === workspaceId)),
    );
    const choices: AssigneeChoice[] = [{ value: UNASSIGNED, label: UNASSIGNED }];
    if (this.assignee !== UNASSIGNED && !members.some((m) => plainText(m.id) === this.assignee)) {
      choices.push({ value: this.assignee, label: detailTexts.previousAssignee });
    }
    for (const m of members) {
      const name = shownText(textOf(m.name));
      choices.push({
        value: plainText(m.id),
        label: name === '' ? detailTexts.teammate : name,
      });
    }
    return choices;
  }

  /** "Save ticket update" can act. */
  get canSave(): boolean {
    return !this.busy && !this.conflict && !this.demo && !this.signedOut;
  }

  setSummary(text: string): void {
    this.summary = text.slice(0, SUMMARY_MAX);
    this.emit();
  }

  setNote(text: string): void {
    this.note = text.slice(0, NOTE_MAX);
    this.emit();
  }

  setCategory(value: QueryCategory): void {
    this.category = value;
    this.emit();
  }

  setStatus(value: TicketStatus): void {
    this.status = value;
    this.emit();
  }

  setPriority(value: string): void {
    this.priority = value;
    this.emit();
  }

  setAssignee(value: string): void {
    this.assignee = value;
    this.emit();
  }

  /** "Open conversation": the conversation screen above this one. */
  async openConversation(): Promise<void> {
    const open = this.onOpenConversation;
    if (open === undefined || this.busy || this.closed) return;
    await open({ ...this.conversation });
  }

  /** Loads the ticket anew; with `discard` only after the user agreed to drop the edits. */
  async latest(discard = false): Promise<void> {
    if (this.demo || this.closed) return;
    if (discard) {
      const yes = await this.options.navigation.confirmDiscard();
      if (yes !== true || this.closed) return;
    }
    this.busy = true;
    this.emit();
    try {
      const answer = await loadTicketsState(this.api);
      const conversation = ticketRows(answer.conversations).find(
        (c) => c.workspaceId === this.conversation.workspaceId && c.id === this.conversation.id,
      );
      const ticket =
        conversation === undefined
          ? undefined
          : ticketRows(conversation.tickets).find((t) => t.id === this.ticket.id);
      if (conversation === undefined || ticket === undefined) {
        throw new KestoError(detailTexts.gone, 0, false);
      }
      if (this.closed) return;
      this.state = answer;
      this.conversation = conversation;
      this.ticket = ticket;
      this.loadFields();
      this.note = '';
      this.conflict = false;
      this.error = undefined;
    } catch (error) {
      if (this.closed) return;
      this.error = failureText(error);
      // Only a lost session signs the screen out; a later failure of another kind does not sign it in.
      if (lostSession(error)) this.signedOut = true;
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.emit();
      }
    }
  }

  /** "Save ticket update": checks the form, sends it with the stored revision, then loads the result. */
  async save(): Promise<void> {
    if (this.busy || this.demo || this.signedOut || this.closed) return;
    if (this.summary.trim() === '') {
      this.error = detailTexts.enterSummary;
      this.emit();
      return;
    }
    if (this.status === 'resolved' && this.ticket.status !== 'resolved' && this.note.trim() === '') {
      this.error = detailTexts.resolutionNote;
      this.emit();
      return;
    }
    this.busy = true;
    this.error = undefined;
    this.notice = undefined;
    this.emit();
    try {
      await updateTicket(this.api, plainText(this.conversation.id), {
        workspaceId: plainText(this.conversation.workspaceId),
        ticketId: plainText(this.ticket.id),
        revision: this.ticket.revision ?? null,
        summary: this.summary.trim(),
        category: this.category,
        status: this.status,
        priority: this.priority,
        assignee: this.assignee,
        note: this.note.trim(),
      });
    } catch (error) {
      if (!this.closed) {
        this.error = failureText(error);
        this.conflict = error instanceof KestoError && error.statusCode === 409;
        if (lostSession(error)) this.signedOut = true;
        this.busy = false;
        this.emit();
      }
      return;
    }
    if (this.closed) return;
    await this.latest();
    if (this.closed || this.signedOut || this.error !== undefined) return;
    this.notice = detailTexts.updated;
    this.emit();
    this.options.navigation.showNotice(detailTexts.updated, NOTICE_MS);
  }

  /** The periodic and live reload: only while the form is clean and the user can see this screen. */
  async backgroundRefresh(): Promise<void> {
    if (
      this.closed ||
      this.busy ||
      this.dirty ||
      this.signedOut ||
      !this.options.isTopMost() ||
      !this.options.lifecycle.isForeground()
    ) {
      return;
    }
    await this.latest();
  }

  override close(): void {
    this.stopKeeping();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    super.close();
  }
}

/** A labelled value of the customer details: absent or empty reads "Not provided". */
export function providedText(value: unknown): string {
  const text = shownText(value);
  return text === '' ? detailTexts.notProvided : text;
}
