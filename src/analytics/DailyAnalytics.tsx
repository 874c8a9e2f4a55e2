/*
 * Draws a card with a range menu and one bar per day, all read from a DailyAnalyticsModel that the
 * component creates through useScreenModel. The parent's inputs reach the model in an effect: the
 * first run loads, later runs hand them over for comparison. When the model needs custom dates it
 * awaits a promise whose resolver is kept in component state, and the dialog settles it. Below the
 * menu stands exactly one of three things: the retry action, a progress bar or the report.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { KestoApi } from '../service/KestoApi';
import { kestoFont } from '../ui/fonts';
import { KestoCard } from '../ui/KestoCard';
import { useKestoColors } from '../ui/KestoContextColors';
import { useScreenModel } from '../ui/model';
import { useKestoTheme } from '../ui/useKestoTheme';
import { KestoProgressBar } from '../ui/KestoProgressBar';
import { FilterDropdown, TextAction } from './analyticsParts';
import { DateRangeDialog } from './DateRangeDialog';
import {
  barHeight,
  barLabel,
  barValue,
  totalLine,
  DAILY_CHART_FAILED,
  DAILY_RANGE_ITEMS,
  DailyAnalyticsModel,
  type DailyInputs,
  type DayRange,
} from './DailyAnalyticsModel';

/**
 * An open date picker, with the resolver of the promise that the model's choosePeriod is awaiting.
 * Until done is called, that call stays suspended and the period and the chart remain as they
 * were.
 */
interface PickerRequest {
  from: DayRange | undefined;
  done: (range: DayRange | undefined) => void;
}

/** Chats received per day: the card at the top of the dashboard. */
export function DailyAnalytics({ api, inputs }: { api: KestoApi; inputs: DailyInputs }) {
  const [picker, setPicker] = useState<PickerRequest | undefined>(undefined);
  const model = useScreenModel(
    () =>
      new DailyAnalyticsModel({
        api,
        inputs,
        // Storing the resolver in state is what makes the dialog appear; its answer travels back
        // through finish.
        pickDateRange: (from) => new Promise((done) => setPicker({ from, done })),
      }),
  );
  const theme = useKestoTheme();
  const colors = useKestoColors();

  // The model is built with the first inputs, and setInputs ignores inputs equal to the ones it
  // holds. The first run therefore has to call load itself, or the card would stay on its progress
  // bar.
  const firstLoad = useRef(true);
  // The effect depends on the identity of the inputs object. A parent that passes a new object
  // with the same four values runs it again, but setInputs compares the fields and sends no
  // request.
  useEffect(() => {
    if (firstLoad.current) {
      firstLoad.current = false;
      void model.load();
    } else model.setInputs(inputs);
  }, [model, inputs]);

  // Settles the model's promise before the dialog is removed. An undefined range means cancelled,
  // and the model then keeps its period and its last custom range.
  const finish = (range: DayRange | undefined) => {
    picker?.done(range);
    setPicker(undefined);
  };
  const report = model.report;
  // Read once per render because the getter walks the whole series. It is the scale for every bar:
  // with days of 5 and 10 chats it is 10, and the bars are 110 and 220 high.
  const largest = model.largest;

  // The error is tested before the report, so a failed reload hides an earlier chart. load clears
  // the error as it starts, which brings that chart back while the retry runs; the progress bar
  // shows only as long as no report has ever arrived.
  return (
    <KestoCard>
      <View style={styles.body}>
        <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]} accessibilityRole="header">
          Chats received per day
        </Text>
        <FilterDropdown
          label="Daily chart date range"
          items={DAILY_RANGE_ITEMS}
          value={model.period}
          onChoose={(value) => void model.choosePeriod(value)}
        />
        {model.errorText !== undefined ? (
          <TextAction label={DAILY_CHART_FAILED} onPress={() => void model.load()} />
        ) : report === undefined ? (
          <KestoProgressBar color={theme.colors.primary} accessibilityLabel="Loading the daily chart" />
        ) : (
          <View>
            <Text style={[styles.total, kestoFont('800'), { color: colors.kestoInk }]}>
              {totalLine(report)}
            </Text>
            <Text style={[styles.range, { color: colors.kestoMuted }]}>
              {`${report.startDay} – ${report.endDay} · ${report.timeZone}`}
            </Text>
            <ScrollView
              horizontal
              style={styles.chart}
              contentContainerStyle={styles.chartContent}
              accessibilityLabel="Chats per day"
              // On a narrow screen the days scroll sideways: a keyboard reaches them by this stop.
              focusable
            >
              {report.series.map((bar, index) => (
                <View
                  key={`${bar.day}-${index}`}
                  style={styles.column}
                  accessible
                  accessibilityRole="image"
                  accessibilityLabel={barLabel(bar)}
                >
                  <Text style={[styles.value, { color: colors.kestoInk }]}>{barValue(bar)}</Text>
                  <View
                    style={[
                      styles.bar,
                      { height: barHeight(bar.chats, largest), backgroundColor: theme.colors.primary },
                    ]}
                  />
                  <Text style={[styles.day, { color: colors.kestoMuted }]}>{bar.day.slice(5)}</Text>
                </View>
              ))}
            </ScrollView>
            <Text style={[styles.note, { color: colors.kestoMuted }]}>
              Each chat counts once per day with a customer message. The selected-period total counts it once
              overall.
            </Text>
          </View>
        )}
      </View>
      {picker !== undefined ? <DateRangeDialog from={picker.from} onDone={finish} /> : null}
    </KestoCard>
  );
}

const styles = StyleSheet.create({
  body: { padding: 14, gap: 8 },
  title: { fontSize: 16 },
  total: { fontSize: 24 },
  range: { fontSize: 12, marginBottom: 6 },
  // Tall enough for the value, the tallest bar (220) and the day under it.
  chart: { height: 270 },
  chartContent: { alignItems: 'flex-end', paddingRight: 8 },
  column: { width: 48, alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  value: { fontSize: 12 },
  bar: { width: 26, borderRadius: 5 },
  day: { fontSize: 11 },
  note: { fontSize: 12, marginTop: 8, lineHeight: 17 },
});
