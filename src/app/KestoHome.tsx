import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { Appbar, Button, Divider, Icon, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { InboxPager } from '../inbox/InboxPager';
import { InboxReads } from '../inbox/InboxReads';
import { unreadConversationCount } from '../inbox/inboxRules';
import { InboxView } from '../inbox/InboxView';
import type { HomeNavigation } from './homeNavigation';
import { KestoHomeModel } from './KestoHomeModel';
import { MoreView } from './MoreView';
import { confirmSignOut } from './SignOutDialog';
import {
  closeAllAboveHome,
  closeDetail,
  leaveDetail,
  mayCloseAllAboveHome,
  openRecord,
  openScreenCount,
  showNotice,
  showSheet,
  useDetail,
} from '../ui/navigation';
import {
  BesideListContext,
  LIST_PANE_WIDTH,
  PaneSizeContext,
  READABLE_WIDTH,
  useLandmark,
  useWindowSizeClass,
} from '../ui/windowSizeClass';
import { openSectionScreen, openUpdatesScreen } from './sections/sectionScreens';
import { mobileSectionAllowed } from './sectionAccess';
import { WorkspacePicker } from './WorkspacePicker';
import { ConversationScreen, ManagementScreen, TicketsScreen } from './sections/lazyScreens';
import { inboxRecord, ticketsAllowed } from './sections/ticketsSection';
import { appLifecycle } from '../platform/lifecycle';
import { createKestoPush } from '../push/createKestoPush';
import { urlOpener } from '../platform/urlOpener';
import { KestoApi } from '../service/KestoApi';
import { rows, textOf, type JsonObject } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { KestoIcon } from '../ui/kestoIcons';
import { KestoNavigationBar } from '../ui/KestoNavigationBar';
import { KestoButton } from '../ui/KestoButton';
import { useKestoColors } from '../ui/KestoContextColors';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useModelVersion, useScreenModel } from '../ui/model';
import { useKestoTheme } from '../ui/useKestoTheme';
import { useScrollEndPadding } from '../ui/scrollEndPadding';
import { EmptyPane, hiddenBeneath } from '../ui/EmptyPane';

const googleLogo = require('../../assets/google-g.png');

/** The navigation the home screen drives, on the app's stack, sheet and notice hosts. */
export const homeNavigation: HomeNavigation = {
  // Opened from the inbox, a conversation is the home screen's own detail (beside the list on a wide
  // window); opened from a screen above the home screen it goes on the stack above that screen.
  openConversation: async (input) => {
    await openRecord<void>(
      (close) => <ConversationScreen {...input} onClose={() => close()} />,
      'Conversation',
    );
  },
  openSection: openSectionScreen,
  openUpdates: openUpdatesScreen,
  closeAllAboveHome: async () => {
    closeDetail();
    await closeAllAboveHome();
  },
  mayCloseAllAboveHome: async () => (await mayCloseAllAboveHome()) && (await leaveDetail()),
  showNotice,
  openUrl: (url) => urlOpener.open(url),
  confirmSignOut: (unsent) => confirmSignOut(showSheet, unsent),
  chooseWorkspace: (workspaces, currentWorkspace) =>
    showSheet<string>(
      (done) => (
        <WorkspacePicker
          workspaces={workspaces}
          currentWorkspace={currentWorkspace}
          onChoose={(id) => done(id)}
          onClose={() => done()}
        />
      ),
      { title: 'Switch workspace' },
    ),
};

/** The home screen's model with the shared objects it owns for the life of the app. */
export function createHomeModel(): KestoHomeModel {
  const api = new KestoApi();
  const pager = new InboxPager(api);
  const reads = new InboxReads();
  return new KestoHomeModel({
    api,
    pager,
    reads,
    // On a phone without a push service (the web build, a build without Firebase) turning alerts on
    // fails with the text that says so.
    createPush: (client, onNotification) => createKestoPush(client, onNotification),
    lifecycle: appLifecycle,
    navigation: homeNavigation,
    // Loaded when first used: most starts never sign in with Google.
    loginWithGoogle: (client) => import('../service/googleSignIn').then((m) => m.loginWithGoogle(client)),
  });
}

