/*
 * Draws the workspace dashboard as one scrolling list: the filters, figures, category rows and
 * team cards form the list's header, and the chats that match the filters are its rows. The screen
 * model holds the filters, the loaded state and any load error; rendering asks it for a
 * WorkspaceAnalytics and passes that same object on to the team rows and chat cards. Filter
 * choices and refreshes go back to the model, which then supplies the new figures. The component
 * itself keeps only the pull spinner, the measured width and the set of opened cards.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { JsonObject } from '../service/json';
import { textOf } from '../service/json';
import { QUERY_CATEGORIES } from '../tickets/categories';
import { clockTime } from '../ui/localTime';
import { kestoFont } from '../ui/fonts';
import { KestoCard } from '../ui/KestoCard';
import { useKestoColors } from '../ui/KestoContextColors';
import { useScreenModel } from '../ui/model';
import { useKestoTheme } from '../ui/useKestoTheme';
import {
  AnalyticsPage,
  CentredText,
  ExpandableCard,
  FigureGrid,
  FilterDropdown,
  SectionTitle,
  TextAction,
} from './analyticsParts';
import { AnalyticsScreenModel, PERIOD_ITEMS, type AnalyticsScreenInput } from './AnalyticsScreenModel';
import { DailyAnalytics } from './DailyAnalytics';
import { analyticsDuration, type WorkspaceAnalytics } from './WorkspaceAnalytics';
import { useScrollEndPadding } from '../ui/scrollEndPadding';
import { counted } from '../ui/counted';

/**
 * Shown whenever the model's `allowed` is false. That covers more than a wrong role: a workspace
 * missing from the list, or a 401 or 403 on a later load, also ends here.
 */
export const ANALYTICS_NOT_ALLOWED =
  'Analytics is available to Owners and Admins with access to this workspace.';

