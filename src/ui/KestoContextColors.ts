import type { MD3Theme } from 'react-native-paper';

import { argbColor } from './tonalScheme';
import { useKestoTheme } from './useKestoTheme';

/** The named colours screens read from the theme in force where they draw. */
export interface KestoContextColors {
  kestoInk: string;
  kestoMuted: string;
  kestoSoft: string;
  kestoSurface: string;
  kestoCanvas: string;
  kestoLine: string;
  kestoDark: boolean;
  kestoNote: string;
  kestoIncoming: string;
}

export function kestoContextColors(theme: MD3Theme): KestoContextColors {
  const { colors, dark } = theme;
  return {
    kestoInk: colors.onSurface,
    kestoMuted: colors.onSurfaceVariant,
    kestoSoft: colors.primaryContainer,
    kestoSurface: colors.surface,
    kestoCanvas: colors.background,
    kestoLine: colors.outlineVariant,
    kestoDark: dark,
    kestoNote: argbColor(dark ? 0xff332a16 : 0xfffff1cf),
    kestoIncoming: argbColor(dark ? 0xff303333 : 0xfff1f3f5),
  };
}

export function useKestoColors(): KestoContextColors {
  return kestoContextColors(useKestoTheme());
}
