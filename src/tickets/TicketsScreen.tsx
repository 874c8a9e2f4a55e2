/*
 * Draws the tickets as a searchable, filterable list on top of a TicketsScreenModel. TicketsScreen
 * creates the model, opens it in an effect and hands it later states and workspaces; the body and
 * header read their values from the model while drawing and send presses and typing back to its
 * methods. A refused account or a lost session replaces the whole body, header included. Pressing
 * a card goes to the model's openTicket, while the navigation object given to the model determines
 * how a detail or a chooser is shown.
 */
import { memo, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton, TextInput } from 'react-native-paper';

import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { kestoFont } from '../ui/fonts';
import { KestoButton } from '../ui/KestoButton';
import { KestoCard } from '../ui/KestoCard';
import { useKestoColors } from '../ui/KestoContextColors';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useScreenModel, useStable } from '../ui/model';
import { openRecord, showSheet } from '../ui/navigation';
import { useKestoTheme } from '../ui/useKestoTheme';
import { QUERY_CATEGORIES } from './categories';
import { chooseConversation } from './ConversationChooser';
import { TicketDetailScreen } from './TicketDetailScreen';
import { TicketDropdown, type DropdownEntry } from './TicketDropdown';
import {
  STATUS_FILTER_ENTRIES,
  ticketCardLines,
  ticketCountLine,
  ticketTexts,
  ticketTitle,
  type CategoryFilter,
  type TicketPair,
} from './ticketRules';
import { CentredText, TicketsPage } from './TicketsPage';
import { TicketsScreenModel, type TicketsNavigation, type TicketsScreenOptions } from './TicketsScreenModel';

/**
 * Adds the value "all" in front of the real categories, whose text serves as both value and label.
 * Built once, as the categories do not change between drawings.
 */
const CATEGORY_FILTER_ENTRIES: readonly DropdownEntry<CategoryFilter>[] = [
  { value: 'all', label: 'All categories' },
  ...QUERY_CATEGORIES.map((category) => ({ value: category, label: category })),
];

// An icon button is drawn 40 dp wide; the touch area reaches 48.
const ICON_SLOP = { top: 4, bottom: 4, left: 4, right: 4 };

/**
 * Tickets open in their detail screen: beside the home screen's list on a wide window, else above the list.
 * "Create ticket" chooses in a bottom sheet.
 */
export const ticketsNavigation: TicketsNavigation = {
  // The input is spread first, so the onClose from openRecord wins over one the input might carry.
  // It is wrapped so that nothing passed to onClose reaches close.
  openTicket: async (input) => {
    await openRecord<void>((close) => <TicketDetailScreen {...input} onClose={() => close()} />, 'Ticket');
  },
  chooseConversation: (conversations) => chooseConversation(showSheet, conversations),
};

/**
 * The model's options without the three the caller does not have to supply: navigation and
 * lifecycle return below as optional props with defaults, while timers cannot be set through this
 * screen.
 */
export interface TicketsScreenProps extends Omit<
  TicketsScreenOptions,
  'navigation' | 'lifecycle' | 'timers'
> {
  /** Leaves the page (not used when embedded). */
  onClose?: () => void;
  navigation?: TicketsNavigation;
  lifecycle?: AppLifecycle;
}

/** The tickets list, as a home tab (embedded), a section page, or one conversation's tickets. */
export function TicketsScreen(props: TicketsScreenProps) {
  // Taking these three out leaves in options just what the model needs besides them; the defaults
  // apply when a prop is left out or undefined.
  const { onClose, navigation = ticketsNavigation, lifecycle = appLifecycle, ...options } = props;
  // The factory reads the options as they are when the model is made. After that, only state and
  // workspaceId are passed on, by the second effect.
  const model = useScreenModel(() => new TicketsScreenModel({ ...options, navigation, lifecycle }));
  // Effects run in the order they are written, so on mounting the model is opened before its first
  // update, which then brings the same state and workspace it was made with.
  useEffect(() => {
    model.open();
  }, [model]);
  // The home screen draws the tab again with its latest state and workspace.
  useEffect(() => {
    // The effect depends on the two values and not on options, which is a new object on every
    // drawing and would make the update run each time.
    model.update({ state: options.state, workspaceId: options.workspaceId });
  }, [model, options.state, options.workspaceId]);

  const body = <TicketsBody model={model} />;
  // An embedded list sits inside a screen that has its own frame, so it gets no second title bar
  // or back action.
  if (model.embedded) return body;
  return (
    <TicketsPage title="Tickets" onClose={() => onClose?.()}>
      {body}
    </TicketsPage>
  );
}

