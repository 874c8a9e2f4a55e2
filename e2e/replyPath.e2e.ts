/*
 * Follows replies that do not get through: refused for good, unconfirmed at sign-out, or only
 * typed as a draft. The tests plant faults in the service for one conversation's address, act in
 * the page as a user would, and then compare what the screen says with what the service has stored
 * or received. A fault has to be set before the reply it is meant for is sent. The refusal tests
 * share a helper that returns once the refusal is on screen and a second reply has been seen
 * waiting.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { eventually, journeyBrowser, serviceControl, serviceRequests } from './browser';
import {
  bubbleWithText,
  composer,
  openConversation,
  screenshotAsSeen,
  sendReply,
  storedConversation,
  storedCount,
} from './conversationJourney';

// A website conversation with a short history.
const SHORT = 'c-1040';
/**
 * Serves both as the error the service answers with and as the text looked for on the page, which
 * shows that the service's own reason reaches the user.
 */
const REFUSAL = 'The quoted message is not in this conversation.';

const journeys = journeyBrowser();

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The axe check of the controls this journey adds to the screen (the refused reply's "Edit" and
 * "Discard"): no serious or critical finding on them.
 */
async function expectControlsAccessible(page: Page, labels: string[]): Promise<void> {
  // A page that already holds axe is not given it a second time.
  if (!(await page.evaluate("'axe' in window"))) await page.addScriptTag({ content: axeSource });
  // Each label becomes a selector in a list of its own, as axe expects: "Edit reply" gives
  // ["[aria-label=\"Edit reply\"]"]. A label containing a double quote would break the selector.
  const include = JSON.stringify(labels.map((label) => [`[aria-label="${label}"]`]));
  // Findings come back as text with the rule and the first 120 characters of each element, so a
  // failed comparison shows what to look at. Minor and moderate findings are dropped.
  const findings = (await page.evaluate(
    `window.axe.run({ include: ${include} }, { resultTypes: ['violations'] }).then((result) =>
      result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => v.id + ': ' + v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')))`,
  )) as string[];
  expect(findings).toEqual([]);
}

/** A reply the service refuses for a reason no retry cures, with a second one queued behind it. */
async function refusedWithOneBehind(colorScheme: 'light' | 'dark' = 'light') {
  const record = await storedConversation(SHORT);
  const page = await journeys.open({ colorScheme });
  await openConversation(page, record.name);
  // Only one POST is refused, so the reply behind it can succeed later. The delayed answer leaves
  // time to queue that second reply while the first is still under way.
  await serviceControl('faults', {
    path: `/api/conversations/${SHORT}`,
    method: 'POST',
    count: 1,
    delayHeadMs: 800,
    status: 400,
    body: { error: REFUSAL },
  });
  const refused = 'This reply is refused for good.';
  const behind = 'This one waits behind it.';
  await sendReply(page, refused);
  await bubbleWithText(page, refused).waitFor();
  await sendReply(page, behind);
  // The waiting mark has to be seen before the refusal is awaited; it proves that the second reply
  // did not overtake the first.
  await bubbleWithText(page, behind).getByLabel('Waiting to send', { exact: true }).waitFor();
  await page.getByText('Not sent', { exact: true }).waitFor();
  await page.getByText(REFUSAL).waitFor();
  return { page, refused, behind };
}

