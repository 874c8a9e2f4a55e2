import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { useKestoTheme } from '../ui/useKestoTheme';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface IconProps {
  name: GlyphName;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The component icons drawn as decoration that assistive technology skips. The library's own icons are
 * marked as images without a text in the browser build; every icon here sits in a control that carries
 * its own name, so the glyph itself has nothing to add.
 */
function QuietIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const settings = { icon: QuietIcon };

/** Draws its children with the theme in force and decorative icons. */
export function QuietIcons({ children }: { children: ReactNode }) {
  const theme = useKestoTheme();
  return (
    <PaperProvider theme={theme} settings={settings}>
      {children}
    </PaperProvider>
  );
}
