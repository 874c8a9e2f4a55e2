// The tools that steer a conversation from its screen: taking it over from the AI agent or handing it
// back, resolving, AI assistance, saved replies, tags, assignment and the details panel's choices. Every
// change of the conversation record goes through `patch`, which merges the service's answer into the
// screen and into the inbox state the home screen shares, so the inbox shows the change at once.
//
// The tools read the screen's state and change it only through the operations of `ToolScreen` (the
// conversation screen's model fits it), and open their sheets and dialogs through `ConversationSheets`,
// so this file draws nothing itself.

import { platformCrypto, type PlatformCrypto } from '../platform/crypto';
import type { TicketsApi } from '../service/tickets';
import {
  isObject,
  jsonCopy,
  jsonEqual,
  textOf,
  valueText,
  type JsonObject,
  type JsonValue,
} from '../service/json';
import { pathPart } from '../service/urlEncoding';
import { argbColor } from '../ui/tonalScheme';
import { MAX_COMPOSER_CHARS, type AssistanceKind, type Selection } from './ChatScreenModel';

export const toolTexts = {
  draftTooLong: 'This would exceed 4,000 characters. Shorten the draft first.',
  demoSummary: 'Sample summary: the customer needs help updating their profile.',
  demoReply: 'I can help with your profile. Which detail would you like to update?',
  demoModel: 'Demo preview',
} as const;

/** A snooze from the details panel lasts this long. */
export const SNOOZE_MS = 3600 * 1000;

/** The conversation screen as the tools see it: its state to read, and the operations that change it. */
export interface ToolScreen {
  readonly api: TicketsApi;
  readonly inboxState: JsonObject | undefined;
  readonly demo: boolean;
  readonly closed: boolean;
  readonly c: JsonObject;
  readonly busy: boolean;
  readonly sending: boolean;
  readonly historyReady: boolean;
  readonly composerText: string;
  readonly composerSelection: Selection;
  /** A change of the composer counted as the user's edit (typing signal, new request id, draft timer). */
  composerTextChanged(text: string, selection?: Selection): void;
  /**
   * Runs a change of the conversation with page loads held: an answer to a page asked for before or
   * during the change is dropped, so it cannot land over the change.
   */
  holdPageLoads<T>(change: () => Promise<T>): Promise<T>;
  /** Writes a conversation record over the one held, merging its messages, and clears passing failures. */
  applyConversation(record: JsonObject): void;
  /** Switches the composer to replies, keeping the note draft, and loads the reply draft. */
  useReplyComposer(): Promise<void>;
  reload(): Promise<void>;
  /** Runs one operation with `busy` set and shows its failure; true when it succeeded. */
  action(operation: () => Promise<void>): Promise<boolean>;
  /** Closes the screen when the failure is a lost session (401); true when it did. */
  closeOnLostSession(error: unknown): boolean;
  /** A message in the error line that no refresh clears. */
  showError(text: string): void;
}

export interface AssistanceResult {
  kind: AssistanceKind;
  text: string;
  model: string;
  /** The titles of the sources, in order. */
  sources: string[];
}

export interface TagEditorInput {
  tags: string[];
  suggestions: string[];
  /**
   * Saves the edited list and resolves when the editor should close: saved, or the screen is closing
   * because the session was lost. Other failures carry the message the editor shows.
   */
  save(tags: string[]): Promise<void>;
}

export type Priority = 'normal' | 'high' | 'urgent';
export const PRIORITIES: readonly Priority[] = ['normal', 'high', 'urgent'];
export const STATUSES = ['open', 'pending', 'resolved'] as const;

export type DetailsChoice =
  'assign' | `status:${string}` | 'tags' | 'tickets' | 'category' | Priority | 'snooze' | 'wake';

export interface DetailsPanelInput {
  conversation: JsonObject;
  /** The inbox state's team, to name the assignee. */
  team: JsonObject[];
  /** The tickets list can be opened from the panel. */
  ticketsAvailable: boolean;
}

