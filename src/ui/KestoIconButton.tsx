import {
  Pressable,
  StyleSheet,
  type Insets,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { KestoIcon } from './kestoIcons';
import { withOpacity } from './tonalScheme';
import { touchSlop } from './touchTarget';
import { useKestoTheme } from './useKestoTheme';

export interface KestoIconButtonProps {
  /** The icon's name. */
  icon: string;
  /** The button's accessible name. */
  label: string;
  onPress: () => void;
  size?: number;
  style?: StyleProp<ViewStyle>;
  /** Grows the touch area of a button drawn smaller than 48 dp. */
  hitSlop?: Insets;
}

// The browser reports the pointer over a control as well; the phone's state has no such field.
type PressState = PressableStateCallbackType & { hovered?: boolean };

/**
 * An icon button drawn as the toolkit's looks (the icon with 8 around it, a tint of the icon's colour
 * under the pointer and while pressed, the ripple on the phone), from a plain pressable: the inbox draws
 * one per row and several around the list, and the toolkit's takes a surface, a ripple layer and their
 * themes each.
 */
export function KestoIconButton({ icon, label, onPress, size = 24, style, hitSlop }: KestoIconButtonProps) {
  const ink = useKestoTheme().colors.onSurfaceVariant;
  const drawn = size + 16;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={hitSlop ?? touchSlop(drawn)}
      android_ripple={{ color: withOpacity(ink, 0.12), borderless: true }}
      style={({ pressed, hovered }: PressState) => [
        styles.button,
        { width: drawn, height: drawn, borderRadius: drawn / 2 },
        pressed || hovered ? { backgroundColor: withOpacity(ink, pressed ? 0.12 : 0.06) } : null,
        style,
      ]}
    >
      <KestoIcon name={icon} size={size} color={ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { margin: 6, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
