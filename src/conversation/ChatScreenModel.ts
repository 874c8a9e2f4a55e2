// The conversation screen's logic: opening, message pages and their merge, staying current (poll,
// live feed, presence), read status, the composer with its drafts and typing signal, and everything
// that leaves it: replies through the outgoing queue, notes and files. ChatScreen only draws this state.

import { platformCrypto, type PlatformCrypto } from '../platform/crypto';
import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { filePickers, type FilePickers, type PickedFile } from '../platform/pickers';
import type { DraftRecord } from '../service/drafts';
import { FILE_LIMIT_BYTES, messages as serviceMessages, type KestoApi } from '../service/KestoApi';
import { isKestoError, KestoError } from '../service/KestoError';
import { isObject, jsonEqual, textOf, type JsonObject, type JsonValue } from '../service/json';
import { realTimers, type Timers } from '../platform/timers';
import { Model } from '../ui/model';
import { selectReply } from './messageList';
import { mergeMessagePages, messagePagePath, messagesOf, pageConversation, valueText } from './messagePages';
import {
  lastAgentId,
  MAX_QUEUED_REPLIES,
  outgoingKey,
  queueKey,
  queueRecord,
  restoredOutgoing,
  restoredQueue,
} from './replyQueue';

export const texts = {
  unavailable: 'Conversation unavailable. Return to the inbox.',
  otherWorkspace: 'Conversation unavailable in this workspace.',
  reconnecting: 'Unable to refresh. Reconnecting automatically…',
  readSyncing: 'Read status is syncing…',
  readFailed: 'Read status could not sync. Try again.',
  savingNote: 'Saving note…',
  noteSaved: 'Note saved · team only',
  noteSavedUnrefreshed: 'Saved, but the conversation could not refresh. Refresh before sending again.',
  noteNotConfirmed: 'Save not confirmed. Draft kept; check notes before retrying.',
  replyRefused: 'Reply not sent. Review the conversation and try again.',
  replyNotConfirmed: 'Send not confirmed. Your draft is kept.',
  fileSize: serviceMessages.fileSize,
} as const;

export const POLL_MS = 5000;
/** Every sixth tick: the presence ping, and the only refresh while the live feed is healthy. */
const SLOW_TICKS = 6;
export const DRAFT_DEBOUNCE_MS = 350;
const TYPING_EVERY_SECONDS = 4;
export const READ_RETRY_MS = [2000, 5000, 15000, 30000];
export const INITIAL_VISIBLE = 10;
export const MAX_COMPOSER_CHARS = 4000;
/** The list asks for older messages when it is scrolled this close to its oldest end. */
export const LOAD_EARLIER_DISTANCE = 120;
const DEMO_AT = '2026-10-08T09:01:00Z';

export const FILE_EXTENSIONS = [
  'png',
  'jpg',
  'jpeg',
  'webp',
  'gif',
  'pdf',
  'mp4',
  'm4a',
  'mp3',
  'ogg',
  'wav',
];

export type FileKind = 'photos' | 'camera' | 'files';
export type AssistanceKind = 'summary' | 'reply';
export type ReplyToolChoice = 'voice' | FileKind | AssistanceKind;

export interface Selection {
  start: number;
  end: number;
}

/** Navigation the screen drives; tests hand in their own functions. */
export interface ChatScreenNavigation {
  /** Closes this screen, back to the inbox. */
  closeScreen(): void;
  /** The "Reply tools" sheet; gives the chosen entry, or undefined when it was dismissed. */
  pickReplyTool?(
    choices: readonly ReplyToolChoice[],
    noteMode: boolean,
  ): Promise<ReplyToolChoice | undefined>;
  /** The voice recording sheet; gives the recorded bytes, or undefined when closed without them. */
  recordVoice?(): Promise<Uint8Array | undefined>;
}

export interface ChatScreenOptions {
  api: KestoApi;
  /** The conversation record from the inbox; the screen works on a copy. */
  conversation: JsonObject;
  /** The home screen's inbox state, shared. */
  inboxState: JsonObject | undefined;
  demo: boolean;
  /** Records the conversation as read; fails with a KestoError. */
  onRead(record: JsonObject): Promise<void>;
  navigation: ChatScreenNavigation;
  lifecycle?: AppLifecycle;
  pickers?: FilePickers;
  crypto?: Pick<PlatformCrypto, 'randomUUID'>;
  timers?: Timers;
  now?: () => Date;
  /** Runs the callback once the next frame has been drawn. */
  afterFrame?: (callback: () => void) => void;
  /** The AI assistance of the reply tools; its entries are offered only when it is given. */
  assistance?: (kind: AssistanceKind) => Promise<void>;
}

function copyJson<T extends JsonValue>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

const retryableOf = (error: unknown): boolean => isKestoError(error) && error.retryable;
const is401 = (error: unknown): boolean => isKestoError(error) && error.statusCode === 401;

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

export class ChatScreenModel extends Model {
  readonly api: KestoApi;
  readonly inboxState: JsonObject | undefined;
  readonly demo: boolean;

