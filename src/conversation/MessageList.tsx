import {
  createContext,
  memo,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { ObservedScrollView, useCellLayout } from '../ui/cellLayout';
import { kestoFont } from '../ui/fonts';
import { COMPACT_BUTTON_SLOP } from '../ui/touchTarget';
import { useKestoColors } from '../ui/KestoContextColors';
import { useObservable } from '../ui/model';
import type { Observable } from '../ui/Observable';
import { withDaySeparators, type DrawnRow } from './daySeparators';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { sameRows, type ListRow } from './messageList';

/** What every bubble of the list is drawn with, besides its own message. */
type SharedBubbleProps = Omit<MessageBubbleProps, 'item' | 'kind'>;

export interface MessageListProps extends SharedBubbleProps {
  /** Newest first, as `messageListRows` gives them. */
  rows: ListRow[];
  /** An older page is on its way: watched by the more-row alone. */
  loadingEarlier: Observable<boolean>;
  /** "Load earlier messages" has something to do (when no page is on its way). */
  canLoadEarlier: boolean;
  onLoadEarlier: () => void;
  /** Every scroll report: the distance in logical pixels left to the oldest end (never below 0). */
  onScrolled: (distanceToOldest: number) => void;
}

interface MoreRowState {
  loading: Observable<boolean>;
  enabled: boolean;
  onPress: () => void;
}

// The more-row reads its state from here: a page on its way changes this row alone, not every bubble.
const MoreRowContext = createContext<MoreRowState | undefined>(undefined);

function MoreRowButton() {
  const { loading: watched, enabled, onPress } = useContext(MoreRowContext)!;
  const loading = useObservable(watched);
  const colors = useKestoColors();
  const label = loading ? 'Loading earlier messages…' : 'Load earlier messages';
  return (
    <View style={styles.more}>
      <Button
        mode="text"
        compact
        hitSlop={COMPACT_BUTTON_SLOP}
        onPress={onPress}
        disabled={loading || !enabled}
        textColor={colors.kestoBrandText}
        labelStyle={[styles.moreLabel, kestoFont('600')]}
        accessibilityLabel={label}
      >
        {label}
      </Button>
    </View>
  );
}

/** The day above the messages of that day: a heading, not a message (no actions, no paging). */
function DaySeparator({ label }: { label: string }) {
  const colors = useKestoColors();
  return (
    <View style={styles.day} testID="day-separator">
      <Text
        style={[
          styles.dayLabel,
          kestoFont('600'),
          { color: colors.kestoMuted, backgroundColor: colors.kestoCanvas },
        ]}
        accessibilityRole="header"
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * The conversation's messages, newest at the bottom. The list is inverted: it starts at its bottom edge
 * and older rows are added past its far end, so a page of older messages arriving above never moves what
 * the reader is looking at.
 */
export const MessageList = memo(function MessageList({
  rows,
  noteMode,
  screenWidth,
  messageWidth,
  retryEnabled,
  onRetry,
  editEnabled,
  onEdit,
  onDiscard,
  onActions,
  attachmentKeys,
  loadingEarlier,
  canLoadEarlier,
  onLoadEarlier,
  onScrolled,
}: MessageListProps) {
  const renderItem = useMemo(
    () =>
      elementPerRow((row) => {
        if (row.kind === 'day') return <DaySeparator label={row.label} />;
        if (row.kind === 'more') return <MoreRowButton />;
        return (
          <MessageBubble
            item={row.item}
            kind={row.kind}
            noteMode={noteMode}
            screenWidth={screenWidth}
            messageWidth={messageWidth}
            retryEnabled={retryEnabled}
            onRetry={onRetry}
            editEnabled={editEnabled}
            onEdit={onEdit}
            onDiscard={onDiscard}
            onActions={onActions}
            attachmentKeys={attachmentKeys}
          />
        );
      }),
    [
      noteMode,
      screenWidth,
      messageWidth,
      retryEnabled,
      onRetry,
      editEnabled,
      onEdit,
      onDiscard,
      onActions,
      attachmentKeys,
    ],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // Inverted: the offset counts from the newest end, so the oldest end lies beyond the viewport's top.
      onScrolled(Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y));
    },
    [onScrolled],
  );

  const shownRows = useSameRows(rows);
  // Today changes at midnight; a redraw after it moves "Today" to "Yesterday".
  const today = startOfToday();
  const drawn = useMemo(() => withDaySeparators(shownRows, new Date(today)), [shownRows, today]);
  const moreRow = useMemo(
    () => ({ loading: loadingEarlier, enabled: canLoadEarlier, onPress: onLoadEarlier }),
    [loadingEarlier, canLoadEarlier, onLoadEarlier],
  );

  return (
    <MoreRowContext.Provider value={moreRow}>
      <FlatList
        testID="message-list"
        data={drawn}
        inverted
        keyExtractor={keyOf}
        renderItem={renderItem}
        CellRendererComponent={MessageListCell}
        renderScrollComponent={scrollView}
        extraData={renderItem}
        onScroll={onScroll}
        scrollEventThrottle={32}
        // The list is flipped: its content's top padding shows at the bottom edge.
        contentContainerStyle={CONTENT_STYLE}
        keyboardShouldPersistTaps="handled"
        // Few rows per pass and a short window: at a slow CPU each batch of bubbles is one task, and a
        // long task is a dropped frame while the reader scrolls.
        initialNumToRender={16}
        maxToRenderPerBatch={3}
        windowSize={5}
      />
    </MoreRowContext.Provider>
  );
});

const keyOf = (row: DrawnRow) => row.key;
const scrollView = (props: ScrollViewProps) => <ObservedScrollView {...props} />;

/**
 * The list's row renderer: each row's element is made once and handed out again while the row's record
 * (or label) is the same. The list draws all its rows on every pass (a scroll, a page added), and an
 * element it was handed before is not drawn again. New shared props make a new renderer.
 */
function elementPerRow(draw: (row: DrawnRow) => ReactElement) {
  const made = new Map<string, { source: unknown; element: ReactElement }>();
  return ({ item: row }: ListRenderItemInfo<DrawnRow>): ReactElement => {
    const source = row.kind === 'day' ? row.label : row.kind === 'more' ? undefined : row.item;
    const known = made.get(row.key);
    if (known !== undefined && known.source === source) return known.element;
    const element = draw(row);
    made.set(row.key, { source, element });
    return element;
  };
}

interface CellProps extends ViewProps {
  cellKey: string;
  index: number;
  item: DrawnRow;
  children?: ReactNode;
}

/** The list's wrapper of one row, drawn again only when its row's element or its place changed. */
const MessageListCell = memo(function MessageListCell({
  cellKey: _cellKey,
  index: _index,
  item: _item,
  onLayout,
  children,
  ...view
}: CellProps) {
  const layout = useCellLayout(onLayout);
  return (
    <View {...view} {...layout}>
      {children}
    </View>
  );
}, sameCell);

// The list hands every wrapper a new style list, child list and focus handler on each pass. The focus
// handler only names the wrapper's row, so one for the same row does the same.
function sameCell(before: CellProps, after: CellProps): boolean {
  return (
    before.cellKey === after.cellKey &&
    before.onLayout === after.onLayout &&
    sameEntries(before.style, after.style) &&
    sameEntries(before.children, after.children)
  );
}

function sameEntries(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The rows drawn last while the screen hands the same rows again, so that a redraw that changed no
 * message leaves the list alone: the list draws every row it holds again whenever its rows are new.
 */
function useSameRows(rows: ListRow[]): ListRow[] {
  const [held, setHeld] = useState(rows);
  const same = sameRows(held, rows);
  if (!same) setHeld(rows);
  return same ? held : rows;
}

function startOfToday(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

const styles = StyleSheet.create({
  content: { paddingLeft: 12, paddingRight: 12, paddingTop: 8, paddingBottom: 10 },
  more: { alignItems: 'center', paddingVertical: 4 },
  moreLabel: { fontSize: 13 },
  day: { alignItems: 'center', paddingTop: 6, paddingBottom: 10 },
  dayLabel: { fontSize: 11, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, overflow: 'hidden' },
});

// In the browser the rows stack as blocks: as a flex column, every row added, removed or resized laid
// out all the others again (about 8 ms a frame at a slow CPU); a block column lays out the row alone.
// The rows fill the width either way and carry no outer margins that could collapse.
const CONTENT_STYLE =
  Platform.OS === 'web' ? [styles.content, { display: 'block' } as unknown as ViewStyle] : styles.content;
