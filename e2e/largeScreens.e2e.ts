import type { Locator, Page } from 'playwright-core';

import { expectAccessible, expectLandmarks } from './axe';
import { inboxRows, journeyBrowser, readableLines, serviceRequests, signIn, waitUntil } from './browser';
import { composer, longPress, screenshotAsSeen, storedConversation } from './conversationJourney';
import { button, card, field, openSection } from './managementJourney';
import { cardIds, ticketCards, ticketsTab } from './ticketsJourney';

// A customer who has written for months, and one with a short history.
const LONG = 'c-1004';
const SHORT = 'c-1040';

const journeys = journeyBrowser();

const search = (page: Page) => page.getByRole('textbox', { name: 'Search conversations' });
// Beside the list the open conversation is a region of its own, named after what it holds.
const openPane = (page: Page) => page.getByRole('region', { name: 'Conversation' });
const emptyPane = (page: Page) => page.getByText('No conversation open', { exact: true });

/** Finds a conversation by its customer's name in the inbox and chooses its row. */
async function chooseRow(page: Page, name: string): Promise<void> {
  await search(page).fill(name);
  await inboxRows(page).filter({ hasText: name }).first().getByText(name, { exact: true }).click();
}

/** Loads of a conversation's newest page (an opening or a poll), not of older pages. */
async function conversationLoads(): Promise<number> {
  const requests = await serviceRequests('/api/state');
  return requests.filter((r) => r.query.conversationId && !r.query.before).length;
}

/** How far the list (or the scrolling element inside it) is scrolled. */
function listScroll(list: Locator): Promise<number> {
  return list.evaluate((node) =>
    Math.max(node.scrollTop, ...[...node.querySelectorAll('*')].map((child) => child.scrollTop)),
  );
}

describe.each([
  ['a landscape tablet', 1280, 800],
  ['a portrait tablet', 900, 1200],
  // A phone turned on its side is as wide as a small tablet.
  ['a phone in landscape', 915, 412],
])('the inbox and the conversation side by side on %s', (_name, width, height) => {
  it.each(['light', 'dark'] as const)('in the %s theme', async (colorScheme) => {
    const [long, short] = await Promise.all([storedConversation(LONG), storedConversation(SHORT)]);
    const page = await journeys.open({ colorScheme, viewport: { width, height } });
    await signIn(page, 'agent@example.com');

    // Nothing open yet: the right pane says so.
    await emptyPane(page).waitFor();
    await expectAccessible(page, `the empty conversation pane at ${width}x${height}, ${colorScheme}`);
    await expectLandmarks(page, `the empty conversation pane at ${width}x${height}, ${colorScheme}`);
    await screenshotAsSeen(page, `large-${width}x${height}-${colorScheme}-empty`);

    await chooseRow(page, long.name);
    await composer(page).waitFor();
    await expect(search(page).isVisible()).resolves.toBe(true);
    await composer(page).fill('Typed beside the list');

    // Another row replaces the conversation on the right; the list stays where it was.
    await chooseRow(page, short.name);
    await openPane(page).getByText(short.name, { exact: true }).waitFor();
    await expect(openPane(page).getByText(long.name, { exact: true }).count()).resolves.toBe(0);
    await expect(search(page).isVisible()).resolves.toBe(true);
    await expectAccessible(page, `a conversation beside the inbox at ${width}x${height}, ${colorScheme}`);
    // One banner and one main: the conversation is a region of its own beside the inbox.
    await expectLandmarks(page, `a conversation beside the inbox at ${width}x${height}, ${colorScheme}`);
    await page
      .getByRole('region', { name: 'Conversation' })
      .getByRole('textbox', { name: 'Write a reply…' })
      .waitFor();
    await screenshotAsSeen(page, `large-${width}x${height}-${colorScheme}-conversation`);

    // The details panel is a sheet over both panes; Escape closes it.
    await page.getByRole('button', { name: 'Conversation details' }).click();
    await page.getByText('Assignment', { exact: true }).waitFor();
    await expectAccessible(page, `the details panel at ${width}x${height}, ${colorScheme}`);
    await screenshotAsSeen(page, `large-${width}x${height}-${colorScheme}-details`);
    await page.keyboard.press('Escape');
    await page.getByText('Assignment', { exact: true }).waitFor({ state: 'detached' });

    // Back empties the pane; the list was there all along.
    await page.getByRole('button', { name: 'Back' }).click();
    await emptyPane(page).waitFor();

    // The typed text of the first conversation was kept as its draft.
    await chooseRow(page, long.name);
    await expect(composer(page).inputValue()).resolves.toBe('Typed beside the list');
  });
});