/** The sheets and dialogs the tools open; each resolves with the choice, or undefined when dismissed. */
export interface ConversationSheets {
  /** The assistance dialog; true when "Use draft" was chosen. */
  showAssistance(result: AssistanceResult): Promise<boolean | undefined>;
  /** The saved replies picker; resolves with the text of the tapped reply. */
  pickSavedReply(replies: JsonObject[]): Promise<string | undefined>;
  /** The tag editor; resolves when it closes, saved or not. */
  editTags(input: TagEditorInput): Promise<void>;
  /** The assignment sheet; resolves with "Unassigned" or a member's id. */
  pickAssignee(candidates: JsonObject[], assignee: JsonValue): Promise<string | undefined>;
  detailsPanel(input: DetailsPanelInput): Promise<DetailsChoice | undefined>;
  /** The customer sheet; "edit" when "Edit customer profile" was chosen. */
  /** `assignee` is what the sheet shows as the assignee: the teammate's name, or the stored value. */
  customerSheet(
    conversation: JsonObject,
    canEditProfile: boolean,
    assignee: string,
  ): Promise<'edit' | undefined>;
  pickQueryCategory(current: JsonValue | undefined): Promise<string | undefined>;
}

export interface ConversationToolsOptions {
  screen: ToolScreen;
  sheets: ConversationSheets;
  crypto?: Pick<PlatformCrypto, 'randomUUID'>;
  now?: () => Date;
  /**
   * Opens the tickets list restricted to this conversation and resolves when it is closed; `from` is
   * what the list needs of this screen. Without it the details panel's "Query & tickets" row cannot be used.
   */
  openTickets?: (
    state: JsonObject,
    conversation: JsonObject,
    from: { api: TicketsApi; demo: boolean },
  ) => Promise<void>;
  /** Opens the customer profile editor and resolves when it closes. Without it the button is inactive. */
  editCustomer?: (conversation: JsonObject) => Promise<void>;
}

function copyJson<T extends JsonValue>(value: T): T {
  return jsonCopy(value);
}

function objectsOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