  // Screen state, under the names the other conversation pieces use.
  c: JsonObject;
  visibleCount = INITIAL_VISIBLE;
  serverPaging = false;
  hasOlder = false;
  loadingEarlier = false;
  loadGeneration = 0;
  refreshing = false;
  refreshAgain = false;
  refreshNotice: string | undefined = undefined;
  errorText: string | undefined = undefined;
  errorRetryable = false;
  busy = false;
  sending = false;
  outgoing: JsonObject | undefined = undefined;
  replyTo: JsonObject | undefined = undefined;
  replyQueue: JsonObject[] = [];
  queuePaused = false;
  noteMode = false;
  statusLine: string | undefined = undefined;
  savedButUnrefreshed = false;
  requestId: string;
  pendingFileBytes: Uint8Array | undefined = undefined;
  pendingFileName: string | undefined = undefined;
  pendingFileId: string | undefined = undefined;
  readNotice: string | undefined = undefined;
  readSyncedId: string | undefined = undefined;
  readFailedId: string | undefined = undefined;
  readInFlight = false;
  readAgain = false;
  readRetryCount = 0;
  readRetryTimer: unknown = undefined;
  /** Epoch milliseconds of the last typing signal. */
  typingSentAt = 0;
  draftTimer: unknown = undefined;
  suppressDraftEvents = false;
  /** Attachment id to the handle of its view, kept for the screen's life. */
  readonly attachmentKeys = new Map<string, unknown>();
  /** The text width cache of the message list; emptied when the screen closes. */
  metrics: { clear(): void } | undefined = undefined;
  pollTimer: unknown = undefined;
  liveSubscription: (() => void) | undefined = undefined;

  /** The composer's text and selection, as the text field shows them. */
  composerText = '';
  composerSelection: Selection = { start: 0, end: 0 };

  private pollTick = 0;
  private stopLifecycle: (() => void) | undefined = undefined;
  private opened = false;
  private readonly onRead: (record: JsonObject) => Promise<void>;
  private readonly navigation: ChatScreenNavigation;
  private readonly lifecycle: AppLifecycle;
  private readonly pickers: FilePickers;
  private readonly crypto: Pick<PlatformCrypto, 'randomUUID'>;
  private readonly timers: Timers;
  private readonly now: () => Date;
  private readonly afterFrame: (callback: () => void) => void;
  private readonly assistance: ((kind: AssistanceKind) => Promise<void>) | undefined;

  constructor(options: ChatScreenOptions) {
    super();
    this.api = options.api;
    this.inboxState = options.inboxState;
    this.demo = options.demo;
    this.onRead = options.onRead;
    this.navigation = options.navigation;
    this.lifecycle = options.lifecycle ?? appLifecycle;
    this.pickers = options.pickers ?? filePickers;
    this.crypto = options.crypto ?? platformCrypto;
    this.timers = options.timers ?? realTimers;
    this.now = options.now ?? (() => new Date());
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
    this.assistance = options.assistance;

    this.c = copyJson(options.conversation);
    if (this.c.messagesLoaded === false) this.c.messages = [];
    this.requestId = this.crypto.randomUUID();
    // In-memory reads only, so the first frame already shows the draft and the unsent replies.
    this.loadDraft();
    this.restoreOutgoingState();
  }

