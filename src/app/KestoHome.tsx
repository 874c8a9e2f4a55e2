import { useEffect, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { unreadConversationCount } from '../inbox/inboxRules';
import { InboxView } from '../inbox/InboxView';
import type { KestoHomeModel } from './KestoHomeModel';
import { MoreView } from './MoreView';
import { closeDetail, showNotice, useBackClosesDetail, useDetail, useTopMostCheck } from '../ui/navigation';
import {
  BesideListContext,
  LIST_PANE_WIDTH,
  PaneSizeContext,
  READABLE_WIDTH,
  useLandmark,
  useWindowSizeClass,
} from '../ui/windowSizeClass';
import { mobileSectionAllowed } from './sectionAccess';
import { ManagementScreen, TicketsScreen } from './sections/lazyScreens';
import { inboxRecord, ticketsAllowed } from './sections/ticketsSection';
import { rows, textOf, type JsonObject } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { KestoIcon } from '../ui/kestoIcons';
import { KestoNavigationBar } from '../ui/KestoNavigationBar';
import { useKestoColors } from '../ui/KestoContextColors';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useKestoTheme } from '../ui/useKestoTheme';
import { EmptyPane, hiddenBeneath } from '../ui/EmptyPane';

// The signed-in home screen: app bar, the selected tab's content, the tabs, and the pane beside the list.
// Its code loads apart from the first screen (see HomeScreen).

interface ShellEntry {
  /**
   * Identifies the tab wherever its position is not reliable: the navigation bar reports a pressed
   * route, and the shell looks this key up to get the index for selectTab. It has to be unique
   * among the entries.
   */
  key: 'inbox' | 'tickets' | 'customers' | 'more';
  title: string;
  /**
   * The navigation bar draws this icon for the selected route and unfocusedIcon for the others.
   */
  focusedIcon: string;
  unfocusedIcon: string;
}

/**
 * The entries are constants outside the components, so their identity stays the same from render
 * to render even though shellEntries builds a new array around them.
 */
const INBOX: ShellEntry = {
  key: 'inbox',
  title: 'Inbox',
  focusedIcon: 'inbox',
  unfocusedIcon: 'inbox-outline',
};
const TICKETS: ShellEntry = {
  key: 'tickets',
  title: 'Tickets',
  focusedIcon: 'ticket-confirmation',
  unfocusedIcon: 'ticket-confirmation-outline',
};
const CUSTOMERS: ShellEntry = {
  key: 'customers',
  title: 'Customers',
  focusedIcon: 'account-group',
  unfocusedIcon: 'account-group-outline',
};
const MORE: ShellEntry = {
  key: 'more',
  title: 'More',
  focusedIcon: 'dots-horizontal-circle',
  unfocusedIcon: 'dots-horizontal-circle-outline',
};

/** The bottom navigation's entries: "Customers" only where the access rule allows it. */
export function shellEntries(state: JsonObject): ShellEntry[] {
  // The position in this array is the tab number kept in the model. With Customers the order is 0
  // Inbox, 1 Tickets, 2 Customers, 3 More; without it More moves up to 2. A new or moved entry
  // needs the same change in shellTitle and shellBody, which work with bare numbers.
  return mobileSectionAllowed(state, 'Customers')
    ? [INBOX, TICKETS, CUSTOMERS, MORE]
    : [INBOX, TICKETS, MORE];
}

/** The app bar's title for a tab. */
export function shellTitle(state: JsonObject, tab: number): string {
  if (tab === 0) return 'Inbox';
  if (tab === 1) return 'Tickets';
  // Index 2 has two meanings, so the access rule is asked again here. Where Customers is not
  // allowed, 2 falls through to More, as does 3 where it is.
  if (tab === 2 && mobileSectionAllowed(state, 'Customers')) return 'Customers';
  return 'More';
}

/** What the body shows for the selected tab. */
export function shellBody(
  state: JsonObject,
  tab: number,
  currentWorkspace: string | undefined,
): 'inbox' | 'tickets' | 'customers' | 'more' {
  // Read once, because it decides both whether tab 2 is Customers and where More begins.
  const customers = mobileSectionAllowed(state, 'Customers');
  // Tickets and Customers need a workspace to load from. Without one they fall through to the
  // range check below and the inbox is shown in their place.
  if (tab === 1 && currentWorkspace !== undefined) return 'tickets';
  if (tab === 2 && customers && currentWorkspace !== undefined) return 'customers';
  // The bound is the first index of More. With Customers, tab 2 without a workspace gives 2 < 3
  // and so the inbox; without Customers, tab 2 gives 2 < 2, which is false, and so More.
  if (tab < (customers ? 3 : 2)) return 'inbox';
  return 'more';
}

function workspaceName(state: JsonObject, id: string | undefined): string {
  // An id that is absent from the list, or a workspace without a name, ends in the general word,
  // so the button in the app bar still has a text and a spoken label.
  const match = rows(state.workspaces).find((workspace) => textOf(workspace.id) === id);
  const name = match === undefined ? undefined : textOf(match.name);
  return name ?? 'Workspace';
}

