import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useKestoTheme } from '../useKestoTheme';

/** What a screen shows while its code is still on its way: the canvas and a spinner. */
function ScreenLoading() {
  const theme = useKestoTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

type Watched<T> = Promise<T> & { settled?: { value: T } | { reason: unknown } };

/** Code loaded on first use, once: every call gives the same load, which knows once it has settled. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Watched<T> | undefined;
  return () => {
    if (loading !== undefined) return loading;
    const watched: Watched<T> = load();
    watched.then(
      (value) => {
        watched.settled = { value };
      },
      (reason: unknown) => {
        watched.settled = { reason };
      },
    );
    loading = watched;
    return watched;
  };
}

/**
 * What a load of `loadOnce` gave, for a component to draw: until it has arrived the component suspends (the
 * Suspense above it shows the loading look), and a failed load is that component's fault. Once arrived it
 * is drawn at once, in the same turn.
 */
export function loaded<T>(load: () => Promise<T>): T {
  const watched: Watched<T> = load();
  if (watched.settled === undefined) throw watched;
  if ('reason' in watched.settled) throw watched.settled.reason;
  return watched.settled.value;
}

/**
 * A screen whose code loads when it is first drawn: the app starts without it (on the web it is a bundle
 * of its own), and until it has loaded the place it fills shows the loading look.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
