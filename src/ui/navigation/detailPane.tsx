import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

import { HostEntries, useHostEntries } from './hostEntries';
import { openScreen, openScreenCount, type CloseScreen } from './screens';
import { dismissSheetsOf, setHomeSheetOwner } from './sheets';

// The record the home screen shows beside its list (an open conversation). On a wide window it fills the
// pane right of the list; on a narrow one it covers the home screen as a full screen would. It is drawn by
// the home screen itself, so a change of the window's size class only moves it: what it holds (typed
// text, scroll, sheets it opened) stays. `openDetail` settles when the record is closed or replaced.
//
// A record with unsaved edits guards its leaving (`useLeaveGuard`): choosing another row and the phone's
// back button ask it first. Its own way back asks by itself; its own close (after a save, the session
// ending) and `closeDetail` (sign-out) do not ask.

/** Asked before the record leaves the pane; false keeps it. */
export type LeaveGuard = () => boolean | Promise<boolean>;

interface DetailEntry {
  id: number;
  key: string;
  content: ReactNode;
  settle: (result?: unknown) => void;
  guard: { current: LeaveGuard | undefined };
}

const details = new HostEntries<DetailEntry>();

/** Sets (or clears) the guard of the record it is provided to. */
const GuardContext = createContext<((guard: LeaveGuard | undefined) => void) | undefined>(undefined);

/**
 * Lets the record drawn in the detail pane be asked before it leaves it. Outside the pane (a screen on the
 * stack) it does nothing.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const setGuard = useContext(GuardContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (setGuard === undefined) return;
    setGuard(() => latest.current());
    return () => setGuard(undefined);
  }, [setGuard]);
}

/** Asks the record in the pane whether it may go; true when there is none. */
async function mayLeave(entry: DetailEntry | undefined): Promise<boolean> {
  const guard = entry?.guard.current;
  return guard === undefined || (await guard());
}

/** The question asked now, so that a second tap does not ask again on top of it. */
let asking: Promise<boolean> | undefined;

/** Asks the shown record (once at a time) and closes it when it agrees; true when the pane is free. */
export async function leaveDetail(): Promise<boolean> {
  const shown = details.current.at(-1);
  if (shown === undefined) return true;
  if (asking !== undefined) return false;
  asking = mayLeave(shown);
  try {
    if (!(await asking)) return false;
  } finally {
    asking = undefined;
  }
  shown.settle(undefined);
  return true;
}

/**
 * Shows a record in the detail pane, replacing the one shown once that one agrees to leave; resolves once
 * it is closed, with the value it was closed with (undefined when it was replaced or never shown, because
 * the record before it kept the pane).
 */
export function openDetail<T = void>(render: (close: CloseScreen<T>) => ReactNode): Promise<T | undefined> {
  // Nothing to ask: the record is shown at once, in the same turn.
  if (details.current.every((entry) => entry.guard.current === undefined)) return showDetail(render);
  return leaveDetail().then((free) => (free ? showDetail(render) : undefined));
}

function showDetail<T>(render: (close: CloseScreen<T>) => ReactNode): Promise<T | undefined> {
  closeDetail();
  const id = details.nextId();
  const key = `detail-${id}`;
  const guard: DetailEntry['guard'] = { current: undefined };
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    const settle = (result?: unknown) => {
      if (settled) return;
      settled = true;
      details.remove(id);
      setHomeSheetOwner(undefined);
      dismissSheetsOf(key);
      resolve(result as T | undefined);
    };
    const setGuard = (next: LeaveGuard | undefined) => {
      guard.current = next;
    };
    const content = <GuardContext.Provider value={setGuard}>{render(settle)}</GuardContext.Provider>;
    setHomeSheetOwner(key);
    details.add({ id, key, content, settle, guard });
  });
}

/** Closes the record in the detail pane, if any, without asking it (sign-out, the session ended). */
export function closeDetail(): void {
  for (const entry of [...details.current]) entry.settle(undefined);
}

/**
 * Opens a record chosen in a list: in the home screen's detail pane when the list is the home screen's
 * own, else as a screen above the one on top (a list opened as a screen).
 */
export function openRecord<T = void>(render: (close: CloseScreen<T>) => ReactNode): Promise<T | undefined> {
  return openScreenCount() > 0 ? openScreen(render) : openDetail(render);
}

/** The record in the detail pane and the way to leave it (asking it first); the home screen redraws when it changes. */
export function useDetail(): { key: string; content: ReactNode; leave: () => void } | undefined {
  const entry = useHostEntries(details).at(-1);
  return entry && { key: entry.key, content: entry.content, leave: () => void leaveDetail() };
}