/** The host name of the service origin, for the note under the sign-in form. */
export function serviceHost(origin: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(origin);
  return match ? match[1] : origin;
}

let preparedModel: KestoHomeModel | undefined;

/**
 * Creates the home model and starts its restore ahead of the first render: the saved session is checked
 * and the first inbox state loads while the faces load and the first screen is drawn. The first home
 * screen takes the model over.
 */
export function prepareHome(create: () => KestoHomeModel = createHomeModel): void {
  const model = preparedModel ?? create();
  void model.open();
  // Kept only once it started: one whose start threw would be taken over as started and never start.
  preparedModel = model;
}

function takeHomeModel(): KestoHomeModel {
  const model = preparedModel ?? createHomeModel();
  preparedModel = undefined;
  return model;
}

/** The home screen: created once, it lives as long as the app. */
export default function KestoHome() {
  const model = useScreenModel(takeHomeModel);
  useEffect(() => {
    void model.open();
  }, [model]);
  return <HomeScreen model={model} />;
}

/** Draws the home screen from its model: progress while restoring, then the sign-in form or the shell. */
export function HomeScreen({ model }: { model: KestoHomeModel }) {
  useModelVersion(model);
  const theme = useKestoTheme();
  if (model.restoring) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" color={KESTO_BLUE} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (!model.inboxState) return <SignInForm model={model} />;
  return <SignedInShell model={model} state={model.inboxState} />;
}

// ---- sign-in form ----

function SignInForm({ model }: { model: KestoHomeModel }) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  const busy = model.signingIn;
  const input = {
    mode: 'outlined' as const,
    style: { backgroundColor: theme.kesto.input.backgroundColor },
    outlineStyle: { borderRadius: theme.kesto.input.radius, borderColor: theme.kesto.input.borderColor },
  };
  return (
    <ScrollView
      role="main"
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={[styles.formScroll, useScrollEndPadding(24)]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.form}>
        <View style={styles.logo}>
          <Icon source="forum" size={54} color={KESTO_BLUE} />
        </View>
        <Text style={[styles.wordmark, kestoFont('800'), { color: colors.kestoInk }]}>kesto</Text>
        <Text style={[kestoFont('400'), styles.tagline, { color: colors.kestoMuted }]}>
          Your team inbox, wherever you are.
        </Text>
        <Button
          mode="outlined"
          onPress={() => void model.signIn(true)}
          disabled={busy}
          accessibilityLabel="Continue with Google"
          icon={() => (
            <Image source={googleLogo} style={styles.googleLogo} accessibilityIgnoresInvertColors />
          )}
          textColor={colors.kestoInk}
          labelStyle={kestoFont('600')}
          style={[styles.google, { borderColor: theme.colors.outlineVariant }]}
          contentStyle={styles.googleContent}
        >
          Continue with Google
        </Button>
        <View style={styles.orRow}>
          <Divider style={styles.orLine} />
          <Text style={[kestoFont('400'), styles.orText, { color: colors.kestoMuted }]}>or use email</Text>
          <Divider style={styles.orLine} />
        </View>
        <TextInput
          {...input}
          label="Work email"
          accessibilityLabel="Work email"
          value={model.email}
          onChangeText={(text) => model.setEmail(text)}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          importantForAutofill="yes"
        />
        <TextInput
          {...input}
          label="Password"
          accessibilityLabel="Password"
          value={model.password}
          onChangeText={(text) => model.setPassword(text)}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          importantForAutofill="yes"
          returnKeyType="go"
          onSubmitEditing={() => {
            if (!model.signingIn) void model.signIn(false);
          }}
        />
        {model.errorText !== undefined ? (
          <Text
            style={[kestoFont('400'), styles.message, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
          >
            {model.errorText}
          </Text>
        ) : null}
        {model.noticeText !== undefined ? (
          <Text
            style={[kestoFont('400'), styles.message, { color: colors.kestoBrandText }]}
            accessibilityLiveRegion="polite"
          >
            {model.noticeText}
          </Text>
        ) : null}
        <View style={styles.linkRow}>
          <KestoButton
            mode="text"
            label="Forgot password?"
            onPress={() => void model.resetPassword()}
            disabled={busy}
          />
          <KestoButton mode="text" label="Privacy policy" onPress={() => void model.openPrivacyPolicy()} />
        </View>
        <KestoButton
          label={busy ? 'Signing in…' : 'Sign in'}
          onPress={() => void model.signIn(false)}
          disabled={busy}
        />
        <KestoButton
          mode="text"
          label="Explore demo inbox"
          onPress={() => model.enterDemo()}
          disabled={busy}
        />
        <Text style={[kestoFont('400'), styles.note, { color: colors.kestoMuted }]}>
          {`Use your existing Kesto account. Manage invitations and password recovery at ${serviceHost(model.api.origin)}.`}
        </Text>
        <Text style={[kestoFont('400'), styles.note, { color: colors.kestoMuted }]}>
          Enable Android alerts after signing in.
        </Text>
      </View>
    </ScrollView>
  );
}

// ---- signed-in shell ----

interface ShellEntry {
  key: 'inbox' | 'tickets' | 'customers' | 'more';
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
}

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
  return mobileSectionAllowed(state, 'Customers')
    ? [INBOX, TICKETS, CUSTOMERS, MORE]
    : [INBOX, TICKETS, MORE];
}