describe('tickets on a wide window', () => {
  it.each(['light', 'dark'] as const)('open beside their list in the %s theme', async (colorScheme) => {
    const page = await journeys.open({ colorScheme, viewport: { width: 1280, height: 800 } });
    await ticketsTab(page);
    await page.getByText('No ticket open', { exact: true }).waitFor();
    const [first, second] = await cardIds(page);
    const note = page.getByRole('textbox', { name: 'Internal update' });
    const question = page.getByRole('dialog', { name: 'Discard changes?' });
    await ticketCards(page).first().click();
    await page.getByText(`Ticket #${first}`, { exact: true }).waitFor();
    // An untouched ticket gives way to another at once; the list stays beside it.
    await ticketCards(page).nth(1).click();
    await page.getByText(`Ticket #${second}`, { exact: true }).waitFor();
    await expect(page.getByText(`Ticket #${first}`, { exact: true }).count()).resolves.toBe(0);
    await expectAccessible(page, `a ticket beside the tickets list, ${colorScheme}`);
    await expectLandmarks(page, `a ticket beside the tickets list, ${colorScheme}`);
    await screenshotAsSeen(page, `large-1280x800-${colorScheme}-ticket`);

    // Typed edits are not dropped by choosing another ticket: the user is asked first.
    await note.fill('Refund sent on Friday');
    await ticketCards(page).first().click();
    await question.waitFor();
    await expectAccessible(page, `the discard question beside the tickets list, ${colorScheme}`);
    await screenshotAsSeen(page, `large-1280x800-${colorScheme}-ticket-discard`);
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'detached' });
    await page.getByText(`Ticket #${second}`, { exact: true }).waitFor();
    await expect(note.inputValue()).resolves.toBe('Refund sent on Friday');
    // Back asks too; "Discard" lets it go and the pane is empty again.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await question.getByRole('button', { name: 'Discard', exact: true }).click();
    await page.getByText('No ticket open', { exact: true }).waitFor();

    await ticketCards(page).nth(1).click();
    await note.fill('Asked for the receipt');
    await ticketCards(page).first().click();
    await question.getByRole('button', { name: 'Discard', exact: true }).click();
    await page.getByText(`Ticket #${first}`, { exact: true }).waitFor();
    await expect(note.inputValue()).resolves.toBe('');
  });
});

describe('management on a wide window', () => {
  const question = (page: Page) => page.getByRole('dialog', { name: 'Discard changes?' });

  it.each(['light', 'dark'] as const)(
    'edits a saved reply beside the list and asks before typed edits go, in the %s theme',
    async (colorScheme) => {
      const page = await journeys.open({ colorScheme, viewport: { width: 1280, height: 800 } });
      await openSection(page, 'owner@example.com', 'Saved replies');
      await page.getByText('Nothing open', { exact: true }).waitFor();
      await expectAccessible(page, `the saved replies beside an empty pane, ${colorScheme}`);
      await expectLandmarks(page, `the saved replies beside an empty pane, ${colorScheme}`);
      await screenshotAsSeen(page, `large-1280x800-${colorScheme}-management-empty`);

      const editorPane = page.getByRole('region', { name: 'Edit saved reply' });
      const title = editorPane.getByRole('textbox', { name: 'Title', exact: true });
      await card(page, 'Greeting').click();
      await expect(title.inputValue()).resolves.toBe('Greeting');
      // The list stays beside the editor.
      await expect(button(page, 'Add saved reply').isVisible()).resolves.toBe(true);
      await expectAccessible(page, `a saved reply editor beside the list, ${colorScheme}`);
      await expectLandmarks(page, `a saved reply editor beside the list, ${colorScheme}`);
      await screenshotAsSeen(page, `large-1280x800-${colorScheme}-management-editor`);

      // Typed text is not dropped by choosing another card: "Keep editing" keeps it.
      await title.fill('Greeting for new customers');
      await card(page, 'Ask for user ID').click();
      await question(page).waitFor();
      await expectAccessible(page, `the discard question beside the list, ${colorScheme}`);
      await question(page).getByRole('button', { name: 'Keep editing' }).click();
      await question(page).waitFor({ state: 'detached' });
      await expect(title.inputValue()).resolves.toBe('Greeting for new customers');
      // "Discard": the other card's editor replaces it.
      await card(page, 'Ask for user ID').click();
      await question(page).getByRole('button', { name: 'Discard', exact: true }).click();
      await waitUntil(
        page,
        'the other reply in the editor',
        async () => (await title.inputValue()) === 'Ask for user ID',
      );

      // A save closes the editor: the pane is empty again and the list shows the change.
      await title.fill('Ask for the user ID');
      await editorPane.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Nothing open', { exact: true }).waitFor();
      await card(page, 'Ask for the user ID').waitFor();
      const saved = (await serviceRequests('/api/saved-replies')).filter((r) => r.method === 'POST');
      expect(saved.map((r) => (r.body as { title?: string }).title)).toEqual(['Ask for the user ID']);
    },
  );

  it.each(['light', 'dark'] as const)(
    'edits customers beside the Customers tab in the %s theme',
    async (colorScheme) => {
      const page = await journeys.open({ colorScheme, viewport: { width: 1280, height: 800 } });
      await signIn(page, 'owner@example.com');
      await page.getByRole('tab', { name: 'Customers' }).click();
      await page.getByText('No customer open', { exact: true }).waitFor();
      const customers = page
        .getByTestId('management-customers')
        .getByRole('button', { name: /@|No contact/ });
      await customers.nth(1).waitFor();
      const profile = page.getByRole('region', { name: 'Customer profile' });
      const notes = profile.getByRole('textbox', { name: 'Private profile notes' });
      const name = profile.getByRole('textbox', { name: 'Name', exact: true });
      await customers.first().click();
      await name.waitFor();
      const first = await name.inputValue();
      await notes.fill('Prefers e-mail.');
      await customers.nth(1).click();
      await question(page).getByRole('button', { name: 'Discard', exact: true }).click();
      await waitUntil(page, 'the second customer’s profile', async () => (await name.inputValue()) !== first);
      await expect(notes.inputValue()).resolves.not.toBe('Prefers e-mail.');
      await expectAccessible(page, `a customer profile beside the Customers tab, ${colorScheme}`);
      await expectLandmarks(page, `a customer profile beside the Customers tab, ${colorScheme}`);
      await screenshotAsSeen(page, `large-1280x800-${colorScheme}-customer-profile`);
      await profile.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByText('No customer open', { exact: true }).waitFor();
    },
  );

  it.each(['light', 'dark'] as const)(
    'keeps editors as pages on a phone, in the %s theme',
    async (colorScheme) => {
      const page = await journeys.open({ colorScheme, viewport: { width: 412, height: 915 } });
      await openSection(page, 'owner@example.com', 'Saved replies');
      await expect(page.getByText('Nothing open', { exact: true }).count()).resolves.toBe(0);
      await card(page, 'Greeting').click();
      await field(page, 'Title').waitFor();
      // The editor covers the list.
      await expect(button(page, 'Add saved reply').count()).resolves.toBe(0);
      await expectAccessible(page, `a saved reply editor at 412x915, ${colorScheme}`);
      await screenshotAsSeen(page, `phone-412x915-${colorScheme}-management-editor`);
      await button(page, 'Back').click();
      await button(page, 'Add saved reply').waitFor();
    },
  );
});

