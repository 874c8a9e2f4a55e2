// Scrolling a long conversation towards its start while older pages arrive, at 4x CPU throttling: how
// long each frame took and how much of the time went to long tasks, and what each drawn bubble is made of
// (keyboard stops, focusable wrappers around it, elements). Also the inbox list scrolled down through its
// pages. Figures printed, nothing asserted. KESTO_BENCH_MESSAGE_LIST=flash builds the web app
// with the FlashList variant of the message list (bench/browser/variants), to compare the two on one machine.
//
// KESTO_BENCH_BEFORE=<checkout of an earlier commit, with its node_modules> measures that build's message list
// too, on its own stand-in, alternating run by run with this one (KESTO_BENCH_RUNS counted runs per build,
// default 5, after a warm-up round), and prints the medians of both.
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser, serviceControl, signIn } from '../../e2e/browser';
import { composer, storedConversation } from '../../e2e/conversationJourney';
import { e2eOrigin, webBuildDir } from '../../e2e/env';
import { alternatedRuns, median, startBefore, type Build } from './alternatedBuilds';

// A customer who has written for months: several pages of messages.
const LONG = 'c-1004';
const LIST = process.env.KESTO_BENCH_MESSAGE_LIST === 'flash' ? 'FlashList' : 'FlatList';
const RUNS = Number(process.env.KESTO_BENCH_RUNS ?? 5);

interface Figures {
  frames: number;
  over33: number;
  over50: number;
  over100: number;
  worstMs: number;
  longTasks: number;
  longTaskMs: number;
  /** The page's main thread during the scroll: busy in all, in script, in style and layout (ms). */
  busyMs: number;
  scriptMs: number;
  layoutMs: number;
  zeroTimers: number;
  bubblesMounted: number;
}

/** The main thread's running totals (seconds), as the browser counts them. */
async function threadTimes(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return new Map(metrics.map((m) => [m.name, m.value]));
}

// Runs in the page (a text, so that Babel leaves it alone): frame gaps from requestAnimationFrame and
// long tasks from the performance timeline.
const RECORDER = `(() => {
  const record = { gaps: [], longTasks: [], zeroTimers: 0, bubblesMounted: 0 };
  let last = performance.now();
  const tick = (now) => { record.gaps.push(now - last); last = now; if (!record.stopped) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => { for (const e of list.getEntries()) record.longTasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: false });
  // Work put off to a timer of its own (a measure per row would be one timer per row mounted).
  const setTimer = window.setTimeout;
  window.setTimeout = (fn, delay, ...rest) => {
    if (!record.stopped && !delay) record.zeroTimers += 1;
    return setTimer(fn, delay, ...rest);
  };
  new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) {
      if (node.nodeType !== 1) continue;
      record.bubblesMounted += node.querySelectorAll('[data-testid^="message-bubble-"]').length;
      if (node.matches('[data-testid^="message-bubble-"]')) record.bubblesMounted += 1;
    }
  }).observe(document.body, { childList: true, subtree: true });
  window.__kestoFrames = record;
})()`;

async function measure(page: Page, cdp: CDPSession, scroll: () => Promise<void>): Promise<Figures> {
  await page.evaluate(RECORDER);
  const start = await threadTimes(cdp);
  await scroll();
  const end = await threadTimes(cdp);
  const raw = (await page.evaluate(
    '(() => { const r = window.__kestoFrames; r.stopped = true; return r; })()',
  )) as { gaps: number[]; longTasks: number[]; zeroTimers: number; bubblesMounted: number };
  const spent = (...names: string[]) =>
    names.reduce((sum, name) => sum + ((end.get(name) ?? 0) - (start.get(name) ?? 0)) * 1000, 0);
  return {
    frames: raw.gaps.length,
    over33: raw.gaps.filter((g) => g > 33.4).length,
    over50: raw.gaps.filter((g) => g > 50).length,
    over100: raw.gaps.filter((g) => g > 100).length,
    worstMs: Math.max(...raw.gaps),
    longTasks: raw.longTasks.length,
    longTaskMs: raw.longTasks.reduce((sum, d) => sum + d, 0),
    busyMs: spent('TaskDuration'),
    scriptMs: spent('ScriptDuration'),
    layoutMs: spent('LayoutDuration', 'RecalcStyleDuration'),
    zeroTimers: raw.zeroTimers,
    bubblesMounted: raw.bubblesMounted,
  };
}

function line(name: string, f: Figures): string {
  return (
    `${name}: ${f.frames} frames, ${f.over33} over 33 ms, ${f.over50} over 50 ms, ${f.over100} over 100 ms, ` +
    `worst ${f.worstMs.toFixed(0)} ms; ${f.longTasks} long tasks, ${f.longTaskMs.toFixed(0)} ms in all; main thread ` +
    `busy ${f.busyMs.toFixed(0)} ms (script ${f.scriptMs.toFixed(0)}, style and layout ${f.layoutMs.toFixed(0)}); ` +
    `${f.bubblesMounted} bubbles mounted, ${f.zeroTimers} zero-delay timers`
  );
}

