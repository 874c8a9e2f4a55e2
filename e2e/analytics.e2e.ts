// The Analytics and Live team sections as an Owner and an Admin would use them, against the stand-in:
// the dashboard's filters and figures, the daily chart with a custom date range, opening a conversation
// from its list, the live team with each history range and another workspace, and what is left when the
// service takes the sections away.

import type { Page } from 'playwright-core';

import { WorkspaceAnalytics } from '../src/analytics/WorkspaceAnalytics';
import type { JsonObject } from '../src/service/json';
import { expectAccessible } from './axe';
import { runningFrameLoops, watchFrameLoops } from './frameLoops';
import {
  eventually,
  journeyBrowser,
  moreEntry,
  readableLines,
  screenshot,
  serviceControl,
  serviceRequests,
  serviceSession,
  signIn,
  waitUntil,
} from './browser';

const browser = journeyBrowser();

/**
 * Returns right after the click, before the section has loaded. Callers wait for its content
 * themselves, with `dashboard`, `liveTeam` or a text of their own.
 */
async function openSection(page: Page, email: string, section: string): Promise<void> {
  await signIn(page, email);
  await page.getByRole('tab', { name: 'More' }).click();
  await moreEntry(page, section).click();
}

/**
 * Makes a label literal inside a pattern: "Total (all)" becomes "Total \(all\)", so its brackets
 * are matched and not read as a group.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A labelled drop-down of the screen, named by its label and the item it shows. */
function dropdown(page: Page, label: string, item?: string) {
  // With an item the name must end in it: "Period" and "Last 30 days" give /^Period\s*Last 30
  // days$/. Without one only the start is fixed, which finds the drop-down whatever it shows. The
  // \s* accepts label and item with or without space between them.
  const shown = item === undefined ? '' : `${escaped(item)}$`;
  return page.getByRole('button', { name: new RegExp(`^${escaped(label)}\\s*${shown}`) });
}

