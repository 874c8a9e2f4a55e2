import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import {
  eventually,
  journeyBrowser,
  moreEntry,
  screenshot,
  serviceRequests,
  serviceSession,
  signIn,
  waitUntil,
} from './browser';
import { openConversation } from './conversationJourney';
import {
  cardIds,
  choose,
  countLine,
  openDropdown,
  shownFully,
  storedTicket,
  storedTicketConversations,
  ticketCards,
  ticketsTab,
} from './ticketsJourney';

const browser = journeyBrowser();

/**
 * Takes the number from the first word of the count line, so "1 ticket" gives 1 and "0 tickets"
 * gives 0. A line that doesn't start with a digit gives NaN, which equals no list length, so a
 * comparison with it fails instead of passing by chance.
 */
async function countOf(page: Page): Promise<number> {
  return Number.parseInt((await countLine(page).innerText()).split(' ')[0], 10);
}

/** The ws-main tickets the stand-in holds, as the list would count them for a filter. */
async function storedMain(filter: (t: { status: string; category: string }) => boolean): Promise<string[]> {
  const conversations = await storedTicketConversations();
  // The workspace has to be picked before the tickets are flattened out, because the filter is
  // handed only a ticket's status and category. The ids returned are the full stored ones, longer
  // than those on the cards.
  return conversations
    .filter((c) => c.workspaceId === 'ws-main')
    .flatMap((c) => c.tickets)
    .filter(filter)
    .map((t) => t.id);
}

describe('the tickets list', () => {
  // Registers one test per colour scheme; the scheme is also part of the screenshot names, so the
  // two runs don't write over each other's pictures.
  for (const scheme of ['light', 'dark'] as const) {
    it(`opens from the Tickets tab, filters and searches (${scheme})`, async () => {
      const page = await browser.open({ colorScheme: scheme });
      await ticketsTab(page);

      // "All unresolved" first: every ticket of the workspace that is not resolved, newest change first.
      const unresolved = await storedMain((t) => t.status !== 'resolved');
      // Retried, because the count line can be on the page before it has the loaded tickets in it.
      // Only the number is compared here, not which tickets are drawn.
      await eventually(page, async () => expect(await countOf(page)).toBe(unresolved.length));
      await expect(
        page.getByText('An AI reply does not close an issue. Follow-ups update the existing ticket.').count(),
      ).resolves.toBe(1);
      await screenshot(page, `tickets-tab-${scheme}`);
      await expectAccessible(page, `the tickets tab (${scheme})`);

      await choose(page, 'Status', 'Resolved');
      const resolved = await storedMain((t) => t.status === 'resolved');
      await eventually(page, async () => expect(await countOf(page)).toBe(resolved.length));
      const drawn = await cardIds(page);
      // Without this check an empty list would pass the next line, since every() is true for an
      // empty array.
      expect(drawn.length).toBeGreaterThan(0);
      // A drawn id is only the start of a stored one, hence startsWith. The check runs one way:
      // each drawn card must be a resolved ticket, while the total is covered by the count line
      // above.
      expect(drawn.every((id) => resolved.some((full) => full.startsWith(id)))).toBe(true);

      // An older stored name counts as its current category.
      await choose(page, 'Status', 'All tickets');
      // The menu is opened as a step of its own, not through choose, so that it can be captured
      // and checked while it is still open.
      await openDropdown(page, 'Category');
      await screenshot(page, `tickets-category-menu-${scheme}`);
      await expectAccessible(page, `the category drop-down (${scheme})`);
      await page.getByRole('menuitem', { name: 'Payments & top-ups', exact: true }).click();
      // Both names count towards one filter: two tickets stored under the first and one under the
      // second must give a count line of 3.
      const payments = await storedMain((t) =>
        ['Payments & top-ups', 'Salary & payments'].includes(t.category),
      );
      await eventually(page, async () => expect(await countOf(page)).toBe(payments.length));
      // The older name must still be on the page as a text of its own, so filtering doesn't rename
      // the ticket. This needs at least one stored ticket with that name.
      await expect(page.getByText('Salary & payments', { exact: true }).count()).resolves.toBeGreaterThan(0);

      // Search by a ticket's id, in capitals.
      await choose(page, 'Category', 'All categories');
      const [first] = await cardIds(page);
      // A card's id such as 0a1b2c3d is typed as 0A1B2C3D and must still find its ticket, and no
      // other.
      await page.getByRole('textbox', { name: 'Search tickets' }).fill(first.toUpperCase());
      await eventually(page, async () => expect(await cardIds(page)).toEqual([first]));
      // Exactly one match reads "ticket"; the search without a match further down reads "0
      // tickets".
      await expect(countLine(page).innerText()).resolves.toBe('1 ticket');

      await page.getByRole('textbox', { name: 'Search tickets' }).fill('no ticket says this');
      await page.getByText(/^No tickets match\./).waitFor();
      await expect(countLine(page).innerText()).resolves.toBe('0 tickets');
      await screenshot(page, `tickets-none-${scheme}`);
      await expectAccessible(page, `the empty tickets list (${scheme})`);
    });
  }

  it('in the demo shows the sample conversations’ empty list and cannot create', async () => {
    const page = await browser.open();
    await page.getByRole('button', { name: 'Explore demo inbox' }).click();
    await page.getByRole('tab', { name: 'Tickets' }).click();
    await page.getByText(/^No tickets match\./).waitFor();
    await expect(countLine(page).innerText()).resolves.toBe('0 tickets');
    await expect(page.getByRole('button', { name: 'Create ticket' }).isDisabled()).resolves.toBe(true);
    // The demo's list must come without asking the service for tickets. The requests are looked at
    // only once the empty list is drawn, as a look before that could miss one still to be sent.
    const modules = (await serviceRequests('/api/state')).filter((r) => r.query.mobileModule === 'tickets');
    expect(modules).toEqual([]);
    await screenshot(page, 'tickets-demo');
  });

  it('opens from the More menu as a page with its title, and goes back', async () => {
    const page = await browser.open();
    await signIn(page, 'agent@example.com');
    await page.getByRole('tab', { name: 'More' }).click();
    await moreEntry(page, 'Tickets').click();
    await page.getByText('Track issues through resolution', { exact: true }).waitFor();
    // The screen's subtitle doesn't show that the list has loaded, so the first card is awaited
    // before the screenshot and the accessibility check.
    await waitUntil(page, 'the first load', async () => (await ticketCards(page).count()) > 0);
    await screenshot(page, 'tickets-more');
    await expectAccessible(page, 'the Tickets section');
    // Screens beneath the top one can stay in the page with Back buttons of their own, and a click
    // on a locator that matches several elements throws. Only the visible one is meant.
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await page.getByText('Your workspace', { exact: true }).waitFor();
  });
});

