import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button } from 'react-native-paper';

import { kestoFont } from '../ui/fonts';
import { COMPACT_BUTTON_SLOP } from '../ui/touchTarget';
import { useKestoColors } from '../ui/KestoContextColors';
import { withDaySeparators, type DrawnRow } from './daySeparators';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import type { ListRow } from './messageList';

/** What every bubble of the list is drawn with, besides its own message. */
type SharedBubbleProps = Omit<MessageBubbleProps, 'item' | 'kind'>;

export interface MessageListProps extends SharedBubbleProps {
  /** Newest first, as `messageListRows` gives them. */
  rows: ListRow[];
  loadingEarlier: boolean;
  /** "Load earlier messages" has something to do. */
  canLoadEarlier: boolean;
  onLoadEarlier: () => void;
  /** Every scroll report: the distance in logical pixels left to the oldest end (never below 0). */
  onScrolled: (distanceToOldest: number) => void;
}

function MoreRowButton({
  loading,
  enabled,
  onPress,
}: {
  loading: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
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
  const renderItem = useCallback(
    ({ item: row }: ListRenderItemInfo<DrawnRow>) => {
      if (row.kind === 'day') return <DaySeparator label={row.label} />;
      if (row.kind === 'more') {
        return <MoreRowButton loading={loadingEarlier} enabled={canLoadEarlier} onPress={onLoadEarlier} />;
      }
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
    },
    [
      loadingEarlier,
      canLoadEarlier,
      onLoadEarlier,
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

  // Today changes at midnight; a redraw after it moves "Today" to "Yesterday".
  const drawn = useMemo(() => withDaySeparators(rows), [rows]);

  return (
    <FlatList
      testID="message-list"
      data={drawn}
      inverted
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={32}
      // The list is flipped: its content's top padding shows at the bottom edge.
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      // Few rows per pass and a short window: at a slow CPU each batch of bubbles is one task, and a
      // long task is a dropped frame while the reader scrolls.
      initialNumToRender={16}
      maxToRenderPerBatch={3}
      windowSize={5}
    />
  );
});

const keyOf = (row: DrawnRow) => row.key;

const styles = StyleSheet.create({
  content: { paddingLeft: 12, paddingRight: 12, paddingTop: 8, paddingBottom: 10 },
  more: { alignItems: 'center', paddingVertical: 4 },
  moreLabel: { fontSize: 13 },
  day: { alignItems: 'center', paddingTop: 6, paddingBottom: 10 },
  dayLabel: { fontSize: 11, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, overflow: 'hidden' },
});
