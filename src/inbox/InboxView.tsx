import { failureText } from '../service/KestoError';
import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { channelIconName, ConversationTile } from './ConversationTile';
import { openInboxFilters } from './InboxFilters';
import {
  acceptingChats,
  assigneeName,
  channelLabel,
  filterBadgeShown,
  hasTeamQueue,
  inboxCount,
  isAvailable,
  localInboxList,
  shiftActive,
  unreadConversationCount,
  unreadSummary,
  viewChips,
} from './inboxRules';
import {
  openScreenCount,
  openSheetCount,
  showNotice as defaultShowNotice,
  showSheet as defaultShowSheet,
} from '../ui/navigation';
import { isSearchShortcut, ROW_KEYS, rowStep, SEARCH_KEYS, useHardwareKeys } from '../ui/keyboardShortcuts';
import { hardwareKeyboard, type HardwareKeyboard } from '../platform/hardwareKeyboard';
import { buildSettings } from '../platform/buildSettings';
import { isObject, objectsOf, textOf, type JsonObject } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { KestoButton } from '../ui/KestoButton';
import { KestoChip } from '../ui/KestoChip';
import { KestoDivider } from '../ui/KestoDivider';
import { KestoIcon } from '../ui/kestoIcons';
import { KestoIconButton } from '../ui/KestoIconButton';
import { KestoMenuButton } from '../ui/KestoMenuButton';
import { KestoSwitch } from '../ui/KestoSwitch';
import { KestoPill } from '../ui/KestoPill';
import { touchSlop } from '../ui/touchTarget';
import { focusFrame, noBrowserFocusRing, useFocusRing } from '../ui/focusRing';
import { useObservable, useStable, type Watchable } from '../ui/model';
import { useKestoTheme } from '../ui/useKestoTheme';

/** What the inbox view reads from and asks of the home screen's model. */
export interface InboxHome {
  readonly inboxState: JsonObject | undefined;
  readonly currentWorkspace: string | undefined;
  readonly view: string;
  readonly channel: string;
  readonly search: string;
  readonly busy: boolean;
  /** A search waits for the typing to pause; its answer is on the way, not missing. */
  readonly searchPending: boolean;
  readonly errorText: string | undefined;
  readonly demo: boolean;
  readonly loadingMore: Watchable<boolean>;
  /** Raised to redraw the list alone, after a page arrived quietly. */
  readonly listVersion: Watchable<number>;
  readonly reads: { count(conversation: JsonObject): number };
  hasMore(): boolean;
  refresh(): Promise<void>;
  /** A keystroke in the search field (the query follows after a pause). */
  setSearch(text: string): void;
  clearSearch(): Promise<void>;
  selectView(view: string): Promise<void>;
  applyFilters(view: string, channel: string): Promise<void>;
  showAllConversations(): Promise<void>;
  loadMoreChats(): Promise<void>;
  openChat(conversation: JsonObject): Promise<void>;
  /** The id of the conversation open beside the list, if any. */
  readonly openConversationId?: string;
  /** A row chosen: opens its conversation, or shows it in place of the one open beside the list. */
  chooseChat(conversation: JsonObject): Promise<void>;
  /** The row's "Read status" action: true marks unread. */
  changeReadStatus(conversation: JsonObject, unread: boolean): Promise<void>;
  setAvailability(available: boolean): Promise<void>;
  endShift(): Promise<void>;
  setAcceptingChats(accepting: boolean): Promise<void>;
}

export interface InboxViewProps {
  home: InboxHome;
  showSheet?: typeof defaultShowSheet;
  showNotice?: typeof defaultShowNotice;
  teamQueueWorkspaceId?: string;
  /** Whether the physical keyboard's shortcuts act on the inbox (not while something covers it). */
  keyboardShortcuts?: boolean;
  /** The physical keyboard; the platform's by default. */
  keyboard?: HardwareKeyboard;
}

/** The test id every row carries; the arrow keys move between the rows by it. */
const TILE_ID = 'conversation-tile';

// The list's first draw holds the rows a window of its height can show under the shell's rows above and
// below the list (at least this much: app bar, status, search and chip rows, tab bar) at the least height
// of a row (its lines keep their height at a small text size); later rows follow a frame later.
const SHELL_AROUND_LIST = 290;
const LEAST_ROW_HEIGHT = 86;

/** How many rows the first draw of the list holds in a window `height` high. */
export function firstDrawRows(height: number): number {
  return Math.max(1, Math.ceil((height - SHELL_AROUND_LIST) / LEAST_ROW_HEIGHT));
}

