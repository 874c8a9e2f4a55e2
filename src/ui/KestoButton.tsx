import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { kestoFont } from './fonts';
import { MIN_TOUCH_SIZE, touchSlop } from './touchTarget';
import { useKestoTheme } from './useKestoTheme';

export interface KestoButtonProps {
  label: string;
  onPress: () => void;
  /** 'filled' for the main action; outlined and text buttons are drawn in the secondary colour. */
  mode?: 'filled' | 'outlined' | 'text';
  icon?: string;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Defaults to the label. */
  accessibilityLabel?: string;
}

/** A button with the app's fixed look: filled at least 48 × 48 with corners of 12. */
export function KestoButton({
  label,
  onPress,
  mode = 'filled',
  icon,
  disabled,
  loading,
  style,
  accessibilityLabel,
}: KestoButtonProps) {
  const theme = useKestoTheme();
  const filled = mode === 'filled';
  return (
    <Button
      mode={filled ? 'contained' : mode}
      onPress={onPress}
      icon={icon}
      disabled={disabled}
      loading={loading}
      accessibilityLabel={accessibilityLabel ?? label}
      textColor={filled ? undefined : theme.kesto.accent}
      // Never wider than the space it is given: at a large text size a long label is cut, not pushed
      // off the screen.
      labelStyle={[kestoFont('600'), styles.label]}
      style={[
        styles.fits,
        filled
          ? {
              minWidth: theme.kesto.filledButton.minWidth,
              borderRadius: theme.kesto.filledButton.radius,
            }
          : styles.plain,
        mode === 'outlined'
          ? { borderColor: theme.colors.outlineVariant, borderRadius: theme.kesto.filledButton.radius }
          : null,
        style,
      ]}
      contentStyle={filled ? { minHeight: theme.kesto.filledButton.minHeight } : undefined}
      // Text and outlined buttons are drawn 40 high; their touch area reaches 48.
      hitSlop={filled ? undefined : touchSlop(MIN_TOUCH_SIZE, 40)}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  plain: { borderRadius: 12 },
  fits: { maxWidth: '100%' },
  label: { flexShrink: 1 },
});