/** Chooses an item of a labelled drop-down of the screen. */
async function choose(page: Page, label: string, item: string): Promise<void> {
  await dropdown(page, label).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  // The drop-down must show the new item and the menu must be gone before the next step; otherwise
  // a following `choose` could find items of the old menu. Requests that the choice sets off are
  // not awaited here.
  await dropdown(page, label, item).waitFor();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/** The five figure cards, read as the screen reader gets them. */
async function figures(page: Page): Promise<Record<string, number>> {
  // These names are also the keys that `expected` returns. The two objects are compared whole, so
  // a card added to one list must be added to the other.
  const names = [
    'Unique customers',
    'Chats received',
    'Customer messages',
    'Resolved in period',
    'Unresolved received chats',
  ];
  const shown: Record<string, number> = {};
  for (const name of names) {
    // The pattern accepts only a label that ends in digits, so the read waits until the card holds
    // a number. "Chats received: 12" is then split at the colon and gives 12.
    const label = await page.getByLabel(new RegExp(`^${name}: \\d+$`)).getAttribute('aria-label');
    shown[name] = Number(label!.split(': ')[1]);
  }
  return shown;
}

/**
 * Works out the figures with the app's own WorkspaceAnalytics from the state the service returned.
 * The comparison therefore shows that the chosen filters reach the cards, not that the class
 * counts correctly. The given filters are spread last and replace the defaults: `{ period: '30' }`
 * still means ws-main with all teammates and categories.
 */
function expected(state: JsonObject, filters: Partial<ConstructorParameters<typeof WorkspaceAnalytics>[1]>) {
  const a = new WorkspaceAnalytics(state, {
    workspace: 'ws-main',
    teammate: 'all',
    category: 'all',
    period: 'today',
    ...filters,
  });
  return {
    'Unique customers': a.uniqueCustomers,
    'Chats received': a.chatsReceived,
    'Customer messages': a.customerMessages,
    'Resolved in period': a.resolvedInPeriod,
    'Unresolved received chats': a.unresolvedReceivedChats,
  };
}

async function dashboard(page: Page): Promise<void> {
  // The first text belongs to the dashboard, the second to the daily chart, which has its own
  // request. Waiting for both means that the chart has been answered too. The pattern also takes
  // the singular, "1 unique chat".
  await page.getByText('Live workspace analytics · Updated', { exact: false }).waitFor();
  await page.getByText(/^\d+ unique chats?$/).waitFor();
}

describe('the workspace dashboard', () => {
  it('an Owner filters by period, category, teammate and workspace, and the figures follow', async () => {
    const page = await browser.open();
    await openSection(page, 'owner@example.com', 'Analytics');
    await dashboard(page);
    // A separate session of the same account reads the state once, and every comparison below uses
    // that copy. This holds as long as nothing changes the conversations during the test.
    const state = (await (
      await serviceSession('owner@example.com')
    ).get('/api/state?mobileModule=analytics')) as JsonObject;
    await page.getByRole('heading', { name: 'Northwind Support', exact: true }).waitFor();
    expect(await figures(page)).toEqual(expected(state, {}));
    await screenshot(page, 'analytics-dashboard-light');
    await expectAccessible(page, 'the dashboard (light)');

    // The daily chart: one bar per day of the last 7, each reachable by its day and value.
    const bars = page.getByRole('img', { name: /^\d{4}-\d{2}-\d{2}: \d+ chats?$/ });
    await eventually(page, async () => expect(await bars.count()).toBe(7));

    // Period moves the figures only. The chart keeps a range of its own, which is why its request
    // further down is still expected with period 7.
    await choose(page, 'Period', 'Last 30 days');
    expect(await figures(page)).toEqual(expected(state, { period: '30' }));
    await choose(page, 'Category', 'Payments & top-ups');
    expect(await figures(page)).toEqual(expected(state, { period: '30', category: 'Payments & top-ups' }));
    // With one category chosen the others lose their buttons. The anchored pattern passes over the
    // Category drop-down, whose name starts with its label. `count()` reads once without waiting,
    // so it comes after the figures have been compared.
    await expect(page.getByRole('button', { name: /^Coins & rewards/ }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: /^Payments & top-ups/ }).waitFor();
    await choose(page, 'Teammate', 'Tobias Rennick');
    expect(await figures(page)).toEqual(
      expected(state, { period: '30', category: 'Payments & top-ups', teammate: 'u-admin' }),
    );
    // The chart asks the service for the same category and teammate.
    await waitUntil(page, 'the chart for the filters', async () =>
      (await serviceRequests('/api/analytics-daily')).some(
        (r) =>
          r.query.category === 'Payments & top-ups' && r.query.agent === 'u-admin' && r.query.period === '7',
      ),
    );
    // Changing the workspace puts category and teammate back to "all" but keeps the period, so the
    // expected figures below carry only the period and the new workspace.
    await choose(page, 'Workspace', 'Harbor Retail');
    await dropdown(page, 'Category', 'All categories').waitFor();
    await dropdown(page, 'Teammate', 'All teammates').waitFor();
    expect(await figures(page)).toEqual(expected(state, { period: '30', workspace: 'ws-harbor' }));

    // A teammate's card opens to their figures and can narrow the list to their chats.
    await choose(page, 'Period', 'All time');
    const member = page.getByRole('button', { name: /^Jonah Okonkwo\s*\d+ chats handled · \d+ resolved$/ });
    // The card is opened only when the list holds it; if it does not, the test goes straight on to
    // the picture.
    if ((await member.count()) > 0) {
      await member.click();
      await page
        .getByText(/^First response: /)
        .first()
        .waitFor();
      await page.getByRole('button', { name: 'Show this teammate’s chats' }).first().click();
    }
    await screenshot(page, 'analytics-dashboard-filtered');
  });

  it('a custom date range goes to the chart, and stays with a later range', async () => {
    const page = await browser.open();
    await openSection(page, 'admin@example.com', 'Analytics');
    await dashboard(page);
    // `choose` does not fit here: it waits for the drop-down to show the new item, and "Custom
    // dates" appears there only after the picker is saved.
    await dropdown(page, 'Daily chart date range').click();
    await page.getByRole('menuitem', { name: 'Custom dates', exact: true }).click();
    // The picker stops at today and opens on the last 7 days: the days picked lie before that week, so the
    // test does not depend on where in the month today falls.
    const now = new Date();
    // A day number of zero or less rolls back into the month before. On 3 May, 3 - 9 = -6 gives 24
    // April, and 3 - 7 = -4 gives 26 April.
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 9);
    const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7);
    // The picker's test ids use the month counted from 0 and no padding, so 24 April ends in
    // "-3-24", while `dayText` below writes it as "-04-24".
    const day = (d: Date) =>
      page.getByTestId(`react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`);
    await day(first).waitFor();
    // The menu that opened the picker has to be gone before the picture and the check, or both
    // would include it.
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await screenshot(page, 'analytics-date-picker-light');
    await expectAccessible(page, 'the date-range picker (light)');
    await day(first).click();
    await day(last).click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the local date parts, like the days picked. `toISOString` would give the UTC day,
    // which can be a different one near midnight.
    const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const start = dayText(first);
    const end = dayText(last);
    await dropdown(page, 'Daily chart date range', 'Custom dates').waitFor();
    // Both ends of the range count: from nine to seven days ago makes three bars.
    await eventually(page, async () =>
      expect(await page.getByRole('img', { name: /^\d{4}-\d{2}-\d{2}: \d+ chats?$/ }).count()).toBe(3),
    );
    await page.getByText(`${start} – ${end} ·`, { exact: false }).waitFor();
    await choose(page, 'Daily chart date range', 'Last 30 days');
    // The custom dates are still sent along with the 30-day period, and the chart then draws 30
    // bars: the period decides the range, not the dates.
    await waitUntil(page, 'the 30-day chart with the custom dates', async () =>
      (await serviceRequests('/api/analytics-daily')).some(
        (r) => r.query.period === '30' && r.query.start === start && r.query.end === end,
      ),
    );
    await eventually(page, async () =>
      expect(await page.getByRole('img', { name: /^\d{4}-\d{2}-\d{2}: \d+ chats?$/ }).count()).toBe(30),
    );
  });

  it('a failed chart load offers a retry that brings the chart back', async () => {
    const page = await browser.open();
    await openSection(page, 'admin@example.com', 'Analytics');
    await dashboard(page);
    // The fault is set only after `dashboard` has seen the first chart, so that load is not hit. A
    // rule without a count applies to one matching request, so the next load fails and the retry
    // gets a normal answer.
    await serviceControl('faults', { path: '/api/analytics-daily', status: 400, body: { error: 'No.' } });
    await choose(page, 'Daily chart date range', 'Yesterday');
    const retry = page.getByRole('button', { name: 'Could not refresh the daily chart. Tap Retry.' });
    await retry.waitFor();
    // The chart's "unique chats" line must be gone after the failure, so that old numbers do not
    // stand beside the error.
    await expect(page.getByText(/unique chats?$/).count()).resolves.toBe(0);
    await screenshot(page, 'analytics-chart-failed');
    await expectAccessible(page, 'the dashboard with a failed chart');
    await retry.click();
    // "Yesterday" is a single day, so the chart comes back with one bar.
    await eventually(page, async () =>
      expect(await page.getByRole('img', { name: /^\d{4}-\d{2}-\d{2}: \d+ chats?$/ }).count()).toBe(1),
    );
  });

  it('leaves no animation-frame loop running once it is closed', async () => {
    const page = await browser.open();
    await watchFrameLoops(page);
    await page.reload();
    await signIn(page, 'owner@example.com');
    await page.getByRole('tab', { name: 'More' }).click();
    // The baseline is taken on the More tab, where each visit below also ends, so both counts
    // describe the same screen. Loops that the app runs there anyway are in both numbers and
    // cancel out.
    const before = await runningFrameLoops(page);
    // The chart's progress line goes away as its answer arrives; on some visits that left its loop behind.
    for (let visit = 0; visit < 10; visit += 1) {
      await moreEntry(page, 'Analytics').click();
      await dashboard(page);
      await page.getByRole('button', { name: 'Back' }).first().click();
      await moreEntry(page, 'Analytics').waitFor();
    }
    expect(await runningFrameLoops(page)).toBe(before);
  });

  it('opens a conversation from the list and refreshes once it is closed', async () => {
    const page = await browser.open();
    await openSection(page, 'owner@example.com', 'Analytics');
    await dashboard(page);
    // The widest period leaves no chat out because of its date, so the list does not depend on
    // what arrived today.
    await choose(page, 'Period', 'All time');
    const card = page.getByRole('button', { name: /, Replied: / }).first();
    await card.scrollIntoViewIfNeeded();
    // The card's first readable line is taken as the customer's name, and is looked for again in
    // the opened conversation.
    const name = (await readableLines(card))[0];
    // Counted before the card is opened, because the service's list also holds earlier loads. With
    // two so far, only a third one proves the refresh after closing.
    const loads = (await serviceRequests('/api/state')).filter(
      (r) => r.query.mobileModule === 'analytics',
    ).length;
    await card.click();
    await page.getByRole('textbox').first().waitFor();
    expect(await readableLines(page.locator('body'))).toContain(name);
    await screenshot(page, 'analytics-opened-conversation');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await dashboard(page);
    await waitUntil(page, 'the dashboard refresh after the conversation', async () => {
      const now = (await serviceRequests('/api/state')).filter((r) => r.query.mobileModule === 'analytics');
      return now.length > loads;
    });
  });

  it('is drawn in the dark theme, picker included', async () => {
    const page = await browser.open({ colorScheme: 'dark' });
    await openSection(page, 'owner@example.com', 'Analytics');
    await dashboard(page);
    await screenshot(page, 'analytics-dashboard-dark');
    await expectAccessible(page, 'the dashboard (dark)');
    await dropdown(page, 'Daily chart date range').click();
    await page.getByRole('menuitem', { name: 'Custom dates', exact: true }).click();
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await screenshot(page, 'analytics-date-picker-dark');
    await expectAccessible(page, 'the date-range picker (dark)');
    // Closing the picker changes nothing.
    const before = (await serviceRequests('/api/analytics-daily')).length;
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await dropdown(page, 'Daily chart date range', 'Last 7 days').waitFor();
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    expect((await serviceRequests('/api/analytics-daily')).length).toBe(before);
  });
});

