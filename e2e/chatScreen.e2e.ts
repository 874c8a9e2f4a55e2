import type { Locator, Page } from 'playwright-core';

import {
  backgroundLuminance,
  eventually,
  holdRequests,
  inboxRows,
  journeyBrowser,
  nextAnswerStatus,
  serviceControl,
  serviceRequests,
  serviceSession,
  waitForLiveRefresh,
} from './browser';
import {
  bodyOf,
  bubble,
  bubbleWithText,
  composer,
  longPress,
  openConversation,
  replyPosts,
  screenshotAsSeen,
  sendReply,
  storedConversation,
  storedCount,
  type StoredMessage,
} from './conversationJourney';

// A customer who has written for months: more than four pages of messages.
const LONG = 'c-1004';
// A website conversation with a short history.
const SHORT = 'c-1040';

const journeys = journeyBrowser();

async function olderPageRequests(): Promise<string[]> {
  const requests = await serviceRequests('/api/state');
  return requests.filter((r) => r.query.conversationId === LONG && r.query.before).map((r) => r.query.before);
}

/** Distance of the list's scroll position from its oldest end, and the top edge of its viewport. */
async function listGeometry(list: Locator): Promise<{ toOldest: number; top: number }> {
  return list.evaluate((node) => {
    const scroller = node as HTMLElement;
    // An inverted list is flipped: its scroll offset counts from the newest end.
    const inverted = getComputedStyle(scroller).transform.startsWith('matrix(1, 0, 0, -1');
    const fromNewest = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    return {
      toOldest: inverted ? fromNewest : scroller.scrollTop,
      top: scroller.getBoundingClientRect().top,
    };
  });
}

/** Scrolls towards the oldest messages, as the mouse wheel does. */
async function scrollUp(page: Page, list: Locator, pixels: number): Promise<void> {
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -pixels);
}

/** The message bubble nearest below the top edge of the list's viewport, and where it is. */
async function topmostBubble(page: Page, list: Locator): Promise<{ id: string; y: number }> {
  const { top } = await listGeometry(list);
  return page.evaluate((viewportTop) => {
    // Runs in the page: plain loops only.
    let best: { id: string; y: number } | undefined;
    const nodes = document.querySelectorAll('[data-testid^="message-bubble-"]');
    for (let i = 0; i < nodes.length; i += 1) {
      const node = nodes[i];
      const y = node.getBoundingClientRect().top;
      if (y >= viewportTop && (!best || y < best.y)) {
        best = { id: node.getAttribute('data-testid')!.slice('message-bubble-'.length), y };
      }
    }
    if (!best) throw new Error('No message is on screen.');
    return best;
  }, top);
}

/** The newest customer message of a stored conversation. */
function newestCustomerMessage(messages: StoredMessage[]): StoredMessage {
  return [...messages].reverse().find((m) => m.role === 'customer')!;
}

/** The stored replies with this text: there must be exactly one. */
async function storedOnce(id: string, text: string): Promise<StoredMessage> {
  const { messages } = await storedConversation(id);
  const matching = messages.filter((m) => m.text === text);
  expect(matching).toHaveLength(1);
  return matching[0];
}

