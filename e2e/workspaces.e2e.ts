/*
 * Runs two inbox journeys in the browser: a signed-in agent moving into the team-queue workspace
 * and back, and a visitor using the demo inbox without an account. The first reads the counts from
 * the chips and holds the rows against them, so it does not depend on fixed totals. The second
 * works on known sample rows and ends by checking that the service received nothing. Checks that
 * read a count at once come after a wait for something that shows the screen has settled.
 */
import type { Locator, Page } from 'playwright-core';

import {
  eventually,
  drawnRowTexts,
  inboxRows,
  journeyBrowser,
  readableLines,
  rowText,
  screenshot,
  selectedChips,
  serviceRequests,
  signIn,
  waitForLiveRefresh,
  waitUntil,
} from './browser';

const journeys = journeyBrowser();

/** Opens the workspace picker from the app bar and taps a workspace, found through the search field. */
async function switchWorkspace(page: Page, from: string, search: string, to: string): Promise<void> {
  // `from` must be the workspace now open, since its name is the label of the app bar's button.
  // `search` only has to narrow the list enough to keep `to`, as "north" does for "Northwind
  // Support".
  await page.getByRole('button', { name: from, exact: true }).click();
  const picker = page.getByRole('dialog');
  await picker.getByRole('heading', { name: 'Switch workspace' }).waitFor();
  await picker.getByRole('textbox', { name: 'Search workspaces' }).fill(search);
  await picker.getByRole('button', { name: to, exact: true }).click();
  // The picker has to be gone first: until then its own entry named `to` could satisfy the next
  // wait before the app bar has changed.
  await picker.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: to, exact: true }).waitFor();
}

/** The count a team-queue chip shows, "Queue (5)" giving 5. */
async function chipCount(page: Page, name: string): Promise<number> {
  // `name` goes into the pattern unescaped, so it must hold no characters special to a regular
  // expression.
  const chip = page.getByRole('button', { name: new RegExp(`^${name} \\(\\d+\\)$`) });
  const label = (await chip.getAttribute('aria-label')) ?? '';
  // A label without a count gives NaN, which fails the comparisons and matches no chip label later
  // on.
  return Number(/\((\d+)\)$/.exec(label)?.[1]);
}

/**
 * The fifth part of the row's text, as in "a | b | c | d | Assigned to …". A row with fewer parts
 * gives an empty string, which the queue check takes as unassigned.
 */
const handledBy = async (row: Locator) => (await rowText(row)).split(' | ')[4] ?? '';

