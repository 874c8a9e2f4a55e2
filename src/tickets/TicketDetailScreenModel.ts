// One ticket: its customer details and history, and the form that changes it. A save names the revision
// the edit was based on, so a ticket someone else changed meanwhile is refused (409) and the user has to
// load the latest version first. While the form is clean the screen keeps itself current in the
// background, silently; while the user edits nothing overwrites the form but their own "load latest".

import type { AppLifecycle } from '../platform/lifecycle';
import type { Timers } from '../platform/timers';
import { KestoError, failureText, lostSession, outcomeUnknown } from '../service/KestoError';
import { jsonEqual, recordCopy, shownText, textOf, type JsonObject } from '../service/json';
import { loadTicketsState, updateTicket, type TicketsApi, type TicketUpdate } from '../service/tickets';
import { Model } from '../ui/model';
import { PollCycle } from '../ui/PollCycle';
import { categoryValue, type QueryCategory } from './categories';
import type { TicketDetailInput } from './TicketsScreenModel';
import {
  isTicketStatus,
  plainText,
  TICKET_PRIORITIES,
  ticketRows,
  UNASSIGNED,
  type TicketStatus,
} from './ticketRules';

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
  unconfirmed:
    'The connection broke before Kesto answered, so the update may not be saved. Save again to check.',
  notReceived: 'The update is not stored yet: the connection broke before Kesto answered. Save again.',
  changedMeanwhile:
    'This ticket was changed by someone else. Load the latest version, then make your change again.',
} as const;

export interface TicketDetailNavigation {
  /**
   * The "Load latest ticket?" dialog: true for "Load latest", false or undefined otherwise. With
   * `keepsTexts` the typed summary and note stay in the form and only the other edits are dropped.
   */
  confirmDiscard(keepsTexts: boolean): Promise<boolean | undefined>;
  /** "Discard changes?" before the form is left with unsaved edits: true for "Discard". */
  confirmLeave(): Promise<boolean>;
  showNotice(text: string, durationMs: number): void;
}

export interface TicketDetailOptions extends TicketDetailInput {
  navigation: TicketDetailNavigation;
  lifecycle: AppLifecycle;
  /** Whether this screen is the top-most page (nothing opened above it). */
  isTopMost: () => boolean;
  timers?: Timers;
}

/** A load's answer: the module state, and this ticket and its conversation found in it. */
interface LatestTicket {
  state: JsonObject;
  conversation: JsonObject;
  ticket: JsonObject;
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
  private readonly cycle: PollCycle;
  private refreshRunning = false;
  /** Counts every edit, menu opening and dialog: a background reload that began before one is dropped. */
  private touches = 0;
  /** Menus and dialogs open now. */
  private holds = 0;
  /** What the last save sent when its answer never came (its revision included), until that is settled. */
  private unconfirmed: TicketUpdate | undefined = undefined;
  /** Ends when the save on its way (with the reload that confirms it) is over. */
  private saveEnded: Promise<void> = Promise.resolve();

  constructor(options: TicketDetailOptions) {
    super();
    this.options = options;
    this.api = options.api;
    this.demo = options.demo;
    this.onOpenConversation = options.onOpenConversation;
    this.cycle = new PollCycle({
      reload: () => this.backgroundRefresh(),
      lifecycle: options.lifecycle,
      live: options.api.liveUpdates,
      timers: options.timers,
    });
    this.state = options.state;
    this.conversation = recordCopy(options.conversation);
    this.ticket = recordCopy(options.ticket);
    this.loadFields();
  }

  /**
   * Starts the background reloads; the screen first shows the ticket it was given. The app's background
   * stops the timer and the live subscription; coming back tries a reload at once and starts them again.
   */
  open(): void {
    if (this.demo || this.closed) return;
    this.cycle.start();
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
    // No default here: a status outside ours shows as "Open" and counts as an edit.
    return this.differsFrom(this.ticket.status);
  }

  /** The user changed what the form showed: leaving it would lose that. */
  get unsavedEdits(): boolean {
    return this.differsFrom(isTicketStatus(this.ticket.status) ? this.ticket.status : 'open');
  }

  private differsFrom(storedStatus: unknown): boolean {
    const t = this.ticket;
    return (
      this.summary !== (textOf(t.summary) ?? '') ||
      this.category !== categoryValue(t.category) ||
      this.status !== storedStatus ||
      this.priority !== storedPriority(t) ||
      this.assignee !== storedAssignee(t) ||
      this.note.length > 0
    );
  }

