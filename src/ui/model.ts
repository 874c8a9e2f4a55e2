import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen model: plain state plus a change signal. A model calls `emit()` to redraw its view;
 * a redraw that should be skipped is simply no `emit()`. After `close()` no continuation may touch state.
 */
export class Model {
  private listeners = new Set<() => void>();
  private version = 0;
  closed = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every emit, so views built on useSyncExternalStore redraw. */
  getVersion = (): number => this.version;

  protected emit(): void {
    if (this.closed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Redraws the calling component whenever the model emits. */
export function useModelVersion(model: Model): number {
  return useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
}

/** Creates a model when the view mounts and closes it when the view unmounts. */
export function useScreenModel<M extends Model>(create: () => M): M {
  const [model] = useState(create);
  useEffect(() => () => model.close(), [model]);
  useModelVersion(model);
  return model;
}
