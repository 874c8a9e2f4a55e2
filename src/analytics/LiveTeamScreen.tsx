/*
 * Draws the team page from a LiveTeamScreenModel, which is opened as it is created and supplies
 * the access rule, the filters, the error text and the report. Filter choices go back through the
 * model's change method, and both the header button and the pull gesture call its refresh. The
 * component itself keeps only view state: whether a pull is running, the measured width and which
 * cards are open. Values from the service pass through the model file's formatters or shownText
 * before they are drawn in the cards, so an odd answer is dealt with there and not in the layout.
 */
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isObject, shownText, textOf, type JsonObject } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';
import { argbColor } from '../ui/tonalScheme';
import { useScreenModel } from '../ui/model';
import { useKestoTheme } from '../ui/useKestoTheme';
import {
  AnalyticsPage,
  CentredText,
  ExpandableCard,
  FigureGrid,
  FilterDropdown,
  LabelLine,
  SectionTitle,
} from './analyticsParts';
import {
  clock,
  HISTORY_ITEMS,
  historyDays,
  lastSeen,
  LiveTeamScreenModel,
  memberStatus,
  shiftDuration,
  teamCount,
  type LiveTeamScreenInput,
  type MemberStatus,
} from './LiveTeamScreenModel';
import { useScrollEndPadding } from '../ui/scrollEndPadding';

/**
 * Takes the place of the filters and figures whenever the model says the user is not allowed.
 */
export const LIVE_TEAM_NOT_ALLOWED =
  'Live team is available to Owners and Admins with access to this workspace.';

// The states' own colours; on the dark theme lighter shades of them keep the text readable.
const AVAILABLE = { light: argbColor(0xff2563eb), dark: argbColor(0xff93c5fd) };
const AWAY = { light: argbColor(0xff9a3412), dark: argbColor(0xfffdba74) };

