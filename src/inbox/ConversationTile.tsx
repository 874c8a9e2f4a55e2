import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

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
import { KestoIcon } from '../ui/kestoIcons';
import { KestoMenuButton } from '../ui/KestoMenuButton';
import { touchSlop } from '../ui/touchTarget';
import { UnreadBadge } from '../ui/UnreadBadge';
import { shortTime } from '../ui/shortTime';
import { argbColor, withOpacity } from '../ui/tonalScheme';
import { useKestoColors } from '../ui/KestoContextColors';
import { useKestoTheme } from '../ui/useKestoTheme';

const PRIORITY_FLAG = argbColor(0xffc56c32);

const CHANNEL_ICONS = { chat: 'chat', phone: 'phone', globe: 'web' } as const;

/** The Material Community icon of a conversation's channel. */
export function channelIconName(channel: string | null | undefined): string {
  return CHANNEL_ICONS[channelIcon(channel)];
}

export interface ConversationTileProps {
  conversation: JsonObject;
  /** Unread customer messages of the conversation. */
  unreadCount: number;
  /** Display name of the assignee, "Unassigned" when nobody. */
  assigneeName: string;
  onOpen: (conversation: JsonObject) => void;
  /** The "Read status" menu: true marks the conversation unread, false read. */
  onReadStatus: (conversation: JsonObject, unread: boolean) => void;
  /** Today's local date (any text that changes with the day), so that time labels redraw at midnight. */
  day?: string;
  /** Its conversation is the one open beside the list. */
  open?: boolean;
}

/**
 * The one label a screen reader announces for a row: name, time, last message, who handles it, the
 * unread count and the state. It follows the order the texts are drawn in, so that a person who says
 * what they see (voice access) still reaches the row.
 */
export function conversationTileLabel(c: JsonObject, unreadCount: number, assigneeName: string): string {
  const parts = [textOf(c.name) || 'Customer'];
  const time = shortTime(latestMessage(c)?.at);
  if (time) parts.push(time);
  parts.push(previewText(c), handlerLine(c, assigneeName));
  if (unreadCount >= 1) parts.push(`${unreadBadgeText(unreadCount)} unread`);
  if (c.status === 'resolved') parts.push('Resolved');
  if (c.priority === 'urgent') parts.push('Urgent');
  else if (c.priority === 'high') parts.push('High priority');
  return parts.join(', ');
}

// On the phone the row's button carries its label; the browser reads the marks by these names instead.
const webName = (name: string) => (Platform.OS === 'web' ? { 'aria-label': name } : {});

// The drawn menu button, and the room kept for it at the end of the third line, which it is laid over.
const MENU_SIZE = 28;

