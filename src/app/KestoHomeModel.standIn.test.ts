// The home screen model against the local stand-in of the service: the real wire, seed and sessions.

import { devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import { createHome, signInToStandIn, until, type HomeFixture } from './testing/homeFixture';
import { rows, textOf } from '../service/json';

/**
 * Holds the home of the running test; clearing it after the close keeps a later run of the
 * callback from closing it twice.
 */
let home: HomeFixture | undefined;
const service = devServiceForSuite(async () => {
  await home?.close();
  home = undefined;
});

async function signedInAsAgent(): Promise<HomeFixture> {
  home = await createHome({ origin: service.origin });
  await home.model.open();
  await signInToStandIn(home, 'agent@example.com');
  return home;
}

// Walks one session from sign-in to sign-out, with a tapped alert in between, and checks both the
// model and the requests that reached the service.
it('signs in, shows the first workspace, opens a tapped alert and signs out', async () => {
  const f = await signedInAsAgent();
  const model = f.model;
  expect(model.currentWorkspace).toBe('ws-main');
  expect(rows(model.inboxState!.workspaces).map((w) => w.id)).toContain('ws-team-queue');
  expect(f.bodies('presence')).toEqual([{ workspaceId: 'ws-main' }]);
  expect(model.polling).toBe(true);

  const first = rows(model.inboxState!.conversations)[0];
  // Plays the tap by calling the handler the model registered. Nothing is returned to wait on, so
  // the test polls until the conversation opens.
  f.push.handler!(textOf(first.workspaceId), false, textOf(first.id));
  await until(() => f.navigation.opened.length === 1, 'the conversation to open');
  expect(f.navigation.opened[0].conversation.id).toBe(first.id);
  // Closing lets the model carry on with a refresh. The error text is meaningful only after that
  // has finished, hence the wait for polling and not busy.
  f.navigation.closeConversation();
  await until(() => model.polling && !model.busy, 'the refresh after the conversation');
  expect(model.errorText).toBeUndefined();

  await model.signOut();
  expect(f.api.session).toBeNull();
  expect(model.inboxState).toBeUndefined();
  expect(f.sent().filter((request) => request === 'POST logout')).toHaveLength(1);
});

it('a refresh answered with 401 returns to the sign-in form', async () => {
  const f = await signedInAsAgent();
  await service.fault({ path: '/api/state', status: 401, body: { error: 'Please sign in again.' } });
  await f.model.refresh();
  expect(f.model.inboxState).toBeUndefined();
  expect(f.model.errorText).toBe('Please sign in again.');
  // Polling has to stop as well, or the form would keep sending requests without a session.
  expect(f.model.polling).toBe(false);
});

it('an alert for a conversation of another workspace is refused with the notice', async () => {
  const f = await signedInAsAgent();
  const first = rows(f.model.inboxState!.conversations)[0];
  // The conversation id is a real one from the loaded inbox; it is paired with ws-harbor to make
  // the alert unacceptable. The last check makes sure the refusal did not switch the workspace.
  f.push.handler!('ws-harbor', false, textOf(first.id));
  await until(() => f.navigation.notices.length === 1, 'the notice');
  expect(f.navigation.notices[0][0]).toBe('This conversation is no longer available to your account.');
  expect(f.model.currentWorkspace).toBe('ws-main');
});
