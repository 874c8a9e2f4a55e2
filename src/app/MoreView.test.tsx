/*
 * Drives the real home screen on its More tab against an InboxService test double and checks the
 * menu, its entries, the alert card, the demo and a section that fails to open. Most tests go
 * through moreTab, which creates a fixture, opens its model, renders the screen and selects the
 * tab. They then press controls and read the result from the drawn texts or from what the
 * fixture's navigation recorded. The two Activity tests skip the home screen and render the
 * section alone, with the home that navigation was given. The current fixture sits in one shared
 * variable, so that the cleanup can close it whichever test made it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { HomeScreen, loadSignedInHome } from './HomeScreen';
import { ACTIVITY_EMPTY_TEXT, ACTIVITY_EMPTY_TITLE, ActivityScreen } from './sections/ActivityScreen';
import { drawnTexts, holdUiTimers } from './testing/drawnTexts';
import {
  createHome,
  InboxService,
  until,
  type FixtureOptions,
  type HomeFixture,
} from './testing/homeFixture';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { alertTexts } from '../push/alertSettings';
import { AppearanceScope, KestoAppearance } from '../ui/appearance';
import { renderWithKesto } from '../ui/testing/renderWithKesto';

/**
 * Set by moreTab and by the Activity tests, and emptied by the cleanup below. A test that creates
 * a fixture without storing it here would leave it open.
 */
let home: HomeFixture | undefined;
// The shell's code, which the app loads apart, is there before the first draw, as after a warm start.
beforeAll(() => loadSignedInHome());

holdUiTimers(async () => {
  // The optional call covers a run that failed before a fixture existed. Clearing the variable
  // afterwards keeps a closed fixture from being closed again.
  await home?.close();
  home = undefined;
});

/** The control of that name in the view; a menu entry (it has a hint) over a bottom bar entry. */
function control(label: string) {
  // getAllByRole throws when nothing matches, so a missing control fails here. With two matches,
  // such as a menu entry and a tab both called Tickets, the hint that MenuEntryRow sets picks out
  // the menu entry.
  const all = screen.getAllByRole(/button|switch/, { name: label });
  return all.length === 1 ? all[0] : all.find((node) => node.props.accessibilityHint !== undefined)!;
}

function disabled(label: string): boolean {
  // A control without an accessibilityState counts as enabled, because only an explicit true
  // passes.
  return control(label).props.accessibilityState?.disabled === true;
}

/** The home screen signed in (or in the demo), on its More tab, inside an appearance scope. */
async function moreTab(
  service = new InboxService(),
  options: FixtureOptions & { demo?: boolean } = {},
): Promise<HomeFixture> {
  // The options are spread last, so a storedSession given by the caller wins over the default. A
  // demo run stores no session, which leaves the model signed out until enterDemo is called.
  home = await createHome({ storedSession: options.demo ? undefined : 's1', service, ...options });
  // Opening is awaited before anything is rendered, so the first draw already has the outcome of
  // the stored session.
  await home.model.open();
  if (options.demo) home.model.enterDemo();
  const appearance = new KestoAppearance(new MemorySecureStore());
  renderWithKesto(
    <AppearanceScope appearance={appearance}>
      <HomeScreen model={home.model} />
    </AppearanceScope>,
  );
  // The screen is mounted by now and redraws on the model's change, so the tab switch has to run
  // inside act.
  act(() => home!.model.selectTab(9));
  return home;
}

/**
 * The Support entries in drawn order, as the Admin and Owner rows expect them. The Agent row
 * spells out its own shorter list.
 */
const SUPPORT_ALL = ['Activity', 'Tickets', 'Saved replies', 'Team', 'Live team', 'Analytics'];
const TOP = ['Your workspace', 'Support tools and workspace settings.', 'Appearance', 'Uma'];
/**
 * The card's texts before anyone touches a switch. offInitial is among them, so the menu tests
 * also expect alerts to start switched off.
 */
const ALERTS = [
  'Message notifications',
  alertTexts.offInitial,
  'All my workspaces',
  'Otherwise, only the selected workspace',
];

