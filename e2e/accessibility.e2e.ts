/*
 * Walks the app in a real browser page, once per colour scheme, and puts each screen, sheet and
 * menu it reaches through the accessibility check. A test opens its own page, finds controls by
 * role and visible name, waits for something that proves the next view is there, and hands the
 * page to `check`. That helper waits for motion to end, takes a picture if a name was given, and
 * runs the check. The steps of a test share one page, so each needs the view before it closed
 * first.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { untilStill } from './stillness';
import { inboxRows, journeyBrowser, screenshot, signIn } from './browser';
import { longPress, openConversation, screenshotAsSeen, storedConversation } from './conversationJourney';

// Every screen and sheet of the app, in both themes, under the accessibility check: a person with a
// screen reader meets each of them, whichever look the phone asks for.

const journeys = journeyBrowser();

// A website conversation with a short history, and a long-running one that spans several days.
const SHORT_NAME_ID = 'c-1040';

async function customerName(id: string): Promise<string> {
  return (await storedConversation(id)).name;
}

/** Waits until what slides or fades in or out stands still (spinners run for ever). */
async function settle(page: Page): Promise<void> {
  // An endless animation's `finished` promise never resolves, so one spinner would hang the wait
  // if it were not filtered out. A cancelled animation rejects instead, which the catch turns into
  // a normal end. The list is taken once: animations that start later are not awaited, and an
  // empty list returns at once.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A menu fades in on the toolkit's own animation, which the page's animation list does not hold. */
async function menuShown(page: Page): Promise<void> {
  await untilStill(page);
}

/** Waits until a sheet or dialog stands still, then checks it. */
async function check(page: Page, where: string, shot?: string): Promise<void> {
  await settle(page);
  // Without a `shot` name the view is checked but not pictured, as the two menus are.
  if (shot !== undefined) await screenshotAsSeen(page, shot);
  await expectAccessible(page, where);
}

/**
 * Needs an open sheet that Escape closes. Waiting for the dialog to leave the page matters because
 * the next step often waits for any dialog, and would otherwise be satisfied by the old one.
 */
async function dismissSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await settle(page);
}

