/*
 * Draws the delivery mark of a staff reply: a small dot while the reply is being posted, otherwise
 * an icon picked from its delivery value. The helpers of messageList classify that value, and the
 * component turns the result into a glyph and a colour. One label serves as tooltip, as
 * accessibility name and, for problem states, as visible text.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { argbColor } from '../ui/tonalScheme';
import { deliveryIcon, deliveryLabel, isProblemDelivery, type ReceiptIcon } from './messageList';
import type { JsonValue } from '../service/json';
import { KestoTooltip } from '../ui/KestoTooltip';

const SENDING_DOT = argbColor(0xff64748b);
const PROBLEM = argbColor(0xff795548);

/**
 * Typed as a Record over ReceiptIcon, so adding an icon kind there fails to compile until it gets
 * a glyph here.
 */
const ICONS: Record<ReceiptIcon, string> = {
  check: 'check',
  'double-check': 'check-all',
  clock: 'clock-outline',
  error: 'alert-circle-outline',
};

export interface DeliveryReceiptProps {
  delivery: JsonValue | undefined;
  /** The reply is being posted right now: the in-flight dot and "Sending…". */
  sending?: boolean;
  /** Overrides the icon's colour (white on a staff bubble). */
  color?: string;
  /** The room beside the time; a problem label wraps within it. */
  maxWidth?: number;
}

/** The delivery mark of one staff reply, with its label beside it for problem states. */
export const DeliveryReceipt = memo(function DeliveryReceipt({
  delivery,
  sending = false,
  color,
  maxWidth,
}: DeliveryReceiptProps) {
  const colors = useKestoColors();
  const label = sending ? 'Sending…' : deliveryLabel(delivery);
  // Sending outranks the stored value: while it is true, a problem state shows neither its label
  // nor its colour.
  const problem = !sending && isProblemDelivery(delivery);
  // A given colour wins, then problem, then read, then muted. The sending dot ignores all of
  // these.
  const iconColor = color ?? (problem ? PROBLEM : delivery === 'read' ? KESTO_BLUE : colors.kestoMuted);
  return (
    <KestoTooltip title={label}>
      <View
        style={[styles.row, maxWidth === undefined ? null : { maxWidth }]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        testID="delivery-receipt"
      >
        {sending ? (
          <View style={styles.dot} testID="sending-dot" />
        ) : (
          <Icon source={ICONS[deliveryIcon(delivery)]} size={16} color={iconColor} testID="receipt-icon" />
        )}
        {problem ? (
          <Text
            style={[styles.label, kestoFont('400'), { color: color ?? colors.kestoInk }]}
            importantForAccessibility="no"
          >
            {label}
          </Text>
        ) : null}
      </View>
    </KestoTooltip>
  );
});

/**
 * The dot takes 5 + 2 × 5 = 15 each way, close to the icon's 16, so the row barely shifts when one
 * replaces the other.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  dot: { width: 5, height: 5, borderRadius: 2.5, margin: 5, backgroundColor: SENDING_DOT },
  label: { fontSize: 12, marginLeft: 4, flexShrink: 1 },
});