/** Less content than this below the visible part starts loading the next page. */
export const LOAD_MORE_DISTANCE = 250;
const TEAM_QUEUE_CAPACITY = 6;

export function conversationKey(c: JsonObject): string {
  return `${String(c.workspaceId ?? '')}:${String(c.id ?? '')}`;
}

/** The rows of the list: the service's order when it paged the inbox, else the local list. */
export function inboxRows(home: InboxHome, teamQueueWorkspaceId: string): JsonObject[] {
  const state = home.inboxState;
  if (!state) return [];
  if (isObject(state.inboxPage)) return objectsOf(state.conversations);
  const user = state.currentUser;
  return localInboxList(state, {
    currentWorkspace: home.currentWorkspace,
    view: home.view,
    channel: home.channel,
    search: home.search,
    myId: isObject(user) ? textOf(user.id) : undefined,
    count: (c) => home.reads.count(c),
    teamQueueWorkspaceId,
  });
}

interface SectionProps {
  home: InboxHome;
  run: (work: Promise<unknown>) => void;
  teamQueueWorkspaceId: string;
}

function StatusRow({ home, run }: SectionProps) {
  const theme = useKestoTheme();
  const state = home.inboxState;
  const now = new Date();
  const unread = unreadConversationCount(state, home.currentWorkspace, (c) => home.reads.count(c));
  const available = isAvailable(state, now);
  return (
    <View style={styles.statusRow}>
      <Text
        style={[styles.small, kestoFont('500'), { color: theme.colors.onSurfaceVariant }]}
        numberOfLines={1}
      >
        {unreadSummary(unread)}
      </Text>
      <View style={styles.statusControls}>
        {home.demo ? (
          <KestoPill label="Demo" style={styles.demoPill} />
        ) : (
          <>
            <Text style={[styles.small, kestoFont('600'), { color: theme.colors.onSurface }]}>
              {available ? 'Available' : 'Away'}
            </Text>
            <KestoSwitch
              value={available}
              onValueChange={(value) => run(home.setAvailability(value))}
              disabled={home.busy}
              accessibilityLabel="Available"
            />
            {shiftActive(state, now) ? (
              <KestoMenuButton
                icon="timer-outline"
                label="Shift actions"
                entries={[{ title: 'End shift', onPress: () => run(home.endShift()) }]}
              />
            ) : null}
            <KestoIconButton
              icon="refresh"
              size={20}
              label="Refresh inbox"
              hitSlop={touchSlop(36)}
              onPress={() => run(home.refresh())}
            />
          </>
        )}
      </View>
    </View>
  );
}

function TeamQueueRow({ home, run }: SectionProps) {
  const theme = useKestoTheme();
  const accepting = acceptingChats(home.inboxState, home.currentWorkspace);
  return (
    <View style={styles.queueRow}>
      <Text style={[styles.small, kestoFont('600'), { color: theme.colors.onSurface }]}>Accepting chats</Text>
      <KestoSwitch
        value={accepting}
        onValueChange={(value) => run(home.setAcceptingChats(value))}
        disabled={home.busy}
        accessibilityLabel="Accepting chats"
      />
      <Text style={[styles.small, kestoFont('500'), { color: theme.colors.onSurfaceVariant }]}>
        {`${inboxCount(home.inboxState, 'mine')}/${TEAM_QUEUE_CAPACITY} active`}
      </Text>
    </View>
  );
}

function FailureBanner({ home, run, text }: SectionProps & { text: string }) {
  const theme = useKestoTheme();
  return (
    <View style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]} accessibilityRole="alert">
      <Text style={[styles.bannerText, kestoFont('500'), { color: theme.colors.onErrorContainer }]}>
        {`Could not refresh: ${text}`}
      </Text>
      <KestoButton label="Retry" mode="text" onPress={() => run(home.refresh())} />
    </View>
  );
}

