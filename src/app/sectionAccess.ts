// Which section a signed-in user may open, by role. Every screen that opens or shows a section asks here,
// so the menu, the navigation and the section screens cannot disagree.

import { isObject } from '../service/json';

/** Every section name; they double as menu titles. "AI Bots" and "Knowledge" exist but never open here. */
export const SECTION_NAMES = [
  'Activity',
  'Tickets',
  'Saved replies',
  'Team',
  'Live team',
  'Analytics',
  'Account',
  'Settings',
  'Integrations',
  'Company',
  'Billing',
  'Platform admin',
  'Customers',
  'AI Bots',
  'Knowledge',
] as const;

export type Role = 'Owner' | 'Admin' | 'Agent';

const ROLES = new Set<string>(['Owner', 'Admin', 'Agent']);
const NEVER_ON_MOBILE = new Set(['AI Bots', 'Knowledge']);
const EVERY_ROLE = new Set(['Account', 'Saved replies', 'Tickets']);
const OWNER_ONLY = new Set(['Company', 'Billing']);

/** The user's role from the inbox state, or undefined when it is not one of the three. */
export function roleOf(state: unknown): Role | undefined {
  const role = isObject(state) ? state.role : undefined;
  return typeof role === 'string' && ROLES.has(role) ? (role as Role) : undefined;
}

/** Whether the user of this inbox state may open the section. An unknown role opens nothing. */
export function mobileSectionAllowed(state: unknown, section: string): boolean {
  const role = roleOf(state);
  if (role === undefined) return false;
  if (NEVER_ON_MOBILE.has(section)) return false;
  if (EVERY_ROLE.has(section)) return true;
  if (section === 'Platform admin')
    return role === 'Owner' && isObject(state) && state.platformOwner === true;
  if (OWNER_ONLY.has(section)) return role === 'Owner';
  return role !== 'Agent';
}
