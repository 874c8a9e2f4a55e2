import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { SecureStore } from '../../platform/secureStoreTypes';
import { KestoAppearance, type AppearanceMode } from './KestoAppearance';

const AppearanceContext = createContext<KestoAppearance | undefined>(undefined);

/** The appearance setting of the scope around the caller; undefined outside any scope. */
function useScopeAppearance(): KestoAppearance | undefined {
  return useContext(AppearanceContext);
}

/** Makes the root's one appearance setting reachable from every screen below it. */
export function AppearanceScope({
  appearance,
  children,
}: {
  appearance: KestoAppearance;
  children: ReactNode;
}) {
  return <AppearanceContext.Provider value={appearance}>{children}</AppearanceContext.Provider>;
}

/** `AppearanceScope.of()`: the setting of the enclosing scope, or undefined outside one (a hook). */
AppearanceScope.of = useScopeAppearance;

const noSubscription = () => () => undefined;

/** The mode in force, redrawing the caller on every change; "system" without a setting. */
export function useAppearanceMode(appearance: KestoAppearance | undefined): AppearanceMode {
  const subscribe = useCallback(
    (listener: () => void) => (appearance ? appearance.subscribe(listener) : noSubscription()),
    [appearance],
  );
  const read = () => appearance?.mode ?? 'system';
  return useSyncExternalStore(subscribe, read, read);
}

/** For the root: creates the app's appearance setting once and starts loading the saved choice. */
export function useRootAppearance(store: SecureStore): KestoAppearance {
  const [appearance] = useState(() => new KestoAppearance(store));
  useEffect(() => {
    void appearance.load();
  }, [appearance]);
  return appearance;
}
