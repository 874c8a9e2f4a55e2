// The entries of the "More" view and which of them the access rule lets a user see.

import { mobileSectionAllowed } from './sectionAccess';

/** A menu entry: the section it opens (also its title), its icon and its subtitle. */
export interface MenuEntry {
  title: string;
  icon: string;
  subtitle: string;
}

export interface MoreMenu {
  support: MenuEntry[];
  /** "Check for updates": opens the update screen, not a section. */
  updates: MenuEntry;
  /** Absent unless the rule allows "Settings". */
  manage: MenuEntry[] | undefined;
  /** Absent unless the rule allows "Platform admin". */
  platform: MenuEntry[] | undefined;
}

const entry = (title: string, icon: string, subtitle: string): MenuEntry => ({ title, icon, subtitle });

/** Entries shown only when the rule allows them; the others are always listed. */
const RULED = new Set(['Activity', 'Team', 'Live team', 'Analytics', 'Company', 'Billing']);

const SUPPORT = [
  entry('Activity', 'history', 'Recent workspace changes'),
  entry('Tickets', 'ticket-confirmation-outline', 'Track issues and customer details'),
  entry('Saved replies', 'message-reply-text-outline', 'Answers your team uses often'),
  entry('Team', 'account-group-outline', 'People, availability and access'),
  entry('Live team', 'account-clock-outline', 'Live status and recorded shifts'),
  entry('Analytics', 'chart-box-outline', 'Workload and support performance'),
];

const MANAGE = [
  entry('Settings', 'cog-outline', 'Widget, hours and routing'),
  entry('Integrations', 'puzzle-outline', 'Connected support channels'),
  entry('Company', 'domain', 'Company details and usage'),
  entry('Billing', 'credit-card-outline', 'AI budget and spending'),
];

const PLATFORM = [entry('Platform admin', 'shield-crown-outline', 'Providers, model pricing and budgets')];

export const UPDATES_ENTRY = entry(
  'Check for updates',
  'cellphone-arrow-down',
  'Download and install the latest Kesto version',
);

/** The menu for the user of this inbox state. */
export function moreMenu(state: unknown): MoreMenu {
  const shown = (entries: MenuEntry[]) =>
    entries.filter((e) => !RULED.has(e.title) || mobileSectionAllowed(state, e.title));
  return {
    support: shown(SUPPORT),
    updates: UPDATES_ENTRY,
    manage: mobileSectionAllowed(state, 'Settings') ? shown(MANAGE) : undefined,
    platform: mobileSectionAllowed(state, 'Platform admin') ? PLATFORM : undefined,
  };
}