/** The home screen signed in. */
export function SignedInShell({ model, state }: { model: KestoHomeModel; state: JsonObject }) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const entries = shellEntries(state);
  const selected = Math.max(0, Math.min(model.tab, entries.length - 1));
  const unread = unreadConversationCount(state, model.currentWorkspace, (c) => model.reads.count(c));
  const body = shellBody(state, model.tab, model.currentWorkspace);
  const sizeClass = useWindowSizeClass();
  const expanded = sizeClass === 'expanded';
  const detail = useDetail();
  // On a narrow window an open conversation covers the shell, which stays laid out beneath it (so the
  // list keeps its scroll position) but is hidden from sight, touch and screen readers.
  const covered = detail !== undefined && !expanded;
  const [paneSize, setPaneSize] = useState<{ width: number; height: number }>();
  const topMost = useTopMostCheck();
  useBackClosesDetail(detail?.leave, topMost);
  useEffect(() => model.setListBeside(expanded), [model, expanded]);
  // Signed out or the session ended: the conversation shown on the shell goes with it.
  useEffect(() => () => closeDetail(), []);
  const paneLandmark = useLandmark(
    expanded ? 'region' : undefined,
    expanded ? (detail?.label ?? emptyDetailTexts(body).title) : undefined,
  );
  const readable: ViewStyle | null =
    sizeClass === 'medium' ? { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' } : null;

  return (
    <View style={[styles.fill, styles.row, { backgroundColor: theme.colors.background }]}>
      <View
        style={[
          expanded ? { width: LIST_PANE_WIDTH } : styles.fill,
          covered ? hiddenBeneath : null,
          expanded
            ? { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: colors.kestoLine }
            : null,
        ]}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
      >
        {/* Landmarks, so a screen reader can jump between the app bar, the content and the tabs. */}
        <View role="banner">
          <Appbar.Header style={{ backgroundColor: theme.kesto.appBar.backgroundColor }} elevated={false}>
            <View style={styles.brandSquare}>
              <KestoIcon name="chat" size={20} color="#ffffff" />
            </View>
            <Appbar.Content
              title={shellTitle(state, model.tab)}
              titleStyle={[
                kestoFont('700'),
                { fontSize: theme.kesto.appBar.titleSize, color: theme.kesto.appBar.titleColor },
              ]}
            />
            <Pressable
              onPress={() => void model.chooseWorkspace()}
              accessibilityRole="button"
              accessibilityLabel={workspaceName(state, model.currentWorkspace)}
              accessibilityHint="Switch workspace"
              style={styles.workspaceButton}
            >
              {/* The name may take up to half the width, so a usual workspace name shows whole beside the
                title; the chevron and spacing come on top of it. */}
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[
                  styles.workspaceName,
                  kestoFont('600'),
                  { color: colors.kestoInk, maxWidth: (expanded ? LIST_PANE_WIDTH : window.width) * 0.5 },
                ]}
              >
                {workspaceName(state, model.currentWorkspace)}
              </Text>
              <KestoIcon name="chevron-down" size={18} color={colors.kestoInk} />
            </Pressable>
          </Appbar.Header>
        </View>
        <View style={[styles.fill, readable]} role="main" aria-label={shellTitle(state, model.tab)}>
          {/* The list also redraws on its own when only a further page arrived (listVersion). */}
          {body === 'inbox' ? <InboxView home={model} keyboardShortcuts={!covered} /> : null}
          {body === 'tickets' ? (
            <TicketsScreen
              api={model.api}
              state={state}
              workspaceId={model.currentWorkspace}
              embedded
              demo={model.demo}
              allowed={ticketsAllowed}
              onOpenConversation={(conversation) => model.openChat(inboxRecord(state, conversation))}
            />
          ) : null}
          {body === 'customers' && model.currentWorkspace !== undefined ? (
            <ManagementScreen
              key={model.currentWorkspace}
              api={model.api}
              section="Customers"
              workspaceId={model.currentWorkspace}
              state={state}
              demo={model.demo}
              embedded
              sectionAllowed={mobileSectionAllowed}
            />
          ) : null}
          {body === 'more' ? <MoreView home={model} state={state} showNotice={showNotice} /> : null}
        </View>
        <View role="navigation">
          <KestoNavigationBar
            entries={entries}
            selected={selected}
            onSelect={(index) => model.selectTab(index)}
            badges={unread >= 1 ? { inbox: String(unread) } : undefined}
            // A larger text size needs room below the labels.
            bottomInset={insets.bottom + Math.ceil(16 * Math.max(0, window.fontScale - 1))}
          />
        </View>
      </View>
      {expanded || detail ? (
        <View
          style={expanded ? styles.fill : [StyleSheet.absoluteFill, { backgroundColor: colors.kestoSurface }]}
          // Beside the list the pane is a region of the page, named by what it holds; covering the list
          // it is the page, and the screen in it has its own banner and main.
          ref={paneLandmark}
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            setPaneSize((size) =>
              size?.width === width && size.height === height ? size : { width, height },
            );
          }}
        >
          <View style={[styles.fill, readable]}>
            <BesideListContext.Provider value={expanded}>
              <PaneSizeContext.Provider value={paneSize}>
                {detail ? (
                  <View key={detail.key} style={styles.fill}>
                    {detail.content}
                  </View>
                ) : (
                  <EmptyPane {...emptyDetailTexts(body)} />
                )}
              </PaneSizeContext.Provider>
            </BesideListContext.Provider>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** What the right pane says with nothing open in it, in the words of the list beside it. */
function emptyDetailTexts(body: ReturnType<typeof shellBody>): { icon: string; title: string; text: string } {
  if (body === 'tickets') {
    return {
      icon: 'ticket-confirmation-outline',
      title: 'No ticket open',
      text: 'Choose a ticket from the list to see it here.',
    };
  }
  if (body === 'customers') {
    return {
      icon: 'account-outline',
      title: 'No customer open',
      text: 'Choose a customer from the list to see their profile here.',
    };
  }
  return {
    icon: 'forum-outline',
    title: 'No conversation open',
    text: 'Choose a conversation from the list to read and answer it here.',
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  brandSquare: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: KESTO_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
    marginRight: 12,
  },
  workspaceButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 8,
    minHeight: 48,
    flexShrink: 0,
  },
  workspaceName: { fontSize: 14 },
});
