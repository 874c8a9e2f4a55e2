/*
 * Drives the conversation screen in a real browser and checks each action twice: by what the
 * screen shows and by what the service has stored or was sent. Most tests open a conversation with
 * openAs, act through its handling row, composer or sheets, and then read storedConversation,
 * changesSent or replyPosts. Faults are registered with serviceControl before the click that is
 * meant to meet them. Screen changes arrive asynchronously, so a check that reads a value at once
 * is either wrapped in eventually or placed after a waitFor that proves the screen has settled.
 */
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';

import { backgroundLuminance, eventually, journeyBrowser, serviceControl, serviceSession } from './browser';
import {
  bubbleWithText,
  changesSent,
  colleagueChanges,
  composer,
  openConversation,
  replyPosts,
  screenshotAsSeen,
  storedConversation,
  storedCount,
} from './conversationJourney';

// An AI-handled website conversation (no channel), in a workspace with automatic replies on.
const AI = 'c-1027';
// Human-handled open conversations: one on the website channel, one from the widget (no channel) that
// nobody is assigned to.
const OPEN = 'c-1040';
/**
 * The details tests also rely on how this conversation starts out: tags vip and android, normal
 * priority, status open and no snooze.
 */
const UNASSIGNED = 'c-1007';

const journeys = journeyBrowser();

/**
 * Looks the record up first because the conversation is opened by its customer's name, while the
 * tests know it by id.
 */
async function openAs(id: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const record = await storedConversation(id);
  const page = await journeys.open({ colorScheme });
  await openConversation(page, record.name);
  return page;
}

/**
 * The role matters as much as the name: "Conversation details" is also the name of the header
 * button. With exact, a longer heading that merely contains the name does not match.
 */
const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });

/** Opens the details panel from the header and waits for it. */
async function openDetails(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Conversation details' }).click();
  await heading(page, 'Conversation details').waitFor();
}

