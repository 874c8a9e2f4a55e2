/*
 * Drives the app's management screens in a browser and checks the edits by what the page then
 * shows, by the request bodies the service recorded, or by both. The tests take their pages from
 * one shared browser helper and go through the same round: open a section, fill an editor, save,
 * then look at the page and the record. Bodies are compared as whole lists or by position, so a
 * test relies on the record holding only its own requests and on its saves keeping their order.
 * Several tests also take screenshots and run accessibility checks on the way, in the light or the
 * dark theme.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { untilStill } from './stillness';
import {
  inboxRows,
  journeyBrowser,
  moreEntry,
  screenshot,
  serviceRequests,
  serviceSession,
  signIn,
  waitUntil,
} from './browser';
import { button, card, field, openSection, saveEditor, shown, text } from './managementJourney';

// The management sections as an Owner (who also runs the platform) and as an Admin: each edit goes
// through the record editor, and what the stand-in stored is read back with a session of its own.

const journeys = journeyBrowser();
const OWNER = 'owner@example.com';
/**
 * Besides the Admin journey, this account plays the teammate who saves first in the test of a
 * profile changed meanwhile.
 */
const ADMIN = 'admin@example.com';

/** The bodies the app posted to a path, oldest first. */
async function posted(path: string): Promise<Record<string, unknown>[]> {
  // The path may also be read with GET, so only POSTs are kept. Otherwise a plain load of the same
  // path would shift the positions and lengths the tests compare.
  const requests = await serviceRequests(path);
  return requests.filter((r) => r.method === 'POST').map((r) => r.body as Record<string, unknown>);
}

/**
 * Relies on the picker button being named by its label, a space and the current option. The label
 * becomes part of a regular expression, so pass plain words such as 'Role' or 'Escalation owner'.
 */
async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  await shown(page.getByRole('button', { name: new RegExp(`^${label} `) })).click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
  // Waits until the button carries the new choice, for example "Role Admin", so that a caller who
  // saves next does not do so before the form has taken it.
  await shown(page.getByRole('button', { name: `${label} ${option}`, exact: true })).waitFor();
}

