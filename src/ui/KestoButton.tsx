import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { kestoFont } from './fonts';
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
      labelStyle={kestoFont('600')}
      style={[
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
      // Text and outlined buttons are drawn lower, but are touched like the filled ones: 48 high at least.
      contentStyle={{ minHeight: filled ? theme.kesto.filledButton.minHeight : 48 }}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  plain: { borderRadius: 12 },
});
