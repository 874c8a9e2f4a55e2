/**
 * Timers that fire only when a test says so. Code under test takes them in place of the global
 * setTimeout/clearTimeout, so delays can be checked without waiting and without faking the clock
 * that real sockets use.
 */
export interface PendingTimer {
  id: number;
  ms: number;
  callback: () => void;
}

export class ManualTimers {
  private nextId = 1;
  private readonly timers = new Map<number, PendingTimer>();
  /** Every delay ever scheduled, in order. */
  readonly scheduled: number[] = [];

  setTimeout = (callback: () => void, ms: number): number => {
    const id = this.nextId++;
    this.timers.set(id, { id, ms, callback });
    this.scheduled.push(ms);
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    if (typeof handle === 'number') this.timers.delete(handle);
  };

  /** Pending timers in the order they were scheduled. */
  get pending(): PendingTimer[] {
    return [...this.timers.values()];
  }

  /** Delays of the pending timers. */
  get pendingDelays(): number[] {
    return this.pending.map((timer) => timer.ms);
  }

  /** Fires the oldest pending timer with this delay; fails when there is none. */
  fire(ms: number): void {
    const timer = this.pending.find((candidate) => candidate.ms === ms);
    if (!timer)
      throw new Error(`No pending ${ms} ms timer (pending: ${this.pendingDelays.join(', ') || 'none'}).`);
    this.timers.delete(timer.id);
    timer.callback();
  }

  /**
   * Waits (on real I/O) until a timer with this delay is pending and, with `count`, until at least
   * that many timers of this delay have been scheduled since the start.
   */
  async waitFor(ms: number, count = 1): Promise<void> {
    await waitUntil(
      () =>
        this.pending.some((timer) => timer.ms === ms) &&
        this.scheduled.filter((delay) => delay === ms).length >= count,
      () => `No ${ms} ms timer was scheduled (pending: ${this.pendingDelays.join(', ') || 'none'}).`,
    );
  }

  /** Waits until the next pending timer with this delay exists, then fires it. */
  async fireWhenPending(ms: number, count = 1): Promise<void> {
    await this.waitFor(ms, count);
    this.fire(ms);
  }
}

/** Polls a condition between turns of the event loop, so real sockets progress meanwhile. */
export async function waitUntil(
  condition: () => boolean,
  describe: () => string = () => 'Condition not met.',
): Promise<void> {
  // A guard against a test hanging, not a measure of speed.
  const giveUp = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > giveUp) throw new Error(describe());
    await new Promise((resolve) => setImmediate(resolve));
  }
}
