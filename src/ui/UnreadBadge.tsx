import {
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useKestoTheme } from './useKestoTheme';

/**
 * A count in a disc, drawn as the toolkit's badge looks. The disc grows with the phone's text size instead
 * of cutting the number: its text is sized by the disc (half of it), so the scale is applied once, to the
 * disc. It is a plain text: the toolkit's badge animates an opacity the app never changes, on every row.
 */
export function UnreadBadge({
  text,
  size,
  label,
  style,
}: {
  text: string;
  /** The disc's diameter at the normal text size. */
  size: number;
  /** What a screen reader in the browser calls the badge (the phone reads the surrounding label). */
  label?: string;
  style?: StyleProp<TextStyle>;
}) {
  const theme = useKestoTheme();
  const { fontScale } = useWindowDimensions();
  const disc = Math.round(size * Math.max(1, fontScale));
  return (
    <Text
      numberOfLines={1}
      allowFontScaling={false}
      testID="unread-badge"
      {...(Platform.OS === 'web' && label !== undefined ? { 'aria-label': label } : {})}
      style={[
        styles.badge,
        {
          backgroundColor: theme.colors.error,
          color: theme.colors.onError,
          fontSize: disc * 0.5,
          lineHeight: disc / fontScale,
          height: disc,
          minWidth: disc,
          borderRadius: disc / 2,
        },
        style,
      ]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-end',
    textAlign: 'center',
    textAlignVertical: 'center',
    overflow: 'hidden',
    paddingHorizontal: 3,
  },
});
