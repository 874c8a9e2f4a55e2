import type { ReactNode } from 'react';

import { HostEntries, useHostEntries } from './hostEntries';
import { dismissSheetsOf, setHomeSheetOwner } from './sheets';

// The record the home screen shows beside its list (an open conversation). On a wide window it fills the
// pane right of the list; on a narrow one it covers the home screen as a full screen would. It is drawn by
// the home screen itself, so a change of the window's size class only moves it: what it holds (typed
// text, scroll, sheets it opened) stays. `openDetail` settles when the record is closed or replaced.

interface DetailEntry {
  id: number;
  key: string;
  content: ReactNode;
  settle: () => void;
}

const details = new HostEntries<DetailEntry>();

/** Shows a record in the detail pane, replacing the one shown; resolves once it is closed. */
export function openDetail(render: (close: () => void) => ReactNode): Promise<void> {
  closeDetail();
  const id = details.nextId();
  const key = `detail-${id}`;
  return new Promise<void>((resolve) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      details.remove(id);
      setHomeSheetOwner(undefined);
      dismissSheetsOf(key);
      resolve();
    };
    const content = render(settle);
    setHomeSheetOwner(key);
    details.add({ id, key, content, settle });
  });
}

/** Closes the record in the detail pane, if any. */
export function closeDetail(): void {
  for (const entry of [...details.current]) entry.settle();
}

/** The record in the detail pane and the way to close it; the home screen redraws when it changes. */
export function useDetail(): { key: string; content: ReactNode; close: () => void } | undefined {
  const entry = useHostEntries(details).at(-1);
  return entry && { key: entry.key, content: entry.content, close: entry.settle };
}
