/*
 * Walks a signed-in user through the More tab, the workspace picker, the appearance menu and the
 * Activity section in a real browser. One browser is launched for the whole run, the service is
 * put back to its starting state before each test, and each test then opens the app and signs in
 * for itself. Most journeys start from a helper that ends on the drawn More view and hands back
 * the page with a way to close it. Counts and line readings look at the page once without waiting,
 * so they come after a wait for some visible text.
 */
import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './axe';

import {
  launchBrowser,
  moreEntry,
  openApp,
  readableLines,
  screenshot,
  serviceControl,
  signIn,
  textLuminance,
  waitUntil,
} from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser stays undefined when the launch fails; the optional call keeps that failure from
  // being followed by a second one here.
  await browser?.close();
});

beforeEach(async () => {
  // The service outlives a single test and a reset ends its sessions, so it must run before the
  // sign-in, not after it.
  await serviceControl('reset');
});

/** Signed in as the account, on the More tab. */
async function moreTab(
  email: string,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openApp(browser, { colorScheme });
  await signIn(page, email);
  await page.getByRole('tab', { name: 'More' }).click();
  // Callers count entries straight away, and a count does not wait; returning before this text
  // shows could report entries as absent that are merely not drawn yet.
  await page.getByText('Your workspace', { exact: true }).waitFor();
  // The caller owns the context and must call close; the browser itself stays open for the next
  // test.
  return { page, close: () => context.close() };
}

/** A menu entry of the More view: a button named by its title and then its subtitle. */
const SUPPORT = ['Activity', 'Tickets', 'Saved replies', 'Team', 'Live team', 'Analytics'];
const MANAGE = ['Settings', 'Integrations', 'Company', 'Billing'];

/**
 * Returns the titles found in the order they were asked for, not in screen order, so comparing the
 * result proves presence and absence but says nothing about layout. An entry on the page that is
 * not in the list goes unnoticed.
 */
async function shownEntries(page: Page, titles: string[]): Promise<string[]> {
  const shown: string[] = [];
  for (const title of titles) if ((await moreEntry(page, title).count()) > 0) shown.push(title);
  return shown;
}

/** The More view, top to bottom, as a person reads it. */
async function viewLines(page: Page): Promise<string[]> {
  const lines = await readableLines(page.locator('body'));
  // The end of a slice is exclusive, hence the + 1 that keeps "Sign out": found at 3 and 20, the
  // slice is (3, 21) and holds 18 lines. Without "Sign out" the end becomes 0 and the result is
  // empty.
  return lines.slice(lines.indexOf('Your workspace'), lines.lastIndexOf('Sign out') + 1);
}

