// The outgoing side of one conversation: the reply being posted or awaiting confirmation, and the
// replies and files waiting behind it. It keeps them in the draft store, posts them one at a time with
// their request ids, retries, and lets a refused reply be edited or discarded; the screen model draws
// them and its lines.

import type { KestoApi } from '../service/KestoApi';
import { isKestoError } from '../service/KestoError';
import { isObject, jsonCopy, textOf, type JsonObject, type JsonValue } from '../service/json';
import { MAX_COMPOSER_CHARS, type ComposerDraft } from './ComposerDraft';
import {
  MAX_QUEUED_REPLIES,
  outgoingKey,
  outgoingRecord,
  queueKey,
  queueRecord,
  readOutgoingReply,
  readReplyQueue,
  type OutgoingReply,
  type QueuedReply,
} from './replyQueue';

export const DEMO_AT = '2026-10-08T09:01:00Z';

export const replyTexts = {
  replyRefused: 'Reply not sent. Review the conversation and try again.',
  replyNotConfirmed: 'Send not confirmed. Your draft is kept.',
  draftTooLong: 'This would exceed 4,000 characters. Shorten the draft first.',
} as const;

/** What the replies need of their screen. */
export interface ReplyScreen {
  readonly composer: ComposerDraft;
  isClosed(): boolean;
  /** No operation runs and the first page is in. */
  mayPost(): boolean;
  isSending(): boolean;
  setSending(sending: boolean): void;
  lastAgentId(): string;
  authorName(): string;
  /** The body a reply is posted with: `workspaceId` and the rest; gives the service's answer. */
  post(body: JsonObject): Promise<JsonObject>;
  holdsMessage(id: JsonValue | undefined): boolean;
  /** The service took the reply, with its stored message when one came back. */
  replyTaken(record: OutgoingReply, answer: JsonObject | undefined): void;
  /** A post starts: the lines of earlier failures go. */
  postStarted(): void;
  /** After a post: the screen goes on (the next queued entry, a refresh). */
  postSucceeded(): void;
  postFailed(status: string, error: unknown, refused: boolean): void;
  /** An edited or discarded reply left: its lines go, and the queue may go on. */
  replyLeft(): void;
  showError(text: string): void;
  emit(): void;
  now(): Date;
}

export class OutgoingReplies {
  private current: OutgoingReply | undefined;
  private waiting: QueuedReply[];
  private isPaused: boolean;
  /** A refusal asked for the conversation again: nothing more goes out on the old state until it lands. */
  private awaitingPage = false;
  /** Taken back with an unknown outcome: looked for in the conversation before it is offered again. */
  private isChecking: boolean;

  constructor(
    private readonly api: KestoApi,
    private readonly conversationId: string,
    private readonly demo: boolean,
    private readonly screen: ReplyScreen,
  ) {
    // In-memory reads only, so the first frame already shows the unsent replies.
    const stored = readReplyQueue(api.drafts.get(queueKey(conversationId)));
    this.waiting = stored.queue;
    this.isPaused = stored.paused;
    this.current = readOutgoingReply(api.drafts.get(outgoingKey(conversationId)));
    this.isChecking = this.current?.delivery === 'unconfirmed';
  }

  /** The reply being posted or awaiting confirmation. */
  get outgoing(): OutgoingReply | undefined {
    return this.current;
  }

  /** What waits behind it, in send order. */
  get queue(): readonly QueuedReply[] {
    return this.waiting;
  }

  /** A failure holds the queue until a send starts or the failed reply is settled. */
  get paused(): boolean {
    return this.isPaused;
  }

  /** The outgoing reply's outcome is still being looked for; it is not offered as not sent yet. */
  get checking(): boolean {
    return this.isChecking;
  }

  get full(): boolean {
    return this.waiting.length >= MAX_QUEUED_REPLIES;
  }

  /** Nothing is outgoing or waiting: a file may go at once without passing a reply. */
  get empty(): boolean {
    return this.current === undefined && this.waiting.length === 0;
  }

  /** Puts a reply or a file at the end of the queue. */
  enqueue(entry: QueuedReply): void {
    this.waiting = [...this.waiting, entry];
    this.persistQueue();
  }

