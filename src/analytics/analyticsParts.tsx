// Pieces the dashboard and the live team screen share: the page frame with its refresh action, labelled
// drop-downs, the grid of figure cards and an expandable card.

import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Icon } from 'react-native-paper';

import { kestoFont } from '../ui/fonts';
import { KestoCard } from '../ui/KestoCard';
import { useKestoColors } from '../ui/KestoContextColors';
import { KestoMenu } from '../ui/KestoMenu';
import { useKestoTheme } from '../ui/useKestoTheme';
import type { FilterItem } from './AnalyticsScreenModel';
import { KestoTooltip } from '../ui/KestoTooltip';

/** The screen frame: app bar with the way back, the title and (when given) a refresh action. */
export function AnalyticsPage({
  title,
  onClose,
  refresh,
  children,
}: {
  title: string;
  onClose: () => void;
  refresh?: { label: string; onPress: () => void };
  children: ReactNode;
}) {
  const theme = useKestoTheme();
  return (
    <>
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <Appbar.Header style={{ backgroundColor: theme.kesto.appBar.backgroundColor }} elevated={false}>
          {/* An action rather than BackAction: its arrow is drawn through the decorative icon renderer. */}
          <Appbar.Action icon="arrow-left" onPress={onClose} accessibilityLabel="Back" />
          <Appbar.Content
            title={title}
            titleStyle={[
              kestoFont('700'),
              { fontSize: theme.kesto.appBar.titleSize, color: theme.kesto.appBar.titleColor },
            ]}
          />
          {refresh !== undefined ? (
            <KestoTooltip title={refresh.label}>
              <Appbar.Action icon="refresh" accessibilityLabel={refresh.label} onPress={refresh.onPress} />
            </KestoTooltip>
          ) : null}
        </Appbar.Header>
        <View style={styles.fill}>{children}</View>
      </View>
    </>
  );
}

/** A text button in the accent colour with a touch area of at least 48 high. */
export function TextAction({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const theme = useKestoTheme();
  // The minimum height sits on the button's content rather than on its label, so the area that
  // takes the touch grows while the text keeps its size.
  return (
    <Button
      mode="text"
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      textColor={theme.kesto.accent}
      labelStyle={kestoFont('600')}
      contentStyle={styles.textAction}
    >
      {label}
    </Button>
  );
}

/** A centred explanatory text (the not-allowed state). */
export function CentredText({ text }: { text: string }) {
  const colors = useKestoColors();
  // The box centres by filling its parent, so it needs a parent with height of its own, such as
  // the body of `AnalyticsPage`.
  return (
    <View style={styles.centred}>
      <Text style={[styles.centredText, { color: colors.kestoMuted }]}>{text}</Text>
    </View>
  );
}

/**
 * A labelled drop-down: the label over the current item's label; a tap lists the items. A value that is
 * not among the items shows the first one.
 */
export function FilterDropdown({
  label,
  items,
  value,
  onChoose,
}: {
  label: string;
  items: FilterItem[];
  value: string;
  onChoose: (value: string) => void;
}) {
  const colors = useKestoColors();
  const theme = useKestoTheme();
  const [openings, setOpenings] = useState(0);
  const [visible, setVisible] = useState(false);
  const current = items.find((item) => item.value === value) ?? items[0];
  const anchor = (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        setOpenings((n) => n + 1);
        setVisible(true);
      }}
      style={[styles.dropdown, { borderColor: theme.colors.outline, backgroundColor: colors.kestoSurface }]}
    >
      <View style={styles.dropdownText}>
        <Text style={[styles.dropdownLabel, { color: colors.kestoMuted }]} numberOfLines={1}>
          {label}
        </Text>
        <Text style={[styles.dropdownValue, { color: colors.kestoInk }]} numberOfLines={1}>
          {current?.label ?? ''}
        </Text>
      </View>
      <Icon source="menu-down" size={24} color={colors.kestoMuted} />
    </Pressable>
  );
  // Mounted only once opened, so a closed menu never takes the keyboard focus.
  if (openings === 0) return <View style={styles.dropdownBox}>{anchor}</View>;
  return (
    <View style={styles.dropdownBox}>
      <KestoMenu
        key={openings}
        label={label}
        visible={visible}
        onDismiss={() => setVisible(false)}
        anchor={anchor}
        items={items.map((item) => ({
          key: item.value,
          title: item.label,
          chosen: item.value === current?.value,
          onPress: () => onChoose(item.value),
        }))}
      />
    </View>
  );
}

export interface Figure {
  label: string;
  value: number | string;
}

