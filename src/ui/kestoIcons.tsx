import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconSetting = NonNullable<Settings['icon']>;

/**
 * Every icon the toolkit draws is decoration: a control that shows one carries its own name, and a mark
 * that means something (resolved, urgent) is named by the view around it. So icons are hidden from
 * screen readers, on the phone and in the browser alike.
 */
export const kestoIcon: IconSetting = ({ name, color, size, direction, allowFontScaling, testID }) => (
  <MaterialCommunityIcons
    name={name as IconName}
    color={color}
    size={size}
    allowFontScaling={allowFontScaling}
    testID={testID}
    selectable={false}
    pointerEvents="none"
    style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
    aria-hidden
    accessibilityElementsHidden
    importantForAccessibility="no-hide-descendants"
  />
);

/** The toolkit settings the app's root and the component tests install. */
export const kestoPaperSettings: Settings = { icon: kestoIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
