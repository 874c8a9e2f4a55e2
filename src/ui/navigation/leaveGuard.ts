import { createContext, useContext, useEffect, useRef } from 'react';

// A record with unsaved edits guards its leaving: the pane beside a list and the stack of screens ask it
// before the user's way out (another row, the back button, the header's back) takes it away. Its own
// close (after a save, or once its own Back was agreed to) and the app's forced closes do not ask.

/** Asked before the record leaves; false keeps it. */
export type LeaveGuard = () => boolean | Promise<boolean>;

/** Whether the record may leave: true without a guard; a guard that fails keeps the record. */
export async function agreesToLeave(guard: LeaveGuard | undefined): Promise<boolean> {
  if (guard === undefined) return true;
  try {
    return await guard();
  } catch {
    return false;
  }
}

/** Sets (or clears) the guard of the record it is provided to. */
export const LeaveGuardContext = createContext<((guard: LeaveGuard | undefined) => void) | undefined>(
  undefined,
);

/** Lets the record be asked before it leaves the pane or the stack it is drawn in. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const setGuard = useContext(LeaveGuardContext);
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