function TicketsBody({ model }: { model: TicketsScreenModel }) {
  const theme = useKestoTheme();
  // Kept apart from the model, so the pull spinner shows only for a reload the user pulled for,
  // not for one from the refresh button or the background.
  const [pulling, setPulling] = useState(false);
  // The function must keep its identity between drawings: sameTicket compares onOpen, and a new
  // one each time would redraw every card on every keystroke.
  const open = useStable((pair: TicketPair) => void model.openTicket(pair.conversation, pair.ticket));
  // These early returns stand below all the hooks, because React needs the same hooks in the same
  // order on each drawing. Access is checked first, so a refused account sees the refusal even if
  // its session has ended too.
  if (!model.allowed) return <CentredText text={ticketTexts.unavailable} />;
  if (model.signedOut) return <CentredText text={model.errorText ?? ticketTexts.signInAgain} />;
  // Read once, so that the rows and the number in the count line come from the same result.
  const visible = model.visible;
  return (
    <FlatList
      style={{ backgroundColor: theme.colors.background }}
      data={visible}
      keyExtractor={(pair) => pair.key}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={() => {
            setPulling(true);
            // Using finally also clears the spinner when the reload fails; otherwise it would turn
            // forever.
            void model.refresh().finally(() => setPulling(false));
          }}
          colors={[KESTO_BLUE]}
          tintColor={KESTO_BLUE}
        />
      }
      ListHeaderComponent={<TicketsHeader model={model} count={visible.length} />}
      ListEmptyComponent={<EmptyText />}
      renderItem={({ item }) => <TicketCard pair={item} onOpen={open} />}
    />
  );
}

/**
 * Draws everything above the cards; count is the number left after search and filters. The list
 * receives it as an element and not as an inline component, which would be a new type on each
 * drawing and remount the search field, losing the focus while typing.
 */
function TicketsHeader({ model, count }: { model: TicketsScreenModel; count: number }) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  // A set conversationId means the list is limited to one conversation, which changes the title
  // and brings up the button that shows all tickets.
  const restricted = model.conversationId !== undefined;
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]} accessibilityRole="header">
          {restricted ? ticketTexts.titleOne : ticketTexts.titleAll}
        </Text>
        <IconButton
          icon="refresh"
          accessibilityLabel="Refresh tickets"
          onPress={() => void model.refresh()}
          iconColor={colors.kestoInk}
          hitSlop={ICON_SLOP}
        />
        <IconButton
          icon="plus"
          accessibilityLabel="Create ticket"
          onPress={() => void model.create()}
          disabled={model.creating || model.demo}
          iconColor={KESTO_BLUE}
          hitSlop={ICON_SLOP}
        />
      </View>
      <Text style={[styles.intro, { color: colors.kestoMuted }]}>{ticketTexts.intro}</Text>
      {restricted ? (
        <View style={styles.showAll}>
          <KestoButton mode="text" label={ticketTexts.showAll} onPress={() => model.showAllTickets()} />
        </View>
      ) : null}
      {model.errorText !== undefined ? (
        <View
          style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
          accessibilityRole="alert"
        >
          <Text style={[styles.bannerText, kestoFont('500'), { color: theme.colors.onErrorContainer }]}>
            {model.errorText}
          </Text>
          <KestoButton label="Retry refresh" mode="text" onPress={() => void model.refresh()} />
        </View>
      ) : null}
      <TextInput
        mode="outlined"
        label="Search tickets"
        placeholder="Customer, ID or issue"
        accessibilityLabel="Search tickets"
        value={model.search}
        onChangeText={(text) => model.setSearch(text)}
        left={<TextInput.Icon icon="magnify" accessibilityLabel="Search" />}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={{ backgroundColor: theme.kesto.input.backgroundColor }}
        outlineStyle={{ borderRadius: theme.kesto.input.radius, borderColor: theme.kesto.input.borderColor }}
      />
      <View style={styles.filters}>
        <View style={styles.filter}>
          <TicketDropdown
            label="Status"
            value={model.statusFilter}
            entries={STATUS_FILTER_ENTRIES}
            onChoose={(value) => model.setStatusFilter(value)}
          />
        </View>
        <View style={styles.filter}>
          <TicketDropdown
            label="Category"
            value={model.categoryFilter}
            entries={CATEGORY_FILTER_ENTRIES}
            onChoose={(value) => model.setCategoryFilter(value)}
          />
        </View>
      </View>
      <Text
        style={[styles.count, kestoFont('600'), { color: colors.kestoMuted }]}
        accessibilityLiveRegion="polite"
      >
        {ticketCountLine(count)}
      </Text>
    </View>
  );
}