describe('the More view', () => {
  it('an Agent sees only the tools every role has, and the alert settings', async () => {
    const { page, close } = await moreTab('agent@example.com');
    // All eleven titles are asked for, so this one comparison also proves that the other nine are
    // hidden from an Agent.
    expect(await shownEntries(page, [...SUPPORT, ...MANAGE, 'Platform admin'])).toEqual([
      'Tickets',
      'Saved replies',
    ]);
    // A group without entries must not leave its heading behind.
    await expect(page.getByText('MANAGE', { exact: true }).count()).resolves.toBe(0);
    await expect(page.getByText('PLATFORM', { exact: true }).count()).resolves.toBe(0);
    await expect(page.getByRole('tab', { name: 'Customers' }).count()).resolves.toBe(0);
    const lines = await viewLines(page);
    expect(lines.slice(0, 2)).toEqual(['Your workspace', 'Support tools and workspace settings.']);
    for (const text of ['Priya Lindholm', 'Agent', 'Account', 'SUPPORT', 'Check for updates']) {
      expect(lines).toContain(text);
    }
    expect(lines).toContain('Message notifications');
    expect(lines).toContain('All my workspaces');
    await screenshot(page, 'more-agent');
    await expectAccessible(page, 'More (Agent)');
    await close();
  });

  it('an Owner who administers the platform sees every group', async () => {
    const { page, close } = await moreTab('owner@example.com');
    expect(await shownEntries(page, [...SUPPORT, ...MANAGE, 'Platform admin'])).toEqual([
      ...SUPPORT,
      ...MANAGE,
      'Platform admin',
    ]);
    const lines = await viewLines(page);
    const order = ['SUPPORT', 'Check for updates', 'MANAGE', 'PLATFORM', 'Message notifications', 'Sign out'];
    // Compares the positions with a sorted copy of themselves: [4, 15, 17] passes, [4, 17, 15]
    // does not. The copy matters because sort works in place, and the numeric comparator because
    // the default would put 10 before 9.
    expect(order.map((text) => lines.indexOf(text))).toEqual(
      [...order.map((text) => lines.indexOf(text))].sort((a, b) => a - b),
    );
    // A missing text has position -1, which would still pass the order check if it came first, so
    // presence is checked separately.
    expect(order.every((text) => lines.includes(text))).toBe(true);
    await screenshot(page, 'more-owner');
    await moreEntry(page, 'Platform admin').scrollIntoViewIfNeeded();
    await screenshot(page, 'more-owner-end');

    // A section opens as a page with its content, and the way back.
    await moreEntry(page, 'Billing').click();
    await page.getByText('AI balance', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Your workspace', { exact: true }).waitFor();
    await close();
  });

  it('turning alerts on in the browser says that this device has no notifications', async () => {
    const { page, close } = await moreTab('agent@example.com');
    await expect(page.getByText('Alerts are off. Enable for this workspace.').count()).resolves.toBe(1);
    const toggle = page.getByRole('switch', { name: 'Message notifications' });
    await toggle.scrollIntoViewIfNeeded();
    await toggle.click();
    // The switch is read only once below, so the message has to be there first; otherwise its
    // state from before the answer could be read.
    await page.getByText('Notifications are not configured on this device yet.').waitFor();
    // The switch must not claim alerts that were never set up, and it stays enabled so the user
    // can try again.
    expect(await toggle.isChecked()).toBe(false);
    expect(await toggle.isEnabled()).toBe(true);
    await close();
  });
});

describe('the workspace picker', () => {
  it('finds nothing, then the typed workspace, and switching makes it current', async () => {
    const { context, page } = await openApp(browser);
    await signIn(page, 'agent@example.com');
    await page.getByRole('button', { name: 'Northwind Support' }).click();
    await page.getByText('Switch workspace', { exact: true }).waitFor();
    const search = page.getByRole('textbox', { name: 'Search workspaces' });

    await search.fill('no such place');
    await page.getByText('No workspaces found', { exact: true }).waitFor();
    await expect(page.getByRole('button', { name: 'Harbor Retail' }).count()).resolves.toBe(0);

    // Capitals and outer spaces must not matter: this text still has to find "Harbor Retail".
    await search.fill('  HARBOR ');
    // Waiting for the match first makes the zero counts below speak of the new result, not of the
    // list before it.
    await page.getByRole('button', { name: 'Harbor Retail' }).waitFor();
    await expect(page.getByText('No workspaces found').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Team Queue' }).count()).resolves.toBe(0);
    await screenshot(page, 'workspace-picker-search');
    await expectAccessible(page, 'the workspace picker');

    await page.getByRole('button', { name: 'Harbor Retail' }).click();
    await expect(page.getByText('Switch workspace', { exact: true }).count()).resolves.toBe(0);
    // The app bar's workspace button now names the chosen workspace; the chooser marks it current.
    await page.getByRole('button', { name: 'Harbor Retail' }).click();
    await page.getByText('Current workspace', { exact: true }).waitFor();
    // The app bar's button has the same workspace name, so the name alone could match two
    // elements; the text filter leaves the one marked as current.
    const current = await readableLines(
      page.getByRole('button', { name: 'Harbor Retail' }).filter({ hasText: 'Current workspace' }),
    );
    expect(current).toContain('Current workspace');
    await page.getByRole('button', { name: 'Close workspace picker' }).click();
    await context.close();
  });
});

describe('appearance', () => {
  it('dark, then light, is kept for the browser session across a reload', async () => {
    // The browser asks for dark, so the light choice shows only if it is kept.
    const { page, close } = await moreTab('agent@example.com', 'dark');
    const title = page.getByText('Your workspace', { exact: true });
    // Luminance runs from 0 for black to 1 for white, so light ink means the dark look. It is a
    // function because the waits below need a fresh reading at each try.
    const inkIsLight = async () => (await textLuminance(title)) > 0.5;

    await page.getByRole('button', { name: /^Appearance: / }).click();
    await page.getByRole('menuitem', { name: 'Dark' }).click();
    await waitUntil(page, 'the dark look', inkIsLight);
    // The closing menu would otherwise still be in the screenshot and in the accessibility check.
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await screenshot(page, 'more-dark');
    await expectAccessible(page, 'More (dark)');

    // The button's name carries the current choice, so finding it under this name also checks that
    // "Dark" was taken up.
    await page.getByRole('button', { name: 'Appearance: Dark' }).click();
    await page.getByRole('menuitem', { name: 'Light' }).click();
    await waitUntil(page, 'the light look', async () => !(await inkIsLight()));

    await page.reload();
    // The reload keeps the session, so there is no second sign-in, but the More tab has to be
    // chosen again.
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Appearance: Light' }).waitFor();
    await waitUntil(page, 'the light look after the reload', async () => !(await inkIsLight()));
    await screenshot(page, 'more-light-after-reload');
    await close();
  });
});

describe('the Activity section', () => {
  it('shows the latest workspace changes with readable titles, and returns to the menu', async () => {
    const { page, close } = await moreTab('admin@example.com');
    await moreEntry(page, 'Activity').click();
    await page.getByText('Recent updates from your workspace.', { exact: true }).waitFor();
    const lines = await readableLines(page.locator('body'));
    const start = lines.indexOf('Recent updates from your workspace.');
    const first = lines.slice(start + 1, start + 4);
    // Title, actor, time: no dots or underscores left in the title.
    expect(first[0]).not.toMatch(/[._]/);
    expect(first[1]).toMatch(/^(Maren Castell|Tobias Rennick|Priya Lindholm|Jonah Okonkwo|Team)$/);
    // Accepts a clock time such as "14:05" or "2:05 PM", or a day such as "3 Mar"; the anchors
    // reject anything around it.
    expect(first[2]).toMatch(/^(\d{1,2}:\d{2}( [AP]M)?|\d{1,2} [A-Z][a-z]{2})$/);
    await screenshot(page, 'activity');
    await expectAccessible(page, 'Activity');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Your workspace', { exact: true }).waitFor();
    await close();
  });
});