// The scheme goes into every label and screenshot name, so a failure tells its theme and the dark
// pictures do not replace the light ones.
describe.each(['light', 'dark'] as const)('every screen in the %s theme', (scheme) => {
  it('sign-in, inbox, filters, workspace picker, More, appearance, Activity and a section', async () => {
    const page = await journeys.open({ colorScheme: scheme });
    await page.getByRole('textbox', { name: 'Work email' }).waitFor();
    await check(page, `sign-in (${scheme})`, `a11y-sign-in-${scheme}`);

    await signIn(page, 'admin@example.com');
    // This button belongs to a conversation row, so the inbox is checked with rows loaded rather
    // than while empty.
    await page.getByRole('button', { name: 'Read status' }).first().waitFor();
    await check(page, `inbox (${scheme})`, `a11y-inbox-${scheme}`);

    // The focused search field shows the theme's own frame, not the browser's square ring inside it.
    const search = page.getByRole('textbox', { name: 'Search conversations' });
    await search.focus();
    await screenshot(page, `a11y-focus-search-${scheme}`);
    // The frame is drawn by the input's parent, so the outline is read from one element and the
    // border from the other.
    const ring = await search.evaluate((input) => ({
      outline: getComputedStyle(input).outlineStyle,
      frame: getComputedStyle(input.parentElement!).borderTopColor,
      width: getComputedStyle(input.parentElement!).borderTopWidth,
    }));
    // The same blue, #2563eb, is expected in both themes.
    expect(ring).toEqual({ outline: 'none', frame: 'rgb(37, 99, 235)', width: '2px' });
    await search.blur();

    await page.getByRole('button', { name: 'Inbox filters' }).click();
    await page.getByRole('dialog').getByRole('heading', { name: 'Inbox filters' }).waitFor();
    await check(page, `filters sheet (${scheme})`, `a11y-filters-${scheme}`);
    await dismissSheet(page);

    await inboxRows(page).first().getByRole('button', { name: 'Read status' }).click();
    await page.getByRole('menuitem', { name: /^Mark as/ }).waitFor();
    // `check` only waits for animations the page lists, so the menu's own fade has to be waited
    // for separately.
    await menuShown(page);
    await check(page, `read status menu (${scheme})`);
    await page.keyboard.press('Escape');
    // A menu has several items and a locator that matches more than one fails its wait, hence
    // `first()`. Once the first match is gone, none is left.
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Northwind Support' }).click();
    await page.getByText('Switch workspace', { exact: true }).waitFor();
    await check(page, `workspace picker (${scheme})`, `a11y-workspaces-${scheme}`);
    // The picker is closed by its own button instead of Escape, so the wait for the dialog to go
    // is repeated here.
    await page.getByRole('button', { name: 'Close workspace picker' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByText('Your workspace', { exact: true }).waitFor();
    await check(page, `More (${scheme})`, `a11y-more-${scheme}`);

    await page.getByRole('button', { name: /^Appearance: / }).click();
    await page.getByRole('menuitem', { name: 'Dark' }).waitFor();
    await menuShown(page);
    await check(page, `appearance menu (${scheme})`);
    // Escape leaves the menu without choosing, so the remaining screens are still drawn in the
    // scheme under test.
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Activity / }).click();
    await page.getByText('Recent updates from your workspace.', { exact: true }).waitFor();
    await check(page, `Activity (${scheme})`, `a11y-activity-${scheme}`);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: /^Settings / }).click();
    await page.getByText('Widget and routing').first().waitFor();
    await check(page, `section page (${scheme})`, `a11y-section-${scheme}`);
    // Without `exact`, a name matches on any part and in any case, so another button containing
    // "back" could match too.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Your workspace', { exact: true }).waitFor();
  });

  it('the conversation screen, its details panel and its sheets', async () => {
    const name = await customerName(SHORT_NAME_ID);
    const page = await journeys.open({ colorScheme: scheme });
    await openConversation(page, name);
    // Each bubble's test id ends in something of its own, so only the prefix is matched. One
    // bubble is enough to show that the history has loaded.
    await page.locator('[data-testid^="message-bubble-"]').first().waitFor();
    await check(page, `conversation (${scheme})`, `a11y-conversation-${scheme}`);

    await page.getByRole('button', { name: 'Conversation details' }).click();
    // The button that opens the panel has the same name as its heading; asking for the heading
    // role proves that the panel itself is there.
    await page.getByRole('heading', { name: 'Conversation details', exact: true }).waitFor();
    await check(page, `details panel (${scheme})`, `a11y-details-${scheme}`);
    await dismissSheet(page);

    await page.getByRole('button', { name: 'Customer details' }).click();
    await page.getByRole('dialog').waitFor();
    await check(page, `customer sheet (${scheme})`, `a11y-customer-${scheme}`);
    await dismissSheet(page);

    await page.getByRole('button', { name: 'More reply tools' }).click();
    await page.getByRole('dialog').waitFor();
    await check(page, `reply tools sheet (${scheme})`, `a11y-reply-tools-${scheme}`);
    await dismissSheet(page);

    await page.getByRole('button', { name: 'Saved replies' }).click();
    await page.getByRole('textbox', { name: 'Search saved replies' }).waitFor();
    await check(page, `saved replies (${scheme})`, `a11y-saved-replies-${scheme}`);
    await dismissSheet(page);

    await longPress(page, page.locator('[data-testid^="message-bubble-"]').first());
    await page.getByText('Copy message', { exact: true }).waitFor();
    await check(page, `message actions (${scheme})`, `a11y-message-actions-${scheme}`);
    await dismissSheet(page);

    // Note mode comes last because it is no sheet: nothing here switches the reply box back.
    await page.getByRole('button', { name: 'Note' }).click();
    await page.getByRole('textbox', { name: 'Team-only note' }).waitFor();
    await check(page, `note mode (${scheme})`, `a11y-notes-${scheme}`);
  });

  it('the demo inbox', async () => {
    const page = await journeys.open({ colorScheme: scheme });
    // The demo is entered from the signed-out screen, so this test opens a new page and never
    // signs in.
    await page.getByRole('button', { name: 'Explore demo inbox' }).click();
    await page.getByRole('textbox', { name: 'Search conversations' }).waitFor();
    await check(page, `demo inbox (${scheme})`, `a11y-demo-${scheme}`);
  });
});
