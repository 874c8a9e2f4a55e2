import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { kestoFont, kestoWeight, type KestoWeight } from './fonts';
import canvasColors from './canvasColors.json';
import { argbColor, tonalScheme, withOpacity } from './tonalScheme';

export type Brightness = 'light' | 'dark';

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyLarge'];

/** The brand blue: seed of the tonal scheme, primary colour, selected chips and every pill. */
export const KESTO_BLUE = argbColor(0xff2563eb);

/**
 * Brand-blue text: the brand blue itself falls short of 4.5:1 on the soft highlight (light) and on every
 * dark surface, so text takes the nearest shade of the same hue that reads on all of them. Fills, borders
 * and icons keep the brand blue.
 */
export const KESTO_BLUE_TEXT = { light: argbColor(0xff1d5dea), dark: argbColor(0xff739bf2) } as const;

/**
 * The canvas behind every screen. The web page paints it too (from the same file) before the app has
 * started, so nothing flashes in another colour first.
 */
export function canvasColor(brightness: Brightness): string {
  return canvasColors[brightness];
}

const opaque = (hex: string) => 0xff000000 + parseInt(hex.slice(1), 16);

/** The app's fixed roles over the generated scheme (32-bit ARGB). */
const fixedRoles = {
  light: {
    primary: 0xff2563eb,
    onPrimary: 0xffffffff,
    secondary: 0xff2563eb,
    surface: 0xffffffff,
    background: opaque(canvasColors.light),
    onSurface: 0xff0f172a,
    // Secondary text: 0xff64748b reads below 4.5:1 on the incoming bubble, the note and the soft
    // highlight; this is the nearest shade of the same slate that passes on all of them.
    onSurfaceVariant: 0xff5c6a7f,
    primaryContainer: 0xffdbeafe,
    outline: 0xff64748b,
    outlineVariant: 0xffe2e8f0,
  },
  dark: {
    primary: 0xff2563eb,
    onPrimary: 0xffffffff,
    secondary: 0xff78b5ff,
    surface: 0xff1d1f1f,
    background: opaque(canvasColors.dark),
    onSurface: 0xfff0f1f2,
    onSurfaceVariant: 0xffa8adb4,
    primaryContainer: 0xff24364c,
    outline: 0xff555b5e,
    outlineVariant: 0xff454949,
  },
} as const;

/** Look of the components the theme settles for every screen; the shared components read it. */
export interface KestoComponentTheme {
  appBar: { backgroundColor: string; titleColor: string; titleSize: number; elevation: 0 };
  divider: { color: string; thickness: number };
  card: {
    backgroundColor: string;
    borderColor: string;
    borderWidth: number;
    radius: number;
    gapBelow: number;
  };
  input: {
    backgroundColor: string;
    borderColor: string;
    radius: number;
    hintSize: number;
    hintColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
  };
  filledButton: { minWidth: number; minHeight: number; radius: number };
  /** Outlined and text buttons are drawn in the secondary colour. */
  accent: string;
  chip: {
    backgroundColor: string;
    selectedColor: string;
    selectedTextColor: string;
    textColor: string;
    /** Outline of an unselected chip. */
    outlineColor: string;
    radius: number;
    padding: number;
  };
  sheet: { backgroundColor: string };
  navigationBar: {
    height: number;
    backgroundColor: string;
    indicatorColor: string;
    labelSize: number;
    selectedLabelWeight: KestoWeight;
    labelWeight: KestoWeight;
    selectedLabelColor: string;
    labelColor: string;
  };
}

export interface KestoTheme extends MD3Theme {
  kesto: KestoComponentTheme;
}

function typescale(): MD3Typescale {
  const scale = { ...MD3LightTheme.fonts } as Record<string, Partial<MD3Type>>;
  for (const [variant, type] of Object.entries(scale)) {
    scale[variant] = { ...type, ...kestoFont(kestoWeight(type.fontWeight)) };
  }
  return scale as unknown as MD3Typescale;
}

/** The light or dark theme of the app: a tonal scheme from the brand blue with the app's fixed roles. */
export function kestoTheme(brightness: Brightness): KestoTheme {
  const dark = brightness === 'dark';
  const roles = { ...tonalScheme(0xff2563eb, dark), ...fixedRoles[brightness] };
  const c = Object.fromEntries(
    Object.entries(roles).map(([role, argb]) => [role, argbColor(argb)]),
  ) as Record<keyof typeof roles, string>;
  // Surfaces stay flat: no elevation tint on app bars, cards, sheets and menus.
  const level = c.surface;
  const colors: MD3Theme['colors'] = {
    ...c,
    onPrimaryContainer: c.onSurface,
    onBackground: c.onSurface,
    surfaceDisabled: withOpacity(c.onSurface, 0.12),
    onSurfaceDisabled: withOpacity(c.onSurface, 0.38),
    backdrop: withOpacity(argbColor(0xff0f172a), 0.4),
    elevation: {
      level0: 'transparent',
      level1: level,
      level2: level,
      level3: level,
      level4: level,
      level5: level,
    },
  };
  return {
    ...MD3LightTheme,
    dark,
    mode: 'exact',
    version: 3,
    isV3: true,
    colors,
    fonts: typescale(),
    kesto: {
      appBar: { backgroundColor: c.background, titleColor: c.onSurface, titleSize: 18, elevation: 0 },
      divider: { color: c.outlineVariant, thickness: 1 },
      card: {
        backgroundColor: c.surface,
        borderColor: c.outlineVariant,
        borderWidth: 1,
        radius: 16,
        gapBelow: 10,
      },
      input: {
        backgroundColor: c.surface,
        borderColor: c.outlineVariant,
        radius: 12,
        hintSize: 14,
        hintColor: c.onSurfaceVariant,
        paddingHorizontal: 16,
        paddingVertical: 15,
      },
      filledButton: { minWidth: 48, minHeight: 48, radius: 12 },
      accent: c.secondary,
      chip: {
        backgroundColor: c.surface,
        selectedColor: KESTO_BLUE,
        selectedTextColor: argbColor(0xffffffff),
        textColor: c.onSurface,
        outlineColor: c.outline,
        radius: 10,
        padding: 8,
      },
      sheet: { backgroundColor: c.surface },
      navigationBar: {
        height: 72,
        backgroundColor: c.surface,
        indicatorColor: c.primaryContainer,
        labelSize: 11,
        selectedLabelWeight: '700',
        labelWeight: '500',
        selectedLabelColor: c.secondary,
        labelColor: c.onSurfaceVariant,
      },
    },
  };
}
