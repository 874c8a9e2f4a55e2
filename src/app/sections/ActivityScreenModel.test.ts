/*
 * Tests how an audit list becomes entries, and how pull to refresh loads them again. The first
 * group calls activityEntries and activityTitle directly on made-up values. The second runs a home
 * fixture over an InboxService, opens the section and builds the model on the home that navigation
 * recorded; changing the service's fields between steps decides what the next load answers.
 */
import { activityEntries, activityTitle, ActivityScreenModel } from './ActivityScreenModel';
import { createHome, InboxService, type HomeFixture } from '../testing/homeFixture';
import type { JsonObject } from '../../service/json';

let home: HomeFixture | undefined;

// The first group opens no fixture, so there may be nothing to close.
afterEach(async () => {
  await home?.close();
  home = undefined;
});

const entry = (action: string, workspaceId?: string): JsonObject => ({
  action,
  actor: 'Uma',
  at: '2026-10-08T09:00:00Z',
  ...(workspaceId === undefined ? {} : { workspaceId }),
});

describe('activity entries', () => {
  it('shows the last 40 received, the last one first', () => {
    // Reading from the end takes change 49 down to change 10, which makes 40.
    const audit = Array.from({ length: 50 }, (_, i) => entry(`change ${i}`));
    const titles = activityEntries(audit, 'w1').map((e) => e.title);
    expect(titles).toHaveLength(40);
    expect(titles[0]).toBe('change 49');
    expect(titles[39]).toBe('change 10');
  });

  it("keeps company-wide entries and the workspace's own, and counts only those towards the 40", () => {
    // Read from the end, the null workspaceId passes as company-wide and the 45 entries of w2 are
    // skipped. If those counted, the limit would be reached before "company" and "mine".
    const audit = [
      entry('mine', 'w1'),
      entry('company'),
      ...Array.from({ length: 45 }, () => entry('elsewhere', 'w2')),
      { ...entry('company again'), workspaceId: null },
    ];
    expect(activityEntries(audit, 'w1').map((e) => e.title)).toEqual(['company again', 'company', 'mine']);
  });

  // Each dot or underscore becomes its own space, so doubled separators leave two spaces.
  it.each([
    ['saved_reply.created', 'saved reply created'],
    ['member.access_changed', 'member access changed'],
    ['ai_model.pricing_changed', 'ai model pricing changed'],
    ['a..b__c', 'a  b  c'],
    [undefined, 'Activity'],
    [42, 'Activity'],
  ])('titles the action %p as %p', (action, title) => {
    expect(activityTitle(action)).toBe(title);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a map', { action: 'x' }],
  ])('reads an audit value that is %s as no entries', (_case, audit) => {
    expect(activityEntries(audit, 'w1')).toEqual([]);
  });

  it('shows "Team" for an entry without an actor and skips elements that are not objects', () => {
    expect(activityEntries(['x', { action: 'a.b', at: 5 }], 'w1')).toEqual([
      { title: 'a b', actor: 'Team', at: 5 },
    ]);
  });
});

describe('pull to refresh', () => {
  async function openedActivity(service: InboxService): Promise<[HomeFixture, ActivityScreenModel]> {
    // The service knows session s1 from the start, so no sign-in is needed.
    home = await createHome({ storedSession: 's1', service });
    await home.model.open();
    void home.model.openSection('Activity');
    while (home.navigation.sections.length === 0) await new Promise((r) => setImmediate(r));
    return [home, new ActivityScreenModel(home.navigation.sections[0].home)];
  }

  it('loads the entries again after the inbox refresh replaced the state that held them', async () => {
    const service = new InboxService();
    service.audit = [entry('first.change', 'w1')];
    const [f, activity] = await openedActivity(service);
    expect(activity.entries.map((e) => e.title)).toEqual(['first change']);

    service.audit = [...service.audit, entry('second.change')];
    // The new name makes the inbox answer differ from the one already loaded. That answer carries
    // no audit, so the entries expected below have to come from the second load.
    service.conversations[0].name = 'Ayla K.';
    await activity.refresh();

    expect(activity.entries.map((e) => e.title)).toEqual(['second change', 'first change']);
    expect(f.model.inboxState?.audit).toEqual(service.audit);
    expect(activity.refreshing).toBe(false);
  });

  it('keeps the entries on screen and says why when they cannot be loaded again', async () => {
    const service = new InboxService();
    service.audit = [entry('first.change', 'w1')];
    const [, activity] = await openedActivity(service);
    // Only management module requests fail now; the inbox refresh before them still succeeds.
    service.moduleFailure = { status: 403, error: 'Activity is for administrators.' };

    await activity.refresh();

    expect(activity.entries.map((e) => e.title)).toEqual(['first change']);
    expect(activity.errorText).toBe('Activity is for administrators.');
    // A refresh that succeeds must also clear the earlier error text.
    service.moduleFailure = undefined;
    await activity.refresh();
    expect(activity.errorText).toBeUndefined();
  });
});
