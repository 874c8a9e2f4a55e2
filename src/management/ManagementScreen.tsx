/*
 * Draws one workspace-administration section from rows that a model supplies, and decides where an
 * editor opened from such a row appears. `ManagementScreen` holds the long-lived parts, the model
 * and the pane, while `ManagementScreenView` draws them and redraws as the model or the pane's
 * editor changes. Taps travel back through callbacks carried by the rows into the model, which
 * opens editors through `editRecord`: into the pane on an expanded window, onto the navigation
 * stack otherwise. A standalone page owns its pane and asks the editor in it before leaving; the
 * embedded tab borrows the home screen's pane and leaves both drawing and asking to it.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Appbar, Icon, IconButton, TextInput } from 'react-native-paper';

import { kestoFont } from '../ui/fonts';
import { KestoAvatar } from '../ui/KestoAvatar';
import { KestoButton } from '../ui/KestoButton';
import { KestoCard } from '../ui/KestoCard';
import { useKestoColors } from '../ui/KestoContextColors';
import { KestoMenuButton } from '../ui/KestoMenuButton';
import { KestoPill } from '../ui/KestoPill';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useModelVersion, useScreenModel } from '../ui/model';
import {
  DetailPane,
  homeDetail,
  kestoNavigation,
  useBackClosesDetail,
  useDetailOf,
  useLeaveGuard,
  useTopMostCheck,
} from '../ui/navigation';
import { EmptyPane, hiddenBeneath } from '../ui/EmptyPane';
import { BesideListContext, LIST_PANE_WIDTH, useLandmark, useWindowSizeClass } from '../ui/windowSizeClass';
import { withOpacity } from '../ui/tonalScheme';
import { useKestoTheme } from '../ui/useKestoTheme';
import { KestoProgressBar } from '../ui/KestoProgressBar';
import type { EditRecord } from './editing';
import { ManagementScreenModel, type ManagementScreenInput, type SectionRow } from './ManagementScreenModel';
import { editRecordOn } from './RecordEditor';
import { useScrollEndPadding } from '../ui/scrollEndPadding';

/**
 * The model's own input passes through unchanged, apart from `editRecord`: the model requires one,
 * whereas callers may omit it because the screen builds a default from its pane and the stack.
 */
export interface ManagementScreenProps extends Omit<ManagementScreenInput, 'editRecord'> {
  /** The way back; absent when embedded. */
  onClose?: () => void;
  /** Opens the record editor; the app's stack unless a caller hands in another. */
  editRecord?: EditRecord;
}

/**
 * A workspace-administration section, as a page from More or embedded as the Customers tab. On an expanded
 * window its editors open beside the list (the page's own pane, or the home screen's for the tab); on a
 * narrower one as pages above it.
 */
export function ManagementScreen({ onClose, editRecord, ...input }: ManagementScreenProps) {
  const expanded = useWindowSizeClass() === 'expanded';
  // Read when an editor opens: the size class then decides where it goes.
  const expandedNow = useRef(expanded);
  // The callback handed to the model outlives the render that made it, so reading `expanded` there
  // directly would freeze the width of that render. The ref is refreshed after each change: a
  // window opened narrow and then widened puts its next editor into the pane.
  useEffect(() => {
    expandedNow.current = expanded;
  }, [expanded]);
  // The lazy initialiser keeps one pane for as long as the page is mounted. A pane made during
  // each render would lose the open editor at the next redraw.
  const [pane] = useState(() => (input.embedded ? homeDetail : new DetailPane()));
  const model = useScreenModel(
    () =>
      new ManagementScreenModel({
        ...input,
        editRecord:
          editRecord ?? editRecordOn(kestoNavigation, () => (expandedNow.current ? pane : undefined)),
        // True means that an editor was showing and agreed to go. An empty pane gives false, the
        // same answer as an editor that stays.
        leaveEditor: () => (pane.shown ? pane.leave() : Promise.resolve(false)),
      }),
  );
  // The promise is dropped on purpose: progress and failure reach the user through `busy` and
  // `errorText` on the model, which the header shows.
  useEffect(() => {
    void model.load();
  }, [model]);
  // A page's editor goes with it, asked first when the back button takes the page; the tab's lives in the
  // home screen's pane.
  useEffect(() => (input.embedded ? undefined : () => pane.close()), [input.embedded, pane]);
  // The tab answers true at once, so it never holds up leaving. A page answers with the pane's
  // promise, which waits for the user when the editor has something to ask.
  useLeaveGuard(() => input.embedded || pane.leave());
  return (
    <ManagementScreenView
      model={model}
      // Leaving the section takes the editor beside the list along: it is asked first.
      onClose={
        onClose &&
        (() =>
          void pane.leave().then((free) => {
            // When the editor stays, the answer is false and the page stays with it.
            if (free) onClose();
          }))
      }
      pane={input.embedded ? undefined : pane}
      expanded={expanded}
    />
  );
}

