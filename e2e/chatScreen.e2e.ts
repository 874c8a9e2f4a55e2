import type { Browser, Locator, Page } from 'playwright-core';

import {
  launchBrowser,
  openApp,
  PASSWORD,
  screenshot,
  serviceControl,
  serviceRequests,
  signIn,
} from './browser';
import { e2eOrigin } from './env';

// A customer who has written for months: more than four pages of messages.
const LONG = 'c-1004';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await serviceControl('reset');
});

interface ServiceMessage {
  id: string;
  role: string;
  text: string;
}

/** The newest page of a conversation as the service gives it, read with a session of its own. */
async function newestPage(id: string): Promise<{ name: string; messages: ServiceMessage[] }> {
  const login = await fetch(`${e2eOrigin}/api/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'agent2@example.com', password: PASSWORD }),
  });
  const cookie = login.headers
    .getSetCookie()
    .map((value) => value.split(';')[0])
    .join('; ');
  const page = await fetch(`${e2eOrigin}/api/state?conversationId=${id}&page=1`, { headers: { cookie } });
  const body = (await page.json()) as { conversation: { name: string; messages: ServiceMessage[] } };
  return body.conversation;
}

async function olderPageRequests(): Promise<number> {
  const requests = await serviceRequests('/api/state');
  return requests.filter((r) => r.query.conversationId === LONG && r.query.before).length;
}

async function signInAndOpen(page: Page, name: string): Promise<void> {
  await signIn(page, 'agent@example.com');
  await page.getByPlaceholder('Search conversations').fill(name);
  await page.getByText(name, { exact: true }).first().click();
  await page.getByLabel('Write a reply…').waitFor();
}

const bubble = (page: Page, id: string): Locator => page.getByTestId(`message-bubble-${id}`);

/** Distance of the list's scroll position from its oldest end, and the top edge of its viewport. */
async function listGeometry(list: Locator): Promise<{ toOldest: number; top: number }> {
  return list.evaluate((node) => {
    const scroller = node as HTMLElement;
    return {
      toOldest: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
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

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

describe('a long conversation', () => {
  it('opens from the inbox at its newest message and keeps the reader in place as older pages come in', async () => {
    const record = await newestPage(LONG);
    const { context, page } = await openApp(browser);
    await signInAndOpen(page, record.name);
    const newest = record.messages[record.messages.length - 1];
    await bubble(page, newest.id).waitFor();
    await screenshot(page, 'conversation-long-light');

    const list = page.getByTestId('message-list');
    // Read upwards until the list is close to its oldest end, without reaching it.
    for (let i = 0; i < 60 && (await listGeometry(list)).toOldest > 400; i += 1)
      await scrollUp(page, list, 300);
    expect(await olderPageRequests()).toBe(0);

    // The older page takes a moment, so that the reader's place can be taken before it arrives.
    await serviceControl('faults', { path: '/api/state', method: 'GET', count: 1, delayHeadMs: 1500 });
    while ((await listGeometry(list)).toOldest > 60) await scrollUp(page, list, 100);
    await page.getByText('Loading earlier messages…').waitFor();
    const before = await topmostBubble(page, list);
    await page.getByText('Load earlier messages', { exact: true }).waitFor();
    expect(await olderPageRequests()).toBe(1);

    const after = (await bubble(page, before.id).boundingBox())!;
    expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(1);
    await screenshot(page, 'conversation-earlier-page');
    await context.close();
  });
});

describe('replying', () => {
  it('quotes a message, queues a reply while the first is posted, and shows a refused reply with its retry', async () => {
    const record = await newestPage(LONG);
    const customer = [...record.messages].reverse().find((m) => m.role === 'customer')!;
    const { context, page } = await openApp(browser);
    await signInAndOpen(page, record.name);

    await longPress(page, bubble(page, customer.id));
    await page.getByText('Reply to message').click();
    await page.getByText(`Replying to ${record.name}`).waitFor();

    await serviceControl('faults', {
      path: `/api/conversations/${LONG}`,
      method: 'POST',
      count: 1,
      delayHeadMs: 2000,
    });
    const field = page.getByLabel('Write a reply…');
    await field.fill('Let me check that for you.');
    await page.getByLabel('Send reply').click();
    await field.fill('One moment, please.');
    await page.getByLabel('Send reply').click();
    await page.getByLabel('Waiting to send').waitFor();
    await screenshot(page, 'reply-queued');
    await page.getByLabel('Waiting to send').waitFor({ state: 'detached' });

    await serviceControl('faults', {
      path: `/api/conversations/${LONG}`,
      method: 'POST',
      count: 1,
      status: 409,
      body: { error: 'A newer reply was sent meanwhile.' },
    });
    await field.fill('Here is the tracking link.');
    await page.getByLabel('Send reply').click();
    await page.getByRole('button', { name: 'Retry reply' }).waitFor();
    await page.getByText('Not sent', { exact: true }).waitFor();
    await screenshot(page, 'reply-rejected');
    await page.getByRole('button', { name: 'Retry reply' }).click();
    await page.getByRole('button', { name: 'Retry reply' }).waitFor({ state: 'detached' });
    await context.close();
  });

  it('writes a note in note mode, light and dark', async () => {
    const record = await newestPage(LONG);
    for (const colorScheme of ['light', 'dark'] as const) {
      const { context, page } = await openApp(browser, { colorScheme });
      await signInAndOpen(page, record.name);
      await page.getByRole('button', { name: 'Note' }).click();
      await page.getByText('Only your team can see this').waitFor();
      await page.getByLabel('Team-only note').fill(`Checked the order (${colorScheme}).`);
      await page.getByLabel('Save note').click();
      await page.getByText('Note saved · team only').waitFor();
      await page.getByText(`Checked the order (${colorScheme}).`).waitFor();
      await screenshot(page, `note-mode-${colorScheme}`);
      await context.close();
    }
  });
});
