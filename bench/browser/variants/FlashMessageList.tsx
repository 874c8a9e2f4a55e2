// The message list on FlashList 2, measured against the FlatList one by messageScroll.bench.ts: the same
// props and rows, drawn oldest first with the visible content kept in place when older rows arrive above.
import { memo, useCallback, useMemo } from 'react';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Button } from 'react-native-paper';

import { kestoFont } from '../../../src/ui/fonts';
import { KESTO_BLUE } from '../../../src/ui/kestoTheme';
import { useObservable } from '../../../src/ui/model';
import type { Observable } from '../../../src/ui/Observable';
import { MessageBubble, type MessageBubbleProps } from '../../../src/conversation/MessageBubble';
import type { ListRow } from '../../../src/conversation/messageList';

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

function MoreRowButton({
  loading: watched,
  enabled,
  onPress,
}: {
  loading: Observable<boolean>;
  enabled: boolean;
  onPress: () => void;
}) {
  const loading = useObservable(watched);
  const label = loading ? 'Loading earlier messages…' : 'Load earlier messages';
  return (
    <View style={styles.more}>
      <Button
        mode="text"
        compact
        onPress={onPress}
        disabled={loading || !enabled}
        textColor={KESTO_BLUE}
        labelStyle={[styles.moreLabel, kestoFont('600')]}
        accessibilityLabel={label}
      >
        {label}
      </Button>
    </View>
  );
}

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
    ({ item: row }: ListRenderItemInfo<ListRow>) => {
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
      // Oldest first: the offset is the distance to the oldest end.
      onScrolled(Math.max(0, event.nativeEvent.contentOffset.y));
    },
    [onScrolled],
  );

  // Oldest first, starting at the bottom; rows added above keep the visible content in place.
  const data = useMemo(() => [...rows].reverse(), [rows]);
  return (
    <FlashList
      testID="message-list"
      data={data}
      maintainVisibleContentPosition={MVCP}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={32}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    />
  );
});

const keyOf = (row: ListRow) => row.key;
const MVCP = { startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 };

const styles = StyleSheet.create({
  content: { paddingLeft: 12, paddingRight: 12, paddingTop: 10, paddingBottom: 8 },
  more: { alignItems: 'center', paddingVertical: 4 },
  moreLabel: { fontSize: 13 },
});
