import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, type ComponentType } from 'react';
import { Platform, StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { secureStore, type SecureStore } from '../platform/secureStore';
// From its own module: the folder's index also brings the picker, which the first screen does not draw.
import { AppearanceScope, useAppearanceMode, useRootAppearance } from '../ui/appearance/AppearanceScope';
import { useKestoFonts } from '../ui/fonts';
import { kestoPaperSettings } from '../ui/kestoIcons';
import { canvasColor, kestoTheme, type Brightness, type KestoTheme } from '../ui/kestoTheme';
import { useThemeTransition } from '../ui/themeTransition';
import KestoHome from './HomeScreen';
import { RenderFault } from '../ui/RenderFault';
import { closeAllAboveHome, dismissAllSheets, NoticeHost, SheetHost } from '../ui/navigation';

/** The only language the app speaks. */
export const KESTO_LOCALE = 'en-US';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The brightness in force for a theme mode and the phone's own setting. */
export function resolveBrightness(mode: ThemeMode, phone: string | null | undefined): Brightness {
  if (mode !== 'system') return mode;
  return phone === 'dark' ? 'dark' : 'light';
}

/** After a fault outside any one screen: nothing stays open above the home screen, which starts again. */
async function backToInbox(): Promise<void> {
  dismissAllSheets();
  await closeAllAboveHome();
}

function KestoRoot({ target, home: Home }: { target: KestoTheme; home: ComponentType }) {
  const theme = useThemeTransition(target, 200);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={kestoPaperSettings}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <RenderFault onBack={backToInbox}>
          <Home />
          <SheetHost />
          <NoticeHost />
        </RenderFault>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface KestoAppProps {
  /**
   * The first screen, which draws the navigation once it needs it (`KestoNavigator`); tests put a screen
   * of their own here.
   */
  home?: ComponentType;
  /** Loads "KestoSans"; tests pass a failing or slow loader. */
  loadFonts?: Parameters<typeof useKestoFonts>[0];
  /** How long the face may take before the app starts without it. */
  fontLimitMs?: number;
  /** Where the appearance choice is kept. */
  store?: SecureStore;
}

/** The root application: fonts, the light and dark themes by the appearance choice, the home screen and hosts. */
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
