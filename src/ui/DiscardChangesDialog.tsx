import { StyleSheet, Text, View } from 'react-native';

import { kestoFont } from './fonts';
import { KestoButton } from './KestoButton';
import { useKestoColors } from './KestoContextColors';
import type { showSheet } from './navigation';

function DiscardChangesDialog({ onAnswer }: { onAnswer: (discard: boolean) => void }) {
  const colors = useKestoColors();
  return (
    <View style={styles.dialog}>
      <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]} accessibilityRole="header">
        Discard changes?
      </Text>
      <Text style={[styles.text, kestoFont('400'), { color: colors.kestoMuted }]}>
        Your unsaved edits will be discarded.
      </Text>
      <View style={styles.actions}>
        <KestoButton mode="text" label="Keep editing" onPress={() => onAnswer(false)} />
        <KestoButton mode="text" label="Discard" onPress={() => onAnswer(true)} />
      </View>
    </View>
  );
}

// The question on screen, if any. Another way out taken while it shows (a tapped alert over the question
// of Back) waits for the same answer instead of asking again on top of it.
let asked: Promise<boolean> | undefined;

/** Asks before a form with unsaved edits is left; true for "Discard", false when kept or dismissed. */
export function confirmDiscardChanges(show: typeof showSheet): Promise<boolean> {
  if (asked !== undefined) return asked;
  const question = show<boolean>((done) => <DiscardChangesDialog onAnswer={done} />, {
    kind: 'dialog',
    title: 'Discard changes?',
  }).then((answer) => answer === true);
  const answered = () => {
    if (asked === question) asked = undefined;
  };
  question.then(answered, answered);
  asked = question;
  return question;
}

const styles = StyleSheet.create({
  dialog: { padding: 24, gap: 12 },
  title: { fontSize: 20 },
  text: { fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
