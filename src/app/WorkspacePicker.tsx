/*
 * Shows the workspaces in a sheet that can be searched, and reports the tapped one by its id. The
 * search text is the only state kept here: it is normalised by workspaceFilter, narrows the list
 * through filterWorkspaces, and the result feeds the FlatList. The component does not close itself
 * or switch anything; it calls onChoose or onClose and leaves the rest to its owner. The records
 * are loose JSON, so ids and names are turned into text before they are compared or drawn.
 */
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions, Platform } from 'react-native';
import { Icon, IconButton, TextInput } from 'react-native-paper';

import { jsonText, shownText, type JsonObject, type JsonValue } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { KestoAvatar } from '../ui/KestoAvatar';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useKestoColors } from '../ui/KestoContextColors';
import { useKestoTheme } from '../ui/useKestoTheme';
import { useKeyboardHeight } from '../ui/useKeyboardHeight';

/** The sheet takes this share of the height left above the on-screen keyboard. */
export const PICKER_HEIGHT_SHARE = 0.65;

/**
 * Turns an id of whatever JSON type into a string, used for the row key, the comparison with the
 * current workspace and the value given to onChoose. The number 7 becomes "7". Since ids may be
 * absent or repeated, the row key adds the index to it, which keeps the keys distinct.
 */
function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  // Objects and arrays go through jsonText, because String would turn every object into the same
  // "[object Object]".
  return typeof value === 'string' ? value : typeof value === 'object' ? jsonText(value) : String(value);
}

/** What the search field holds, as the list filters by it. */
export function workspaceFilter(input: string): string {
  // Spaces at the ends are ignored but those inside are kept, so "  Blue Team " filters by "blue
  // team".
  return input.trim().toLowerCase();
}

/** The workspaces whose name contains the filter text, in their given order. */
export function filterWorkspaces(workspaces: JsonObject[], filter: string): JsonObject[] {
  // The filter must already be in lower case, as workspaceFilter returns it, because only the name
  // is lowered here. A blank search keeps the whole list, since every string contains the empty
  // one. The result is a new array and the given one is not changed.
  return workspaces.filter((workspace) => shownText(workspace.name).toLowerCase().includes(filter));
}

export interface WorkspacePickerProps {
  workspaces: JsonObject[];
  /**
   * Compared as text with each row's id. While it is undefined no row is marked, because textForm
   * always returns a string.
   */
  currentWorkspace: string | undefined;
  /** A row was tapped: the sheet closes with this id. */
  onChoose: (id: string) => void;
  /** Closed without a choice. */
  onClose: () => void;
}

/** The bottom sheet that lists the user's workspaces with a search field and gives back the chosen id. */
export function WorkspacePicker({ workspaces, currentWorkspace, onChoose, onClose }: WorkspacePickerProps) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  const window = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  // Holds the raw text, so the field shows exactly what was typed, spaces included. Only the
  // derived filter is normalised.
  const [input, setInput] = useState('');
  const filter = workspaceFilter(input);
  // Keyed by the normalised filter, so typing a trailing space or changing the case keeps the same
  // array and the list gets no new data.
  const shown = useMemo(() => filterWorkspaces(workspaces, filter), [workspaces, filter]);
  // The sheet shrinks as the keyboard rises: with a window of 800 and a keyboard of 300 it is 325
  // high, and 520 without the keyboard. The lower bound of 0 prevents a negative height if the
  // keyboard is reported taller than the window, as may happen briefly during a rotation.
  const height = Math.max(0, window.height - keyboard) * PICKER_HEIGHT_SHARE;

  return (
    <View style={[styles.sheet, { height }]}>
      <View style={styles.header}>
        <Text style={[styles.title, kestoFont('800'), { color: colors.kestoInk }]} accessibilityRole="header">
          Switch workspace
        </Text>
        <IconButton icon="close" onPress={onClose} accessibilityLabel="Close workspace picker" />
      </View>
      <TextInput
        mode="outlined"
        value={input}
        onChangeText={setInput}
        placeholder="Search workspaces"
        accessibilityLabel="Search workspaces"
        // Tapping the magnifier puts the cursor in the search field.
        left={<TextInput.Icon icon="magnify" accessibilityLabel="Search" />}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.search, { backgroundColor: theme.kesto.input.backgroundColor }]}
        outlineStyle={{ borderRadius: theme.kesto.input.radius, borderColor: theme.kesto.input.borderColor }}
      />
      <FlatList
        data={shown}
        keyExtractor={(workspace, index) => `${textForm(workspace.id)}#${index}`}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <Text style={[kestoFont('400'), styles.empty, { color: colors.kestoMuted }]}>
            No workspaces found
          </Text>
        }
        renderItem={({ item }) => {
          // The same text form is compared and handed to onChoose, so the owner receives a string
          // even where the record holds a number.
          const id = textForm(item.id);
          // Goes through shownText as in filterWorkspaces, so the search matches the name the user
          // sees in the row.
          const name = shownText(item.name);
          // Drives everything that marks the row: the colours, the bolder name, the extra line,
          // the check icon and the selected state for screen readers. Tapping the current row
          // still calls onChoose with its id.
          const current = id === currentWorkspace;
          return (
            <Pressable
              onPress={() => onChoose(id)}
              accessibilityRole="button"
              // The browser names the row by what it shows; the phone by the workspace's name.
              accessibilityLabel={Platform.OS === 'web' ? undefined : name}
              accessibilityState={{ selected: current }}
              style={[
                styles.row,
                {
                  backgroundColor: current ? theme.colors.primaryContainer : theme.kesto.card.backgroundColor,
                  borderColor: current ? KESTO_BLUE : 'transparent',
                },
              ]}
            >
              <KestoAvatar name={name} radius={19} />
              <View style={styles.rowText}>
                <Text
                  numberOfLines={2}
                  style={[styles.name, kestoFont(current ? '700' : '500'), { color: colors.kestoInk }]}
                >
                  {name}
                </Text>
                {current ? (
                  <Text style={[kestoFont('400'), styles.subtitle, { color: colors.kestoMuted }]}>
                    Current workspace
                  </Text>
                ) : null}
              </View>
              {current ? (
                <Icon source="check-circle" size={22} color={KESTO_BLUE} />
              ) : (
                <Icon source="chevron-right" size={22} color={colors.kestoMuted} />
              )}
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/**
 * Every row has the border of 1.5, drawn transparent unless the row is current, so marking a row
 * does not shift its content. minHeight lets a row grow when the name takes two lines or the extra
 * line is shown.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingTop: 4 },
  title: { fontSize: 20 },
  search: { marginTop: 4, marginBottom: 12 },
  list: { gap: 6, paddingBottom: 12 },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: 1.5,
  },
  rowText: { flex: 1 },
  name: { fontSize: 15 },
  subtitle: { fontSize: 12, marginTop: 2 },
  empty: { textAlign: 'center', paddingVertical: 24 },
});