/** The "Live team" section: who is connected now, their shifts and the recorded shift history. */
export function LiveTeamScreen({ input, onClose }: { input: LiveTeamScreenInput; onClose: () => void }) {
  // Opening belongs to the factory, so a model is not handed to the screen before open has run,
  // and the first render already sees the state that open leaves behind.
  const model = useScreenModel(() => {
    const created = new LiveTeamScreenModel(input);
    created.open();
    return created;
  });
  // Set only by the pull gesture. A refresh from the header button does not show the pull spinner.
  const [pulling, setPulling] = useState(false);
  // Zero until the first layout event, so the figure grid is first drawn with a width of 0 and
  // again once the list has been measured. A rotation reports a new width the same way.
  const [width, setWidth] = useState(0);
  // Keys of the open cards. Members and history days share the set, and their prefixes keep them
  // apart. Because it lives here and not in the cards, a card stays open when a new report
  // replaces the old one, as long as its key comes back.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const theme = useKestoTheme();
  const colors = useKestoColors();
  const endPadding = useScrollEndPadding(24);

  // This return must stay below all the hooks. React needs the same hooks on every render, and the
  // model's answer may change while the screen is shown.
  if (!model.allowed) {
    return (
      <AnalyticsPage title="Live team" onClose={onClose}>
        <CentredText text={LIVE_TEAM_NOT_ALLOWED} />
      </AnalyticsPage>
    );
  }
  // Opens a closed card and closes an open one, leaving the others as they are. It works from the
  // state React passes in, so two quick presses build on each other.
  const toggle = (key: string) =>
    setExpanded((now) => {
      // The set is copied because React skips the redraw when it is given the same object again.
      const next = new Set(now);
      // delete returns true when the key was there, so one call both closes an open card and tells
      // whether a closed one has to be added.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  // Keeps the pull spinner visible exactly as long as the refresh it started.
  const pull = async () => {
    setPulling(true);
    try {
      await model.refresh();
    } finally {
      // In a finally block so that the spinner also goes away when the refresh rejects.
      setPulling(false);
    }
  };
  const shade = colors.kestoDark ? 'dark' : 'light';
  // Only "Available" and "Away" have colours of their own; any other status is drawn in the muted
  // text colour.
  const statusColor = (status: MemberStatus) =>
    status === 'Available' ? AVAILABLE[shade] : status === 'Away' ? AWAY[shade] : colors.kestoMuted;
  // Undefined until the model has something to show. The activity indicator needs three things at
  // once: no report, no error and no demo mode.
  const report = model.shownReport;

  // The error and the report are separate blocks, so after a failed refresh the message can stand
  // above older figures, which is why it warns that they may be outdated. The key of each dropdown
  // contains its current value, so React mounts a new dropdown whenever that value changes.
  return (
    <AnalyticsPage
      title="Live team"
      onClose={onClose}
      refresh={{ label: 'Refresh live team', onPress: () => void model.refresh() }}
    >
      <ScrollView
        contentContainerStyle={[styles.list, endPadding]}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void pull()}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
          />
        }
      >
        <View style={styles.filters}>
          <FilterDropdown
            key={`team-workspace-${model.workspace}`}
            label="Workspace"
            items={model.workspaceItems}
            value={model.workspace}
            onChoose={(value) => model.change({ nextWorkspace: value })}
          />
          <FilterDropdown
            key={`team-days-${model.days}`}
            label="Shift history"
            items={HISTORY_ITEMS}
            value={model.days}
            onChoose={(value) => model.change({ period: value })}
          />
        </View>
        {model.errorText !== undefined ? (
          <Text style={[styles.error, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
            {`${model.errorText}\nDisplayed data may be outdated. Pull down to retry.`}
          </Text>
        ) : null}
        {report === undefined && !model.demo && model.errorText === undefined ? (
          <ActivityIndicator
            style={styles.spinner}
            color={theme.colors.primary}
            accessibilityLabel="Loading the live team"
          />
        ) : null}
        {report !== undefined ? (
          <View>
            <FigureGrid
              width={width}
              wide={4}
              figures={[
                { label: 'Online now', value: report.online },
                { label: 'Available', value: report.available },
                { label: 'Away', value: report.away },
                { label: 'Members', value: String(report.rows.length) },
              ]}
            />
            <SectionTitle
              title="Agents now"
              note={`Updates every 5 seconds · Daily totals: ${report.timeZone ?? 'workspace timezone'}`}
            />
            {report.rows.length === 0 ? (
              <Text style={[styles.text, { color: colors.kestoMuted }]}>No teammates in this workspace.</Text>
            ) : (
              report.rows.map((member, index) => {
                // Names the card both for React and in the set of open cards. A member whose id
                // gives no text falls back to its position: the third row becomes "team-member-2".
                const key = `team-member-${textOf(member.id) ?? index}`;
                // Read once so that the subtitle and its colour come from the same status.
                const status = memberStatus(member.status);
                // A member without a performance map gets an empty one. The three counts below are
                // then undefined and go to teamCount like any other unreadable value, where
                // reading a field of a missing map would throw and take down the whole screen.
                const performance: JsonObject = isObject(member.performance) ? member.performance : {};
                return (
                  <ExpandableCard
                    key={key}
                    title={shownText(member.name)}
                    subtitle={status}
                    subtitleColor={statusColor(status)}
                    expanded={expanded.has(key)}
                    onToggle={() => toggle(key)}
                  >
                    <LabelLine label="Shift started" value={clock(member.shiftStartedAt)} />
                    <LabelLine label="Shift ends" value={clock(member.shiftEndsAt)} />
                    <LabelLine label="Connected" value={shiftDuration(member.onlineMs)} />
                    <LabelLine label="Available" value={shiftDuration(member.availableMs)} />
                    <LabelLine label="Away / breaks" value={shiftDuration(member.awayMs)} />
                    <LabelLine label="Assigned now" value={teamCount(performance.active)} />
                    <LabelLine label="Replies today" value={teamCount(performance.replies)} />
                    <LabelLine label="Resolved today" value={teamCount(performance.resolved)} />
                    <LabelLine label="Last seen here" value={lastSeen(member.lastSeenAt)} />
                  </ExpandableCard>
                );
              })
            )}
            <SectionTitle title="Daily shift history" />
            {report.history.length === 0 ? (
              <Text style={[styles.text, { color: colors.kestoMuted }]}>
                No shift time recorded yet. Tracking begins when a teammate starts a shift in this workspace.
              </Text>
            ) : (
              historyDays(report.history).map(({ day, entries }) => {
                // The day text is the card's title as well as its key, so an open day stays open
                // across reports and when the history range changes, provided that day is still
                // listed.
                const key = `shift-day-${day}`;
                return (
                  <ExpandableCard
                    key={key}
                    title={day}
                    expanded={expanded.has(key)}
                    onToggle={() => toggle(key)}
                  >
                    {entries.map((entry, index) => (
                      <View key={index} style={index > 0 ? styles.entryGap : undefined}>
                        <Text style={[styles.text, kestoFont('700'), { color: colors.kestoInk }]}>
                          {shownText(entry.name)}
                        </Text>
                        <LabelLine label="First connected" value={clock(entry.firstSeenAt)} />
                        <LabelLine label="Last recorded" value={clock(entry.lastSeenAt)} />
                        <LabelLine label="Connected" value={shiftDuration(entry.onlineMs)} />
                        <LabelLine label="Available" value={shiftDuration(entry.availableMs)} />
                        <LabelLine label="Away / breaks" value={shiftDuration(entry.awayMs)} />
                      </View>
                    ))}
                  </ExpandableCard>
                );
              })
            )}
          </View>
        ) : null}
        <Text style={[styles.note, { color: colors.kestoMuted }]}>
          Connected time is not proof of continuous work. Breaks and available time are recorded separately.
          Lost connections stop accruing time after at most 90 seconds. History is retained for 90 days;
          previous hours are not estimated. Times above use your phone’s timezone. Today’s chat activity uses
          the workspace timezone.
        </Text>
      </ScrollView>
    </AnalyticsPage>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingTop: 12 },
  filters: { marginBottom: 6 },
  error: { fontSize: 14, marginBottom: 12, lineHeight: 20 },
  spinner: { marginVertical: 32 },
  text: { fontSize: 14, lineHeight: 20 },
  entryGap: { marginTop: 12 },
  note: { fontSize: 12, lineHeight: 17, marginTop: 20 },
});
