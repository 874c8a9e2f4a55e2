// How a screen keeps itself current while it is shown: a reload every 5 seconds and on every live event
// while the app is in the foreground; in the background neither, and coming back reloads at once. Reloads
// never overlap: one asked for while another runs folds into a single further round after it.

import type { AppLifecycle } from '../platform/lifecycleTypes';
import { realTimers, type Timers } from '../platform/timers';
import type { LiveUpdates } from '../service/KestoLiveFeed';

const POLL_INTERVAL_MS = 5_000;

export interface PollCycleOptions {
  /** Loads the screen's data. A failure is the screen's to show: the cycle only keeps going. */
  reload(): Promise<void>;
  lifecycle: AppLifecycle;
  /** The live feed's change events; without them only the timer and the return to the foreground reload. */
  live?: LiveUpdates;
  timers?: Timers;
  /**
   * Whether this tick reloads (tick 1 is the first after a start); the place for a tick's own work too.
   * Without it every tick reloads.
   */
  onTick?(tick: number): boolean;
  /** Told when the app leaves the foreground while the cycle runs (e.g. to save typing). */
  onBackground?(): void;
}

export class PollCycle {
  private started = false;
  private timer: unknown = undefined;
  private tick = 0;
  private stopLive: (() => void) | undefined = undefined;
  private stopLifecycle: (() => void) | undefined = undefined;
  private running: Promise<void> | undefined = undefined;
  private again = false;
  private readonly timers: Timers;

  constructor(private readonly options: PollCycleOptions) {
    this.timers = options.timers ?? realTimers;
  }

  /** Whether the cycle runs (it may be waiting in the background). */
  get active(): boolean {
    return this.started;
  }

  /** Whether a poll tick is scheduled. */
  get polling(): boolean {
    return this.timer !== undefined;
  }

  /** Whether a reload (or its folded further round) is on its way. */
  get reloading(): boolean {
    return this.running !== undefined;
  }

  /** Whether live events reach the cycle. */
  get listening(): boolean {
    return this.stopLive !== undefined;
  }

  /** Starts the cycle, or starts it over (its ticks count from 1 again). Loads nothing by itself. */
  start(): void {
    this.stop();
    this.started = true;
    this.stopLifecycle = this.options.lifecycle.subscribe(this.onLifecycle);
    if (this.options.lifecycle.isForeground()) this.keepCurrent();
  }

  /** Stops the timer and the listening; a reload on its way still finishes, without a further round. */
  stop(): void {
    this.started = false;
    this.pause();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  /**
   * Runs the reload now, or, while one runs, once more after it (while the cycle runs in the foreground).
   * Settles when the last round has.
   */
  refresh(): Promise<void> {
    this.again = true;
    if (this.running) return this.running;
    const running = this.rounds().finally(() => {
      if (this.running === running) this.running = undefined;
    });
    this.running = running;
    return running;
  }

  private async rounds(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.options.reload();
      } catch {
        // The screen shows its own failures; the next tick tries again.
      }
    } while (this.again && this.started && this.options.lifecycle.isForeground());
  }

  private keepCurrent(): void {
    this.tick = 0;
    this.stopLive = this.options.live?.subscribe(() => {
      if (this.options.lifecycle.isForeground()) void this.refresh();
    });
    this.schedule();
  }

  private pause(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    const stopLive = this.stopLive;
    this.stopLive = undefined;
    stopLive?.();
  }

  private schedule(): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (!this.started) return;
      this.schedule();
      this.tick += 1;
      const reloads = this.options.onTick?.(this.tick) ?? true;
      if (reloads && this.options.lifecycle.isForeground()) void this.refresh();
    }, POLL_INTERVAL_MS);
  }

  private onLifecycle = (foreground: boolean): void => {
    if (!this.started) return;
    this.pause();
    if (!foreground) {
      this.options.onBackground?.();
      return;
    }
    void this.refresh();
    this.keepCurrent();
  };
}
