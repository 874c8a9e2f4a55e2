// The conversation screen's logic: opening, message pages and their merge, staying current (poll,
// live feed, presence), read status, the composer with its drafts and typing signal, and everything
// that leaves it: replies through the outgoing queue, notes and files. ChatScreen only draws this state.

import { platformCrypto, type PlatformCrypto } from '../platform/crypto';
import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { filePickers, type FilePickers, type PickedFile } from '../platform/pickers';
import type { DraftRecord } from '../service/drafts';
import { FILE_LIMIT_BYTES, messages as serviceMessages, type KestoApi } from '../service/KestoApi';
import { isKestoError, KestoError, failureText } from '../service/KestoError';
import {
  isObject,
  jsonCopy,
  jsonEqual,
  objectsOf,
  recordWith,
  textOf,
  type JsonObject,
  type JsonValue,
} from '../service/json';
import { pathPart } from '../service/urlEncoding';
import { realTimers, type Timers } from '../platform/timers';
import { Model } from '../ui/model';
import { selectReply, unsentReplyItems } from './messageList';
import { mergeMessagePages, messagePagePath, messagesOf, pageConversation, valueText } from './messagePages';
import {
  lastAgentId,
  MAX_QUEUED_REPLIES,
  outgoingKey,
  outgoingRecord,
  queueKey,
  queueRecord,
  readOutgoingReply,
  readReplyQueue,
  type Delivery,
  type OutgoingReply,
  type QueuedReply,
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
  draftTooLong: 'This would exceed 4,000 characters. Shorten the draft first.',
  fileSize: serviceMessages.fileSize,
  fileKind: 'Files of this kind cannot be sent. Choose an image, a PDF, a video or an audio file.',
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
  /**
   * The voice recording sheet; gives the recorded bytes, or undefined when closed without them. Given the
   * name of a file still waiting to be sent, which the recording would replace, it asks first.
   */
  recordVoice?(replacing?: string): Promise<Uint8Array | undefined>;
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
  /** The message list's text width cache, emptied when the screen closes. */
  metrics?: { clear(): void };
}

