import type { Locator, Page } from 'playwright-core';

import { inboxRows, journeyBrowser, moreEntry, readableLines, screenshot, signIn } from './browser';
import { composer, storedConversation } from './conversationJourney';

// The largest text size Android offers (2.0): every text of the page drawn at twice its size while the
// rest keeps its own, as the phone's font scale does. The browser has no such setting for the app's pixel
// sizes, so the page doubles each text's size (and line height) as it is drawn, and again whenever a
// redraw sets it back.
const DOUBLE_TEXT = `
(() => {
  // Texts the app keeps at their size (avatar initials) or sizes itself by the scale (the unread badge).
  const fixed = (el) => el.closest('[aria-hidden="true"], [data-testid="unread-badge"]') !== null;
  const scale = (el) => {
    if (fixed(el)) return;
    if (el.dataset.kestoScaled && el.style.fontSize === el.dataset.kestoScaled) return;
    el.style.fontSize = '';
    el.style.lineHeight = el.dataset.kestoLine ?? el.style.lineHeight;
    const computed = getComputedStyle(el);
    const px = parseFloat(computed.fontSize);
    if (!px) return;
    const doubled = px * 2 + 'px';
    el.dataset.kestoScaled = doubled;
    el.style.fontSize = doubled;
    const line = parseFloat(computed.lineHeight);
    if (line) {
      el.dataset.kestoLine = el.style.lineHeight;
      el.style.lineHeight = line * 2 + 'px';
    }
  };
  const texts = '[dir="auto"], input, textarea';
  const sweep = (root) => {
    if (root.nodeType !== 1) return;
    if (root.matches(texts)) scale(root);
    root.querySelectorAll(texts).forEach(scale);
  };
  const start = () =>
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes') sweep(change.target);
        change.addedNodes.forEach(sweep);
      }
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();
`;

const journeys = journeyBrowser();

/** Controls that leave the screen (outside a row that scrolls sideways): their names. */
async function offScreen(page: Page, controls: Locator): Promise<string[]> {
  const width = page.viewportSize()!.width;
  const out: string[] = [];
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    // Looks for an ancestor that really scrolls sideways: its style must allow it and its content
    // must be wider than its box. A control inside one may lie beyond the edge, because the user
    // can scroll to it. The walk starts at the parent, so the control's own overflow does not
    // excuse it.
    const scrolls = await control.evaluate((element) => {
      for (let node = element.parentElement; node !== null; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth)
          return true;
      }
      return false;
    });
    if (scrolls) continue;
    const box = await control.boundingBox();
    // One pixel of slack absorbs fractional layout. On a 360 pixel wide screen, a control at x 340
    // with width 30 ends at 370, past 361, and is reported; one ending at 360.5 is not.
    if (box && (box.x < -1 || box.x + box.width > width + 1)) {
      // Names are collected instead of stopping at the first hit, so comparing with an empty list
      // shows every offending control in the failure.
      out.push((await control.getAttribute('aria-label')) ?? (await control.innerText()));
    }
  }
  return out;
}

/** Whether two visible elements are drawn over each other. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  // An element without a box is not drawn and cannot cover anything, so callers must have waited
  // for both elements if false is to mean that they are apart.
  if (!x || !y) return false;
  // The boxes must intersect on both axes. The comparisons are strict, so boxes that only touch do
  // not overlap: one spanning x 0 to 100 and another starting at 100 fail the test 100 < 100.
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

async function expectNoHorizontalOverflow(page: Page): Promise<void> {
  const width = page.viewportSize()!.width;
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

/** Visible texts that wrap a letter or two per line: drawn narrower than three letters and taller than three lines. */
async function stackedTexts(page: Page): Promise<string[]> {
  return page.locator('[dir="auto"]').evaluateAll((elements) =>
    elements
      .filter((element) => {
        const text = (element as HTMLElement).innerText.trim();
        if (!/[A-Za-z]{4}/.test(text)) return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const style = getComputedStyle(element);
        const size = parseFloat(style.fontSize);
        const line = parseFloat(style.lineHeight) || size * 1.2;
        return box.width < size * 1.8 && box.height > line * 3;
      })
      .map((element) => (element as HTMLElement).innerText.trim()),
  );
}

