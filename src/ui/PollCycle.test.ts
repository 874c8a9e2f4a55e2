// The refresh cycle through its own interface: hand-fired timers, a hand-moved lifecycle, a hand-sent live
// event, and reloads the test holds open until it lets them finish.

import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { ManualTimers } from '../platform/testing/manualTimers';
import type { LiveUpdates } from '../service/KestoLiveFeed';
import { PollCycle, type PollCycleOptions } from './PollCycle';

/**
 * Live updates sent by hand: a send calls the subscribers synchronously, and the count shows
 * whether the cycle let go of its subscription. Listeners are held in a set, so one function
 * subscribed twice counts once.
 */
class LiveEvents implements LiveUpdates {
  private listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  send(): void {
    // Walks a copy, so a listener that subscribes or unsubscribes during the send does not change
    // who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
  get count(): number {
    return this.listeners.size;
  }
}

/** Reloads that stay open until the test finishes them, in order. */
class HeldReloads {
  started = 0;
  private open: { finish: () => void; fail: (error: Error) => void }[] = [];

  /**
   * An arrow field, because it is handed to the cycle as a bare function and must keep its own
   * instance.
   */
  reload = (): Promise<void> => {
    this.started += 1;
    // The promise's executor runs at once, so the reload already counts as running when this
    // returns.
    return new Promise<void>((resolve, reject) => {
      this.open.push({ finish: resolve, fail: reject });
    });
  };

  get running(): number {
    return this.open.length;
  }

