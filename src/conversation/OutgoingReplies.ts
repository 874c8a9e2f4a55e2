// The outgoing side of one conversation: the reply being posted or awaiting confirmation, and the
// replies and files waiting behind it. It keeps them in the draft store and decides what may go next;
// the screen model runs the posts and draws the composer around them.

import type { KestoApi } from '../service/KestoApi';
import { textOf, type JsonObject } from '../service/json';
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

  /** A look at the conversation ended without a page: the reply is offered with its retry after all. */
  checkEnded(): void {
    this.isChecking = false;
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
