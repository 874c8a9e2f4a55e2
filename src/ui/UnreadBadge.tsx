import { Platform, useWindowDimensions, type StyleProp, type TextStyle } from 'react-native';
import { Badge } from 'react-native-paper';

/**
 * A count in a disc. The disc grows with the phone's text size instead of cutting the number: its text
 * is sized by the disc (half of it), so the scale is applied once, to the disc.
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
  const { fontScale } = useWindowDimensions();
  return (
    <Badge
      style={style}
      size={Math.round(size * Math.max(1, fontScale))}
      allowFontScaling={false}
      testID="unread-badge"
      {...(Platform.OS === 'web' && label !== undefined ? { 'aria-label': label } : {})}
    >
      {text}
    </Badge>
  );
}