describe('creating and editing a ticket', () => {
  it('creates a ticket from a conversation, edits it, and resolves it with a note', async () => {
    const page = await browser.open();
    const target = (await storedTicketConversations()).find((c) => c.workspaceId === 'ws-main')!;
    await openConversation(page, target.name);
    await page.getByRole('button', { name: 'Conversation details' }).click();
    await page.getByRole('button', { name: 'Query & tickets' }).click();
    await page.getByText('Tickets for this conversation', { exact: true }).waitFor();
    await screenshot(page, 'tickets-conversation');
    await expectAccessible(page, 'the tickets of one conversation');

    await page.getByRole('button', { name: 'Create ticket' }).click();
    // The new ticket opens in its detail screen.
    await page.getByText(/^Ticket #[0-9a-f]{8}$/).waitFor();
    const title = await page.getByText(/^Ticket #[0-9a-f]{8}$/).innerText();
    // Cuts off the eight characters of "Ticket #", so "Ticket #0a1b2c3d" leaves 0a1b2c3d.
    const shortId = title.slice('Ticket #'.length);
    const created = await storedTicket(shortId);
    // Pressing Create has already stored the ticket, before anything is typed: it belongs to the
    // conversation it was started from and has no summary yet.
    expect(created.conversation.id).toBe(target.id);
    expect(created.ticket.summary).toBeUndefined();
    // Reached from its own conversation, the ticket offers no way to open it. The chooser test
    // below covers the route from the tab, where the button is there.
    await expect(page.getByRole('button', { name: 'Open conversation' }).count()).resolves.toBe(0);
    await screenshot(page, 'ticket-detail-new');
    await expectAccessible(page, 'a new ticket');

    await page.getByRole('textbox', { name: 'Summary' }).fill('Customer cannot find the invoice');
    await choose(page, 'Priority', 'High');
    await page.getByRole('button', { name: 'Save ticket update' }).click();
    await page.getByText('Ticket updated.').first().waitFor();
    // The message on the page is not enough: the stored ticket must hold both edits, with the
    // menu's "High" kept as "high".
    await eventually(page, async () => {
      const { ticket } = await storedTicket(shortId);
      expect(ticket).toMatchObject({ summary: 'Customer cannot find the invoice', priority: 'high' });
    });

    // Resolving needs a note.
    await choose(page, 'Status', 'Resolved');
    await page.getByRole('button', { name: 'Save ticket update' }).click();
    await page.getByText('Add a resolution note before resolving this ticket.').waitFor();
    // The refused save must leave the stored status alone. The form keeps "Resolved" chosen, so
    // the second save needs only the note and no new choice of status.
    expect((await storedTicket(shortId)).ticket.status).not.toBe('resolved');
    await page
      .getByRole('textbox', { name: 'Internal update' })
      .fill('Sent the invoice again; customer confirmed.');
    await page.getByRole('button', { name: 'Save ticket update' }).click();
    await eventually(page, async () => expect((await storedTicket(shortId)).ticket.status).toBe('resolved'));
    await page.getByText('Sent the invoice again; customer confirmed.', { exact: true }).waitFor();
    // A saved note leaves the field empty and shows as a text of its own, so another save would
    // not send it twice.
    await expect(page.getByRole('textbox', { name: 'Internal update' }).inputValue()).resolves.toBe('');
    await screenshot(page, 'ticket-detail-resolved');

    // Back on the conversation's list, which shows the resolved ticket only under "All tickets".
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await page.getByText('Tickets for this conversation', { exact: true }).waitFor();
    await choose(page, 'Status', 'All tickets');
    await eventually(page, async () => expect(await cardIds(page)).toContain(shortId));
  });

  it('refuses a save against a ticket another teammate changed; the latest keeps the typed summary', async () => {
    const page = await browser.open({ colorScheme: 'dark' });
    await ticketsTab(page);
    // The id is read from the first card and the click goes to the first card afterwards; waiting
    // for the title with that id catches a list that changed order in between.
    const [shortId] = await cardIds(page);
    await ticketCards(page).first().click();
    await page.getByText(`Ticket #${shortId}`, { exact: true }).waitFor();
    await screenshot(page, 'ticket-detail-dark');
    await expectAccessible(page, 'the ticket detail (dark)');

    await page.getByRole('textbox', { name: 'Summary' }).fill('Edited on the phone');
    // Meanwhile a teammate saves the same ticket.
    const { conversation, ticket } = await storedTicket(shortId);
    const colleague = await serviceSession('agent2@example.com');
    // Sent with the revision just read, while the phone's form was opened before this post and so
    // stands on the older version. Apart from the summary, the stored values are sent back as they
    // are, with "normal" for a ticket that has no priority. Posting before the page opened the
    // ticket would leave nothing to conflict with.
    await colleague.post(`/api/conversations/${conversation.id}/tickets`, {
      workspaceId: conversation.workspaceId,
      ticketId: ticket.id,
      revision: ticket.revision,
      summary: 'Changed by a teammate',
      category: ticket.category,
      status: ticket.status,
      priority: ticket.priority ?? 'normal',
      assignee: ticket.assignee,
      note: '',
    });

    await page.getByRole('button', { name: 'Save ticket update' }).click();
    await page
      .getByText(
        'This ticket was changed by someone else. Load the latest version, then make your change again.',
      )
      .waitFor();
    // After the refusal Save stays locked until the latest version is loaded, yet the typed
    // summary must not be lost.
    await expect(page.getByRole('button', { name: 'Save ticket update' }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('textbox', { name: 'Summary' }).inputValue()).resolves.toBe(
      'Edited on the phone',
    );
    await screenshot(page, 'ticket-detail-conflict');
    await expectAccessible(page, 'a refused save (dark)');

    await page.getByRole('button', { name: 'Discard draft / Load latest' }).click();
    await shownFully(page, page.getByText('Load latest ticket?', { exact: true }), 'the dialog');
    // After a conflict the typed texts stay on top of the latest version.
    await page
      .getByText('Your summary and note stay in the form; your other unsaved edits will be discarded.')
      .waitFor();
    await screenshot(page, 'ticket-discard-dialog');
    await expectAccessible(page, 'the discard dialog (dark)');
    await page.getByRole('button', { name: 'Load latest', exact: true }).click();
    // Save becoming available again is the sign that the latest version has arrived; the form is
    // read only after that.
    await eventually(page, async () =>
      expect(await page.getByRole('button', { name: 'Save ticket update' }).isEnabled()).toBe(true),
    );
    await expect(page.getByRole('textbox', { name: 'Summary' }).inputValue()).resolves.toBe(
      'Edited on the phone',
    );
    // Loading the latest writes nothing: the store still has the teammate's summary while the form
    // shows the typed one.
    expect((await storedTicket(shortId)).ticket.summary).toBe('Changed by a teammate');
    // One Save applies the typed summary to the latest version.
    await page.getByRole('button', { name: 'Save ticket update' }).click();
    await eventually(page, async () =>
      expect((await storedTicket(shortId)).ticket.summary).toBe('Edited on the phone'),
    );
    await page.getByText('Ticket updated.', { exact: true }).first().waitFor();
  });
});

describe('the background reload of a ticket', () => {
  it('brings a teammate’s change without locking the form or showing "Updating…"', async () => {
    const page = await browser.open();
    await ticketsTab(page);
    const [shortId] = await cardIds(page);
    await ticketCards(page).first().click();
    await page.getByText(`Ticket #${shortId}`, { exact: true }).waitFor();
    // Everything the page draws from here on is watched for a locked field or the save's busy label.
    await page.evaluate(() => {
      const seen = window as unknown as { lockedOrBusy: boolean };
      seen.lockedOrBusy = false;
      // The flag is only ever set to true, so a lock or busy label that comes and goes is still
      // known at the end. Attributes are watched because disabling a field changes no text or
      // nodes, and character data because a label can change in place. The observer must be
      // running before the teammate's post, or the reload could pass unseen.
      new MutationObserver(() => {
        if (
          document.body.innerText.includes('Updating…') ||
          document.querySelector('textarea:disabled, input:disabled') !== null
        ) {
          seen.lockedOrBusy = true;
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });

    const { conversation, ticket } = await storedTicket(shortId);
    const colleague = await serviceSession('agent2@example.com');
    await colleague.post(`/api/conversations/${conversation.id}/tickets`, {
      workspaceId: conversation.workspaceId,
      ticketId: ticket.id,
      revision: ticket.revision,
      summary: 'Changed by a teammate meanwhile',
      category: ticket.category,
      status: ticket.status,
      priority: ticket.priority ?? 'normal',
      assignee: ticket.assignee,
      note: '',
    });
    // Nothing is clicked or typed after the post, so the new summary can only reach the field by
    // the page's own reload.
    await eventually(page, async () =>
      expect(await page.getByRole('textbox', { name: 'Summary' }).inputValue()).toBe(
        'Changed by a teammate meanwhile',
      ),
    );
    // Read last, so that it covers the time up to the new summary being drawn. A full page load
    // would wipe the flag, and undefined also fails this check.
    await expect(
      page.evaluate(() => (window as unknown as { lockedOrBusy: boolean }).lockedOrBusy),
    ).resolves.toBe(false);
  });
});

describe('the conversation chooser and the way to a conversation', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`creates a ticket for a chosen conversation, keeps a draft, and opens the conversation (${scheme})`, async () => {
      const page = await browser.open({ colorScheme: scheme });
      await ticketsTab(page);
      const [first] = (await storedTicketConversations()).filter((c) => c.workspaceId === 'ws-main');

      await page.getByRole('button', { name: 'Create ticket' }).click();
      const heading = page.getByText('Choose a conversation', { exact: true });
      await shownFully(page, heading, 'the conversation chooser');
      await screenshot(page, `tickets-chooser-${scheme}`);
      await expectAccessible(page, `the conversation chooser (${scheme})`);
      // The pattern is tied to the start of the button's name, which may go on after the
      // customer's name; first() settles it when several rows begin alike.
      await page
        .getByRole('button', { name: new RegExp(`^${first.name}`) })
        .first()
        .click();

      await page.getByText(/^Ticket #[0-9a-f]{8}$/).waitFor();
      const shortId = (await page.getByText(/^Ticket #[0-9a-f]{8}$/).innerText()).slice('Ticket #'.length);
      expect((await storedTicket(shortId)).conversation.id).toBe(first.id);

      // "Keep draft" leaves the edit in place.
      await page.getByRole('textbox', { name: 'Summary' }).fill('Draft kept');
      await page.getByRole('button', { name: 'Discard draft / Load latest' }).click();
      await shownFully(page, page.getByText('Load latest ticket?', { exact: true }), 'the dialog');
      await screenshot(page, `ticket-discard-dialog-${scheme}`);
      await expectAccessible(page, `the discard dialog (${scheme})`);
      // Closing the dialog this way must leave both the screen and the typed summary as they were;
      // the next step relies on that unsaved summary to bring up its question.
      await page.getByRole('button', { name: 'Keep draft', exact: true }).click();
      await expect(page.getByText('Load latest ticket?', { exact: true }).count()).resolves.toBe(0);
      await expect(page.getByRole('textbox', { name: 'Summary' }).inputValue()).resolves.toBe('Draft kept');

      // From the tab, a ticket leads to its conversation, which takes the ticket's place: its typed
      // summary would go, so the user is asked first.
      await page.getByRole('button', { name: 'Open conversation' }).click();
      const question = page.getByRole('dialog', { name: 'Discard changes?' });
      // Looked up inside the dialog and by its exact name, because "Discard" alone would also
      // match the form's "Discard draft / Load latest" button.
      await question.getByRole('button', { name: 'Discard', exact: true }).click();
      await page.getByRole('textbox', { name: 'Write a reply…' }).waitFor();
      // The reply box shows that a conversation is open, and the visible name that it is the
      // chosen one; hidden copies of the name may remain in the page.
      await page.getByText(first.name, { exact: true }).filter({ visible: true }).first().waitFor();
      await screenshot(page, `tickets-open-conversation-${scheme}`);
    });
  }
});
