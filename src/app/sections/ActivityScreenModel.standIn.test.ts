// The Activity section against the local stand-in: the management module's audit history as it comes
// over the wire, drawn for the current workspace.

import { devServiceForSuite } from '../../../dev-service/testing/spawnDevService';
import { ActivityScreenModel } from './ActivityScreenModel';
import { createHome, signInToStandIn, until, type HomeFixture } from '../testing/homeFixture';
import { rows, textOf } from '../../service/json';

/**
 * Filled by openActivity and cleared by the callback below; the tests read it with `!` only after
 * openActivity has returned.
 */
let home: HomeFixture | undefined;
const service = devServiceForSuite(async () => {
  await home?.close();
  home = undefined;
});

async function openActivity(
  email: string,
  beforeOpening?: () => Promise<void>,
): Promise<ActivityScreenModel> {
  home = await createHome({ origin: service.origin });
  await home.model.open();
  await signInToStandIn(home, email);
  await beforeOpening?.();
  // The recorded section's promise stays pending until the section is closed, so this call is not
  // awaited. The wait also ends on an error text, so a refused opening fails at the check below
  // with its reason instead of timing out.
  void home.model.openSection('Activity');
  await until(() => home!.navigation.sections.length === 1 || home!.model.errorText !== undefined);
  expect(home.model.errorText).toBeUndefined();
  return new ActivityScreenModel(home.navigation.sections[0].home);
}

it('shows the workspace’s last 40 changes, latest first, with readable titles', async () => {
  const activity = await openActivity('admin@example.com');
  const audit = rows(home!.model.inboxState!.audit);
  const ours = audit.filter((a) => a.workspaceId === undefined || a.workspaceId === 'ws-main');
  // Without more than 40 own entries and at least one foreign one, the limit and the workspace
  // filter would go unexercised.
  expect(ours.length).toBeGreaterThan(40);
  expect(audit.some((a) => a.workspaceId === 'ws-harbor')).toBe(true);

  // Filtering comes before the cut to 40; the other way round, other workspaces' entries would use
  // up places.
  const expected = ours
    .slice(-40)
    .reverse()
    .map((a) => [textOf(a.action)!.replace(/[._]/g, ' '), a.actor, a.at]);
  expect(activity.entries.map((e) => [e.title, e.actor, e.at])).toEqual(expected);
  expect(activity.entries.every((e) => !/[._]/.test(e.title))).toBe(true);
});

it('a change made meanwhile comes first after a pull to refresh', async () => {
  const activity = await openActivity('admin@example.com');
  await home!.api.request('saved-replies', 'POST', {
    workspaceId: 'ws-main',
    title: 'Refund steps',
    text: 'Here is how refunds work.',
  });

  await activity.refresh();

  // The new entry takes the first place and the length stays 40, so the oldest one shown drops
  // out.
  expect(activity.entries[0]).toMatchObject({ title: 'saved reply created', actor: 'Tobias Rennick' });
  expect(activity.entries).toHaveLength(40);
});

it('shows nothing when the service gives no history to this role', async () => {
  // The fault is a successful answer with an empty audit, so the error check in openActivity still
  // passes.
  const activity = await openActivity('owner@example.com', () =>
    service.fault({ path: '/api/state', status: 200, body: { role: 'Owner', audit: [] } }),
  );
  expect(activity.entries).toEqual([]);
});
