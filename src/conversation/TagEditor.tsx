/*
 * Lets the user edit a conversation's tags in a sheet and hands the complete list to `save`, not
 * single additions or removals. Typed text, tapped suggestions and text left in the field at
 * saving all pass through `addTags`, so the limits are checked in one place. The selection lives
 * in the editor's state until saving, and dismissing the sheet discards it. A failed save keeps
 * the sheet open with its message, and only a successful one calls `onSaved`, which ends the
 * sheet.
 */
import { failureText } from '../service/KestoError';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import type { showSheet as ShowSheet } from '../ui/navigation';
import { kestoFont } from '../ui/fonts';
import { KestoButton } from '../ui/KestoButton';
import { useKestoColors } from '../ui/KestoContextColors';
import { withOpacity } from '../ui/tonalScheme';
import { useKestoTheme } from '../ui/useKestoTheme';
import { tagColor, type TagEditorInput } from './conversationTools';

export const MAX_TAGS = 10;
export const MAX_TAG_LENGTH = 40;
const MAX_SUGGESTIONS = 12;
/**
 * Spells out the values of `MAX_TAGS` and `MAX_TAG_LENGTH` by hand, so it has to change together
 * with them.
 */
export const tagLimitText = 'Use up to 10 tags, 40 characters each.';
const ERROR_RED = '#f44336';

/**
 * The tags after adding the comma-separated pieces of `input` (trimmed, empty pieces dropped, exact
 * repeats dropped with the first kept), or the refusal when the result breaks the limits.
 */
export function addTags(selected: readonly string[], input: string): { tags: string[] } | { error: string } {
  const pieces = input
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  // A Set keeps the order of first insertion, so selected tags stay in front: ['vip'] with
  // "new,vip" gives ['vip', 'new']. The comparison is exact, which makes "billing" and "Billing"
  // two tags.
  const tags = [...new Set([...selected, ...pieces])];
  // Counted after repeats are gone, so re-entering a selected tag when ten are selected is no
  // refusal. The check covers the selected tags as well as the new ones, and one piece that breaks
  // a limit refuses the entire input.
  if (tags.length > MAX_TAGS || tags.some((tag) => tag.length > MAX_TAG_LENGTH))
    return { error: tagLimitText };
  return { tags };
}

/** Suggestions in their order that are not selected and contain the field text; at most twelve. */
export function shownSuggestions(suggestions: readonly string[], selected: readonly string[], field: string) {
  const needle = field.toLowerCase();
  // The cut comes after the filter, so selected or unmatched tags do not use up places. An empty
  // field matches everything and shows the first twelve unselected tags.
  return suggestions
    .filter((tag) => !selected.includes(tag) && tag.toLowerCase().includes(needle))
    .slice(0, MAX_SUGGESTIONS);
}

export interface TagEditorProps extends TagEditorInput {
  /** Closes the sheet after a successful save. */
  onSaved: () => void;
}

