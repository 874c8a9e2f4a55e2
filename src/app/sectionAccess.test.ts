/*
 * Checks the section access rule against a truth table written out by hand. Each row is expanded
 * into nine cases of role and platformOwner flag, and the rule must return the expected boolean
 * for each. Separate tests cover states that carry no usable role and a flag that is not a real
 * boolean.
 */
import { mobileSectionAllowed, SECTION_NAMES } from './sectionAccess';

// Per section: Agent, Admin, Owner, Owner with platformOwner.
const TABLE: Record<string, [boolean, boolean, boolean, boolean]> = {
  'AI Bots': [false, false, false, false],
  Knowledge: [false, false, false, false],
  Account: [true, true, true, true],
  'Saved replies': [true, true, true, true],
  Tickets: [true, true, true, true],
  'Platform admin': [false, false, false, true],
  Company: [false, false, true, true],
  Billing: [false, false, true, true],
  Activity: [false, true, true, true],
  Team: [false, true, true, true],
  'Live team': [false, true, true, true],
  Analytics: [false, true, true, true],
  Customers: [false, true, true, true],
  Settings: [false, true, true, true],
  Integrations: [false, true, true, true],
  'Not a section': [false, true, true, true],
};

describe('mobileSectionAllowed', () => {
  it('covers every section name', () => {
    // A name added to SECTION_NAMES without a row in the table fails here, and the failure lists
    // it. Extra rows are fine, as "Not a section" shows.
    expect(SECTION_NAMES.filter((name) => !(name in TABLE))).toEqual([]);
  });

  // Agent and Admin expect one value under both flags, so the flag must not matter to them; only
  // Owner has two columns. "Platform admin" thus expects false for Owner without the flag and true
  // with it.
  const cases = Object.entries(TABLE).flatMap(
    ([section, [agent, admin, owner, platformOwner]]) =>
      [
        [section, 'Agent', false, agent],
        [section, 'Agent', true, agent],
        [section, 'Admin', false, admin],
        [section, 'Admin', true, admin],
        [section, 'Owner', false, owner],
        [section, 'Owner', true, platformOwner],
        // Any other role, or none, opens nothing at all.
        [section, 'owner', true, false],
        [section, 'Platform owner', true, false],
        [section, undefined, true, false],
      ] as [string, string | undefined, boolean, boolean][],
  );

  it.each(cases)('%s for role %p (platformOwner %p): %p', (section, role, platformOwner, allowed) => {
    const state = role === undefined ? { platformOwner } : { role, platformOwner };
    expect(mobileSectionAllowed(state, section)).toBe(allowed);
  });

  it.each([null, undefined, 'Owner', []])('refuses everything for a state %p', (state) => {
    // "Account" is open to each known role, so a refusal here can come only from the missing role.
    expect(mobileSectionAllowed(state, 'Account')).toBe(false);
  });

  it('takes only a true platformOwner', () => {
    expect(mobileSectionAllowed({ role: 'Owner', platformOwner: 'true' }, 'Platform admin')).toBe(false);
  });
});
