/*
 * Presents an AI result in a dialog and reports whether the user wants to use it as a draft. The
 * kind of result decides the title and whether the second button exists; text, model, sources and
 * the reminder are drawn the same way for both. The buttons call back into the opener, which turns
 * them into the value its promise resolves with. Neither the dialog nor the opener inserts or
 * sends the text, so that remains the caller's job.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { showSheet as ShowSheet } from '../ui/navigation';
import { kestoFont } from '../ui/fonts';
import { KestoButton } from '../ui/KestoButton';
import { useKestoColors } from '../ui/KestoContextColors';
import type { AssistanceResult } from './conversationTools';

export interface AssistanceDialogProps {
  result: AssistanceResult;
  onClose: () => void;
  /** "Use draft", offered for a suggested reply only. */
  onUseDraft: () => void;
}

/** The AI result for review: its text, the model and sources, and a reminder that nothing was sent. */
export function AssistanceDialog({ result, onClose, onUseDraft }: AssistanceDialogProps) {
  const colors = useKestoColors();
  // Any kind other than 'reply' is treated as a summary: it gets the summary title and a lone
  // Close button, so `onUseDraft` cannot fire for it.
  const reply = result.kind === 'reply';
  return (
    <View style={styles.dialog}>
      <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]} accessibilityRole="header">
        {reply ? 'Review AI draft' : 'AI summary'}
      </Text>
      <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
        <Text selectable style={[kestoFont('400'), styles.text, { color: colors.kestoInk }]}>
          {result.text}
        </Text>
        <View style={styles.gap16} />
        <Text style={[kestoFont('400'), styles.meta, { color: colors.kestoMuted }]}>
          Model: {result.model}
        </Text>
        {result.sources.map((title, index) => (
          <Text
            key={`${index}:${title}`}
            style={[kestoFont('400'), styles.meta, { color: colors.kestoMuted }]}
          >
            Source: {title}
          </Text>
        ))}
        <View style={styles.gap12} />
        <Text style={[styles.meta, kestoFont('600'), { color: colors.kestoMuted }]}>
          Check accuracy before using. Nothing has been sent.
        </Text>
      </ScrollView>
      <View style={styles.actions}>
        <KestoButton label="Close" mode="text" onPress={onClose} />
        {reply ? <KestoButton label="Use draft" onPress={onUseDraft} /> : null}
      </View>
    </View>
  );
}

/** Shows the dialog; resolves with true when "Use draft" was chosen. */
export function openAssistanceDialog(
  showSheet: typeof ShowSheet,
  result: AssistanceResult,
): Promise<boolean | undefined> {
  // Close resolves with false, while the return type also allows undefined, so callers should test
  // for true rather than for "not false". The title choice repeats the one inside the component;
  // change both together.
  return showSheet<boolean>(
    (done) => <AssistanceDialog result={result} onClose={() => done(false)} onUseDraft={() => done(true)} />,
    { kind: 'dialog', title: result.kind === 'reply' ? 'Review AI draft' : 'AI summary' },
  );
}

const styles = StyleSheet.create({
  dialog: { paddingTop: 24, paddingBottom: 12, flexShrink: 1 },
  title: { fontSize: 20, paddingHorizontal: 24, marginBottom: 12 },
  content: { flexGrow: 0, flexShrink: 1 },
  contentInner: { paddingHorizontal: 24 },
  text: { fontSize: 15, lineHeight: 21 },
  meta: { fontSize: 12, lineHeight: 17 },
  gap16: { height: 16 },
  gap12: { height: 12 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
});