  /** The first waiting entry, taken off the queue, when nothing is ahead of it and nothing holds it. */
  takeNext(): QueuedReply | undefined {
    if (this.current !== undefined || this.isPaused || this.awaitingPage) return undefined;
    const [entry, ...rest] = this.waiting;
    if (entry === undefined) return undefined;
    this.waiting = rest;
    this.persistQueue();
    return entry;
  }

  /**
   * A post of `record` starts. What the phone knows of it is stored before the post leaves: an app
   * killed mid-post then finds it as not confirmed, never as a refusal it had before.
   */
  start(record: OutgoingReply): Promise<void> {
    const wasPaused = this.isPaused;
    this.isPaused = false;
    this.isChecking = false;
    this.current = { ...record, delivery: 'sending' };
    if (wasPaused) this.persistQueue();
    return this.storeOutgoing();
  }

  /** The service took the reply; with its stored message it is settled, without it confirmed later. */
  answered(record: OutgoingReply, stored: boolean): void {
    this.current = stored ? undefined : { ...record, delivery: 'accepted' };
    if (stored) void this.storeOutgoing();
  }

  /** The post failed: refused by the service, or with an unknown outcome. The queue waits. */
  failed(record: OutgoingReply, refused: boolean): void {
    this.isPaused = true;
    this.awaitingPage = refused;
    this.persistQueue();
    this.current = { ...record, delivery: refused ? 'rejected' : 'unconfirmed' };
    if (refused) void this.storeOutgoing();
  }

  /** The copy a retry posts: the same request id, after the latest staff reply when it was refused. */
  retryRecord(lastAgentId: string): OutgoingReply | undefined {
    if (this.current === undefined) return undefined;
    const record = { ...this.current };
    if (record.delivery === 'rejected') record.expectedReplyId = lastAgentId;
    return record;
  }

  /**
   * A page was applied: the outgoing reply is settled when the page holds its request id, and the
   * queue may go on from the state the page shows. Gives the settled reply.
   */
  pageApplied(messages: readonly JsonObject[]): OutgoingReply | undefined {
    this.awaitingPage = false;
    this.isChecking = false;
    const reply = this.current;
    if (reply === undefined || !messages.some((m) => textOf(m.requestId) === reply.requestId))
      return undefined;
    this.current = undefined;
    void this.storeOutgoing();
    // The failure that paused the queue is settled: the reply is stored. Without this the replies
    // behind it would wait until the user happened to send another one.
    if (this.isPaused) {
      this.isPaused = false;
      this.persistQueue();
    }
    return reply;
  }

  /**
   * A look at the conversation ended without a page: the reply is offered with its retry after all.
   * True when a look was under way.
   */
  checkEnded(): boolean {
    const wasChecking = this.isChecking;
    this.isChecking = false;
    return wasChecking;
  }

  /** A file upload failed: what waits behind it stays behind it. */
  pause(): void {
    if (this.isPaused) return;
    this.isPaused = true;
    this.persistQueue();
  }

  /** The file that held the queue is stored: the replies behind it go on. */
  resume(): void {
    if (!this.isPaused || this.current !== undefined) return;
    this.isPaused = false;
    this.persistQueue();
  }

  /** "Edit" or "Discard" of a refused reply: it leaves, and the replies behind it go on. */
  release(): OutgoingReply | undefined {
    const reply = this.current;
    if (reply?.delivery !== 'rejected') return undefined;
    this.current = undefined;
    this.isPaused = false;
    void this.storeOutgoing();
    this.persistQueue();
    return reply;
  }

