import { Suspense, useEffect, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { HomeNavigation } from './homeNavigation';
import { KestoHomeModel } from './KestoHomeModel';
import { openSectionScreen, openUpdatesScreen } from './sections/sectionScreens';
import { ConversationScreen } from './sections/lazyScreens';
import { confirmSignOut } from './SignOutDialog';
import { SignInForm } from './SignInForm';
import { WorkspacePicker } from './WorkspacePicker';
import { InboxPager } from '../inbox/InboxPager';
import { InboxReads } from '../inbox/InboxReads';
import { appLifecycle } from '../platform/lifecycle';
import { urlOpener } from '../platform/urlOpener';
import { createKestoPush } from '../push/createKestoPush';
import { KestoApi } from '../service/KestoApi';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useModelVersion, useObservable, useScreenModel } from '../ui/model';
import { Observable } from '../ui/Observable';
import {
  closeAllAboveHome,
  closeDetail,
  leaveDetail,
  mayCloseAllAboveHome,
  openRecord,
  showNotice,
  showSheet,
} from '../ui/navigation';
import { loaded, loadOnce } from '../ui/navigation/lazyScreen';
import { useKestoTheme } from '../ui/useKestoTheme';

// The home screen's root: its model, made and started by the entry, and what it draws. Signed out it draws
// the sign-in form; signed in the shell and the navigation above it, whose code loads apart (a bundle of its
// own on the web), so a start that ends on the sign-in form runs none of it.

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
    sessionComing: () => {
      sessionComing.set(true);
      // A turn later, once the inbox's first request has left: the code takes a while to run.
      setTimeout(() => void loadSignedInHome(), 0);
    },
  });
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

/**
 * The signed-in home screen's code: the navigation and the shell. Asked for as soon as a session is found or
 * being made, so it loads while the inbox does.
 */
export const loadSignedInHome = loadOnce(() => import('./signedInHome'));

/** Set once a session is found or being made. */
const sessionComing = new Observable(false);

/** The home screen: created once, it lives as long as the app. */
export default function KestoHome() {
  const model = useScreenModel(takeHomeModel);
  useEffect(() => {
    void model.open();
  }, [model]);
  // Drawn without the navigation until the shell shows or a saved session is being restored; from then on
  // inside it, also signed out. The sign-in form of a first start then waits for none of its code (nor is it
  // drawn again, losing its focus, while someone signs in), and a restore puts the navigation up while the
  // inbox loads.
  const coming = useObservable(sessionComing);
  const [navigated, setNavigated] = useState(false);
  if (!navigated && (model.inboxState !== undefined || (model.restoring && coming))) setNavigated(true);
  const Home = useMemo(
    () =>
      function HomeRoute() {
        return <HomeScreen model={model} />;
      },
    [model],
  );
  if (!navigated) return <HomeScreen model={model} />;
  return (
    <Suspense fallback={<HomeScreen model={model} />}>
      <SignedInHome home={Home} />
    </Suspense>
  );
}

function SignedInHome({ home }: { home: ComponentType }) {
  const { KestoNavigator } = loaded(loadSignedInHome);
  return <KestoNavigator home={home} />;
}

/** Draws the home screen from its model: progress while restoring, then the sign-in form or the shell. */
export function HomeScreen({ model }: { model: KestoHomeModel }) {
  useModelVersion(model);
  if (model.restoring) return <HomeLoading />;
  if (!model.inboxState) return <SignInForm model={model} />;
  return (
    <Suspense fallback={<HomeLoading />}>
      <Shell model={model} />
    </Suspense>
  );
}

function Shell({ model }: { model: KestoHomeModel }) {
  const { SignedInShell } = loaded(loadSignedInHome);
  return <SignedInShell model={model} state={model.inboxState!} />;
}

function HomeLoading() {
  const theme = useKestoTheme();
  return (
    <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" color={KESTO_BLUE} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
