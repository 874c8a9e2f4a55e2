// Cold start of the web build at 4x CPU throttling: a fresh page to the sign-in form's e-mail field, and a
// reload of a signed-in page to the first inbox row (each from the moment it was asked for to the first
// frame the page drew it in), with the script time and the JavaScript decoded
// until the form, the bytes transferred and how often each font file was fetched.
//
// KESTO_BENCH_BEFORE=<checkout of an earlier commit, with its node_modules> measures that build too, on
// its own stand-in, alternating run by run with this one, and prints the ratio of the two: the median of
// the ratios of runs made side by side, which a shared machine's changing load moves far less than the
// ratio of two medians. KESTO_BENCH_RUNS sets the number of counted runs per build (default 10).
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser, serviceControl, signIn } from '../../e2e/browser';
import { e2eOrigin, webBuildDir } from '../../e2e/env';
import { alternatedRuns, median, quantile, startBefore, type Build } from './alternatedBuilds';

const RUNS = Number(process.env.KESTO_BENCH_RUNS ?? 10);
const GOALS = { toFormMs: 700, toRowMs: 400, ratio: 0.9, mainBundleMb: 1.2 };

interface Run {
  toForm: number;
  toRow: number;
  /** The same two, as the test tool's waits saw them. */
  toFormPolled: number;
  toRowPolled: number;
  scriptMs: number;
  decodedJs: number;
}

// When the e-mail field and the first row first show, seen by the page itself: each frame looks for them
// until both have shown. The test tool's own waits start only after the load event and then poll with
// growing pauses (up to half a second), so what they see comes late by a varying amount; they are printed
// beside these. Every build since before media names the field and each row's menu alike.
const SEEN_IN_PAGE = `(() => {
  const seen = (window.__kestoSeen = {});
  const targets = { form: 'input[aria-label="Work email"]', row: '[aria-label="Read status"]' };
  const stopAt = performance.now() + 15000;
  const look = () => {
    for (const [name, selector] of Object.entries(targets)) {
      if (seen[name] !== undefined) continue;
      const element = document.querySelector(selector);
      if (element && element.getClientRects().length > 0) seen[name] = performance.timeOrigin + performance.now();
    }
    if (Object.keys(seen).length < 2 && performance.now() < stopAt) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** When the page saw the named target show, as a time of the machine's clock. */
async function seenAt(page: Page, name: 'form' | 'row'): Promise<number> {
  const at = (await page.evaluate(`window.__kestoSeen && window.__kestoSeen.${name}`)) as number | undefined;
  if (at === undefined) throw new Error(`The page did not see its ${name} show.`);
  return at;
}

/** "met" or "not met" for a figure and the most it may be. */
const verdict = (value: number, most: number) => (value <= most ? 'met' : 'NOT MET');

function summary(name: string, samples: number[], unit: (v: number) => string, goal?: number): string {
  const figure =
    `${name}: median ${unit(median(samples))} (middle half ${unit(quantile(samples, 0.25))}` +
    `-${unit(quantile(samples, 0.75))}, min ${unit(Math.min(...samples))}, max ${unit(Math.max(...samples))})`;
  return goal === undefined
    ? figure
    : `${figure}; goal: median at most ${unit(goal)}, ${verdict(median(samples), goal)}`;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;

/** Throttles the page's CPU and starts counting its main thread's work; gives the session that counts. */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  return cdp;
}

/** Bytes on the wire per response, and how often each font was asked for. */
function watchTransfers(page: Page): { bytes: () => number; fonts: () => Map<string, number> } {
  let bytes = 0;
  const fonts = new Map<string, number>();
  page.on('requestfinished', (request) => {
    // A request still being read when its page closes has no sizes: it is not counted.
    request.sizes().then(
      (sizes) => {
        bytes += sizes.responseBodySize + sizes.responseHeadersSize;
      },
      () => undefined,
    );
    const name = request.url().split('/').pop() ?? '';
    if (/\.(ttf|otf|woff2?)(\?|$)/.test(name)) fonts.set(name, (fonts.get(name) ?? 0) + 1);
  });
  return { bytes: () => bytes, fonts: () => fonts };
}

/** The main thread's script time so far and the JavaScript the page has decoded, from the page itself. */
async function scriptFigures(page: Page, cdp: CDPSession): Promise<{ scriptMs: number; decodedJs: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const scriptSeconds = metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  const decodedJs = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => /\\.js(\\?|$)/.test(e.name))` +
      `.reduce((sum, e) => sum + e.decodedBodySize, 0)`,
  )) as number;
  return { scriptMs: scriptSeconds * 1000, decodedJs };
}

/** The bundle the page loads first: the largest entry bundle of the build. */
function mainBundleBytes(dir: string): number {
  const scripts = join(dir, '_expo/static/js/web');
  return Math.max(
    ...readdirSync(scripts)
      .filter((name) => name.startsWith('index-') && name.endsWith('.js'))
      .map((name) => statSync(join(scripts, name)).size),
  );
}

