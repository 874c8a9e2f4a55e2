import { ScrollView, StyleSheet, Text } from 'react-native';
import { Icon, List } from 'react-native-paper';

import type { showSheet as ShowSheet } from '../ui/navigation';
import { kestoFont } from '../ui/fonts';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useKestoColors } from '../ui/KestoContextColors';
import { queryCategoryRows, type QueryCategory } from './categories';

export interface QueryCategoryPickerProps {
  /** The category stored now (may be an older name or none). */
  current: unknown;
  onChoose: (category: QueryCategory) => void;
}

/** The category chooser: a heading, then one row per category with a check mark on the current one. */
export function QueryCategoryPicker({ current, onChoose }: QueryCategoryPickerProps) {
  const colors = useKestoColors();
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <Text style={[styles.heading, kestoFont('700'), { color: colors.kestoInk }]} accessibilityRole="header">
        Query category
      </Text>
      {queryCategoryRows(current).map((row) => (
        <List.Item
          key={row.category}
          title={row.category}
          titleStyle={{ color: colors.kestoInk }}
          onPress={() => onChoose(row.category)}
          accessibilityRole="button"
          accessibilityLabel={row.category}
          accessibilityState={{ selected: row.current }}
          right={() => (row.current ? <Icon source="check" size={22} color={KESTO_BLUE} /> : null)}
        />
      ))}
    </ScrollView>
  );
}

/** Opens the category chooser; resolves with the chosen category, or undefined when it was dismissed. */
export function pickQueryCategory(
  showSheet: typeof ShowSheet,
  current: unknown,
): Promise<QueryCategory | undefined> {
  return showSheet<QueryCategory>((done) => <QueryCategoryPicker current={current} onChoose={done} />, {
    maxHeight: 0.85,
    title: 'Query category',
  });
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 8, paddingBottom: 16 },
  heading: { fontSize: 16, paddingHorizontal: 16, paddingVertical: 12 },
});
