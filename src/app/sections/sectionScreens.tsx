import type { KestoApi } from '../../service/KestoApi';
import type { SectionScreenInput } from '../KestoHomeModel';
import { openScreen } from '../../ui/navigation';
import { AnalyticsScreen } from '../../analytics/AnalyticsScreen';
import { LiveTeamScreen } from '../../analytics/LiveTeamScreen';
import { appLifecycle } from '../../platform/lifecycle';
import { mobileSectionAllowed } from '../sectionAccess';
import { ActivityScreen } from './ActivityScreen';
import { SectionPlaceholderScreen } from './SectionPlaceholderScreen';

// Which screen a section of the More menu opens above the home screen. Activity is drawn here; the
// other sections (Tickets, Saved replies, Team, Live team, Analytics, Account, Settings, Integrations,
// Company, Billing, Platform admin) show their title and that they are not available yet, until their
// own screens replace those entries.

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
  await openScreen<void>((close) => (
    <SectionPlaceholderScreen title={input.section} onClose={() => close()} />
  ));
}

/** Opens the app update screen ("Check for updates") and settles when it is closed. */
export async function openUpdatesScreen(_input: { api: KestoApi }): Promise<void> {
  await openScreen<void>((close) => (
    <SectionPlaceholderScreen title="Check for updates" onClose={() => close()} />
  ));
}