describe('as an Owner', () => {
  it('adds a saved reply and archives it', async () => {
    const page = await journeys.open();
    await openSection(page, OWNER, 'Saved replies');
    await expectAccessible(page, 'Saved replies');
    await button(page, 'Add saved reply').click();
    // The outer spaces are typed on purpose: the card and the posted body are both expected to
    // hold the trimmed 'Shipping times'.
    await field(page, 'Title').fill('  Shipping times ');
    await field(page, 'Category').fill('Orders');
    await field(page, 'Reply').fill('Orders leave our warehouse within two working days.');
    await screenshot(page, 'management-saved-reply-editor');
    await expectAccessible(page, 'the saved reply editor');
    await saveEditor(page);
    const added = card(page, 'Shipping times');
    await added.waitFor();
    // Comparing the whole list also proves that one save sent one body, not two.
    expect(await posted('/api/saved-replies')).toEqual([
      {
        workspaceId: 'ws-main',
        title: 'Shipping times',
        category: 'Orders',
        text: 'Orders leave our warehouse within two working days.',
      },
    ]);

    // Other replies can have the same button, so the last one is taken as belonging to the reply
    // just added. The wait on the 'Shipping times' card below fails if a different reply was
    // archived.
    const archive = shown(page.getByRole('button', { name: 'Archive', exact: true })).last();
    await archive.scrollIntoViewIfNeeded();
    await archive.click();
    await card(page, 'Shipping times').filter({ hasText: 'Archived · Orders leave' }).waitFor();
    const archived = await posted('/api/saved-replies/archive');
    // One click must send one request. The body is then matched on two fields only, which leaves
    // room for others whose values are not fixed here.
    expect(archived).toHaveLength(1);
    expect(archived[0]).toMatchObject({ workspaceId: 'ws-main', archived: true });
    await screenshot(page, 'management-saved-replies');
  });

  it('invites a teammate with the delivery notice and changes a member’s access, in the dark theme', async () => {
    const page = await journeys.open({ colorScheme: 'dark' });
    await openSection(page, OWNER, 'Team');
    await text(page, 'Pending invitations').waitFor();
    await screenshot(page, 'management-team-dark');
    await expectAccessible(page, 'Team (dark)');
    // The signed-in Owner's own card cannot be tapped.
    expect(await button(page, /^Maren Castell/).count()).toBe(0);

    await button(page, 'Invite teammate').click();
    await field(page, 'Full name').fill('Ada Quill');
    await field(page, 'Email address').fill('ada.quill@example.org');
    await chooseOption(page, 'Role', 'Admin');
    // This one click adds 'ws-harbor'. The body below also lists 'ws-main', which the editor must
    // therefore have ticked from the start.
    await shown(page.getByRole('checkbox', { name: 'Harbor Retail' })).click();
    await screenshot(page, 'management-invite-dark');
    await expectAccessible(page, 'the invitation editor (dark)');
    await saveEditor(page);
    await text(page, 'Email accepted for delivery.').waitFor();
    // The address may appear as a card or as plain text, and either will do. Without first(),
    // Playwright's strict mode would fail the wait when both match.
    await card(page, 'ada.quill@example.org').or(text(page, 'ada.quill@example.org')).first().waitFor();
    expect(await posted('/api/account/invite')).toEqual([
      {
        workspaceId: 'ws-main',
        role: 'Admin',
        workspaces: ['ws-main', 'ws-harbor'],
        name: 'Ada Quill',
        email: 'ada.quill@example.org',
      },
    ]);

    await card(page, 'Jonah Okonkwo').click();
    await chooseOption(page, 'Role', 'Admin');
    // The switch is waited for but not touched, so the `active: true` in the body is the member's
    // existing state sent back unchanged.
    await shown(page.getByRole('switch', { name: 'Account enabled' })).waitFor();
    await saveEditor(page);
    // The card shows the new role once the change has gone through, so the record is read only
    // after this wait.
    await card(page, 'Jonah Okonkwo').filter({ hasText: 'Admin ·' }).waitFor();
    const [change] = await posted('/api/account/member');
    // The body carries the member's full access, not just the difference: workspaces and the
    // active flag are sent although only the role was edited.
    expect(change).toEqual({
      workspaceId: 'ws-main',
      id: 'u-agent2',
      role: 'Admin',
      workspaces: ['ws-main', 'ws-team-queue', 'ws-harbor'],
      active: true,
    });
  });

  it('edits the company and the workspace settings, with working days in the order of checking', async () => {
    const page = await journeys.open();
    await openSection(page, OWNER, 'Company');
    await text(page, 'Usage').waitFor();
    await expectAccessible(page, 'Company');
    await button(page, 'Edit company').click();
    await field(page, 'Company name').fill('Northwind Traders');
    await chooseOption(page, 'Escalation owner', 'Unassigned');
    await saveEditor(page);
    await card(page, 'Northwind Traders').or(text(page, 'Northwind Traders')).first().waitFor();
    // The plan was not edited but travels with the save, so the form has to hand it back as it was
    // loaded.
    expect(await posted('/api/account/company')).toEqual([
      expect.objectContaining({ name: 'Northwind Traders', escalationOwner: '', plan: 'Business' }),
    ]);
    await button(page, 'Back').click();

    await shown(moreEntry(page, 'Settings')).click();
    await card(page, 'Widget and routing').click();
    await field(page, 'Widget title').waitFor();
    const monday = shown(page.getByRole('checkbox', { name: 'Monday' }));
    await monday.scrollIntoViewIfNeeded();
    // Two clicks leave Monday ticked but move it to the end. The first takes 1 out and leaves [2,
    // 3, 4, 5]; the second appends it, giving the [2, 3, 4, 5, 1] expected below. A list sorted by
    // weekday would fail.
    await monday.click();
    await monday.click();
    await screenshot(page, 'management-workspace-settings');
    await expectAccessible(page, 'the workspace settings editor');
    await saveEditor(page);
    const [settings] = await posted('/api/workspace-settings');
    // Apart from the days, these values were not edited. They show that saving one change sends
    // the other settings along instead of dropping them.
    expect(settings).toMatchObject({
      workspaceId: 'ws-main',
      autoAssign: true,
      maxActivePerAgent: 8,
      widget: { title: 'Northwind Support', days: [2, 3, 4, 5, 1], start: '08:00', alwaysOpen: false },
    });
  });

  it('changes availability, and the password after a refused first try', async () => {
    const page = await journeys.open();
    await openSection(page, OWNER, 'Account');
    await expectAccessible(page, 'Account');
    await card(page, 'Availability').click();
    await chooseOption(page, 'Status', 'away');
    // The value has to lie within the 15 to 720 named in the label; 240 does, and it is expected
    // in the body as a number, not as text.
    await field(page, 'Shift length in minutes (15–720)').fill('240');
    await saveEditor(page);
    // Looks for one matching body anywhere in the list, so further presence posts from the same
    // page do not fail the test.
    expect(await posted('/api/presence')).toContainEqual({
      workspaceId: 'ws-main',
      availability: 'away',
      shiftMinutes: 240,
    });

    await card(page, 'Change password').click();
    await field(page, 'Current password').fill('not the password');
    // Unlike the title of a saved reply, a password must keep its outer spaces. They are checked
    // in the field after the refusal, in the posted body and in the final sign-in.
    await field(page, 'New password (12–128 characters)').fill(' a new passphrase ');
    // Save is pressed directly because this attempt must be refused; the helper is kept for the
    // saves that should succeed.
    await button(page, 'Save').click();
    await text(page, 'The current password is not correct.').waitFor();
    // The form keeps what was typed, and the page stays open.
    expect(await field(page, 'New password (12–128 characters)').inputValue()).toBe(' a new passphrase ');
    await screenshot(page, 'management-password-refused');
    await expectAccessible(page, 'the password editor');
    await field(page, 'Current password').fill(process.env.KESTO_DEV_PASSWORD ?? 'kesto-demo');
    await saveEditor(page);
    const tries = await posted('/api/account/password');
    // Both attempts are on the record, so the wrong current password was turned down by the
    // service and not by the form.
    expect(tries).toHaveLength(2);
    expect(tries[1]).toEqual({
      workspaceId: 'ws-main',
      email: 'owner@example.com',
      currentPassword: process.env.KESTO_DEV_PASSWORD ?? 'kesto-demo',
      password: ' a new passphrase ',
    });
    // The new password, spaces and all, is the one that signs in now.
    await serviceSession(OWNER, ' a new passphrase ');
  });

  it('sets the AI spending limit, checks a provider and edits model pricing', async () => {
    const page = await journeys.open();
    await openSection(page, OWNER, 'Billing');
    await text(page, 'Recent requests').waitFor();
    await screenshot(page, 'management-billing');
    await expectAccessible(page, 'Billing');
    await card(page, 'Monthly spending limit').click();
    const limit = field(page, 'Monthly limit in USD');
    // One amount takes three forms: '7.5' is typed, 'USD 7.50' is shown on the card, and the
    // number 7.5 is posted.
    await limit.fill('7.5');
    await saveEditor(page);
    await card(page, 'Monthly spending limit').filter({ hasText: 'USD 7.50' }).waitFor();
    const [billing] = await posted('/api/billing');
    expect(billing).toMatchObject({ workspaceId: 'ws-main', monthlyLimit: 7.5 });
    // The revision depends on what is stored, so only its type is checked. The save must still
    // send it along with the limit.
    expect(typeof billing.revision).toBe('number');
    await button(page, 'Back').click();

    const admin = moreEntry(page, 'Platform admin');
    await admin.scrollIntoViewIfNeeded();
    await admin.click();
    await text(page, 'Provider checks').waitFor();
    await screenshot(page, 'management-platform-admin');
    await expectAccessible(page, 'Platform admin');
    await button(page, 'Check openai connection').click();
    await text(page, 'openai accepted the stored key.').waitFor();
    // A provider that is not connected has no check.
    expect(await button(page, 'Check mistral connection').count()).toBe(0);
    const checks = await posted('/api/ai-admin');
    // An exact match: the check sends the action and the provider and nothing else, not even a
    // workspace.
    expect(checks).toEqual([{ action: 'check-provider', provider: 'openai' }]);

    const models = shown(page.getByRole('heading', { name: 'Models' }));
    await models.scrollIntoViewIfNeeded();
    // Provider cards can show 'Enabled' as well, so the last match is taken. This holds only while
    // the models come after the other such buttons on the page.
    const model = shown(page.getByRole('button').filter({ hasText: /Enabled|Disabled/ })).last();
    await model.scrollIntoViewIfNeeded();
    await model.click();
    await field(page, 'Retail output USD per million tokens').fill('12.5');
    await field(page, 'Provider input USD per million tokens').fill('cheap');
    await screenshot(page, 'management-model-pricing');
    await expectAccessible(page, 'the model pricing editor');
    // Text that is no number is refused with what to type; a decimal comma is read.
    await button(page, 'Save').click();
    await text(page, 'Provider input USD per million tokens: type a number such as 12.50.').waitFor();
    // count() does not wait, so this is read only after the refusal message has appeared; asked
    // earlier, it would pass without proving anything.
    expect(await text(page, 'Changes saved').count()).toBe(0);
    await field(page, 'Provider input USD per million tokens').fill('2,5');
    await saveEditor(page);
    // Position 0 is the provider check, so the pricing save is at position 1. Had the refused
    // 'cheap' been posted, it would sit there instead and the match would fail.
    const [, pricing] = await posted('/api/ai-admin');
    // The typed '2,5' arrives as the number 2.5 and '12.5' as 12.5.
    expect(pricing).toMatchObject({ action: 'model', cost: { input: 2.5 }, retail: { output: 12.5 } });
  });
});