/**
 * Takes the model and the pane ready-made, so it can be drawn with any width and any pane without
 * going through the hooks that create them. Without a pane, editors are not drawn here at all;
 * without `onClose`, the app bar has no back arrow.
 */
export function ManagementScreenView({
  model,
  onClose,
  pane,
  expanded = false,
}: {
  model: ManagementScreenModel;
  onClose?: () => void;
  /** The page's own pane for its editors, drawn beside the list. */
  pane?: DetailPane;
  expanded?: boolean;
}) {
  // The model stays the same object while its rows, texts and busy flag change, so no prop tells
  // React to redraw; this subscription does.
  useModelVersion(model);
  const theme = useKestoTheme();
  const colors = useKestoColors();
  const editor = useDetailOf(pane ?? NO_PANE);
  // Three layouts follow from these two flags. Expanded with a pane: `beside` is true even with no
  // editor, and the empty notice fills the right side. Narrow with an editor open in the pane:
  // `covered` is true. Narrow without one: both are false and the list has the page to itself.
  const beside = pane !== undefined && expanded;
  // On a narrow window an editor opened beside the list covers it after all (the window shrank).
  const covered = pane !== undefined && editor !== undefined && !expanded;
  // There the phone's back button closes the editor alone, as it would the editor's own page.
  const topMost = useTopMostCheck();
  // Passing undefined leaves the back press to the stack. With an editor in the pane, a narrow
  // window registers one handler and an expanded window none.
  useBackClosesDetail(covered ? editor.leave : undefined, topMost);
  const paneLandmark = useLandmark(
    beside ? 'region' : undefined,
    beside ? (editor?.label ?? NOTHING_OPEN.title) : undefined,
  );
  // Shared by the tab and the page. The inline `renderItem` is a new function on each render, and
  // that makes the list redraw its rows when just `busy` or `openEditor` changed; a stable
  // function would need `extraData` for this. `refreshing` stays false because the header's bar
  // shows the progress. With "handled", a tap on a card while the search keyboard is up reaches
  // the card instead of merely closing the keyboard.
  const list = (
    <FlatList
      data={model.rows}
      keyExtractor={(row) => row.key}
      contentContainerStyle={[styles.list, useScrollEndPadding(24)]}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={() => void model.load()}
          colors={[KESTO_BLUE]}
          tintColor={KESTO_BLUE}
        />
      }
      ListHeaderComponent={<Header model={model} />}
      renderItem={({ item }) => <Row model={model} row={item} />}
    />
  );
  // This return has to stay below the hooks, since React needs the same hooks in the same order
  // whether or not the section is embedded.
  if (model.embedded) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="management-customers">
        {list}
      </View>
    );
  }
  // Resizing the window changes styles, not the tree: the list stays mounted under a covering
  // editor, and the editor keeps its place and key, so scroll position and typed text survive. The
  // covered list is also hidden from screen readers, which would otherwise read what cannot be
  // seen. Keying by `editor.key` makes a different editor start fresh instead of inheriting the
  // state of the one before.
  return (
    <View style={[styles.fill, styles.row, { backgroundColor: theme.colors.background }]}>
      <View
        style={[
          beside ? { width: LIST_PANE_WIDTH } : styles.fill,
          beside ? { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: colors.kestoLine } : null,
          covered ? hiddenBeneath : null,
        ]}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
      >
        <View role="banner">
          <Appbar.Header style={{ backgroundColor: theme.kesto.appBar.backgroundColor }} elevated={false}>
            {onClose ? (
              <Appbar.Action icon={'arrow-left'} onPress={onClose} accessibilityLabel="Back" />
            ) : null}
            <Appbar.Content
              title={model.section}
              titleStyle={[
                kestoFont('700'),
                { fontSize: theme.kesto.appBar.titleSize, color: theme.kesto.appBar.titleColor },
              ]}
            />
            <Appbar.Action
              icon={'refresh'}
              onPress={() => void model.load()}
              disabled={model.busy}
              accessibilityLabel="Refresh"
            />
          </Appbar.Header>
        </View>
        <View style={styles.fill} role="main" aria-label={model.section}>
          {list}
        </View>
      </View>
      {beside || covered ? (
        <View
          ref={paneLandmark}
          style={
            beside ? styles.fill : [StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]
          }
        >
          <BesideListContext.Provider value={beside}>
            {editor ? (
              <View key={editor.key} style={styles.fill}>
                {editor.content}
              </View>
            ) : (
              <EmptyPane {...NOTHING_OPEN} />
            )}
          </BesideListContext.Provider>
        </View>
      ) : null}
    </View>
  );
}

