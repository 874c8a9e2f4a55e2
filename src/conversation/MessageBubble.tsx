/*
 * Draws one entry of the conversation as either a centred system line or a bubble. For a bubble it
 * first settles the colours and whether the time fits beside the text, then collects the parts in
 * display order in one array and puts them inside a single pressable. The time and receipt are
 * built once and placed in one of two spots, depending on that placement. Retry, edit, discard and
 * the message actions are only reported through callbacks; the component keeps no state of its
 * own.
 */
import { memo, useCallback, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { attachmentHandle } from '../media/attachmentHandles';
import { ChatAttachment } from '../media/ChatAttachment';
import { isObject, textOf, valueText, type JsonObject } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { COMPACT_BUTTON_SLOP } from '../ui/touchTarget';
import { useKestoColors } from '../ui/KestoContextColors';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { shortTime } from '../ui/shortTime';
import { DeliveryReceipt } from './DeliveryReceipt';
import {
  bubbleLabel,
  bubbleText,
  hasActions,
  messageAttachments,
  receiptMaxWidth,
  retryLabel,
  type MessageRowKind,
} from './messageList';
import { MessageQuote } from './MessageQuote';
import { MESSAGE_FONT_SIZE, TIME_FONT_SIZE, timePlacement, type MessageWidth } from './MessageTextMetrics';

const ON_BRAND = '#FFFFFF';
// White at 70% reads at 3.3:1 on the brand blue; 91% is the least that reaches 4.5:1.
const ON_BRAND_MUTED = 'rgba(255,255,255,0.91)';
/**
 * Derived from the font size, so the spacing between lines follows when that size changes.
 */
const LINE_HEIGHT = MESSAGE_FONT_SIZE * 1.4;

export interface MessageBubbleProps {
  /**
   * The bubble is memoised on a shallow comparison of its props, so a changed message should
   * arrive as a new object; one altered in place can keep its old drawing.
   */
  item: JsonObject;
  /** A held message, the outgoing reply itself, or a queued reply. */
  kind: MessageRowKind;
  /**
   * Takes precedence over the role for colours: an agent's note stays on the staff side but uses
   * the note background and normal ink.
   */
  noteMode: boolean;
  /**
   * Limits the bubble to 80% of this value, so 400 gives at most 320, and also feeds the time
   * placement and the receipt's width.
   */
  screenWidth: number;
  messageWidth: MessageWidth;
  /** Whether the retry of the outgoing reply can run now. */
  retryEnabled: boolean;
  onRetry: () => void;
  /** Whether a refused outgoing reply can be taken back into the composer or dropped now. */
  editEnabled: boolean;
  onEdit: () => void;
  onDiscard: () => void;
  /** Opens the message's actions; items without actions ignore a long press. */
  onActions: (item: JsonObject) => void;
  /** The screen's attachment handles, by attachment id. */
  attachmentKeys: Map<string, unknown>;
}

/**
 * The bubble works these values out beforehand, so the time's width given here belongs to the same
 * string that is drawn.
 */
interface MetaProps {
  item: JsonObject;
  fromStaff: boolean;
  noteMode: boolean;
  sending: boolean;
  time: string;
  timeWidth: number;
  screenWidth: number;
}

/** The time of a message and, for a staff reply, its receipt. */
function MessageMeta({ item, fromStaff, noteMode, sending, time, timeWidth, screenWidth }: MetaProps) {
  const colors = useKestoColors();
  const onBrand = fromStaff && !noteMode;
  // A null delivery counts as none, and a customer's message shows no receipt even if its record
  // carries a delivery.
  const showReceipt = fromStaff && item.delivery !== undefined && item.delivery !== null;
  return (
    <View style={styles.meta}>
      <Text style={[styles.time, kestoFont('400'), { color: onBrand ? ON_BRAND_MUTED : colors.kestoMuted }]}>
        {time}
      </Text>
      {showReceipt ? (
        <View style={styles.receipt}>
          <DeliveryReceipt
            delivery={item.delivery}
            sending={sending}
            color={noteMode ? undefined : ON_BRAND}
            maxWidth={receiptMaxWidth(screenWidth, timeWidth)}
          />
        </View>
      ) : null}
    </View>
  );
}

/** One message of the list: a system line, or a bubble with its text, quote, files, time and receipt. */
export const MessageBubble = memo(function MessageBubble({
  item,
  kind,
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
}: MessageBubbleProps) {
  const colors = useKestoColors();
  // Hooks must run in the same order on every render, so this one stands above the early return
  // for system lines.
  const longPress = useCallback(() => onActions(item), [onActions, item]);

  // In note mode a system entry skips this branch and is drawn as a bubble, with its author line.
  if (!noteMode && item.role === 'system') {
    return (
      <Text style={[styles.system, kestoFont('400'), { color: colors.kestoMuted }]}>
        {textOf(item.text) ?? ''}
      </Text>
    );
  }

  // Every role other than agent takes the customer's side and corner shape.
  const fromStaff = item.role === 'agent';
  const onBrand = fromStaff && !noteMode;
  const ink = onBrand ? ON_BRAND : colors.kestoInk;
  const time = shortTime(item.at);
  // Decides between two layouts: the time on the same line as the text, or in a row of its own
  // below the content.
  const placement = timePlacement(item, { noteMode, fromStaff, screenWidth, time, messageWidth });
  // The inline placement already carries the measured width; otherwise the time is measured here,
  // since the receipt's maximum width depends on it in both layouts.
  const timeWidth = placement.inline ? placement.timeWidth : messageWidth(time, TIME_FONT_SIZE);
  const meta = (
    <MessageMeta
      item={item}
      fromStaff={fromStaff}
      noteMode={noteMode}
      sending={kind === 'outgoing' && item.delivery === 'sending'}
      time={time}
      timeWidth={timeWidth}
      screenWidth={screenWidth}
    />
  );
  const textStyle = [styles.text, kestoFont('400'), { color: ink }];
  const retry = retryLabel(item.delivery);
  const actions = hasActions(item, noteMode, kind);
  const tooltip = noteMode ? 'Internal note' : 'Message actions';
  // The inline row draws the text itself, so this stays undefined there; otherwise the text would
  // appear twice.
  const shownText = placement.inline ? undefined : bubbleText(item);

  // The order of the pushes is the order on screen, and each part needs its own key because React
  // receives them as an array.
  const content: ReactNode[] = [];
  if (!noteMode && item.origin === 'messenger') {
    content.push(
      <Text
        key="origin"
        style={[styles.origin, kestoFont('400'), { color: onBrand ? ON_BRAND_MUTED : colors.kestoMuted }]}
      >
        Sent from Messenger
      </Text>,
    );
  }
  if (placement.inline) {
    // The text is held to one line at its measured width plus one, which leaves a little room so
    // that rounding does not cut off its end.
    content.push(
      <View key="inline" style={styles.inlineRow} testID="inline-time">
        <Text style={[textStyle, { width: placement.textWidth + 1 }]} numberOfLines={1}>
          {textOf(item.text) ?? ''}
        </Text>
        <View style={styles.inlineGap} />
        {meta}
      </View>,
    );
  }
  if (isObject(item.replyTo)) content.push(<MessageQuote key="quote" replyTo={item.replyTo} />);
  if (shownText !== undefined) {
    content.push(
      <Text key="text" style={textStyle}>
        {shownText}
      </Text>,
    );
  }
  if (isObject(item.attachment)) {
    // Runs only when the message's own attachment is an object; without one, no files are drawn.
    messageAttachments(item).forEach((record, index) => {
      // A record without an id falls back to its position, so the first file becomes "#0". Such a
      // handle follows the position, not the file, if the order changes.
      const id = record.id === undefined || record.id === null ? `#${index}` : valueText(record.id);
      const handle = attachmentHandle(attachmentKeys, id);
      content.push(<ChatAttachment key={handle.key} record={record} handle={handle} onBrand={onBrand} />);
    });
  }
  if (!placement.inline) {
    content.push(
      <View key="meta" style={styles.metaBelow} testID="time-below">
        {meta}
      </View>,
    );
  }
  // The label alone decides whether a retry is offered; retryEnabled only greys the button out.
  if (retry !== undefined) {
    const buttonColor = onBrand ? ON_BRAND : colors.kestoBrandText;
    const labelStyle = [styles.retryLabel, kestoFont('600')];
    const retryButton = (
      <Button
        key="retry"
        mode="text"
        icon="refresh"
        compact
        hitSlop={COMPACT_BUTTON_SLOP}
        onPress={onRetry}
        disabled={!retryEnabled}
        textColor={buttonColor}
        labelStyle={labelStyle}
        style={styles.retry}
        accessibilityLabel={retry}
      >
        {retry}
      </Button>
    );
    // A refused reply may be refused on every retry; the user can always take it back or drop it.
    if (kind === 'outgoing' && item.delivery === 'rejected') {
      // Edit and discard follow editEnabled rather than retryEnabled, so they can stay usable
      // while the retry is disabled. The row wraps when the bubble is too narrow for all three
      // buttons.
      content.push(
        <View key="reply-actions" style={styles.replyActions}>
          {retryButton}
          <Button
            mode="text"
            compact
            onPress={onEdit}
            disabled={!editEnabled}
            textColor={buttonColor}
            labelStyle={labelStyle}
            style={styles.retry}
            hitSlop={COMPACT_BUTTON_SLOP}
            accessibilityLabel="Edit reply"
          >
            Edit
          </Button>
          <Button
            mode="text"
            compact
            onPress={onDiscard}
            disabled={!editEnabled}
            textColor={buttonColor}
            labelStyle={labelStyle}
            style={styles.retry}
            hitSlop={COMPACT_BUTTON_SLOP}
            accessibilityLabel="Discard reply"
          >
            Discard
          </Button>
        </View>,
      );
    } else {
      // A rejected message that is not the outgoing reply also ends up here and gets the retry
      // without edit or discard.
      content.push(retryButton);
    }
  }
  if (noteMode) {
    content.push(
      <Text key="author" style={[styles.author, kestoFont('400'), { color: colors.kestoInk }]}>
        {textOf(item.authorName) ?? ''}
      </Text>,
    );
  }

  // One stop per bubble for the keyboard and the screen reader. In the browser it is a named group (its
  // texts alone name nothing) and Enter on it opens the actions that a finger reaches by a long press;
  // a click stays with the controls inside the bubble.
  const web = Platform.OS === 'web';
  // Stays empty on other platforms, so spreading it into the pressable adds nothing there.
  const webProps = web
    ? {
        role: 'group' as const,
        'aria-label': bubbleLabel(item, time),
        // On the key's release, so the press it began ends on the bubble before the sheet takes the focus.
        onKeyUp: (event: { key: string; target: unknown; currentTarget: unknown }) => {
          // Key events bubble up from the controls inside. Comparing target with currentTarget
          // means that Enter on the retry button, for example, does not open the message actions
          // as well.
          if (actions && event.key === 'Enter' && event.target === event.currentTarget) longPress();
        },
      }
    : {};
  // Without actions the long press handlers are left undefined, so neither a finger nor a screen
  // reader can start an action that does not exist.
  return (
    <View style={fromStaff ? styles.rowStaff : styles.rowCustomer}>
      <Pressable
        onLongPress={actions ? longPress : undefined}
        accessibilityHint={tooltip}
        accessibilityActions={actions ? [{ name: 'longpress', label: tooltip }] : undefined}
        onAccessibilityAction={actions ? longPress : undefined}
        {...webProps}
        testID={`message-bubble-${valueText(item.id)}`}
        style={[
          styles.bubble,
          fromStaff ? styles.staff : styles.customer,
          {
            maxWidth: screenWidth * 0.8,
            backgroundColor: noteMode ? colors.kestoNote : fromStaff ? KESTO_BLUE : colors.kestoIncoming,
            borderColor: onBrand ? KESTO_BLUE : colors.kestoLine,
          },
        ]}
      >
        {content}
      </Pressable>
    </View>
  );
});

/**
 * The corner nearest the sender's edge is tightened to 4 while the other three keep 18, which
 * makes the bubble point to its side.
 */
const styles = StyleSheet.create({
  system: { fontSize: 11, textAlign: 'center', paddingHorizontal: 8, paddingVertical: 10 },
  rowStaff: { alignItems: 'flex-end' },
  rowCustomer: { alignItems: 'flex-start' },
  bubble: {
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginBottom: 6,
    borderWidth: 1,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
  },
  staff: { borderBottomRightRadius: 4, borderBottomLeftRadius: 18 },
  customer: { borderBottomLeftRadius: 4, borderBottomRightRadius: 18 },
  origin: { fontSize: 11, marginBottom: 4 },
  text: { fontSize: MESSAGE_FONT_SIZE, lineHeight: LINE_HEIGHT },
  inlineRow: { flexDirection: 'row', alignItems: 'flex-end' },
  inlineGap: { width: 8 },
  meta: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  time: { fontSize: TIME_FONT_SIZE },
  receipt: { marginLeft: 4, flexShrink: 1 },
  metaBelow: { marginTop: 3, alignSelf: 'flex-end', flexDirection: 'row', flexShrink: 1 },
  retry: { alignSelf: 'flex-start', marginTop: 2 },
  replyActions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 4 },
  retryLabel: { fontSize: 13 },
  author: { fontSize: 12, marginTop: 4 },
});