  /**
   * Starts the screen's life: lifecycle, the first-frame work, the live feed and the poll. The view
   * calls it once when it mounts.
   */
  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.stopLifecycle = this.lifecycle.subscribe(this.onLifecycleChange);
    const loadFirstPage = this.c.messagesLoaded === false;
    this.afterFrame(() => {
      if (this.closed) return;
      if (loadFirstPage) void this.refreshConversation();
      this.drainReplies();
      void this.markViewed();
    });
    if (this.demo) return;
    this.subscribeLive();
    this.startPoll();
  }

  override close(): void {
    if (this.closed) return;
    this.cancelPoll();
    this.cancelReadRetry();
    this.unsubscribeLive();
    this.stopTyping();
    this.cancelDraftTimer();
    void this.persistDraft();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.metrics?.clear();
    super.close();
  }

  // ---- derived state ----

  get conversationId(): string {
    return valueText(this.c.id);
  }

  /** The messages held, oldest first. */
  get messages(): JsonObject[] {
    return messagesOf(this.c);
  }

  /** False until the first page arrived for a conversation whose inbox row carried no messages. */
  get historyReady(): boolean {
    return this.c.messagesLoaded !== false;
  }

  /** The screen is open and the app in the foreground. */
  get readViewActive(): boolean {
    return !this.closed && this.lifecycle.isForeground();
  }

  get lastAgentId(): string {
    return lastAgentId(this.c, this.messages);
  }

  get draftKey(): string {
    return `${this.conversationId}:${this.noteMode ? 'note' : 'reply'}`;
  }

  get hasPendingFile(): boolean {
    return this.pendingFileBytes !== undefined;
  }

  /** What the message area shows: the list, a progress indicator, or the "Retry messages" button. */
  get messageArea(): 'list' | 'progress' | 'retry' {
    if (this.historyReady) return 'list';
    return this.refreshNotice !== undefined || this.errorText !== undefined ? 'retry' : 'progress';
  }

  /**
   * The replies not yet confirmed, as the message list shows them after the held messages: the
   * outgoing one, then every queued one as "Waiting to send".
   */
  get unsentReplies(): JsonObject[] {
    const items: JsonObject[] = this.outgoing ? [this.outgoing] : [];
    for (const entry of this.replyQueue) items.push({ ...entry, role: 'agent', delivery: 'pending' });
    return items;
  }

  /** The send button. */
  get canSend(): boolean {
    if (this.busy || !this.historyReady) return false;
    if (this.noteMode && this.sending) return false;
    const queueBlocked = this.queuePaused || this.replyQueue.length >= MAX_QUEUED_REPLIES;
    if (!this.noteMode && queueBlocked && this.outgoing !== undefined) return false;
    // A pending file is sent by the reply composer only; in note mode the button saves the note.
    if (this.hasPendingFile && !this.noteMode) return !this.sending && this.replyTo === undefined;
    return this.composerText.trim() !== '';
  }

  get sendTooltip(): string {
    if (this.noteMode) return 'Save note';
    return this.hasPendingFile ? 'Send attachment' : 'Send reply';
  }

  get composerHint(): string {
    return this.noteMode ? 'Team-only note' : 'Write a reply…';
  }

  get composerEnabled(): boolean {
    return !this.busy && !(this.noteMode && this.sending);
  }

  /** The "Reply" and "Note" buttons. */
  get modeButtonsEnabled(): boolean {
    return !this.busy;
  }

  /** "More reply tools". */
  get replyToolsEnabled(): boolean {
    return !this.busy && !this.sending && this.replyTo === undefined;
  }

  /** "Saved replies". */
  get savedRepliesEnabled(): boolean {
    return !this.busy && !this.sending;
  }

  /** "Remove pending file". */
  get removePendingFileEnabled(): boolean {
    return !this.busy;
  }

  /** "Retry reply" and "Check and retry" of the outgoing reply. */
  get retryReplyEnabled(): boolean {
    return !this.sending;
  }

  /** The "Retry" of the refresh notice. */
  get refreshRetryEnabled(): boolean {
    return !this.refreshing;
  }

  /** The hold-to-record button (reply mode only). */
  get voiceEnabled(): boolean {
    return (
      !this.noteMode &&
      !this.busy &&
      !this.sending &&
      this.historyReady &&
      !this.hasPendingFile &&
      this.replyTo === undefined
    );
  }

  /** The entries of the "Reply tools" sheet, in order. */
  get replyToolChoices(): ReplyToolChoice[] {
    const choices: ReplyToolChoice[] = this.noteMode ? [] : ['voice', 'photos', 'camera', 'files'];
    if (this.assistance) choices.push('summary', 'reply');
    return choices;
  }

  // ---- message pages ----

  /** One message page: the newest, or the one after / before a message. */
  readMessagePage(after?: string, before?: string): Promise<JsonObject> {
    return this.api.request(messagePagePath(this.conversationId, after, before));
  }

  /** Fetches the newest page and applies it; failures go to the caller. */
  async reload(background = false): Promise<void> {
    if (this.demo) return;
    const generation = this.loadGeneration;
    const page = await this.readMessagePage();
    if (generation !== this.loadGeneration) return;
    if (background && (this.busy || this.sending)) return;

    const candidate = pageConversation(page, this.c.id);
    if (candidate === undefined) throw new KestoError(texts.unavailable, 0, false);
    const fresh = copyJson(candidate);
    if (!jsonEqual(fresh.workspaceId, this.c.workspaceId))
      throw new KestoError(texts.otherWorkspace, 0, false);
    let incoming = messagesOf(fresh);
    const descriptor = isObject(page.messagePage) ? page.messagePage : undefined;

    // Gap fill: when the newest page starts past the newest message held, fetch what lies between.
    const anchor = [...this.messages].reverse().find((m) => typeof m.serverIndex === 'number');
    const target = descriptor?.firstIndex;
    if (descriptor && this.serverPaging && anchor && typeof target === 'number') {
      let known = anchor.serverIndex as number;
      let cursor = valueText(anchor.id);
      while (known + 1 < target) {
        const gap = await this.readMessagePage(cursor);
        if (this.closed || generation !== this.loadGeneration) return;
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

    if (generation !== this.loadGeneration || this.closed) return;
    this.refreshNotice = undefined;
    if (this.errorRetryable) {
      this.errorText = undefined;
      this.errorRetryable = false;
    }
    fresh.messages = this.historyReady ? mergeMessagePages(this.messages, incoming) : incoming;
    this.c = fresh;
    if (descriptor) {
      if (!this.serverPaging) this.hasOlder = descriptor.hasOlder === true;
      this.serverPaging = true;
      this.visibleCount = fresh.messages.length;
    }
    this.confirmOutgoing();
    this.emit();
    this.afterFrame(() => void this.markViewed());
    this.drainReplies();
  }

  /** A page that shows the outgoing reply's request id confirms it. */
  private confirmOutgoing(): void {
    const outgoing = this.outgoing;
    if (outgoing === undefined) return;
    const requestId = textOf(outgoing.requestId);
    if (requestId === undefined || !this.messages.some((m) => textOf(m.requestId) === requestId)) return;
    if (this.requestId === requestId) {
      this.setComposerByScreen('');
      this.requestId = this.crypto.randomUUID();
      void this.persistDraft();
    }
    this.outgoing = undefined;
    void this.api.saveDraft(outgoingKey(this.conversationId), undefined, this.demo);
    // The failure that paused the queue is settled: the reply is stored. Without this the replies
    // behind it would wait until the user happened to send another one.
    if (this.queuePaused) {
      this.queuePaused = false;
      this.persistQueue();
    }
  }

  /** Reveals ten more held messages, or fetches the page before the oldest one held. */
  async loadEarlierMessages(): Promise<void> {
    if (this.loadingEarlier || !this.historyReady) return;
    if (!this.serverPaging) {
      this.visibleCount += 10;
      this.emit();
      return;
    }
    const held = this.messages;
    if (!this.hasOlder || held.length === 0) return;
    this.loadingEarlier = true;
    this.emit();
    const generation = this.loadGeneration;
    try {
      const page = await this.readMessagePage(undefined, valueText(held[0].id));
      if (this.closed || generation !== this.loadGeneration) return;
      const merged = mergeMessagePages(
        this.messages,
        messagesOf(isObject(page.conversation) ? page.conversation : undefined),
      );
      this.c = { ...this.c, messages: merged };
      this.hasOlder = isObject(page.messagePage) && page.messagePage.hasOlder === true;
      this.visibleCount = merged.length;
    } catch (error) {
      if (this.closed) return;
      this.errorText = failureText(error);
      this.errorRetryable = retryableOf(error);
    } finally {
      if (!this.closed) {
        this.loadingEarlier = false;
        this.emit();
      }
    }
  }

  /** The message list reports its distance (logical pixels) from the oldest end. */
  listScrolled(distanceToOldest: number): void {
    if (Math.max(0, distanceToOldest) < LOAD_EARLIER_DISTANCE && this.hasOlder)
      void this.loadEarlierMessages();
  }

  /** A background reload; requests that arrive meanwhile fold into one more pass. */
  async refreshConversation(): Promise<void> {
    this.refreshAgain = true;
    if (this.refreshing || this.busy || this.sending) return;
    this.refreshing = true;
    this.emit();
    try {
      do {
        this.refreshAgain = false;
        await this.reload(true);
        if (this.closed) break;
      } while (this.refreshAgain && !this.busy && !this.sending);
    } catch (error) {
      if (this.closed) {
        this.refreshing = false;
        return;
      }
      if (is401(error)) this.navigation.closeScreen();
      else if (retryableOf(error)) this.refreshNotice = texts.reconnecting;
      else {
        this.errorText = failureText(error);
        this.errorRetryable = false;
      }
    }
    this.refreshing = false;
    this.emit();
  }

  // ---- staying current ----

  private startPoll(): void {
    this.pollTick = 0;
    this.schedulePoll();
  }

  private schedulePoll(): void {
    this.pollTimer = this.timers.setTimeout(() => {
      this.pollTimer = undefined;
      if (this.closed) return;
      this.schedulePoll();
      this.pollTicked();
    }, POLL_MS);
  }

  private cancelPoll(): void {
    if (this.pollTimer !== undefined) this.timers.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  private pollTicked(): void {
    this.pollTick += 1;
    const slowTick = this.pollTick % SLOW_TICKS === 0;
    const resumed = this.lifecycle.isForeground();
    if (slowTick && resumed) {
      this.api
        .request('presence', 'POST', { workspaceId: this.c.workspaceId ?? null })
        .catch(() => undefined);
    }
    if (this.busy) return;
    const healthy = this.api.liveFeed.connected && this.refreshNotice === undefined && !this.errorRetryable;
    if (healthy && !slowTick) return;
    if (resumed) void this.refreshConversation();
  }

  private subscribeLive(): void {
    this.unsubscribeLive();
    this.liveSubscription = this.api.liveUpdates.subscribe(() => {
      if (!this.closed && this.lifecycle.isForeground()) void this.refreshConversation();
    });
  }

  private unsubscribeLive(): void {
    const unsubscribe = this.liveSubscription;
    this.liveSubscription = undefined;
    unsubscribe?.();
  }

  private onLifecycleChange = (foreground: boolean): void => {
    if (this.closed) return;
    this.unsubscribeLive();
    if (foreground) {
      if (this.demo) return;
      this.subscribeLive();
      void this.refreshConversation();
    } else {
      this.cancelReadRetry();
      void this.persistDraft();
    }
  };

  // ---- read status ----

  private readTarget(): string {
    if (this.c.readMessageId !== undefined && this.c.readMessageId !== null)
      return valueText(this.c.readMessageId);
    const held = this.messages;
    return held.length === 0 ? '' : valueText(held[held.length - 1].id);
  }

  private cancelReadRetry(): void {
    if (this.readRetryTimer !== undefined) this.timers.clearTimeout(this.readRetryTimer);
    this.readRetryTimer = undefined;
  }

  /** Reports the conversation as read; never two at once, requests meanwhile fold into one more pass. */
  async markViewed(force = false): Promise<void> {
    if (!this.readViewActive || !this.historyReady) return;
    const target = this.readTarget();
    if (!force) {
      if (this.readRetryTimer !== undefined) return;
      if (target === this.readFailedId || target === this.readSyncedId) return;
    }
    if (this.readInFlight) {
      this.readAgain = true;
      return;
    }
    this.cancelReadRetry();
    this.readInFlight = true;
    try {
      do {
        this.readAgain = false;
        const sent = this.readTarget();
        try {
          await this.onRead(copyJson(this.c));
        } catch (error) {
          if (this.closed) return;
          this.readAgain = false;
          if (is401(error)) {
            this.navigation.closeScreen();
            return;
          }
          const transient = !isKestoError(error) || error.retryable;
          this.readNotice = transient ? texts.readSyncing : texts.readFailed;
          if (transient && this.readViewActive) {
            const delay = READ_RETRY_MS[Math.min(this.readRetryCount, READ_RETRY_MS.length - 1)];
            this.readRetryCount += 1;
            this.readRetryTimer = this.timers.setTimeout(() => {
              this.readRetryTimer = undefined;
              void this.markViewed(true);
            }, delay);
          } else if (!transient) {
            this.readFailedId = sent;
          }
          this.emit();
          return;
        }
        if (this.closed) return;
        this.readSyncedId = sent;
        if (this.readTarget() === sent) this.readAgain = false;
        this.readRetryCount = 0;
        this.readFailedId = undefined;
        if (this.readNotice !== undefined) {
          this.readNotice = undefined;
          this.emit();
        }
      } while (this.lifecycle.isForeground() && this.readAgain);
    } finally {
      this.readInFlight = false;
    }
  }

  // ---- operations ----

  /** Runs one conversation operation with `busy` set; true when it succeeded. */
  async action(operation: () => Promise<void>): Promise<boolean> {
    if (this.busy || this.sending || !this.historyReady) return false;
    this.busy = true;
    this.errorText = undefined;
    this.emit();
    let succeeded = false;
    try {
      await operation();
      succeeded = true;
    } catch (error) {
      if (!this.closed) {
        if (is401(error)) this.navigation.closeScreen();
        else {
          this.errorText = failureText(error);
          this.errorRetryable = retryableOf(error);
        }
      }
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.emit();
        if (this.errorRetryable) void this.refreshConversation();
      }
    }
    return succeeded;
  }

  /**
   * A lost session (401) closes the screen, back to the inbox, as it does for every operation run through
   * `action`; true when it did. For work that shows its own failures (the tag editor).
   */
  closeOnLostSession(error: unknown): boolean {
    if (this.closed || !is401(error)) return false;
    this.navigation.closeScreen();
    return true;
  }

  // ---- drafts ----

  /** Saves the composer as the current mode's draft. */
  async persistDraft(): Promise<void> {
    this.cancelDraftTimer();
    let record: DraftRecord | undefined;
    if (this.composerText !== '' || this.replyTo !== undefined) {
      record = { text: this.composerText, note: this.noteMode, requestId: this.requestId };
      if (!this.noteMode && this.replyTo !== undefined) record.replyTo = copyJson(this.replyTo);
    }
    await this.api.saveDraft(this.draftKey, record, this.demo);
    if (!this.closed && this.api.draftSaveError !== null) {
      this.errorText = this.api.draftSaveError;
      this.errorRetryable = false;
      this.emit();
    }
  }

  /** Fills the composer from the current mode's draft (a change made by the screen, not an edit). */
  loadDraft(): void {
    const entry = this.api.drafts.get(this.draftKey);
    this.setComposerByScreen(textOf(entry?.text) ?? '');
    this.replyTo = !this.noteMode && isObject(entry?.replyTo) ? copyJson(entry.replyTo) : undefined;
    this.requestId = textOf(entry?.requestId) ?? this.crypto.randomUUID();
  }

  private cancelDraftTimer(): void {
    if (this.draftTimer !== undefined) this.timers.clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
  }

  private restoreOutgoingState(): void {
    const id = this.conversationId;
    const queue = restoredQueue(this.api.drafts.get(queueKey(id)));
    this.replyQueue = queue.queue;
    this.queuePaused = queue.paused;
    this.outgoing = restoredOutgoing(this.api.drafts.get(outgoingKey(id)));
  }

  // ---- composer ----

  /** The text field reports a change of its text. */
  composerTextChanged(text: string, selection?: Selection): void {
    if (this.suppressDraftEvents) return;
    const nextSelection = selection ?? { start: text.length, end: text.length };
    if (text === this.composerText && sameSelection(nextSelection, this.composerSelection)) return;
    this.composerText = text;
    this.composerSelection = nextSelection;
    this.draftChanged();
  }

  /** The text field reports a move of its cursor or selection. */
  composerSelectionChanged(selection: Selection): void {
    if (this.suppressDraftEvents || sameSelection(selection, this.composerSelection)) return;
    this.composerSelection = selection;
    this.draftChanged();
  }

  /**
   * A change the screen makes to the composer: no typing signal, no new request id, no draft timer.
   * The cursor goes to the end, where the text field puts it, so its echo is not taken for an edit.
   */
  setComposerByScreen(text: string): void {
    this.suppressDraftEvents = true;
    try {
      this.composerText = text;
      this.composerSelection = { start: text.length, end: text.length };
    } finally {
      this.suppressDraftEvents = false;
    }
  }

  /** Every change the user makes in the composer. */
  draftChanged(): void {
    if (this.suppressDraftEvents) return;
    this.statusLine = undefined;
    this.emit();
    const now = this.now().getTime();
    if (!this.demo && Math.floor((now - this.typingSentAt) / 1000) >= TYPING_EVERY_SECONDS) {
      this.typingSentAt = now;
      const active = this.composerText !== '' && !this.noteMode;
      this.postQuietly(`conversations/${this.pathId}/typing`, { workspaceId: this.workspaceIdValue, active });
    }
    this.requestId = this.crypto.randomUUID();
    this.cancelDraftTimer();
    this.draftTimer = this.timers.setTimeout(() => {
      this.draftTimer = undefined;
      if (!this.closed) void this.persistDraft();
    }, DRAFT_DEBOUNCE_MS);
  }

  stopTyping(): void {
    if (this.demo) return;
    this.postQuietly(`conversations/${this.pathId}/typing`, {
      workspaceId: this.workspaceIdValue,
      active: false,
    });
  }

  /** Redraws the screen after a change made by a tool working on this state (a tag save, a notice). */
  redraw(): void {
    this.emit();
  }

  /**
   * Chooses a message to reply to: the quote goes into the reply composer, or the refusal into the error
   * line. A note being written is kept as the note draft first, since a quote belongs to a reply.
   */
  async quoteMessage(message: JsonObject): Promise<void> {
    const outcome = selectReply(message, this.c, this.demo);
    if (outcome.kind === 'ignored' || this.closed) return;
    if (outcome.kind === 'refused') {
      this.errorText = outcome.errorText;
      this.emit();
      return;
    }
    if (this.noteMode) await this.switchMode(false);
    if (this.closed || this.noteMode) return;
    this.replyTo = outcome.replyTo;
    this.errorText = undefined;
    this.emit();
    void this.persistDraft();
  }

  /** A failure of the view's own work (copying a message) in the error line. */
  showFailure(error: unknown): void {
    if (this.closed) return;
    this.errorText = error instanceof Error ? error.message : String(error);
    this.errorRetryable = false;
    this.emit();
  }

  /** Reply or note composer; each keeps its own draft. */
  async switchMode(note: boolean): Promise<void> {
    if (this.busy || this.sending) return;
    this.stopTyping();
    await this.persistDraft();
    if (this.closed) return;
    this.noteMode = note;
    this.loadDraft();
    this.emit();
  }

  /** The quote's cancel in the composer. */
  cancelQuote(): void {
    this.replyTo = undefined;
    this.emit();
    void this.persistDraft();
  }

  /** "Remove pending file". */
  removePendingFile(): void {
    if (this.busy) return;
    this.clearPendingFile();
    this.emit();
  }

  // ---- sending ----

  /** The send button. */
  async send(): Promise<void> {
    if (!this.historyReady || this.busy) return;
    if (this.noteMode && this.sending) return;
    if (!this.hasPendingFile || this.noteMode) {
      if (this.composerText.trim() === '') return;
      if (this.noteMode) await this.saveNote();
      else await this.sendReply();
      return;
    }
    const sent = await this.action(() => this.sendFile());
    // The file goes first; a typed text follows as a reply of its own.
    if (sent && !this.closed && this.composerText.trim() !== '') await this.sendReply();
  }

  private async saveNote(): Promise<void> {
    this.sending = true;
    this.savedButUnrefreshed = false;
    this.statusLine = texts.savingNote;
    this.emit();
    try {
      await this.sendDraft();
      if (!this.closed) this.statusLine = texts.noteSaved;
    } catch (error) {
      if (this.closed) return;
      this.statusLine = this.savedButUnrefreshed ? texts.noteSavedUnrefreshed : texts.noteNotConfirmed;
      this.errorText = failureText(error);
      this.errorRetryable = retryableOf(error);
      if (is401(error)) this.navigation.closeScreen();
    } finally {
      this.sending = false;
      this.emit();
    }
  }

  /** Saves the composer text as an internal note, then reloads to show it. */
  async sendDraft(): Promise<void> {
    if (!this.noteMode) return;
    const text = this.composerText.trim();
    if (text === '') return;
    if (this.demo) {
      const note = { id: this.requestId, text, role: 'agent', authorName: 'Demo agent', at: DEMO_AT };
      this.c = { ...this.c, notes: [...notesOf(this.c), note] };
    } else {
      await this.api.request(`conversations/${this.pathId}/notes`, 'POST', {
        workspaceId: this.workspaceIdValue,
        text,
      });
    }
    if (this.closed) return;
    this.savedButUnrefreshed = true;
    this.setComposerByScreen('');
    await this.persistDraft();
    this.requestId = this.crypto.randomUUID();
    await this.reload();
  }

  /**
   * Posts a reply: from the composer, a queued entry, or (retry) the outgoing reply again with the
   * same request id. While another reply is posted or unconfirmed, a reply from the composer is queued.
   */
  async sendReply(queued?: JsonObject, retry = false): Promise<void> {
    if (this.busy || !this.historyReady) return;
    const fromComposer = queued === undefined && !retry;
    if (fromComposer && (this.sending || this.outgoing !== undefined)) {
      this.queueComposerReply();
      return;
    }
    if (this.sending) return;
    if (retry ? this.outgoing === undefined : this.outgoing !== undefined) return;

    const text = retry
      ? (textOf(this.outgoing?.text) ?? '')
      : queued
        ? (textOf(queued.text) ?? '')
        : this.composerText.trim();
    if (text === '') return;

    let record: JsonObject;
    if (retry && this.outgoing) {
      // The same request id again; the record keeps the delivery it had, also in the draft store.
      record = copyJson(this.outgoing);
      // A refusal means the reply was based on an old state: it is sent again after the latest one.
      if (record.delivery === 'rejected') record.expectedReplyId = this.lastAgentId;
    } else {
      // A queued reply keeps the quote it was queued with; the composer's quote belongs to its own text.
      const quote = queued ? queued.replyTo : this.replyTo;
      const id =
        (queued ? textOf(queued.requestId) : undefined) ??
        (queued ? this.crypto.randomUUID() : this.requestId);
      record = { id, requestId: id, expectedReplyId: this.lastAgentId, text };
      if (isObject(quote)) record.replyTo = copyJson(quote);
      record.role = 'agent';
      record.at = this.demo ? DEMO_AT : this.now().toISOString();
      record.authorName = this.currentUserName;
    }

    const wasPaused = this.queuePaused;
    this.sending = true;
    this.queuePaused = false;
    this.errorText = undefined;
    this.statusLine = undefined;
    this.outgoing = { ...record, delivery: 'sending' };
    if (fromComposer) {
      this.replyTo = undefined;
      this.setComposerByScreen('');
      this.requestId = this.crypto.randomUUID();
    }
    this.emit();
    // Kept before the post starts, so that leaving the screen or the app mid-post loses nothing.
    void this.api.saveDraft(outgoingKey(this.conversationId), record, this.demo);
    if (fromComposer) void this.persistDraft();
    if (wasPaused) this.persistQueue();

    let answer: JsonObject | undefined;
    try {
      answer = await this.postReply(record);
    } catch (error) {
      this.replyFailed(record, text, error);
      return;
    }
    if (this.closed) return;
    this.replySucceeded(record, answer);
  }

  private queueComposerReply(): void {
    const text = this.composerText.trim();
    if (text === '' || this.replyQueue.length >= MAX_QUEUED_REPLIES || this.queuePaused) return;
    const entry: JsonObject = { text };
    if (this.replyTo !== undefined) entry.replyTo = copyJson(this.replyTo);
    entry.requestId = this.requestId;
    entry.at = this.now().toISOString();
    this.replyQueue = [...this.replyQueue, entry];
    this.replyTo = undefined;
    this.setComposerByScreen('');
    this.requestId = this.crypto.randomUUID();
    this.emit();
    this.persistQueue();
    void this.persistDraft();
  }

  private async postReply(record: JsonObject): Promise<JsonObject | undefined> {
    if (this.demo) {
      const { delivery: _delivery, ...sent } = copyJson(record);
      return { ...sent, delivery: 'sent' };
    }
    const body: JsonObject = {
      workspaceId: this.workspaceIdValue,
      text: record.text ?? '',
      requestId: record.requestId ?? '',
      expectedReplyId: record.expectedReplyId ?? '',
    };
    if (isObject(record.replyTo)) body.replyToId = record.replyTo.id ?? null;
    const response = await this.api.request(`conversations/${this.pathId}`, 'POST', body);
    return isObject(response.message) ? response.message : undefined;
  }

  private replySucceeded(record: JsonObject, answer: JsonObject | undefined): void {
    const requestId = textOf(record.requestId);
    this.sending = false;
    if (answer) {
      const held = this.messages;
      if (!held.some((m) => textOf(m.requestId) === requestId)) {
        this.c = { ...this.c, messages: [...held, answer], lastAgentMessageId: answer.id ?? null };
      }
      if (this.requestId === requestId) {
        this.setComposerByScreen('');
        this.requestId = this.crypto.randomUUID();
        void this.persistDraft();
      }
    }
    this.outgoing = answer ? undefined : { ...record, delivery: 'accepted' };
    this.statusLine = undefined;
    this.emit();
    if (answer) void this.api.saveDraft(outgoingKey(this.conversationId), undefined, this.demo);
    this.drainReplies();
    if (!this.demo) void this.refreshConversation();
  }

  private replyFailed(record: JsonObject, text: string, error: unknown): void {
    if (this.closed) return;
    this.queuePaused = true;
    this.persistQueue();
    const refused = isKestoError(error) && error.statusCode >= 400 && error.statusCode <= 499;
    this.sending = false;
    this.outgoing = { ...record, delivery: refused ? 'rejected' : 'unconfirmed' };
    this.statusLine = refused ? texts.replyRefused : texts.replyNotConfirmed;
    this.errorText = failureText(error);
    this.errorRetryable = retryableOf(error);
    if (this.composerText === '') {
      this.setComposerByScreen(text);
      this.requestId = textOf(record.requestId) ?? this.requestId;
    }
    this.emit();
    if (refused)
      void this.api.saveDraft(
        outgoingKey(this.conversationId),
        { ...record, delivery: 'rejected' },
        this.demo,
      );
    void this.persistDraft();
    if (is401(error)) this.navigation.closeScreen();
  }

  /** Starts the next queued reply, only from a quiet state. */
  drainReplies(): void {
    if (this.closed || this.busy || this.sending || this.outgoing !== undefined || this.queuePaused) return;
    // sendReply refuses before the first page; the entry must not leave the queue to be dropped.
    if (!this.historyReady || this.replyQueue.length === 0) return;
    const [entry, ...rest] = this.replyQueue;
    this.replyQueue = rest;
    void this.sendReply(entry);
    this.persistQueue();
  }

  /** Keeps the queue with the drafts; an empty queue removes the entry. */
  persistQueue(): void {
    void this.api.saveDraft(
      queueKey(this.conversationId),
      queueRecord(this.replyQueue, this.queuePaused),
      this.demo,
    );
  }

  // ---- files and reply tools ----

  /** The "Reply tools" sheet and the chosen tool. */
  async replyTools(): Promise<void> {
    const pick = this.navigation.pickReplyTool;
    if (!pick) return;
    const choice = await pick(this.replyToolChoices, this.noteMode);
    if (choice === undefined || this.closed) return;
    if (choice === 'voice') {
      await this.recordVoice();
      return;
    }
    if (choice === 'summary' || choice === 'reply') {
      const assistance = this.assistance;
      if (assistance) await this.action(() => assistance(choice));
      return;
    }
    await this.action(() => this.chooseFile(choice));
  }

  /** The voice recording sheet; its recording is sent as a voice message. */
  async recordVoice(): Promise<void> {
    const record = this.navigation.recordVoice;
    if (!record) return;
    const bytes = await record();
    if (bytes === undefined || this.closed) return;
    await this.sendVoice(bytes);
  }

  /** Sends a recording (from the sheet or the hold-to-record button) as the pending file. */
  async sendVoice(bytes: Uint8Array): Promise<void> {
    if (this.closed) return;
    this.pendingFileBytes = bytes;
    this.pendingFileName = 'Voice message.m4a';
    this.pendingFileId = this.crypto.randomUUID();
    this.emit();
    await this.action(() => this.sendFile());
  }

  /** Picks a photo, a camera shot or a file and makes it the pending file. */
  async chooseFile(kind: FileKind): Promise<void> {
    let picked: PickedFile | undefined;
    if (kind === 'photos') picked = await this.pickers.pickPhotoOrVideo();
    else if (kind === 'camera') picked = await this.pickers.takePhoto();
    else picked = await this.pickers.pickFile(FILE_EXTENSIONS);
    if (picked === undefined || this.closed) return;
    if (!withinFileLimit(picked.size)) throw new KestoError(texts.fileSize, 0, false);
    const bytes = await picked.readBytes();
    // The reported size is the platform's word; the bytes read are what would be sent.
    if (!withinFileLimit(bytes.length)) throw new KestoError(texts.fileSize, 0, false);
    let name = picked.name;
    if (kind !== 'files' && bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8) {
      // The library may convert a HEIC photo to JPEG and keep its name; the service goes by the name.
      name = name.replace(/\.(heic|heif)$/i, '.jpg');
    }
    if (this.closed) return;
    this.pendingFileBytes = bytes;
    this.pendingFileName = name;
    this.pendingFileId = this.crypto.randomUUID();
    this.emit();
  }

  /** Uploads the pending file (run through `action`); a failed upload keeps it for a retry. */
  async sendFile(): Promise<void> {
    const bytes = this.pendingFileBytes;
    const name = this.pendingFileName ?? '';
    const fileId = this.pendingFileId ?? '';
    if (bytes === undefined) return;
    if (this.demo) {
      this.c = {
        ...this.c,
        messages: [...this.messages, { id: fileId, role: 'agent', text: `Demo file: ${name}` }],
      };
    } else {
      await this.api.upload(this.conversationId, name, bytes, fileId, this.lastAgentId);
    }
    if (!this.closed && this.pendingFileId === fileId) this.clearPendingFile();
    await this.reload();
  }

  private clearPendingFile(): void {
    this.pendingFileBytes = undefined;
    this.pendingFileName = undefined;
    this.pendingFileId = undefined;
  }

  // ---- helpers ----

  private get pathId(): string {
    return encodeURIComponent(this.conversationId);
  }

  private get workspaceIdValue(): JsonValue {
    return this.c.workspaceId ?? null;
  }

  private get currentUserName(): string {
    const user = this.inboxState?.currentUser;
    return isObject(user) ? (textOf(user.name) ?? '') : '';
  }

  /** A post whose answer and failure do not matter. */
  private postQuietly(path: string, body: JsonObject): void {
    this.api.request(path, 'POST', body).catch(() => undefined);
  }
}

function sameSelection(a: Selection, b: Selection): boolean {
  return a.start === b.start && a.end === b.end;
}

function withinFileLimit(size: number | undefined): boolean {
  return size !== undefined && size >= 1 && size <= FILE_LIMIT_BYTES;
}

function notesOf(record: JsonObject): JsonObject[] {
  return Array.isArray(record.notes) ? record.notes.filter(isObject) : [];
}
