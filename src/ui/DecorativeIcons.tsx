import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useKestoTheme } from './useKestoTheme';

// Paper draws its icons on the web as role="img" without a name, which screen readers announce as an
// unnamed image and axe reports as serious. An icon here is always decoration beside a named control or
// a text, so it is drawn hidden from assistive technology instead.

interface IconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Paper's icon renderer, drawing the glyph hidden from assistive technology. */
export function decorativeIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      <MaterialCommunityIcons
        name={name as GlyphName}
        color={color}
        size={size}
        allowFontScaling={allowFontScaling}
        selectable={false}
        testID={testID}
        style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      />
    </View>
  );
}

/** Everything inside draws Paper's icons as decoration (the theme in force stays the same). */
export function DecorativeIconScope({ children }: { children: ReactNode }) {
  const theme = useKestoTheme();
  return (
    <PaperProvider theme={theme} settings={{ icon: decorativeIcon }}>
      {children}
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
