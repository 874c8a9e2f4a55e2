/*
 * Checks a few details of the app in both colour schemes: the look of the bottom bar, the inbox
 * while a search loads, and the page shown when drawing fails. The tests share one browser, but
 * each signs in within a fresh context from signedIn and closes it in a finally block, so a failed
 * check leaves no page running. The service is reset before each test. Two tests disturb the app
 * on purpose, by holding its requests or breaking a Date method, and undo that before checking the
 * recovery.
 */
import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import {
  holdRequests,
  inboxRows,
  launchBrowser,
  openApp,
  screenshot,
  serviceControl,
  signIn,
  waitForLiveRefresh,
} from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await serviceControl('reset');
});

/**
 * Returns once the first inbox row is there, so tests start from a loaded list. The caller must
 * call close, which ends the whole context and not just the page.
 */
async function signedIn(colorScheme: 'light' | 'dark'): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openApp(browser, { colorScheme });
  await signIn(page, 'agent@example.com');
  await inboxRows(page).first().waitFor();
  return { page, close: () => context.close() };
}

/** Font size and face of a tab's visible label. */
async function labelLook(page: Page, name: string) {
  const tab = page.getByRole('tab', { name });
  // Two layers per label cross-fade; the one drawn is the opaque one.
  return tab.evaluate((element, label) => {
    // Looks only at elements without children whose whole text is the label, which leaves out
    // wrappers containing the same text.
    const texts = ([...element.querySelectorAll('*')] as HTMLElement[]).filter(
      (node) => node.childElementCount === 0 && node.textContent === label,
    );
    const opaque = texts.filter((text) => {
      // Opacity is not inherited in computed style: a label inside a transparent layer still
      // reports 1. The walk therefore checks each ancestor up to, but not including, the tab.
      for (let node: HTMLElement | null = text; node && node !== element; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) === 0) return false;
      }
      return true;
    });
    // Falls back to the first match if no layer counts as visible, for instance when both are at
    // 0.
    const style = getComputedStyle(opaque[0] ?? texts[0]);
    // Each weight of the app's face is a family of its own.
    return { size: style.fontSize, face: style.fontFamily.split(',')[0].replace(/"/g, '') };
  }, name);
}

describe.each(['light', 'dark'] as const)('in %s', (scheme) => {
  it('the bottom bar is 72 high, its labels 11 pt, bold when selected', async () => {
    const { page, close } = await signedIn(scheme);
    try {
      const bar = await page.getByRole('tablist').boundingBox();
      expect(bar?.height).toBe(72);
      expect(await labelLook(page, 'Inbox')).toEqual({ size: '11px', face: 'KestoSans-Bold' });
      expect(await labelLook(page, 'More')).toEqual({ size: '11px', face: 'KestoSans-Medium' });
      await page.getByRole('tab', { name: 'More' }).click();
      await page.getByText('Your workspace', { exact: true }).waitFor();
      expect(await labelLook(page, 'More')).toEqual({ size: '11px', face: 'KestoSans-Bold' });
      expect(await labelLook(page, 'Inbox')).toEqual({ size: '11px', face: 'KestoSans-Medium' });
      await screenshot(page, `mends-bottom-bar-${scheme}`);
    } finally {
      await close();
    }
  });

  it('a search that finds nothing shows the progress indicator while it loads, then the empty state', async () => {
    const { page, close } = await signedIn(scheme);
    try {
      await waitForLiveRefresh(page);
      // The search's answer takes its time: meanwhile the list must not claim that nothing matched.
      const releaseLoads = await holdRequests(page, '/api/state');
      // The requests are already held here, so the search's answer cannot arrive before the
      // loading state is checked.
      await page.getByRole('textbox', { name: 'Search conversations' }).fill('no customer writes this');
      await page.getByLabel('Loading conversations').waitFor();
      expect(await page.getByText('A little breathing room', { exact: true }).count()).toBe(0);
      await releaseLoads();
      await page.getByText('A little breathing room', { exact: true }).waitFor();
      expect(await page.getByLabel('Loading conversations').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('a fault while the inbox draws shows the calm page, and its way back leads to the inbox', async () => {
    const { page, close } = await signedIn(scheme);
    try {
      await page.getByRole('tab', { name: 'More' }).click();
      await page.getByText('Your workspace', { exact: true }).waitFor();
      // The rows' times are drawn from the Date methods: make them fail while the inbox draws again.
      await page.evaluate(() => {
        // The original is kept on window because the later evaluate call is a separate function
        // and cannot see this variable.
        const held = Date.prototype.getDate;
        (window as unknown as { heldGetDate: typeof held }).heldGetDate = held;
        Reflect.set(Date.prototype, 'getDate', () => {
          throw new Error('agent@example.com: drawing failed');
        });
      });
      await page.getByRole('tab', { name: 'Inbox' }).click();
      await page.getByText('Something went wrong', { exact: true }).waitFor();
      // The thrown text carries an address so that this check can show the page keeps error
      // details to itself.
      expect(await page.getByText(/agent@example\.com: drawing failed/).count()).toBe(0);
      await screenshot(page, `mends-fault-page-${scheme}`);
      await expectAccessible(page, `the fault page (${scheme})`);

      // Date has to work again before the button is tapped, or drawing the inbox would fail once
      // more.
      await page.evaluate(() => {
        Reflect.set(
          Date.prototype,
          'getDate',
          (window as unknown as { heldGetDate: () => number }).heldGetDate,
        );
      });
      await page.getByRole('button', { name: 'Back to the inbox' }).click();
      await inboxRows(page).first().waitFor();
    } finally {
      await close();
    }
  });
});
