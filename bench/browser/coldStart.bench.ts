// Cold start of the web build at 4x CPU throttling: a fresh page to the sign-in form's e-mail field, and a
// reload of a signed-in page to the first inbox row. Five runs each; min, median and max printed, with the
// bytes the page transferred and how often each font file was fetched.
import type { Page } from 'playwright-core';

import { launchBrowser, serviceControl, signIn } from '../../e2e/browser';
import { e2eOrigin } from '../../e2e/env';

const RUNS = 5;

function summary(name: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  return `${name}: min ${ms(sorted[0])}, median ${ms(sorted[Math.floor(sorted.length / 2)])}, max ${ms(sorted[sorted.length - 1])}`;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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

it('prints cold start figures', async () => {
  const browser = await launchBrowser();
  try {
    await serviceControl('reset');
    const toForm: number[] = [];
    const toRow: number[] = [];
    let firstLoad = '';
    let reloadLoad = '';
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await throttle(page);
      const transfers = watchTransfers(page);
      const started = Date.now();
      await page.goto(e2eOrigin);
      await page.getByRole('textbox', { name: 'Work email' }).waitFor();
      toForm.push(Date.now() - started);
      await page.waitForLoadState('networkidle');
      if (run === 0) {
        const fonts = [...transfers.fonts().entries()].map(
          ([name, count]) => `${name.split('.')[0]} x${count}`,
        );
        firstLoad = `first load transferred ${(transfers.bytes() / 1e6).toFixed(2)} MB; fonts: ${fonts.join(', ')}`;
      }
      await signIn(page, 'agent@example.com');
      const reloadTransfers = watchTransfers(page);
      const reloaded = Date.now();
      await page.reload();
      await page
        .getByRole('button')
        .filter({ has: page.getByRole('button', { name: 'Read status' }) })
        .first()
        .waitFor();
      toRow.push(Date.now() - reloaded);
      if (run === 0) {
        await page.waitForLoadState('networkidle');
        reloadLoad = `a reload transferred ${(reloadTransfers.bytes() / 1e6).toFixed(2)} MB`;
      }
      await context.close();
    }
    process.stdout.write(
      [
        'Cold start at 4x CPU throttling:',
        `  ${summary('to the sign-in form', toForm)}`,
        `  ${summary('reload to the first inbox row', toRow)}`,
        `  ${firstLoad}`,
        `  ${reloadLoad}`,
        '',
      ].join('\n'),
    );
  } finally {
    await browser.close();
  }
});
