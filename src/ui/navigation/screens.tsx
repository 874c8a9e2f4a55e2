import { createNavigationContainerRef, NavigationContext, StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';

import { RenderFault } from '../RenderFault';
import { agreesToLeave, LeaveGuardContext, type LeaveGuard } from './leaveGuard';
import { dismissSheetsOf, setSheetOwner } from './sheets';

// Screens above the home screen. A screen is opened with a render function: the live objects it needs (the
// service client, the inbox state, callbacks) stay in memory in the function's closure, and only a key and a
// title travel as route parameters. The promise of `openScreen` settles when that screen is closed, whether
// by its own `close`, the back button or `closeAllAboveHome`. A screen with a leave guard is asked before the
// back button or the header's back takes it away; its own close and `closeAllAboveHome` do not ask.

export type KestoStackParams = {
  Home: undefined;
  Screen: { key: string; title?: string };
};

export const navigationRef = createNavigationContainerRef<KestoStackParams>();

export interface ScreenOptions {
  /** Shown in a header with a back button; without it the screen draws its own bar. */
  title?: string;
}

/** Closes the screen it was given to; the value becomes the result of `openScreen`. */
export type CloseScreen<T> = (result?: T) => void;

interface OpenScreen {
  render: (close: CloseScreen<unknown>) => ReactNode;
  settle: (result: unknown) => void;
  result?: unknown;
  settled: Promise<void>;
  /** Pushed onto the stack; until then the screen waits for the navigation container. */
  pushed: boolean;
  guard?: LeaveGuard;
  /** Closed by itself or by the app: it leaves without being asked. */
  closing?: boolean;
  asking?: boolean;
}

const openScreens = new Map<string, OpenScreen>();
const waitingForContainer: (() => void)[] = [];
let nextKey = 0;

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else waitingForContainer.push(action);
}

/** Called by the root once its navigation container is ready: screens asked for earlier open now. */
export function navigationReady(): void {
  for (const action of waitingForContainer.splice(0)) action();
}

/** Opens a screen above the others and resolves when it is closed, with the value it was closed with. */
export function openScreen<T = void>(
  render: (close: CloseScreen<T>) => ReactNode,
  options: ScreenOptions = {},
): Promise<T | undefined> {
  nextKey += 1;
  const key = `screen-${nextKey}`;
  return new Promise<T | undefined>((resolve) => {
    let markSettled: () => void = () => {};
    const entry: OpenScreen = {
      render: render as (close: CloseScreen<unknown>) => ReactNode,
      settle: (result) => {
        openScreens.delete(key);
        setSheetOwner([...openScreens.keys()].at(-1));
        dismissSheetsOf(key);
        resolve(result as T | undefined);
        markSettled();
      },
      settled: new Promise<void>((done) => {
        markSettled = done;
      }),
      pushed: false,
    };
    openScreens.set(key, entry);
    setSheetOwner(key);
    whenReady(() => {
      // Closed before the container was ready: nothing to show.
      if (!openScreens.has(key)) return;
      entry.pushed = true;
      navigationRef.dispatch(StackActions.push('Screen', { key, title: options.title }));
    });
  });
}

/** Closes every screen above the home screen; resolves once each of their promises has settled. */
export function closeAllAboveHome(): Promise<void> {
  const entries = [...openScreens.values()];
  const pending = entries.map((entry) => entry.settled);
  if (pending.length === 0) return Promise.resolve();
  for (const entry of entries) {
    entry.closing = true;
    if (!entry.pushed) entry.settle(undefined);
  }
  whenReady(() => {
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
  });
  return Promise.all(pending).then(() => undefined);
}

/**
 * Asks every screen above the home screen that has a leave guard, the top one first, whether it may be
 * closed; false as soon as one stays. Nothing is closed here.
 */
export async function mayCloseAllAboveHome(): Promise<boolean> {
  for (const entry of [...openScreens.values()].reverse()) {
    if (!(await agreesToLeave(entry.guard))) return false;
  }
  return true;
}

/**
 * Whether the screen drawing the caller is the top-most page, asked when it matters. Outside a navigator
 * (component tests) the caller counts as the top-most page.
 */
export function useTopMostCheck(): () => boolean {
  // The stack screen's navigation object stays the same for the life of the screen.
  const stackScreen = useContext(NavigationContext);
  return useCallback(() => stackScreen?.isFocused() ?? true, [stackScreen]);
}

/** How many screens are open above the home screen. */
export function openScreenCount(): number {
  return openScreens.size;
}

/** The stack's route for every opened screen. */
export function ScreenRoute({ route, navigation }: NativeStackScreenProps<KestoStackParams, 'Screen'>) {
  const { key } = route.params;
  const [content] = useState<ReactNode>(() => {
    const entry = openScreens.get(key);
    if (!entry) return null;
    const close: CloseScreen<unknown> = (result) => {
      if (!openScreens.has(key)) return;
      entry.result = result;
      entry.closing = true;
      const state = navigation.getState();
      if (state.routes.some((r) => r.key === route.key)) {
        navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
      }
    };
    return entry.render(close);
  });

  useEffect(() => {
    const entry = openScreens.get(key);
    // A route without its screen (nothing to show) leaves the stack at once.
    if (!entry) {
      if (navigation.canGoBack()) navigation.dispatch({ ...StackActions.pop(), source: route.key });
      return;
    }
    return () => entry.settle(entry.result);
  }, [key, navigation, route.key]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const entry = openScreens.get(key);
        const guard = entry?.guard;
        if (entry === undefined || entry.closing || guard === undefined) return;
        event.preventDefault();
        if (entry.asking) return;
        entry.asking = true;
        void agreesToLeave(guard).then((agreed) => {
          entry.asking = false;
          if (!agreed || !openScreens.has(key)) return;
          entry.closing = true;
          navigation.dispatch(event.data.action);
        });
      }),
    [key, navigation],
  );

  const setGuard = useCallback(
    (guard: LeaveGuard | undefined) => {
      const entry = openScreens.get(key);
      if (entry) entry.guard = guard;
    },
    [key],
  );

  // A screen that fails to draw shows the fault page; its way back closes every screen above the home.
  return (
    <LeaveGuardContext.Provider value={setGuard}>
      <RenderFault onBack={closeAllAboveHome}>{content}</RenderFault>
    </LeaveGuardContext.Provider>
  );
}
