/*
 * Draws the quoted message as a tinted box with a bar, an author line and up to two lines of text.
 * Whether onCancel is given decides both the author line's wording and the presence of the close
 * button, so the two always agree.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textOf, type JsonObject } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { TooltipIconButton } from './TooltipIconButton';

/**
 * The component is memoized with a shallow comparison: a new replyTo object or a new onCancel
 * function on a parent's redraw draws the quote again.
 */
export interface MessageQuoteProps {
  replyTo: JsonObject;
  /** Given only in the composer, where the quote can be dropped. */
  onCancel?: () => void;
}

/** A quoted message: who wrote it and the start of its text, with a blue bar on its left. */
export const MessageQuote = memo(function MessageQuote({ replyTo, onCancel }: MessageQuoteProps) {
  const colors = useKestoColors();
  // A quote without a usable author is put down to the customer.
  const author = textOf(replyTo.author) ?? 'Customer';
  return (
    <View style={[styles.box, { backgroundColor: colors.kestoSoft }]} testID="message-quote">
      <View style={styles.bar} />
      <View style={styles.body}>
        <Text style={[styles.author, kestoFont('700'), { color: colors.kestoBrandText }]} numberOfLines={1}>
          {onCancel ? `Replying to ${author}` : author}
        </Text>
        <Text style={[styles.text, kestoFont('400'), { color: colors.kestoInk }]} numberOfLines={2}>
          {textOf(replyTo.text) ?? ''}
        </Text>
      </View>
      {onCancel ? (
        <TooltipIconButton
          icon="close"
          size={18}
          tooltip="Cancel quoted reply"
          onPress={onCancel}
          iconColor={colors.kestoMuted}
          compact
        />
      ) : null}
    </View>
  );
});

/**
 * The bar stretches against the row's centring to span the full height, and the box's hidden
 * overflow clips it to the rounded corners. The body can shrink, so long text leaves room for the
 * close button.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 5,
    overflow: 'hidden',
    marginBottom: 6,
  },
  bar: { alignSelf: 'stretch', width: 3, backgroundColor: KESTO_BLUE },
  body: { flexGrow: 1, flexShrink: 1, paddingHorizontal: 10, paddingVertical: 7 },
  author: { fontSize: 12 },
  text: { fontSize: 13 },
});
