import { act, fireEvent, screen, render, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import KestoApp, { resolveBrightness } from './KestoApp';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { AppearanceScope } from '../ui/appearance';
import { startKestoFonts } from '../ui/fonts';
import { useKestoTheme } from '../ui/useKestoTheme';
import { KestoNavigator, navigationRef } from '../ui/navigation/KestoNavigator';
import {
  closeAllAboveHome,
  dismissAllSheets,
  openScreen,
  openScreenCount,
  showSheet,
  useLeaveGuard,
} from '../ui/navigation';

// Under Jest there is no native view to measure the safe area with.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function HomeContent() {
  return (
    <View>
      <Text>Home screen</Text>
    </View>
  );
}

/** A home screen inside the navigation, as the signed-in home draws it. */
function Home() {
  return <KestoNavigator home={HomeContent} />;
}

/**
 * Closes with a value built from its label, so a test can tell the screen's own close ("closed
 * Ticket") from a back step or a forced close, which settle with undefined.
 */
function Details({ label, close }: { label: string; close: (value?: string) => void }) {
  return (
    <View>
      <Text>{label}</Text>
      <Button onPress={() => close(`closed ${label}`)}>Done</Button>
    </View>
  );
}

/** A screen with unsaved edits: its guard answers with the next of `answers`, and counts each question. */
function Guarded({
  close,
  answers,
  asked,
}: {
  close: (value?: string) => void;
  answers: boolean[];
  asked: string[];
}) {
  useLeaveGuard(() => {
    asked.push('asked');
    // Each question uses up one answer. A false survives the ??, which replaces only null and
    // undefined, so once the list is empty the guard lets the screen go.
    return Promise.resolve(answers.shift() ?? true);
  });
  return <Details label="Edited ticket" close={close} />;
}

/**
 * Waits for the home text rather than reading it at once: until the face has loaded, failed or run
 * out of time, the app draws only a plain canvas.
 */
async function startApp(loadFonts?: () => Promise<void>) {
  render(<KestoApp home={Home} store={new MemorySecureStore()} loadFonts={loadFonts} />);
  await screen.findByText('Home screen');
}

// Sheets and screens can be asked for with no app rendered, so they are not tied to one tree;
// whatever a test leaves open would otherwise carry into the next.
afterEach(async () => {
  await act(async () => {
    dismissAllSheets();
    await closeAllAboveHome();
  });
});

describe('KestoApp', () => {
  // The loaders are functions, so the rejected promise is made only when the app calls for it, not
  // while the table is built.
  it.each([
    ['the face loads', () => Promise.resolve()],
    ['loading the face fails', () => Promise.reject(new Error('no font'))],
  ])('shows the first screen when %s', async (_case, loader) => {
    await startApp(loader);
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
  });

  it('draws the first screen at its first render when the face loaded before it', async () => {
    await startKestoFonts();
    render(<KestoApp home={Home} store={new MemorySecureStore()} />);
    // Read with getByText, which does not wait: a first render that drew only the canvas would
    // fail here.
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
  });

  it('does not wait for a face that never loads', async () => {
    render(
      <KestoApp
        home={Home}
        store={new MemorySecureStore()}
        loadFonts={() => new Promise<void>(() => {})}
        fontLimitMs={20}
      />,
    );
    // The loader's promise never settles, so this first shows that the app does hold back; the
    // next line then passes only because the 20 ms limit ends the wait.
    expect(screen.queryByText('Home screen')).toBeNull();
    expect(await screen.findByText('Home screen')).toBeOnTheScreen();
  });

  // A fixed mode wins over the phone, so light on a dark phone stays light. Only system looks at
  // the phone, and a phone that reports null counts as light.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('mode %s with the phone on %s draws %s', (mode, phone, expected) => {
    expect(resolveBrightness(mode, phone)).toBe(expected);
  });
});