describe('the team-queue workspace', () => {
  it('switches to "Team Queue" and shows its capacity row and counted chips', async () => {
    const page = await journeys.open();
    await signIn(page, 'agent@example.com');
    await inboxRows(page).first().waitFor();
    await waitForLiveRefresh(page);
    // Checked once the rows and the live refresh are there, so that absence means an ordinary
    // workspace and not a screen still loading.
    expect(await page.getByText('Accepting chats').count()).toBe(0);

    // The picker's search ignores case and surrounding spaces, and says when nothing matches.
    await page.getByRole('button', { name: 'Northwind Support', exact: true }).click();
    const picker = page.getByRole('dialog');
    await picker.getByText('Current workspace').waitFor();
    const search = picker.getByRole('textbox', { name: 'Search workspaces' });
    await search.fill('no such place');
    await picker.getByText('No workspaces found').waitFor();
    // Trimmed and in lower case this is "queue", which is found in "Team Queue" but not in "Harbor
    // Retail".
    await search.fill('  QUEUE ');
    await picker.getByRole('button', { name: 'Team Queue', exact: true }).waitFor();
    expect(await picker.getByRole('button', { name: 'Harbor Retail', exact: true }).count()).toBe(0);
    await picker.getByRole('button', { name: 'Team Queue', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Team Queue', exact: true }).waitFor();

    // The capacity row: my "Accepting chats" switch and my active chats out of six.
    const accepting = page.getByRole('switch', { name: 'Accepting chats' });
    await accepting.waitFor();
    expect(await accepting.isChecked()).toBe(true);
    // The chip must be selected before its count is read below; the later checks all build on that
    // one number.
    await eventually(page, async () => {
      expect(await selectedChips(page)).toEqual([expect.stringMatching(/^My Chats \(\d+\)$/)]);
    });
    const mine = await chipCount(page, 'My Chats');
    // The chip and the capacity row must agree: with "My Chats (3)" this waits for "3/6 active".
    await page.getByText(`${mine}/6 active`, { exact: true }).waitFor();
    const chips = page.getByRole('button', { name: /^(My Chats|Queue|Resolved) \(\d+\)$|^Unresponded$/ });
    // The labels are read in page order, so this fixes the order of the chips as well as their
    // presence. "Unresponded" is the one without a count.
    expect(await chips.evaluateAll((all) => all.map((chip) => chip.getAttribute('aria-label')))).toEqual([
      `My Chats (${mine})`,
      expect.stringMatching(/^Queue \(\d+\)$/),
      expect.stringMatching(/^Resolved \(\d+\)$/),
      'Unresponded',
    ]);
    // "All" is not offered here: the workspace opens on my own chats.
    expect(await page.getByRole('button', { name: 'All', exact: true }).count()).toBe(0);
    // The seeded lists of this workspace are short enough for the list to draw them whole.
    expect(mine).toBeLessThan(10);
    await eventually(page, async () => {
      const rows = await inboxRows(page).all();
      expect(rows).toHaveLength(mine);
      for (const row of rows) expect(await handledBy(row)).toBe('Assigned to Priya Lindholm');
    });
    await screenshot(page, 'team-queue-inbox');

    // The shared queue: unassigned, unresolved conversations, as many as its chip says.
    const queue = await chipCount(page, 'Queue');
    // The same bound as for my own chats: the row count below is compared with the chip, which
    // works only while the list draws every row.
    expect(queue).toBeLessThan(10);
    await page.getByRole('button', { name: `Queue (${queue})`, exact: true }).click();
    await eventually(page, async () => {
      expect(await selectedChips(page)).toEqual([`Queue (${queue})`]);
      const rows = await inboxRows(page).all();
      expect(rows).toHaveLength(queue);
      for (const row of rows) {
        expect(await handledBy(row)).not.toMatch(/^Assigned to /);
        expect(await row.getByLabel('Resolved').count()).toBe(0);
      }
    });

    // No upper bound is set for this list, so the check asks for at least one drawn row and not
    // for as many as the chip says.
    const resolved = await chipCount(page, 'Resolved');
    await page.getByRole('button', { name: `Resolved (${resolved})`, exact: true }).click();
    await eventually(page, async () => {
      expect(await selectedChips(page)).toEqual([`Resolved (${resolved})`]);
      const rows = await inboxRows(page).all();
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(await row.getByLabel('Resolved').count()).toBe(1);
    });

    // Turning "Accepting chats" off reaches the service and the switch follows its answer.
    await accepting.click();
    await eventually(page, async () => expect(await accepting.isChecked()).toBe(false));
    const presence = await serviceRequests('/api/presence');
    // Looks for one matching body among the recorded requests, so other presence calls do not
    // disturb it.
    expect(presence.map((r) => r.body)).toContainEqual({
      workspaceId: 'ws-team-queue',
      acceptingChats: false,
    });
    // Switched back on, so the journey leaves the agent's availability as it found it.
    await accepting.click();
    await eventually(page, async () => expect(await accepting.isChecked()).toBe(true));

    // Back in an ordinary workspace the capacity row goes and the everyday chips return.
    await switchWorkspace(page, 'Team Queue', 'north', 'Northwind Support');
    await page.getByText('Accepting chats').waitFor({ state: 'detached' });
    for (const name of ['All', 'Unread', 'Mine', 'Unresponded']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
  });
});

describe('the demo inbox', () => {
  it('shows the sample conversations, switches sample workspace and leaves without a request', async () => {
    const page = await journeys.open();
    await page.getByRole('button', { name: 'Explore demo inbox' }).click();
    await page.getByRole('button', { name: 'NORTH', exact: true }).waitFor();
    await eventually(page, async () => {
      const rows = await drawnRowTexts(page);
      // The second part of a row's text is the contact's name. Comparing whole arrays checks the
      // order and rules out extra rows.
      expect(rows.map((row) => row.split(' | ')[1])).toEqual(['Ayesha · sample', 'Ali · sample']);
    });
    await page.getByText('2 unread conversations', { exact: true }).waitFor();
    // The "Demo" pill stands where availability and refresh are otherwise.
    await page.getByText('Demo', { exact: true }).waitFor();
    expect(await page.getByRole('switch', { name: 'Available' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Refresh inbox' }).count()).toBe(0);
    await screenshot(page, 'demo-inbox');

    // Views and search work on the phone over the sample data.
    await page.getByRole('button', { name: 'Mine', exact: true }).click();
    await eventually(page, async () => {
      const rows = await drawnRowTexts(page);
      expect(rows.map((row) => row.split(' | ')[1])).toEqual(['Ali · sample']);
    });
    // Back to "All" first, since the search should choose between both conversations. "PROFILE" is
    // not part of the name "Ayesha · sample", so the match must come from other text of the
    // conversation.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search conversations' }).fill('PROFILE');
    await eventually(page, async () => {
      const rows = await drawnRowTexts(page);
      expect(rows.map((row) => row.split(' | ')[1])).toEqual(['Ayesha · sample']);
    });
    // Without this Ali's row would stay filtered out and could not be marked as read below.
    await page.getByRole('button', { name: 'Clear search' }).click();

    // Read status changes on the phone only, down to the singular.
    const ayesha = inboxRows(page).filter({ hasText: 'Ayesha · sample' });
    await ayesha.getByRole('button', { name: 'Read status', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Mark as read' }).click();
    await page.getByText('1 unread conversation', { exact: true }).waitFor();
    const ali = inboxRows(page).filter({ hasText: 'Ali · sample' });
    await ali.getByRole('button', { name: 'Read status', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Mark as read' }).click();
    await page.getByText('You’re all caught up', { exact: true }).waitFor();
    // A badge would show as a line made of digits alone, such as "2"; the tab's own label passes
    // the test.
    await waitUntil(page, 'the Inbox tab without a badge', async () =>
      (await readableLines(page.getByRole('tab', { name: 'Inbox' }))).every((line) => !/^\d+$/.test(line)),
    );

    await switchWorkspace(page, 'NORTH', 'south', 'SOUTH');
    await eventually(page, async () => {
      const rows = await drawnRowTexts(page);
      expect(rows.map((row) => row.split(' | ')[1])).toEqual(['Sara · sample']);
    });

    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Leave demo' }).click();
    await page.getByRole('button', { name: 'Explore demo inbox' }).waitFor();
    // The whole visit made no call to the service.
    expect(await serviceRequests()).toEqual([]);

    // A second visit starts from the sample as it was.
    await page.getByRole('button', { name: 'Explore demo inbox' }).click();
    // The first visit ended with nothing unread and SOUTH open, so this count shows that the read
    // marks were dropped.
    await page.getByText('2 unread conversations', { exact: true }).waitFor();
    await waitUntil(page, 'the first sample workspace again', async () => {
      const rows = await drawnRowTexts(page);
      // Two rows tell NORTH from SOUTH, which has one.
      return rows.length === 2;
    });
  });
});
