// Scrolling a long conversation towards its start while older pages arrive, at 4x CPU throttling: how
// long each frame took and how much of the time went to long tasks. Also the inbox list scrolled down
// through its pages. Figures printed, nothing asserted. KESTO_BENCH_MESSAGE_LIST=flash builds the web app
// with the FlashList variant of the message list (bench/browser/variants), to compare the two on one machine.
//
// KESTO_BENCH_BEFORE=<checkout of an earlier commit, with its node_modules> measures that build's message list
// too, on its own stand-in, alternating run by run with this one (KESTO_BENCH_RUNS counted runs per build,
// default 5, after a warm-up round), and prints the medians of both.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, serviceControl, signIn } from '../../e2e/browser';
import { composer, storedConversation } from '../../e2e/conversationJourney';
import { e2eOrigin, webBuildDir } from '../../e2e/env';
import { median, startBefore, type Build } from './alternatedBuilds';

// A customer who has written for months: several pages of messages.
const LONG = 'c-1004';
const LIST = process.env.KESTO_BENCH_MESSAGE_LIST === 'flash' ? 'FlashList' : 'FlatList';
const RUNS = Number(process.env.KESTO_BENCH_RUNS ?? 5);

interface Figures {
  frames: number;
  over50: number;
  over100: number;
  worstMs: number;
  longTasks: number;
  longTaskMs: number;
}

// Runs in the page (a text, so that Babel leaves it alone): frame gaps from requestAnimationFrame and
// long tasks from the performance timeline.
const RECORDER = `(() => {
  const record = { gaps: [], longTasks: [] };
  let last = performance.now();
  const tick = (now) => { record.gaps.push(now - last); last = now; if (!record.stopped) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => { for (const e of list.getEntries()) record.longTasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: false });
  window.__kestoFrames = record;
})()`;

async function measure(page: Page, scroll: () => Promise<void>): Promise<Figures> {
  await page.evaluate(RECORDER);
  await scroll();
  const raw = (await page.evaluate(
    '(() => { const r = window.__kestoFrames; r.stopped = true; return { gaps: r.gaps, longTasks: r.longTasks }; })()',
  )) as { gaps: number[]; longTasks: number[] };
  return {
    frames: raw.gaps.length,
    over50: raw.gaps.filter((g) => g > 50).length,
    over100: raw.gaps.filter((g) => g > 100).length,
    worstMs: Math.max(...raw.gaps),
    longTasks: raw.longTasks.length,
    longTaskMs: raw.longTasks.reduce((sum, d) => sum + d, 0),
  };
}

function line(name: string, f: Figures): string {
  return (
    `${name}: ${f.frames} frames, ${f.over50} over 50 ms, ${f.over100} over 100 ms, worst ${f.worstMs.toFixed(0)} ms; ` +
    `${f.longTasks} long tasks, ${f.longTaskMs.toFixed(0)} ms in all`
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
): Promise<{ inbox?: Figures; messages: Figures }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(build.origin);
    await signIn(page, 'agent@example.com');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const inbox = withInbox ? await measure(page, () => wheel(page, 'inbox-list', 400, 60)) : undefined;
    await page.mouse.wheel(0, -100000);

    const { name } = await storedConversation(LONG);
    await page.getByPlaceholder('Search conversations').fill(name);
    await page.getByText(name, { exact: true }).first().click();
    await composer(page).waitFor();
    const messages = await measure(page, () => wheel(page, 'message-list', -300, 200));
    return { inbox, messages };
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
    `worst ${at((f) => f.worstMs)} ms; long tasks ${at((f) => f.longTaskMs)} ms in all`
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
      const { inbox, messages } = await measureBuild(browser, current, true);
      process.stdout.write(
        [
          'Scrolling at 4x CPU throttling:',
          `  ${line(`message list (${LIST})`, messages)} (goal: no frame over 50 ms)`,
          `  ${line('inbox list', inbox!)}`,
          '',
        ].join('\n'),
      );
      return;
    }
    const builds = [current, before.build];
    const runs = new Map<string, Figures[]>(builds.map((b) => [b.name, []]));
    // Alternated run by run and in turns of order (ab, ba, ...), so both builds meet the same load of a
    // shared machine; the first round warms the machine and is not counted.
    for (let round = -1; round < RUNS; round += 1) {
      const order = round % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) {
        const { messages } = await measureBuild(browser, build, false);
        if (round >= 0) runs.get(build.name)!.push(messages);
      }
    }
    process.stdout.write(
      [
        `Scrolling the message list (${LIST}) at 4x CPU throttling, alternated with an earlier build (goal: no frame over 50 ms):`,
        ...builds.map((b) => `  ${medians(b.name, runs.get(b.name)!)}`),
        '',
      ].join('\n'),
    );
  } finally {
    await browser.close();
    before?.service.kill('SIGTERM');
  }
});