async function measure(browser: Browser, build: Build, notes: string[] | undefined): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(SEEN_IN_PAGE);
    const page = await context.newPage();
    const cdp = await throttle(page);
    const transfers = watchTransfers(page);
    const started = Date.now();
    await page.goto(build.origin);
    await page.getByRole('textbox', { name: 'Work email' }).waitFor();
    const toFormPolled = Date.now() - started;
    const toForm = (await seenAt(page, 'form')) - started;
    const { scriptMs, decodedJs } = await scriptFigures(page, cdp);
    await page.waitForLoadState('networkidle');
    if (notes) {
      const fonts = [...transfers.fonts().entries()].map(
        ([name, count]) => `${name.split('.')[0]} x${count}`,
      );
      notes.push(`first load transferred ${mb(transfers.bytes())}; fonts: ${fonts.join(', ')}`);
    }
    await signIn(page, 'agent@example.com');
    const reloadTransfers = watchTransfers(page);
    const reloaded = Date.now();
    await page.reload();
    // Every inbox row carries its own "Read status" menu, in this build and in earlier ones alike.
    await page.getByRole('button', { name: 'Read status', exact: true }).first().waitFor();
    const toRowPolled = Date.now() - reloaded;
    const toRow = (await seenAt(page, 'row')) - reloaded;
    if (notes) {
      // A signed-in page keeps its live feed open, so "idle" may never come: counted for 10 s at most.
      const idle = await page.waitForLoadState('networkidle', { timeout: 10_000 }).then(
        () => true,
        () => false,
      );
      notes.push(`a reload transferred ${mb(reloadTransfers.bytes())}${idle ? '' : ' in its first 10 s'}`);
    }
    return { toForm, toRow, toFormPolled, toRowPolled, scriptMs, decodedJs };
  } finally {
    await context.close();
  }
}

it('prints cold start figures', async () => {
  const before = process.env.KESTO_BENCH_BEFORE
    ? await startBefore(process.env.KESTO_BENCH_BEFORE)
    : undefined;
  const browser = await launchBrowser();
  try {
    await serviceControl('reset');
    const builds: Build[] = [{ name: 'current', origin: e2eOrigin, dir: resolve(webBuildDir) }];
    if (before) builds.push(before.build);
    const notes = new Map<string, string[]>(builds.map((b) => [b.name, []]));
    // The first counted round notes the transfers.
    const runs = await alternatedRuns(builds, RUNS, (build, round) =>
      measure(browser, build, round === 0 ? notes.get(build.name) : undefined),
    );
    const lines = [`Cold start at 4x CPU throttling, ${RUNS} counted runs per build after a warm-up round:`];
    for (const build of builds) {
      const r = runs.get(build.name)!;
      const bundle = mainBundleBytes(build.dir);
      lines.push(
        `  ${build.name}:`,
        `    ${summary(
          'to the sign-in form',
          r.map((x) => x.toForm),
          ms,
          GOALS.toFormMs,
        )}`,
        `    ${summary(
          'reload to the first inbox row',
          r.map((x) => x.toRow),
          ms,
          GOALS.toRowMs,
        )}`,
        `    ${summary(
          'to the sign-in form, as the test tool saw it',
          r.map((x) => x.toFormPolled),
          ms,
        )}`,
        `    ${summary(
          'reload to the first inbox row, as the test tool saw it',
          r.map((x) => x.toRowPolled),
          ms,
        )}`,
        `    ${summary(
          'script time until the form',
          r.map((x) => x.scriptMs),
          ms,
        )}`,
        `    JavaScript decoded until the form: ${mb(median(r.map((x) => x.decodedJs)))}`,
        `    main web bundle: ${mb(bundle)}; goal: at most ${GOALS.mainBundleMb} MB, ` +
          `${verdict(bundle / 1e6, GOALS.mainBundleMb)}`,
        ...notes.get(build.name)!.map((note) => `    ${note}`),
      );
    }
    if (before) {
      const current = runs.get('current')!;
      const earlier = runs.get('before')!;
      const ratio = (name: string, pick: (x: Run) => number, goal?: number) => {
        const ratios = current.map((run, i) => pick(run) / pick(earlier[i]));
        const figure =
          `${name} ${median(ratios).toFixed(2)} (middle half ${quantile(ratios, 0.25).toFixed(2)}` +
          `-${quantile(ratios, 0.75).toFixed(2)}; ratio of the medians ` +
          `${(median(current.map(pick)) / median(earlier.map(pick))).toFixed(2)})`;
        return goal === undefined
          ? figure
          : `${figure}; goal: at most ${goal}, ${verdict(median(ratios), goal)}`;
      };
      lines.push(
        '  current / before, the median of the ratios of runs made side by side:',
        `    ${ratio('to the sign-in form', (x) => x.toForm, GOALS.ratio)}`,
        `    ${ratio('reload to the first inbox row', (x) => x.toRow, GOALS.ratio)}`,
        `    ${ratio('to the sign-in form, as the test tool saw it', (x) => x.toFormPolled)}`,
        `    ${ratio('reload to the first inbox row, as the test tool saw it', (x) => x.toRowPolled)}`,
        `    ${ratio('script time until the form', (x) => x.scriptMs)}`,
        `    ${ratio('JavaScript decoded until the form', (x) => x.decodedJs)}`,
      );
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    before?.service.kill('SIGTERM');
  }
});