  /**
   * Posts a reply: from the composer, a queued entry, or (retry) the outgoing reply again with the
   * same request id. While another reply is posted or unconfirmed, a reply from the composer is queued.
   */
  async send(queued?: QueuedReply, retry = false): Promise<void> {
    const screen = this.screen;
    const composer = screen.composer;
    if (!screen.mayPost()) return;
    const fromComposer = queued === undefined && !retry;
    // A new reply waits too while the page asked for after a refusal is on its way: it would follow
    // the state the refusal spoke of.
    if (fromComposer && (screen.isSending() || this.current !== undefined || this.awaitingPage)) {
      this.queueComposerReply();
      return;
    }
    if (screen.isSending()) return;
    if (retry ? this.current === undefined : this.current !== undefined) return;

    const text = retry ? (this.current?.text ?? '') : queued ? queued.text : composer.text.trim();
    if (text === '') return;

    let record: OutgoingReply | undefined;
    if (retry) {
      // The same request id again.
      record = this.retryRecord(screen.lastAgentId());
    } else {
      // A queued reply keeps the quote it was queued with; the composer's quote belongs to its own text.
      const quote = queued ? queued.replyTo : composer.replyTo;
      const id = queued ? queued.requestId : composer.requestId;
      record = {
        id,
        requestId: id,
        expectedReplyId: screen.lastAgentId(),
        text,
        role: 'agent',
        at: this.demo ? DEMO_AT : screen.now().toISOString(),
        authorName: screen.authorName(),
        delivery: 'sending',
      };
      if (isObject(quote)) record.replyTo = jsonCopy(quote);
    }
    if (record === undefined) return;

    screen.setSending(true);
    screen.postStarted();
    const stored = this.start(record);
    if (fromComposer) composer.sent();
    screen.emit();
    if (fromComposer) void composer.persist();

    let answer: JsonObject | undefined;
    try {
      // Kept before the post leaves, so that leaving the screen or the app mid-post loses nothing.
      await stored;
      answer = await this.post(record);
    } catch (error) {
      if (screen.isClosed()) return;
      const refused = isKestoError(error) && error.statusCode >= 400 && error.statusCode <= 499;
      this.failed(record, refused);
      screen.setSending(false);
      if (composer.text === '' && !composer.noteMode) composer.refillWith(record);
      screen.postFailed(refused ? replyTexts.replyRefused : replyTexts.replyNotConfirmed, error, refused);
      return;
    }
    if (screen.isClosed()) return;
    screen.setSending(false);
    screen.replyTaken(record, answer);
    this.answered(record, answer !== undefined);
    screen.postSucceeded();
  }

  private queueComposerReply(): void {
    const composer = this.screen.composer;
    const text = composer.text.trim();
    if (text === '' || this.full || this.isPaused) return;
    const entry: QueuedReply = { text, requestId: composer.requestId, at: this.screen.now().toISOString() };
    if (composer.replyTo !== undefined) entry.replyTo = jsonCopy(composer.replyTo);
    this.enqueue(entry);
    composer.sent();
    this.screen.emit();
    void composer.persist();
  }

  private async post(record: OutgoingReply): Promise<JsonObject | undefined> {
    if (this.demo) return { ...outgoingRecord(record), delivery: 'sent' };
    const body: JsonObject = {
      text: record.text,
      requestId: record.requestId,
      expectedReplyId: record.expectedReplyId,
    };
    if (isObject(record.replyTo)) body.replyToId = record.replyTo.id ?? null;
    const response = await this.screen.post(body);
    return isObject(response.message) ? response.message : undefined;
  }

  /** "Discard" of a refused reply: it is dropped, and the replies behind it go on. */
  discard(): void {
    const reply = this.release();
    if (reply === undefined) return;
    // The failure put the text back in the composer; it goes with the reply.
    this.screen.composer.clearOf(reply);
    this.screen.replyLeft();
  }

  /**
   * "Edit" of a refused reply: its text goes back into the composer as a new reply, before any text
   * typed there since, and the replies behind it go on. Its quote comes along only when it quotes a
   * message the conversation holds.
   */
  edit(): void {
    const reply = this.current;
    const composer = this.screen.composer;
    if (reply?.delivery !== 'rejected') return;
    const typed = composer.text;
    const keepsTyped =
      typed.trim() !== '' && !composer.holdsRefill(reply) && composer.requestId !== reply.requestId;
    const text = keepsTyped ? `${reply.text}\n${typed}` : reply.text;
    if (text.length > MAX_COMPOSER_CHARS) {
      this.screen.showError(replyTexts.draftTooLong);
      return;
    }
    this.release();
    composer.editWith(text, this.screen.holdsMessage(reply.replyTo?.id) ? reply.replyTo : undefined);
    void composer.persist();
    this.screen.replyLeft();
  }

  /** Keeps the queue with the drafts; an empty queue removes the entry. */
  private persistQueue(): void {
    void this.api.saveDraft(
      queueKey(this.conversationId),
      queueRecord(this.waiting, this.isPaused),
      this.demo,
    );
  }

  /** The stored outgoing entry follows the reply's latest state. */
  private storeOutgoing(): Promise<void> {
    const record = this.current === undefined ? undefined : outgoingRecord(this.current);
    return this.api.saveDraft(outgoingKey(this.conversationId), record, this.demo);
  }
}