/** The name of the first customer of the main workspace, as the stand-in holds it. */
async function firstCustomer(): Promise<string> {
  const session = await serviceSession(OWNER);
  const state = (await session.get('/api/state?mobileModule=management')) as {
    conversations: { workspaceId: string; name: string }[];
  };
  // The state can hold conversations of other workspaces, so the first one of 'ws-main' in list
  // order is taken.
  const first = state.conversations.find((c) => c.workspaceId === 'ws-main');
  // Stops with a clear reason here, instead of letting a test wait for a card that has no name.
  if (first === undefined) throw new Error('The main workspace has no customers.');
  return first.name;
}

describe('customer profiles', () => {
  it('are edited from the Customers tab and from a conversation', async () => {
    const page = await journeys.open({ colorScheme: 'dark' });
    await signIn(page, OWNER);
    await page.getByRole('tab', { name: 'Customers' }).click();
    await field(page, 'Search customers').waitFor();
    const name = await firstCustomer();
    await card(page, name).first().waitFor();
    await screenshot(page, 'management-customers-dark');
    await expectAccessible(page, 'the Customers tab (dark)');
    // Upper case shows that the search ignores case: the card with the original spelling must
    // still be there to be clicked below.
    await field(page, 'Search customers').fill(name.toUpperCase());
    // Rows are recognised by their contact line, which holds either an '@' or the text for missing
    // details. Up to three may remain, since others can match the same search. An empty list would
    // pass here too, but the click that follows needs the card.
    await waitUntil(
      page,
      'the search to narrow the list',
      async () =>
        (await shown(
          page
            .getByRole('button')
            .filter({ hasText: 'No contact details yet' })
            .or(page.getByRole('button').filter({ hasText: '@' })),
        ).count()) <= 3,
    );
    await card(page, name).first().click();
    await field(page, 'Private profile notes').fill('Prefers e-mail.');
    // Typed with outer spaces and expected in the body without them, while the inner ones stay.
    await field(page, 'Phone').fill(' +49 30 1234 ');
    // The labels float up with an animation; the picture is taken once it has run.
    await untilStill(page);
    await screenshot(page, 'management-customer-profile-dark');
    await expectAccessible(page, 'the customer profile editor (dark)');
    await saveEditor(page);
    // The path contains the conversation's id, which the test does not know, so the whole record
    // is read and matched by pattern, with one path segment for the id.
    const [profile] = (await serviceRequests()).filter(
      (r) => r.method === 'POST' && /^\/api\/conversations\/[^/]+\/profile$/.test(r.path),
    );
    expect(profile.body).toMatchObject({
      notes: 'Prefers e-mail.',
      phone: '+49 30 1234',
      expectedUpdatedAt: '',
    });

    // From a conversation: the inbox row, its customer sheet, the same editor.
    await page.getByRole('tab', { name: 'Inbox' }).click();
    // The first inbox row need not be the customer edited above, which is why the check below
    // looks only at the end of the path.
    await inboxRows(page).first().click();
    await shown(page.getByRole('button', { name: 'Customer details' })).click();
    await shown(page.getByRole('button', { name: 'Edit customer profile' })).click();
    await field(page, 'Customer reference').fill('VIP-7');
    await saveEditor(page);
    // Polls the record until the second save is there. The save from the Customers tab was the
    // first, so this one is at position 1.
    await waitUntil(page, 'the profile to be stored', async () => {
      const posts = (await serviceRequests()).filter(
        (r) => r.method === 'POST' && r.path.endsWith('/profile'),
      );
      return posts.length === 2 && (posts[1].body as { reference?: string }).reference === 'VIP-7';
    });
  });
});

