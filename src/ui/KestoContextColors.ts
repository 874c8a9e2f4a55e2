import type { MD3Theme } from 'react-native-paper';

import { KESTO_BLUE_TEXT } from './kestoTheme';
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
  /** Text in the brand blue (links, the unread time, quote authors, pills), readable in this theme. */
  kestoBrandText: string;
  /** Text in the error red, readable on this theme's surfaces. */
  kestoErrorText: string;
  /** The amber of internal notes, as text on the note and the surface. */
  kestoNoteText: string;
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
    kestoBrandText: dark ? KESTO_BLUE_TEXT.dark : KESTO_BLUE_TEXT.light,
    // The Material red 0xfff44336 and the note amber 0xff926516, each shaded where it falls short.
    kestoErrorText: argbColor(dark ? 0xfff44437 : 0xffdb1a0c),
    kestoNoteText: argbColor(dark ? 0xffc1861d : 0xff926516),
  };
}

export function useKestoColors(): KestoContextColors {
  return kestoContextColors(useKestoTheme());
}
