import { AppState, type AppStateStatus } from 'react-native';

// App lifecycle: foreground means visible and active; every other state counts as the background.
// React Native's AppState serves Android and, through the page's visibility, the browser build.

export type LifecycleListener = (foreground: boolean) => void;

export interface AppLifecycle {
  /** True while the app is visible and active. */
  isForeground(): boolean;
  /** Told of every change of the app's state; returns the function that stops listening. */
  subscribe(listener: LifecycleListener): () => void;
}

const isActive = (state: AppStateStatus | null | undefined) => state === 'active';

export const appLifecycle: AppLifecycle = {
  isForeground: () => isActive(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(isActive(state)));
    // The browser build answers without a subscription where the page has no visibility state.
    return () => subscription?.remove();
  },
};
