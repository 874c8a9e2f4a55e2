/*
 * Shows conversations as a scrolling list in a sheet and hands back the one that was tapped.
 * chooseConversation opens the sheet and passes its done callback to the list as onChoose, so a
 * tap delivers the conversation object itself, not an id to look up again. The sheet function
 * comes in as an argument and only its type is imported here.
 */
import { FlatList, StyleSheet, Text } from 'react-native';
import { List } from 'react-native-paper';

import { shownText, type JsonObject } from '../service/json';
import type { showSheet as ShowSheet } from '../ui/navigation';
import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { categoryValue } from './categories';
import { plainText, ticketTexts } from './ticketRules';

/** The sheet of "Create ticket" takes this share of the screen height. */
export const CHOOSER_HEIGHT_SHARE = 0.65;

/**
 * An empty shown name gives way to the general customer text, so the row keeps a title.
 */
function conversationName(conversation: JsonObject): string {
  const name = shownText(conversation.name);
  return name === '' ? ticketTexts.customer : name;
}

/** The conversations a ticket can be created for, in the module state's order. */
export function ConversationChooser({
  conversations,
  onChoose,
}: {
  conversations: JsonObject[];
  onChoose: (conversation: JsonObject) => void;
}) {
  const colors = useKestoColors();
  // The row key joins id and index: two conversations with the same id at positions 0 and 3 still
  // get different keys, which React needs to tell rows apart.
  return (
    <FlatList
      style={styles.fill}
      data={conversations}
      keyExtractor={(c, index) => `${plainText(c.id)}:${index}`}
      contentContainerStyle={styles.list}
      ListHeaderComponent={
        <Text
          style={[styles.heading, kestoFont('700'), { color: colors.kestoInk }]}
          accessibilityRole="header"
        >
          {ticketTexts.chooseConversation}
        </Text>
      }
      renderItem={({ item }) => (
        <List.Item
          title={conversationName(item)}
          description={categoryValue(item.issueCategory)}
          titleStyle={{ color: colors.kestoInk }}
          descriptionStyle={{ color: colors.kestoMuted }}
          onPress={() => onChoose(item)}
          accessibilityRole="button"
        />
      )}
    />
  );
}

/** Opens the chooser; resolves with the tapped conversation, or undefined when dismissed. */
export function chooseConversation(
  showSheet: typeof ShowSheet,
  conversations: JsonObject[],
): Promise<JsonObject | undefined> {
  // The heading text serves twice, as the sheet's title and as the header inside the list.
  return showSheet<JsonObject>(
    (done) => <ConversationChooser conversations={conversations} onChoose={done} />,
    { height: CHOOSER_HEIGHT_SHARE, title: ticketTexts.chooseConversation },
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 8, paddingBottom: 16 },
  heading: { fontSize: 16, paddingHorizontal: 16, paddingVertical: 12 },
});
