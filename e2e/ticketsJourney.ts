import type { Locator, Page } from 'playwright-core';

import { serviceSession, signIn, waitUntil } from './browser';

// Helpers of the tickets journeys: the list as a person reads it, its drop-downs, and the tickets as
// the stand-in holds them (read with a session of another teammate).

export interface StoredTicket {
  id: string;
  summary?: string;
  category: string;
  status: string;
  priority?: string;
  assignee: string;
  revision: number;
  updatedAt: string;
  updates: { text: string; actor: string; at: string }[];
}

export interface StoredTicketConversation {
  id: string;
  workspaceId: string;
  name: string;
  issueCategory?: string;
  tickets: StoredTicket[];
}

/** The tickets module state as another teammate of the workspace sees it now. */
export async function storedTicketConversations(): Promise<StoredTicketConversation[]> {
  const session = await serviceSession('agent2@example.com');
  const state = (await session.get('/api/state?mobileModule=tickets')) as {
    conversations: StoredTicketConversation[];
  };
  return state.conversations;
}

/** The stored ticket whose id starts with `shortId`, with its conversation. */
export async function storedTicket(
  shortId: string,
): Promise<{ conversation: StoredTicketConversation; ticket: StoredTicket }> {
  for (const conversation of await storedTicketConversations()) {
    const ticket = conversation.tickets.find((t) => t.id.startsWith(shortId));
    if (ticket !== undefined) return { conversation, ticket };
  }
  throw new Error(`No stored ticket starts with ${shortId}.`);
}

/** The ticket cards of the list: buttons whose text has the "#id · name" line. */
export function ticketCards(page: Page): Locator {
  return page.getByRole('button').filter({ hasText: /#[0-9a-f]{1,8} · / });
}

/** The short ids of the drawn cards, top to bottom. */
export async function cardIds(page: Page): Promise<string[]> {
  const texts = await ticketCards(page).evaluateAll((cards) =>
    cards.map((c) => (c as HTMLElement).innerText),
  );
  return texts.map((text) => /#([0-9a-f]{1,8}) · /.exec(text)?.[1] ?? '');
}

/** The count line ("12 tickets") once it shows. */
export function countLine(page: Page): Locator {
  return page.getByText(/^\d+ tickets?$/);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A drop-down by its label (and the value it shows): it is named by both. */
export function dropdown(page: Page, label: string, value?: string): Locator {
  const shown = value === undefined ? '' : `\\s*${escaped(value)}$`;
  return page.getByRole('button', { name: new RegExp(`^${escaped(label)}${shown}`) });
}

/** Waits until what the locator finds has faded or slid in: no ancestor is still see-through. */
export async function shownFully(page: Page, locator: Locator, what: string): Promise<void> {
  await locator.waitFor();
  await waitUntil(page, `${what} to be shown`, async () =>
    locator.evaluate((element) => {
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        if (getComputedStyle(node).opacity !== '1') return false;
      }
      return true;
    }),
  );
}

/** Opens a drop-down's menu and waits until it has faded in. */
export async function openDropdown(page: Page, label: string): Promise<void> {
  await dropdown(page, label).click();
  await shownFully(page, page.getByRole('menu', { name: label }), `the ${label} menu`);
}

/** Opens a drop-down by its label and picks the entry. */
export async function choose(page: Page, label: string, entry: string): Promise<void> {
  await openDropdown(page, label);
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await dropdown(page, label, entry).waitFor();
}

/** Signed in as an agent, on the home screen's Tickets tab with its first load shown. */
export async function ticketsTab(page: Page, email = 'agent@example.com'): Promise<void> {
  await signIn(page, email);
  await page.getByRole('tab', { name: 'Tickets' }).click();
  await page.getByText('Track issues through resolution', { exact: true }).waitFor();
  await waitUntil(page, 'the first tickets load', async () => (await ticketCards(page).count()) > 0);
}
