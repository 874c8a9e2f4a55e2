import type { Page } from 'playwright-core';

import { journeyBrowser, moreEntry, screenshot, signIn, waitUntil } from './browser';
import { button, shown } from './managementJourney';
import { ticketCards } from './ticketsJourney';

// The app draws edge to edge: with a three-button navigation bar the system reports a bottom inset,
// here 48 dp, and the end of every scrolling screen must stay clear of it.

const browser = journeyBrowser();
const NAVIGATION_BAR = 48;

/** A phone page whose system bars take 48 dp at the bottom; a short window, so the screens scroll. */
async function openWithNavigationBar(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await browser.open({ colorScheme });
  await page.setViewportSize({ width: 412, height: 640 });
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: NAVIGATION_BAR } });
  await page.reload();
  return page;
}

interface ScrollEnd {
  /** The room that any content keeps below its end, from the window's bottom: the space under the
   * scroller and the content's own bottom padding. */
  reach: number;
  /** Where the last drawn element ends once scrolled to the end, from the window's bottom. */
  clearance: number;
  scrolls: boolean;
}

/** Scrolls the screen's vertical scroller to its end and measures how its content ends. */
async function scrollEnd(page: Page): Promise<ScrollEnd> {
  const measure = () =>
    page.evaluate(() => {
      // The scroller under the screen's body: the screens below the top one stay in the page.
      let scroller = document.elementFromPoint(
        window.innerWidth / 2,
        window.innerHeight / 3,
      ) as HTMLElement | null;
      // A text area scrolls its own text; the screen's scroller is further out.
      while (
        scroller &&
        (scroller.tagName === 'TEXTAREA' ||
          !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
      ) {
        scroller = scroller.parentElement;
      }
      const content = scroller?.firstElementChild as HTMLElement | null;
      if (!scroller || !content) return undefined;
      scroller.scrollTop = scroller.scrollHeight;
      let last = 0;
      for (const element of content.querySelectorAll<HTMLElement>('*')) {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) last = Math.max(last, box.bottom);
      }
      return {
        reach:
          window.innerHeight -
          scroller.getBoundingClientRect().bottom +
          parseFloat(getComputedStyle(content).paddingBottom),
        clearance: window.innerHeight - last,
        scrolls: scroller.scrollHeight > scroller.clientHeight + 1,
      };
    });
  // Scrolling lays out the rest of a list: measure until two looks agree.
  let before = await measure();
  for (;;) {
    await page.waitForTimeout(100);
    const now = await measure();
    if (JSON.stringify(now) === JSON.stringify(before)) break;
    before = now;
  }
  if (!before) throw new Error('No scrolling content on the screen.');
  return before;
}

async function expectClearOfNavigationBar(page: Page, screen: string): Promise<void> {
  const end = await scrollEnd(page);
  await screenshot(page, `system-bars-${screen.toLowerCase().replace(/\W+/g, '-')}`);
  // More than the bar's strip (the screen's own padding on top), and nothing drawn in that strip.
  expect({ screen, clearOfTheBar: end.reach > NAVIGATION_BAR }).toEqual({ screen, clearOfTheBar: true });
  expect({ screen, drawnAbove: end.clearance >= NAVIGATION_BAR }).toEqual({ screen, drawnAbove: true });
  if (!end.scrolls) console.log(`${screen}: the content is shorter than the window`);
}

async function backToMore(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Back', exact: true }))
    .first()
    .click();
  await page.getByText('Your workspace', { exact: true }).waitFor();
}

async function openFromMore(page: Page, section: string): Promise<void> {
  const entry = moreEntry(page, section);
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  await waitUntil(
    page,
    `${section} to load`,
    async () => (await shown(page.getByRole('progressbar')).count()) === 0,
  );
}

describe('edge to edge, above a three-button navigation bar', () => {
  it('every scrolling screen ends above the system bars', async () => {
    const page = await openWithNavigationBar();
    await page.getByRole('textbox', { name: 'Work email' }).waitFor();
    await expectClearOfNavigationBar(page, 'Sign-in');

    await signIn(page, 'owner@example.com');
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByText('Your workspace', { exact: true }).waitFor();

    await openFromMore(page, 'Tickets');
    await waitUntil(page, 'the tickets', async () => (await ticketCards(page).count()) > 0);
    await expectClearOfNavigationBar(page, 'Tickets');
    await shown(ticketCards(page)).first().click();
    await button(page, 'Save ticket update').waitFor();
    await expectClearOfNavigationBar(page, 'Ticket');
    await shown(page.getByRole('button', { name: 'Back', exact: true }))
      .first()
      .click();
    await ticketCards(page).first().waitFor();
    await backToMore(page);

    for (const [section, ready] of [
      ['Analytics', 'Workspace dashboard'],
      ['Live team', 'Live team'],
      ['Activity', 'Activity'],
    ] as const) {
      await openFromMore(page, section);
      await shown(page.getByText(ready, { exact: true }))
        .first()
        .waitFor();
      await expectClearOfNavigationBar(page, section);
      await backToMore(page);
    }

    await openFromMore(page, 'Check for updates');
    await shown(page.getByText(/Updates come from Kesto’s website/)).waitFor();
    await expectClearOfNavigationBar(page, 'Check for updates');
    await backToMore(page);

    await openFromMore(page, 'Saved replies');
    await button(page, 'Refresh').waitFor();
    await expectClearOfNavigationBar(page, 'Saved replies');
    await button(page, 'Add saved reply').click();
    await button(page, 'Save').waitFor();
    await expectClearOfNavigationBar(page, 'Saved reply editor');
  });

  it.each(['light', 'dark'] as const)(
    'the bottom tab bar keeps its labels above the bar (%s)',
    async (scheme) => {
      const page = await openWithNavigationBar(scheme);
      await signIn(page, 'agent@example.com');
      const tab = page.getByRole('tab', { name: 'More' });
      const box = (await tab.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(640 - NAVIGATION_BAR);
      await tab.click();
      await screenshot(page, `system-bars-more-${scheme}`);
    },
  );
});