describe('a customer profile changed meanwhile', () => {
  it('opens its latest version with the typed fields kept, and one more Save stores both', async () => {
    const page = await journeys.open();
    await signIn(page, OWNER);
    await page.getByRole('tab', { name: 'Customers' }).click();
    const name = await firstCustomer();
    await card(page, name).first().click();
    // The editor must be open before the teammate saves, so that it holds the older version. Only
    // the notes are typed; the company field stays untouched and should take the teammate's value.
    await field(page, 'Private profile notes').fill('Call after 5 pm.');

    // A teammate saves the same profile first.
    const colleague = await serviceSession(ADMIN);
    const state = (await colleague.get('/api/state?mobileModule=management')) as {
      conversations: { id: string; workspaceId: string; name: string; profile?: { updatedAt?: string } }[];
    };
    // Matches on workspace and name and takes the first hit. firstCustomer also takes the first of
    // that workspace, so both point to the same conversation even if a name occurs twice.
    const target = state.conversations.find((c) => c.workspaceId === 'ws-main' && c.name === name);
    if (target === undefined) throw new Error('The customer is gone.');
    // The teammate sends the `updatedAt` just read as the version being edited, so this save goes
    // through and leaves the open editor one version behind.
    await colleague.post(`/api/conversations/${target.id}/profile`, {
      workspaceId: 'ws-main',
      name,
      company: 'Harbor Freight Ltd',
      expectedUpdatedAt: target.profile?.updatedAt ?? '',
    });

    // This first Save must be refused, so it is pressed directly and the notice is awaited instead
    // of a success.
    await button(page, 'Save').click();
    await text(page, /^This customer profile was changed by someone else\./).waitFor();
    // The two fields show how the versions are joined: an untouched field takes the stored value,
    // and a typed one keeps what was typed.
    await expect(field(page, 'Company').inputValue()).resolves.toBe('Harbor Freight Ltd');
    await expect(field(page, 'Private profile notes').inputValue()).resolves.toBe('Call after 5 pm.');
    await page.waitForTimeout(500);
    await screenshot(page, 'management-customer-profile-latest');
    await expectAccessible(page, 'the customer profile editor after a change meanwhile');
    await saveEditor(page);
    // Read through the teammate's session, so the result comes from the service and not from the
    // page. Both edits must be there; a save that overwrote the other would lose the company.
    const stored = (await colleague.get('/api/state?mobileModule=management')) as typeof state;
    expect(stored.conversations.find((c) => c.id === target.id)?.profile).toMatchObject({
      company: 'Harbor Freight Ltd',
      notes: 'Call after 5 pm.',
    });
  });
});

