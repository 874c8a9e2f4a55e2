/*
 * Drives the inbox list of a signed-in agent: search, availability, filters, read status, paging,
 * failed refreshes and button names. Tests start from agentInbox, remember what the list showed,
 * act, and then compare the new rows with the remembered ones and often with the requests the
 * service recorded. Rows are identified by their visible text, since the page gives the tests no
 * ids. The list changes asynchronously, so results are polled with waitUntil or eventually, and a
 * check that reads a value at once follows a wait.
 */
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';

import {
  chipSelected,
  drawnRowTexts,
  eventually,
  inboxRows,
  journeyBrowser,
  readableLines,
  rowText,
  screenshot,
  selectedChips,
  serviceControl,
  serviceRequests,
  serviceSession,
  signIn,
  waitForLiveRefresh,
  waitUntil,
} from './browser';

/**
 * Set up once for the file; agentInbox takes a page from it for each test.
 */
const journeys = journeyBrowser();

/** A signed-in agent's inbox with its first rows drawn. */
async function agentInbox(): Promise<Page> {
  const page = await journeys.open();
  await signIn(page, 'agent@example.com');
  await inboxRows(page).first().waitFor();
  // Comes last, after sign-in and the first rows: tests compare later rows with those read at the
  // start, so the inbox should have settled by then.
  await waitForLiveRefresh(page);
  return page;
}

/** A chip of the row above the list (outside the filters sheet). */
function viewChip(page: Page, name: string | RegExp): Locator {
  // exact applies to string names; Playwright ignores it when the name is a regular expression.
  return page.getByRole('button', { name, exact: true });
}

/** The channel pill under the search field: the label, outside any row or chip. */
function channelPill(page: Page, label: string): Locator {
  // The same label can also stand inside a button, such as a filter chip. The :not(button *) part
  // drops text nested in a button element and leaves the pill.
  return page.getByText(label, { exact: true }).and(page.locator(':not(button *)'));
}

const filterBadge = (page: Page) => page.getByTestId('inbox-filters-badge');

/** The number in the status row ("You’re all caught up" is 0). */
async function unreadConversations(page: Page): Promise<number> {
  // Anchored at both ends so that no longer text matches. The apostrophe is the typographic one,
  // as on screen; a straight one would not match.
  const status = page.getByText(/^(\d+ unread conversations?|You’re all caught up)$/);
  const text = (await status.textContent()) ?? '';
  // parseInt stops at the first non-digit, so "12 unread conversations" gives 12.
  return text.startsWith('You’re') ? 0 : Number.parseInt(text, 10);
}

/**
 * Builds the status text for a count, the reverse of unreadConversations, so a test can wait for
 * the exact line: 0 gives the caught-up text, 1 the singular, 3 "3 unread conversations".
 */
function unreadSummary(count: number): string {
  if (count === 0) return 'You’re all caught up';
  return count === 1 ? '1 unread conversation' : `${count} unread conversations`;
}

/** The Inbox tab's badge shows `count` (none at 0). */
async function waitForTabBadge(page: Page, count: number): Promise<void> {
  const tab = page.getByRole('tab', { name: 'Inbox' });
  await waitUntil(page, `the Inbox tab badge to read ${count}`, async () => {
    const lines = await readableLines(tab);
    // The tab's text holds its label and perhaps the badge; the line made of digits alone is the
    // badge. With no such line the result is undefined, which is what a count of 0 expects.
    const badge = lines.find((line) => /^\d+$/.test(line));
    return count === 0 ? badge === undefined : badge === String(count);
  });
}

