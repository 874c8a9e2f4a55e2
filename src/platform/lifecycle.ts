import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './lifecycleTypes';

export type { AppLifecycle, LifecycleListener } from './lifecycleTypes';

// App lifecycle: foreground means visible and active; every other known state counts as the
// background. A state not known yet (null or 'unknown', as at the first frame) counts as active, so a
// screen opened before the platform reported anything still polls and marks messages read.
// React Native's AppState serves Android and, through the page's visibility, the browser build.

const isActive = (state: AppStateStatus | null | undefined) =>
  state === 'active' || state === 'unknown' || state == null;

export const appLifecycle: AppLifecycle = {
  isForeground: () => isActive(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(isActive(state)));
    // The browser build answers without a subscription where the page has no visibility state.
    return () => subscription?.remove();
  },
};
