/*
 * Lets a user search a workspace's saved replies in a sheet and pick one for the draft. The opener
 * hands the sheet's closing function to the picker as its choice callback, so a tap on a row
 * closes the sheet and settles the returned promise with that reply's text. The search text is the
 * picker's only own state, and the visible rows are derived from it and the given replies. Nothing
 * here writes to the draft; that is left to the caller, who receives the text.
 */
import { valueText } from '../service/json';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, Platform } from 'react-native';
import { List, TextInput } from 'react-native-paper';

import type { showSheet as ShowSheet } from '../ui/navigation';
import type { JsonObject } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { useKestoTheme } from '../ui/useKestoTheme';

/** The sheet's share of the screen height. */
export const SAVED_REPLIES_HEIGHT = 0.55;

/** The replies whose title and text contain the search text, ignoring letter case. */
export function filterSavedReplies(replies: JsonObject[], search: string): JsonObject[] {
  // The search is matched as one piece, spaces included, and title and text are joined by a space.
  // With the title "Refund" and the text "We have sent it", the search "refund we" therefore
  // matches across the two.
  const needle = search.toLowerCase();
  return replies.filter((reply) =>
    `${valueText(reply.title)} ${valueText(reply.text)}`.toLowerCase().includes(needle),
  );
}

export interface SavedReplyPickerProps {
  /** The workspace's saved replies that are not archived, in their order. */
  replies: JsonObject[];
  /** A row was tapped: the sheet closes with the reply's text. */
  onChoose: (text: string) => void;
}

export function SavedReplyPicker({ replies, onChoose }: SavedReplyPickerProps) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  const [search, setSearch] = useState('');
  // Filtered again only when the array or the search changes. A reply changed inside the same
  // array would go unnoticed, so callers must pass a new array.
  const shown = useMemo(() => filterSavedReplies(replies, search), [replies, search]);
  // Row keys join the id with the position, so two replies with the same id still get different
  // keys. The empty text looks at all replies, not the filtered ones, to tell a search without
  // matches from a workspace without replies.
  return (
    <View style={styles.sheet}>
      <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]} accessibilityRole="header">
        Saved replies
      </Text>
      <TextInput
        mode="outlined"
        value={search}
        onChangeText={setSearch}
        placeholder="Search saved replies"
        accessibilityLabel="Search saved replies"
        left={<TextInput.Icon icon="magnify" accessibilityLabel="Search" />}
        autoCorrect={false}
        style={{ backgroundColor: theme.kesto.input.backgroundColor }}
        outlineStyle={{ borderRadius: theme.kesto.input.radius, borderColor: theme.kesto.input.borderColor }}
      />
      <Text style={[kestoFont('400'), styles.hint, { color: colors.kestoMuted }]}>
        Tap to insert into your draft.
      </Text>
      <FlatList
        data={shown}
        style={styles.list}
        keyExtractor={(reply, index) => `${valueText(reply.id)}#${index}`}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <Text style={[kestoFont('400'), styles.empty, { color: colors.kestoMuted }]}>
            {replies.length > 0 ? 'No matching replies.' : 'No saved replies in this workspace yet.'}
          </Text>
        }
        renderItem={({ item }) => {
          // Only a missing or null title becomes "Reply". The search reads the record's own title,
          // so it does not find this substitute.
          const title = item.title === undefined || item.title === null ? 'Reply' : valueText(item.title);
          return (
            <List.Item
              title={title}
              description={valueText(item.text)}
              descriptionNumberOfLines={2}
              descriptionEllipsizeMode="tail"
              titleStyle={[kestoFont('600'), { color: colors.kestoInk }]}
              descriptionStyle={{ color: colors.kestoMuted }}
              onPress={() => onChoose(valueText(item.text))}
              accessibilityRole="button"
              // The browser names the row by what it shows (title, then the reply); the phone by its title.
              accessibilityLabel={Platform.OS === 'web' ? undefined : title}
            />
          );
        }}
      />
    </View>
  );
}

/** Opens the picker; resolves with the chosen reply's text, or undefined when it was dismissed. */
export function openSavedReplyPicker(
  showSheet: typeof ShowSheet,
  replies: JsonObject[],
): Promise<string | undefined> {
  return showSheet<string>((done) => <SavedReplyPicker replies={replies} onChoose={done} />, {
    height: SAVED_REPLIES_HEIGHT,
    title: 'Saved replies',
  });
}

const styles = StyleSheet.create({
  sheet: { flex: 1, paddingHorizontal: 20, paddingTop: 8 },
  title: { fontSize: 20, marginBottom: 12 },
  hint: { fontSize: 13, marginTop: 8 },
  list: { flex: 1, marginTop: 8 },
  empty: { textAlign: 'center', paddingVertical: 24 },
});
