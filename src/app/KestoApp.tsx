import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, type ComponentType } from 'react';
import { Platform, StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { secureStore, type SecureStore } from '../platform/secureStore';
import { AppearanceScope, useAppearanceMode, useRootAppearance } from '../ui/appearance';
import { kestoFont, useKestoFonts } from '../ui/fonts';
import { kestoPaperSettings } from '../ui/kestoIcons';
import { canvasColor, kestoTheme, type Brightness, type KestoTheme } from '../ui/kestoTheme';
import { useThemeTransition } from '../ui/themeTransition';
import KestoHome from './KestoHome';
import { RenderFault } from '../ui/RenderFault';
import {
  closeAllAboveHome,
  dismissAllSheets,
  navigationReady,
  navigationRef,
  NoticeHost,
  ScreenRoute,
  SheetHost,
  type KestoStackParams,
} from '../ui/navigation';

/** The only language the app speaks. */
export const KESTO_LOCALE = 'en-US';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The brightness in force for a theme mode and the phone's own setting. */
export function resolveBrightness(mode: ThemeMode, phone: string | null | undefined): Brightness {
  if (mode !== 'system') return mode;
  return phone === 'dark' ? 'dark' : 'light';
}

const Stack = createNativeStackNavigator<KestoStackParams>();

function navigationTheme(theme: KestoTheme): Theme {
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

/** After a fault outside any one screen: nothing stays open above the home screen, which starts again. */
async function backToInbox(): Promise<void> {
  dismissAllSheets();
  await closeAllAboveHome();
}

function KestoRoot({ target, home }: { target: KestoTheme; home: ComponentType }) {
  const theme = useThemeTransition(target, 200);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const options = useMemo(() => stackOptions(theme), [theme]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={kestoPaperSettings}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <RenderFault onBack={backToInbox}>
          <NavigationContainer
            ref={navigationRef}
            theme={navTheme}
            onReady={navigationReady}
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
          <SheetHost />
          <NoticeHost />
        </RenderFault>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface KestoAppProps {
  /** The first screen; tests put a screen of their own here. */
  home?: ComponentType;
  /** Loads "KestoSans"; tests pass a failing or slow loader. */
  loadFonts?: Parameters<typeof useKestoFonts>[0];
  /** How long the face may take before the app starts without it. */
  fontLimitMs?: number;
  /** Where the appearance choice is kept. */
  store?: SecureStore;
}

/** The root application: fonts, the light and dark themes by the appearance choice, navigation and hosts. */
export default function KestoApp({
  home = KestoHome,
  loadFonts,
  fontLimitMs,
  store = secureStore,
}: KestoAppProps) {
  const fontsReady = useKestoFonts(loadFonts, fontLimitMs);
  // The appearance choice, loaded once; until it has loaded the app follows the phone.
  const appearance = useRootAppearance(store);
  const brightness = resolveBrightness(useAppearanceMode(appearance), useColorScheme());
  // Built once the face is settled (the theme's text styles depend on whether "KestoSans" loaded), for
  // the brightness in force only: the other is made when the brightness changes.
  const target = useMemo(() => (fontsReady ? kestoTheme(brightness) : null), [fontsReady, brightness]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined')
      document.documentElement.lang = KESTO_LOCALE;
  }, []);

  if (!target) {
    // The canvas colour of the coming theme while the face loads, so nothing flashes.
    return <View style={[styles.fill, { backgroundColor: canvasColor(brightness) }]} />;
  }
  return (
    <AppearanceScope appearance={appearance}>
      <KestoRoot target={target} home={home} />
    </AppearanceScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
