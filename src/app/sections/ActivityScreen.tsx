/*
 * Draws the recent changes of the current workspace as a scrolling list of cards. The model takes
 * its entries from the home screen's inbox state when it is built, and a pull on the list asks it
 * to load them again. The screen keeps no data of its own: entries, refresh flag and error text
 * are all read from the model, and each card only formats the entry it is given.
 */
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { ActivityHome } from '../homeNavigation';
import { kestoFont } from '../../ui/fonts';
import { KestoCard } from '../../ui/KestoCard';
import { useKestoColors } from '../../ui/KestoContextColors';
import { KESTO_BLUE } from '../../ui/kestoTheme';
import { useScreenModel } from '../../ui/model';
import { shortTime } from '../../ui/shortTime';
import { useKestoTheme } from '../../ui/useKestoTheme';
import { ActivityScreenModel, type ActivityEntry } from './ActivityScreenModel';
import { SectionHeading, SectionPage } from './SectionPage';
import { useScrollEndPadding } from '../../ui/scrollEndPadding';

export const ACTIVITY_EMPTY_TITLE = 'Nothing new here yet';
/**
 * Shown whenever the model has no entries, which covers a state without an audit list as well as
 * one whose entries all belong to other workspaces.
 */
export const ACTIVITY_EMPTY_TEXT = 'Team activity will appear here when it is available to your role.';

/** The Activity section: the workspace's recent changes, latest first, with pull to refresh. */
export function ActivityScreen({ home, onClose }: { home: ActivityHome; onClose: () => void }) {
  // The model reads the audit list in its constructor, so the home screen must have loaded it
  // before this screen opens; otherwise the list starts empty until a pull succeeds.
  const model = useScreenModel(() => new ActivityScreenModel(home));
  const theme = useKestoTheme();
  const colors = useKestoColors();
  // Entries carry no id, so the index is the key. After a refresh the same key may stand for
  // another entry, which is harmless only while cards hold no state. The padding hook sits inside
  // the JSX but still runs on every render; it must not move behind a condition. A failed refresh
  // puts its text in the header while the earlier entries stay below it, and since the model
  // catches that failure itself, the promise can be dropped.
  return (
    <SectionPage title="Activity" onClose={onClose}>
      <FlatList
        data={model.entries}
        keyExtractor={(_entry, index) => String(index)}
        contentContainerStyle={[styles.list, useScrollEndPadding(24)]}
        // Keyboard users scroll the list: it takes the focus itself, its cards hold no control.
        focusable
        refreshControl={
          <RefreshControl
            refreshing={model.refreshing}
            onRefresh={() => void model.refresh()}
            colors={[KESTO_BLUE]}
            tintColor={KESTO_BLUE}
          />
        }
        ListHeaderComponent={
          <View>
            <SectionHeading title="Activity" subtitle="Recent updates from your workspace." />
            {model.errorText !== undefined ? (
              <Text
                style={[kestoFont('400'), styles.error, { color: theme.colors.error }]}
                accessibilityLiveRegion="polite"
              >
                {model.errorText}
              </Text>
            ) : null}
          </View>
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <Icon source="bell-outline" size={36} color={colors.kestoMuted} />
            <Text
              style={[styles.emptyTitle, kestoFont('700'), { color: colors.kestoInk }]}
              accessibilityRole="header"
            >
              {ACTIVITY_EMPTY_TITLE}
            </Text>
            <Text style={[kestoFont('400'), styles.emptyText, { color: colors.kestoMuted }]}>
              {ACTIVITY_EMPTY_TEXT}
            </Text>
          </View>
        }
        renderItem={({ item }) => <ActivityCard entry={item} />}
      />
    </SectionPage>
  );
}

/**
 * One change as a row of icon, texts and time. The model has already filled the gaps: an action
 * "ticket.status_changed" without an actor arrives as "ticket status changed" by "Team". The time
 * is passed on exactly as it was received, so shortTime has to cope with any value.
 */
function ActivityCard({ entry }: { entry: ActivityEntry }) {
  const colors = useKestoColors();
  return (
    <KestoCard>
      <View style={styles.card}>
        <View style={[styles.tile, { backgroundColor: colors.kestoSoft }]}>
          <Icon source="history" size={20} color={KESTO_BLUE} />
        </View>
        <View style={styles.cardText}>
          <Text style={[styles.cardTitle, kestoFont('700'), { color: colors.kestoInk }]} numberOfLines={2}>
            {entry.title}
          </Text>
          <Text
            style={[kestoFont('400'), styles.cardSubtitle, { color: colors.kestoMuted }]}
            numberOfLines={1}
          >
            {entry.actor}
          </Text>
        </View>
        <Text style={[kestoFont('400'), styles.time, { color: colors.kestoMuted }]}>
          {shortTime(entry.at)}
        </Text>
      </View>
    </KestoCard>
  );
}

/**
 * In a card, cardText takes the width left between the fixed tile and the time, so long titles
 * wrap there instead of pushing the time out.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 20 },
  error: { fontSize: 14, marginBottom: 12 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  tile: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 15 },
  cardSubtitle: { fontSize: 12 },
  time: { fontSize: 12 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24, gap: 8 },
  emptyTitle: { fontSize: 16, textAlign: 'center' },
  emptyText: { fontSize: 13, textAlign: 'center' },
});
