import { useState } from 'react';
import type { Insets, StyleProp, ViewStyle } from 'react-native';

import { KestoIconButton } from './KestoIconButton';
import { KestoMenu } from './KestoMenu';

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

/**
 * An icon button that opens a menu of entries. The menu is mounted only once it was first opened: a menu
 * mounted closed moves the keyboard focus to its button in the browser, which scrolls a list of rows to
 * the last one drawn. Every opening gets a fresh menu: a tap while the last one still fades out would
 * otherwise find it "still shown" and never open it again.
 */
export function KestoMenuButton({ icon, label, entries, size = 20, style, hitSlop }: KestoMenuButtonProps) {
  const [openings, setOpenings] = useState(0);
  const [visible, setVisible] = useState(false);
  const open = () => {
    setOpenings((count) => count + 1);
    setVisible(true);
  };
  const button = (
    <KestoIconButton icon={icon} label={label} onPress={open} size={size} style={style} hitSlop={hitSlop} />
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
