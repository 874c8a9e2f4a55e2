import type { ReactNode } from 'react';

import { HostEntries, useHostEntries } from './hostEntries';
import { openScreen, openScreenCount, type CloseScreen } from './screens';
import { dismissSheetsOf, setHomeSheetOwner } from './sheets';

// The record the home screen shows beside its list (an open conversation). On a wide window it fills the
// pane right of the list; on a narrow one it covers the home screen as a full screen would. It is drawn by
// the home screen itself, so a change of the window's size class only moves it: what it holds (typed
// text, scroll, sheets it opened) stays. `openDetail` settles when the record is closed or replaced.

interface DetailEntry {
  id: number;
  key: string;
  content: ReactNode;
  settle: (result?: unknown) => void;
}

const details = new HostEntries<DetailEntry>();

/**
 * Shows a record in the detail pane, replacing the one shown; resolves once it is closed, with the value
 * it was closed with (undefined when it was replaced).
 */
export function openDetail<T = void>(render: (close: CloseScreen<T>) => ReactNode): Promise<T | undefined> {
  closeDetail();
  const id = details.nextId();
  const key = `detail-${id}`;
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
    const content = render(settle);
    setHomeSheetOwner(key);
    details.add({ id, key, content, settle });
  });
}

/** Closes the record in the detail pane, if any. */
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

/** The record in the detail pane and the way to close it; the home screen redraws when it changes. */
export function useDetail(): { key: string; content: ReactNode; close: () => void } | undefined {
  const entry = useHostEntries(details).at(-1);
  return entry && { key: entry.key, content: entry.content, close: () => entry.settle(undefined) };
}
