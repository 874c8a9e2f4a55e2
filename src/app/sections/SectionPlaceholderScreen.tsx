import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { kestoFont } from '../../ui/fonts';
import { useKestoColors } from '../../ui/KestoContextColors';
import { KESTO_BLUE } from '../../ui/kestoTheme';
import { SectionPage } from './SectionPage';

export const SECTION_NOT_AVAILABLE = 'This section is not available in the app yet.';

/**
 * A section whose screen this build does not have yet: its title and a plain statement of that, so a
 * menu entry never leads nowhere and never pretends to show data it did not load.
 */
export function SectionPlaceholderScreen({ title, onClose }: { title: string; onClose: () => void }) {
  const colors = useKestoColors();
  return (
    <SectionPage title={title} onClose={onClose}>
      <View style={styles.body}>
        <Icon source="progress-wrench" size={40} color={KESTO_BLUE} />
        <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]}>{title}</Text>
        <Text style={[kestoFont('400'), styles.text, { color: colors.kestoMuted }]}>
          {SECTION_NOT_AVAILABLE}
        </Text>
      </View>
    </SectionPage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  title: { fontSize: 18, textAlign: 'center' },
  text: { fontSize: 14, textAlign: 'center' },
});
