/*
 * Lets the user pick a view and a channel for the inbox and hands both back as one pair. The
 * opener shows the sheet through the showSheet function it is given and passes the sheet's "done"
 * callback in as onApply. Until then the choices live in the component's own state, so closing the
 * sheet another way leaves the caller's filters as they were.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { INBOX_CHANNELS, INBOX_VIEWS } from './inboxRules';
import type { SheetOptions, showSheet as ShowSheet } from '../ui/navigation';
import { kestoFont } from '../ui/fonts';
import { KestoButton } from '../ui/KestoButton';
import { KestoChip } from '../ui/KestoChip';
import { useKestoTheme } from '../ui/useKestoTheme';

/**
 * Both are plain strings compared with the entries of INBOX_VIEWS and the values of
 * INBOX_CHANNELS. A string found in neither list is not rejected; it just leaves no chip of that
 * group selected.
 */
export interface InboxFilterChoice {
  view: string;
  channel: string;
}

export interface InboxFiltersProps extends InboxFilterChoice {
  /** Called with the choices on "Apply filters". */
  onApply: (choice: InboxFilterChoice) => void;
}

/** The filter sheet: a view and a channel, applied together. Nothing is applied before "Apply filters". */
export function InboxFilters({ view: initialView, channel: initialChannel, onApply }: InboxFiltersProps) {
  const theme = useKestoTheme();
  // The props are read on the first render and not followed after it; a sheet that is already open
  // keeps the user's choices if the caller's values change.
  const [view, setView] = useState(initialView);
  const [channel, setChannel] = useState(initialChannel);
  const heading = [styles.heading, kestoFont('600'), { color: theme.colors.onSurfaceVariant }];

  return (
    <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
      <View style={styles.titleRow}>
        <Text
          style={[styles.title, kestoFont('700'), { color: theme.colors.onSurface }]}
          accessibilityRole="header"
        >
          Inbox filters
        </Text>
        <Button
          mode="text"
          textColor={theme.kesto.accent}
          accessibilityLabel="Reset"
          onPress={() => {
            // Changes the chips alone; onApply is not called, so the user still has to press
            // "Apply filters". "All" has to stay a value in both lists, or a reset would leave a
            // group without a selected chip.
            setView('All');
            setChannel('All');
          }}
        >
          Reset
        </Button>
      </View>
      <Text style={heading} accessibilityRole="header">
        View
      </Text>
      <View style={styles.chips}>
        {INBOX_VIEWS.map((name) => (
          <KestoChip key={name} label={name} selected={name === view} onPress={() => setView(name)} />
        ))}
      </View>
      <Text style={heading} accessibilityRole="header">
        Channel
      </Text>
      <View style={styles.chips}>
        {INBOX_CHANNELS.map(({ value, label }) => (
          <KestoChip
            key={value}
            label={label}
            selected={value === channel}
            onPress={() => setChannel(value)}
          />
        ))}
      </View>
      <KestoButton label="Apply filters" style={styles.apply} onPress={() => onApply({ view, channel })} />
    </ScrollView>
  );
}

/** Opens the filter sheet; resolves with the chosen pair, or undefined when the sheet was closed otherwise. */
export function openInboxFilters(
  showSheet: typeof ShowSheet,
  current: InboxFilterChoice,
  options: SheetOptions = {},
): Promise<InboxFilterChoice | undefined> {
  // The options are spread last, so a caller can override the height and the title set here.
  return showSheet<InboxFilterChoice>(
    (done) => <InboxFilters view={current.view} channel={current.channel} onApply={done} />,
    { maxHeight: 0.85, title: 'Inbox filters', ...options },
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 18 },
  heading: { fontSize: 13, marginTop: 12, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  apply: { marginTop: 24, alignSelf: 'stretch' },
});
