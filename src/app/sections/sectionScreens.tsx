import type { KestoApi } from '../../service/KestoApi';
import type { SectionScreenInput } from '../KestoHomeModel';
import { openScreen } from '../../ui/navigation';
import { ActivityScreen } from './ActivityScreen';
import { SectionPlaceholderScreen } from './SectionPlaceholderScreen';
import { openTicketsSection } from './ticketsSection';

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
  if (input.section === 'Tickets') {
    await openTicketsSection(input);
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
