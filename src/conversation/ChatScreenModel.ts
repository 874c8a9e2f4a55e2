// The conversation screen's logic: opening and closing, the screen's lines, notes and files, and the
// wiring of its parts: the message history (pages, poll, live feed), the read status, the composer with
// its drafts, and the outgoing replies. What its controls may do is `ChatScreenControls`. ChatScreen
// only draws this state.

import { platformCrypto, type PlatformCrypto } from '../platform/crypto';
import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { filePickers, type FilePickers } from '../platform/pickers';
import type { KestoApi } from '../service/KestoApi';
import { failureText, isKestoError, lostSession } from '../service/KestoError';
import {
  isObject,
  jsonCopy,
  jsonEqual,
  objectsOf,
  recordWith,
  textOf,
  valueText,
  type JsonObject,
  type JsonValue,
} from '../service/json';
import { pathPart } from '../service/urlEncoding';
import { afterNextFrame, realTimers, type Timers } from '../platform/timers';
import { Model } from '../ui/model';
import type { Observable } from '../ui/Observable';
import { ChatScreenControls } from './chatScreenControls';
import { selectReply, unsentReplyItems } from './messageList';
import { mergeMessagePages, messagesOf } from './messagePages';
import { ComposerDraft, MAX_COMPOSER_CHARS, type Selection } from './ComposerDraft';
import { MessageHistory } from './MessageHistory';
import { DEMO_AT, OutgoingReplies } from './OutgoingReplies';
import { PendingFile } from './PendingFile';
import { ReadStatusSync } from './ReadStatusSync';
import { chooseReplyFile, FILE_EXTENSIONS, type FileKind } from './replyFiles';
import {
  texts,
  type AssistanceKind,
  type ChatScreenNavigation,
  type ChatScreenOptions,
  type ReplyToolChoice,
} from './chatScreenOptions';
import { lastAgentId, type OutgoingReply, type QueuedReply } from './replyQueue';

export {
  FILE_EXTENSIONS,
  MAX_COMPOSER_CHARS,
  texts,
  type AssistanceKind,
  type ChatScreenNavigation,
  type ChatScreenOptions,
  type FileKind,
  type ReplyToolChoice,
  type Selection,
};

const retryableOf = (error: unknown): boolean => isKestoError(error) && error.retryable;

export class ChatScreenModel extends Model {
  readonly api: KestoApi;
  readonly inboxState: JsonObject | undefined;
  readonly demo: boolean;
  /** What the controls may do now and what they say. */
  readonly controls: ChatScreenControls;

  // Screen state, under the names the other conversation pieces use. Other classes read it through
  // the getters below and change it only through the operations, so every transition is made here.
  private _c: JsonObject;
  private _errorText: string | undefined = undefined;
  private _errorRetryable: boolean = false;
  private _busy: boolean = false;
  private _sending: boolean = false;
  /** The reply being posted or awaiting confirmation, and what waits behind it. */
  private readonly replies: OutgoingReplies;
  private _statusLine: string | undefined = undefined;
  /** The file or voice message about to be sent. */
  private readonly file: PendingFile;
  /** The read status reported while the user looks at the conversation. */
  readonly readStatus: ReadStatusSync;
  /** The messages held, their pages and staying current. */
  private readonly history: MessageHistory;
  /** The composer: text, request id, quote, mode and the drafts. */
  private readonly composer: ComposerDraft;
  private savedButUnrefreshed = false;
  /** Attachment id to the handle of its view, kept for the screen's life. */
  readonly attachmentKeys = new Map<string, unknown>();
  /** The text width cache of the message list; emptied when the screen closes. */
  readonly metrics: { clear(): void } | undefined;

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
    this.afterFrame = options.afterFrame ?? afterNextFrame;
    this.assistance = options.assistance;
    this.metrics = options.metrics;

