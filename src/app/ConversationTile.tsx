/*
 * Draws one inbox row from a conversation record: avatar with channel mark, name and time, message
 * preview, and a line with handler, status marks, unread badge and menu. Most wording comes from
 * the inbox rules, while this code picks layout, emphasis and labels from the unread count and
 * priority. The row keeps no state of its own; taps and menu choices go out through the callbacks
 * together with the conversation. A custom comparison decides whether a row is drawn again, so the
 * props and that comparison have to change together.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge, Icon } from 'react-native-paper';

import {
  channelIcon,
  conversationChannel,
  handlerLine,
  latestMessage,
  previewText,
  unreadBadgeText,
} from './inboxRules';
import { jsonEqual, textOf, type JsonObject } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { KestoAvatar } from '../ui/KestoAvatar';
import { KestoMenuButton } from '../ui/KestoMenuButton';
import { shortTime } from '../ui/shortTime';
import { argbColor, withOpacity } from '../ui/tonalScheme';
import { useKestoTheme } from '../ui/useKestoTheme';

/**
 * One fixed colour for both high and urgent, outside the theme; only the accessibility label tells
 * the two apart.
 */
const PRIORITY_FLAG = argbColor(0xffc56c32);

/**
 * The keys have to cover every value channelIcon can give, because the lookup below has no
 * fallback.
 */
const CHANNEL_ICONS = { chat: 'chat', phone: 'phone', globe: 'web' } as const;

/** The Material Community icon of a conversation's channel. */
export function channelIconName(channel: string | null | undefined): string {
  return CHANNEL_ICONS[channelIcon(channel)];
}

export interface ConversationTileProps {
  /**
   * To be replaced, not changed in place: the same object passed again counts as unchanged and the
   * row would keep its old content.
   */
  conversation: JsonObject;
  /** Unread customer messages of the conversation. */
  unreadCount: number;
  /** Display name of the assignee, "Unassigned" when nobody. */
  assigneeName: string;
  /**
   * Receives the conversation as an argument, so a list can hand one stable function to all its
   * rows. A new function on each render would defeat the memo.
   */
  onOpen: (conversation: JsonObject) => void;
  /** The "Read status" menu: true marks the conversation unread, false read. */
  onReadStatus: (conversation: JsonObject, unread: boolean) => void;
  /** Today's local date (any text that changes with the day), so that time labels redraw at midnight. */
  day?: string;
}

/**
 * The day prop is left out here on purpose of drawing: it matters only to sameTile, where a new
 * value forces the redraw.
 */
function ConversationTileView({
  conversation: c,
  unreadCount,
  assigneeName,
  onOpen,
  onReadStatus,
}: ConversationTileProps) {
  const theme = useKestoTheme();
  // The fallback covers an empty name as well as a missing one.
  const name = textOf(c.name) || 'Customer';
  const latest = latestMessage(c);
  // A conversation may have no latest message; an empty result leaves the time label out
  // altogether.
  const time = shortTime(latest?.at);
  // This one flag drives the row tint, the font weights, the time colour, the badge and the menu
  // entry, so they cannot disagree.
  const unread = unreadCount >= 1;
  const urgent = c.priority === 'high' || c.priority === 'urgent';
  const muted = theme.colors.onSurfaceVariant;
  // The menu offers the opposite of the present state, and its callback passes !unread to match:
  // with 3 unread it reads "Mark as read" and sends false, with 0 it reads "Mark as unread" and
  // sends true.
  const readChoice = unread ? 'Mark as read' : 'Mark as unread';

  return (
    <Pressable
      onPress={() => onOpen(c)}
      accessibilityRole="button"
      accessibilityHint="Opens the conversation"
      style={({ pressed }) => [
        styles.row,
        unread ? { backgroundColor: withOpacity(theme.colors.primaryContainer, 0.22) } : null,
        pressed ? { opacity: 0.85 } : null,
      ]}
    >
      <View>
        <KestoAvatar name={name} radius={25} />
        <View
          style={[
            styles.channel,
            { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
          ]}
          accessibilityLabel={`Channel ${conversationChannel(c)}`}
        >
          <Icon source={channelIconName(conversationChannel(c))} size={11} color={theme.colors.primary} />
        </View>
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text
            style={[styles.name, kestoFont(unread ? '700' : '500'), { color: theme.colors.onSurface }]}
            numberOfLines={1}
          >
            {name}
          </Text>
          {time ? (
            <Text
              style={[
                styles.time,
                unread
                  ? [kestoFont('600'), { color: theme.colors.primary }]
                  : [kestoFont('400'), { color: muted }],
              ]}
            >
              {time}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.preview, kestoFont('400'), { color: muted }]} numberOfLines={1}>
          {previewText(c)}
        </Text>
        <View style={styles.line}>
          <Text style={[styles.handler, kestoFont('500'), { color: muted }]} numberOfLines={1}>
            {handlerLine(c, assigneeName)}
          </Text>
          {c.status === 'resolved' ? (
            <View accessibilityLabel="Resolved" style={styles.mark}>
              <Icon source="check-circle" size={16} color={theme.colors.primary} />
            </View>
          ) : null}
          {urgent ? (
            <View
              accessibilityLabel={c.priority === 'urgent' ? 'Urgent' : 'High priority'}
              style={styles.mark}
            >
              <Icon source="flag" size={16} color={PRIORITY_FLAG} />
            </View>
          ) : null}
          {unread ? (
            <Badge style={styles.badge} size={20} accessibilityLabel={`${unreadCount} unread`}>
              {unreadBadgeText(unreadCount)}
            </Badge>
          ) : null}
          <KestoMenuButton
            icon="dots-vertical"
            label="Read status"
            size={18}
            style={styles.menuButton}
            entries={[{ title: readChoice, onPress: () => onReadStatus(c, !unread) }]}
          />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * True means the row is not redrawn. This replaces React's shallow comparison, so a new prop that
 * affects the row must be added here or its changes will not show. The cheap checks come first,
 * and the deep comparison runs only when they all hold and the conversation objects differ.
 */
function sameTile(a: ConversationTileProps, b: ConversationTileProps): boolean {
  return (
    a.unreadCount === b.unreadCount &&
    a.assigneeName === b.assigneeName &&
    a.onOpen === b.onOpen &&
    a.onReadStatus === b.onReadStatus &&
    a.day === b.day &&
    // A reloaded page brings new objects for unchanged conversations: compare their content.
    (a.conversation === b.conversation || jsonEqual(a.conversation, b.conversation))
  );
}

/** One row of the inbox list; redraws only when what it shows changed. */
export const ConversationTile = memo(ConversationTileView, sameTile);

/**
 * The channel mark is a circle (radius 10 on a side of 20) that overhangs the avatar's corner by
 * 3. In the text column, flex with minWidth 0 lets long names and previews shrink to one cut-off
 * line instead of pushing the row wider. Name and handler take the spare width, which keeps time,
 * marks and menu at the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  channel: {
    position: 'absolute',
    right: -3,
    bottom: -3,
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 22 },
  name: { flex: 1, fontSize: 15 },
  time: { fontSize: 12 },
  preview: { fontSize: 14, marginTop: 1 },
  handler: { flex: 1, fontSize: 12 },
  mark: { justifyContent: 'center' },
  badge: { alignSelf: 'center' },
  menuButton: { margin: 0, width: 28, height: 28 },
});
