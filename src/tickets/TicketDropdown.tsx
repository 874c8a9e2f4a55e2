import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { KestoMenu } from '../ui/KestoMenu';
import { useKestoTheme } from '../ui/useKestoTheme';

export interface DropdownEntry<T extends string> {
  value: T;
  label: string;
}

export interface TicketDropdownProps<T extends string> {
  label: string;
  value: T;
  entries: readonly DropdownEntry<T>[];
  onChoose: (value: T) => void;
  disabled?: boolean;
  /** The menu opened (true) or closed (false), so that the screen holds its background reloads meanwhile. */
  onMenuShown?: (shown: boolean) => void;
}

/**
 * A labelled field that shows its value and opens a menu of the entries. As with the app's menu button,
 * the menu is mounted only once opened (a closed menu in the browser pulls the focus to its anchor) and
 * each opening gets a fresh one.
 */
export function TicketDropdown<T extends string>({
  label,
  value,
  entries,
  onChoose,
  disabled,
  onMenuShown,
}: TicketDropdownProps<T>) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  const [openings, setOpenings] = useState(0);
  const [visible, setVisible] = useState(false);
  // Reported once per opening, also when the field goes away with its menu open.
  const reported = useRef(onMenuShown);
  useEffect(() => {
    reported.current = onMenuShown;
  });
  const shownRef = useRef(false);
  const show = (next: boolean) => {
    setVisible(next);
    if (shownRef.current === next) return;
    shownRef.current = next;
    reported.current?.(next);
  };
  useEffect(
    () => () => {
      if (shownRef.current) reported.current?.(false);
    },
    [],
  );
  const shown = entries.find((entry) => entry.value === value)?.label ?? value;
  const input = theme.kesto.input;
  const field = (
    <Pressable
      onPress={() => {
        setOpenings((count) => count + 1);
        show(true);
      }}
      disabled={disabled}
      // Named by what it shows: the label, then the value.
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true, expanded: visible }}
      style={[
        styles.field,
        {
          backgroundColor: input.backgroundColor,
          borderColor: input.borderColor,
          borderRadius: input.radius,
          opacity: disabled ? 0.6 : 1,
        },
      ]}
    >
      <View style={styles.text}>
        <Text style={[styles.label, kestoFont('500'), { color: colors.kestoMuted }]}>{label}</Text>
        <Text style={[styles.value, kestoFont('400'), { color: colors.kestoInk }]} numberOfLines={1}>
          {shown}
        </Text>
      </View>
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Icon source="menu-down" size={24} color={colors.kestoMuted} />
      </View>
    </Pressable>
  );
  if (openings === 0) return field;
  return (
    <KestoMenu
      key={openings}
      label={label}
      visible={visible}
      onDismiss={() => show(false)}
      anchor={field}
      items={entries.map((entry) => ({
        key: entry.value,
        title: entry.label,
        chosen: entry.value === value,
        onPress: () => onChoose(entry.value),
      }))}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 56,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  text: { flex: 1, gap: 2 },
  label: { fontSize: 12 },
  value: { fontSize: 15 },
});