describe('a phone', () => {
  it.each(['light', 'dark'] as const)('keeps its one-pane layout in the %s theme', async (colorScheme) => {
    const long = await storedConversation(LONG);
    const page = await journeys.open({ colorScheme, viewport: { width: 412, height: 915 } });
    await signIn(page, 'agent@example.com');
    await expect(emptyPane(page).count()).resolves.toBe(0);
    await expectAccessible(page, `the inbox at 412x915, ${colorScheme}`);
    await screenshotAsSeen(page, `phone-412x915-${colorScheme}-inbox`);

    await chooseRow(page, long.name);
    await composer(page).waitFor();
    // The conversation covers the inbox, which is out of sight and out of reach.
    await expect(search(page).isVisible()).resolves.toBe(false);
    await expectAccessible(page, `a conversation at 412x915, ${colorScheme}`);
    await screenshotAsSeen(page, `phone-412x915-${colorScheme}-conversation`);
    await page.getByRole('button', { name: 'Back' }).click();
    await search(page).waitFor();
  });
});

describe('a medium window', () => {
  it.each(['light', 'dark'] as const)(
    'shows one pane at a readable width in the %s theme',
    async (colorScheme) => {
      const long = await storedConversation(LONG);
      const page = await journeys.open({ colorScheme, viewport: { width: 834, height: 1112 } });
      await signIn(page, 'agent@example.com');
      await expect(emptyPane(page).count()).resolves.toBe(0);
      const column = (await search(page).boundingBox())!;
      // The search row spans the readable column (720 wide, centred), not the whole window.
      expect(column.x).toBeGreaterThan(50);
      expect(column.x + column.width).toBeLessThan(834 - 50);
      await expectAccessible(page, `the inbox at 834x1112, ${colorScheme}`);
      await screenshotAsSeen(page, `medium-834x1112-${colorScheme}-inbox`);

      await chooseRow(page, long.name);
      const field = (await composer(page).boundingBox())!;
      expect(field.x).toBeGreaterThan(50);
      await expect(search(page).isVisible()).resolves.toBe(false);
      await expectAccessible(page, `a conversation at 834x1112, ${colorScheme}`);
      await screenshotAsSeen(page, `medium-834x1112-${colorScheme}-conversation`);
    },
  );
});

