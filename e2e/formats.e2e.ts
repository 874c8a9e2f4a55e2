/*
 * Runs two end-to-end journeys in four combinations of width, colour scheme and browser locale,
 * and compares what the app draws with patterns for that locale's clock. The first goes as the
 * owner through the team, settings, platform admin and analytics screens, then reads the service's
 * own state to pick a conversation whose customer sheet must name its assignee. The second begins
 * at the sign-in form, counts login requests around two incomplete submissions, then signs in and
 * opens menus and dialogs. Within a journey each step starts from the screen the previous one
 * left, so steps can't be reordered singly.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import {
  eventually,
  journeyBrowser,
  moreEntry,
  readableLines,
  screenshot,
  serviceRequests,
  serviceSession,
  signIn,
  waitUntil,
} from './browser';
import { composer } from './conversationJourney';
import { openSection } from './managementJourney';

// The phone's own formats and words: times on its 12- or 24-hour clock (the browser's language stands in
// for the phone's setting), service times as local dates, counts that agree with their number, and
// texts that say what is wrong without asking the service.

const journeys = journeyBrowser();

// A time of day on either clock, as the page shows it.
const CLOCK = { 'en-US': /\b\d{1,2}:\d{2} [AP]M\b/, 'en-GB': /\b\d{2}:\d{2}\b(?! [AP]M)/ } as const;
/**
 * The en-US entry matches a bare 10:37 but not 10:37 AM, since the lookahead rejects a following
 * marker; the en-GB entry looks for the marker alone.
 */
const OTHER_CLOCK = { 'en-US': /\b\d{2}:\d{2}\b(?! [AP]M)/, 'en-GB': /\b[AP]M\b/ } as const;
// A local date and time: "2 Jan 2027, 10:37" or "2 Jan 2027, 10:37 AM".
const LOCAL_DATE_TIME = /\b\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2}( [AP]M)?\b/;
// What a raw service time looks like on screen.
const ISO_TIME = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

async function pageLines(page: Page): Promise<string[]> {
  return readableLines(page.locator('body'));
}

/** Whether a text is drawn whole: neither cut at its end nor clamped to fewer lines than it needs. */
async function drawnWhole(page: Page, text: string): Promise<boolean> {
  // Cut or clamped text has a scroll size larger than its client size. One pixel of difference is
  // allowed for rounding: content 200 wide in a box of 199 passes, 201 does not.
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
}

