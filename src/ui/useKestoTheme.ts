import { useTheme } from 'react-native-paper';

import { kestoTheme, type KestoTheme } from './kestoTheme';

// Made on first use, not when the module loads: the app itself never draws under a foreign theme.
const fallback: Partial<Record<'light' | 'dark', KestoTheme>> = {};

/** The Kesto theme in force; under a foreign Paper theme, the Kesto theme of the same brightness. */
export function useKestoTheme(): KestoTheme {
  const theme = useTheme<KestoTheme>();
  if (theme.kesto) return theme;
  const brightness = theme.dark ? 'dark' : 'light';
  return (fallback[brightness] ??= kestoTheme(brightness));
}
