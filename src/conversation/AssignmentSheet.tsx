/*
 * Draws the list from which a conversation's assignee is picked and hands the pick back as a
 * promise. The opener passes the candidates and the current assignee into the sheet, and the
 * sheet's choice callback is what settles the result. Nothing is stored or sent here, so applying
 * the choice is left to the caller.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, List } from 'react-native-paper';

import type { showSheet as ShowSheet } from '../ui/navigation';
import { jsonEqual, valueText, type JsonObject, type JsonValue } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { KestoAvatar } from '../ui/KestoAvatar';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useKestoColors } from '../ui/KestoContextColors';

/**
 * Both the row's label and the value reported when it is pressed, so rewording it also changes
 * what callers receive.
 */
export const UNASSIGNED = 'Unassigned';

export interface AssignmentSheetProps {
  /** The members the conversation can be assigned to, in team order. */
  candidates: JsonObject[];
  /** The conversation's `assignee`. */
  assignee: JsonValue;
  /** "Unassigned" or the chosen member's id. */
  onChoose: (choice: string) => void;
}

/**
 * The unassigned row sits outside the candidate loop, so an empty list still offers it.
 */
export function AssignmentSheet({ candidates, assignee, onChoose }: AssignmentSheetProps) {
  const colors = useKestoColors();
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]} accessibilityRole="header">
        Assign conversation
      </Text>
      <List.Item
        title={UNASSIGNED}
        titleStyle={{ color: colors.kestoInk }}
        left={() => (
          <View style={styles.leading}>
            <Icon source="account-off-outline" size={24} color={colors.kestoMuted} />
          </View>
        )}
        onPress={() => onChoose(UNASSIGNED)}
        accessibilityRole="button"
        accessibilityLabel={UNASSIGNED}
      />
      {candidates.map((member, index) => {
        const id = valueText(member.id);
        const name = valueText(member.name);
        // Compares the raw JSON values, not the text made for display. A member without an id is
        // never marked as current.
        const current = member.id !== undefined && jsonEqual(member.id, assignee);
        // The index keeps keys distinct when ids repeat: "u1" at positions 0 and 1 gives "u1#0"
        // and "u1#1".
        return (
          <List.Item
            key={`${id}#${index}`}
            title={name}
            titleStyle={{ color: colors.kestoInk }}
            left={() => <KestoAvatar name={name} radius={18} style={styles.avatar} />}
            right={() => (current ? <Icon source="check" size={22} color={KESTO_BLUE} /> : null)}
            onPress={() => onChoose(id)}
            accessibilityRole="button"
            accessibilityLabel={name}
            accessibilityState={{ selected: current }}
          />
        );
      })}
    </ScrollView>
  );
}

/** Opens the sheet; resolves with "Unassigned" or a member's id, or undefined when it was dismissed. */
export function openAssignmentSheet(
  showSheet: typeof ShowSheet,
  candidates: JsonObject[],
  assignee: JsonValue,
): Promise<string | undefined> {
  // The sheet's `done` serves directly as `onChoose`, so one press on a row delivers the result
  // with no confirm step.
  return showSheet<string>(
    (done) => <AssignmentSheet candidates={candidates} assignee={assignee} onChoose={done} />,
    { maxHeight: 0.85, title: 'Assign conversation' },
  );
}

/**
 * `leading` is 36 wide to match an avatar of radius 18, and both have a left margin of 8, which
 * lines up the icon with the avatars.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: 16 },
  title: { fontSize: 22, padding: 20 },
  leading: { width: 36, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  avatar: { marginLeft: 8 },
});