/** Figure cards, number above label, `wide` per row from a list width of 600, else two. */
export function FigureGrid({ figures, width, wide }: { figures: Figure[]; width: number; wide: number }) {
  const colors = useKestoColors();
  // A width of 599 gives two cards and 600 gives `wide`. The loop below advances by this number,
  // so `wide` must be a whole number of at least 1.
  const perRow = width >= 600 ? wide : 2;
  const rows: Figure[][] = [];
  // Five figures at three per row are cut at 0 and 3 into rows of three and two; `slice` stops at
  // the end of the list by itself. No figures means no rows.
  for (let i = 0; i < figures.length; i += perRow) rows.push(figures.slice(i, i + perRow));
  // A short last row is padded with empty boxes in the same flex style as the cards: two cards of
  // three get one box, so they keep the width of those above instead of stretching.
  return (
    <View>
      {rows.map((row, index) => (
        <View key={index} style={styles.figureRow} testID="figure-row">
          {row.map((figure) => (
            <KestoCard key={figure.label} style={styles.figure}>
              <View
                style={styles.figureBody}
                accessible
                accessibilityLabel={`${figure.label}: ${figure.value}`}
              >
                <Text style={[styles.figureValue, kestoFont('800'), { color: colors.kestoInk }]}>
                  {figure.value}
                </Text>
                <Text style={[styles.figureLabel, { color: colors.kestoMuted }]}>{figure.label}</Text>
              </View>
            </KestoCard>
          ))}
          {Array.from({ length: perRow - row.length }, (_, i) => (
            <View key={`gap-${i}`} style={styles.figure} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** A card with a title and subtitle that opens to show more; the caller keeps whether it is open. */
export function ExpandableCard({
  title,
  subtitle,
  subtitleColor,
  expanded,
  onToggle,
  children,
}: {
  title: string;
  /**
   * Undefined removes the line; an empty string still draws an empty one.
   */
  subtitle?: string;
  subtitleColor?: string;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Mounted only while `expanded` is true, so any state held inside is lost when the card closes.
   */
  children: ReactNode;
}) {
  const colors = useKestoColors();
  // Only the heading row is pressable, so touches on controls in the opened body do not toggle the
  // card.
  return (
    <KestoCard>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={onToggle}
        style={styles.expandHead}
      >
        <View style={styles.fill}>
          <Text style={[styles.expandTitle, kestoFont('700'), { color: colors.kestoInk }]} numberOfLines={1}>
            {title}
          </Text>
          {subtitle !== undefined ? (
            <Text style={[styles.expandSubtitle, { color: subtitleColor ?? colors.kestoMuted }]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={colors.kestoMuted} />
      </Pressable>
      {expanded ? <View style={styles.expandBody}>{children}</View> : null}
    </KestoCard>
  );
}

/** A heading with its note, as the dashboard's sections start. */
export function SectionTitle({ title, note }: { title: string; note?: string }) {
  const colors = useKestoColors();
  return (
    <View style={styles.sectionTitle}>
      <Text
        style={[styles.sectionHeading, kestoFont('800'), { color: colors.kestoInk }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {note !== undefined ? (
        <Text style={[styles.sectionNote, { color: colors.kestoMuted }]}>{note}</Text>
      ) : null}
    </View>
  );
}

/** "Label:" in the muted colour, then the value, 8 apart. */
export function LabelLine({ label, value }: { label: string; value: string | number }) {
  const colors = useKestoColors();
  // The colon is added here, so labels come without one. The value takes the rest of the row and
  // wraps inside it; a value of 0 is printed as "0".
  return (
    <View style={styles.line}>
      <Text style={[styles.lineText, { color: colors.kestoMuted }]}>{label}:</Text>
      <Text style={[styles.lineText, styles.fill, { color: colors.kestoInk }]}>{String(value)}</Text>
    </View>
  );
}

/**
 * Built once when the module loads, so it holds layout only; colours are added inline from the
 * theme hooks at each render. `fill` is shared by the page frame, the expandable heading and
 * `LabelLine`, and `figure` by cards and their padding boxes, so a change to either reaches all of
 * them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centredText: { fontSize: 15, textAlign: 'center', lineHeight: 22 },
  dropdownBox: { marginBottom: 10 },
  dropdown: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  dropdownText: { flex: 1 },
  dropdownLabel: { fontSize: 12 },
  dropdownValue: { fontSize: 15 },
  figureRow: { flexDirection: 'row', gap: 10 },
  figure: { flex: 1 },
  figureBody: { padding: 14, gap: 4, minHeight: 84 },
  figureValue: { fontSize: 26 },
  figureLabel: { fontSize: 13 },
  expandHead: { flexDirection: 'row', alignItems: 'center', padding: 14, minHeight: 56, gap: 8 },
  expandTitle: { fontSize: 15 },
  expandSubtitle: { fontSize: 13, marginTop: 2 },
  expandBody: { paddingHorizontal: 14, paddingBottom: 14, gap: 4 },
  sectionTitle: { paddingTop: 20, paddingBottom: 10, gap: 4 },
  sectionHeading: { fontSize: 20 },
  sectionNote: { fontSize: 13, lineHeight: 18 },
  line: { flexDirection: 'row', gap: 8 },
  textAction: { minHeight: 48 },
  lineText: { fontSize: 14 },
});
