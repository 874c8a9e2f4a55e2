import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { kestoFont } from './fonts';
import { useKestoColors } from './KestoContextColors';
import { KESTO_BLUE } from './kestoTheme';
import { withOpacity } from './tonalScheme';

export interface KestoPillProps {
  label: string;
  /** A Material Community icon name. */
  icon?: string;
  /** The tint as #rrggbb; every pill of the app uses the brand blue. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** A small rounded label tinted in one colour. */
export const KestoPill = memo(function KestoPill({ label, icon, color = KESTO_BLUE, style }: KestoPillProps) {
  const colors = useKestoColors();
  // The brand blue as text takes the theme's readable shade; the tint behind it stays the brand blue.
  const ink = color.toLowerCase() === KESTO_BLUE ? colors.kestoBrandText : color;
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.08) }, style]}>
      {icon ? (
        <View style={styles.icon}>
          <Icon source={icon} size={12} color={color} />
        </View>
      ) : null}
      <Text style={[styles.label, kestoFont('600'), { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    flexShrink: 1,
    borderRadius: 8,
    paddingHorizontal: 9,
    paddingVertical: 5,
  },
  icon: { marginRight: 4 },
  label: { fontSize: 11, flexShrink: 1 },
});