/** The workspace dashboard of the "Analytics" section. */
export function AnalyticsScreen({ input, onClose }: { input: AnalyticsScreenInput; onClose: () => void }) {
  // The model is opened in the step that creates it, so the code below never meets an unopened
  // one. Opening starts the first load, except in the demo, which loads nothing.
  const model = useScreenModel(() => {
    const created = new AnalyticsScreenModel(input);
    created.open();
    return created;
  });
  // Kept apart from the model's own loading flag, so the spinner shows for a pull by hand and not
  // for the loads the model starts by itself.
  const [pulling, setPulling] = useState(false);
  // Stays 0 until the list reports its first layout, so the figure grid is first rendered with a
  // width of 0.
  const [width, setWidth] = useState(0);
  // Holds card keys such as `teammate-u1`. Keys are not removed when a teammate drops out of the
  // rows, so that card is open again if the teammate returns.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const theme = useKestoTheme();
  const colors = useKestoColors();
  const endPadding = useScrollEndPadding(24);

  // Tested before `waiting`, so lost access replaces the dashboard even when an earlier state is
  // still held. The early returns must stay below the hooks, because React needs the same hooks in
  // the same order on every render.
  if (!model.allowed) {
    return (
      <AnalyticsPage title="Analytics" onClose={onClose}>
        <CentredText text={ANALYTICS_NOT_ALLOWED} />
      </AnalyticsPage>
    );
  }
  // Used by the page's refresh action and, while the dashboard is shown, repeats what a pull does
  // but without setting `pulling`.
  const refresh = { label: 'Refresh dashboard', onPress: () => void model.refresh() };
  // True only until a first state has arrived, so this page covers the first load and its failure.
  // When a later load fails, the model keeps its last state and the error appears as a line in the
  // header instead.
  if (model.waiting) {
    return (
      <AnalyticsPage title="Workspace dashboard" onClose={onClose} refresh={refresh}>
        <View style={styles.centred}>
          {model.errorText !== undefined ? (
            <TextAction label="Retry dashboard" onPress={() => void model.refresh()} />
          ) : (
            <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading the dashboard" />
          )}
        </View>
      </AnalyticsPage>
    );
  }

  // Worked out from the state already loaded and the current filters; changing a filter therefore
  // needs a new render, not a new request.
  const analytics = model.analytics();
  // The spinner stays for as long as the refresh takes, and the `finally` removes it even if the
  // refresh rejects.
  const pull = async () => {
    setPulling(true);
    try {
      await model.refresh();
    } finally {
      setPulling(false);
    }
  };
  const toggle = (key: string) =>
    setExpanded((now) => {
      // React compares state by identity, so changing the old set in place would not redraw the
      // cards.
      const next = new Set(now);
      // `delete` returns true if the key was there, which closes an open card. Otherwise the key
      // is added: from an empty set, one toggle of `teammate-u1` gives a set of one, and a second
      // gives an empty set again.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  // Passed to the list as an element, not as a component function. A function created here would
  // be a new component type on each render, and React would remount the whole header, losing the
  // state inside it.
  const header = (
    <View>
      <Text
        style={[styles.workspace, kestoFont('800'), { color: colors.kestoInk }]}
        accessibilityRole="header"
      >
        {model.workspaceName}
      </Text>
      <Text style={[styles.updated, { color: colors.kestoMuted }]}>
        {`Live workspace analytics · Updated ${clockTime(new Date(model.updatedAt))}`}
      </Text>
      {model.errorText !== undefined ? (
        <Text style={[styles.error, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
          Updates unavailable. Showing the last successful data. Pull down to retry.
        </Text>
      ) : null}
      {!model.demo ? (
        <DailyAnalytics
          api={input.api}
          inputs={{
            workspace: model.workspace,
            category: model.category,
            teammate: model.teammate,
            updatedAt: model.updatedAt,
          }}
        />
      ) : null}
      <SectionTitle title="Performance and categories" />
      <FilterDropdown
        label="Workspace"
        items={model.workspaceItems}
        value={model.workspace}
        onChoose={(value) => model.setWorkspace(value)}
      />
      <FilterDropdown
        label="Period"
        items={PERIOD_ITEMS}
        value={model.period}
        onChoose={(value) => model.setPeriod(value)}
      />
      <FilterDropdown
        label="Category"
        items={[
          { value: 'all', label: 'All categories' },
          ...QUERY_CATEGORIES.map((c) => ({ value: c, label: c })),
        ]}
        value={model.category}
        onChoose={(value) => model.setCategory(value)}
      />
      <FilterDropdown
        label="Teammate"
        items={[
          { value: 'all', label: 'All teammates' },
          ...analytics.team.map((m) => ({ value: textOf(m.id) ?? '', label: textOf(m.name) ?? '' })),
        ]}
        value={model.teammate}
        onChoose={(value) => model.setTeammate(value)}
      />
      <FigureGrid
        width={width}
        wide={3}
        figures={[
          { label: 'Unique customers', value: analytics.uniqueCustomers },
          { label: 'Chats received', value: analytics.chatsReceived },
          { label: 'Customer messages', value: analytics.customerMessages },
          { label: 'Resolved in period', value: analytics.resolvedInPeriod },
          { label: 'Unresolved received chats', value: analytics.unresolvedReceivedChats },
        ]}
      />
      <SectionTitle
        title="Message types"
        note="Customers, chats and incoming messages received in this period."
      />
      <KestoCard>
        {analytics.categories.map((row, index) => (
          <Pressable
            key={row.name}
            accessibilityRole="button"
            onPress={() => model.setCategory(row.name)}
            style={[
              styles.categoryRow,
              index > 0 ? { borderTopWidth: 1, borderTopColor: colors.kestoLine } : null,
            ]}
          >
            <Text style={[styles.rowTitle, kestoFont('600'), { color: colors.kestoInk }]}>{row.name}</Text>
            <Text style={[styles.rowText, { color: colors.kestoMuted }]}>
              {`${counted(row.customers, 'customer', 'customers')} · ${counted(row.chats, 'chat', 'chats')} · ${counted(row.messages, 'message', 'messages')}`}
            </Text>
          </Pressable>
        ))}
      </KestoCard>
      <SectionTitle
        title="Team performance"
        note="Only successful human replies count. AI, failed and imported replies are excluded."
      />
      <TeamRows
        analytics={analytics}
        expanded={expanded}
        toggle={toggle}
        onTeammate={(id) => model.setTeammate(id)}
      />
      <SectionTitle
        title="Who replied and resolved"
        note="Received chats, staff replies and recorded resolutions for the selected period."
      />
    </View>
  );

  // Follows the last chat, and also appears below the empty text when no chat matches.
  const footer = (
    <View>
      <SectionTitle
        title="About these counts"
        note="Each chat uses its current category, including CSR corrections. Unique customers use known channel and Page IDs; anonymous website chats count separately. A customer may appear in more than one category. Resolution totals use the recorded resolution date and teammate. All results are limited to this workspace."
      />
    </View>
  );

  // The index in the key keeps rows distinct when chats have no id: two of them get `-0` and `-1`.
  // The width is measured on the list itself, so it includes the 20 points of padding on either
  // side of the content. `onOpen` is left undefined when chats cannot be opened, which makes the
  // cards plain text.
  return (
    <AnalyticsPage title="Workspace dashboard" onClose={onClose} refresh={refresh}>
      <FlatList
        data={analytics.activeChats}
        keyExtractor={(chat, index) => `${textOf(chat.id) ?? ''}-${index}`}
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
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={
          <Text style={[styles.rowText, { color: colors.kestoMuted }]}>No chats match these filters.</Text>
        }
        renderItem={({ item }) => (
          <ChatCard
            chat={item}
            analytics={analytics}
            onOpen={model.canOpenChats ? () => void model.openConversation(item) : undefined}
          />
        )}
      />
    </AnalyticsPage>
  );
}

/**
 * Draws one expandable card per performance row. It holds no state: which cards are open and which
 * teammate is filtered both belong to the screen, and the callbacks report changes to it.
 */
function TeamRows({
  analytics,
  expanded,
  toggle,
  onTeammate,
}: {
  analytics: WorkspaceAnalytics;
  /**
   * Full card keys with the `teammate-` prefix, not bare ids.
   */
  expanded: ReadonlySet<string>;
  /**
   * Takes the same prefixed key that `expanded` holds.
   */
  toggle: (key: string) => void;
  /**
   * Takes the bare id, because it goes straight to the model's teammate filter, the one the
   * Teammate dropdown sets.
   */
  onTeammate: (id: string) => void;
}) {
  const colors = useKestoColors();
  const rows = analytics.performance;
  if (rows.length === 0)
    return (
      <Text style={[styles.rowText, { color: colors.kestoMuted }]}>
        No teammates have access to this workspace.
      </Text>
    );
  return (
    <View>
      {rows.map((row) => {
        // One key serves both React and the `expanded` set: row id `u1` becomes `teammate-u1`.
        const key = `teammate-${row.id}`;
        return (
          <ExpandableCard
            key={key}
            title={row.name}
            subtitle={`${counted(row.chats, 'chat', 'chats')} handled · ${row.resolved} resolved`}
            expanded={expanded.has(key)}
            onToggle={() => toggle(key)}
          >
            <Text style={[styles.rowText, { color: colors.kestoInk }]}>
              {`${counted(row.replies, 'successful reply', 'successful replies')} · ${row.active} active now`}
            </Text>
            <Text style={[styles.rowText, { color: colors.kestoInk }]}>
              {`First response: ${analyticsDuration(row.response)} (${counted(row.samples, 'sample', 'samples')})`}
            </Text>
            <TextAction label="Show this teammate’s chats" onPress={() => onTeammate(row.id)} />
          </ExpandableCard>
        );
      })}
    </View>
  );
}

/**
 * Shows one chat as a name and three lines of facts. The body is built once and wrapped in a
 * button only if the chat can be opened.
 */
function ChatCard({
  chat,
  analytics,
  onOpen,
}: {
  chat: JsonObject;
  analytics: WorkspaceAnalytics;
  /**
   * Must be passed even when undefined, so the caller has to decide. Undefined removes both the
   * button and the chevron.
   */
  onOpen: (() => void) | undefined;
}) {
  const colors = useKestoColors();
  // `||` rather than `??`, so an empty name also falls back to "Customer".
  const name = textOf(chat.name) || 'Customer';
  const authors = analytics.authors(chat);
  // These strings are also the React keys and part of the spoken label, so they must differ from
  // each other; the "Replied:" and "Resolved by:" prefixes see to that. The resolver is named only
  // while the status is exactly `resolved`: an open chat that still carries `resolvedBy: 'u1'`
  // reads "Resolved by: Not resolved".
  const lines = [
    `${analytics.categoryOf(chat)} · ${textOf(chat.status) ?? ''}`,
    `Replied: ${authors.length > 0 ? authors.join(', ') : 'No staff reply in period'}`,
    `Resolved by: ${chat.status === 'resolved' ? analytics.teammate(chat.resolvedBy) : 'Not resolved'}`,
  ];
  const body = (
    <View style={styles.chatBody}>
      <View style={styles.chatText}>
        <Text style={[styles.rowTitle, kestoFont('700'), { color: colors.kestoInk }]} numberOfLines={1}>
          {name}
        </Text>
        {lines.map((line) => (
          <Text key={line} style={[styles.rowText, { color: colors.kestoMuted }]}>
            {line}
          </Text>
        ))}
      </View>
      {onOpen !== undefined ? <Icon source="chevron-right" size={24} color={colors.kestoMuted} /> : null}
    </View>
  );
  // The label joins the name and all three lines, so a screen reader announces the card as a
  // single button with its full content.
  return (
    <KestoCard>
      {onOpen !== undefined ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${name}, ${lines.join(', ')}`}
          onPress={onOpen}
        >
          {body}
        </Pressable>
      ) : (
        body
      )}
    </KestoCard>
  );
}

/**
 * Holds sizes and spacing only. Colours are added at render time from the theme hooks, since a
 * sheet built once at load could not follow a theme change.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { paddingHorizontal: 20 },
  workspace: { fontSize: 26, paddingTop: 12 },
  updated: { fontSize: 13, marginBottom: 12 },
  error: { fontSize: 14, marginBottom: 12 },
  categoryRow: { paddingHorizontal: 14, paddingVertical: 12, minHeight: 56, gap: 2 },
  rowTitle: { fontSize: 15 },
  rowText: { fontSize: 13, lineHeight: 19 },
  chatBody: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 8, minHeight: 56 },
  chatText: { flex: 1, gap: 2 },
});
