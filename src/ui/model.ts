import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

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

/** A model's change signal, as a part of its view subscribes to it. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * For a part of a screen that draws a few of its model's values: redraws the calling component when one
 * of the values `read` gives (compared one by one) changed, and not on the model's other changes. The
 * part is drawn in the same pass as the change, so a text field still shows each keystroke at once.
 */
export function useModelValues<M extends Subscribable>(
  model: M,
  read: (model: M) => readonly unknown[],
): void {
  const [drawn] = useState(() => new DrawnValues());
  const version = () => drawn.versionOf(read(model));
  useSyncExternalStore(model.subscribe, version, version);
}

/** The values a part drew last, and a number that changes whenever one of them changes. */
class DrawnValues {
  private values: readonly unknown[] = [];
  private version = 0;

  versionOf(values: readonly unknown[]): number {
    const held = this.values;
    if (values.length !== held.length || values.some((value, i) => !Object.is(value, held[i]))) {
      this.values = values;
      this.version += 1;
    }
    return this.version;
  }
}

/** A value a part of the view watches on its own (an `Observable`). */
export interface Watchable<T> {
  subscribe(listener: () => void): () => void;
  getValue(): T;
}

/** The watched value; redraws the calling component when it changes. */
export function useObservable<T>(observable: Watchable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getValue, observable.getValue);
}

/** A function whose identity never changes but which always runs the latest `fn` (keeps rows memoised). */
export function useStable<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const ref = useRef(fn);
  useEffect(() => {
    ref.current = fn;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}