/** Edits the conversation's tags and saves the whole list at once. */
export function TagEditor({ tags, suggestions, save, onSaved }: TagEditorProps) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  // Copied once, on the first render: a later change of the `tags` prop does not overwrite what
  // the user is editing.
  const [selected, setSelected] = useState<string[]>(() => [...tags]);
  const [field, setField] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  /** True when the input was taken. */
  const add = (input: string, base: string[] = selected): string[] | undefined => {
    // On a refusal the field and the selection stay untouched, so the user can correct the text.
    // On success the field is emptied and an earlier message goes away.
    const result = addTags(base, input);
    if ('error' in result) {
      setError(result.error);
      return undefined;
    }
    setSelected(result.tags);
    setField('');
    setError(undefined);
    // Returned as well as stored, because `selected` keeps its old value until the next render and
    // `onSave` needs the new list at once.
    return result.tags;
  };

  const onSave = async () => {
    if (saving) return;
    let next = selected;
    // Text still in the field counts as entered: with 'vip' selected and "billing" typed, the
    // saved list is ['vip', 'billing']. A field of blanks is ignored.
    if (field.trim() !== '') {
      const added = add(field);
      // The field holds what cannot be added: saving now would drop it without a word.
      if (added === undefined) return;
      // Takes the returned list, as `selected` in this call still lacks the added tags.
      next = added;
    }
    // Clears the message of an earlier failed attempt before the new one starts.
    setError(undefined);
    setSaving(true);
    try {
      // `onSaved` must come after the await: a rejected save jumps to the catch, leaving the sheet
      // open with the selection intact for another try.
      await save(next);
      onSaved();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the controls
      // disabled.
      setSaving(false);
    }
  };

  // Works on the current state instead of the rendered one, so removals in quick succession do not
  // undo each other. A removed tag that is among the suggestions can be offered again.
  const remove = (tag: string) => setSelected((current) => current.filter((t) => t !== tag));
  const offered = shownSuggestions(suggestions, selected, field);

  return (
    <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
      <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]} accessibilityRole="header">
        Conversation tags
      </Text>
      <Text style={[kestoFont('400'), styles.subtitle, { color: colors.kestoMuted }]}>
        Organize this conversation for your team.
      </Text>
      <View style={styles.chips}>
        {selected.map((tag) => {
          // One color per tag serves the label, the close icon and, at an opacity of 0.1, the
          // background.
          const color = tagColor(tag);
          return (
            <View key={tag} style={[styles.tag, { backgroundColor: withOpacity(color, 0.1) }]}>
              <Text style={[styles.tagLabel, kestoFont('600'), { color }]} numberOfLines={1}>
                {tag}
              </Text>
              <IconButton
                icon="close"
                size={14}
                iconColor={color}
                style={styles.remove}
                disabled={saving}
                onPress={() => remove(tag)}
                accessibilityLabel={`Remove ${tag}`}
              />
            </View>
          );
        })}
      </View>
      <TextInput
        mode="outlined"
        label="Find or create a tag"
        accessibilityLabel="Find or create a tag"
        value={field}
        onChangeText={setField}
        maxLength={MAX_TAG_LENGTH}
        multiline={false}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        submitBehavior="submit"
        onSubmitEditing={() => add(field)}
        disabled={saving}
        style={{ backgroundColor: theme.kesto.input.backgroundColor }}
        outlineStyle={{ borderRadius: theme.kesto.input.radius, borderColor: theme.kesto.input.borderColor }}
        right={
          <TextInput.Icon
            icon="plus"
            onPress={() => add(field)}
            disabled={saving}
            accessibilityLabel="Add tag"
          />
        }
      />
      {offered.length > 0 ? (
        <View style={[styles.chips, styles.suggestions]}>
          {offered.map((tag) => (
            <Pressable
              key={tag}
              onPress={() => add(tag)}
              disabled={saving}
              accessibilityRole="button"
              accessibilityLabel={`Add ${tag}`}
              style={({ pressed }) => [
                styles.suggestion,
                { borderColor: colors.kestoLine, opacity: pressed ? 0.7 : 1 },
              ]}
            >
              <Text
                style={[kestoFont('400'), styles.suggestionLabel, { color: colors.kestoInk }]}
                numberOfLines={1}
              >
                {tag}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {error !== undefined ? (
        <Text style={[kestoFont('400'), styles.error]} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      <KestoButton
        label={saving ? 'Saving…' : 'Save'}
        onPress={() => void onSave()}
        disabled={saving}
        style={styles.save}
      />
    </ScrollView>
  );
}

/** Opens the tag editor; resolves when it closes, after a save or dismissed. */
export async function openTagEditor(showSheet: typeof ShowSheet, input: TagEditorInput): Promise<void> {
  // Saved and dismissed look the same to the caller: the `true` given to `done` ends the sheet and
  // is then dropped.
  await showSheet<true>((done) => <TagEditor {...input} onSaved={() => done(true)} />, {
    maxHeight: 0.9,
    title: 'Conversation tags',
  });
}

/**
 * `suggestions` follows `chips` in the suggestion row's style array, so its `marginBottom` of 0
 * replaces the 12 of `chips`.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 20, paddingTop: 8 },
  title: { fontSize: 22 },
  subtitle: { fontSize: 14, marginTop: 4, marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingLeft: 10,
    maxWidth: '100%',
  },
  tagLabel: { fontSize: 13, flexShrink: 1 },
  remove: { margin: 0 },
  suggestions: { marginTop: 12, marginBottom: 0 },
  suggestion: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  suggestionLabel: { fontSize: 13 },
  error: { color: ERROR_RED, fontSize: 13, marginTop: 12 },
  save: { marginTop: 16, alignSelf: 'stretch' },
});