function SearchRow({
  home,
  run,
  onFilters,
  searchField,
}: SectionProps & { onFilters: () => void; searchField: RefObject<TextInput | null> }) {
  const theme = useKestoTheme();
  const input = theme.kesto.input;
  const focus = useFocusRing();
  return (
    <View style={styles.searchRow}>
      <View
        style={[
          styles.searchBox,
          {
            backgroundColor: input.backgroundColor,
            borderRadius: input.radius,
          },
          focusFrame(focus.focused, input.borderColor),
        ]}
      >
        <KestoIcon name="magnify" size={20} color={input.hintColor} />
        <TextInput
          ref={searchField}
          value={home.search}
          onChangeText={(text) => home.setSearch(text)}
          placeholder="Search conversations"
          placeholderTextColor={input.hintColor}
          accessibilityLabel="Search conversations"
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={[
            styles.searchInput,
            noBrowserFocusRing,
            kestoFont('400'),
            {
              color: theme.colors.onSurface,
              fontSize: input.hintSize,
              paddingVertical: input.paddingVertical,
              paddingHorizontal: 8,
            },
          ]}
        />
        {home.search !== '' ? (
          <KestoIconButton
            icon="close"
            size={18}
            style={styles.clear}
            label="Clear search"
            hitSlop={touchSlop(34)}
            onPress={() => run(home.clearSearch())}
          />
        ) : null}
      </View>
      <View>
        <IconButton
          icon="tune-variant"
          mode="outlined"
          size={22}
          style={[styles.filterButton, { borderColor: input.borderColor, borderRadius: input.radius }]}
          containerColor={input.backgroundColor}
          accessibilityLabel="Inbox filters"
          onPress={onFilters}
        />
        {filterBadgeShown(home.view, home.channel) ? (
          <View
            testID="inbox-filters-badge"
            style={[styles.dot, { backgroundColor: theme.colors.primary }]}
          />
        ) : null}
      </View>
    </View>
  );
}

function ViewChips({ home, run, teamQueueWorkspaceId }: SectionProps) {
  const chips = viewChips(home.inboxState, home.currentWorkspace, home.view, teamQueueWorkspaceId);
  return (
    <ScrollView
      horizontal
      style={styles.chipRow}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
    >
      {chips.map((chip) => (
        <KestoChip
          key={chip.name}
          label={chip.label}
          selected={chip.selected}
          onPress={() => run(home.selectView(chip.name))}
        />
      ))}
    </ScrollView>
  );
}

function EmptyState({ home, run }: SectionProps) {
  const theme = useKestoTheme();
  if (home.busy || home.searchPending) {
    return (
      <View style={styles.empty}>
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading conversations" />
      </View>
    );
  }
  return (
    <View style={styles.empty}>
      <KestoIcon name="coffee-outline" size={40} color={theme.colors.onSurfaceVariant} />
      <Text
        style={[styles.emptyTitle, kestoFont('700'), { color: theme.colors.onSurface }]}
        accessibilityRole="header"
      >
        A little breathing room
      </Text>
      <Text style={[styles.emptyText, kestoFont('400'), { color: theme.colors.onSurfaceVariant }]}>
        No conversations match this view. Try another filter or clear your search.
      </Text>
      <KestoButton
        label="Show all conversations"
        mode="outlined"
        onPress={() => run(home.showAllConversations())}
      />
    </View>
  );
}

function ListFooter({ home, run }: SectionProps) {
  const theme = useKestoTheme();
  const loadingMore = useObservable(home.loadingMore);
  if (!home.hasMore()) return null;
  return (
    <View style={styles.footer}>
      {loadingMore ? (
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading more conversations" />
      ) : (
        <KestoButton label="Load more conversations" mode="text" onPress={() => run(home.loadMoreChats())} />
      )}
    </View>
  );
}

function Separator() {
  return <KestoDivider style={styles.separator} />;
}

function ConversationList(props: SectionProps) {
  const { home, run, teamQueueWorkspaceId } = props;
  const theme = useKestoTheme();
  // Watched on its own: a page that arrived quietly redraws the list without the rest of the screen.
  const listVersion = useObservable(home.listVersion);
  const loadingMore = useObservable(home.loadingMore);
  const [pulling, setPulling] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const window = useWindowDimensions();
  const state = home.inboxState;
  const rows = inboxRows(home, teamQueueWorkspaceId);
  const day = new Date().toDateString();
  const open = useStable((c: JsonObject) => run(home.chooseChat(c)));
  const readStatus = useStable((c: JsonObject, unread: boolean) => run(home.changeReadStatus(c, unread)));

  const openId = home.openConversationId;
  const renderItem: ListRenderItem<JsonObject> = ({ item }) => (
    <ConversationTile
      conversation={item}
      unreadCount={home.reads.count(item)}
      assigneeName={assigneeName(state, item)}
      onOpen={open}
      onReadStatus={readStatus}
      day={day}
      open={openId !== undefined && textOf(item.id) === openId}
    />
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const remaining = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    if (remaining < LOAD_MORE_DISTANCE && home.hasMore()) run(home.loadMoreChats());
  };

  const pull = () => {
    setPulling(true);
    void home
      .refresh()
      .catch((error: unknown) => run(Promise.reject(error)))
      .finally(() => {
        if (mounted.current) setPulling(false);
      });
  };

  return (
    <FlatList
      testID="inbox-list"
      style={styles.list}
      data={rows}
      keyExtractor={conversationKey}
      renderItem={renderItem}
      extraData={`${listVersion}:${String(loadingMore)}:${day}:${openId ?? ''}`}
      ItemSeparatorComponent={Separator}
      initialNumToRender={firstDrawRows(window.height)}
      ListEmptyComponent={<EmptyState {...props} />}
      ListFooterComponent={rows.length > 0 ? <ListFooter {...props} /> : null}
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={pull}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
        />
      }
      contentContainerStyle={rows.length === 0 ? styles.emptyContainer : undefined}
    />
  );
}

