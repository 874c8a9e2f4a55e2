import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AVATAR_INK, avatarColor, avatarInitials } from './avatar';
import { kestoFont } from './fonts';

export interface KestoAvatarProps {
  name: string;
  /** In logical pixels; screens use 18 to 25. */
  radius: number;
  style?: StyleProp<ViewStyle>;
}

/** A filled circle with the initials of a name. */
export const KestoAvatar = memo(function KestoAvatar({ name, radius, style }: KestoAvatarProps) {
  return (
    <View
      style={[
        styles.circle,
        { width: radius * 2, height: radius * 2, borderRadius: radius, backgroundColor: avatarColor(name) },
        style,
      ]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text
        style={[styles.initials, kestoFont('700'), { fontSize: radius * 0.55 }]}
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
  initials: { color: AVATAR_INK },
});
