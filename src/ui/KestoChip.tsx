import { memo } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { kestoFont } from './fonts';
import { MIN_TOUCH_SIZE, touchSlop } from './touchTarget';
import { useKestoTheme } from './useKestoTheme';

export interface KestoChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** Drawn height of a chip: 8 of spacing around one line of 16. */
const CHIP_HEIGHT = 32;

/**
 * A single-choice chip: surface colour with the theme's outline, brand blue without outline when
 * selected, no check mark. Its touch area reaches 48 dp beyond the drawn chip.
 */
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
      hitSlop={touchSlop(MIN_TOUCH_SIZE, CHIP_HEIGHT)}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? chip.selectedColor : chip.backgroundColor,
          // An unselected chip without an outline reads as a plain word.
          borderColor: selected ? chip.selectedColor : chip.outlineColor,
          borderWidth: 1,
          minHeight: CHIP_HEIGHT,
          minWidth: MIN_TOUCH_SIZE,
          paddingHorizontal: chip.padding,
          paddingVertical: chip.padding - 1,
          borderRadius: chip.radius,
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
  chip: { alignSelf: 'flex-start', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 13, lineHeight: 16, paddingHorizontal: 4 },
});