describe('a long conversation', () => {
  it('opens from the inbox at its newest message and keeps the reader in place as older pages come in', async () => {
    const record = await storedConversation(LONG);
    // The page before the oldest message the screen will hold: its newest message lands right above
    // the reader. Read now, so that the journey's own look does not meet the slowed requests below.
    const oldestHeld = record.messages[0];
    const olderPage = (await storedConversation(LONG, oldestHeld.id)).messages;
    const own = (await olderPageRequests()).length;
    const appOlderPages = async () => (await olderPageRequests()).slice(own);

    const page = await journeys.open();
    await openConversation(page, record.name);
    const newest = record.messages[record.messages.length - 1];
    await bubble(page, newest.id).waitFor();
    await screenshotAsSeen(page, 'conversation-long-light');

    const list = page.getByTestId('message-list');
    // Read upwards until the list is close to its oldest end, without reaching it.
    for (let i = 0; i < 60 && (await listGeometry(list)).toOldest > 400; i += 1)
      await scrollUp(page, list, 300);
    expect(await appOlderPages()).toEqual([]);

    // The older page takes a moment, so that the reader's place can be taken before it arrives. Two
    // requests are slowed: a poll that happens to come first would otherwise take the only one.
    await serviceControl('faults', { path: '/api/state', method: 'GET', count: 2, delayHeadMs: 1500 });
    while ((await listGeometry(list)).toOldest > 60) await scrollUp(page, list, 100);
    await page.getByText('Loading earlier messages…').waitFor();
    const before = await topmostBubble(page, list);
    await bubble(page, olderPage[olderPage.length - 1].id).waitFor({ state: 'attached' });
    expect(await appOlderPages()).toEqual([oldestHeld.id]);

    const after = (await bubble(page, before.id).boundingBox())!;
    expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(1);
    await screenshotAsSeen(page, 'conversation-earlier-page');

    // The new oldest end is pages away now, beyond the rows the list has drawn. Reading on towards it,
    // the row offers the next page before the reader gets there, and getting there fetches that page.
    for (let g = await listGeometry(list); g.toOldest > 250; g = await listGeometry(list))
      await scrollUp(page, list, Math.min(300, g.toOldest - 200));
    const more = page.getByRole('button', { name: 'Load earlier messages', exact: true });
    await more.waitFor({ state: 'attached' });
    expect(await more.isEnabled()).toBe(true);
    while ((await listGeometry(list)).toOldest > 60) await scrollUp(page, list, 100);
    await eventually(page, async () =>
      expect(await appOlderPages()).toEqual([oldestHeld.id, olderPage[0].id]),
    );
  });

  it('is drawn on dark surfaces in the dark appearance', async () => {
    const record = await storedConversation(LONG);
    const page = await journeys.open({ colorScheme: 'dark' });
    await openConversation(page, record.name);
    const customer = newestCustomerMessage(record.messages);
    await bubble(page, customer.id).waitFor();
    expect(await backgroundLuminance(page.getByTestId('message-list'))).toBeLessThan(0.1);
    expect(await backgroundLuminance(bubble(page, customer.id))).toBeLessThan(0.2);
    await screenshotAsSeen(page, 'conversation-long-dark');
  });
});

