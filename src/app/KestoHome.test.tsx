/*
 * Drives the home screen from start-up and sign-in to the signed-in shell, drawn over a model that
 * `createHome` makes with an `InboxService` behind it. Most tests follow one order: create the
 * fixture, await `model.open()`, render, act on the screen, then let `settle` wait for the model.
 * A fixture kept in the module-level `home` is closed by the shared clean-up; one kept elsewhere
 * has to be closed by its own test. The host rule and the workspace picker are checked directly,
 * without a model.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Dimensions, Text } from 'react-native';

import KestoHome, { HomeScreen, loadSignedInHome, prepareHome } from './HomeScreen';
import { serviceHost } from './SignInForm';
import { drawnTexts, holdUiTimers } from './testing/drawnTexts';
import { createHome, idle, InboxService, until, type HomeFixture } from './testing/homeFixture';
import { WorkspacePicker } from './WorkspacePicker';
import { closeDetail, openDetail, useLeaveGuard } from '../ui/navigation';
import { renderWithKesto } from '../ui/testing/renderWithKesto';

let home: HomeFixture | undefined;
// The shell's code, which the app loads apart, is there before the first draw, as after a warm start.
beforeAll(() => loadSignedInHome());

// The optional call covers tests that made no fixture. Clearing `home` afterwards keeps such a
// test from closing the previous test's fixture a second time.
holdUiTimers(async () => {
  await home?.close();
  home = undefined;
});

/** Lets the model's asynchronous work run until the condition holds, inside act. */
function settle(condition: () => boolean): Promise<void> {
  // Waiting inside act flushes the state updates the model causes meanwhile, so the queries that
  // follow see the latest drawing.
  return act(() => until(condition));
}

function disabled(label: string): boolean {
  // A button without an accessibility state counts as enabled. `getByRole` throws when no button
  // has the label, so an answer of false also proves that the button is drawn.
  return screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;
}

/** Taps a bottom navigation entry. */
function chooseTab(name: string): void {
  fireEvent.press(screen.getByRole('tab', { name }));
}

/**
 * No session is stored, so opening the model leads to the form. The fixture goes into `home`
 * before `open()` runs, so it is still closed if opening fails.
 */
async function signInForm(service = new InboxService()): Promise<HomeFixture> {
  home = await createHome({ service });
  await home.model.open();
  renderWithKesto(<HomeScreen model={home.model} />);
  return home;
}

describe('start-up', () => {
  it('takes over the model the entry started, whose inbox loaded before the first render, and loads it once', async () => {
    // The callbacks below use the constant `f`, because TypeScript forgets inside a callback that
    // the reassignable `home` has been set.
    const f = await createHome({ storedSession: 's1' });
    home = f;
    prepareHome(() => f.model);
    // Both conditions must hold before the render: drawn any earlier, the screen could still show
    // the progress look that the test expects to be absent.
    await settle(() => f.model.inboxState !== undefined && !f.model.restoring);
    renderWithKesto(<KestoHome />);
    // Drawn at the first render: no progress look, no second restore.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Ayla')).toBeOnTheScreen();
    // A second load set off by the render would need time to show up, so the model comes to rest
    // before the state requests are counted.
    await act(() => idle(f.model));
    expect(f.sent().filter((request) => request.startsWith('GET state'))).toHaveLength(1);
  });

  it('keeps no model whose start threw: the next start makes and starts its own', async () => {
    const broken = await createHome();
    // The mock throws at once instead of returning a rejected promise, so the error comes straight
    // out of `prepareHome`.
    jest.spyOn(broken.model, 'open').mockImplementation(() => {
      throw new Error('no push service');
    });
    try {
      expect(() => prepareHome(() => broken.model)).toThrow('no push service');
    } finally {
      await broken.close();
    }
    const f = await createHome({ storedSession: 's1' });
    home = f;
    prepareHome(() => f.model);
    // Waiting on `f.model` proves that the second factory was used and its model opened; had the
    // failed model been kept, this state would not arrive.
    await settle(() => f.model.inboxState !== undefined && !f.model.restoring);
    renderWithKesto(<KestoHome />);
    expect(screen.getByText('Ayla')).toBeOnTheScreen();
  });
});

