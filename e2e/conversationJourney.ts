import type { Locator, Page } from 'playwright-core';

import {
  PASSWORD,
  screenshot,
  serviceRequests,
  serviceSession,
  signIn,
  type RecordedRequest,
} from './browser';
import { e2eOrigin } from './env';

// Helpers of the conversation screen's journeys: opening a conversation from the inbox as a person does,
// and reading what the stand-in holds with a session of its own, to see that each reply was stored once.

export interface StoredMessage {
  id: string;
  role: string;
  text: string;
  requestId?: string;
  replyTo?: { id: string; text: string; author: string };
  attachment?: { id: string; name: string; type: string; size: number };
}

export interface StoredConversation {
  id: string;
  name: string;
  status: string;
  mode: string;
  assignee: string;
  tags: string[];
  snoozedUntil: string | null;
  messages: StoredMessage[];
  notes: StoredMessage[];
}

/**
 * The conversation as the stand-in holds it now (another agent's view), with its newest message page or
 * the page before a message.
 */
export async function storedConversation(id: string, before?: string): Promise<StoredConversation> {
  const session = await serviceSession('agent2@example.com');
  const cursor = before === undefined ? '' : `&before=${encodeURIComponent(before)}`;
  const page = (await session.get(`/api/state?conversationId=${encodeURIComponent(id)}&page=1${cursor}`)) as {
    conversation: StoredConversation;
  };
  return page.conversation;
}

/** How many of the conversation's newest messages carry this text. */
export async function storedCount(id: string, text: string): Promise<number> {
  const { messages } = await storedConversation(id);
  return messages.filter((m) => m.text === text).length;
}

/** The replies the app posted to the conversation (every attempt, retries included), oldest first. */
export async function replyPosts(id: string): Promise<RecordedRequest[]> {
  const requests = await serviceRequests(`/api/conversations/${id}`);
  return requests.filter((r) => r.method === 'POST');
}

export function bodyOf(request: RecordedRequest): Record<string, unknown> {
  return request.body as Record<string, unknown>;
}

/** Signs in as an agent, finds the conversation by its customer's name and opens it. */
export async function openConversation(page: Page, name: string): Promise<void> {
  await signIn(page, 'agent@example.com');
  await page.getByPlaceholder('Search conversations').fill(name);
  await page.getByText(name, { exact: true }).first().click();
  await composer(page).waitFor();
}

/** The reply composer's text field. */
export const composer = (page: Page): Locator => page.getByRole('textbox', { name: 'Write a reply…' });

export const bubble = (page: Page, id: string): Locator => page.getByTestId(`message-bubble-${id}`);

/** The bubble that shows this text (the newest one when several do). */
export const bubbleWithText = (page: Page, text: string): Locator =>
  page.locator('[data-testid^="message-bubble-"]').filter({ hasText: text }).last();

/** A long press, as a finger holds a message. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // The press has to last before it counts as long.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Types a reply and sends it with the send button. */
export async function sendReply(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Send reply' }).click();
}

/**
 * A screenshot as the user sees the screen: the pointer is moved off the controls first, since a
 * hovered control in the browser shows its tooltip, which a finger on the phone never does.
 */
export async function screenshotAsSeen(page: Page, name: string): Promise<void> {
  await page.mouse.move(page.viewportSize()!.width / 2, 1);
  // A tooltip lingers a moment after the pointer left its control.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="tooltip-container"]').length === 0,
  );
  // A sheet slides and a dialog fades in: wait until they stand still (spinners run for ever).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await screenshot(page, name);
}

/** A change a colleague makes from another phone (PATCH of the conversation record). */
export async function colleagueChanges(id: string, changes: Record<string, unknown>): Promise<void> {
  const login = await fetch(`${e2eOrigin}/api/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'agent2@example.com', password: PASSWORD }),
  });
  const cookie = login.headers
    .getSetCookie()
    .map((value) => value.split(';')[0])
    .join('; ');
  const response = await fetch(`${e2eOrigin}/api/conversations/${encodeURIComponent(id)}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ workspaceId: 'ws-main', ...changes }),
  });
  if (!response.ok) throw new Error(`The colleague's change answered ${response.status}.`);
}

/** The PATCH bodies the app sent for the conversation, oldest first. */
export async function changesSent(id: string): Promise<Record<string, unknown>[]> {
  const requests = await serviceRequests(`/api/conversations/${id}`);
  return requests.filter((r) => r.method === 'PATCH').map(bodyOf);
}
