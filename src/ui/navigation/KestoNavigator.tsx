/*
 * Shows the home screen and, above it, one native stack route for each opened screen. A route
 * carries just a key and an optional title; the content, result, guard and closing flags belong to
 * the entry `openedScreen` gives for that key. The container hands `stack` to `./screens` when it
 * is ready and reports it gone on unmount, so pushes and pops from outside come through that
 * object. Whichever way a route leaves, its unmount settles the entry.
 */
import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';

import { kestoFont } from '../fonts';
import type { KestoTheme } from '../kestoTheme';
import { RenderFault } from '../RenderFault';
import { useKestoTheme } from '../useKestoTheme';
import { agreesToLeave, LeaveGuardContext, type LeaveGuard } from './leaveGuard';
import {
  closeAllAboveHome,
  navigationGone,
  navigationReady,
  openedScreen,
  OpenScreenKeyContext,
  type CloseScreen,
  type KestoStackParams,
  type ScreenStack,
} from './screens';

// The stack of screens above the home screen, on React Navigation. Its code is not needed before the
// signed-in home screen: on the web it is part of that screen's bundle, on the phone its modules run then.

export const navigationRef = createNavigationContainerRef<KestoStackParams>();

const stack: ScreenStack = {
  push: (key, title) => navigationRef.dispatch(StackActions.push('Screen', { key, title })),
  popToTop: () => {
    // With the home screen alone there is nothing to pop, so no action is sent.
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
  },
};

const Stack = createNativeStackNavigator<KestoStackParams>();

function navigationTheme(theme: KestoTheme): Theme {
  // Just the fonts of the library's theme are used, and each keeps whatever `kestoFont` does not
  // set.
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.kesto.appBar.backgroundColor,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
    fonts: {
      regular: { ...base.fonts.regular, ...kestoFont('400') },
      medium: { ...base.fonts.medium, ...kestoFont('500') },
      bold: { ...base.fonts.bold, ...kestoFont('700') },
      heavy: { ...base.fonts.heavy, ...kestoFont('800') },
    },
  };
}

function stackOptions(theme: KestoTheme): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: theme.kesto.appBar.backgroundColor },
    headerShadowVisible: false,
    headerTintColor: theme.kesto.appBar.titleColor,
    headerTitleAlign: 'left',
    headerTitleStyle: {
      fontSize: theme.kesto.appBar.titleSize,
      color: theme.kesto.appBar.titleColor,
      ...kestoFont('700'),
    },
    contentStyle: { backgroundColor: theme.colors.background },
  };
}

/** The navigation: the home screen at the bottom of a stack that shows every opened screen above it. */
export function KestoNavigator({ home }: { home: ComponentType }) {
  const theme = useKestoTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const options = useMemo(() => stackOptions(theme), [theme]);
  // The empty dependency list makes this run at unmount only, with the same `stack` object that
  // `onReady` passed.
  useEffect(() => () => navigationGone(stack), []);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme}
      onReady={() => navigationReady(stack)}
      direction="ltr"
      documentTitle={{ formatter: () => 'Kesto' }}
    >
      <Stack.Navigator initialRouteName="Home" screenOptions={options}>
        <Stack.Screen name="Home" component={home} options={{ headerShown: false, title: 'Kesto' }} />
        <Stack.Screen
          name="Screen"
          component={ScreenRoute}
          options={({ route }) => ({
            title: route.params.title ?? '',
            headerShown: route.params.title !== undefined,
          })}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The stack's route for every opened screen. */
function ScreenRoute({ route, navigation }: NativeStackScreenProps<KestoStackParams, 'Screen'>) {
  const { key } = route.params;
  // The initialiser builds the content when the route mounts, so later redraws keep the same
  // content and the same `close`. If the entry is already gone the content is null, and the effect
  // below takes the route off the stack.
  const [content] = useState<ReactNode>(() => {
    const entry = openedScreen(key);
    if (!entry) return null;
    const close: CloseScreen<unknown> = (result) => {
      if (!openedScreen(key)) return;
      entry.result = result;
      // Set before the pop is dispatched, so the `beforeRemove` listener lets the route go without
      // asking its guard. A screen that closes itself is not questioned.
      entry.closing = true;
      const state = navigation.getState();
      // The route may have left the stack already; then the result is stored and nothing is
      // popped. `source` and `target` together make the pop start at this route, even when another
      // screen lies above it.
      if (state.routes.some((r) => r.key === route.key)) {
        navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
      }
    };
    return entry.render(close);
  });

  useEffect(() => {
    const entry = openedScreen(key);
    // A route without its screen (nothing to show) leaves the stack at once.
    if (!entry) {
      if (navigation.canGoBack()) navigation.dispatch({ ...StackActions.pop(), source: route.key });
      return;
    }
    // `close` only stores the result; the promise side is settled here, so the back button, a
    // gesture and a pop to the top end the same way.
    return () => entry.settle(entry.result);
  }, [key, navigation, route.key]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const entry = openedScreen(key);
        const guard = entry?.guard;
        if (entry === undefined || entry.closing || guard === undefined) return;
        event.preventDefault();
        // Another try to leave while the question is open is still blocked, but does not ask a
        // second time.
        if (entry.asking) return;
        entry.asking = true;
        void agreesToLeave(guard).then((agreed) => {
          entry.asking = false;
          // The entry is looked up again because the screen may have gone while the question was
          // open; the held action is then dropped.
          if (!agreed || !openedScreen(key)) return;
          // Must come before the dispatch: the same action passes through this listener again, and
          // without `closing` it would be blocked and asked about once more.
          entry.closing = true;
          navigation.dispatch(event.data.action);
        });
      }),
    [key, navigation],
  );

  const setGuard = useCallback(
    (guard: LeaveGuard | undefined) => {
      const entry = openedScreen(key);
      // The guard is kept on the entry and not in state, so setting or clearing it redraws
      // nothing.
      if (entry) entry.guard = guard;
    },
    [key],
  );

  // A screen that fails to draw shows the fault page; its way back closes every screen above the home.
  return (
    <OpenScreenKeyContext.Provider value={key}>
      <LeaveGuardContext.Provider value={setGuard}>
        <RenderFault onBack={closeAllAboveHome}>{content}</RenderFault>
      </LeaveGuardContext.Provider>
    </OpenScreenKeyContext.Provider>
  );
}