  /** Finishes the oldest open reload and lets its continuation run. */
  async finish(error?: Error): Promise<void> {
    const next = this.open.shift();
    // Finishing also asserts that a reload is open; a test that expects one and has none fails
    // here.
    if (!next) throw new Error('No reload is running.');
    if (error) next.fail(error);
    else next.finish();
    // Settling a promise only queues what waits on it. Five microtask turns let a short chain of
    // awaits run, so a follow-up round has already started when the caller checks the counts.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  }
}

/**
 * The options are spread last, so a test can replace any default; the flag sets whether the app
 * begins in the foreground.
 */
function setUp(options: Partial<PollCycleOptions> = {}, foreground = true) {
  const timers = new ManualTimers();
  const lifecycle = new FakeLifecycle(foreground);
  const live = new LiveEvents();
  const reloads = new HeldReloads();
  const cycle = new PollCycle({ reload: reloads.reload, lifecycle, live, timers, ...options });
  return { timers, lifecycle, live, reloads, cycle };
}

describe('running', () => {
  it('loads nothing at start, then every 5 seconds and on every live event', async () => {
    const { timers, live, reloads, cycle } = setUp();
    cycle.start();
    expect([cycle.active, cycle.polling, cycle.listening, reloads.started]).toEqual([true, true, true, 0]);
    expect(timers.pendingDelays).toEqual([5_000]);
    timers.fire(5_000);
    expect(reloads.started).toBe(1);
    await reloads.finish();
    // Exactly one timer is waiting again after the tick and its reload.
    expect(timers.pendingDelays).toEqual([5_000]);
    live.send();
    expect(reloads.started).toBe(2);
    await reloads.finish();
  });

  it('ten ticks, live events and a direct refresh during a held reload give exactly one more round', async () => {
    const { timers, live, reloads, cycle } = setUp();
    cycle.start();
    timers.fire(5_000);
    // The first tick's reload is held open, so these ten ticks and ten live events, and the
    // refresh after them, all arrive while it runs: 21 requests that must fold into one further
    // round.
    for (let tick = 0; tick < 10; tick += 1) {
      timers.fire(5_000);
      live.send();
    }
    let settled = false;
    const refreshed = cycle.refresh().then(() => (settled = true));
    expect([reloads.started, reloads.running]).toEqual([1, 1]);
    await reloads.finish();
    // The refresh was asked for after the first round began, so its promise stays open until the
    // second round, which started after the request, has finished.
    expect([reloads.started, reloads.running, settled]).toEqual([2, 1, false]);
    await reloads.finish();
    await refreshed;
    expect(reloads.started).toBe(2);
    // The next tick after the rounds starts one of its own.
    timers.fire(5_000);
    expect(reloads.started).toBe(3);
    await reloads.finish();
  });

  it('a failed reload is the screen’s to show: the cycle keeps going and the next tick reloads', async () => {
    const { timers, reloads, cycle } = setUp();
    cycle.start();
    const refreshed = cycle.refresh();
    await reloads.finish(new Error('Service busy.'));
    // The refresh resolves although its reload was rejected, so a caller need not catch the
    // reload's error.
    await expect(refreshed).resolves.toBeUndefined();
    timers.fire(5_000);
    expect(reloads.started).toBe(2);
    await reloads.finish();
  });

  it('onTick decides which ticks reload, counting from 1 again after every start', async () => {
    const ticks: number[] = [];
    const { timers, reloads, cycle } = setUp({
      onTick: (tick) => {
        ticks.push(tick);
        // Of six ticks, 3 and 6 pass, which gives the two reloads expected below.
        return tick % 3 === 0;
      },
    });
    cycle.start();
    for (let tick = 1; tick <= 6; tick += 1) {
      timers.fire(5_000);
      // Ticks 1, 2, 4 and 5 open no reload, and finishing without one would throw.
      if (reloads.running > 0) await reloads.finish();
    }
    expect([ticks, reloads.started]).toEqual([[1, 2, 3, 4, 5, 6], 2]);
    // Started again without a stop: the seventh recorded tick is 1 rather than 7, and since 1 is
    // not a multiple of 3 it leaves no reload open.
    cycle.start();
    timers.fire(5_000);
    expect(ticks.slice(6)).toEqual([1]);
    expect(timers.pendingDelays).toEqual([5_000]);
  });

  it('a start while running starts over with one timer and one live subscription', () => {
    const { timers, lifecycle, live, cycle } = setUp();
    cycle.start();
    cycle.start();
    // A second timer, live subscription or lifecycle listener left over from the first start would
    // show up in these counts.
    expect([timers.pendingDelays, live.count, lifecycle.listenerCount]).toEqual([[5_000], 1, 1]);
  });
});

describe('the app in the background', () => {
  it('stops the timer and the live events; coming back reloads at once and starts both again', async () => {
    const told: string[] = [];
    const { timers, lifecycle, live, reloads, cycle } = setUp({
      onBackground: () => told.push('background'),
    });
    cycle.start();
    lifecycle.moveTo(false);
    expect([cycle.active, cycle.polling, cycle.listening, told]).toEqual([
      true,
      false,
      false,
      ['background'],
    ]);
    expect(timers.pendingDelays).toEqual([]);
    // An event sent in the background must neither reload now nor be made up for separately: the
    // return below starts one reload in total.
    live.send();
    expect(reloads.started).toBe(0);
    lifecycle.moveTo(true);
    // No timer was fired here, so the reload comes from the return to the foreground itself.
    expect([reloads.started, cycle.polling, cycle.listening]).toEqual([1, true, true]);
    await reloads.finish();
  });

  it('a reload that ends in the background makes no further round of what folded into it', async () => {
    const { live, lifecycle, reloads, cycle } = setUp();
    cycle.start();
    void cycle.refresh();
    // Arrives while the refresh's reload is open, so in the foreground it would earn a second
    // round; the move to the background before the reload ends drops it.
    live.send();
    lifecycle.moveTo(false);
    await reloads.finish();
    expect([reloads.started, reloads.running]).toEqual([1, 0]);
  });

  it('started in the background it waits for the foreground', async () => {
    const { timers, lifecycle, reloads, cycle } = setUp({}, false);
    cycle.start();
    expect([cycle.active, cycle.polling, cycle.listening, timers.pendingDelays]).toEqual([
      true,
      false,
      false,
      [],
    ]);
    lifecycle.moveTo(true);
    // The first move to the foreground acts like a return: it reloads at once instead of waiting
    // out the 5 seconds.
    expect([reloads.started, cycle.polling]).toEqual([1, true]);
    await reloads.finish();
  });
});

describe('stopping', () => {
  it('leaves no timer or listener; a held reload finishes without a further round', async () => {
    const { timers, lifecycle, live, reloads, cycle } = setUp();
    cycle.start();
    timers.fire(5_000);
    // Folds a further round into the held reload, which the stop must then discard.
    live.send();
    cycle.stop();
    expect([cycle.active, cycle.polling, cycle.listening]).toEqual([false, false, false]);
    expect([timers.pendingDelays, live.count, lifecycle.listenerCount]).toEqual([[], 0, 0]);
    await reloads.finish();
    // Moves the app away and back after the stop; a lifecycle listener still attached would show
    // as a second reload.
    lifecycle.moveTo(false);
    lifecycle.moveTo(true);
    expect([reloads.started, reloads.running]).toEqual([1, 0]);
  });
});
