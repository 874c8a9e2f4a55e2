import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';

import type { JsonValue } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { COMPACT_BUTTON_SLOP } from '../ui/touchTarget';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useKestoColors } from '../ui/KestoContextColors';
import { KestoTooltip } from '../ui/KestoTooltip';
import { usePaneDimensions } from '../ui/windowSizeClass';

/** Below this width, or above this text scale, the mode button is an icon with a tooltip. */
export const NARROW_WIDTH = 380;
export const NARROW_FONT_SCALE = 1.2;

export function isNarrowScreen(width: number, fontScale: number): boolean {
  return width < NARROW_WIDTH || fontScale > NARROW_FONT_SCALE;
}

export interface HandlingRowProps {
  /** The conversation record's `mode` and `status`. */
  mode: JsonValue | undefined;
  status: JsonValue | undefined;
  /** The hand-back button is offered in human mode. */
  canReturnToAI: boolean;
  /** Neither busy nor sending, and the history is loaded. */
  enabled: boolean;
  /** "Take over" in AI mode, "Return to AI" otherwise. */
  onModeButton: () => void;
  /** "Resolve", or "Reopen" when resolved. */
  onStatusButton: () => void;
}

/** The row under the header: who handles the conversation, the hand-over button and resolve/reopen. */
export const HandlingRow = memo(function HandlingRow({
  mode,
  status,
  canReturnToAI,
  enabled,
  onModeButton,
  onStatusButton,
}: HandlingRowProps) {
  const colors = useKestoColors();
  // Beside the inbox the row is as wide as its pane.
  const { width, fontScale } = usePaneDimensions();
  const ai = mode === 'ai';
  const resolved = status === 'resolved';
  const modeLabel = ai ? 'Take over' : 'Return to AI';
  const showMode = ai || canReturnToAI;
  const statusLabel = resolved ? 'Reopen' : 'Resolve';

  return (
    <View style={styles.row}>
      <Icon source={ai ? 'creation' : 'account'} size={15} color={KESTO_BLUE} />
      <Text style={[styles.label, kestoFont('600'), { color: colors.kestoInk }]} numberOfLines={1}>
        {ai ? 'AI handling' : 'Human handling'}
      </Text>
      {showMode ? (
        isNarrowScreen(width, fontScale) ? (
          <KestoTooltip title={modeLabel}>
            <IconButton
              icon={ai ? 'account' : 'creation'}
              size={20}
              iconColor={KESTO_BLUE}
              onPress={onModeButton}
              disabled={!enabled}
              accessibilityLabel={modeLabel}
              style={styles.iconButton}
            />
          </KestoTooltip>
        ) : (
          <Button
            mode="text"
            compact
            hitSlop={COMPACT_BUTTON_SLOP}
            onPress={onModeButton}
            disabled={!enabled}
            textColor={colors.kestoBrandText}
            labelStyle={[styles.modeLabel, kestoFont('600')]}
            accessibilityLabel={modeLabel}
          >
            {modeLabel}
          </Button>
        )
      ) : null}
      <Button
        mode="contained"
        compact
        hitSlop={COMPACT_BUTTON_SLOP}
        onPress={onStatusButton}
        disabled={!enabled}
        style={styles.status}
        contentStyle={styles.statusContent}
        labelStyle={[styles.statusLabel, kestoFont('600')]}
        accessibilityLabel={statusLabel}
      >
        {statusLabel}
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 16,
    paddingRight: 12,
    paddingVertical: 4,
  },
  label: { flex: 1, fontSize: 12 },
  iconButton: { margin: 0 },
  modeLabel: { fontSize: 13 },
  status: { borderRadius: 10 },
  statusContent: { minHeight: 36 },
  statusLabel: { fontSize: 13, marginHorizontal: 10, marginVertical: 0 },
});
