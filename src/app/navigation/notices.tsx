import { useEffect, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

// Transient notices ("snackbars"), one at a time through one host at the root; later ones wait their turn.

interface Notice {
  id: number;
  text: string;
  durationMs: number;
}

let queue: Notice[] = [];
const listeners = new Set<() => void>();
let nextId = 0;

function publish(next: Notice[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => queue;

/** Shows a short text at the bottom of the screen for the given time (4 seconds unless told). */
export function showNotice(text: string, durationMs = 4000): void {
  nextId += 1;
  publish([...queue, { id: nextId, text, durationMs }]);
}

function dismiss(id: number): void {
  publish(queue.filter((notice) => notice.id !== id));
}

export function NoticeHost() {
  const notices = useSyncExternalStore(subscribe, snapshot, snapshot);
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