describe('replying', () => {
  it('sends a reply that is stored once, follows the last staff reply, and leads the inbox row afterwards', async () => {
    const record = await storedConversation(SHORT);
    const page = await journeys.open();
    await openConversation(page, record.name);
    const text = 'Thanks, Soren. I have reset the link; please try again now.';
    await sendReply(page, text);
    await bubbleWithText(page, text).getByLabel('Sent', { exact: true }).waitFor();
    expect(await composer(page).inputValue()).toBe('');

    const stored = await storedOnce(SHORT, text);
    const posts = await replyPosts(SHORT);
    expect(posts).toHaveLength(1);
    expect(bodyOf(posts[0])).toMatchObject({ text, requestId: stored.requestId, workspaceId: 'ws-main' });
    expect(bodyOf(posts[0]).expectedReplyId).toBe(
      [...record.messages].reverse().find((m) => m.role === 'agent')?.id ?? '',
    );

    await page.getByRole('button', { name: 'Back' }).click();
    const row = inboxRows(page).filter({ hasText: record.name });
    await row
      .filter({ hasText: text.slice(0, 20) })
      .first()
      .waitFor();
  });

  it('quotes a message and queues a reply while the first is posted; both are stored once, in order', async () => {
    const record = await storedConversation(LONG);
    const customer = newestCustomerMessage(record.messages);
    const page = await journeys.open();
    await openConversation(page, record.name);

    await longPress(page, bubble(page, customer.id));
    await page.getByText('Reply to message').click();
    await page.getByText(`Replying to ${record.name}`).waitFor();

    await serviceControl('faults', {
      path: `/api/conversations/${LONG}`,
      method: 'POST',
      count: 1,
      delayHeadMs: 2000,
    });
    const first = 'Let me check that for you.';
    const second = 'One moment, please.';
    await sendReply(page, first);
    await sendReply(page, second);
    await page.getByLabel('Waiting to send').waitFor();
    // The queued reply left the composer, and the quote went with the first reply.
    expect(await composer(page).inputValue()).toBe('');
    expect(await page.getByText(`Replying to ${record.name}`).count()).toBe(0);
    await screenshotAsSeen(page, 'reply-queued');
    await page.getByLabel('Waiting to send').waitFor({ state: 'detached' });
    await bubbleWithText(page, second).getByLabel('Sent', { exact: true }).waitFor();

    const firstStored = await storedOnce(LONG, first);
    const secondStored = await storedOnce(LONG, second);
    expect(firstStored.replyTo?.id).toBe(customer.id);
    expect(secondStored.replyTo).toBeUndefined();
    const { messages } = await storedConversation(LONG);
    expect(messages.indexOf(messages.find((m) => m.id === firstStored.id)!)).toBeLessThan(
      messages.indexOf(messages.find((m) => m.id === secondStored.id)!),
    );
    // One post each, the queued one after the reply it follows.
    const posts = (await replyPosts(LONG)).map(bodyOf);
    expect(posts.map((p) => p.text)).toEqual([first, second]);
    expect(posts[0].replyToId).toBe(customer.id);
    expect(posts[1].replyToId).toBeUndefined();
    expect(posts[1].expectedReplyId).toBe(firstStored.id);
    // The quoted message is shown in the stored reply's bubble.
    await bubble(page, firstStored.id).getByTestId('message-quote').waitFor();
  });

  it('shows a reply refused because a colleague replied meanwhile, with its retry; the retry is stored once', async () => {
    const record = await storedConversation(LONG);
    const page = await journeys.open();
    await openConversation(page, record.name);
    // The history is shown (the reply can follow its last staff reply) and no load is on its way.
    await bubble(page, record.messages[record.messages.length - 1].id).waitFor();
    await waitForLiveRefresh(page);

    // A colleague answers from another phone; this screen hears of it only after the reply below was
    // answered, so the reply still follows the older staff reply and the service refuses it. Every load
    // of the state is held in the page until then, whichever of the inbox's and the conversation's
    // refreshes comes first.
    const releaseLoads = await holdRequests(page, '/api/state');
    const colleague = await serviceSession('agent2@example.com');
    const theirs = 'I have already sent you the tracking link by e-mail.';
    await colleague.post(`/api/conversations/${LONG}`, {
      workspaceId: 'ws-main',
      text: theirs,
      requestId: 'colleague-reply-1',
    });
    const text = 'Here is the tracking link.';
    const answered = nextAnswerStatus(page, 'POST', `/api/conversations/${LONG}`);
    await sendReply(page, text);
    expect(await answered).toBe(409);
    await releaseLoads();
    const retry = page.getByRole('button', { name: 'Retry reply' });
    await retry.waitFor();
    await page.getByText('Not sent', { exact: true }).waitFor();
    await page.getByText('Reply not sent. Review the conversation and try again.').waitFor();
    await page.getByText(/^Someone else replied in this conversation meanwhile/).waitFor();
    // The text is back in the composer, so nothing the user wrote is lost.
    expect(await composer(page).inputValue()).toBe(text);
    // The refresh brings the colleague's reply to review before retrying.
    await bubbleWithText(page, theirs).waitFor();
    await screenshotAsSeen(page, 'reply-rejected');
    expect(await storedCount(LONG, text)).toBe(0);

    await retry.click();
    await retry.waitFor({ state: 'detached' });
    await bubbleWithText(page, text).getByLabel('Sent', { exact: true }).waitFor();
    await eventually(page, async () => expect(await composer(page).inputValue()).toBe(''));
    await storedOnce(LONG, text);
    const colleagueStored = await storedOnce(LONG, theirs);
    const posts = (await replyPosts(LONG)).map(bodyOf).filter((p) => p.text === text);
    expect(posts).toHaveLength(2);
    // The same reply again, now following the colleague's.
    expect(posts[1].requestId).toBe(posts[0].requestId);
    expect(posts[0].expectedReplyId).not.toBe(colleagueStored.id);
    expect(posts[1].expectedReplyId).toBe(colleagueStored.id);
  });

  it('retries a reply whose answer was lost after it was stored into that same message', async () => {
    const record = await storedConversation(SHORT);
    const page = await journeys.open();
    await openConversation(page, record.name);
    // The faults below are for the reply and the look after it, not for the conversation's first load.
    await bubble(page, record.messages[record.messages.length - 1].id).waitFor();
    await waitForLiveRefresh(page);
    await serviceControl('faults', {
      path: `/api/conversations/${SHORT}`,
      method: 'POST',
      count: 1,
      breakAfterCommit: true,
    });
    // Keep the next refresh from finding the stored reply first, so that the retry is what settles it.
    await serviceControl('faults', { path: '/api/state', method: 'GET', count: 1, delayHeadMs: 6000 });
    const text = 'I have refunded the second charge.';
    await sendReply(page, text);
    const retry = page.getByRole('button', { name: 'Check and retry' });
    await retry.waitFor();
    await page.getByText('Delivery not confirmed', { exact: true }).waitFor();
    await page.getByText('Send not confirmed. Your draft is kept.').waitFor();
    await screenshotAsSeen(page, 'reply-unconfirmed');

    await retry.click();
    await retry.waitFor({ state: 'detached' });
    await bubbleWithText(page, text).getByLabel('Sent', { exact: true }).waitFor();
    await storedOnce(SHORT, text);
    const posts = (await replyPosts(SHORT)).map(bodyOf);
    expect(posts).toHaveLength(2);
    // The same reply again: request id, text and the reply it follows.
    expect(posts[1]).toEqual(posts[0]);
    expect(await page.locator('[data-testid^="message-bubble-"]').filter({ hasText: text }).count()).toBe(1);
  });

  it.each(['light', 'dark'] as const)('writes a note in note mode (%s)', async (colorScheme) => {
    const record = await storedConversation(LONG);
    const page = await journeys.open({ colorScheme });
    await openConversation(page, record.name);
    await page.getByRole('button', { name: 'Note' }).click();
    await page.getByText('Only your team can see this').waitFor();
    const text = `Checked the order (${colorScheme}).`;
    await page.getByRole('textbox', { name: 'Team-only note' }).fill(text);
    await page.getByRole('button', { name: 'Save note' }).click();
    await page.getByText('Note saved · team only').waitFor();
    await page.getByText(text).waitFor();
    await screenshotAsSeen(page, `note-mode-${colorScheme}`);
    const { notes } = await storedConversation(LONG);
    expect(notes.filter((n) => n.text === text)).toHaveLength(1);
    expect(await replyPosts(LONG)).toEqual([]);
  });

  it('attaches a photo from the library: sent under a .jpg name first, then the typed text as its own reply', async () => {
    const record = await storedConversation(SHORT);
    const page = await journeys.open();
    await openConversation(page, record.name);
    // A real JPEG, as a phone's library hands over a converted HEIC photo under its old name.
    const jpeg = await page.screenshot({ type: 'jpeg', clip: { x: 0, y: 0, width: 16, height: 16 } });

    await page.getByRole('button', { name: 'More reply tools' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^Photo Library/ }).click();
    await (await chooser).setFiles({ name: 'IMG_2041.HEIC', mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByText('IMG_2041.jpg', { exact: true }).waitFor();
    const caption = 'This is what the error looks like on my side.';
    await composer(page).fill(caption);
    await page.getByRole('button', { name: 'Send attachment' }).click();

    // The sent photo shows as its preview in the new staff bubble.
    await page.getByRole('button', { name: 'Open photo' }).last().locator('img').waitFor();
    await bubbleWithText(page, caption).getByLabel('Sent', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Remove pending file' }).count()).toBe(0);

    const { messages } = await storedConversation(SHORT);
    const photos = messages.filter((m) => m.attachment?.name === 'IMG_2041.jpg');
    expect(photos).toHaveLength(1);
    expect(photos[0].attachment).toMatchObject({ type: 'image/jpeg', size: jpeg.length });
    const captionStored = await storedOnce(SHORT, caption);
    expect(messages.indexOf(photos[0])).toBeLessThan(
      messages.indexOf(messages.find((m) => m.id === captionStored.id)!),
    );
    const uploads = await serviceRequests(`/api/attachments/${SHORT}`);
    expect(uploads.filter((u) => u.method === 'POST')).toHaveLength(1);
  });
});
