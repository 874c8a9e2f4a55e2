import { useTheme } from 'react-native-paper';

import { kestoTheme, type KestoTheme } from './kestoTheme';

const fallback = { light: kestoTheme('light'), dark: kestoTheme('dark') };

/** The Kesto theme in force; under a foreign Paper theme, the Kesto theme of the same brightness. */
export function useKestoTheme(): KestoTheme {
  const theme = useTheme<KestoTheme>();
  if (theme.kesto) return theme;
  return theme.dark ? fallback.dark : fallback.light;
}