describe('as an Admin', () => {
  it('sees the team without invitations or access editing, and settings without new workspaces', async () => {
    const page = await journeys.open();
    await openSection(page, ADMIN, 'Team');
    // The absence checks below use count(), which does not wait. The list has to be on the page
    // first, or they would pass on a page still loading.
    await card(page, 'Maren Castell').or(text(page, 'Maren Castell')).first().waitFor();
    expect(await button(page, 'Invite teammate').count()).toBe(0);
    expect(await text(page, 'Pending invitations').count()).toBe(0);
    // Counts buttons, not text: the name may be listed, but for an Admin it must not be something
    // to press.
    expect(await button(page, /^Priya Lindholm/).count()).toBe(0);
    await screenshot(page, 'management-team-admin');
    await expectAccessible(page, 'Team as an Admin');
    await button(page, 'Back').click();

    await moreEntry(page, 'Settings').click();
    // Again a wait for loaded content, so that the missing 'Create workspace' card means more than
    // an unfinished page.
    await text(page, 'Audit history').waitFor();
    expect(await card(page, 'Create workspace').count()).toBe(0);
    await card(page, 'Widget and routing').click();
    await field(page, 'Maximum active chats per agent').fill('12');
    await saveEditor(page);
    expect(await posted('/api/workspace-settings')).toEqual([
      expect.objectContaining({ workspaceId: 'ws-main', maxActivePerAgent: 12 }),
    ]);
    await button(page, 'Back').click();

    // The Customers tab in the light theme.
    await page.getByRole('tab', { name: 'Customers' }).click();
    await field(page, 'Search customers').waitFor();
    await card(page, await firstCustomer())
      .first()
      .waitFor();
    await screenshot(page, 'management-customers-admin');
    await expectAccessible(page, 'the Customers tab');
  });
});

