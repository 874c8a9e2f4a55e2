/*
 * Draws a line as high as the theme's divider thickness, with the caller's style applied last so
 * it can override height and colour.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useKestoTheme } from './useKestoTheme';

/** A 1-pixel divider in the outline-variant colour. */
export function KestoDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  const { divider } = useKestoTheme().kesto;
  return <View style={[{ height: divider.thickness, backgroundColor: divider.color }, style]} />;
}