/**
 * The list draws this in place of the cards when no ticket is left. The header stays above it, so
 * a search or filter that matches nothing can still be changed.
 */
function EmptyText() {
  const colors = useKestoColors();
  return (
    <View style={styles.empty}>
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Icon source="ticket-outline" size={36} color={colors.kestoMuted} />
      </View>
      <Text style={[styles.emptyText, { color: colors.kestoMuted }]}>{ticketTexts.empty}</Text>
    </View>
  );
}

/** One ticket; drawn again only when its records change, not on every keystroke above the list. */
const TicketCard = memo(function TicketCard({
  pair,
  onOpen,
}: {
  pair: TicketPair;
  onOpen: (pair: TicketPair) => void;
}) {
  const colors = useKestoColors();
  const title = ticketTitle(pair.ticket);
  // The lines have no identity of their own and hold no state, so their position is enough as a
  // key.
  const lines = ticketCardLines(pair.conversation, pair.ticket);
  return (
    <KestoCard>
      <Pressable onPress={() => onOpen(pair)} accessibilityRole="button" style={styles.card}>
        <View style={styles.cardText}>
          <Text style={[styles.cardTitle, kestoFont('700'), { color: colors.kestoInk }]} numberOfLines={2}>
            {title}
          </Text>
          {lines.map((line, index) => (
            <Text key={index} style={[styles.cardLine, { color: colors.kestoMuted }]} numberOfLines={1}>
              {line}
            </Text>
          ))}
        </View>
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Icon source="chevron-right" size={24} color={colors.kestoMuted} />
        </View>
      </Pressable>
    </KestoCard>
  );
}, sameTicket);

/**
 * The comparison for memo: true keeps the card as drawn, false draws it again. Anything added to
 * the card must be compared here as well, or the card would go on showing its old value.
 */
function sameTicket(
  a: { pair: TicketPair; onOpen: unknown },
  b: { pair: TicketPair; onOpen: unknown },
): boolean {
  // A reload brings new records every time; a card is drawn again only when what it shows changed.
  if (a.onOpen !== b.onOpen || a.pair.key !== b.pair.key) return false;
  // The same pair object needs no comparing of texts, which saves building the lines twice.
  if (a.pair === b.pair) return true;
  // Compares the texts and not the records: a reload that only raises a ticket's revision from 2
  // to 3 gives equal texts and leaves the card alone, while a new status changes a line and
  // redraws it.
  const x = ticketCardLines(a.pair.conversation, a.pair.ticket);
  const y = ticketCardLines(b.pair.conversation, b.pair.ticket);
  return (
    ticketTitle(a.pair.ticket) === ticketTitle(b.pair.ticket) &&
    x[0] === y[0] &&
    x[1] === y[1] &&
    x[2] === y[2]
  );
}

/**
 * Both filters have flex 1 and so share the row equally. In a card the text takes the free width
 * and the arrow keeps its place at the edge; the minimum height of 48 keeps a short card easy to
 * press.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { paddingTop: 12, gap: 12, marginBottom: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 18 },
  intro: { fontSize: 13 },
  showAll: { alignItems: 'flex-start' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingLeft: 14,
    gap: 8,
  },
  bannerText: { flex: 1, fontSize: 13, paddingVertical: 10 },
  filters: { flexDirection: 'row', gap: 12 },
  filter: { flex: 1 },
  count: { fontSize: 13 },
  empty: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 24, gap: 8 },
  emptyText: { fontSize: 14, textAlign: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, minHeight: 48 },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 15 },
  cardLine: { fontSize: 12 },
});