/** The inbox tab of the home screen, top to bottom; it draws the home model and forwards taps. */
export function InboxView({
  home,
  showSheet = defaultShowSheet,
  showNotice = defaultShowNotice,
  teamQueueWorkspaceId = buildSettings.teamQueueWorkspaceId,
  keyboardShortcuts = true,
  keyboard: physicalKeyboard = hardwareKeyboard,
}: InboxViewProps) {
  const searchField = useRef<TextInput>(null);
  useHardwareKeys(
    keyboardShortcuts,
    // Where the system walks the focus with the arrows itself (the phone), they stay with it.
    physicalKeyboard.movesFocus ? SEARCH_KEYS : [...SEARCH_KEYS, ...ROW_KEYS],
    (press, keyboard) => {
      // A screen or sheet above the inbox has the keyboard to itself.
      if (openScreenCount() > 0 || openSheetCount() > 0) return;
      if (isSearchShortcut(press)) {
        press.preventDefault();
        searchField.current?.focus();
        return;
      }
      const step = rowStep(press);
      if (step === 0) return;
      // Down from the search field goes to the first row, as in a combo box.
      const moved =
        step === 1 && searchField.current?.isFocused()
          ? keyboard.focusFirst(TILE_ID)
          : keyboard.moveFocus(TILE_ID, step);
      if (moved) press.preventDefault();
    },
    physicalKeyboard,
  );
  // Failures the model did not turn into its own state are shown rather than lost.
  const run = useStable((work: Promise<unknown>) => {
    work.catch((error: unknown) => showNotice(failureText(error)));
  });
  const openFilters = () =>
    run(
      openInboxFilters(showSheet, { view: home.view, channel: home.channel }).then((choice) =>
        choice ? home.applyFilters(choice.view, choice.channel) : undefined,
      ),
    );
  const section: SectionProps = { home, run, teamQueueWorkspaceId };
  const channel = home.channel;

  return (
    <View style={styles.screen}>
      <StatusRow {...section} />
      {hasTeamQueue(home.currentWorkspace, teamQueueWorkspaceId) && !home.demo ? (
        <TeamQueueRow {...section} />
      ) : null}
      {home.errorText !== undefined ? <FailureBanner {...section} text={home.errorText} /> : null}
      <SearchRow {...section} onFilters={openFilters} searchField={searchField} />
      {channel !== 'All' ? (
        <View style={styles.channelPill}>
          <KestoPill label={channelLabel(channel)} icon={channelIconName(channel)} />
        </View>
      ) : null}
      <ViewChips {...section} />
      <ConversationList {...section} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  small: { fontSize: 12 },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 48,
    gap: 8,
  },
  statusControls: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 0 },
  queueRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 8, minHeight: 44 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 4,
    paddingLeft: 12,
    borderRadius: 12,
    gap: 8,
  },
  bannerText: { flex: 1, fontSize: 13, paddingVertical: 10 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
    gap: 8,
  },
  searchBox: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  searchInput: { flex: 1, minWidth: 0 },
  clear: { margin: 0 },
  filterButton: { margin: 0, width: 50, height: 50 },
  dot: { position: 'absolute', top: 8, right: 8, width: 8, height: 8, borderRadius: 4 },
  channelPill: { paddingHorizontal: 16, paddingTop: 2, paddingBottom: 4 },
  // The row keeps 4 at its right for the icon buttons; the pill stands 16 from the edge like the others.
  demoPill: { marginRight: 12 },
  // A horizontal scroll view grows in height by default; the row is only as high as its chips.
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { paddingHorizontal: 16, paddingVertical: 6, gap: 8 },
  list: { flex: 1 },
  // Under the text, clear of the avatar.
  separator: { marginLeft: 78 },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  emptyTitle: { fontSize: 17, textAlign: 'center' },
  emptyText: { fontSize: 14, textAlign: 'center', maxWidth: 320, marginBottom: 6 },
  footer: { alignItems: 'center', paddingVertical: 16 },
});