/** A row of an open sheet, by its title (a row with a description is named by both). */
const sheetRow = (page: Page, title: string): Locator =>
  page
    .getByRole('dialog')
    .getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`) });

/**
 * Whether a row of a sheet carries a mark drawn from the icon font: the rows compared here have no
 * other icon, so that mark is the check of the current choice.
 */
async function marked(row: Locator): Promise<boolean> {
  // Icon fonts place their glyphs in Unicode's private use areas, and innerText returns them as
  // ordinary characters. A row reading "Open" plus a glyph at U+F0100 matches, plain "Open" does
  // not. The u flag is required for code points above U+FFFF.
  return /[\u{e000}-\u{f8ff}\u{f0000}-\u{ffffd}\u{100000}-\u{10fffd}]/u.test(await row.innerText());
}

/** Text of the conversation screen (the inbox below it shows some of the same words). */
const onScreen = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Closes the open sheet with a tap beside it, above its top edge. */
async function dismissSheet(page: Page, title: string): Promise<void> {
  // viewportSize() is null for a page without a fixed viewport, so this helper needs pages that
  // were opened with one.
  await page.mouse.click(page.viewportSize()!.width / 2, 5);
  // Detached means gone from the DOM, so a sheet that is still closing cannot catch the next
  // click.
  await heading(page, title).waitFor({ state: 'detached' });
}

describe('the handling row', () => {
  it('takes the conversation over from the AI and hands it back', async () => {
    const page = await openAs(AI);
    await onScreen(page, 'AI handling').waitFor();
    // A locator is looked up anew at each use, so this one also finds the button that comes back
    // after the conversation is returned to the AI.
    const takeOver = page.getByRole('button', { name: 'Take over' });

    // While the change is on its way the row and the details button cannot act.
    await serviceControl('faults', {
      path: `/api/conversations/${AI}`,
      method: 'PATCH',
      count: 1,
      delayHeadMs: 1500,
    });
    // The fault has to be registered before this click. It covers one PATCH, so the later
    // hand-back is not held up.
    await takeOver.click();
    await eventually(page, async () => {
      // The short timeout keeps one attempt from waiting long for a button that is not there,
      // which leaves eventually room to try again.
      expect(await takeOver.isDisabled({ timeout: 500 })).toBe(true);
      expect(await page.getByRole('button', { name: 'Resolve' }).isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Conversation details' }).isDisabled()).toBe(true);
    });
    await onScreen(page, 'Human handling').waitFor();
    const handBack = page.getByRole('button', { name: 'Return to AI' });
    // The new button can be drawn while it still cannot act, so its name alone does not show that
    // the change has finished.
    await eventually(page, async () => expect(await handBack.isEnabled()).toBe(true));
    expect(await storedConversation(AI)).toMatchObject({ mode: 'human' });

    await handBack.click();
    await onScreen(page, 'AI handling').waitFor();
    await takeOver.waitFor();
    // Handing back also leaves the conversation with nobody assigned, not just in the other mode.
    expect(await storedConversation(AI)).toMatchObject({ mode: 'ai', assignee: 'Unassigned' });
    // Compares the whole list in order, so a repeated request or an extra field in a body would
    // fail here.
    expect(await changesSent(AI)).toEqual([
      { workspaceId: 'ws-main', messagePage: true, handoff: true },
      { workspaceId: 'ws-main', messagePage: true, resumeAI: true },
    ]);
  });

  it('resolves and reopens the conversation', async () => {
    const page = await openAs(OPEN);
    await onScreen(page, 'Human handling').waitFor();
    // A website conversation with a channel of its own is not handed to the AI from here.
    expect(await page.getByRole('button', { name: 'Return to AI' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Resolve' }).click();
    const reopen = page.getByRole('button', { name: 'Reopen' });
    // Resolve and Reopen stand for the two states, so the appearance of one shows that the screen
    // has taken over the new status.
    await reopen.waitFor();
    expect(await storedConversation(OPEN)).toMatchObject({ status: 'resolved' });
    await eventually(page, async () => expect(await reopen.isEnabled()).toBe(true));

    await reopen.click();
    await page.getByRole('button', { name: 'Resolve' }).waitFor();
    expect(await storedConversation(OPEN)).toMatchObject({ status: 'open' });
    // One entry per click: the status goes to resolved and back to open with no request in
    // between.
    expect((await changesSent(OPEN)).map((c) => c.status)).toEqual(['resolved', 'open']);
  });
});

describe('writing with help', () => {
  it('reviews an AI draft and uses it in the reply composer, also from a note; nothing is sent until the user sends', async () => {
    const page = await openAs(OPEN);
    // A second session asks for the same kind of suggestion outside the page, to learn what the
    // dialog should show. This works as long as the service answers both requests with the same
    // text, model and sources.
    const colleague = await serviceSession('agent2@example.com');
    const expected = (await colleague.post('/api/assist', {
      conversationId: OPEN,
      kind: 'reply',
      requestId: 'journey-preview',
    })) as { text: string; model: string; sources: { title: string }[] };

    // A note is being written when the suggestion is asked for.
    const note = 'Customer is on the business plan.';
    await page.getByRole('button', { name: 'Note' }).click();
    // This draft has to survive the whole detour through the suggestion; it is looked for again
    // once the AI text is in the composer.
    await page.getByRole('textbox', { name: 'Team-only note' }).fill(note);
    await page.getByRole('button', { name: 'More reply tools' }).click();
    await page.getByText('Reply tools', { exact: true }).waitFor();
    // A note takes no files.
    expect(await page.getByRole('button', { name: /^Photo Library/ }).count()).toBe(0);
    await page.getByRole('button', { name: 'Suggest reply', exact: true }).click();

    await heading(page, 'Review AI draft').waitFor();
    await page.getByText(expected.text, { exact: true }).waitFor();
    await page.getByText(`Model: ${expected.model}`, { exact: true }).waitFor();
    // Sources are listed one by one by title, so a missing one leaves its waitFor to time out.
    for (const source of expected.sources)
      await page.getByText(`Source: ${source.title}`, { exact: true }).waitFor();
    await page.getByText('Check accuracy before using. Nothing has been sent.').waitFor();
    await screenshotAsSeen(page, 'ai-draft-dialog');
    await page.getByRole('button', { name: 'Use draft' }).click();

    // Back in reply mode with the suggestion; the note draft is kept apart.
    await eventually(page, async () => expect(await composer(page).inputValue()).toBe(expected.text));
    // Taking the draft over only fills the field; no reply may have reached the service at this
    // point.
    expect(await replyPosts(OPEN)).toEqual([]);
    await page.getByRole('button', { name: 'Note' }).click();
    await eventually(page, async () =>
      expect(await page.getByRole('textbox', { name: 'Team-only note' }).inputValue()).toBe(note),
    );
    // Without exact, "Reply" would also match "Send reply" and "More reply tools", because names
    // otherwise match as case-insensitive substrings.
    await page.getByRole('button', { name: 'Reply', exact: true }).click();
    await eventually(page, async () => expect(await composer(page).inputValue()).toBe(expected.text));

    await page.getByRole('button', { name: 'Send reply' }).click();
    // Waits for the bubble's "Sent" mark before counting, since the stored reply can only be
    // relied on after that.
    await bubbleWithText(page, expected.text).getByLabel('Sent', { exact: true }).waitFor();
    expect(await storedCount(OPEN, expected.text)).toBe(1);
    // The note was typed but not submitted, so sending the reply must not have saved it along the
    // way.
    expect((await storedConversation(OPEN)).notes.filter((n) => n.text === note)).toEqual([]);
  });

  it('shows an AI summary to read, with nothing to put into the draft', async () => {
    const page = await openAs(OPEN);
    await page.getByRole('button', { name: 'More reply tools' }).click();
    await page.getByRole('button', { name: 'AI summary', exact: true }).click();
    await heading(page, 'AI summary').waitFor();
    await page.getByText(/^Soren Eskildsen wrote through the website chat/).waitFor();
    // count() does not wait, so it has to follow the waits above, which show that the summary is
    // already on screen.
    expect(await page.getByRole('button', { name: 'Use draft' }).count()).toBe(0);
    await page.getByRole('dialog').getByText('Close', { exact: true }).click();
    await page
      .getByText('Check accuracy before using. Nothing has been sent.')
      .waitFor({ state: 'detached' });
    // Read after the notice is gone, so it shows the composer as closing the summary left it.
    expect(await composer(page).inputValue()).toBe('');
  });

  it("inserts a saved reply at the cursor, from the workspace's replies that are not archived", async () => {
    const page = await openAs(OPEN);
    const before = 'Hi Soren, ';
    const after = ' Best wishes, Priya';
    const field = composer(page);
    await field.fill(before + after);
    // Puts the cursor at a known place, from which the loop below can count backwards.
    await field.press('End');
    // One step left per character of the ending: 19 presses move the cursor from the end of the
    // text to position 10, right between the two parts.
    for (let i = 0; i < after.length; i += 1) await field.press('ArrowLeft');

    await page.getByRole('button', { name: 'Saved replies' }).click();
    await heading(page, 'Saved replies').waitFor();
    await sheetRow(page, 'Greeting').waitFor();
    // The wait for "Greeting" shows that the list has loaded; before that, a count of 0 would
    // prove nothing.
    expect(await sheetRow(page, 'Holiday hours').count()).toBe(0);
    const search = page.getByRole('textbox', { name: 'Search saved replies' });
    await search.fill('no such reply');
    await page.getByText('No matching replies.', { exact: true }).waitFor();
    // Upper case on purpose: the title is "Refund timing", so a match shows that the search
    // ignores case.
    await search.fill('REFUND');
    await sheetRow(page, 'Refund timing').waitFor();
    expect(await sheetRow(page, 'Greeting').count()).toBe(0);
    await sheetRow(page, 'Refund timing').click();
    await heading(page, 'Saved replies').waitFor({ state: 'detached' });

    const refund = 'The refund is on its way. Depending on your bank it shows within 3 to 5 working days.';
    // Comparing the whole value proves that the reply went in at the cursor, and that neither half
    // was replaced or given extra spacing.
    await eventually(page, async () => expect(await field.inputValue()).toBe(before + refund + after));
    expect(await replyPosts(OPEN)).toEqual([]);
  });
});

describe('the details panel', () => {
  // With as const the entries keep the literal types that openAs accepts as a colour scheme.
  it.each(['light', 'dark'] as const)(
    'shows the bookkeeping of the conversation (%s)',
    async (colorScheme) => {
      const page = await openAs(UNASSIGNED, colorScheme);
      await openDetails(page);
      // A row matches when its name is the title alone or the title followed by a space, so
      // "Assignment" also finds a row named "Assignment Unassigned".
      const row = (title: string) => sheetRow(page, title);
      // Waits for the panel's content before the accessibility check, which would otherwise judge
      // a half-drawn sheet.
      await row('Assignment').getByText('Unassigned', { exact: true }).waitFor();
      await expectAccessible(page, `the details panel (${colorScheme})`);
      // Status and priority are separate groups with a mark of their own, so both are checked for
      // one marked row and unmarked others.
      expect(await marked(row('Open'))).toBe(true);
      expect(await marked(row('Pending'))).toBe(false);
      expect(await marked(row('Resolved'))).toBe(false);
      await row('Edit tags').getByText('vip, android', { exact: true }).waitFor();
      await row('Query & tickets').getByText('0 unresolved tickets', { exact: true }).waitFor();
      expect(await marked(row('Normal priority'))).toBe(true);
      expect(await marked(row('Urgent priority'))).toBe(false);
      await row('Snooze for 1 hour').waitFor();
      // The panel offers either snoozing or removing the snooze, depending on whether one is set.
      expect(await row('Remove snooze').count()).toBe(0);
      // The two limits lie far apart, so a mid-tone surface of 0.5 would fail in both schemes.
      const surface = await backgroundLuminance(heading(page, 'Conversation details'));
      if (colorScheme === 'dark') expect(surface).toBeLessThan(0.2);
      else expect(surface).toBeGreaterThan(0.8);
      await screenshotAsSeen(page, `details-panel-${colorScheme}`);
    },
  );

  it('edits the tags: adds several at once, removes one, keeps the edit through a refusal, and saves', async () => {
    const page = await openAs(UNASSIGNED);
    await openDetails(page);
    await sheetRow(page, 'Edit tags').click();
    await heading(page, 'Conversation tags').waitFor();
    const field = page.getByRole('textbox', { name: 'Find or create a tag' });
    // Four entries with two to drop: the blank one, and vip, which the conversation already has.
    // "billing" and "Billing" both stay because tags differ by case. The list becomes vip,
    // android, billing, Billing, and loses android below.
    await field.fill('billing, , Billing, vip');
    await field.press('Enter');
    // An exact name is also case-sensitive, so this waits for the capitalised tag and not for
    // "billing".
    await page.getByRole('button', { name: 'Remove Billing', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Remove android', exact: true }).click();
    await page.getByRole('button', { name: 'Remove android', exact: true }).waitFor({ state: 'detached' });
    await screenshotAsSeen(page, 'tag-editor');

    await serviceControl('faults', {
      path: `/api/conversations/${UNASSIGNED}`,
      method: 'PATCH',
      count: 1,
      status: 503,
      body: { error: 'Kesto is busy right now. Try again in a moment.' },
    });
    const save = page.getByRole('button', { name: 'Save', exact: true });
    await save.click();
    await page.getByText('Kesto is busy right now. Try again in a moment.').waitFor();
    // The editor stays open with the edited tags.
    await page.getByRole('button', { name: 'Remove billing', exact: true }).waitFor();
    // The refusal must leave the stored tags as they were before the edit.
    expect((await storedConversation(UNASSIGNED)).tags).toEqual(['vip', 'android']);

    // The fault was good for one PATCH, so the same button now gets through with the tags still in
    // the editor.
    await save.click();
    await heading(page, 'Conversation tags').waitFor({ state: 'detached' });
    expect((await storedConversation(UNASSIGNED)).tags).toEqual(['vip', 'billing', 'Billing']);
    // Save was pressed twice, yet one change is listed: the refused attempt does not count among
    // the changes.
    expect((await changesSent(UNASSIGNED)).map((c) => c.tags)).toEqual([['vip', 'billing', 'Billing']]);
    await openDetails(page);
    await sheetRow(page, 'Edit tags').getByText('vip, billing, Billing', { exact: true }).waitFor();
  });

  it('closes the conversation when the session is lost while saving tags', async () => {
    const page = await openAs(UNASSIGNED);
    await openDetails(page);
    await sheetRow(page, 'Edit tags').click();
    await heading(page, 'Conversation tags').waitFor();
    // The tag is typed but not confirmed with Enter; pressing Save is what triggers the request
    // that meets the 401.
    await page.getByRole('textbox', { name: 'Find or create a tag' }).fill('callback');
    await serviceControl('faults', {
      path: `/api/conversations/${UNASSIGNED}`,
      method: 'PATCH',
      count: 1,
      status: 401,
      body: { error: 'Your session has ended. Sign in again.' },
    });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The sign-in form's field shows that the app has left the conversation, so the counts below
    // are taken on the new screen.
    await page.getByRole('textbox', { name: 'Work email' }).waitFor();
    expect(await heading(page, 'Conversation tags').count()).toBe(0);
    expect(await composer(page).count()).toBe(0);
    // The service's error text must not be carried over to the sign-in screen.
    expect(await page.getByText('Your session has ended. Sign in again.').count()).toBe(0);
  });

  it('assigns the conversation, and refuses to overwrite a reassignment made meanwhile', async () => {
    const page = await openAs(UNASSIGNED);
    await openDetails(page);
    await sheetRow(page, 'Assignment').click();
    await heading(page, 'Assign conversation').waitFor();
    for (const name of ['Unassigned', 'Maren Castell', 'Tobias Rennick', 'Priya Lindholm', 'Jonah Okonkwo'])
      await sheetRow(page, name).waitFor();
    await sheetRow(page, 'Jonah Okonkwo').click();
    await heading(page, 'Assign conversation').waitFor({ state: 'detached' });
    // The sheet can close before the service has stored the change, so the stored value is polled.
    await eventually(page, async () =>
      expect((await storedConversation(UNASSIGNED)).assignee).toBe('u-agent2'),
    );
    // The request names the assignee that the screen was showing as well as the new one, which
    // lets a change based on an outdated view be refused.
    expect(await changesSent(UNASSIGNED)).toEqual([
      { workspaceId: 'ws-main', messagePage: true, assignee: 'u-agent2', expectedAssignee: 'Unassigned' },
    ]);

    await openDetails(page);
    await sheetRow(page, 'Assignment').getByText('Jonah Okonkwo', { exact: true }).waitFor();
    await sheetRow(page, 'Assignment').click();
    await heading(page, 'Assign conversation').waitFor();
    expect(await marked(sheetRow(page, 'Jonah Okonkwo'))).toBe(true);
    expect(await marked(sheetRow(page, 'Priya Lindholm'))).toBe(false);
    // A colleague reassigns it while the sheet is open.
    await colleagueChanges(UNASSIGNED, { assignee: 'u-owner' });
    // The sheet still works from u-agent2, while the service by now holds u-owner, so this choice
    // must be turned down.
    await sheetRow(page, 'Priya Lindholm').click();
    await page
      .getByText('This conversation was reassigned meanwhile. Check the new assignment and try again.')
      .waitFor();
    expect((await storedConversation(UNASSIGNED)).assignee).toBe('u-owner');
    await screenshotAsSeen(page, 'assignment-refused');
  });

  it('snoozes the conversation for an hour and removes the snooze', async () => {
    const page = await openAs(UNASSIGNED);
    await openDetails(page);
    // Taken before the click, so the time the click itself needs falls within the tolerance below.
    const asked = Date.now();
    await sheetRow(page, 'Snooze for 1 hour').click();
    await heading(page, 'Conversation details').waitFor({ state: 'detached' });
    await eventually(page, async () =>
      expect((await storedConversation(UNASSIGNED)).snoozedUntil).not.toBeNull(),
    );
    const until = Date.parse((await storedConversation(UNASSIGNED)).snoozedUntil!);
    // An hour from the tap, give or take the journey's own pace.
    expect(until - asked).toBeGreaterThanOrEqual(3600_000 - 60_000);
    // With the check above this allows 3,540,000 to 3,660,000 ms, one minute either side of the
    // hour.
    expect(until - asked).toBeLessThanOrEqual(3600_000 + 60_000);

    await openDetails(page);
    await sheetRow(page, 'Remove snooze').click();
    await heading(page, 'Conversation details').waitFor({ state: 'detached' });
    await eventually(page, async () =>
      expect((await storedConversation(UNASSIGNED)).snoozedUntil).toBeNull(),
    );
    // Writing the stored time out as ISO text again must give the very string that was sent.
    // Removing the snooze sends an explicit null.
    expect((await changesSent(UNASSIGNED)).map((c) => c.snoozedUntil)).toEqual([
      new Date(until).toISOString(),
      null,
    ]);
    await openDetails(page);
    await sheetRow(page, 'Snooze for 1 hour').waitFor();
    expect(await sheetRow(page, 'Remove snooze').count()).toBe(0);
    // Nothing is chosen in this last sheet, so it is closed by a tap beside it, which must work
    // too.
    await dismissSheet(page, 'Conversation details');
  });
});