/** Stands in for the pane of a section without one (the Customers tab), so the hook is always called. */
const NO_PANE = new DetailPane();

/**
 * The title also names the pane's landmark while no editor is open. Being declared below the
 * component does no harm, because it is read at render time, after the module has run.
 */
const NOTHING_OPEN = {
  icon: 'card-text-outline',
  title: 'Nothing open',
  text: 'Choose an item from the list to see it here.',
};

/**
 * Scrolls with the rows as the list's header. Progress, error and notice are independent of each
 * other, so a failed load can show its message above rows that are still there. The polite live
 * regions have a screen reader announce new texts without moving its focus.
 */
function Header({ model }: { model: ManagementScreenModel }) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  return (
    <View style={styles.header}>
      {model.embedded ? (
        <View style={styles.embeddedTitle}>
          <Text
            style={[styles.title, kestoFont('800'), { color: colors.kestoInk }]}
            accessibilityRole="header"
          >
            Customers
          </Text>
          <Text style={[styles.subtitle, { color: colors.kestoMuted }]}>
            The people behind every conversation.
          </Text>
        </View>
      ) : (
        // Ink rather than the brand blue: the pill's small type needs the stronger contrast.
        <KestoPill label={model.workspaceName} color={colors.kestoInk} style={styles.pill} />
      )}
      {model.busy ? (
        <KestoProgressBar color={KESTO_BLUE} style={styles.progress} accessibilityLabel="Loading" />
      ) : null}
      {model.errorText !== undefined ? (
        <Text style={[styles.message, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
          {model.errorText}
        </Text>
      ) : null}
      {model.noticeText !== undefined ? (
        <Text style={[styles.message, { color: colors.kestoInk }]} accessibilityLiveRegion="polite">
          {model.noticeText}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Turns one model row into its control. Switching on `kind` narrows the row's type, so each case
 * can reach just the fields which that kind carries.
 */
function Row({ model, row }: { model: ManagementScreenModel; row: SectionRow }) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  switch (row.kind) {
    case 'heading':
      return (
        <Text
          style={[styles.heading, kestoFont('700'), { color: colors.kestoInk }]}
          accessibilityRole="header"
        >
          {row.text}
        </Text>
      );
    case 'text':
      return <Text style={[styles.text, { color: colors.kestoMuted }]}>{row.text}</Text>;
    case 'button':
      return (
        <KestoButton
          label={row.label}
          mode={row.mode}
          onPress={row.onPress}
          disabled={model.busy}
          style={styles.button}
        />
      );
    // The field is uncontrolled: `defaultValue` counts at mounting alone, and afterwards the field
    // keeps its own text while each change goes to the model. Redraws therefore cannot disturb the
    // cursor, and a field mounted again starts from the model's current search. Unlike the
    // buttons, it stays usable while the model is busy.
    case 'search':
      return (
        <TextInput
          mode="outlined"
          label="Search customers"
          accessibilityLabel="Search customers"
          defaultValue={model.search}
          onChangeText={(text) => model.setSearch(text)}
          autoCorrect={false}
          autoCapitalize="none"
          left={<TextInput.Icon icon="magnify" accessibilityElementsHidden aria-hidden />}
          style={[styles.search, { backgroundColor: theme.kesto.input.backgroundColor }]}
          outlineStyle={{
            borderRadius: theme.kesto.input.radius,
            borderColor: theme.kesto.input.borderColor,
          }}
        />
      );
    case 'card':
      return <Card model={model} row={row} />;
  }
}

/**
 * A card with `tap` is pressable and one without is plain, both around the same body. The chevron
 * appears for a tap without a trailing control; a card with both shows the control instead. That
 * control sits beside the pressable area, not inside it, so pressing "Archive" does not also open
 * the card, and a screen reader finds two separate buttons.
 */
function Card({ model, row }: { model: ManagementScreenModel; row: Extract<SectionRow, { kind: 'card' }> }) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  const body = (
    <>
      {row.avatar !== undefined ? (
        <View aria-hidden>
          <KestoAvatar name={row.avatar} radius={22} />
        </View>
      ) : null}
      <View style={styles.cardText}>
        <Text style={[styles.cardTitle, kestoFont('600'), { color: colors.kestoInk }]}>{row.title}</Text>
        {row.subtitle !== '' ? (
          <Text style={[styles.cardSubtitle, { color: colors.kestoMuted }]}>{row.subtitle}</Text>
        ) : null}
      </View>
      {row.tap !== undefined && row.trailing === undefined ? (
        <Icon source="chevron-right" size={22} color={colors.kestoMuted} />
      ) : null}
    </>
  );
  const trailing = row.trailing;
  // The card whose editor is open beside the list: a light tint and a bar at the edge, as the inbox marks
  // its open row.
  const open = model.openEditor === row.key;
  return (
    <KestoCard>
      <View
        style={[styles.cardRow, open ? { backgroundColor: withOpacity(theme.colors.primary, 0.06) } : null]}
      >
        {open ? <View style={[styles.openMark, { backgroundColor: theme.colors.primary }]} /> : null}
        {row.tap !== undefined ? (
          <Pressable
            onPress={row.tap}
            disabled={model.busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: model.busy, selected: open }}
            style={({ pressed }) => [styles.cardBody, pressed ? { backgroundColor: colors.kestoSoft } : null]}
          >
            {body}
          </Pressable>
        ) : (
          <View style={styles.cardBody}>{body}</View>
        )}
        {trailing?.kind === 'icon' ? (
          <IconButton
            icon={trailing.icon}
            onPress={trailing.onPress}
            disabled={model.busy}
            accessibilityLabel={trailing.label}
            size={22}
            style={styles.trailing}
          />
        ) : null}
        {trailing?.kind === 'menu' ? (
          <KestoMenuButton
            icon={'dots-vertical'}
            label={trailing.label}
            entries={trailing.entries.map((entry) => ({
              title: entry.title,
              // Busy is read at the moment of the tap: the menu may have been opened before a
              // request started, and its entries are not disabled the way the other controls are.
              onPress: () => {
                if (!model.busy) entry.onPress();
              },
            }))}
            style={styles.trailing}
          />
        ) : null}
      </View>
    </KestoCard>
  );
}

/**
 * The list is a centred column of at most 720, which leaves 680 for content after its padding of
 * 20 on each side. A trailing control takes 48 plus a margin of 4 on each side, so 56, matching
 * the minimum height of the card body next to it. The open mark is positioned absolutely, so
 * marking a card does not shift its text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  list: { paddingHorizontal: 20, width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: { paddingTop: 16, gap: 10, paddingBottom: 8 },
  embeddedTitle: { gap: 4 },
  title: { fontSize: 30 },
  subtitle: { fontSize: 13 },
  pill: { marginBottom: 2 },
  progress: { height: 3, borderRadius: 2 },
  message: { fontSize: 14 },
  heading: { fontSize: 22, marginTop: 16, marginBottom: 10 },
  text: { fontSize: 13, lineHeight: 19, marginVertical: 8 },
  button: { alignSelf: 'flex-start', marginVertical: 8 },
  search: { marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  openMark: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  cardBody: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, minHeight: 56 },
  cardText: { flex: 1, gap: 3 },
  cardTitle: { fontSize: 15 },
  cardSubtitle: { fontSize: 13, lineHeight: 18 },
  trailing: { margin: 4, width: 48, height: 48 },
});