describe('the live team', () => {
  // Shows only that a report is on screen, not which one. After a change of range or workspace the
  // tests therefore also wait for the matching request.
  async function liveTeam(page: Page): Promise<void> {
    await page.getByText('Agents now', { exact: true }).waitFor();
  }

  it('an Owner reads each history range and another workspace', async () => {
    const page = await browser.open();
    await openSection(page, 'owner@example.com', 'Live team');
    await liveTeam(page);
    // The labels must hold a number, but its value is left open.
    for (const figure of ['Online now', 'Available', 'Away', 'Members'])
      await page.getByLabel(new RegExp(`^${figure}: \\d+$`)).waitFor();
    const member = page.getByRole('button', { name: /^Maren Castell/ });
    // The card is left open on purpose: the check after the loop expects its "Last seen here:"
    // text to be there still.
    await member.click();
    await page.getByText('Last seen here:', { exact: true }).waitFor();
    await screenshot(page, 'live-team-light');
    await expectAccessible(page, 'the live team (light)');

    // Each label is paired with the `days` value the service should receive. The values are
    // strings because they are compared with query parameters, which arrive as text.
    for (const [label, days] of [
      ['Last 7 days', '7'],
      ['Last 30 days', '30'],
      ['Last 90 days', '90'],
      ['Today', '1'],
    ]) {
      await choose(page, 'Shift history', label);
      await waitUntil(page, `the ${days}-day history`, async () =>
        (await serviceRequests('/api/live-team')).some(
          (r) => r.query.days === days && r.query.workspaceId === 'ws-main',
        ),
      );
      await liveTeam(page);
    }
    // The member's card stays open across refreshes and range changes.
    await page.getByText('Last seen here:', { exact: true }).waitFor();
    await choose(page, 'Shift history', 'Last 90 days');
    await liveTeam(page);
    const days = page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ });
    // More than 30 day entries cannot come from the 30-day range, so this waits until the 90-day
    // history is drawn.
    await eventually(page, async () => expect(await days.count()).toBeGreaterThan(30));
    const names = await days.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).innerText.trim()));
    // Year-first dates sort as text in calendar order, so the reversed sort is newest first. The
    // copy is needed because `sort` changes its array in place and would alter `names` itself.
    expect(names).toEqual([...names].sort().reverse());
    await days.first().click();
    await page.getByText('First connected:', { exact: true }).first().waitFor();

    await choose(page, 'Workspace', 'Harbor Retail');
    // The range chosen earlier must survive the change of workspace, so the request is expected
    // with 90 days as well.
    await waitUntil(page, 'the Harbor Retail report', async () =>
      (await serviceRequests('/api/live-team')).some(
        (r) => r.query.workspaceId === 'ws-harbor' && r.query.days === '90',
      ),
    );
    await liveTeam(page);
    await screenshot(page, 'live-team-harbor');
  });

  it('is drawn in the dark theme', async () => {
    const page = await browser.open({ colorScheme: 'dark' });
    await openSection(page, 'owner@example.com', 'Live team');
    await liveTeam(page);
    await page.getByRole('button', { name: /^Maren Castell/ }).click();
    await page.getByText('Last seen here:', { exact: true }).waitFor();
    await screenshot(page, 'live-team-dark');
    await expectAccessible(page, 'the live team (dark)');
  });
});