describe('appearance', () => {
  function ThemeProbe() {
    const theme = useKestoTheme();
    const appearance = AppearanceScope.of();
    return (
      <View>
        <Text>Home screen</Text>
        <Text>{theme.dark ? 'dark look' : 'light look'}</Text>
        <Button onPress={() => void appearance?.select('light')}>Choose light</Button>
      </View>
    );
  }

  it('draws the saved choice, reachable below the root, and follows a new choice', async () => {
    const store = new MemorySecureStore();
    // Saved before the render, so the dark look can come only from the store. It is awaited below
    // because the app follows the phone until the choice has loaded.
    await store.setItem('kesto_appearance', 'dark');
    render(<KestoApp home={ThemeProbe} store={store} />);
    expect(await screen.findByText('dark look')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Choose light'));
    expect(await screen.findByText('light look')).toBeOnTheScreen();
    // The new look alone would not show that the choice was kept, so the store is read as well.
    await expect(store.getItem('kesto_appearance')).resolves.toBe('light');
  });
});

describe('screens above the home screen', () => {
  it('opens a screen with its live objects and settles with the value it closed with', async () => {
    await startApp();
    const live = { label: 'Conversation 7' };
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      // The promise stays pending while the screen is open, so it is stored here and awaited only
      // after the close; awaiting it inside act would never finish.
      result = openScreen<string>((close) => <Details label={live.label} close={close} />, {
        title: 'Details',
      });
    });
    expect(await screen.findByText('Conversation 7')).toBeOnTheScreen();
    // The home screen is not counted, so one open screen gives 1 and closing it gives 0.
    expect(openScreenCount()).toBe(1);

    fireEvent.press(screen.getByText('Done'));
    await expect(result).resolves.toBe('closed Conversation 7');
    expect(openScreenCount()).toBe(0);
    expect(screen.queryByText('Conversation 7')).toBeNull();
  });

  it('settles with nothing when the user goes back', async () => {
    await startApp();
    // Starts with a value other than undefined, so the last check cannot pass on the placeholder.
    let result: Promise<string | undefined> = Promise.resolve('not settled');
    act(() => {
      result = openScreen<string>((close) => <Details label="Ticket" close={close} />);
    });
    await screen.findByText('Ticket');
    act(() => navigationRef.goBack());
    await expect(result).resolves.toBeUndefined();
  });

  it('asks a screen with a leave guard before the user goes back; its own close and the app do not ask', async () => {
    await startApp();
    const asked: string[] = [];
    let result: Promise<string | undefined> = Promise.resolve('not settled');
    act(() => {
      // The first back step takes false and the screen stays; the second takes true and it closes.
      // The asked list is shared by all three openings, so it stands at 2 from here to the end of
      // the test.
      result = openScreen<string>((close) => <Guarded close={close} answers={[false, true]} asked={asked} />);
    });
    await screen.findByText('Edited ticket');

    // "Keep editing": the screen stays.
    await act(async () => navigationRef.goBack());
    expect(asked).toHaveLength(1);
    expect(openScreenCount()).toBe(1);
    expect(screen.getByText('Edited ticket')).toBeOnTheScreen();
    // "Discard": it goes, settling with nothing.
    await act(async () => navigationRef.goBack());
    await expect(result).resolves.toBeUndefined();
    expect(asked).toHaveLength(2);

    act(() => {
      result = openScreen<string>((close) => <Guarded close={close} answers={[false]} asked={asked} />);
    });
    await screen.findByText('Edited ticket');
    // This guard would answer false and keep the screen, so the close going through, with the
    // count still 2, shows that it was not asked.
    fireEvent.press(screen.getByText('Done'));
    await expect(result).resolves.toBe('closed Edited ticket');

    act(() => {
      result = openScreen<string>((close) => <Guarded close={close} answers={[false]} asked={asked} />);
    });
    await screen.findByText('Edited ticket');
    await act(async () => {
      // Closing everything passes the guard by too, and the screen settles with undefined because
      // no value was given.
      await closeAllAboveHome();
    });
    await expect(result).resolves.toBeUndefined();
    expect(asked).toHaveLength(2);
  });

  it('closes every screen above the home screen and waits for each to settle', async () => {
    await startApp();
    const settled: string[] = [];
    act(() => {
      void openScreen<string>((close) => <Details label="First" close={close} />).then(() =>
        settled.push('First'),
      );
      void openScreen<string>((close) => <Details label="Second" close={close} />).then(() =>
        settled.push('Second'),
      );
    });
    await screen.findByText('Second');
    await act(async () => {
      await closeAllAboveHome();
    });
    // Sorted because only the settling of both matters, not which comes first.
    expect(settled.sort()).toEqual(['First', 'Second']);
    expect(openScreenCount()).toBe(0);
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
  });

  it('drops a screen asked for before the navigation was ready when everything above home closes', async () => {
    const result = openScreen<string>((close) => <Details label="Never shown" close={close} />);
    await act(async () => {
      // Nothing is rendered yet, so the request is still waiting. Closing everything settles it
      // with undefined and forgets it, and the render below must not bring it up.
      await closeAllAboveHome();
    });
    await expect(result).resolves.toBeUndefined();
    render(<KestoApp home={Home} store={new MemorySecureStore()} />);
    await screen.findByText('Home screen');
    expect(screen.queryByText('Never shown')).toBeNull();
  });

  it('opens a screen asked for before the navigation was ready', async () => {
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // Asked for before any render: the request is kept until the navigation is drawn, and its
    // promise still settles with the closing value.
    result = openScreen<string>((close) => <Details label="Early" close={close} />);
    render(<KestoApp home={Home} store={new MemorySecureStore()} />);
    expect(await screen.findByText('Early')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Done'));
    await expect(result).resolves.toBe('closed Early');
  });
});

