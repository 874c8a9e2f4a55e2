import type { KestoApi } from '../../service/KestoApi';
import type { SectionScreenInput } from '../homeNavigation';
import { openScreen } from '../../ui/navigation';
import { appLifecycle } from '../../platform/lifecycle';
import { mobileSectionAllowed } from '../sectionAccess';
import {
  ActivityScreen,
  AnalyticsScreen,
  LiveTeamScreen,
  ManagementScreen,
  UpdatesScreen,
} from './lazyScreens';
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
  await openScreen<void>((close) => <UpdatesScreen api={input.api} onClose={() => close()} />);
}
