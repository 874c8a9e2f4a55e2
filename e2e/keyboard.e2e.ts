import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { inboxRows, journeyBrowser, screenshot, signIn } from './browser';
import { composer, storedConversation } from './conversationJourney';

// Tab-only use, as a keyboard or switch user and the browser's screen reader meet the app: every stop
// has a name and can be seen, a row is one stop (and its menu), a message is one stop, and the composer
// is reached without stepping through every message.

const journeys = journeyBrowser();

interface Stop {
  name: string;
  visible: boolean;
  hidden: boolean;
  bubble: string | null;
  row: number | null;
  tag: string;
}

// Read in the page after the focus moved and the app redrew (a stop may show itself when focused).
const FOCUSED = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return resolve(null);
  const box = el.getBoundingClientRect();
  let opaque = true;
  for (let node = el; node; node = node.parentElement) {
    if (parseFloat(getComputedStyle(node).opacity) === 0) opaque = false;
  }
  const labelled = (el.getAttribute('aria-labelledby') || '')
    .split(' ').map((id) => document.getElementById(id)?.innerText ?? '').join(' ').trim();
  // Icon glyphs (the icon font's private-use letters) name nothing.
  const name = (el.getAttribute('aria-label') || labelled || el.innerText || el.getAttribute('placeholder') || '')
    .replace(/[\\u{e000}-\\u{f8ff}\\u{f0000}-\\u{10fffd}]/gu, '').trim();
  // A stop around a bubble (a wrapper) counts for that bubble as well as one inside it.
  const bubble = el.closest('[data-testid^="message-bubble-"]') || el.querySelector('[data-testid^="message-bubble-"]');
  const tile = el.closest('[data-testid="conversation-tile"]');
  resolve({
    name,
    visible: opaque && box.width >= 1 && box.height >= 1 && box.bottom > 0 && box.top < innerHeight,
    hidden: el.closest('[aria-hidden="true"]') !== null,
    bubble: bubble ? bubble.getAttribute('data-testid') : null,
    row: tile ? [...document.querySelectorAll('[data-testid="conversation-tile"]')].indexOf(tile) : null,
    tag: el.tagName.toLowerCase(),
  });
})))`;

/** Presses Tab until `done` holds for the focused stop (or `limit` presses); returns the stops passed. */
async function tabUntil(page: Page, done: (stop: Stop) => boolean, limit: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = (await page.evaluate(FOCUSED)) as Stop | null;
    if (stop === null) continue;
    stops.push(stop);
    if (done(stop)) break;
  }
  return stops;
}

/** Stops a person could not tell apart or could not see. */
function faults(stops: Stop[]): Stop[] {
  return stops.filter((stop) => stop.name === '' || !stop.visible || stop.hidden);
}

function perKey(stops: Stop[], key: (stop: Stop) => string | number | null): Map<string | number, number> {
  const counts = new Map<string | number, number>();
  for (const stop of stops) {
    const k = key(stop);
    if (k !== null) counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return counts;
}

describe.each([
  [412, 'light'],
  [412, 'dark'],
  [360, 'light'],
  [360, 'dark'],
] as const)('by keyboard alone, %i px wide, %s', (width, scheme) => {
  it('the inbox: each row is one stop and its menu, every stop named and visible', async () => {
    const page = await journeys.open({ width, colorScheme: scheme });
    await signIn(page, 'agent@example.com');
    await inboxRows(page).nth(3).waitFor();
    const stops = await tabUntil(page, (stop) => stop.row === 3 && stop.name === 'Read status', 80);
    expect(faults(stops)).toEqual([]);
    const rows = perKey(stops, (stop) => stop.row);
    expect([0, 1, 2, 3].map((row) => rows.get(row))).toEqual([2, 2, 2, 2]);
    await screenshot(page, `keyboard-inbox-${width}-${scheme}`);
  });

  it('a conversation: one stop per message, and a skip past them to the composer', async () => {
    const record = await storedConversation('c-1040');
    const page = await journeys.open({ width, colorScheme: scheme });
    await signIn(page, 'agent@example.com');
    await page.getByPlaceholder('Search conversations').fill(record.name);
    await page.getByText(record.name, { exact: true }).first().click();
    await composer(page).waitFor();
    const bubbles = page.locator('[data-testid^="message-bubble-"]');
    await bubbles.first().waitFor();
    await page.getByRole('button', { name: 'Back' }).focus();

    // Up to the composer: the header's and the tools' stops, the skip, then every drawn message once.
    const stops = await tabUntil(page, (stop) => stop.tag === 'textarea', 300);
    expect(faults(stops)).toEqual([]);
    expect(stops[stops.length - 1].name).toBe('Write a reply…');
    const perBubble = [...perKey(stops, (stop) => stop.bubble).values()];
    expect(perBubble.length).toBeGreaterThan(0);
    expect(perBubble.every((count) => count === 1)).toBe(true);
    const skip = stops.findIndex((stop) => stop.name === 'Skip to reply');
    const firstBubble = stops.findIndex((stop) => stop.bubble !== null);
    expect(skip).toBeGreaterThanOrEqual(0);
    expect(skip).toBeLessThan(firstBubble);
    // From the top again: the skip shows itself when focused and jumps to the composer.
    await page.getByRole('button', { name: 'Back' }).focus();
    await tabUntil(page, (stop) => stop.name === 'Skip to reply', 40);
    await screenshot(page, `keyboard-skip-${width}-${scheme}`);
    await expectAccessible(page, `the conversation with the skip focused (${width}, ${scheme})`);
    await page.keyboard.press('Enter');
    await expect(composer(page).evaluate((field) => field === document.activeElement)).resolves.toBe(true);

    // Past the field, the composer's last stops are named too (the send button takes a text to send).
    await page.keyboard.type('Thanks');
    const after = await tabUntil(page, (stop) => stop.name === 'Send reply', 5);
    expect(faults(after)).toEqual([]);
    expect(after.map((stop) => stop.name)).toContain('Send reply');

    // A message's actions, which a finger opens by a long press, open by Enter on its stop.
    await bubbles.last().focus();
    await page.keyboard.press('Enter');
    await page.getByText('Copy message', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });
});
