import { createContext, useCallback, useContext, type ReactNode } from 'react';

import { agreesToLeave, type LeaveGuard } from './leaveGuard';
import { dismissSheetsOf, setSheetOwner } from './sheets';

// Screens above the home screen. A screen is opened with a render function: the live objects it needs (the
// service client, the inbox state, callbacks) stay in memory in the function's closure, and only a key and a
// title travel as route parameters. The promise of `openScreen` settles when that screen is closed, whether
// by its own `close`, the back button or `closeAllAboveHome`. A screen with a leave guard is asked before the
// back button or the header's back takes it away; its own close and `closeAllAboveHome` do not ask.
//
// The stack that shows them comes with the navigation (`KestoNavigator`), whose code loads apart from the
// first screen: screens asked for before it is there open once it is.

export type KestoStackParams = {
  Home: undefined;
  Screen: { key: string; title?: string };
};

/** What the registry asks of the stack that shows its screens. */
export interface ScreenStack {
  push(key: string, title: string | undefined): void;
  /** Back to the home screen, closing every screen above it. */
  popToTop(): void;
}

export interface ScreenOptions {
  /** Shown in a header with a back button; without it the screen draws its own bar. */
  title?: string;
}

/** Closes the screen it was given to; the value becomes the result of `openScreen`. */
export type CloseScreen<T> = (result?: T) => void;

export interface OpenScreen {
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
const waitingForStack: ((stack: ScreenStack) => void)[] = [];
let shownOn: ScreenStack | undefined;
let nextKey = 0;

function whenReady(action: (stack: ScreenStack) => void): void {
  if (shownOn) action(shownOn);
  else waitingForStack.push(action);
}

/** Called once the stack is ready: screens asked for earlier open now. */
export function navigationReady(stack: ScreenStack): void {
  shownOn = stack;
  for (const action of waitingForStack.splice(0)) action(stack);
}

/** Called when the stack goes: screens asked for from now on wait for the next one. */
export function navigationGone(stack: ScreenStack): void {
  if (shownOn === stack) shownOn = undefined;
}

/** The open screen a stack route shows, if it is still open. */
export function openedScreen(key: string): OpenScreen | undefined {
  return openScreens.get(key);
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
    whenReady((stack) => {
      // Closed before the stack was ready: nothing to show.
      if (!openScreens.has(key)) return;
      entry.pushed = true;
      stack.push(key, options.title);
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
  whenReady((stack) => stack.popToTop());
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

/** The key of the open screen a stack route draws; absent on the home screen. */
export const OpenScreenKeyContext = createContext<string | undefined>(undefined);

/**
 * Whether the page drawing the caller is the top-most, asked when it matters: a screen when no screen is
 * open above it, the home screen (and a component drawn outside the stack) when none is open at all.
 */
export function useTopMostCheck(): () => boolean {
  const key = useContext(OpenScreenKeyContext);
  return useCallback(
    () => (key === undefined ? openScreens.size === 0 : [...openScreens.keys()].at(-1) === key),
    [key],
  );
}

/** How many screens are open above the home screen. */
export function openScreenCount(): number {
  return openScreens.size;
}