    this._c = jsonCopy(options.conversation);
    // The record comes from another screen's list, read there as tolerantly: an element of its
    // messages that is not a record is passed over rather than failing the first frame.
    if (Array.isArray(this.c.messages)) this._c.messages = objectsOf(this.c.messages);
    if (this.c.messagesLoaded === false) this.c.messages = [];
    this.composer = new ComposerDraft(
      this.api,
      this.conversationId,
      this.demo,
      this.crypto,
      this.timers,
      this.now,
      {
        isClosed: () => this.closed,
        userEdited: () => {
          this._statusLine = undefined;
          this.emit();
        },
        draftNotSaved: (text) => this.showError(text),
        // The signal's answer and failures do not matter.
        postTyping: (active) =>
          void this.api
            .request(`conversations/${this.pathId}/typing`, 'POST', {
              workspaceId: this.workspaceIdValue,
              active,
            })
            .catch(() => undefined),
      },
    );
    // In-memory reads only, so the first frame already shows the draft and the unsent replies.
    this.composer.load();
    this.replies = new OutgoingReplies(this.api, this.conversationId, this.demo, {
      composer: this.composer,
      isClosed: () => this.closed,
      mayPost: () => !this.busy && this.historyReady,
      isSending: () => this.sending,
      setSending: (sending) => {
        this._sending = sending;
      },
      lastAgentId: () => this.lastAgentId,
      authorName: () => {
        const user = this.inboxState?.currentUser;
        return isObject(user) ? (textOf(user.name) ?? '') : '';
      },
      post: (body) =>
        this.api.request(`conversations/${this.pathId}`, 'POST', {
          workspaceId: this.workspaceIdValue,
          ...body,
        }),
      holdsMessage: (id) => this.holdsMessage(id),
      replyTaken: (record, answer) => this.replyTaken(record, answer),
      postStarted: () => {
        this._errorText = undefined;
        this._statusLine = undefined;
      },
      postSucceeded: () => {
        this._statusLine = undefined;
        this.emit();
        this.drainReplies();
        if (!this.demo) void this.refreshConversation();
      },
      postFailed: (status, error, refused) => this.replyPostFailed(status, error, refused),
      replyLeft: () => {
        this.clearReplyFailureLines();
        this.emit();
        // The queue goes on once the page asked for after the refusal has landed.
        this.drainReplies();
      },
      showError: (text) => this.showError(text),
      emit: () => this.emit(),
      now: () => this.now(),
    });
    this.history = new MessageHistory(this.api, this.conversationId, this.demo, this.lifecycle, this.timers, {
      isClosed: () => this.closed,
      isBusy: () => this.busy,
      isSending: () => this.sending,
      conversation: () => this.c,
      historyReady: () => this.historyReady,
      errorRetryable: () => this.errorRetryable,
      pageApplied: (fresh, pagingChanged) => this.pageApplied(fresh, pagingChanged),
      messagesMerged: (messages) => {
        this._c = recordWith(this.c, { messages });
      },
      showFailure: (error, passing) => {
        this._errorText = failureText(error);
        this._errorRetryable = passing;
      },
      closeScreen: () => this.navigation.closeScreen(),
      refreshEnded: () => this.replies.checkEnded(),
      emit: () => this.emit(),
    });
    this.file = new PendingFile({
      replies: this.replies,
      isClosed: () => this.closed,
      isSending: () => this.sending,
      action: (operation) => this.action(operation),
      upload: async (name, bytes, fileId) => {
        if (!this.demo) return this.api.upload(this.conversationId, name, bytes, fileId, this.lastAgentId);
        const demoFile = { id: fileId, role: 'agent', text: `Demo file: ${name}` };
        this._c = recordWith(this.c, { messages: [...this.messages, demoFile] });
      },
      reload: () => this.reload(),
      errorText: () => this.errorText,
      clearError: () => {
        this._errorText = undefined;
        this._errorRetryable = false;
      },
      emit: () => this.emit(),
      now: () => this.now(),
    });
    this.controls = new ChatScreenControls(this, {
      holdsRefill: (reply) => this.composer.holdsRefill(reply),
      queueFull: () => this.replies.full,
      checkingReply: () => this.replies.checking,
      assistance: this.assistance !== undefined,
    });
    this.readStatus = new ReadStatusSync(
      {
        isClosed: () => this.closed,
        isForeground: () => this.lifecycle.isForeground(),
        isViewed: () => !this.closed && this.lifecycle.isForeground() && this.historyReady,
        conversation: () => this.c,
        report: () => this.onRead(jsonCopy(this.c)),
        closeScreen: () => this.navigation.closeScreen(),
        emit: () => this.emit(),
      },
      this.timers,
    );
  }

  /**
   * Starts the screen's life: lifecycle, the first-frame work, the live feed and the poll. The view
   * calls it once when it mounts.
   */
  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.stopLifecycle = this.lifecycle.subscribe(this.onLifecycleChange);
    // A reply whose outcome is unknown is looked for at once, before it is offered as not sent.
    if (this.replies.checking && !this.demo) void this.refreshConversation();
    const loadFirstPage = this.c.messagesLoaded === false;
    this.afterFrame(() => {
      if (this.closed) return;
      if (loadFirstPage) void this.refreshConversation();
      this.drainReplies();
      void this.markViewed();
    });
    if (this.demo) return;
    this.history.start();
  }

  override close(): void {
    if (this.closed) return;
    this.history.stop();
    this.readStatus.cancelRetry();
    this.stopTyping();
    this.composer.cancelDraftTimer();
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
    return this.history.visibleCount;
  }

  get serverPaging(): boolean {
    return this.history.serverPaging;
  }

  get hasOlder(): boolean {
    return this.history.hasOlder;
  }

  /** An older page is on its way; only the "Load earlier messages" row watches it. */
  get loadingEarlier(): Observable<boolean> {
    return this.history.loadingEarlier;
  }

  get loadGeneration(): number {
    return this.history.loadGeneration;
  }

  get refreshing(): boolean {
    return this.history.refreshing;
  }

  get refreshNotice(): string | undefined {
    return this.history.refreshNotice;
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
    return this.replies.outgoing;
  }

  get replyTo(): JsonObject | undefined {
    return this.composer.replyTo;
  }

  get replyQueue(): readonly QueuedReply[] {
    return this.replies.queue;
  }

  get queuePaused(): boolean {
    return this.replies.paused;
  }

  get noteMode(): boolean {
    return this.composer.noteMode;
  }

  get statusLine(): string | undefined {
    return this._statusLine;
  }

  get requestId(): string {
    return this.composer.requestId;
  }

  get pendingFileName(): string | undefined {
    return this.file.name;
  }

  get pendingFileId(): string | undefined {
    return this.file.id;
  }

  get readNotice(): string | undefined {
    return this.readStatus.readNotice;
  }

  /** The composer's text and selection, as the text field shows them. */
  get composerText(): string {
    return this.composer.text;
  }

  get composerSelection(): Selection {
    return this.composer.selection;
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

  get lastAgentId(): string {
    return lastAgentId(this.c, this.messages);
  }

  get hasPendingFile(): boolean {
    return this.file.bytes !== undefined;
  }

  /**
   * The replies not yet confirmed, as the message list shows them after the held messages: the
   * outgoing one, then every queued one as "Waiting to send".
   */
  get unsentReplies(): JsonObject[] {
    return unsentReplyItems(this.outgoing, this.replyQueue);
  }

  // ---- message pages ----

  /** Fetches the newest page and applies it; failures go to the caller. */
  reload(background = false): Promise<void> {
    return this.history.reload(background);
  }

  /** Reveals ten more held messages, or fetches the page before the oldest one held. */
  loadEarlierMessages(): Promise<void> {
    return this.history.loadEarlierMessages();
  }

  /** The message list reports its distance (logical pixels) from the oldest end. */
  listScrolled(distanceToOldest: number): void {
    this.history.listScrolled(distanceToOldest);
  }

  /** A background reload; requests that arrive meanwhile fold into one more pass. */
  refreshConversation(): Promise<void> {
    return this.history.refreshConversation();
  }

  /**
   * The newest page arrived: its record is held, and the replies and the file it settles go. A page
   * that changed nothing (most polls) keeps the record held and draws nothing.
   */
  private pageApplied(fresh: JsonObject, pagingChanged: boolean): void {
    const errorText = this.errorText;
    const checking = this.replies.checking;
    this.clearPassingError();
    const recordChanged = !jsonEqual(fresh, this.c);
    if (recordChanged) this._c = fresh;
    const confirmed = this.replies.pageApplied(this.messages);
    if (confirmed) this.replyConfirmed(confirmed);
    const fileConfirmed = this.file.confirmIn(this.messages);
    const shownChanged = recordChanged || pagingChanged || errorText !== this.errorText;
    if (shownChanged || checking || confirmed || fileConfirmed) this.emit();
    this.afterFrame(() => void this.markViewed());
    this.drainReplies();
  }

  /** A page arrived: a passing failure is over, except a failed upload, which waits for the user or its file. */
  private clearPassingError(): void {
    if (!this.errorRetryable || this.file.showsFailure(this.errorText)) return;
    this._errorText = undefined;
    this._errorRetryable = false;
  }

  private onLifecycleChange = (foreground: boolean): void => {
    if (this.closed) return;
    if (!foreground) {
      this.readStatus.cancelRetry();
      void this.persistDraft();
    }
  };

  // ---- read status ----

  /** Reports the conversation as read (also "Retry read status", forced). */
  markViewed(force = false): Promise<void> {
    return this.readStatus.markViewed(force);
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
        if (lostSession(error)) this.navigation.closeScreen();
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
        // A page applied while the operation ran could not start what waits in the queue.
        else this.drainReplies();
      }
    }
    return succeeded;
  }

  /**
   * A lost session (401) closes the screen, back to the inbox, as it does for every operation run through
   * `action`; true when it did. For work that shows its own failures (the tag editor).
   */
  closeOnLostSession(error: unknown): boolean {
    if (this.closed || !lostSession(error)) return false;
    this.navigation.closeScreen();
    return true;
  }

  // ---- composer and drafts ----

  /** Saves the composer as the current mode's draft. */
  persistDraft(): Promise<void> {
    return this.composer.persist();
  }

  /** The text field reports a change of its text. */
  composerTextChanged(text: string, selection?: Selection): void {
    this.composer.textChanged(text, selection);
  }

  /** The text field reports a move of its cursor or selection. */
  composerSelectionChanged(selection: Selection): void {
    this.composer.selectionChanged(selection);
  }

  stopTyping(): void {
    this.composer.stopTyping();
  }

  // ---- changes of the conversation record (the conversation tools) ----

  /**
   * Runs a change of the conversation with page loads held: the generation is raised before and after
   * it, so a page asked for before or during the change is dropped instead of landing over it.
   */
  holdPageLoads<T>(change: () => Promise<T>): Promise<T> {
    return this.history.holdPageLoads(change);
  }

  /**
   * Writes the fields of a conversation record (a change's answer) over the one held; its messages are
   * merged into those held. Passing failures are over, since the service answered.
   */
  applyConversation(record: JsonObject): void {
    if (this.closed) return;
    const next = recordWith(this.c, jsonCopy(record));
    // A record without messages (a local change) leaves the held list as it is.
    if ('messages' in record) next.messages = mergeMessagePages(this.messages, messagesOf(record));
    this._c = next;
    this.history.clearNotice();
    this.clearPassingError();
    this.emit();
  }

  /**
   * Switches the composer to replies for a text the tools put there (an AI draft), as the mode switch
   * does but also while an operation runs: the note draft is kept and the reply draft loaded.
   */
  async useReplyComposer(): Promise<void> {
    if (await this.composer.switchTo(false)) this.emit();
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
    this.composer.setReplyTo(outcome.replyTo);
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
    if (!this.busy && !this.sending && (await this.composer.switchTo(note))) this.emit();
  }

  /** The quote's cancel in the composer. */
  cancelQuote(): void {
    this.composer.setReplyTo(undefined);
    this.emit();
    void this.persistDraft();
  }

  /** "Remove pending file". */
  removePendingFile(): void {
    if (this.busy) return;
    this.file.remove();
    this.emit();
    this.drainReplies();
  }

  // ---- sending ----

  /** The send button. */
  async send(): Promise<void> {
    if (!this.historyReady || this.busy) return;
    if (this.noteMode && this.sending) return;
    if (!this.hasPendingFile || this.noteMode) {
      if (this.composerText.trim() === '') return;
      if (this.noteMode) await this.saveNote();
      else if (this.composer.holdsRefill(this.outgoing)) await this.sendReply(undefined, true);
      else await this.sendReply();
      return;
    }
    const sent = await this.file.send();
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
      if (lostSession(error)) this.navigation.closeScreen();
    } finally {
      this._sending = false;
      this.emit();
    }
  }

  /** Saves the composer text as an internal note, then reloads to show it. */
  async sendDraft(): Promise<void> {
    const saved = await this.composer.saveNote(async (text, id) => {
      const body = { workspaceId: this.workspaceIdValue, text };
      const demoNote = { id, text, role: 'agent', authorName: 'Demo agent', at: DEMO_AT };
      if (!this.demo) await this.api.request(`conversations/${this.pathId}/notes`, 'POST', body);
      else this._c = recordWith(this.c, { notes: [...objectsOf(this.c.notes), demoNote] });
    });
    if (!saved) return;
    this.savedButUnrefreshed = true;
    await this.reload();
  }

  /**
   * Posts a reply: from the composer, a queued entry, or (retry) the outgoing reply again with the
   * same request id. While another reply is posted or unconfirmed, a reply from the composer is queued.
   */
  sendReply(queued?: QueuedReply, retry = false): Promise<void> {
    return this.replies.send(queued, retry);
  }

  /** The service took a reply: pages asked for before are out of date, and its stored message is shown. */
  private replyTaken(record: OutgoingReply, answer: JsonObject | undefined): void {
    this.history.replyAccepted();
    if (!answer) return;
    const held = this.messages;
    if (!held.some((m) => textOf(m.requestId) === record.requestId)) {
      this._c = recordWith(this.c, { messages: [...held, answer], lastAgentMessageId: answer.id ?? null });
    }
    this.replyConfirmed(record);
  }

  private replyPostFailed(status: string, error: unknown, refused: boolean): void {
    this._statusLine = status;
    this._errorText = failureText(error);
    this._errorRetryable = retryableOf(error);
    this.replyErrorText = this.errorText;
    this.emit();
    void this.persistDraft();
    if (lostSession(error)) {
      this.navigation.closeScreen();
      return;
    }
    // A refusal says the conversation moved on: bring in what it missed, so the retry can follow it.
    // A refresh asked for during the post (a live event) was held back until now.
    if (!this.demo && (refused || this.history.refreshPending)) void this.refreshConversation();
  }

  /** A reply the service is known to hold: the composer lets go of it, and so do the lines of its failure. */
  private replyConfirmed(reply: OutgoingReply): void {
    this.composer.clearOf(reply);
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
    if (this.controls.replyEditable) this.replies.discard();
  }

  /** "Edit" of a refused reply: its text goes back into the composer as a new reply. */
  editReply(): void {
    if (this.controls.replyEditable) this.replies.edit();
  }

  private holdsMessage(id: JsonValue | undefined): boolean {
    if (id === undefined || id === null) return false;
    const wanted = valueText(id);
    return this.messages.some((m) => valueText(m.id) === wanted);
  }

  /** Starts the next queued reply or file, only from a quiet state. */
  drainReplies(): void {
    if (this.closed || this.busy || this.sending) return;
    // sendReply refuses before the first page; the entry must not leave the queue to be dropped.
    if (!this.historyReady) return;
    const entry = this.replies.takeNext();
    if (entry === undefined) return;
    if (entry.fileBytes === undefined) {
      void this.sendReply(entry);
      return;
    }
    this.file.set(entry.fileBytes, entry.text, entry.requestId);
    this.emit();
    void this.action(() => this.file.upload());
  }

  // ---- files and reply tools ----

  /** The "Reply tools" sheet and the chosen tool. */
  async replyTools(): Promise<void> {
    const pick = this.navigation.pickReplyTool;
    if (!pick) return;
    const choice = await pick(this.controls.replyToolChoices, this.noteMode);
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
    this.file.set(bytes, 'Voice message.m4a', this.crypto.randomUUID());
    this.emit();
    await this.file.send();
  }

  /** Picks a photo, a camera shot or a file and makes it the pending file. */
  async chooseFile(kind: FileKind): Promise<void> {
    const chosen = await chooseReplyFile(this.pickers, kind);
    if (chosen === undefined || this.closed) return;
    this.file.set(chosen.bytes, chosen.name, this.crypto.randomUUID());
    this.emit();
  }

  /** Uploads the pending file (run through `action`); a failed upload keeps it for a retry. */
  sendFile(): Promise<void> {
    return this.file.upload();
  }

  // ---- helpers ----

  private get pathId(): string {
    return pathPart(this.conversationId);
  }

  private get workspaceIdValue(): JsonValue {
    return this.c.workspaceId ?? null;
  }
}
