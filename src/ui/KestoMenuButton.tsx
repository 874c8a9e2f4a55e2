import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  type Insets,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { KestoIcon } from './kestoIcons';
import { KestoMenu } from './KestoMenu';
import { withOpacity } from './tonalScheme';
import { touchSlop } from './touchTarget';
import { useKestoTheme } from './useKestoTheme';

export interface KestoMenuEntry {
  title: string;
  onPress: () => void;
}

export interface KestoMenuButtonProps {
  /** The icon's name. */
  icon: string;
  /** The button's accessible name ("Read status", "Shift actions"). */
  label: string;
  entries: KestoMenuEntry[];
  size?: number;
  style?: StyleProp<ViewStyle>;
  /** Grows the touch area of a button drawn smaller than 48 dp. */
  hitSlop?: Insets;
}

// The browser reports the pointer over a control as well; the phone's state has no such field.
type PressState = PressableStateCallbackType & { hovered?: boolean };

/**
 * An icon button that opens a menu of entries. The menu is mounted only once it was first opened: a menu
 * mounted closed moves the keyboard focus to its button in the browser, which scrolls a list of rows to
 * the last one drawn. Every opening gets a fresh menu: a tap while the last one still fades out would
 * otherwise find it "still shown" and never open it again.
 *
 * The button is drawn as the toolkit's icon button looks (the icon with 8 around it, a tint of the icon's
 * colour under the pointer and while pressed, the ripple on the phone), from a plain pressable: every inbox
 * row has one, and the toolkit's takes a surface, a ripple layer and their themes per row.
 */
export function KestoMenuButton({ icon, label, entries, size = 20, style, hitSlop }: KestoMenuButtonProps) {
  const theme = useKestoTheme();
  const [openings, setOpenings] = useState(0);
  const [visible, setVisible] = useState(false);
  const open = () => {
    setOpenings((count) => count + 1);
    setVisible(true);
  };
  const ink = theme.colors.onSurfaceVariant;
  const drawn = size + 16;
  const button = (
    <Pressable
      onPress={open}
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
  if (openings === 0) return button;
  return (
    <KestoMenu
      key={openings}
      label={label}
      visible={visible}
      onDismiss={() => setVisible(false)}
      anchor={button}
      items={entries.map((entry) => ({ key: entry.title, title: entry.title, onPress: entry.onPress }))}
    />
  );
}

const styles = StyleSheet.create({
  button: { margin: 6, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
