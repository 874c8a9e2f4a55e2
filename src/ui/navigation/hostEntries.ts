import { useSyncExternalStore } from 'react';

/**
 * What a host at the root draws (notices, sheets), in order: held at module level, so any screen can
 * add an entry, and read by the host through useSyncExternalStore.
 */
export class HostEntries<T extends { id: number }> {
  private entries: T[] = [];
  private readonly listeners = new Set<() => void>();
  private lastId = 0;

  get current(): readonly T[] {
    return this.entries;
  }

  /** An id no entry had before. */
  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  add(entry: T): void {
    this.publish([...this.entries, entry]);
  }

  remove(id: number): void {
    this.publish(this.entries.filter((entry) => entry.id !== id));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly T[] => this.entries;

  private publish(next: T[]): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The host's entries; the calling host redraws whenever they change. */
export function useHostEntries<T extends { id: number }>(host: HostEntries<T>): readonly T[] {
  return useSyncExternalStore(host.subscribe, host.snapshot, host.snapshot);
}