/** The app bar's title for a tab. */
export function shellTitle(state: JsonObject, tab: number): string {
  if (tab === 0) return 'Inbox';
  if (tab === 1) return 'Tickets';
  if (tab === 2 && mobileSectionAllowed(state, 'Customers')) return 'Customers';
  return 'More';
}

/** What the body shows for the selected tab. */
export function shellBody(
  state: JsonObject,
  tab: number,
  currentWorkspace: string | undefined,
): 'inbox' | 'tickets' | 'customers' | 'more' {
  const customers = mobileSectionAllowed(state, 'Customers');
  if (tab === 1 && currentWorkspace !== undefined) return 'tickets';
  if (tab === 2 && customers && currentWorkspace !== undefined) return 'customers';
  if (tab < (customers ? 3 : 2)) return 'inbox';
  return 'more';
}

function workspaceName(state: JsonObject, id: string | undefined): string {
  const match = rows(state.workspaces).find((workspace) => textOf(workspace.id) === id);
  const name = match === undefined ? undefined : textOf(match.name);
  return name ?? 'Workspace';
}

function SignedInShell({ model, state }: { model: KestoHomeModel; state: JsonObject }) {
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
  useBackClosesDetail(detail?.leave);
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

/** The phone's back button closes the conversation shown on the home screen, when nothing is above it. */
function useBackClosesDetail(leave: (() => void) | undefined): void {
  useEffect(() => {
    if (!leave) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (openScreenCount() > 0) return false;
      leave();
      return true;
    });
    return () => subscription.remove();
  }, [leave]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  formScroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 12 },
  logo: { alignItems: 'center' },
  wordmark: { fontSize: 44, textAlign: 'center' },
  tagline: { fontSize: 15, textAlign: 'center', marginBottom: 12 },
  google: { borderRadius: 12 },
  googleContent: { minHeight: 48 },
  googleLogo: { width: 20, height: 20 },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 4 },
  orLine: { flex: 1 },
  orText: { fontSize: 13 },
  message: { fontSize: 14 },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  note: { fontSize: 12, textAlign: 'center' },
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