describe('searching the inbox', () => {
  it('narrows the list to the typed name once typing pauses, and clearing brings every row back', async () => {
    const page = await agentInbox();
    const before = await drawnRowTexts(page);
    // A customer from further down the list, by first and last name as a person reads it off the row.
    const [, name] = await readableLines(inboxRows(page).nth(4));
    const search = page.getByRole('textbox', { name: 'Search conversations' });
    // Types key by key, because the pause after typing is what is being tested; fill would set the
    // whole name in one step.
    await search.pressSequentially(name);

    // The length check is needed because every() is true for an empty list, which may show for a
    // moment while the rows are being replaced.
    await waitUntil(page, `only rows of ${name}`, async () => {
      const rows = await drawnRowTexts(page);
      return rows.length > 0 && rows.every((row) => row.includes(name));
    });
    const narrowed = await drawnRowTexts(page);
    expect(narrowed.length).toBeLessThan(before.length);
    // The service was asked for the whole name, not only for what had been typed before the pause.
    const asked = (await serviceRequests('/api/state')).map((request) => request.query.search);
    // Requests for part of the name may be in the list as well; what counts is that the whole name
    // was asked for.
    expect(asked).toContain(name);

    await page.getByRole('button', { name: 'Clear search' }).click();
    await eventually(page, async () => expect(await search.inputValue()).toBe(''));
    // The first row alone is not enough: it could belong to the searched name and stay in place. A
    // row without that name shows that the list is wide again.
    await waitUntil(page, 'the first rows of the whole inbox again', async () => {
      const rows = await drawnRowTexts(page);
      return rows[0] === before[0] && rows.some((row) => !row.includes(name));
    });
    expect(await page.getByRole('button', { name: 'Clear search' }).count()).toBe(0);
  });

  it('offers "Show all conversations" when nothing matches, which clears the search and the filters', async () => {
    const page = await agentInbox();
    const before = await drawnRowTexts(page);
    // A view is chosen as well as a search, so that "Show all conversations" has two things to
    // undo.
    await page.getByRole('button', { name: 'Mine', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search conversations' }).fill('no customer writes this');
    await page.getByText('A little breathing room', { exact: true }).waitFor();
    await page
      .getByText('No conversations match this view. Try another filter or clear your search.', {
        exact: true,
      })
      .waitFor();
    // Safe to count at once, as the empty-state text above is already showing.
    expect(await inboxRows(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Show all conversations' }).click();
    await eventually(page, async () => {
      expect((await drawnRowTexts(page))[0]).toBe(before[0]);
      expect(await selectedChips(page)).toEqual(['All']);
    });
    expect(await page.getByRole('textbox', { name: 'Search conversations' }).inputValue()).toBe('');
  });
});

describe('the status row', () => {
  it('turns me away and available again, and ends my shift', async () => {
    const page = await agentInbox();
    // The switch keeps the name "Available" in both states, so the one locator serves throughout
    // and the state is read from isChecked.
    const available = page.getByRole('switch', { name: 'Available' });
    expect(await available.isChecked()).toBe(true);
    await page.getByText('Available', { exact: true }).waitFor();

    await available.click();
    await page.getByText('Away', { exact: true }).waitFor();
    await eventually(page, async () => expect(await available.isChecked()).toBe(false));
    await available.click();
    await page.getByText('Available', { exact: true }).waitFor();
    await eventually(page, async () => expect(await available.isChecked()).toBe(true));

    // The shift runs on into the future, so "Shift actions" offers to end it.
    await page.getByRole('button', { name: 'Shift actions' }).click();
    await page.getByRole('menuitem', { name: 'End shift' }).click();
    await page.getByText('Away', { exact: true }).waitFor();
    // With the shift over there is nothing left to act on, so the button itself goes away.
    await page.getByRole('button', { name: 'Shift actions' }).waitFor({ state: 'detached' });

    // Some presence requests may carry a single key and so no change; only bodies with more than
    // one key are compared.
    const changes = (await serviceRequests('/api/presence'))
      .map((r) => r.body as Record<string, unknown>)
      .filter((body) => Object.keys(body).length > 1);
    // Coming back also starts a shift of 480 minutes, that is eight hours, while going away sends
    // the availability alone. This is why "End shift" can be offered afterwards.
    expect(changes).toEqual([
      { workspaceId: 'ws-main', availability: 'away' },
      { workspaceId: 'ws-main', availability: 'available', shiftMinutes: 480 },
      { workspaceId: 'ws-main', endShift: true },
    ]);
  });
});

describe('filtering the inbox', () => {
  it('applies a channel and a view from the filters sheet, with the dot badge and the channel pill', async () => {
    const page = await agentInbox();
    await page.getByRole('button', { name: 'Inbox filters' }).click();
    // Looked up anew at each use, so this locator serves each time the sheet is opened in this
    // test.
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'Inbox filters' }).waitFor();
    await expectAccessible(page, 'the filters sheet');
    await screenshot(page, 'inbox-filters');
    expect(await chipSelected(sheet.getByRole('button', { name: 'All', exact: true }))).toBe(true);
    expect(await chipSelected(sheet.getByRole('button', { name: 'All channels', exact: true }))).toBe(true);

    await sheet.getByRole('button', { name: 'Unassigned', exact: true }).click();
    await sheet.getByRole('button', { name: 'Messenger', exact: true }).click();
    expect(await chipSelected(sheet.getByRole('button', { name: 'Messenger', exact: true }))).toBe(true);
    // Channels exclude one another: picking Messenger must take the selection away from "All
    // channels".
    expect(await chipSelected(sheet.getByRole('button', { name: 'All channels', exact: true }))).toBe(false);
    await sheet.getByRole('button', { name: 'Apply filters' }).click();
    await sheet.waitFor({ state: 'detached' });

    await filterBadge(page).waitFor();
    await channelPill(page, 'Messenger').waitFor();
    // The chosen view joins the chip row, selected, since it is none of the row's own chips.
    await waitUntil(page, 'the "Unassigned" chip selected', () => chipSelected(viewChip(page, 'Unassigned')));
    // An empty list counts as not ready yet, because the old rows may be gone before the filtered
    // ones arrive. Each row is then checked for both the channel and the missing assignee.
    await waitUntil(page, 'unassigned Messenger rows only', async () => {
      const rows = await inboxRows(page).all();
      if (rows.length === 0) return false;
      for (const row of rows) {
        if ((await row.getByLabel('Channel messenger').count()) !== 1) return false;
        // An unassigned row names its channel where an assigned one names the assignee.
        if ((await rowText(row)).includes('Assigned to')) return false;
      }
      return true;
    });

    // The sheet opens on the applied choices; "Reset" changes only the sheet until it is applied.
    await page.getByRole('button', { name: 'Inbox filters' }).click();
    await sheet.getByRole('heading', { name: 'Inbox filters' }).waitFor();
    expect(await chipSelected(sheet.getByRole('button', { name: 'Unassigned', exact: true }))).toBe(true);
    expect(await chipSelected(sheet.getByRole('button', { name: 'Messenger', exact: true }))).toBe(true);
    await sheet.getByRole('button', { name: 'Reset' }).click();
    // The sheet now shows the default channel, while the inbox behind it is still filtered by
    // Messenger.
    expect(await chipSelected(sheet.getByRole('button', { name: 'All channels', exact: true }))).toBe(true);
    // Tapping outside the sheet closes it without a choice.
    await page.getByRole('button', { name: 'Close', exact: true }).click({ position: { x: 200, y: 40 } });
    await sheet.waitFor({ state: 'detached' });
    // Badge and pill are still there, which shows that the reset was dropped when the sheet closed
    // without "Apply filters".
    await filterBadge(page).waitFor();
    await channelPill(page, 'Messenger').waitFor();

    // The same reset again, this time applied, so now the badge and the pill have to go.
    await page.getByRole('button', { name: 'Inbox filters' }).click();
    await sheet.getByRole('button', { name: 'Reset' }).click();
    await sheet.getByRole('button', { name: 'Apply filters' }).click();
    await sheet.waitFor({ state: 'detached' });
    await filterBadge(page).waitFor({ state: 'detached' });
    await channelPill(page, 'Messenger').waitFor({ state: 'detached' });
    // Reads the channel labels of all drawn rows in one call in the page. More than one distinct
    // label means that the Messenger filter no longer holds.
    await waitUntil(page, 'rows of other channels again', async () => {
      const channels = await inboxRows(page).evaluateAll((rows) =>
        rows.map((row) => row.querySelector('[aria-label^="Channel "]')?.getAttribute('aria-label')),
      );
      return new Set(channels).size > 1;
    });
    // The chip was there only because its view was in force; with "All" selected again it leaves
    // the row.
    expect(await viewChip(page, 'Unassigned').count()).toBe(0);
    expect(await chipSelected(viewChip(page, 'All'))).toBe(true);
  });

  // Which choices count as "filtered": the dot shows for any channel but "All" and for the views
  // beyond the everyday four; the pill shows for any channel but "All". The chip row selects the view
  // in force, adding it as a chip of its own unless it is one the team-queue row has ("Resolved").
  it.each([
    { view: 'Waiting', channel: 'All channels', badge: false, pill: undefined, chips: ['Waiting'] },
    { view: 'Mine', channel: 'WhatsApp', badge: true, pill: 'WhatsApp', chips: ['Mine'] },
    { view: 'Resolved', channel: 'All channels', badge: true, pill: undefined, chips: [] },
    { view: 'All', channel: 'Website', badge: true, pill: 'Website', chips: ['All'] },
  ])(
    'marks view $view on channel $channel: dot $badge, pill $pill, selected chips $chips',
    async ({ view, channel, badge, pill, chips }) => {
      const page = await agentInbox();
      await page.getByRole('button', { name: 'Inbox filters' }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByRole('button', { name: view, exact: true }).click();
      await sheet.getByRole('button', { name: channel, exact: true }).click();
      await sheet.getByRole('button', { name: 'Apply filters' }).click();
      await sheet.waitFor({ state: 'detached' });
      // All these checks sit in one attempt, so badge, pills, chips and rows have to be right at
      // the same moment, not one after another.
      await eventually(page, async () => {
        expect(await filterBadge(page).count()).toBe(badge ? 1 : 0);
        // Goes through the labels one by one to show that no wrong pill is up either. Comparing an
        // object with the label in it makes a failure say which pill was off.
        for (const label of ['Website', 'Messenger', 'WhatsApp']) {
          expect({ label, pill: await channelPill(page, label).count() }).toEqual({
            label,
            pill: label === pill ? 1 : 0,
          });
        }
        expect(await selectedChips(page)).toEqual(chips);
        expect(await inboxRows(page).count()).toBeGreaterThan(0);
      });
    },
  );

  it('shows only my conversations under the "Mine" chip', async () => {
    const page = await agentInbox();
    await viewChip(page, 'Mine').click();
    await waitUntil(page, 'rows assigned to the signed-in agent only', async () => {
      const rows = await drawnRowTexts(page);
      // Rows name their assignee, so the agent's own name must stand in each of them; the length
      // check keeps an empty list from passing.
      return rows.length > 0 && rows.every((row) => row.includes('Assigned to Priya Lindholm'));
    });
    expect(await chipSelected(viewChip(page, 'Mine'))).toBe(true);
    expect(await chipSelected(viewChip(page, 'All'))).toBe(false);
    // "Mine" is one of the everyday views, so choosing it does not light the filter dot.
    expect(await filterBadge(page).count()).toBe(0);
  });
});

describe('read status from the row menu', () => {
  const unreadBadge = (row: Locator) => row.getByLabel(/^\d+ unread$/);

  /** The first row with an unread badge, as a locator that finds it again by its name and preview. */
  async function firstUnreadRow(page: Page): Promise<Locator> {
    // all() gives locators by position, which would point at another row once the order changes.
    // That is why the row is returned as a search by its content.
    const rows = await inboxRows(page).all();
    for (const row of rows) {
      if ((await unreadBadge(row).count()) === 0) continue;
      // Of the row's lines the second is the name and the fourth the preview; the first and third
      // are skipped.
      const [, name, , preview] = await readableLines(row);
      const found = inboxRows(page).filter({ hasText: name }).filter({ hasText: preview });
      // Two matches would make later clicks fail, since Playwright refuses to act on more than one
      // element. The badge is not part of the search, so the row is still found after it has been
      // read.
      expect(await found.count()).toBe(1);
      return found;
    }
    throw new Error('No row of the first page has an unread badge.');
  }

  /** Chooses an entry of the row's "Read status" menu and waits until the menu has gone. */
  async function chooseReadStatus(page: Page, row: Locator, entry: string): Promise<void> {
    await row.getByRole('button', { name: 'Read status', exact: true }).click();
    await page.getByRole('menuitem', { name: entry }).click();
    // Waits out the closing menu, so the next call of this helper starts with no old entries on
    // screen.
    await page.getByRole('menuitem').waitFor({ state: 'detached' });
  }

  it('marks a conversation read and unread again; the badges, the count and the service agree', async () => {
    const page = await agentInbox();
    const unreadAtStart = await unreadConversations(page);
    // The test counts down by one, so it needs at least one unread conversation to begin with.
    expect(unreadAtStart).toBeGreaterThan(0);
    await waitForTabBadge(page, unreadAtStart);
    const row = await firstUnreadRow(page);

    await chooseReadStatus(page, row, 'Mark as read');
    await unreadBadge(row).waitFor({ state: 'detached' });
    // Status line and tab badge both have to drop by one: with 3 unread at the start they show 2.
    await page.getByText(unreadSummary(unreadAtStart - 1), { exact: true }).waitFor();
    await waitForTabBadge(page, unreadAtStart - 1);
    const reads = (await serviceRequests()).filter((r) => /^\/api\/conversations\/[^/]+\/read$/.test(r.path));
    // Exactly one request with unread set to false: the choice was sent once and in the right
    // direction.
    expect(reads.map((r) => (r.body as { unread?: unknown }).unread)).toEqual([false]);

    // The service keeps the marker: a refresh does not bring the badge back.
    await page.getByRole('button', { name: 'Refresh inbox' }).click();
    await page.getByText(unreadSummary(unreadAtStart - 1), { exact: true }).waitFor();
    expect(await unreadBadge(row).count()).toBe(0);

    await chooseReadStatus(page, row, 'Mark as unread');
    await unreadBadge(row).waitFor();
    await page.getByText(unreadSummary(unreadAtStart), { exact: true }).waitFor();
    // Back at the starting number in each place, so marking read and then unread leaves no trace
    // in the counts.
    await waitForTabBadge(page, unreadAtStart);
    await page.getByRole('button', { name: 'Refresh inbox' }).click();
    await page.getByText(unreadSummary(unreadAtStart), { exact: true }).waitFor();
    expect(await unreadBadge(row).count()).toBe(1);
  });

  it('opens the menu again when it is tapped while the last choice is still fading out', async () => {
    const page = await agentInbox();
    const row = await firstUnreadRow(page);
    const menuButton = row.getByRole('button', { name: 'Read status', exact: true });
    // Measured before the menu opens, because the second tap goes to raw coordinates. A click
    // through the locator would first wait until the button is free, and would miss the moment
    // being tested. boundingBox is null when the element is not visible.
    const button = await menuButton.boundingBox();
    if (button === null) throw new Error('The "Read status" button is not on screen.');
    await menuButton.click();
    await page.getByRole('menuitem', { name: 'Mark as read' }).click();
    // A quick second tap, as a person changing their mind makes it: before the menu has faded away.
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await unreadBadge(row).waitFor({ state: 'detached' });

    // Once the screen has settled the menu is either open or opens on the next tap: never dead.
    const entry = page.getByRole('menuitem', { name: 'Mark as unread' });
    await waitUntil(page, 'the menu to settle open or closed', async () => {
      // No entry in the DOM means that the menu has settled closed.
      if ((await entry.count()) === 0) return true;
      // Computed opacity covers a single element, so the values of all ancestors are multiplied:
      // an entry at 1 inside a container at 0.5 is seen at 0.5. The menu counts as open only when
      // the product is 1.
      const opacity = await entry.evaluate((element) => {
        let value = 1;
        for (let node: Element | null = element; node !== null; node = node.parentElement) {
          value *= Number(getComputedStyle(node).opacity);
        }
        return value;
      });
      return opacity === 1;
    });
    // If the quick tap left the menu closed, this tap has to open it; if it is open already,
    // another tap could close it.
    if ((await entry.count()) === 0) await menuButton.click();
    await entry.waitFor({ timeout: 5000 });
    await entry.click();
    // The badge coming back shows that the entry worked and was not just visible.
    await unreadBadge(row).waitFor();
  });

  it('says so in the banner when the service refuses the change, and changes nothing', async () => {
    const page = await agentInbox();
    const unreadAtStart = await unreadConversations(page);
    const row = inboxRows(page).first();
    const before = await rowText(row);
    const [, name] = await readableLines(row);
    // The row's conversation id, from the service's own answer for the same inbox.
    const service = await serviceSession('agent@example.com');
    // Asks as the same agent and for the same workspace, so the first conversation in the answer
    // should be the first row on screen.
    const state = (await service.get('/api/state?inbox=1&workspaceId=ws-main')) as {
      conversations: { id: string; name: string }[];
    };
    const first = state.conversations[0];
    // Makes sure of that match before the fault is tied to this id; otherwise the tap might go to
    // a conversation without a fault.
    expect(first.name).toBe(name);
    await serviceControl('faults', {
      path: `/api/conversations/${first.id}/read`,
      status: 409,
      body: { error: 'Someone on your team changed the read status meanwhile. Refresh and try again.' },
    });

    await row.getByRole('button', { name: 'Read status', exact: true }).click();
    // The entry depends on whether the row is read at the moment, and the test works with either
    // one.
    await page.getByRole('menuitem', { name: /^Mark as (un)?read$/ }).click();
    await page.getByText('Could not refresh: Read status could not be saved.', { exact: true }).waitFor();
    // Row and count must be as before, so no trace of the refused choice may stay on screen. The
    // banner above shows the app's own wording, not the error text that the service sent.
    expect(await rowText(row)).toBe(before);
    expect(await unreadConversations(page)).toBe(unreadAtStart);
  });
});

describe('paging through the inbox', () => {
  it('loads further pages as the list is scrolled, also after a page failed to load', async () => {
    const page = await agentInbox();
    // Collects the rows seen over the whole scroll, since the list may draw just part of them at a
    // time.
    const seen = new Set(await drawnRowTexts(page));
    // The mouse wheel acts on what lies under the pointer, so the pointer has to be over the list
    // first.
    await page.getByTestId('inbox-list').hover();

    /** Scrolls down, remembering every row drawn; a row drawn twice at once is a duplicate. */
    const scrollOnce = async () => {
      // wheel() returns without waiting for the scroll to finish, so this helper is called again
      // and again from waitUntil.
      await page.mouse.wheel(0, 1200);
      const drawn = await drawnRowTexts(page);
      expect(drawn.length).toBe(new Set(drawn).size);
      for (const text of drawn) seen.add(text);
    };

    // The first page asked for by scrolling fails: the rows stay and the banner says why.
    await serviceControl('faults', { path: '/api/state', count: 3, status: 503 });
    const banner = page.getByText('Could not refresh: Simulated failure (503).', { exact: true });
    // Keeps scrolling until the request for the next page has been made and its failure is shown.
    await waitUntil(page, 'the failed page to be reported', async () => {
      await scrollOnce();
      return (await banner.count()) === 1;
    });
    expect(await drawnRowTexts(page)).not.toHaveLength(0);

    // Scrolling on asks again. The stand-in pages the inbox by 25 conversations.
    await waitUntil(page, 'rows beyond the first page', async () => {
      await scrollOnce();
      // A first page has at most 25 rows, so the 26th distinct text must come from a later page.
      return seen.size > 25;
    });
    // ... up to the end: no further page is offered and nothing was drawn twice.
    const loadMore = page.getByRole('button', { name: 'Load more conversations' });
    // The button can give way to the loading label while a page is on its way, so the end is
    // reached only when both are absent.
    await waitUntil(page, 'the end of the inbox', async () => {
      await scrollOnce();
      const more = (await loadMore.count()) + (await page.getByLabel('Loading more conversations').count());
      return more === 0;
    });
    // Requests for further pages carry a cursor and the first page does not. Failed attempts are
    // in this list too.
    const cursors = (await serviceRequests('/api/state')).filter((r) => r.query.cursor !== undefined);
    expect(cursors.length).toBeGreaterThanOrEqual(2);
    await screenshot(page, 'inbox-end-of-list');
  });

  it('loads the next page by "Load more conversations" where the whole page fits on the screen', async () => {
    const page = await agentInbox();
    // A window tall enough for the first 25 rows: nothing to scroll, the button ends the list.
    await page.setViewportSize({ width: 412, height: 3200 });
    const loadMore = page.getByRole('button', { name: 'Load more conversations' });
    await loadMore.waitFor();
    // Waits until all 25 rows are drawn, because the list read next serves as the measure for the
    // second page.
    await waitUntil(page, 'the whole first page drawn', async () => (await inboxRows(page).count()) === 25);
    const firstPage = await drawnRowTexts(page);

    await loadMore.click();
    await waitUntil(page, 'the second page below the first', async () => {
      const rows = await drawnRowTexts(page);
      return rows.length > firstPage.length;
    });
    const rows = await drawnRowTexts(page);
    // The first page must stay in front, unchanged and in the same order, with the new rows added
    // below it.
    expect(rows.slice(0, firstPage.length)).toEqual(firstPage);
    // A set drops repeats, so equal sizes mean that no row of the first page came again with the
    // second.
    expect(new Set(rows).size).toBe(rows.length);
  });
});

describe('a failing refresh', () => {
  it('shows "Could not refresh: ..." above the kept list, and "Retry" recovers', async () => {
    const page = await agentInbox();
    const before = await drawnRowTexts(page);
    await serviceControl('faults', { path: '/api/state', count: 3, status: 503 });
    // The fault is in place before this click, so the refresh runs into it while the rows from
    // before are still there.
    await page.getByRole('button', { name: 'Refresh inbox' }).click();

    const banner = page.getByText('Could not refresh: Simulated failure (503).', { exact: true });
    await banner.waitFor();
    await screenshot(page, 'inbox-refresh-failed');
    // The failed refresh must not empty or reorder the list; the first row stands for that here.
    expect((await drawnRowTexts(page))[0]).toBe(before[0]);

    await page.getByRole('button', { name: 'Retry' }).click();
    // The banner leaving shows that the retry got an answer, and the row check after it that the
    // list is still the same.
    await banner.waitFor({ state: 'detached' });
    expect((await drawnRowTexts(page))[0]).toBe(before[0]);
  });
});

describe('controls a screen reader can name', () => {
  /** Buttons without an accessible name, as the accessibility tree lists them. */
  async function unnamedButtons(scope: Locator): Promise<string[]> {
    const snapshot = await scope.ariaSnapshot();
    // The snapshot gives each node a line: a named button reads - button "Retry", an unnamed one
    // just - button, perhaps with a state such as [disabled] and a colon. The pattern leaves no
    // room for a quoted name, so it picks out the unnamed ones.
    return snapshot.split('\n').filter((line) => /^\s*- button(?: \[[^\]]*\])?:?$/.test(line));
  }

  // The inbox needs no further step, so its open does nothing; the other entries open a sheet and
  // wait for its heading.
  it.each([
    { screen: 'the inbox', open: async () => undefined },
    {
      screen: 'the filters sheet',
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'Inbox filters' }).click();
        await page.getByRole('dialog').getByRole('heading', { name: 'Inbox filters' }).waitFor();
      },
    },
    {
      screen: 'the workspace picker',
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'Northwind Support', exact: true }).click();
        await page.getByRole('dialog').getByRole('heading', { name: 'Switch workspace' }).waitFor();
      },
    },
  ])('names every button of $screen', async ({ open }) => {
    const page = await agentInbox();
    await open(page);
    const dialog = page.getByRole('dialog');
    // An open sheet is checked by itself, otherwise the whole page. The count can be taken at once
    // because open has already waited for the sheet.
    const scope = (await dialog.count()) > 0 ? dialog : page.locator('body');
    // Compared with an empty list rather than a count, so a failure prints the lines of the
    // buttons concerned.
    expect(await unnamedButtons(scope)).toEqual([]);
  });
});