// Four rows instead of all eight: each width and each scheme still meets both clocks. The const
// assertion keeps the locale a literal type, so it can index the clock patterns.
describe.each([
  [412, 'light', 'en-US'],
  [412, 'dark', 'en-GB'],
  [360, 'light', 'en-GB'],
  [360, 'dark', 'en-US'],
] as const)('%i px wide, %s, %s clock', (width, scheme, locale) => {
  const open = () => journeys.open({ width, colorScheme: scheme, locale });

  it('times follow the clock; the team, audit and review times are local dates; the sheet names the assignee', async () => {
    const page = await open();
    await openSection(page, 'owner@example.com', 'Team');
    await page
      .getByText(/ · last seen /)
      .first()
      .waitFor();
    const team = await pageLines(page);
    const seen = team.filter((line) => line.includes(' · last seen '));
    // Without this the loop below would pass on an empty list.
    expect(seen.length).toBeGreaterThan(0);
    for (const line of seen) {
      expect(line).toMatch(LOCAL_DATE_TIME);
      // The date pattern takes AM or PM as optional, so it accepts either clock; this second match
      // ties the line to the locale's own.
      expect(line).toMatch(CLOCK[locale]);
    }
    // Comparing the offending lines with an empty list makes a failure print them.
    expect(team.filter((line) => ISO_TIME.test(line))).toEqual([]);
    await screenshot(page, `formats-team-${width}-${scheme}`);
    await expectAccessible(page, `Team (${width}, ${scheme})`);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    for (const [section, marker] of [
      ['Settings', 'Audit history'],
      ['Platform admin', 'Requests needing review'],
    ] as const) {
      await moreEntry(page, section).scrollIntoViewIfNeeded();
      await moreEntry(page, section).click();
      await page.getByText(marker, { exact: true }).waitFor();
      await eventually(page, async () => {
        const lines = await pageLines(page);
        // Only lines from the marker on may supply the local time, so a date higher up the page
        // can't satisfy the check.
        const after = lines.slice(lines.indexOf(marker));
        // The section name sits in both objects so that a failure tells which pass of the loop it
        // came from.
        expect({ section, iso: lines.filter((line) => ISO_TIME.test(line)) }).toEqual({ section, iso: [] });
        expect({
          section,
          local: after.some((l) => LOCAL_DATE_TIME.test(l) && CLOCK[locale].test(l)),
        }).toEqual({
          section,
          local: true,
        });
      });
      await screenshot(page, `formats-${section.replace(' ', '-').toLowerCase()}-${width}-${scheme}`);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The next pass, and the Analytics step after the loop, look for their entry on this screen.
      await page.getByText('Your workspace', { exact: true }).waitFor();
    }

    // The dashboard's "Updated" time is on the same clock as the rest.
    await moreEntry(page, 'Analytics').click();
    const updated = page.getByText(/^Live workspace analytics · Updated /);
    await updated.waitFor();
    expect(await updated.innerText()).toMatch(CLOCK[locale]);
    expect(await updated.innerText()).not.toMatch(OTHER_CLOCK[locale]);
    // Counted texts agree with their number.
    const counts = (await pageLines(page)).filter((line) => /^\d+ [a-z]/.test(line) || / · \d+ /.test(line));
    // Catches "1 notes" at the start of a line or after a dot, but not "11 notes". A singular that
    // itself ends in s, such as "1 address", would be caught too.
    expect(counts.filter((line) => /(^|· )1 [a-z]+s\b/.test(line))).toEqual([]);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // The customer sheet names the assigned teammate (the state holds the team).
    const owner = await serviceSession('owner@example.com');
    const state = (await owner.get('/api/state?inbox=1&workspaceId=ws-main')) as {
      conversations: { name: string; assignee: string; workspaceId: string }[];
      team: { id: string; name: string }[];
    };
    // The assignee is stored as an id, so the conversation must belong to this workspace and its
    // assignee must be in the team list; an unassigned one has no name to look for. If none
    // qualifies, the next statement throws.
    const assigned = state.conversations.find(
      (c) => c.workspaceId === 'ws-main' && state.team.some((m) => m.id === c.assignee),
    )!;
    const member = state.team.find((m) => m.id === assigned.assignee)!;
    await page.getByRole('tab', { name: 'Inbox' }).click();
    await page.getByPlaceholder('Search conversations').fill(assigned.name);
    await page.getByText(assigned.name, { exact: true }).first().click();
    await composer(page).waitFor();
    await page.getByRole('button', { name: 'Customer details' }).click();
    await page.getByText(`Assignee: ${member.name}`, { exact: true }).waitFor();
    await screenshot(page, `formats-customer-${width}-${scheme}`);
    await expectAccessible(page, `the customer sheet (${width}, ${scheme})`);
  });

  it('sign-in says what is missing without asking; the workspace name shows whole; menus are menus', async () => {
    const page = await open();
    await page.getByRole('textbox', { name: 'Work email' }).waitFor();
    // A baseline, because the service may already have recorded logins; the later check asks for
    // no increase, not for zero.
    const before = (await serviceRequests('/api/account/login')).length;
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Enter your work email and password.', { exact: true }).waitFor();
    // Filling only the email moves the form from the message for both fields to the one for the
    // password.
    await page.getByRole('textbox', { name: 'Work email' }).fill('agent@example.com');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Enter your password.', { exact: true }).waitFor();
    await screenshot(page, `formats-sign-in-${width}-${scheme}`);
    await expectAccessible(page, `sign-in with a field missing (${width}, ${scheme})`);
    // Both messages have been on screen by now, so both submissions were handled before the count
    // is read again.
    expect((await serviceRequests('/api/account/login')).length).toBe(before);

    await signIn(page, 'owner@example.com');
    // The narrower 360 px rows skip this check.
    if (width >= 412) expect(await drawnWhole(page, 'Northwind Support')).toBe(true);

    // The analytics Period menu, checked on its first look.
    await page.getByRole('tab', { name: 'More' }).click();
    await moreEntry(page, 'Analytics').click();
    await page.getByText(/^Live workspace analytics · Updated /).waitFor();
    await page.getByRole('button', { name: /^Period/ }).click();
    await page.getByRole('menu', { name: 'Period' }).getByRole('menuitem').first().waitFor();
    await screenshot(page, `formats-period-menu-${width}-${scheme}`);
    await expectAccessible(page, `the Period menu (${width}, ${scheme})`);
    await page.keyboard.press('Escape');
    // Back is pressed only once the menu has left the page.
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // The tickets' conversation chooser, on its first look; then a ticket's way back to the stored one.
    await page.getByRole('tab', { name: 'Tickets' }).click();
    await page.getByText('Track issues through resolution', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Create ticket' }).click();
    await page.getByText('Choose a conversation', { exact: true }).waitFor();
    await expectAccessible(page, `the conversation chooser (${width}, ${scheme})`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await waitUntil(
      page,
      'a ticket card',
      async () => (await page.getByText(/^#[0-9a-f]{8} · /).count()) > 0,
    );
    await page
      .getByText(/^#[0-9a-f]{8} · /)
      .first()
      .click();
    // This button's appearance is the proof that the ticket opened; it is not pressed.
    await page.getByRole('button', { name: 'Discard draft / Load latest' }).waitFor();
  });
});