describe('when the service takes the sections away', () => {
  const ADMIN = { workspaceId: 'ws-main', id: 'u-admin', active: true };

  it.each(['light', 'dark'] as const)(
    'an Admin made Agent sees the not-allowed texts (%s)',
    async (scheme) => {
      const owner = await serviceSession('owner@example.com');
      const member = (await owner.get('/api/state?mobileModule=analytics')) as JsonObject;
      const admin = (member.team as JsonObject[]).find((m) => m.id === 'u-admin')!;
      // The member's current workspaces are read from the service and sent back unchanged with
      // each post, so that the two kinds of post differ only in the role.
      const access = { ...ADMIN, workspaces: admin.workspaces };

      const page = await browser.open({ colorScheme: scheme });
      await openSection(page, 'admin@example.com', 'Live team');
      await page.getByText('Agents now', { exact: true }).waitFor();
      // The Owner's session changes the role while the Admin's page stays open. Nothing reloads
      // that page, so the text has to appear through the app's own updates.
      await owner.post('/api/account/member', { ...access, role: 'Agent' });
      await page
        .getByText('Live team is available to Owners and Admins with access to this workspace.', {
          exact: true,
        })
        .waitFor();
      await screenshot(page, `live-team-not-allowed-${scheme}`);
      await expectAccessible(page, `the live team, not allowed (${scheme})`);
      await page.getByRole('button', { name: 'Back' }).click();

      // The role is given back first, because the Analytics entry is waited for next and the
      // dashboard must open normally. Only then is the role taken away again, so that the
      // not-allowed text is seen replacing a loaded dashboard.
      await owner.post('/api/account/member', { ...access, role: 'Admin' });
      const entry = moreEntry(page, 'Analytics');
      await entry.waitFor();
      await entry.click();
      await dashboard(page);
      await owner.post('/api/account/member', { ...access, role: 'Agent' });
      await page
        .getByText('Analytics is available to Owners and Admins with access to this workspace.', {
          exact: true,
        })
        .waitFor();
      await screenshot(page, `analytics-not-allowed-${scheme}`);
      await expectAccessible(page, `the dashboard, not allowed (${scheme})`);
    },
  );
});