describe('the menu by role', () => {
  // Owner appears twice with a different platform flag. The two lists differ only in the PLATFORM
  // group, which shows that the group hangs on the flag and not on the role name.
  it.each([
    {
      role: 'Agent',
      owner: false,
      menu: ['SUPPORT', 'Tickets', 'Saved replies', 'Check for updates'],
    },
    {
      role: 'Admin',
      owner: false,
      menu: ['SUPPORT', ...SUPPORT_ALL, 'Check for updates', 'MANAGE', 'Settings', 'Integrations'],
    },
    {
      role: 'Owner',
      owner: false,
      menu: [
        'SUPPORT',
        ...SUPPORT_ALL,
        'Check for updates',
        'MANAGE',
        'Settings',
        'Integrations',
        'Company',
        'Billing',
      ],
    },
    {
      role: 'Owner',
      owner: true,
      menu: [
        'SUPPORT',
        ...SUPPORT_ALL,
        'Check for updates',
        'MANAGE',
        'Settings',
        'Integrations',
        'Company',
        'Billing',
        'PLATFORM',
        'Platform admin',
      ],
    },
  ])('$role (platform owner: $owner) sees $menu', async ({ role, owner, menu }) => {
    // Role and flag are set before moreTab, since the model is opened against the service in
    // there.
    const service = new InboxService();
    service.role = role;
    service.platformOwner = owner;
    await moreTab(service);
    // This holds the texts of all the menus, not just of the role under test, so an entry drawn
    // for the wrong role stays in the list and fails the comparison. Customers is known but
    // expected in no menu, so drawing it fails too. Texts not named here, such as the entries'
    // subtitles, are dropped.
    const known = new Set([
      ...TOP,
      role,
      'Account',
      'SUPPORT',
      'MANAGE',
      'PLATFORM',
      ...SUPPORT_ALL,
      'Check for updates',
      'Settings',
      'Integrations',
      'Company',
      'Billing',
      'Platform admin',
      'Customers',
      ...ALERTS,
      'Sign out',
    ]);
    // Filtering keeps order and duplicates, so an entry drawn twice in the view would be noticed.
    const texts = drawnTexts().filter((text) => known.has(text));
    // The app bar's and bottom bar's own texts come before and after the view.
    const view = texts.slice(texts.indexOf('Your workspace'), texts.lastIndexOf('Sign out') + 1);
    // One comparison covers presence, absence and order. For the Agent it expects 15 texts: four
    // from TOP, the role, Account, four from the menu, four from ALERTS and Sign out.
    expect(view).toEqual([...TOP, role, 'Account', ...menu, ...ALERTS, 'Sign out']);
  });

  it('a role the rule does not know shows only the entries listed for everyone, all inactive', async () => {
    const service = new InboxService();
    service.role = 'Guest';
    const f = await moreTab(service);
    // These entries must be missing altogether, which is a different result from the inactive ones
    // checked next.
    for (const title of ['Activity', 'Team', 'Settings', 'Platform admin'])
      expect(screen.queryByRole('button', { name: title })).toBeNull();
    for (const title of ['Tickets', 'Saved replies', 'Account']) {
      expect(disabled(title)).toBe(true);
      // The press goes to a disabled control on purpose. The empty section list at the end proves
      // that the inactive look also stops the action.
      fireEvent.press(control(title));
    }
    expect(f.navigation.sections).toEqual([]);
  });
});

describe('entries', () => {
  it('open their section, the profile row opens Account, and the update entry the update screen', async () => {
    const f = await moreTab();
    for (const title of ['Analytics', 'Account', 'Tickets']) {
      fireEvent.press(control(title));
      // The press handler drops the promise of openSection, so the test waits for navigation to
      // record the section instead.
      await act(() => until(() => f.navigation.sections.length > 0));
      expect(f.navigation.sections.map((s) => s.section)).toEqual([title]);
      // The recorded list is emptied in place. Otherwise the wait in the next round would be
      // satisfied at once by the section from this round.
      f.navigation.sections.splice(0);
      f.navigation.closeSection();
      // The next entry is pressed only after the model has finished with the closed section, so
      // that the rounds do not overlap.
      await act(() => until(() => !f.model.busy));
    }
    fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
    expect(f.navigation.updatesOpened).toBe(1);
  });

  it('are inactive while no workspace is current', async () => {
    const f = await moreTab();
    act(() => {
      // The workspace is taken away after the menu was drawn, so the test covers a mounted menu
      // turning inactive and not just a first draw in that state.
      f.model.currentWorkspace = undefined;
      f.model.selectTab(9);
    });
    for (const title of ['Activity', 'Tickets', 'Settings', 'Check for updates']) {
      expect(disabled(title)).toBe(true);
      fireEvent.press(control(title));
    }
    expect(f.navigation.sections).toEqual([]);
    // The update entry does not go through openSection, so it needs its own count.
    expect(f.navigation.updatesOpened).toBe(0);
    expect(disabled('Message notifications')).toBe(true);
  });
});