describe('platform administration', () => {
  it('replaces a provider key, limits a company’s models, releases a reviewed reservation', async () => {
    const page = await journeys.open({ colorScheme: 'dark' });
    await openSection(page, OWNER, 'Platform admin');
    await screenshot(page, 'management-platform-admin-dark');
    await expectAccessible(page, 'Platform admin (dark)');

    await card(page, 'mistral').click();
    const key = field(page, 'API key (leave blank to retain)');
    // The body below repeats the key with its outer spaces, so it is sent exactly as typed.
    await key.fill(' sk-mistral-test ');
    expect(await key.getAttribute('type')).toBe('password');
    // One click leads to `enabled: true` in the body, so the switch was off before.
    await shown(page.getByRole('switch', { name: 'Provider enabled' })).click();
    await screenshot(page, 'management-provider-dark');
    await expectAccessible(page, 'the provider editor (dark)');
    await saveEditor(page);
    await card(page, 'mistral').filter({ hasText: 'Connected · Enabled' }).waitFor();
    expect(await posted('/api/ai-admin')).toEqual([
      {
        workspaceId: 'ws-main',
        action: 'provider',
        provider: 'mistral',
        enabled: true,
        key: ' sk-mistral-test ',
      },
    ]);
    // Opened again, the key field is empty: the app kept nothing of it.
    await card(page, 'mistral').click();
    expect(await field(page, 'API key (leave blank to retain)').inputValue()).toBe('');
    await button(page, 'Back').click();

    await card(page, 'Northwind Trading Co.').click();
    // evaluateAll reads whatever is on the page at that moment, so the editor must be open before
    // the checkboxes are read.
    await shown(page.getByRole('switch', { name: 'AI budget enabled' })).waitFor();
    const models = shown(page.getByRole('checkbox'));
    // The ticks are noted before the click, because the expected count is worked out from them and
    // not from fixed data.
    const before = await models.evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-checked')));
    await models.first().click();
    await expectAccessible(page, 'the company budget editor (dark)');
    await saveEditor(page);
    // Position 0 is the provider save from earlier in this test, so the company budget is at
    // position 1.
    const [, wallet] = await posted('/api/ai-admin');
    expect(wallet).toMatchObject({ action: 'wallet', companyId: expect.any(String) });
    // The click flips the first box only. With three models ticked, two are expected if the first
    // was among them and four if it was not.
    expect((wallet.allowedModels as string[]).length).toBe(
      before.filter((checked) => checked === 'true').length + (before[0] === 'true' ? -1 : 1),
    );

    const review = shown(page.getByRole('button').filter({ hasText: 'Review provider billing' })).first();
    await review.scrollIntoViewIfNeeded();
    await review.click();
    const confirmation = field(page, 'Type PROVIDER REVIEWED after checking provider billing');
    await confirmation.fill('reviewed');
    await button(page, 'Save').click();
    await text(page, /^Type PROVIDER REVIEWED exactly/).waitFor();
    await screenshot(page, 'management-release-refused-dark');
    // The outer spaces are allowed and dropped: the second posted confirmation is the bare phrase.
    await confirmation.fill('  PROVIDER REVIEWED ');
    await saveEditor(page);
    // Provider, budget and release saves share one path, so the releases are picked out by their
    // action.
    const releases = (await posted('/api/ai-admin')).filter((b) => b.action === 'release');
    // The refused word is listed too, so the phrase was judged after the request was sent, not
    // held back by the form.
    expect(releases.map((b) => b.confirmation)).toEqual(['reviewed', 'PROVIDER REVIEWED']);
  });

  it('replaces and revokes invitations from their menus and creates a workspace', async () => {
    const page = await journeys.open();
    await openSection(page, OWNER, 'Team');
    await shown(page.getByRole('button', { name: 'Invitation to lena.marsh@example.org' })).click();
    await shown(page.getByRole('menuitem', { name: 'Send replacement' })).click();
    await text(page, 'Email accepted for delivery.').waitFor();
    expect(await posted('/api/account/replace-invite')).toEqual([
      { workspaceId: 'ws-main', id: expect.any(String) },
    ]);
    // The replacement reloads the list. The next menu is opened only when no progress bar is left,
    // so that it belongs to the new list.
    await waitUntil(
      page,
      'the reload after the replacement',
      async () => (await shown(page.getByRole('progressbar')).count()) === 0,
    );
    await shown(page.getByRole('button', { name: 'Invitation to ravi.oduya@example.net' })).click();
    await shown(page.getByRole('menuitem', { name: 'Revoke invitation' })).click();
    // The row must leave the page altogether, not just be hidden, before the request is checked.
    await text(page, 'ravi.oduya@example.net').waitFor({ state: 'detached' });
    expect(await posted('/api/account/revoke')).toEqual([{ workspaceId: 'ws-main', id: expect.any(String) }]);
    await button(page, 'Back').click();

    await moreEntry(page, 'Settings').click();
    await card(page, 'Create workspace').click();
    // This name is already taken, so the first Save is expected to fail and the editor to stay
    // open for another.
    await field(page, 'Workspace name').fill('Northwind Support');
    await button(page, 'Save').click();
    await text(page, 'A workspace named "Northwind Support" already exists.').waitFor();
    await field(page, 'Workspace name').fill('Nordic Desk');
    await saveEditor(page);
    // Both names were posted, so the duplicate was found by the service, and the second try needed
    // no fresh editor.
    expect((await posted('/api/workspaces')).map((b) => b.name)).toEqual([
      'Northwind Support',
      'Nordic Desk',
    ]);
  });
});

describe('the demo workspace', () => {
  it('opens the editors but refuses to save', async () => {
    // There is no sign-in here: the sample inbox is entered straight from the start page.
    const page = await journeys.open();
    await page.getByRole('button', { name: 'Explore demo inbox' }).click();
    await page.getByRole('tab', { name: 'More' }).click();
    await moreEntry(page, 'Saved replies').click();
    await button(page, 'Add saved reply').click();
    await field(page, 'Title').fill('Demo reply');
    await field(page, 'Reply').fill('Hello');
    await button(page, 'Save').click();
    await text(page, 'This is sample data. Sign in to manage your workspace.').waitFor();
    await screenshot(page, 'management-demo-refusal');
    // The refusal comes before any request. The service must have received no saved reply at all,
    // in contrast to the refused password and workspace name, which were posted.
    expect(await posted('/api/saved-replies')).toEqual([]);
  });
});