describe('sheets of a screen', () => {
  it('are dismissed when the screen that opened them closes; the home screen keeps its own', async () => {
    await startApp();
    const results: Record<string, unknown> = {};
    act(() => {
      // A dismissal gives undefined, which toEqual treats like a missing key. Turning it into
      // "gone" makes a wrongly dismissed home sheet show up in the comparison below.
      void showSheet<string>(() => <Text>Home sheet</Text>).then((value) => (results.home = value ?? 'gone'));
    });
    let close: (value?: string) => void = () => undefined;
    act(() => {
      void openScreen<string>((done) => {
        // The close function exists only once the screen draws, so it is kept here for the test to
        // call later.
        close = done;
        return <Text>Conversation</Text>;
      });
    });
    await screen.findByText('Conversation');
    // Opened while the conversation is on top, so both belong to it, one as a plain sheet and one
    // as a dialog; the home sheet was opened before it.
    act(() => {
      void showSheet<string>(() => <Text>Details panel</Text>).then(
        (value) => (results.details = value ?? 'dismissed'),
      );
      void showSheet<string>(() => <Text>Tag editor</Text>, { kind: 'dialog' }).then(
        (value) => (results.tags = value ?? 'dismissed'),
      );
    });
    expect(await screen.findByText('Tag editor')).toBeOnTheScreen();
    await act(async () => close());
    await waitFor(() => expect(results).toEqual({ details: 'dismissed', tags: 'dismissed' }));
    expect(screen.queryByText('Details panel')).toBeNull();
    expect(screen.queryByText('Tag editor')).toBeNull();
    expect(screen.getByText('Home sheet')).toBeOnTheScreen();
  });
});

describe('a fault while a page draws', () => {
  // An object rather than a prop, so a test can mend the home between two draws without rendering
  // the app again.
  const fault = { on: true };
  function Broken(): never {
    // The message carries text that must not reach the user; a test below checks that the fault
    // page leaves it out.
    throw new Error('customer@example.com: message list broke');
  }
  function HomeThatMayFail() {
    if (fault.on) return <Broken />;
    return (
      <View>
        <Text>Home screen</Text>
      </View>
    );
  }

  beforeEach(() => {
    // React reports a caught render fault on the console; the test looks at what the user sees.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.mocked(console.error).mockRestore();
  });

  it('shows a screen above the home as the calm page, and its way back closes it', async () => {
    await startApp();
    let result: Promise<unknown> = Promise.resolve('not settled');
    act(() => {
      result = openScreen(() => <Broken />, { title: 'Conversation' });
    });
    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.queryByText(/customer@example.com/)).toBeNull();
    fireEvent.press(screen.getByText('Back to the inbox'));
    await expect(result).resolves.toBeUndefined();
    expect(openScreenCount()).toBe(0);
    expect(await screen.findByText('Home screen')).toBeOnTheScreen();
  });

  it('shows a fault of the home itself as the calm page, and draws the home again on the way back', async () => {
    fault.on = true;
    render(<KestoApp home={HomeThatMayFail} store={new MemorySecureStore()} />);
    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    // Mended before the press, because going back draws the same home again and it would fail once
    // more.
    fault.on = false;
    fireEvent.press(screen.getByText('Back to the inbox'));
    expect(await screen.findByText('Home screen')).toBeOnTheScreen();
  });
});