describe('a reply refused for good', () => {
  it.each(['light', 'dark'] as const)(
    'offers its retry, "Edit" and "Discard"; discarding lets the reply behind it go (%s)',
    async (colorScheme) => {
      const { page, refused, behind } = await refusedWithOneBehind(colorScheme);
      // A locator is looked up anew at each use, so this one can later also wait for the bubble to
      // disappear.
      const bubble = bubbleWithText(page, refused);
      await bubble.getByRole('button', { name: 'Retry reply' }).waitFor();
      await bubble.getByRole('button', { name: 'Edit reply' }).waitFor();
      // The text is back in the composer; sending it unchanged from there is its retry.
      expect(await composer(page).inputValue()).toBe(refused);
      expect(await page.getByRole('button', { name: 'Send reply' }).isDisabled()).toBe(false);
      await screenshotAsSeen(page, `reply-refused-for-good-${colorScheme}`);
      await expectControlsAccessible(page, ['Edit reply', 'Discard reply']);

      await bubble.getByRole('button', { name: 'Discard reply' }).click();
      await bubble.waitFor({ state: 'detached' });
      // The refused reply was blocking the queue; nothing but its removal is done here to send the
      // next one.
      await bubbleWithText(page, behind).getByLabel('Sent', { exact: true }).waitFor();
      // The composer held the refused text, and discarding must clear that copy too.
      expect(await composer(page).inputValue()).toBe('');
      expect(await page.getByText(REFUSAL).count()).toBe(0);
      // The service's own store has the last word: the refused text never arrived, and the waiting
      // one arrived exactly once.
      expect(await storedCount(SHORT, refused)).toBe(0);
      expect(await storedCount(SHORT, behind)).toBe(1);
    },
  );

  it('can be edited in the composer and sent again, stored once', async () => {
    const { page, refused, behind } = await refusedWithOneBehind();
    await bubbleWithText(page, refused).getByRole('button', { name: 'Edit reply' }).click();
    // Taking the reply back for editing also frees the queue, while its text stays in the
    // composer.
    await bubbleWithText(page, behind).getByLabel('Sent', { exact: true }).waitFor();
    expect(await composer(page).inputValue()).toBe(refused);
    const reworded = 'This reply, reworded, goes through.';
    await sendReply(page, reworded);
    await bubbleWithText(page, reworded).getByLabel('Sent', { exact: true }).waitFor();
    // The field may be cleared a moment after the bubble says "Sent", so this is tried repeatedly.
    await eventually(page, async () => expect(await composer(page).inputValue()).toBe(''));
    expect(await storedCount(SHORT, reworded)).toBe(1);
    expect(await storedCount(SHORT, refused)).toBe(0);
    await screenshotAsSeen(page, 'reply-refused-edited');
  });
});

describe('signing out with replies not sent', () => {
  it.each(['light', 'dark'] as const)('asks first, and staying keeps them (%s)', async (colorScheme) => {
    const record = await storedConversation(SHORT);
    const page = await journeys.open({ colorScheme });
    await openConversation(page, record.name);
    // Unlike the 400 above, a 503 does not settle the reply's fate, so the page says "Delivery not
    // confirmed" instead of "Not sent". The count covers the first POST and one more.
    await serviceControl('faults', {
      path: `/api/conversations/${SHORT}`,
      method: 'POST',
      count: 2,
      status: 503,
    });
    const unsent = 'Not sent before signing out.';
    await sendReply(page, unsent);
    await page.getByText('Delivery not confirmed', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('1 reply has not been sent. Sign out anyway?').waitFor();
    await screenshotAsSeen(page, `sign-out-unsent-${colorScheme}`);
    await expectAccessible(page, `the sign-out question (${colorScheme})`);

    await page.getByRole('button', { name: 'Stay signed in' }).click();
    await page.getByText('1 reply has not been sent. Sign out anyway?').waitFor({ state: 'detached' });
    // No sign-in form after the question has gone means the session is still there.
    expect(await page.getByRole('textbox', { name: 'Work email' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The page's own button has the same name, so the search is limited to the dialog. That the
    // question appears again shows that staying kept the reply.
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('textbox', { name: 'Work email' }).waitFor();
    // Signing out must drop the unsent reply, not push it out at the last moment.
    expect(await storedCount(SHORT, unsent)).toBe(0);
  });
});

describe('the typing signal', () => {
  it('goes out when the user types, not when a conversation with a draft opens or its field is tapped', async () => {
    const record = await storedConversation(SHORT);
    const page = await journeys.open();
    // Gives the whole list of signals received so far, so one signal too many fails a comparison
    // just as a missing one does.
    const signals = async () =>
      (await serviceRequests(`/api/conversations/${SHORT}/typing`)).map(
        (r) => (r.body as { active?: unknown }).active,
      );
    await openConversation(page, record.name);
    // Types key by key, yet the five letters must produce a single true.
    await composer(page).pressSequentially('Hello');
    await eventually(page, async () => expect(await signals()).toEqual([true]));
    // Leaving says typing stopped; the draft stays.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await eventually(page, async () => expect(await signals()).toEqual([true, false]));
    await page.getByText(record.name, { exact: true }).first().click();
    await eventually(page, async () => expect(await composer(page).inputValue()).toBe('Hello'));
    // A tap at the start of the text moves the cursor there.
    await composer(page).click({ position: { x: 4, y: 8 } });
    // Leaving again is the barrier: its signal comes after anything opening or tapping sent.
    await page.getByRole('button', { name: 'Back' }).first().click();
    // Had opening or tapping sent a signal, the list would read [true, false, true, false].
    await eventually(page, async () => expect(await signals()).toEqual([true, false, false]));
  });
});
