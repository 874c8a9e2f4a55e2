import type { KestoApi } from '../../service/KestoApi';
import type { SectionScreenInput } from '../homeNavigation';
import { appUpdatesChannel, updateFiles } from '../../platform/appUpdates';
import { createHttpTransport } from '../../platform/http';
import { openScreen } from '../../ui/navigation';
import { AnalyticsScreen } from '../../analytics/AnalyticsScreen';
import { LiveTeamScreen } from '../../analytics/LiveTeamScreen';
import { ManagementScreen } from '../../management/ManagementScreen';
import { appLifecycle } from '../../platform/lifecycle';
import { AndroidUpdater } from '../../updates/AndroidUpdater';
import { AppUpdatesScreen } from '../../updates/AppUpdatesScreen';
import { mobileSectionAllowed } from '../sectionAccess';
import { ActivityScreen } from './ActivityScreen';
import { openTicketsSection } from './ticketsSection';

// Which screen a section of the More menu opens above the home screen: Activity is drawn here, the
// others by their features' screens.

/** Opens the section's screen and settles when it is closed. */
export async function openSectionScreen(input: SectionScreenInput): Promise<void> {
  if (input.section === 'Activity') {
    await openScreen<void>((close) => <ActivityScreen home={input.home} onClose={() => close()} />);
    return;
  }
  if (input.section === 'Analytics') {
    await openScreen<void>((close) => (
      <AnalyticsScreen
        input={{
          api: input.api,
          inboxState: input.inboxState,
          workspace: input.currentWorkspace,
          demo: input.demo,
          openChat: (conversation) => input.openChat(conversation),
          sectionAllowed: mobileSectionAllowed,
          lifecycle: appLifecycle,
        }}
        onClose={() => close()}
      />
    ));
    return;
  }
  if (input.section === 'Live team') {
    await openScreen<void>((close) => (
      <LiveTeamScreen
        input={{
          api: input.api,
          inboxState: input.inboxState,
          workspace: input.currentWorkspace,
          demo: input.demo,
          sectionAllowed: mobileSectionAllowed,
          lifecycle: appLifecycle,
        }}
        onClose={() => close()}
      />
    ));
    return;
  }
  if (input.section === 'Tickets') {
    await openTicketsSection(input);
    return;
  }
  // The rest of the menu's sections are the workspace's management sections.
  await openScreen<void>((close) => (
    <ManagementScreen
      api={input.api}
      section={input.section}
      workspaceId={input.currentWorkspace ?? ''}
      state={input.inboxState}
      demo={input.demo}
      embedded={false}
      sectionAllowed={mobileSectionAllowed}
      onClose={() => close()}
    />
  ));
}

/** Opens the app update screen ("Check for updates") and settles when it is closed. */
export async function openUpdatesScreen(input: { api: KestoApi }): Promise<void> {
  await openScreen<void>((close) => (
    <AppUpdatesScreen
      input={() => ({
        channel: appUpdatesChannel,
        // A client of the updater's own: no session cookie, no Origin, closed with the screen.
        updater: new AndroidUpdater({
          origin: input.api.origin,
          transport: createHttpTransport(),
          files: updateFiles,
        }),
        directory: updateFiles.temporaryDirectory,
      })}
      onClose={() => close()}
    />
  ));
}
