import { useEffect } from 'react';
import { Snackbar } from 'react-native-paper';

import { HostEntries, useHostEntries } from './hostEntries';

// Transient notices ("snackbars"), one at a time through one host at the root; later ones wait their turn.

interface Notice {
  id: number;
  text: string;
  durationMs: number;
}

const queue = new HostEntries<Notice>();

/**
 * Shows a short text at the bottom of the screen for the given time (4 seconds unless told). The answer
 * withdraws it, shown or still waiting its turn.
 */
export function showNotice(text: string, durationMs = 4000): () => void {
  const id = queue.nextId();
  queue.add({ id, text, durationMs });
  return () => dismiss(id);
}

function dismiss(id: number): void {
  queue.remove(id);
}

export function NoticeHost() {
  const notices = useHostEntries(queue);
  const current = notices[0];
  // The host keeps the time itself, counted from when the notice appears, so that the next one follows.
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => dismiss(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      visible
      onDismiss={() => dismiss(current.id)}
      duration={Number.POSITIVE_INFINITY}
    >
      {current.text}
    </Snackbar>
  );
}
