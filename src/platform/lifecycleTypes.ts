export type LifecycleListener = (foreground: boolean) => void;

export interface AppLifecycle {
  /** True while the app is visible and active. */
  isForeground(): boolean;
  /** Told of every change of the app's state; returns the function that stops listening. */
  subscribe(listener: LifecycleListener): () => void;
}