describe('sign-in form', () => {
  it('shows its items in order, with the service host in the note', async () => {
    const f = await signInForm();
    // The address has no @, so the reset is expected to answer with "Enter your work email
    // first.", which puts the message line among the drawn texts.
    act(() => f.model.setEmail('uma.example.com'));
    await act(() => f.model.resetPassword());
    const texts = drawnTexts();
    const expected = [
      'kesto',
      'Your team inbox, wherever you are.',
      'Continue with Google',
      'or use email',
      '[Work email]',
      '[Password]',
      'Enter your work email first.',
      'Forgot password?',
      'Privacy policy',
      'Sign in',
      'Explore demo inbox',
      'Use your existing Kesto account. Manage invitations and password recovery at 127.0.0.1.',
      'Enable Android alerts after signing in.',
    ];
    // Filtering keeps the drawn order and any repeats, so a missing, swapped or doubled item
    // fails, while texts outside the list are ignored.
    expect(texts.filter((text) => expected.includes(text))).toEqual(expected);
  });

  it('reads "Signing in…" and disables its actions while signing in', async () => {
    const service = new InboxService();
    const f = await signInForm(service);
    fireEvent.changeText(screen.getByLabelText('Work email'), 'uma@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    // Set before the press, this leaves the login unanswered, so the form stays in its busy look
    // until `releaseHeld`.
    service.hold = true;
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await settle(() => service.heldCount === 1);
    expect(screen.getByText('Signing in…')).toBeOnTheScreen();
    // The sign-in button is looked up by its busy label, since "Sign in" is no longer its name at
    // this point.
    for (const label of ['Continue with Google', 'Forgot password?', 'Signing in…', 'Explore demo inbox']) {
      expect(disabled(label)).toBe(true);
    }
    expect(disabled('Privacy policy')).toBe(false);
    // Submitting from the keyboard does nothing while a sign-in runs.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(f.bodies('account/login')).toHaveLength(1);
    service.releaseHeld();
    await settle(() => !f.model.signingIn);
    expect(screen.getByRole('button', { name: 'North' })).toBeOnTheScreen();
  });

  it('shows a refused sign-in in red and keeps the typed email', async () => {
    const f = await signInForm();
    fireEvent.changeText(screen.getByLabelText('Work email'), 'uma@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    // Submits from the keyboard, where the test above presses the button, so both ways of signing
    // in are covered.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await settle(() => !f.model.signingIn);
    expect(screen.getByText('That email and password do not match.')).toBeOnTheScreen();
    expect(f.model.email).toBe('uma@example.com');
    expect(disabled('Sign in')).toBe(false);
  });

  it.each([
    ['https://support.example.com', 'support.example.com'],
    ['http://127.0.0.1:8787', '127.0.0.1'],
    ['https://user@kesto.example.org:8443/', 'kesto.example.org'],
  ])('names the host of %s as %s', (origin, host) => {
    expect(serviceHost(origin)).toBe(host);
  });
});

describe('signed-in shell', () => {
  it.each([
    { role: 'Agent', entries: ['Inbox', 'Tickets', 'More'] },
    { role: 'Admin', entries: ['Inbox', 'Tickets', 'Customers', 'More'] },
  ])('an $role sees the entries $entries', async ({ role, entries }) => {
    const service = new InboxService();
    service.role = role;
    home = await createHome({ storedSession: 's1', service });
    await home.model.open();
    renderWithKesto(<HomeScreen model={home.model} />);
    for (const entry of ['Inbox', 'Tickets', 'Customers', 'More']) {
      // `queryAllByRole` gives an empty list for an absent tab instead of throwing, so one loop
      // checks presence and absence: for an Agent, "Customers" gives false on both sides.
      expect(screen.queryAllByRole('tab', { name: entry }).length > 0).toBe(entries.includes(entry));
    }
    expect(screen.getByRole('tab', { name: 'Inbox', selected: true })).toBeOnTheScreen();
    // The workspace button names the current workspace.
    expect(screen.getByRole('button', { name: 'North' })).toBeOnTheScreen();
    chooseTab('More');
    // "More" is the last entry, so its index depends on the role: 2 among the Agent's three
    // entries, 3 among the Admin's four.
    expect(home.model.tab).toBe(entries.length - 1);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'More', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Inbox', selected: false })).toBeOnTheScreen();
  });

  it('badges the Inbox entry with the unread conversations and opens the chooser from the app bar', async () => {
    home = await createHome({ storedSession: 's1' });
    await home.model.open();
    // The fixture's chooser answers with this workspace, so one press on the app bar button leads
    // to `w2`.
    home.navigation.chosenWorkspace = 'w2';
    renderWithKesto(<HomeScreen model={home.model} />);
    // Both conversations of w1 hold one customer message that nobody has read.
    expect(screen.getByText('2')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'North' }));
    await settle(() => home!.model.currentWorkspace === 'w2' && !home!.model.busy);
    expect(screen.getByRole('button', { name: 'South' })).toBeOnTheScreen();
    // The second value recorded from the first chooser call is the workspace that was current when
    // it opened, not the one chosen.
    expect(home.navigation.chooserInputs[0][1]).toBe('w1');
  });
});

