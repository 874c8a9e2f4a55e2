import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useKestoTheme } from './useKestoTheme';

/** A flat card on the surface colour with a thin border, corners of 16 and space below it. */
export function KestoCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const { card } = useKestoTheme().kesto;
  return (
    <View
      style={[
        {
          backgroundColor: card.backgroundColor,
          borderColor: card.borderColor,
          borderWidth: card.borderWidth,
          borderRadius: card.radius,
          marginBottom: card.gapBelow,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}
