// The conversation's read status, reported to the service while the user looks at it: never two
// reports at once (requests meanwhile fold into one more pass), passing failures retried after 2, 5,
// 15 and then every 30 seconds, a refusal not repeated for the same target.

import { valueText } from '../service/json';
import type { Timers } from '../platform/timers';
import { isKestoError } from '../service/KestoError';
import type { JsonObject } from '../service/json';
import { messagesOf } from './messagePages';

export const READ_RETRY_MS = [2000, 5000, 15000, 30000];

export const readTexts = {
  syncing: 'Read status is syncing…',
  failed: 'Read status could not sync. Try again.',
} as const;

/** What the sync needs of its screen. */
export interface ReadStatusScreen {
  isClosed(): boolean;
  /** The screen is open, its first page is in and the app is in the foreground. */
  isViewed(): boolean;
  isForeground(): boolean;
  /** The conversation record held. */
  conversation(): JsonObject;
  /** Reports the conversation as read; fails with a KestoError. */
  report(): Promise<void>;
  /** A lost session (401) closes the screen. */
  closeScreen(): void;
  emit(): void;
}

export class ReadStatusSync {
  private notice: string | undefined = undefined;
  private syncedId: string | undefined = undefined;
  private failedId: string | undefined = undefined;
  private inFlight = false;
  private again = false;
  private retryCount = 0;
  private retryTimer: unknown = undefined;

  constructor(
    private readonly screen: ReadStatusScreen,
    private readonly timers: Timers,
  ) {}

  /** "Read status is syncing…" or "Read status could not sync. Try again.", while it applies. */
  get readNotice(): string | undefined {
    return this.notice;
  }

  get readSyncedId(): string | undefined {
    return this.syncedId;
  }

  get readFailedId(): string | undefined {
    return this.failedId;
  }

  get readInFlight(): boolean {
    return this.inFlight;
  }

  get readAgain(): boolean {
    return this.again;
  }

  get readRetryCount(): number {
    return this.retryCount;
  }

  get readRetryTimer(): unknown {
    return this.retryTimer;
  }

  /** The message a report names: the record's `readMessageId`, else the newest message held. */
  private target(): string {
    const record = this.screen.conversation();
    if (record.readMessageId !== undefined && record.readMessageId !== null)
      return valueText(record.readMessageId);
    const held = messagesOf(record);
    return held.length === 0 ? '' : valueText(held[held.length - 1].id);
  }

  cancelRetry(): void {
    if (this.retryTimer !== undefined) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Reports the conversation as read unless that target was already reported or refused. */
  async markViewed(force = false): Promise<void> {
    const screen = this.screen;
    if (!screen.isViewed()) return;
    const target = this.target();
    if (!force) {
      if (this.retryTimer !== undefined) return;
      if (target === this.failedId || target === this.syncedId) return;
    }
    if (this.inFlight) {
      this.again = true;
      return;
    }
    this.cancelRetry();
    this.inFlight = true;
    try {
      do {
        this.again = false;
        const sent = this.target();
        try {
          await screen.report();
        } catch (error) {
          if (screen.isClosed()) return;
          this.again = false;
          if (isKestoError(error) && error.statusCode === 401) {
            screen.closeScreen();
            return;
          }
          const transient = !isKestoError(error) || error.retryable;
          this.notice = transient ? readTexts.syncing : readTexts.failed;
          if (transient && screen.isViewed()) {
            const delay = READ_RETRY_MS[Math.min(this.retryCount, READ_RETRY_MS.length - 1)];
            this.retryCount += 1;
            this.retryTimer = this.timers.setTimeout(() => {
              this.retryTimer = undefined;
              void this.markViewed(true);
            }, delay);
          } else if (!transient) {
            this.failedId = sent;
          }
          screen.emit();
          return;
        }
        if (screen.isClosed()) return;
        this.syncedId = sent;
        if (this.target() === sent) this.again = false;
        this.retryCount = 0;
        this.failedId = undefined;
        if (this.notice !== undefined) {
          this.notice = undefined;
          screen.emit();
        }
      } while (screen.isForeground() && this.again);
    } finally {
      this.inFlight = false;
    }
  }
}
