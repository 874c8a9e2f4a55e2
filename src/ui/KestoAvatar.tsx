/*
 * Draws a name's initials in a coloured circle whose measurements all follow from `radius`: 20
 * gives a circle 40 wide with text of size 11. Font scaling is off because the circle would not
 * grow with the text.
 */
import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AVATAR_INK, AVATAR_INK_DARK, avatarColor, avatarInitials } from './avatar';
import { kestoFont } from './fonts';
import { useKestoTheme } from './useKestoTheme';

export interface KestoAvatarProps {
  /**
   * Feeds both the initials and the fill colour.
   */
  name: string;
  /** In logical pixels; screens use 18 to 25. */
  radius: number;
  /**
   * Applied last, so it can override the circle's size or colour. An object built inline on each
   * render defeats `memo`.
   */
  style?: StyleProp<ViewStyle>;
}

/** A filled circle with the initials of a name. */
export const KestoAvatar = memo(function KestoAvatar({ name, radius, style }: KestoAvatarProps) {
  // Picks the fill and the ink together, so they change with the theme as a pair.
  const { dark } = useKestoTheme();
  // Decoration: the name it stands for is always written beside it.
  return (
    <View
      style={[
        styles.circle,
        {
          width: radius * 2,
          height: radius * 2,
          borderRadius: radius,
          backgroundColor: avatarColor(name, dark),
        },
        style,
      ]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text
        style={[
          styles.initials,
          kestoFont('700'),
          { fontSize: radius * 0.55, color: dark ? AVATAR_INK_DARK : AVATAR_INK },
        ]}
        numberOfLines={1}
        allowFontScaling={false}
      >
        {avatarInitials(name)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: {},
});
