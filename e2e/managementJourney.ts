import type { Locator, Page } from 'playwright-core';

import { moreEntry, signIn, waitUntil } from './browser';

// Helpers of the management journeys: opening a section from More as a person does, and finding the
// cards, buttons and fields of the page on top.

/** Visible elements only: the screens below the top one stay in the page. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export function button(page: Page, name: string | RegExp): Locator {
  return shown(page.getByRole('button', { name, exact: typeof name === 'string' }));
}

export function field(page: Page, name: string): Locator {
  return shown(page.getByRole('textbox', { name, exact: true }));
}

export function text(page: Page, value: string | RegExp): Locator {
  return shown(page.getByText(value, { exact: typeof value === 'string' }));
}

/** A card of the section, by its title (a button when it can be tapped). */
export function card(page: Page, title: string): Locator {
  return button(page, new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`));
}

/** Signs in and opens a section from the More tab; waits for its title bar. */
export async function openSection(page: Page, email: string, section: string): Promise<void> {
  await signIn(page, email);
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByText('Your workspace', { exact: true }).waitFor();
  const entry = moreEntry(page, section);
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  await button(page, 'Refresh').waitFor();
  await waitUntil(
    page,
    'the section to load',
    async () => (await shown(page.getByRole('progressbar')).count()) === 0,
  );
}

/** Taps "Save" on the open editor and waits until it closed with "Changes saved". */
export async function saveEditor(page: Page): Promise<void> {
  await button(page, 'Save').click();
  await text(page, 'Changes saved').waitFor();
}
