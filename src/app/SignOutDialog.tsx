/*
 * Asks the user whether to sign out although some replies are unsent, and turns each way of
 * closing the dialog into a boolean. confirmSignOut shows the dialog through the function it is
 * given, and the two buttons pass their answer to the sheet's done callback.
 */
import { StyleSheet, Text, View } from 'react-native';

import { kestoFont } from '../ui/fonts';
import { KestoButton } from '../ui/KestoButton';
import { useKestoColors } from '../ui/KestoContextColors';
import type { showSheet } from '../ui/navigation';

/** "2 replies have not been sent. Sign out anyway?" */
export function unsentRepliesQuestion(unsent: number): string {
  // Only exactly 1 takes the singular, so 2 gives "2 replies have" and 0 would give "0 replies
  // have". The verb is part of the choice because it changes with the noun.
  const replies = unsent === 1 ? '1 reply has' : `${unsent} replies have`;
  return `${replies} not been sent. Sign out anyway?`;
}

function SignOutDialog({ unsent, onAnswer }: { unsent: number; onAnswer: (signOut: boolean) => void }) {
  const colors = useKestoColors();
  return (
    <View style={styles.dialog}>
      <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]} accessibilityRole="header">
        Sign out?
      </Text>
      <Text style={[styles.text, kestoFont('400'), { color: colors.kestoMuted }]}>
        {unsentRepliesQuestion(unsent)}
      </Text>
      <View style={styles.actions}>
        <KestoButton mode="text" label="Stay signed in" onPress={() => onAnswer(false)} />
        <KestoButton mode="text" label="Sign out" onPress={() => onAnswer(true)} />
      </View>
    </View>
  );
}

/** Asks before a sign-out would drop replies that have not gone out; true to sign out. */
export async function confirmSignOut(show: typeof showSheet, unsent: number): Promise<boolean> {
  // The done callback goes in directly as onAnswer, so a press both closes the sheet and settles
  // this promise. The function that shows sheets is a parameter, and only its type is imported
  // here.
  const answer = await show<boolean>((done) => <SignOutDialog unsent={unsent} onAnswer={done} />, {
    kind: 'dialog',
    title: 'Sign out?',
  });
  // A dialog dismissed without a press gives no true, so it counts as staying signed in. Replies
  // are given up only after an explicit yes.
  return answer === true;
}

const styles = StyleSheet.create({
  dialog: { padding: 24, gap: 12 },
  title: { fontSize: 20 },
  text: { fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