function textsOf(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

// ---- rules over the conversation and the inbox state ----

/** The workspace record of the conversation, from the inbox state. */
export function findWorkspace(
  inboxState: JsonObject | undefined,
  conversation: JsonObject,
): JsonObject | undefined {
  return objectsOf(inboxState?.workspaces).find((w) => jsonEqual(w.id, conversation.workspaceId));
}

/** True when a conversation in human mode may be handed back to the AI agent. */
export function canReturnToAI(conversation: JsonObject, inboxState: JsonObject | undefined): boolean {
  const workspace = findWorkspace(inboxState, conversation);
  if (workspace === undefined) return false;
  const automatic = workspace.automaticReplies;
  if (!isObject(automatic) || automatic.enabled !== true) return false;
  const channel = conversation.channel;
  if (channel === undefined || channel === null) return true;
  if (channel !== 'messenger') return false;
  // Automatic replies on Messenger run per page; the conversation's page must be one of them.
  const pageIds = Array.isArray(automatic.pageIds) ? automatic.pageIds : [];
  return pageIds.some((pageId) => jsonEqual(pageId, conversation.assetId));
}

const TAG_PALETTE = [0xff5878a4, 0xff8a659c, 0xff475569, 0xff986528];

/** The colour of a tag chip, as #rrggbb: the same tag always gets the same colour. */
export function tagColor(tag: string): string {
  let sum = 0;
  for (const char of tag) sum += char.codePointAt(0) ?? 0;
  return argbColor(TAG_PALETTE[sum % TAG_PALETTE.length]);
}

/** The conversation's tags (texts only). */
export function conversationTags(conversation: JsonObject): string[] {
  return textsOf(conversation.tags);
}

/** Every tag used in the conversation's workspace, once each, in ascending text order. */
export function tagSuggestions(inboxState: JsonObject | undefined, conversation: JsonObject): string[] {
  const seen = new Set<string>();
  for (const other of objectsOf(inboxState?.conversations)) {
    if (!jsonEqual(other.workspaceId, conversation.workspaceId)) continue;
    for (const tag of textsOf(other.tags)) seen.add(tag);
  }
  return [...seen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The team members the conversation can be assigned to, in team order. */
export function assignmentCandidates(
  inboxState: JsonObject | undefined,
  conversation: JsonObject,
): JsonObject[] {
  return objectsOf(inboxState?.team).filter(
    (member) =>
      member.active !== false &&
      Array.isArray(member.workspaces) &&
      member.workspaces.some((id) => jsonEqual(id, conversation.workspaceId)),
  );
}

/** The name of the assigned team member, or "Unassigned" when nobody of the team is assigned. */
export function assigneeName(team: JsonObject[], assignee: JsonValue | undefined): string {
  const member = team.find((m) => m.id !== undefined && jsonEqual(m.id, assignee));
  return member === undefined ? 'Unassigned' : valueText(member.name);
}

/** The assigned teammate's name when the team holds them, else the stored value as it is (an id, say). */
export function storedAssigneeName(team: JsonObject[], assignee: JsonValue | undefined): string {
  const member = team.find((m) => m.id !== undefined && jsonEqual(m.id, assignee));
  return member === undefined ? valueText(assignee) : valueText(member.name);
}

/** The conversation's tickets that are not resolved. */
export function unresolvedTicketCount(conversation: JsonObject): number {
  return objectsOf(conversation.tickets).filter((ticket) => ticket.status !== 'resolved').length;
}

/** The end of a snooze started now, in UTC. */
export function snoozeEnd(now: Date): string {
  return new Date(now.getTime() + SNOOZE_MS).toISOString();
}

/** The saved replies of a workspace that are not archived, in their order. */
export function activeSavedReplies(workspace: JsonObject): JsonObject[] {
  return objectsOf(workspace.savedReplies).filter((reply) => reply.archived !== true);
}

/**
 * The state handed to the tickets list of one conversation: the inbox state with this conversation's
 * record as the screen holds it now, after the other conversations.
 */
export function ticketsState(inboxState: JsonObject | undefined, conversation: JsonObject): JsonObject {
  const state = copyJson(inboxState ?? {});
  const others = objectsOf(state.conversations).filter((other) => !jsonEqual(other.id, conversation.id));
  state.conversations = [...others, copyJson(conversation)];
  return state;
}

/** Copies every field of the record into the first inbox conversation with the same id. */
export function writeThrough(inboxState: JsonObject | undefined, record: JsonObject): void {
  const entry = objectsOf(inboxState?.conversations).find((other) => jsonEqual(other.id, record.id));
  if (entry !== undefined) Object.assign(entry, copyJson(record));
}

/**
 * The composer text with the selected range replaced by `insert`, and the cursor after the inserted
 * text; undefined when the result would be longer than the composer allows. A selection that is not
 * a valid range of the text counts as a cursor at its end.
 */
export function insertIntoDraft(
  text: string,
  selection: Selection | undefined,
  insert: string,
): { text: string; selection: Selection } | undefined {
  let start = text.length;
  let end = text.length;
  if (selection !== undefined) {
    const low = Math.min(selection.start, selection.end);
    const high = Math.max(selection.start, selection.end);
    if (Number.isInteger(low) && Number.isInteger(high) && low >= 0 && high <= text.length) {
      start = low;
      end = high;
    }
  }
  const next = text.slice(0, start) + insert + text.slice(end);
  if (next.length > MAX_COMPOSER_CHARS) return undefined;
  const cursor = start + insert.length;
  return { text: next, selection: { start: cursor, end: cursor } };
}

function readAssistance(kind: AssistanceKind, answer: JsonObject): AssistanceResult {
  return {
    kind,
    text: textOf(answer.text) ?? '',
    model: valueText(answer.model),
    sources: objectsOf(answer.sources).map((source) => valueText(source.title)),
  };
}

// ---- the tools ----

export class ConversationTools {
  private readonly screen: ToolScreen;
  private readonly sheets: ConversationSheets;
  private readonly crypto: Pick<PlatformCrypto, 'randomUUID'>;
  private readonly now: () => Date;
  private readonly openTickets: ConversationToolsOptions['openTickets'];
  private readonly editCustomer: ConversationToolsOptions['editCustomer'];

  constructor(options: ConversationToolsOptions) {
    this.screen = options.screen;
    this.sheets = options.sheets;
    this.crypto = options.crypto ?? platformCrypto;
    this.now = options.now ?? (() => new Date());
    this.openTickets = options.openTickets;
    this.editCustomer = options.editCustomer;
  }

  /** The hand-back button is offered for this conversation in human mode. */
  get canReturnToAI(): boolean {
    return canReturnToAI(this.screen.c, this.screen.inboxState);
  }

  /** The handling row's mode button, or undefined when it is not shown. */
  get modeButton(): 'Take over' | 'Return to AI' | undefined {
    if (this.screen.c.mode === 'ai') return 'Take over';
    return this.canReturnToAI ? 'Return to AI' : undefined;
  }

  /** The handling row's mode and status buttons. */
  get handlingEnabled(): boolean {
    const s = this.screen;
    return !s.busy && !s.sending && s.historyReady;
  }

  /**
   * Sends one change of the conversation record and applies the service's answer. The generation is
   * raised before and after the request, so that no page fetched before the change lands over it.
   */
  async patch(changes: JsonObject): Promise<void> {
    const s = this.screen;
    if (s.demo) {
      const local: JsonObject = copyJson(changes);
      if (changes.handoff === true) local.mode = 'human';
      if (changes.resumeAI === true) {
        local.mode = 'ai';
        local.assignee = 'Unassigned';
      }
      s.applyConversation(local);
      writeThrough(s.inboxState, s.c);
      return;
    }
    const answer = await s.holdPageLoads(() =>
      s.api.request(`conversations/${pathPart(valueText(s.c.id))}`, 'PATCH', {
        workspaceId: s.c.workspaceId ?? null,
        messagePage: true,
        ...changes,
      }),
    );
    const record = answer.conversation;
    if (!isObject(record)) {
      // The change went through, but the answer does not show it: fetch what the service holds now.
      await s.reload();
      return;
    }
    if (s.closed) return;
    s.applyConversation(record);
    writeThrough(s.inboxState, s.c);
  }

  /** The handling row's mode button: take over in AI mode, else hand back. */
  async takeOverOrReturn(): Promise<void> {
    const button = this.modeButton;
    if (button === undefined) return;
    await this.screen.action(() =>
      this.patch(button === 'Take over' ? { handoff: true } : { resumeAI: true }),
    );
  }

  /** The handling row's status button: reopen a resolved conversation, else resolve it. */
  async resolveOrReopen(): Promise<void> {
    const status = this.screen.c.status === 'resolved' ? 'open' : 'resolved';
    await this.screen.action(() => this.patch({ status }));
  }

  /**
   * An AI summary or a suggested reply (run inside the screen's `action`). A suggestion taken with
   * "Use draft" goes into the reply composer; nothing is sent.
   */
  async assistance(kind: AssistanceKind): Promise<void> {
    const s = this.screen;
    let result: AssistanceResult;
    if (s.demo) {
      result = {
        kind,
        text: kind === 'summary' ? toolTexts.demoSummary : toolTexts.demoReply,
        model: toolTexts.demoModel,
        sources: [],
      };
    } else {
      const answer = await s.api.request('assist', 'POST', {
        conversationId: s.c.id ?? null,
        kind,
        requestId: this.crypto.randomUUID(),
      });
      result = readAssistance(kind, answer);
    }
    if (s.closed) return;
    const useDraft = await this.sheets.showAssistance(result);
    if (useDraft !== true || kind !== 'reply' || s.closed) return;
    // The suggestion belongs to the reply composer, also when a note was being written.
    await s.useReplyComposer();
    if (s.closed) return;
    // Inserted as the user's edit, which also draws the new request id.
    this.insertDraft(result.text);
  }

  /**
   * Puts text into the composer at its selection, as the user's edit. A result over the composer's
   * limit inserts nothing and says so.
   */
  insertDraft(text: string): boolean {
    const s = this.screen;
    const next = insertIntoDraft(s.composerText, s.composerSelection, text);
    if (next === undefined) {
      // A draft that is too long is not a passing failure: no refresh may clear the message.
      s.showError(toolTexts.draftTooLong);
      return false;
    }
    s.composerTextChanged(next.text, next.selection);
    return true;
  }

  /** The composer's "Saved replies": pick one of the workspace's replies and insert it. */
  async savedReplies(): Promise<void> {
    const s = this.screen;
    const workspace = findWorkspace(s.inboxState, s.c);
    if (workspace === undefined) return;
    const text = await this.sheets.pickSavedReply(activeSavedReplies(workspace));
    if (text === undefined || s.closed) return;
    this.insertDraft(text);
  }

  /** The tag editor; it saves on its own, outside `action`, and shows its failures itself. */
  async editTags(): Promise<void> {
    const s = this.screen;
    await this.sheets.editTags({
      tags: conversationTags(s.c),
      suggestions: tagSuggestions(s.inboxState, s.c),
      save: async (tags) => {
        try {
          await this.patch({ tags });
        } catch (error) {
          // A lost session closes the screen as `action` does, and the editor goes with it: its
          // message would stand over the sign-in form.
          if (s.closeOnLostSession(error)) return;
          throw error;
        }
      },
    });
  }

  /** The assignment sheet, then the change with the assignee the sheet showed as the expected one. */
  async assignConversation(): Promise<void> {
    const s = this.screen;
    // What the user saw when choosing: a reassignment that arrives meanwhile is refused, not overwritten.
    const shown = s.c.assignee ?? null;
    const choice = await this.sheets.pickAssignee(assignmentCandidates(s.inboxState, s.c), shown);
    if (choice === undefined || s.closed) return;
    await s.action(() => this.patch({ assignee: choice, expectedAssignee: shown }));
  }

  /** The header's "Conversation details": the panel and the chosen change. */
  async detailsPanel(): Promise<void> {
    const s = this.screen;
    if (s.busy) return;
    const choice = await this.sheets.detailsPanel({
      conversation: copyJson(s.c),
      team: objectsOf(s.inboxState?.team),
      ticketsAvailable: this.openTickets !== undefined,
    });
    if (choice === undefined || s.closed) return;
    await this.detailsChosen(choice);
  }

  private async detailsChosen(choice: DetailsChoice): Promise<void> {
    const s = this.screen;
    if (choice.startsWith('status:')) {
      const status = choice.slice('status:'.length);
      await s.action(() => this.patch({ status }));
      return;
    }
    switch (choice) {
      case 'assign':
        await this.assignConversation();
        return;
      case 'tags':
        await this.editTags();
        return;
      case 'tickets': {
        const open = this.openTickets;
        if (open === undefined) return;
        await open(ticketsState(s.inboxState, s.c), copyJson(s.c), { api: s.api, demo: s.demo });
        // The list may have changed the conversation's tickets; show what the service holds now.
        if (!s.closed) await s.action(() => s.reload());
        return;
      }
      case 'category': {
        const category = await this.sheets.pickQueryCategory(s.c.issueCategory);
        if (category === undefined || s.closed) return;
        await s.action(() => this.patch({ issueCategory: category }));
        return;
      }
      case 'snooze':
        await s.action(() => this.patch({ snoozedUntil: snoozeEnd(this.now()) }));
        return;
      case 'wake':
        await s.action(() => this.patch({ snoozedUntil: null }));
        return;
      default:
        if ((PRIORITIES as readonly string[]).includes(choice)) {
          await s.action(() => this.patch({ priority: choice }));
        }
    }
  }

  /** The header's "Customer details" sheet, and the profile editor when one is available. */
  async customerSheet(): Promise<void> {
    const s = this.screen;
    const edit = this.editCustomer;
    const assignee = storedAssigneeName(objectsOf(s.inboxState?.team), s.c.assignee);
    const choice = await this.sheets.customerSheet(copyJson(s.c), edit !== undefined, assignee);
    if (choice !== 'edit' || edit === undefined || s.closed) return;
    await edit(copyJson(s.c));
    // Show the saved profile.
    if (!s.closed) await s.action(() => s.reload());
  }
}
