import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { kestoFont } from './fonts';
import { useKestoColors } from './KestoContextColors';

/** The pane beside a list with nothing open in it, in the words of the list. */
export function EmptyPane({ icon, title, text }: { icon: string; title: string; text: string }) {
  const colors = useKestoColors();
  return (
    <View style={styles.empty}>
      <Icon source={icon} size={48} color={colors.kestoMuted} />
      <Text role="heading" style={[kestoFont('700'), styles.title, { color: colors.kestoInk }]}>
        {title}
      </Text>
      <Text style={[kestoFont('400'), styles.text, { color: colors.kestoMuted }]}>{text}</Text>
    </View>
  );
}

/**
 * A list covered by the record open over it on a narrow window: it stays laid out (so it keeps its scroll
 * position) but out of sight. The browser build hides by visibility, which also takes it out of the tab
 * order; the phone's views only need to be out of reach of touch and the screen reader, which the caller
 * sees to.
 */
export const hiddenBeneath = Platform.select<ViewStyle>({
  web: { visibility: 'hidden' } as ViewStyle,
  default: { opacity: 0 },
});

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  title: { fontSize: 20, textAlign: 'center' },
  text: { fontSize: 14, textAlign: 'center', maxWidth: 360 },
});