interface Bubbles {
  drawn: number;
  /** Bubbles that are a keyboard stop themselves. */
  stops: number;
  /** Focusable elements between a bubble and the list (a tooltip's wrapper would be one). */
  wrappers: number;
  elementsPerBubble: number[];
}

// Runs in the page after the scroll: the bubbles the list holds then.
const BUBBLES = `(() => {
  const list = document.querySelector('[data-testid="message-list"]');
  const focusable = (el) => el.tabIndex >= 0;
  const result = { drawn: 0, stops: 0, wrappers: 0, elementsPerBubble: [] };
  for (const bubble of list.querySelectorAll('[data-testid^="message-bubble-"]')) {
    result.drawn += 1;
    if (focusable(bubble)) result.stops += 1;
    for (let node = bubble.parentElement; node && node !== list; node = node.parentElement)
      if (focusable(node)) result.wrappers += 1;
    result.elementsPerBubble.push(bubble.querySelectorAll('*').length + 1);
  }
  return result;
})()`;

function bubbleLine(b: Bubbles): string {
  return (
    `${b.drawn} bubbles drawn: ${b.stops} keyboard stops on them, ${b.wrappers} focusable wrappers around them ` +
    `(goal: one stop per bubble, no wrapper), median ${median(b.elementsPerBubble)} elements per bubble`
  );
}

async function wheel(page: Page, testId: string, dy: number, times: number): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < times; i += 1) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(100);
  }
}

/** Signs in on a fresh page of the build, throttles it, and measures the message list (and the inbox list). */
async function measureBuild(
  browser: Browser,
  build: Build,
  withInbox: boolean,
): Promise<{ inbox?: Figures; messages: Figures; bubbles: Bubbles }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(build.origin);
    await signIn(page, 'agent@example.com');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');

    const inbox = withInbox ? await measure(page, cdp, () => wheel(page, 'inbox-list', 400, 60)) : undefined;
    await page.mouse.wheel(0, -100000);

    const { name } = await storedConversation(LONG);
    await page.getByPlaceholder('Search conversations').fill(name);
    await page.getByText(name, { exact: true }).first().click();
    await composer(page).waitFor();
    const messages = await measure(page, cdp, () => wheel(page, 'message-list', -300, 200));
    return { inbox, messages, bubbles: (await page.evaluate(BUBBLES)) as Bubbles };
  } finally {
    await context.close();
  }
}

/** The medians of a build's runs, and each run's count of frames over 50 ms. */
function medians(name: string, runs: Figures[]): string {
  const at = (pick: (f: Figures) => number) => median(runs.map(pick)).toFixed(0);
  return (
    `${name}: median of ${runs.length} runs ${at((f) => f.over50)} frames over 50 ms ` +
    `(per run ${runs.map((f) => f.over50).join(', ')}), ${at((f) => f.over100)} over 100 ms, ` +
    `${at((f) => f.over33)} over 33 ms, worst ${at((f) => f.worstMs)} ms (per run ` +
    `${runs.map((f) => f.worstMs.toFixed(0)).join(', ')}); long tasks ${at((f) => f.longTaskMs)} ms in all; ` +
    `main thread busy ${at((f) => f.busyMs)} ms (script ${at((f) => f.scriptMs)}, style and layout ` +
    `${at((f) => f.layoutMs)}); ${at((f) => f.bubblesMounted)} bubbles mounted, ` +
    `${at((f) => f.zeroTimers)} zero-delay timers`
  );
}

it('prints frame figures of the message list and the inbox list', async () => {
  const before = process.env.KESTO_BENCH_BEFORE
    ? await startBefore(process.env.KESTO_BENCH_BEFORE)
    : undefined;
  const browser = await launchBrowser();
  try {
    await serviceControl('reset');
    const current: Build = { name: 'current', origin: e2eOrigin, dir: resolve(webBuildDir) };
    if (!before) {
      const { inbox, messages, bubbles } = await measureBuild(browser, current, true);
      process.stdout.write(
        [
          'Scrolling at 4x CPU throttling:',
          `  ${line(`message list (${LIST})`, messages)} (goal: no frame over 50 ms)`,
          `  ${bubbleLine(bubbles)}`,
          `  ${line('inbox list', inbox!)}`,
          '',
        ].join('\n'),
      );
      return;
    }
    const builds = [current, before.build];
    const drawn = new Map<string, Bubbles>();
    const runs = await alternatedRuns(builds, RUNS, async (build) => {
      const { messages, bubbles } = await measureBuild(browser, build, false);
      drawn.set(build.name, bubbles);
      return messages;
    });
    process.stdout.write(
      [
        `Scrolling the message list (${LIST}) at 4x CPU throttling, alternated with an earlier build (goal: no frame over 50 ms):`,
        ...builds.map(
          (b) => `  ${medians(b.name, runs.get(b.name)!)}\n    ${bubbleLine(drawn.get(b.name)!)}`,
        ),
        '',
      ].join('\n'),
    );
  } finally {
    await browser.close();
    before?.service.kill('SIGTERM');
  }
});
