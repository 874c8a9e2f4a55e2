/*
 * Lets the user pick a range of days in a modal calendar and hands it back once, through onDone.
 * Days come in and go out as YYYY-MM-DD text but are held as local Date objects in between,
 * because the calendar works with those. The choice stays in the dialog's own state until Save, so
 * closing it any other way leaves the caller's range untouched. The parent removes the dialog; it
 * does not hide itself.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, TouchableWithoutFeedback, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { Calendar, en, registerTranslation } from 'react-native-paper-dates';

import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { useKestoTheme } from '../ui/useKestoTheme';
import { dayDate, localDay, type DayRange } from './DailyAnalyticsModel';
import { TextAction } from './analyticsParts';

// Runs once when the module is loaded, so the texts for the calendar's "en" locale are registered
// before it is first drawn.
registerTranslation('en', en);

/** The earliest day the picker offers. */
const FIRST_DAY = new Date(2020, 0, 1);

/** The range the picker starts from when none was picked before: the last 7 days. */
function lastWeek(today: Date): DayRange {
  // Six days back, because today counts as the seventh: 10 February gives 4 to 10 February. The
  // Date constructor carries a day below 1 into the month before, so 3 March 2026 starts on 25
  // February.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6);
  return { start: localDay(start), end: localDay(today) };
}

/**
 * Formats in the device's default locale for reading only; the text given to the caller comes from
 * localDay().
 */
function shownDay(date: Date | undefined, placeholder: string): string {
  return date === undefined
    ? placeholder
    : date.toLocaleDateString([], { day: 'numeric', month: 'short', year: 'numeric' });
}

/**
 * The Material date-range picker (the library's calendar under a header of our own, so that every part
 * has a name and readable colours): full screen on a phone, a dialog on a wide screen. Gives the picked
 * local days, or undefined when it is closed without saving.
 */
export function DateRangeDialog({
  from,
  onDone,
}: {
  /**
   * Only the first render uses this range. A later change of the prop does not move a selection
   * already under way.
   */
  from: DayRange | undefined;
  onDone: (range: DayRange | undefined) => void;
}) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  const { width } = useWindowDimensions();
  // Fixed for the life of the dialog, so the last day on offer and the default range do not shift
  // if midnight passes while it is open.
  const [today] = useState(() => new Date());
  const initial = from ?? lastWeek(today);
  const [range, setRange] = useState<{ startDate: Date | undefined; endDate: Date | undefined }>({
    startDate: dayDate(initial.start),
    endDate: dayDate(initial.end),
  });
  // A start without an end is a valid choice of a single day: with only 5 January 2026 picked,
  // both ends become 2026-01-05. Without a start there is nothing to give back, so the dialog
  // stays open.
  const save = () => {
    if (range.startDate === undefined) return;
    const start = localDay(range.startDate);
    onDone({ start, end: range.endDate === undefined ? start : localDay(range.endDate) });
  };
  // Typed as a plain object so that the label can be spread onto Modal without being checked
  // against its declared props.
  const dialogName = { 'aria-label': 'Custom dates' } as object;
  // The system's close request, a tap on the backdrop and the close button all report undefined.
  // The full-size root above the backdrop uses box-none so that taps beside the panel fall through
  // to it; that matters above a width of 650, where the panel no longer fills the window.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={() => onDone(undefined)}
      statusBarTranslucent
      {...dialogName}
    >
      <>
        <TouchableWithoutFeedback onPress={() => onDone(undefined)} accessible={false}>
          <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
        </TouchableWithoutFeedback>
        <View style={styles.root} pointerEvents="box-none">
          <View
            style={[
              styles.content,
              { backgroundColor: theme.colors.elevation.level3 },
              width > 650 ? styles.contentBig : null,
            ]}
          >
            <Appbar style={styles.bar}>
              <Appbar.Action icon="close" accessibilityLabel="Close" onPress={() => onDone(undefined)} />
              <View style={styles.fill} />
              <TextAction label="Save" onPress={save} disabled={range.startDate === undefined} />
            </Appbar>
            <View style={styles.header}>
              <Text style={[styles.label, { color: colors.kestoMuted }]}>Custom dates</Text>
              <Text
                style={[styles.range, kestoFont('600'), { color: colors.kestoInk }]}
                accessibilityLiveRegion="polite"
              >
                {`${shownDay(range.startDate, 'Start')} – ${shownDay(range.endDate, 'End')}`}
              </Text>
            </View>
            <View style={[styles.fill, { borderTopColor: colors.kestoLine }, styles.calendar]}>
              <Calendar
                locale="en"
                mode="range"
                startDate={range.startDate}
                endDate={range.endDate}
                validRange={{ startDate: FIRST_DAY, endDate: today }}
                onChange={(next) => setRange({ startDate: next.startDate, endDate: next.endDate })}
              />
            </View>
          </View>
        </View>
      </>
    </Modal>
  );
}

/**
 * contentBig is applied on top of content and only caps it, at 400 by 600. The panel keeps its
 * flexible size and shrinks in a low window.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  root: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  content: { flex: 1, width: '100%' },
  contentBig: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
  bar: { backgroundColor: 'transparent', elevation: 0 },
  header: { paddingHorizontal: 24, paddingBottom: 12, gap: 4 },
  label: { fontSize: 13 },
  range: { fontSize: 22 },
  calendar: { borderTopWidth: 1 },
});