describe('the open conversation and the window size', () => {
  // Setting the dimensions notifies the mounted window hooks, hence the act. A font scale of 1
  // adds nothing below the tabs: 16 * max(0, 1 - 1) = 0.
  const windowOf = (width: number, height: number) => {
    const size = { width, height, scale: 1, fontScale: 1 };
    act(() => Dimensions.set({ window: size, screen: size }));
  };
  // The window size and the open detail are kept outside the rendered tree, so without this reset
  // they could leak into the next test.
  afterEach(() => {
    windowOf(390, 844);
    act(() => closeDetail());
  });

  it('sits beside the list on a wide window and covers it on a narrow one, drawn once throughout', async () => {
    home = await createHome({ storedSession: 's1' });
    await home.model.open();
    windowOf(1280, 800);
    renderWithKesto(<HomeScreen model={home.model} />);
    expect(screen.getByText('No conversation open')).toBeOnTheScreen();

    let mounts = 0;
    function Conversation() {
      // With an empty dependency list the effect runs once per mount: a redraw leaves the counter
      // alone, while a remount during a resize would raise it to 2.
      useEffect(() => {
        mounts += 1;
      }, []);
      return <Text>Ayla’s conversation</Text>;
    }
    // `void` drops the promise, which settles only when the detail closes; handed to act, it would
    // be waited for.
    act(() => void openDetail(() => <Conversation />, 'Conversation'));
    expect(screen.getByText('Ayla’s conversation')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search conversations')).toBeOnTheScreen();

    // Narrowed: the list is hidden from the screen reader beneath the conversation; widened: back beside it.
    windowOf(412, 915);
    expect(screen.getByText('Ayla’s conversation')).toBeOnTheScreen();
    // The search field is still mounted, because the shell only hides its list pane when covered.
    // The query finds nothing since it skips elements hidden from accessibility.
    expect(screen.queryByPlaceholderText('Search conversations')).toBeNull();
    expect(screen.queryByText('No conversation open')).toBeNull();
    windowOf(1280, 800);
    expect(screen.getByPlaceholderText('Search conversations')).toBeOnTheScreen();
    expect(mounts).toBe(1);
  });

  it('closes with the phone’s back button while no screen is above the home screen', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Collecting the handlers lets the test press back by calling one. `remove` takes the handler
    // out again, so the array's length tells whether the shell is listening.
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    home = await createHome({ storedSession: 's1' });
    await home.model.open();
    renderWithKesto(<HomeScreen model={home.model} />);
    let closed = false;
    act(
      () =>
        void openDetail(() => <Text>Ayla’s conversation</Text>, 'Conversation').then(() => (closed = true)),
    );
    expect(handlers).toHaveLength(1);
    // Returning true tells Android that the press is used up, so the app stays open. The async act
    // then lets the closing, which may first ask a leave guard, finish.
    await act(async () => expect(handlers[0]()).toBe(true));
    expect(closed).toBe(true);
    expect(screen.queryByText('Ayla’s conversation')).toBeNull();
    expect(handlers).toHaveLength(0);

    // A record with unsaved edits is asked first, and stays when it says no.
    function Edited() {
      useLeaveGuard(() => false);
      return <Text>Bruno’s ticket</Text>;
    }
    act(() => void openDetail(() => <Edited />, 'Ticket'));
    // The press counts as used up even though the guard refuses; otherwise Android would go on to
    // its default and leave the app.
    await act(async () => expect(handlers[0]()).toBe(true));
    expect(screen.getByText('Bruno’s ticket')).toBeOnTheScreen();
    act(() => closeDetail());
    listen.mockRestore();
  });
});

describe('workspace picker', () => {
  const workspaces = [
    { id: 'w1', name: 'Northwind Support' },
    { id: 'w2', name: 'Harbor Retail' },
  ];

  // The mocks change nothing, so the picker stays drawn with `w1` current after a tap and one test
  // can tap several rows.
  function renderPicker() {
    const onChoose = jest.fn();
    const onClose = jest.fn();
    renderWithKesto(
      <WorkspacePicker workspaces={workspaces} currentWorkspace="w1" onChoose={onChoose} onClose={onClose} />,
    );
    return { onChoose, onClose };
  }

  it('marks the current workspace and gives back any tapped one, the current one included', () => {
    const { onChoose } = renderPicker();
    expect(screen.getByText('Current workspace')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Northwind Support' }));
    fireEvent.press(screen.getByRole('button', { name: 'Harbor Retail' }));
    // Comparing the whole call list pins the number of calls, their order and that the id is the
    // only argument.
    expect(onChoose.mock.calls).toEqual([['w1'], ['w2']]);
  });

  it('searches without regard to case and surrounding spaces, and says when nothing matches', () => {
    renderPicker();
    const search = screen.getByLabelText('Search workspaces');
    // Trimmed and compared without case, this finds "Harbor Retail"; with its spaces kept it would
    // match neither name.
    fireEvent.changeText(search, '  HARBOR ');
    expect(screen.queryByText('Northwind Support')).toBeNull();
    expect(screen.getByText('Harbor Retail')).toBeOnTheScreen();
    fireEvent.changeText(search, 'zzz');
    expect(screen.getByText('No workspaces found')).toBeOnTheScreen();
    fireEvent.changeText(search, '');
    expect(screen.getByText('Northwind Support')).toBeOnTheScreen();
    expect(screen.getByText('Harbor Retail')).toBeOnTheScreen();
  });

  it('closes without a result', () => {
    const { onChoose, onClose } = renderPicker();
    fireEvent.press(screen.getByLabelText('Close workspace picker'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChoose).not.toHaveBeenCalled();
  });
});
