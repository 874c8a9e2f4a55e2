import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';

// "KestoSans" is the app's own face; the Inter files bundled with the app stand in for it. Each weight is a
// family of its own: on Android a font loaded at run time has one face per family, and asking it for a
// weight falls back to the system font, so a loaded weight is chosen by family, never by fontWeight.

export type KestoWeight = '400' | '500' | '600' | '700' | '800';

const families: Record<KestoWeight, string> = {
  '400': 'KestoSans',
  '500': 'KestoSans-Medium',
  '600': 'KestoSans-SemiBold',
  '700': 'KestoSans-Bold',
  '800': 'KestoSans-ExtraBold',
};

// The icon face loads with the text faces in one go: on the web each font added later rewrites the page's
// font rules, and the browser then fetches the faces already in use a second time.
const sources = {
  ...MaterialCommunityIcons.font,
  [families['400']]: Inter_400Regular,
  [families['500']]: Inter_500Medium,
  [families['600']]: Inter_600SemiBold,
  [families['700']]: Inter_700Bold,
  [families['800']]: Inter_800ExtraBold,
};

let kestoSansReady = false;

export interface KestoFontStyle {
  fontFamily?: string;
  fontWeight: 'normal' | KestoWeight;
}

/** The text style of "KestoSans" at a weight, or the system face at that weight when it is not loaded. */
export function kestoFont(weight: KestoWeight = '400'): KestoFontStyle {
  return kestoSansReady ? { fontFamily: families[weight], fontWeight: 'normal' } : { fontWeight: weight };
}

/** The nearest weight the app bundles, for weights given as numbers or texts. */
export function kestoWeight(weight: string | number | undefined): KestoWeight {
  const value = typeof weight === 'number' ? weight : weight === 'bold' ? 700 : Number(weight) || 400;
  if (value >= 800) return '800';
  if (value >= 700) return '700';
  if (value >= 600) return '600';
  if (value >= 500) return '500';
  return '400';
}

type FontLoader = (map: Record<string, Font.FontSource>) => Promise<void>;

/**
 * Loads "KestoSans". Resolves true when it loaded and false when it failed or took longer than the limit:
 * the app then starts with the system face rather than waiting on a font.
 */
export async function loadKestoFonts(loader: FontLoader = Font.loadAsync, limitMs = 8000): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  const load = Promise.resolve()
    .then(() => loader(sources))
    .then(
      () => true,
      () => false,
    );
  const loaded = await Promise.race([load, late]);
  clearTimeout(timer);
  kestoSansReady = loaded;
  return loaded;
}

let appLoad: Promise<boolean> | undefined;
let appLoadEnded = false;

/**
 * Starts the app's one load of "KestoSans" with the platform's loader, if it has not started yet. The entry
 * calls it before the first render, so the face loads while the rest of the start-up runs.
 */
export function startKestoFonts(): Promise<boolean> {
  appLoad ??= loadKestoFonts().then((loaded) => {
    appLoadEnded = true;
    return loaded;
  });
  return appLoad;
}

/**
 * True once loading "KestoSans" has ended, whether it loaded or not. Without a loader of its own it waits
 * for the app's one load, and is true from the first render when that load ended before it.
 */
export function useKestoFonts(loader?: FontLoader, limitMs?: number): boolean {
  const shared = loader === undefined && limitMs === undefined;
  const [done, setDone] = useState(shared && appLoadEnded);
  useEffect(() => {
    let live = true;
    void (shared ? startKestoFonts() : loadKestoFonts(loader, limitMs)).then(() => {
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [shared, loader, limitMs]);
  return done;
}
