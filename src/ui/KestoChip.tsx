import { memo } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { kestoFont } from './fonts';
import { useKestoTheme } from './useKestoTheme';

export interface KestoChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A single-choice chip: surface colour, brand blue when selected, no check mark, no border. */
export const KestoChip = memo(function KestoChip({
  label,
  selected,
  onPress,
  disabled,
  style,
}: KestoChipProps) {
  const { chip } = useKestoTheme().kesto;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled: !!disabled }}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? chip.selectedColor : chip.backgroundColor,
          borderRadius: chip.radius,
          padding: chip.padding,
          opacity: disabled ? 0.5 : pressed ? 0.8 : 1,
        },
        style,
      ]}
    >
      <Text
        style={[
          styles.label,
          kestoFont(selected ? '600' : '500'),
          { color: selected ? chip.selectedTextColor : chip.textColor },
        ]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start' },
  label: { fontSize: 13, paddingHorizontal: 4 },
});