function ConversationTileView({
  conversation: c,
  unreadCount,
  assigneeName,
  onOpen,
  onReadStatus,
  open = false,
}: ConversationTileProps) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  const name = textOf(c.name) || 'Customer';
  const latest = latestMessage(c);
  const time = shortTime(latest?.at);
  const unread = unreadCount >= 1;
  const muted = theme.colors.onSurfaceVariant;
  const readChoice = unread ? 'Mark as read' : 'Mark as unread';

  // The row's button holds the texts, read as one label; "Read status" is a control of its own beside it
  // (a button inside a button reaches no screen reader). The avatar is part of the row's button, so it
  // opens the conversation without a stop of its own; as decoration its initials are not part of the name.
  return (
    <View
      testID="conversation-tile"
      style={[
        styles.tile,
        unread ? { backgroundColor: withOpacity(theme.colors.primaryContainer, 0.22) } : null,
        // A light tint and a bar at the edge: the muted texts keep their contrast on it.
        open ? { backgroundColor: withOpacity(theme.colors.primary, 0.06) } : null,
      ]}
    >
      {open ? <View style={[styles.openMark, { backgroundColor: theme.colors.primary }]} /> : null}
      <Pressable
        onPress={() => onOpen(c)}
        accessibilityRole="button"
        // The browser names the button by its texts (and the marks' names), in the order it draws them.
        accessibilityLabel={
          Platform.OS === 'web' ? undefined : conversationTileLabel(c, unreadCount, assigneeName)
        }
        accessibilityHint="Opens the conversation"
        style={({ pressed }) => [styles.row, pressed ? { opacity: 0.85 } : null]}
      >
        <View style={styles.avatar} aria-hidden importantForAccessibility="no-hide-descendants">
          <KestoAvatar name={name} radius={25} />
          <View
            style={[
              styles.channel,
              { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
            ]}
            accessibilityLabel={`Channel ${conversationChannel(c)}`}
          >
            <KestoIcon
              name={channelIconName(conversationChannel(c))}
              size={11}
              color={theme.colors.primary}
            />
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
                    ? [kestoFont('600'), { color: colors.kestoBrandText }]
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
          <View style={[styles.line, styles.lastLine]}>
            <Text style={[styles.handler, kestoFont('500'), { color: muted }]} numberOfLines={1}>
              {handlerLine(c, assigneeName)}
            </Text>
            {c.status === 'resolved' ? (
              <View style={styles.mark} testID="resolved-mark" {...webName('Resolved')}>
                <KestoIcon name="check-circle" size={16} color={theme.colors.primary} />
              </View>
            ) : null}
            <PriorityMark priority={c.priority} />
            {unread ? (
              <UnreadBadge
                text={unreadBadgeText(unreadCount)}
                size={20}
                label={`${unreadBadgeText(unreadCount)} unread`}
                style={styles.badge}
              />
            ) : null}
          </View>
        </View>
      </Pressable>
      <View style={styles.menu}>
        <KestoMenuButton
          icon="dots-vertical"
          label="Read status"
          size={18}
          style={styles.menuButton}
          hitSlop={touchSlop(MENU_SIZE)}
          entries={[{ title: readChoice, onPress: () => onReadStatus(c, !unread) }]}
        />
      </View>
    </View>
  );
}

/** "Urgent" and "High" differ in more than the flag: urgent is a filled flag in the error colour. */
function PriorityMark({ priority }: { priority: JsonObject[string] }) {
  const theme = useKestoTheme();
  if (priority !== 'high' && priority !== 'urgent') return null;
  const urgent = priority === 'urgent';
  return (
    <View
      style={styles.mark}
      testID={urgent ? 'urgent-mark' : 'high-mark'}
      {...webName(urgent ? 'Urgent' : 'High priority')}
    >
      <KestoIcon
        name={urgent ? 'flag' : 'flag-outline'}
        size={16}
        color={urgent ? theme.colors.error : PRIORITY_FLAG}
      />
    </View>
  );
}

function sameTile(a: ConversationTileProps, b: ConversationTileProps): boolean {
  return (
    a.unreadCount === b.unreadCount &&
    a.assigneeName === b.assigneeName &&
    a.onOpen === b.onOpen &&
    a.onReadStatus === b.onReadStatus &&
    a.day === b.day &&
    a.open === b.open &&
    // A reloaded page brings new objects for unchanged conversations: compare their content.
    (a.conversation === b.conversation || jsonEqual(a.conversation, b.conversation))
  );
}

/** One row of the inbox list; redraws only when what it shows changed. */
export const ConversationTile = memo(ConversationTileView, sameTile);

const styles = StyleSheet.create({
  tile: { position: 'relative', flexDirection: 'row', alignItems: 'stretch' },
  openMark: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 16,
    paddingVertical: 10,
  },
  avatar: { marginRight: 12 },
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
  // Room for the menu button laid over the end of the line, a gap before it.
  lastLine: { minHeight: MENU_SIZE, paddingRight: MENU_SIZE + 6 },
  // Over the place kept for it at the end of the third line: 10 of row padding, the line centred.
  menu: { position: 'absolute', right: 16, bottom: 10 + (22 - MENU_SIZE) / 2 },
  menuButton: { margin: 0, width: MENU_SIZE, height: MENU_SIZE },
});