  /**
   * Whether the screen may be left (another ticket chosen beside the list, Back): at once when nothing
   * would be lost, else when the user agrees to discard the edits. No reload replaces the form meanwhile.
   */
  async mayLeave(): Promise<boolean> {
    // Edits already sent cannot be discarded: the save on its way is waited for, and once stored none are left.
    await this.saveEnded;
    if (this.closed || !this.unsavedEdits) return true;
    this.holdOpened();
    try {
      return await this.options.navigation.confirmLeave();
    } finally {
      this.holdClosed();
    }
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

  /**
   * The priority drop-down's entries: ours, then a stored priority outside them, which is kept and
   * shown by its own text (nothing for a value that has none).
   */
  get priorityChoices(): { value: string; label: string }[] {
    const ours = TICKET_PRIORITIES.map((priority) => ({
      value: priority,
      label: priority.charAt(0).toUpperCase() + priority.slice(1),
    }));
    if (ours.some((entry) => entry.value === this.priority)) return ours;
    return [...ours, { value: this.priority, label: shownText(this.ticket.priority) }];
  }

  /** A background reload is under way; it never shows and never locks the form. */
  get refreshing(): boolean {
    return this.refreshRunning;
  }

  /** "Save ticket update" can act. */
  get canSave(): boolean {
    return !this.busy && !this.conflict && !this.demo && !this.signedOut;
  }

  // The form is locked while the user's own load or save runs; the inputs are disabled then too.
  private edit(change: () => void): void {
    if (this.busy || this.closed) return;
    this.touches += 1;
    change();
    this.emit();
  }

  setSummary(text: string): void {
    this.edit(() => (this.summary = text.slice(0, SUMMARY_MAX)));
  }

  setNote(text: string): void {
    this.edit(() => (this.note = text.slice(0, NOTE_MAX)));
  }

  setCategory(value: QueryCategory): void {
    this.edit(() => (this.category = value));
  }

  setStatus(value: TicketStatus): void {
    this.edit(() => (this.status = value));
  }

  setPriority(value: string): void {
    this.edit(() => (this.priority = value));
  }

  setAssignee(value: string): void {
    this.edit(() => (this.assignee = value));
  }

  /** A drop-down's menu (or a dialog) opened: a background reload must not replace the form under it. */
  holdOpened(): void {
    this.touches += 1;
    this.holds += 1;
  }

  holdClosed(): void {
    this.holds = Math.max(0, this.holds - 1);
  }

  /** "Open conversation": the conversation screen above this one. */
  async openConversation(): Promise<void> {
    const open = this.onOpenConversation;
    if (open === undefined || this.busy || this.closed) return;
    await open(recordCopy(this.conversation));
  }

  /** The ticket, its conversation and the module state as the service has them now. */
  private async fetchLatest(): Promise<LatestTicket> {
    const state = await loadTicketsState(this.api);
    const conversation = ticketRows(state.conversations).find(
      (c) => c.workspaceId === this.conversation.workspaceId && c.id === this.conversation.id,
    );
    const ticket =
      conversation === undefined
        ? undefined
        : ticketRows(conversation.tickets).find((t) => t.id === this.ticket.id);
    if (conversation === undefined || ticket === undefined) {
      throw new KestoError(detailTexts.gone, 0, false);
    }
    return { state, conversation, ticket };
  }

  private apply(latest: LatestTicket): void {
    this.state = latest.state;
    this.conversation = latest.conversation;
    this.ticket = latest.ticket;
    this.loadFields();
    this.note = '';
    this.conflict = false;
    this.error = undefined;
  }

  private failed(error: unknown): void {
    this.error = failureText(error);
    // Only a lost session signs the screen out; a later failure of another kind does not sign it in.
    if (lostSession(error)) this.signedOut = true;
  }

  /**
   * Loads the ticket anew; with `discard` only after the user agreed to drop the edits. After a conflict
   * the summary and note the user typed stay on top of the latest version, so one Save applies them again.
   */
  async latest(discard = false): Promise<void> {
    if (this.demo || this.closed) return;
    const keepTexts = discard && this.conflict;
    if (discard) {
      this.holdOpened();
      let yes: boolean | undefined;
      try {
        yes = await this.options.navigation.confirmDiscard(keepTexts);
      } finally {
        this.holdClosed();
      }
      if (yes !== true || this.closed) return;
    }
    const typedSummary = this.summary !== (textOf(this.ticket.summary) ?? '') ? this.summary : undefined;
    const typedNote = this.note;
    this.busy = true;
    this.emit();
    try {
      const latest = await this.fetchLatest();
      if (this.closed) return;
      this.apply(latest);
      if (keepTexts) {
        if (typedSummary !== undefined) this.summary = typedSummary;
        this.note = typedNote;
      }
    } catch (error) {
      if (this.closed) return;
      this.failed(error);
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
    this.saveEnded = this.saveOnce();
    await this.saveEnded;
  }

  private async saveOnce(): Promise<void> {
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
    const update: TicketUpdate = {
      workspaceId: plainText(this.conversation.workspaceId),
      ticketId: plainText(this.ticket.id),
      revision: this.ticket.revision ?? null,
      summary: this.summary.trim(),
      category: this.category,
      status: this.status,
      priority: this.priority,
      assignee: this.assignee,
      note: this.note.trim(),
    };
    try {
      await updateTicket(this.api, plainText(this.conversation.id), update);
    } catch (error) {
      if (this.closed) return;
      const conflict = error instanceof KestoError && error.statusCode === 409;
      // A refusal after a save whose answer was lost may be that save itself: look before calling it a conflict.
      if (outcomeUnknown(error) || (conflict && this.unconfirmed !== undefined)) {
        this.unconfirmed = update;
        await this.confirmSaved(update);
        return;
      }
      this.failed(error);
      this.conflict = conflict;
      this.busy = false;
      this.emit();
      return;
    }
    this.unconfirmed = undefined;
    if (this.closed) return;
    await this.latest();
    if (this.closed || this.signedOut || this.error !== undefined) return;
    this.savedNotice();
  }

  private savedNotice(): void {
    this.notice = detailTexts.updated;
    this.emit();
    this.options.navigation.showNotice(detailTexts.updated, NOTICE_MS);
  }

  /** After a save whose outcome is unknown: the latest ticket tells whether it was stored. */
  private async confirmSaved(update: TicketUpdate): Promise<void> {
    let latest: LatestTicket;
    try {
      latest = await this.fetchLatest();
    } catch (error) {
      if (this.closed) return;
      this.failed(error);
      if (!this.signedOut) this.error = detailTexts.unconfirmed;
      this.busy = false;
      this.emit();
      return;
    }
    if (this.closed) return;
    this.busy = false;
    if (holdsUpdate(latest.ticket, update)) {
      this.unconfirmed = undefined;
      this.apply(latest);
      this.savedNotice();
      return;
    }
    if (jsonEqual(latest.ticket.revision, update.revision)) {
      // A write that timed out may still arrive: a refusal of the next save is checked again.
      this.error = detailTexts.notReceived;
    } else {
      this.unconfirmed = undefined;
      this.error = detailTexts.changedMeanwhile;
      this.conflict = true;
    }
    this.emit();
  }

  /**
   * The periodic and live reload: only while the form is clean and the user can see this screen. It is
   * silent (no busy state, nothing disabled), and its answer is dropped when the user touched the form,
   * opened a menu or a dialog since it began; the next tick tries again.
   */
  async backgroundRefresh(): Promise<void> {
    if (
      this.closed ||
      this.busy ||
      this.refreshRunning ||
      this.holds > 0 ||
      this.dirty ||
      this.signedOut ||
      !this.options.isTopMost() ||
      !this.options.lifecycle.isForeground()
    ) {
      return;
    }
    const began = this.touches;
    const untouched = () => !this.closed && !this.busy && this.touches === began && this.holds === 0;
    this.refreshRunning = true;
    try {
      const latest = await this.fetchLatest();
      if (untouched()) {
        this.apply(latest);
        this.emit();
      }
    } catch (error) {
      if (this.closed) return;
      if (lostSession(error) || untouched()) {
        this.failed(error);
        this.emit();
      }
    } finally {
      this.refreshRunning = false;
    }
  }

  override close(): void {
    this.cycle.stop();
    super.close();
  }
}

/** A labelled value of the customer details: absent or empty reads "Not provided". */
export function providedText(value: unknown): string {
  const text = shownText(value);
  return text === '' ? detailTexts.notProvided : text;
}

/** Whether a stored ticket holds exactly what an update sent, at a newer revision. */
function holdsUpdate(ticket: JsonObject, update: TicketUpdate): boolean {
  const history = ticketRows(ticket.updates);
  const lastEntry = history.length === 0 ? undefined : history[history.length - 1];
  return (
    !jsonEqual(ticket.revision, update.revision) &&
    (textOf(ticket.summary) ?? '') === update.summary &&
    categoryValue(ticket.category) === update.category &&
    ticket.status === update.status &&
    storedPriority(ticket) === update.priority &&
    storedAssignee(ticket) === update.assignee &&
    (update.note === '' || textOf(lastEntry?.text) === update.note)
  );
}