/** Whether a text is drawn whole: neither cut at its end nor clamped to fewer lines than it needs. */
async function drawnWhole(text: Locator): Promise<boolean> {
  return text.evaluate(
    (element) =>
      element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1,
  );
}

/** The page fits the screen: nothing scrolls sideways, no control or text wraps a letter per line. */
async function expectFits(page: Page, where: string): Promise<void> {
  await expectNoHorizontalOverflow(page);
  expect({ where, off: await offScreen(page, page.getByRole('button')) }).toEqual({ where, off: [] });
  expect({ where, off: await offScreen(page, page.getByRole('switch')) }).toEqual({ where, off: [] });
  expect({ where, stacked: await stackedTexts(page) }).toEqual({ where, stacked: [] });
}

describe.each([
  [412, 'light'],
  [412, 'dark'],
  [360, 'light'],
  [360, 'dark'],
] as const)('at twice the text size, %i px wide, %s', (width, scheme) => {
  async function doubled(): Promise<Page> {
    const page = await journeys.open({ width, colorScheme: scheme });
    await page.addInitScript(DOUBLE_TEXT);
    await page.reload();
    await page.getByRole('textbox', { name: 'Work email' }).waitFor();
    return page;
  }

  it('sign-in, the inbox, a conversation and More stay usable: nothing leaves the screen or overlaps', async () => {
    const record = await storedConversation('c-1040');
    const page = await doubled();
    await screenshot(page, `text-2x-sign-in-${width}-${scheme}`);
    await expectFits(page, 'sign-in');

    await signIn(page, 'agent@example.com');
    await inboxRows(page).first().waitFor();
    await screenshot(page, `text-2x-inbox-${width}-${scheme}`);
    await expectFits(page, 'inbox');
    // A row's name and time share a line without covering each other; the menu stays clear of the badge.
    const row = inboxRows(page).first();
    const [name, time, , handler] = await readableLines(row.getByRole('button').first());
    const line = (text: string) => row.getByText(text, { exact: true }).first();
    expect(await overlap(line(name), line(time))).toBe(false);
    expect(await overlap(row.getByRole('button', { name: 'Read status' }), line(handler))).toBe(false);
    // The Inbox tab's count is drawn whole in its disc.
    const tabBadge = page.getByRole('navigation').getByTestId('unread-badge');
    await tabBadge.waitFor();
    expect(await drawnWhole(tabBadge)).toBe(true);

    await page.getByPlaceholder('Search conversations').fill(record.name);
    await page.getByText(record.name, { exact: true }).first().click();
    await composer(page).waitFor();
    await page.locator('[data-testid^="message-bubble-"]').first().waitFor();
    await screenshot(page, `text-2x-conversation-${width}-${scheme}`);
    await expectFits(page, 'conversation');
    // The header shows the customer's whole name (on two lines if need be).
    const header = page.getByRole('banner').getByText(record.name, { exact: true });
    expect(await drawnWhole(header)).toBe(true);
    expect(await overlap(composer(page), page.getByRole('button', { name: 'Send reply' }))).toBe(false);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('heading', { name: 'Your workspace' }).waitFor();
    await screenshot(page, `text-2x-more-${width}-${scheme}`);
    await expectFits(page, 'More');

    await page.getByRole('tab', { name: 'Tickets' }).click();
    await page.getByText('Track issues through resolution', { exact: true }).waitFor();
    await screenshot(page, `text-2x-tickets-${width}-${scheme}`);
    await expectFits(page, 'tickets');
  });

  it('the analytics dashboard stays usable', async () => {
    const page = await doubled();
    await signIn(page, 'owner@example.com');
    await page.getByRole('tab', { name: 'More' }).click();
    await moreEntry(page, 'Analytics').click();
    await page.getByText(/^Live workspace analytics · Updated/).waitFor();
    await screenshot(page, `text-2x-analytics-${width}-${scheme}`);
    await expectFits(page, 'analytics');
  });
});
