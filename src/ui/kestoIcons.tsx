import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconSetting = NonNullable<Settings['icon']>;

const family = MaterialCommunityIcons.getFontFamily();
const glyphs: Record<string, number | string> = MaterialCommunityIcons.glyphMap;

// Not selectable, not touchable, hidden from screen readers.
const decoration = {
  selectable: false,
  pointerEvents: 'none',
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

function glyphOf(name: string): string {
  const glyph = glyphs[name] ?? '?';
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
}

/**
 * Every icon the toolkit draws is decoration: a control that shows one carries its own name, and a mark
 * that means something (resolved, urgent) is named by the view around it. So icons are hidden from
 * screen readers, on the phone and in the browser alike.
 *
 * Once the icon face has loaded (the app waits for it before its first screen) an icon is its glyph in one
 * text: the icon set's own component is two more components per icon, which a list of rows pays for on
 * every row. Until then the set's component draws it, which waits for the face.
 */
export const kestoIcon: IconSetting = ({ name, color, size, direction, allowFontScaling, testID }) => {
  const look = [
    styles.icon,
    { fontSize: size, lineHeight: size, color },
    direction === 'rtl' ? styles.mirrored : null,
  ];
  if (!Font.isLoaded(family)) {
    return (
      <MaterialCommunityIcons
        {...decoration}
        name={name as IconName}
        size={size}
        color={color}
        allowFontScaling={allowFontScaling}
        testID={testID}
        style={look}
      />
    );
  }
  return (
    <Text {...decoration} allowFontScaling={allowFontScaling ?? false} testID={testID} style={look}>
      {glyphOf(name)}
    </Text>
  );
};

/** An icon drawn outside the toolkit's components, without their theme and settings lookups. */
export function KestoIcon({ name, size, color }: { name: string; size: number; color: string }) {
  return kestoIcon({ name, size, color, direction: 'ltr' });
}

/** The toolkit settings the app's root and the component tests install. */
export const kestoPaperSettings: Settings = { icon: kestoIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent', fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
