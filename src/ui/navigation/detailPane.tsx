import { useEffect, type ReactNode } from 'react';
import { BackHandler } from 'react-native';

import { HostEntries, useHostEntries } from './hostEntries';
import { agreesToLeave, LeaveGuardContext, type LeaveGuard } from './leaveGuard';
import { openScreen, openScreenCount, type CloseScreen } from './screens';
import { dismissSheetsOf, setHomeSheetOwner } from './sheets';

// The record a screen shows beside its list: the home screen's open conversation or ticket, a management
// section's open editor. On a wide window it fills the pane right of the list; on a narrow one it covers the
// list as a full screen would. It is drawn by the list's screen itself, so a change of the window's size
// class only moves it: what it holds (typed text, scroll, sheets it opened) stays. `open` settles when the
// record is closed or replaced.
//
// A record with unsaved edits guards its leaving (`useLeaveGuard`): choosing another row and the phone's
// back button ask it first; `close` (sign-out) does not.

interface DetailEntry {
  id: number;
  key: string;
  /** What the pane holds, naming its region beside the list ("Conversation"). */
  label: string;
  content: ReactNode;
  settle: (result?: unknown) => void;
  guard: { current: LeaveGuard | undefined };
}

export class DetailPane {
  readonly entries = new HostEntries<DetailEntry>();
  /** The question asked now, so that a second way out does not ask again on top of it. */
  private asking: Promise<boolean> | undefined;

  /** @param ownsSheets the home screen's pane: sheets opened while a record shows belong to that record. */
  constructor(private readonly ownsSheets = false) {}

  /** A record is shown. */
  get shown(): boolean {
    return this.entries.current.length > 0;
  }

  /**
   * Asks the shown record and closes it when it agrees; true when the pane is free. A way out taken while
   * the question shows (another row, a tapped alert) is not asked again: it waits for the same answer.
   */
  async leave(): Promise<boolean> {
    const shown = this.entries.current.at(-1);
    if (shown === undefined) return true;
    this.asking ??= agreesToLeave(shown.guard.current).finally(() => {
      this.asking = undefined;
    });
    if (!(await this.asking)) return false;
    shown.settle(undefined);
    return true;
  }

  /**
   * Shows a record, replacing the one shown once that one agrees to leave; resolves once it is closed, with
   * the value it was closed with (undefined when it was replaced or never shown, because the record before
   * it kept the pane).
   */
  open<T = void>(render: (close: CloseScreen<T>) => ReactNode, label: string): Promise<T | undefined> {
    // Nothing to ask: the record is shown at once, in the same turn.
    if (this.entries.current.every((entry) => entry.guard.current === undefined)) {
      return this.show(render, label);
    }
    return this.leave().then((free) => (free ? this.show(render, label) : undefined));
  }

  /** Closes the shown record, if any, without asking it (sign-out, the session ended, the list closed). */
  close(): void {
    for (const entry of [...this.entries.current]) entry.settle(undefined);
  }

  private show<T>(render: (close: CloseScreen<T>) => ReactNode, label: string): Promise<T | undefined> {
    this.close();
    const id = this.entries.nextId();
    const key = `detail-${id}`;
    const guard: DetailEntry['guard'] = { current: undefined };
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const settle = (result?: unknown) => {
        if (settled) return;
        settled = true;
        this.entries.remove(id);
        if (this.ownsSheets) {
          setHomeSheetOwner(undefined);
          dismissSheetsOf(key);
        }
        resolve(result as T | undefined);
      };
      const setGuard = (next: LeaveGuard | undefined) => {
        guard.current = next;
      };
      const content = (
        <LeaveGuardContext.Provider value={setGuard}>{render(settle)}</LeaveGuardContext.Provider>
      );
      if (this.ownsSheets) setHomeSheetOwner(key);
      this.entries.add({ id, key, label, content, settle, guard });
    });
  }
}

/** The shown record of a pane and the way to leave it (asking it first); the caller redraws when it changes. */
export function useDetailOf(
  pane: DetailPane,
): { key: string; label: string; content: ReactNode; leave: () => void } | undefined {
  const entry = useHostEntries(pane.entries).at(-1);
  return (
    entry && {
      key: entry.key,
      label: entry.label,
      content: entry.content,
      leave: () => void pane.leave(),
    }
  );
}

/** The home screen's pane beside its list. */
export const homeDetail = new DetailPane(true);

/** Shows a record in the home screen's pane (see `DetailPane.open`). */
export function openDetail<T = void>(
  render: (close: CloseScreen<T>) => ReactNode,
  label: string,
): Promise<T | undefined> {
  return homeDetail.open(render, label);
}

/** Asks the record in the home screen's pane and closes it when it agrees; true when the pane is free. */
export function leaveDetail(): Promise<boolean> {
  return homeDetail.leave();
}

/** Closes the record in the home screen's pane, if any, without asking it (sign-out, the session ended). */
export function closeDetail(): void {
  homeDetail.close();
}

/**
 * Opens a record chosen in a list: in the home screen's detail pane when the list is the home screen's
 * own, else as a screen above the one on top (a list opened as a screen).
 */
export function openRecord<T = void>(
  render: (close: CloseScreen<T>) => ReactNode,
  label: string,
): Promise<T | undefined> {
  return openScreenCount() > 0 ? openScreen(render) : openDetail(render, label);
}

/** The record in the home screen's pane; the home screen redraws when it changes. */
export function useDetail(): ReturnType<typeof useDetailOf> {
  return useDetailOf(homeDetail);
}

/**
 * The phone's back button leaves the record a pane shows (asking it first) while `leave` is given and the
 * pane's screen is the top-most page; otherwise the back goes to the stack.
 */
export function useBackClosesDetail(leave: (() => void) | undefined, topMost: () => boolean): void {
  useEffect(() => {
    if (!leave) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!topMost()) return false;
      leave();
      return true;
    });
    return () => subscription.remove();
  }, [leave, topMost]);
}