describe('changing the window size in the middle of a conversation', () => {
  it('keeps the typed text, the quote, the list scroll and the open conversation, without reloading it', async () => {
    const page = await journeys.open({ viewport: { width: 412, height: 915 } });
    await signIn(page, 'agent@example.com');
    const list = page.getByTestId('inbox-list');
    await inboxRows(page).nth(8).waitFor();
    await list.hover();
    await page.mouse.wheel(0, 300);
    await waitUntil(page, 'the list to scroll', async () => (await listScroll(list)) > 0);
    const scrolled = await listScroll(list);

    const row = inboxRows(page).nth(4);
    const [name] = await readableLines(row);
    await row.getByText(name, { exact: true }).click();
    await composer(page).waitFor();
    // Any message in sight will do for the quote.
    await page.locator('[data-testid^="message-bubble-"]').first().waitFor();
    const inSight = await page.evaluate(() => {
      const bubbles = [...document.querySelectorAll('[data-testid^="message-bubble-"]')];
      const seen = bubbles.find((node) => {
        const box = node.getBoundingClientRect();
        return box.top > 80 && box.bottom < window.innerHeight - 200;
      });
      return seen?.getAttribute('data-testid') ?? '';
    });
    await longPress(page, page.getByTestId(inSight));
    await page.getByText('Reply to message').click();
    const quote = page.getByText(/^Replying to /);
    await quote.waitFor();
    await composer(page).fill('Half a thought');
    const loads = await conversationLoads();

    for (const [width, height] of [
      [1280, 800],
      [700, 1000],
      [412, 915],
      [1280, 800],
    ]) {
      await page.setViewportSize({ width, height });
      await page.waitForFunction((w) => window.innerWidth === w, width);
      await expect(composer(page).inputValue()).resolves.toBe('Half a thought');
      await quote.waitFor();
      await expectAccessible(page, `the conversation after a resize to ${width}x${height}`);
    }
    await screenshotAsSeen(page, 'resized-conversation');
    // Wide again: the list is beside the same conversation, scrolled where it was.
    await expect(search(page).isVisible()).resolves.toBe(true);
    await expect(openPane(page).getByText(name, { exact: true }).count()).resolves.toBe(1);
    expect(await listScroll(list)).toBe(scrolled);
    // The screen was never opened again: a screen drawn anew on each of the four changes would have loaded
    // the conversation four times; only its own poll (every 5 s at most) may have run meanwhile.
    expect((await conversationLoads()) - loads).toBeLessThan(4);
    // The list keeps itself current beside the conversation: its row loses the unread badge once the
    // service has the read (the rows of a paged inbox carry the service's counts).
    const badges = async () =>
      (await readableLines(inboxRows(page).filter({ hasText: name }).first())).filter((line) =>
        /^(\d+|99\+)$/.test(line),
      );
    await waitUntil(page, 'the open row to show it read', async () => (await badges()).length === 0);
  });
});

describe('a hardware keyboard', () => {
  it('sends with Enter, breaks lines with Shift+Enter, finds the search with Ctrl+K and walks the rows with the arrows', async () => {
    const long = await storedConversation(LONG);
    const page = await journeys.open({ viewport: { width: 1280, height: 800 } });
    await signIn(page, 'agent@example.com');

    await page.keyboard.press('Control+k');
    await expect(search(page).evaluate((node) => node === document.activeElement)).resolves.toBe(true);
    await page.keyboard.type(long.name);
    await inboxRows(page).filter({ hasText: long.name }).first().waitFor();

    // Down from the search goes to the rows, up and down walk them, Enter opens the focused one.
    const focusedRow = () =>
      page.evaluate(() => {
        const tiles = [...document.querySelectorAll('[data-testid="conversation-tile"]')];
        return tiles.findIndex((tile) => tile.contains(document.activeElement));
      });
    await page.keyboard.press('ArrowDown');
    await expect(focusedRow()).resolves.toBe(0);
    await page.keyboard.press('Enter');
    // The name heads the pane (and may stand in a quote of one of its messages too).
    await openPane(page).getByText(long.name, { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await emptyPane(page).waitFor();
    await search(page).fill('');
    await inboxRows(page).nth(3).waitFor();
    await page.keyboard.press('Control+k');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await expect(focusedRow()).resolves.toBe(1);

    await chooseRow(page, long.name);
    await composer(page).click();
    await page.keyboard.type('First line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second line');
    await expect(composer(page).inputValue()).resolves.toBe('First line\nsecond line');
    await page.keyboard.press('Enter');
    await page
      .locator('[data-testid^="message-bubble-"]')
      .filter({ hasText: 'second line' })
      .last()
      .waitFor();
    await expect(composer(page).inputValue()).resolves.toBe('');
    const stored = await storedConversation(LONG);
    expect(stored.messages.at(-1)?.text).toBe('First line\nsecond line');
  });
});