function copyJson<T extends JsonValue>(value: T): T {
  return jsonCopy(value);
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

  // Screen state, under the names the other conversation pieces use. Other classes read it through
  // the getters below and change it only through the operations, so every transition is made here.
  private _c: JsonObject;
  private _visibleCount: number = INITIAL_VISIBLE;
  private _serverPaging: boolean = false;
  private _hasOlder: boolean = false;
  private _loadingEarlier: boolean = false;
  private _loadGeneration: number = 0;
  private _refreshing: boolean = false;
  private _refreshNotice: string | undefined = undefined;
  private _errorText: string | undefined = undefined;
  private _errorRetryable: boolean = false;
  private _busy: boolean = false;
  private _sending: boolean = false;
  private _outgoing: OutgoingReply | undefined = undefined;
  private _replyTo: JsonObject | undefined = undefined;
  private _replyQueue: QueuedReply[] = [];
  private _queuePaused: boolean = false;
  private _noteMode: boolean = false;
  private _statusLine: string | undefined = undefined;
  private _requestId: string;
  private _pendingFileBytes: Uint8Array | undefined = undefined;
  private _pendingFileName: string | undefined = undefined;
  private _pendingFileId: string | undefined = undefined;
  private _readNotice: string | undefined = undefined;
  private _readSyncedId: string | undefined = undefined;
  private _readFailedId: string | undefined = undefined;
  private _readInFlight: boolean = false;
  private _readAgain: boolean = false;
  private _readRetryCount: number = 0;
  private _readRetryTimer: unknown = undefined;
  private _composerText: string = '';
  private _composerSelection: Selection = { start: 0, end: 0 };
  private refreshAgain = false;
  private savedButUnrefreshed = false;
  /** Epoch milliseconds of the last typing signal. */
  private typingSentAt = 0;
  private draftTimer: unknown = undefined;
  private suppressDraftEvents = false;
  private pollTimer: unknown = undefined;
  private liveSubscription: (() => void) | undefined = undefined;
  /** Attachment id to the handle of its view, kept for the screen's life. */
  readonly attachmentKeys = new Map<string, unknown>();
  /** The text width cache of the message list; emptied when the screen closes. */
  readonly metrics: { clear(): void } | undefined;

  private pollTick = 0;
  /** Raised whenever the service took a reply; a newest page asked for before that is out of date. */
  private acceptedReplies = 0;
  /** The error line a failed reply post wrote, cleared again once that reply is confirmed. */
  private replyErrorText: string | undefined = undefined;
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
    this.metrics = options.metrics;

    this._c = copyJson(options.conversation);
    // The record comes from another screen's list, read there as tolerantly: an element of its
    // messages that is not a record is passed over rather than failing the first frame.
    if (Array.isArray(this.c.messages)) this._c.messages = objectsOf(this.c.messages);
    if (this.c.messagesLoaded === false) this.c.messages = [];
    this._requestId = this.crypto.randomUUID();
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

  // ---- screen state, read-only to other classes ----

  get c(): JsonObject {
    return this._c;
  }

  get visibleCount(): number {
    return this._visibleCount;
  }

  get serverPaging(): boolean {
    return this._serverPaging;
  }

  get hasOlder(): boolean {
    return this._hasOlder;
  }

  get loadingEarlier(): boolean {
    return this._loadingEarlier;
  }

  get loadGeneration(): number {
    return this._loadGeneration;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  get refreshNotice(): string | undefined {
    return this._refreshNotice;
  }

  get errorText(): string | undefined {
    return this._errorText;
  }

  get errorRetryable(): boolean {
    return this._errorRetryable;
  }

  get busy(): boolean {
    return this._busy;
  }

  get sending(): boolean {
    return this._sending;
  }

  get outgoing(): OutgoingReply | undefined {
    return this._outgoing;
  }

  get replyTo(): JsonObject | undefined {
    return this._replyTo;
  }

  get replyQueue(): readonly QueuedReply[] {
    return this._replyQueue;
  }

  get queuePaused(): boolean {
    return this._queuePaused;
  }

  get noteMode(): boolean {
    return this._noteMode;
  }

  get statusLine(): string | undefined {
    return this._statusLine;
  }

  get requestId(): string {
    return this._requestId;
  }

  get pendingFileBytes(): Uint8Array | undefined {
    return this._pendingFileBytes;
  }

  get pendingFileName(): string | undefined {
    return this._pendingFileName;
  }

  get pendingFileId(): string | undefined {
    return this._pendingFileId;
  }

  get readNotice(): string | undefined {
    return this._readNotice;
  }

  get readSyncedId(): string | undefined {
    return this._readSyncedId;
  }

  get readFailedId(): string | undefined {
    return this._readFailedId;
  }

  get readInFlight(): boolean {
    return this._readInFlight;
  }

  get readAgain(): boolean {
    return this._readAgain;
  }

  get readRetryCount(): number {
    return this._readRetryCount;
  }

  get readRetryTimer(): unknown {
    return this._readRetryTimer;
  }

  /** The composer's text and selection, as the text field shows them. */
  get composerText(): string {
    return this._composerText;
  }

  get composerSelection(): Selection {
    return this._composerSelection;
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
    return unsentReplyItems(this.outgoing, this.replyQueue);
  }

  /** The send button. */
  get canSend(): boolean {
    if (this.busy || !this.historyReady) return false;
    if (this.noteMode && this.sending) return false;
    const queueBlocked = this.queuePaused || this.replyQueue.length >= MAX_QUEUED_REPLIES;
    if (!this.noteMode && queueBlocked && this.outgoing !== undefined) return false;
    // A pending file is sent by the reply composer only; in note mode the button saves the note.
    if (this.hasPendingFile && !this.noteMode) return !this.sending && this.replyTo === undefined;
    const text = this.composerText.trim();
    if (!this.noteMode && this.repeatsOutgoing(text)) return false;
    return text !== '';
  }

  /**
   * The composer holds the text of the reply that is outgoing (put back after a failure): sending it
   * from the composer would post it a second time, so only its retry posts it.
   */
  private repeatsOutgoing(text: string): boolean {
    return this.outgoing !== undefined && text !== '' && text === this.outgoing.text;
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

  /** "Edit" and "Discard" of a refused reply: a refusal no retry cures must not hold up the conversation. */
  get replyEditable(): boolean {
    return this.outgoing?.delivery === 'rejected' && !this.sending && !this.busy && !this.noteMode;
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
    // A send or a tools change that completes after the screen closed has nothing left to show.
    if (this.demo || this.closed) return;
    const generation = this.loadGeneration;
    const accepted = this.acceptedReplies;
    const page = await this.readMessagePage();
    if (generation !== this.loadGeneration) return;
    // A page asked for before the service took a reply would rewind the last staff reply.
    if (accepted !== this.acceptedReplies) return;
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
        if (this.closed || generation !== this.loadGeneration || accepted !== this.acceptedReplies) return;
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

    if (generation !== this.loadGeneration || accepted !== this.acceptedReplies || this.closed) return;
    this._refreshNotice = undefined;
    if (this.errorRetryable) {
      this._errorText = undefined;
      this._errorRetryable = false;
    }
    fresh.messages = this.historyReady ? mergeMessagePages(this.messages, incoming) : incoming;
    this._c = fresh;
    if (descriptor) {
      if (!this.serverPaging) this._hasOlder = descriptor.hasOlder === true;
      this._serverPaging = true;
      this._visibleCount = fresh.messages.length;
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
    const requestId = outgoing.requestId;
    if (!this.messages.some((m) => textOf(m.requestId) === requestId)) return;
    this.replyConfirmed(outgoing);
    this._outgoing = undefined;
    void this.api.saveDraft(outgoingKey(this.conversationId), undefined, this.demo);
    // The failure that paused the queue is settled: the reply is stored. Without this the replies
    // behind it would wait until the user happened to send another one.
    if (this.queuePaused) {
      this._queuePaused = false;
      this.persistQueue();
    }
  }

  /** Reveals ten more held messages, or fetches the page before the oldest one held. */
  async loadEarlierMessages(): Promise<void> {
    if (this.loadingEarlier || !this.historyReady) return;
    if (!this.serverPaging) {
      this._visibleCount += 10;
      this.emit();
      return;
    }
    const held = this.messages;
    if (!this.hasOlder || held.length === 0) return;
    this._loadingEarlier = true;
    this.emit();
    const generation = this.loadGeneration;
    try {
      const page = await this.readMessagePage(undefined, valueText(held[0].id));
      if (this.closed || generation !== this.loadGeneration) return;
      const merged = mergeMessagePages(
        this.messages,
        messagesOf(isObject(page.conversation) ? page.conversation : undefined),
      );
      this._c = recordWith(this.c, { messages: merged });
      this._hasOlder = isObject(page.messagePage) && page.messagePage.hasOlder === true;
      this._visibleCount = merged.length;
    } catch (error) {
      if (this.closeOnLostSession(error) || this.closed) return;
      this._errorText = failureText(error);
      this._errorRetryable = retryableOf(error);
    } finally {
      if (!this.closed) {
        this._loadingEarlier = false;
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
    if (this.closed) return;
    this.refreshAgain = true;
    if (this.refreshing || this.busy || this.sending) return;
    this._refreshing = true;
    this.emit();
    try {
      do {
        this.refreshAgain = false;
        await this.reload(true);
        if (this.closed) break;
      } while (this.refreshAgain && !this.busy && !this.sending);
    } catch (error) {
      if (this.closed) {
        this._refreshing = false;
        return;
      }
      if (is401(error)) this.navigation.closeScreen();
      else if (retryableOf(error)) this._refreshNotice = texts.reconnecting;
      else {
        this._errorText = failureText(error);
        this._errorRetryable = false;
      }
    }
    this._refreshing = false;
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
    this._readRetryTimer = undefined;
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
      this._readAgain = true;
      return;
    }
    this.cancelReadRetry();
    this._readInFlight = true;
    try {
      do {
        this._readAgain = false;
        const sent = this.readTarget();
        try {
          await this.onRead(copyJson(this.c));
        } catch (error) {
          if (this.closed) return;
          this._readAgain = false;
          if (is401(error)) {
            this.navigation.closeScreen();
            return;
          }
          const transient = !isKestoError(error) || error.retryable;
          this._readNotice = transient ? texts.readSyncing : texts.readFailed;
          if (transient && this.readViewActive) {
            const delay = READ_RETRY_MS[Math.min(this.readRetryCount, READ_RETRY_MS.length - 1)];
            this._readRetryCount += 1;
            this._readRetryTimer = this.timers.setTimeout(() => {
              this._readRetryTimer = undefined;
              void this.markViewed(true);
            }, delay);
          } else if (!transient) {
            this._readFailedId = sent;
          }
          this.emit();
          return;
        }
        if (this.closed) return;
        this._readSyncedId = sent;
        if (this.readTarget() === sent) this._readAgain = false;
        this._readRetryCount = 0;
        this._readFailedId = undefined;
        if (this.readNotice !== undefined) {
          this._readNotice = undefined;
          this.emit();
        }
      } while (this.lifecycle.isForeground() && this.readAgain);
    } finally {
      this._readInFlight = false;
    }
  }

  // ---- operations ----

  /** Runs one conversation operation with `busy` set; true when it succeeded. */
  async action(operation: () => Promise<void>): Promise<boolean> {
    if (this.busy || this.sending || !this.historyReady) return false;
    this._busy = true;
    this._errorText = undefined;
    this.emit();
    let succeeded = false;
    try {
      await operation();
      succeeded = true;
    } catch (error) {
      if (!this.closed) {
        if (is401(error)) this.navigation.closeScreen();
        else {
          this._errorText = failureText(error);
          this._errorRetryable = retryableOf(error);
        }
      }
    } finally {
      if (!this.closed) {
        this._busy = false;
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
      this._errorText = this.api.draftSaveError;
      this._errorRetryable = false;
      this.emit();
    }
  }

  /** Fills the composer from the current mode's draft (a change made by the screen, not an edit). */
  loadDraft(): void {
    const entry = this.api.drafts.get(this.draftKey);
    this.setComposerByScreen(textOf(entry?.text) ?? '');
    this._replyTo = !this.noteMode && isObject(entry?.replyTo) ? copyJson(entry.replyTo) : undefined;
    this._requestId = textOf(entry?.requestId) ?? this.crypto.randomUUID();
  }

  private cancelDraftTimer(): void {
    if (this.draftTimer !== undefined) this.timers.clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
  }

  private restoreOutgoingState(): void {
    const id = this.conversationId;
    const queue = readReplyQueue(this.api.drafts.get(queueKey(id)));
    this._replyQueue = queue.queue;
    this._queuePaused = queue.paused;
    this._outgoing = readOutgoingReply(this.api.drafts.get(outgoingKey(id)));
  }

  // ---- composer ----

  /** The text field reports a change of its text. */
  composerTextChanged(text: string, selection?: Selection): void {
    if (this.suppressDraftEvents) return;
    const nextSelection = selection ?? { start: text.length, end: text.length };
    if (text === this.composerText && sameSelection(nextSelection, this.composerSelection)) return;
    this._composerText = text;
    this._composerSelection = nextSelection;
    this.draftChanged();
  }

  /** The text field reports a move of its cursor or selection. */
  composerSelectionChanged(selection: Selection): void {
    if (this.suppressDraftEvents || sameSelection(selection, this.composerSelection)) return;
    this._composerSelection = selection;
    this.draftChanged();
  }

  /**
   * A change the screen makes to the composer: no typing signal, no new request id, no draft timer.
   * The cursor goes to the end, where the text field puts it, so its echo is not taken for an edit.
   */
  setComposerByScreen(text: string): void {
    this.suppressDraftEvents = true;
    try {
      this._composerText = text;
      this._composerSelection = { start: text.length, end: text.length };
    } finally {
      this.suppressDraftEvents = false;
    }
  }

  /** Every change the user makes in the composer. */
  draftChanged(): void {
    if (this.suppressDraftEvents) return;
    this._statusLine = undefined;
    this.emit();
    const now = this.now().getTime();
    if (!this.demo && Math.floor((now - this.typingSentAt) / 1000) >= TYPING_EVERY_SECONDS) {
      this.typingSentAt = now;
      const active = this.composerText !== '' && !this.noteMode;
      this.postQuietly(`conversations/${this.pathId}/typing`, { workspaceId: this.workspaceIdValue, active });
    }
    this._requestId = this.crypto.randomUUID();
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

  // ---- changes of the conversation record (the conversation tools) ----

  /**
   * Runs a change of the conversation with page loads held: the generation is raised before and after
   * it, so a page asked for before or during the change is dropped instead of landing over it.
   */
  async holdPageLoads<T>(change: () => Promise<T>): Promise<T> {
    this._loadGeneration += 1;
    try {
      return await change();
    } finally {
      this._loadGeneration += 1;
    }
  }

  /**
   * Writes the fields of a conversation record (a change's answer) over the one held; its messages are
   * merged into those held. Passing failures are over, since the service answered.
   */
  applyConversation(record: JsonObject): void {
    if (this.closed) return;
    const next = recordWith(this.c, copyJson(record));
    // A record without messages (a local change) leaves the held list as it is.
    if ('messages' in record) next.messages = mergeMessagePages(this.messages, messagesOf(record));
    this._c = next;
    this._refreshNotice = undefined;
    if (this.errorRetryable) {
      this._errorText = undefined;
      this._errorRetryable = false;
    }
    this.emit();
  }

  /**
   * Switches the composer to replies for a text the tools put there (an AI draft), as the mode switch
   * does but also while an operation runs: the note draft is kept and the reply draft loaded.
   */
  async useReplyComposer(): Promise<void> {
    this.stopTyping();
    await this.persistDraft();
    if (this.closed) return;
    this._noteMode = false;
    this.loadDraft();
    this.emit();
  }

  /**
   * Chooses a message to reply to: the quote goes into the reply composer, or the refusal into the error
   * line. A note being written is kept as the note draft first, since a quote belongs to a reply.
   */
  async quoteMessage(message: JsonObject): Promise<void> {
    // Only a message the service holds can be quoted: an unsent reply's id is its request id, which
    // the service would refuse on every retry.
    if (!this.holdsMessage(message.id)) return;
    const outcome = selectReply(message, this.c, this.demo);
    if (outcome.kind === 'ignored' || this.closed) return;
    if (outcome.kind === 'refused') {
      this._errorText = outcome.errorText;
      this.emit();
      return;
    }
    if (this.noteMode) await this.switchMode(false);
    if (this.closed || this.noteMode) return;
    this._replyTo = outcome.replyTo;
    this._errorText = undefined;
    this.emit();
    void this.persistDraft();
  }

  /** A failure of the view's own work (copying a message) in the error line. */
  showFailure(error: unknown): void {
    this.showError(failureText(error));
  }

  /** A message in the error line that no refresh clears. */
  showError(text: string): void {
    if (this.closed) return;
    this._errorText = text;
    this._errorRetryable = false;
    this.emit();
  }

  /** Reply or note composer; each keeps its own draft. */
  async switchMode(note: boolean): Promise<void> {
    if (this.busy || this.sending) return;
    this.stopTyping();
    await this.persistDraft();
    if (this.closed) return;
    this._noteMode = note;
    this.loadDraft();
    this.emit();
  }

  /** The quote's cancel in the composer. */
  cancelQuote(): void {
    this._replyTo = undefined;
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
    this._sending = true;
    this.savedButUnrefreshed = false;
    this._statusLine = texts.savingNote;
    this.emit();
    try {
      await this.sendDraft();
      if (!this.closed) this._statusLine = texts.noteSaved;
    } catch (error) {
      if (this.closed) return;
      this._statusLine = this.savedButUnrefreshed ? texts.noteSavedUnrefreshed : texts.noteNotConfirmed;
      this._errorText = failureText(error);
      this._errorRetryable = retryableOf(error);
      if (is401(error)) this.navigation.closeScreen();
    } finally {
      this._sending = false;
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
      this._c = recordWith(this.c, { notes: [...notesOf(this.c), note] });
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
    this._requestId = this.crypto.randomUUID();
    await this.reload();
  }

  /**
   * Posts a reply: from the composer, a queued entry, or (retry) the outgoing reply again with the
   * same request id. While another reply is posted or unconfirmed, a reply from the composer is queued.
   */
  async sendReply(queued?: QueuedReply, retry = false): Promise<void> {
    if (this.busy || !this.historyReady) return;
    const fromComposer = queued === undefined && !retry;
    if (fromComposer && (this.sending || this.outgoing !== undefined)) {
      this.queueComposerReply();
      return;
    }
    if (this.sending) return;
    if (retry ? this.outgoing === undefined : this.outgoing !== undefined) return;

    const text = retry ? (this.outgoing?.text ?? '') : queued ? queued.text : this.composerText.trim();
    if (text === '') return;

    let record: OutgoingReply;
    if (retry && this.outgoing) {
      // The same request id again.
      record = { ...this.outgoing };
      // A refusal means the reply was based on an old state: it is sent again after the latest one.
      if (record.delivery === 'rejected') record.expectedReplyId = this.lastAgentId;
    } else {
      // A queued reply keeps the quote it was queued with; the composer's quote belongs to its own text.
      const quote = queued ? queued.replyTo : this.replyTo;
      const id = queued ? queued.requestId : this.requestId;
      record = {
        id,
        requestId: id,
        expectedReplyId: this.lastAgentId,
        text,
        role: 'agent',
        at: this.demo ? DEMO_AT : this.now().toISOString(),
        authorName: this.currentUserName,
        delivery: 'sending',
      };
      if (isObject(quote)) record.replyTo = copyJson(quote);
    }

    const wasPaused = this.queuePaused;
    this._sending = true;
    this._queuePaused = false;
    this._errorText = undefined;
    this._statusLine = undefined;
    this._outgoing = { ...record, delivery: 'sending' };
    if (fromComposer) {
      this._replyTo = undefined;
      this.setComposerByScreen('');
      this._requestId = this.crypto.randomUUID();
    }
    this.emit();
    // Kept before the post starts, so that leaving the screen or the app mid-post loses nothing.
    this.storeOutgoing(this.outgoing);
    if (fromComposer) void this.persistDraft();
    if (wasPaused) this.persistQueue();

    let answer: JsonObject | undefined;
    try {
      answer = await this.postReply(record);
    } catch (error) {
      this.replyFailed(record, error);
      return;
    }
    if (this.closed) return;
    this.replySucceeded(record, answer);
  }

  private queueComposerReply(): void {
    const text = this.composerText.trim();
    if (text === '' || this.replyQueue.length >= MAX_QUEUED_REPLIES || this.queuePaused) return;
    if (this.repeatsOutgoing(text)) return;
    const entry: QueuedReply = { text, requestId: this.requestId, at: this.now().toISOString() };
    if (this.replyTo !== undefined) entry.replyTo = copyJson(this.replyTo);
    this._replyQueue = [...this.replyQueue, entry];
    this._replyTo = undefined;
    this.setComposerByScreen('');
    this._requestId = this.crypto.randomUUID();
    this.emit();
    this.persistQueue();
    void this.persistDraft();
  }

  private async postReply(record: OutgoingReply): Promise<JsonObject | undefined> {
    if (this.demo) return { ...outgoingRecord(record), delivery: 'sent' };
    const body: JsonObject = {
      workspaceId: this.workspaceIdValue,
      text: record.text,
      requestId: record.requestId,
      expectedReplyId: record.expectedReplyId,
    };
    if (isObject(record.replyTo)) body.replyToId = record.replyTo.id ?? null;
    const response = await this.api.request(`conversations/${this.pathId}`, 'POST', body);
    return isObject(response.message) ? response.message : undefined;
  }

  /** The stored outgoing entry follows the reply's latest state. */
  private storeOutgoing(reply: OutgoingReply | undefined): void {
    const record = reply === undefined ? undefined : outgoingRecord(reply);
    void this.api.saveDraft(outgoingKey(this.conversationId), record, this.demo);
  }

  private replySucceeded(record: OutgoingReply, answer: JsonObject | undefined): void {
    this._sending = false;
    this.acceptedReplies += 1;
    if (answer) {
      const held = this.messages;
      if (!held.some((m) => textOf(m.requestId) === record.requestId)) {
        this._c = recordWith(this.c, { messages: [...held, answer], lastAgentMessageId: answer.id ?? null });
      }
      this.replyConfirmed(record);
    }
    this._outgoing = answer ? undefined : { ...record, delivery: 'accepted' };
    this._statusLine = undefined;
    this.emit();
    if (answer) this.storeOutgoing(undefined);
    this.drainReplies();
    if (!this.demo) void this.refreshConversation();
  }

  private replyFailed(record: OutgoingReply, error: unknown): void {
    if (this.closed) return;
    this._queuePaused = true;
    this.persistQueue();
    const refused = isKestoError(error) && error.statusCode >= 400 && error.statusCode <= 499;
    const delivery: Delivery = refused ? 'rejected' : 'unconfirmed';
    this._sending = false;
    this._outgoing = { ...record, delivery };
    this._statusLine = refused ? texts.replyRefused : texts.replyNotConfirmed;
    this._errorText = failureText(error);
    this._errorRetryable = retryableOf(error);
    this.replyErrorText = this.errorText;
    if (this.composerText === '' && !this.noteMode) {
      this.setComposerByScreen(record.text);
      this._requestId = record.requestId;
    }
    this.emit();
    this.storeOutgoing(this.outgoing);
    void this.persistDraft();
    if (is401(error)) {
      this.navigation.closeScreen();
      return;
    }
    // A refusal says the conversation moved on: bring in what it missed, so the retry can follow it.
    // A refresh asked for during the post (a live event) was held back until now.
    if (!this.demo && (refused || this.refreshAgain)) void this.refreshConversation();
  }

  /**
   * A reply the service is known to hold: the composer no longer offers it (by its request id, or by
   * its text when the user touched it and drew a new id), in whichever mode it is kept, and the lines
   * that spoke of its failure go.
   */
  private replyConfirmed(reply: OutgoingReply): void {
    const holdsReply = (text: string, requestId: string | undefined) =>
      requestId === reply.requestId || (text.trim() !== '' && text.trim() === reply.text);
    if (!this.noteMode) {
      if (holdsReply(this.composerText, this.requestId)) {
        this.setComposerByScreen('');
        this._requestId = this.crypto.randomUUID();
        void this.persistDraft();
      }
    } else {
      const key = `${this.conversationId}:reply`;
      const draft = this.api.drafts.get(key);
      if (draft !== undefined && holdsReply(textOf(draft.text) ?? '', textOf(draft.requestId))) {
        void this.api.saveDraft(key, undefined, this.demo);
      }
    }
    this.clearReplyFailureLines();
  }

  private clearReplyFailureLines(): void {
    if (this.statusLine === texts.replyNotConfirmed || this.statusLine === texts.replyRefused) {
      this._statusLine = undefined;
    }
    if (this.replyErrorText !== undefined && this.errorText === this.replyErrorText) {
      this._errorText = undefined;
      this._errorRetryable = false;
    }
    this.replyErrorText = undefined;
  }

  /** "Discard" of a refused reply: it is dropped, and the replies behind it go on. */
  discardReply(): void {
    const reply = this.outgoing;
    if (!this.replyEditable || reply === undefined) return;
    // The failure put the text back in the composer; it goes with the reply.
    if (this.requestId === reply.requestId || this.composerText.trim() === reply.text) {
      this.setComposerByScreen('');
      this._requestId = this.crypto.randomUUID();
      void this.persistDraft();
    }
    this.replyLeftQueue();
  }

  /**
   * "Edit" of a refused reply: its text goes back into the composer as a new reply, before any text
   * typed there since, and the replies behind it go on. Its quote comes along only when it quotes a
   * message the conversation holds.
   */
  editReply(): void {
    const reply = this.outgoing;
    if (!this.replyEditable || reply === undefined) return;
    const typed = this.composerText;
    const keepsTyped = typed.trim() !== '' && typed.trim() !== reply.text;
    const text = keepsTyped ? `${reply.text}\n${typed}` : reply.text;
    if (text.length > MAX_COMPOSER_CHARS) {
      this.showError(texts.draftTooLong);
      return;
    }
    this.setComposerByScreen(text);
    this._requestId = this.crypto.randomUUID();
    if (this.replyTo === undefined && reply.replyTo !== undefined && this.holdsMessage(reply.replyTo.id)) {
      this._replyTo = copyJson(reply.replyTo);
    }
    void this.persistDraft();
    this.replyLeftQueue();
  }

  private replyLeftQueue(): void {
    this._outgoing = undefined;
    this.clearReplyFailureLines();
    this._queuePaused = false;
    this.emit();
    this.storeOutgoing(undefined);
    this.persistQueue();
    this.drainReplies();
  }

  private holdsMessage(id: JsonValue | undefined): boolean {
    if (id === undefined || id === null) return false;
    const wanted = valueText(id);
    return this.messages.some((m) => valueText(m.id) === wanted);
  }

  /** Starts the next queued reply, only from a quiet state. */
  drainReplies(): void {
    if (this.closed || this.busy || this.sending || this.outgoing !== undefined || this.queuePaused) return;
    // sendReply refuses before the first page; the entry must not leave the queue to be dropped.
    if (!this.historyReady || this.replyQueue.length === 0) return;
    const [entry, ...rest] = this.replyQueue;
    this._replyQueue = rest;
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
    const bytes = await record(this.pendingFileName);
    if (bytes === undefined || this.closed) return;
    await this.sendVoice(bytes);
  }

  /** Sends a recording (from the sheet or the hold-to-record button) as the pending file. */
  async sendVoice(bytes: Uint8Array): Promise<void> {
    if (this.closed) return;
    this._pendingFileBytes = bytes;
    this._pendingFileName = 'Voice message.m4a';
    this._pendingFileId = this.crypto.randomUUID();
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
    // The system's document picker filters by type only, and a type may stand for other extensions.
    if (kind === 'files' && !FILE_EXTENSIONS.includes(extensionOf(picked.name)))
      throw new KestoError(texts.fileKind, 0, false);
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
    this._pendingFileBytes = bytes;
    this._pendingFileName = name;
    this._pendingFileId = this.crypto.randomUUID();
    this.emit();
  }

  /** Uploads the pending file (run through `action`); a failed upload keeps it for a retry. */
  async sendFile(): Promise<void> {
    const bytes = this.pendingFileBytes;
    const name = this.pendingFileName ?? '';
    const fileId = this.pendingFileId ?? '';
    if (bytes === undefined) return;
    if (this.demo) {
      this._c = {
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
    this._pendingFileBytes = undefined;
    this._pendingFileName = undefined;
    this._pendingFileId = undefined;
  }

  // ---- helpers ----

  private get pathId(): string {
    return pathPart(this.conversationId);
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

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function withinFileLimit(size: number | undefined): boolean {
  return size !== undefined && size >= 1 && size <= FILE_LIMIT_BYTES;
}

function notesOf(record: JsonObject): JsonObject[] {
  return Array.isArray(record.notes) ? record.notes.filter(isObject) : [];
}