describe('alert settings card', () => {
  it('turns alerts on with both switches inactive meanwhile, and shows the outcome', async () => {
    // Starts as a function that does nothing, so that it can be called even before enable has
    // replaced it.
    let release: () => void = () => undefined;
    const f = await moreTab(new InboxService(), {
      configurePush: (push) => {
        // The original is bound before the property is overwritten. Looking it up later would find
        // the replacement, which would then call itself.
        const enable = push.enable.bind(push);
        push.enable = (workspaceId) =>
          new Promise<void>((resolve) => {
            // Nothing is enabled until the test calls release. The promise stays pending until
            // then, which holds the card in its busy state long enough to be checked.
            release = () => void enable(workspaceId).then(resolve);
          });
      },
    });
    fireEvent(screen.getByRole('switch', { name: 'Message notifications' }), 'valueChange', true);
    // Both switches are checked while the held call is still pending, so a second change cannot be
    // made during the first.
    expect(disabled('Message notifications')).toBe(true);
    expect(disabled('All my workspaces')).toBe(true);

    await act(async () => {
      release();
      await until(() => !f.model.alertBusy);
    });
    // The log shows a star in place of a workspace id, which agrees with the text for all
    // workspaces expected next.
    expect(f.push.calls).toContain('enable *');
    expect(screen.getByText(alertTexts.onAll)).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Message notifications' }).props.value).toBe(true);
    expect(disabled('All my workspaces')).toBe(false);
  });

  it('"All my workspaces" turned off asks to enable again', async () => {
    const f = await moreTab();
    await act(async () => {
      // The new value false is passed with the event, as the switch itself would do, and the wait
      // ends once the model is no longer busy with alerts.
      fireEvent(screen.getByRole('switch', { name: 'All my workspaces' }), 'valueChange', false);
      await until(() => !f.model.alertBusy);
    });
    expect(f.model.allWorkspaceAlerts).toBe(false);
    expect(screen.getByText(alertTexts.applySelection)).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'All my workspaces' }).props.value).toBe(false);
  });
});

describe('demo', () => {
  it('shows the Agent menu, no alert settings, and "Leave demo"', async () => {
    await moreTab(new InboxService(), { demo: true });
    // The alert card is left out of the demo as a whole, so not even its heading text may be
    // drawn.
    expect(screen.queryByText('Message notifications')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Leave demo' })).toBeOnTheScreen();
    expect(screen.getByText('Demo agent')).toBeOnTheScreen();
    // Team is in the Admin and Owner menus but not in the Agent's, so its absence tells the menus
    // apart.
    expect(screen.queryByRole('button', { name: 'Team' })).toBeNull();
  });
});

describe('a section that cannot open', () => {
  it('shows why on the More tab, and the next try clears it', async () => {
    const service = new InboxService();
    // The failure is in place before the entry is pressed, and its error text is expected on the
    // screen word for word.
    service.moduleFailure = { status: 403, error: 'Management is for administrators.' };
    const f = await moreTab(service);
    await act(async () => {
      fireEvent.press(control('Activity'));
    });
    await until(() => screen.queryByText('Management is for administrators.') !== null);
    expect(f.navigation.sections).toEqual([]);
    // The same entry is pressed again with the failure lifted. The section must open and the old
    // message must be gone, so an error cannot outlive a successful try.
    service.moduleFailure = undefined;
    await act(async () => {
      fireEvent.press(control('Activity'));
    });
    await until(() => f.navigation.sections.length === 1);
    expect(screen.queryByText('Management is for administrators.')).toBeNull();
  });
});

describe('Activity screen', () => {
  it('says so when there is nothing to show', async () => {
    const service = new InboxService();
    // The only entry belongs to w2 and the screen must still show its empty state. The next test
    // has an entry for w1, and that one is drawn.
    service.audit = [
      { action: 'saved_reply.created', actor: 'Uma', at: '2026-10-08T09:00:00Z', workspaceId: 'w2' },
    ];
    home = await createHome({ storedSession: 's1', service });
    await home.model.open();
    void home.model.openSection('Activity');
    // The section's home exists once navigation has recorded it, so rendering has to wait for
    // this.
    await until(() => home!.navigation.sections.length === 1);
    renderWithKesto(<ActivityScreen home={home.navigation.sections[0].home} onClose={() => undefined} />);
    expect(screen.getByText('Recent updates from your workspace.')).toBeOnTheScreen();
    expect(screen.getByText(ACTIVITY_EMPTY_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(ACTIVITY_EMPTY_TEXT)).toBeOnTheScreen();
  });

  it('draws each entry with its title, actor and time', async () => {
    const service = new InboxService();
    // The first entry has no workspace and the second no actor. Both must be drawn, and Team
    // stands in for the absent actor.
    service.audit = [
      { action: 'member.invited', actor: 'Uma', at: '2026-10-07T09:00:00Z' },
      { action: 'saved_reply.created', at: '2026-10-07T09:00:00Z', workspaceId: 'w1' },
    ];
    home = await createHome({ storedSession: 's1', service });
    await home.model.open();
    void home.model.openSection('Activity');
    await until(() => home!.navigation.sections.length === 1);
    renderWithKesto(<ActivityScreen home={home.navigation.sections[0].home} onClose={() => undefined} />);
    const texts = drawnTexts();
    // Cutting at the first entry's title leaves out the page heading. Both entries have the same
    // time, yet they are expected in the reverse of the order given above, and saved_reply.created
    // is shown with spaces in place of the underscore and the dot.
    expect(texts.slice(texts.indexOf('saved reply created'))).toEqual([
      'saved reply created',
      'Team',
      '7 Oct',
      'member invited',
      'Uma',
      '7 Oct',
    ]);
  });
});
