// The home screen with the real alert controller over a fake push service, against the local stand-in:
// the alert switches, workspace switches, restart, sign-out and an ended session as the service sees them.

import { DEV_PASSWORD, devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import type { HomePush } from './homePush';
import type { KestoHomeDeps } from './KestoHomeModel';
import { createHome, signInToStandIn, type HomeFixture } from './testing/homeFixture';
import { FakePushMessaging } from '../platform/testing/fakePushMessaging';
import type { createKestoPush } from '../push/createKestoPush';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { alertTexts } from '../push/alertSettings';
import {
  DEVICE_ID_KEY,
  KestoPush,
  PUSH_SESSION_KEY,
  PUSH_WORKSPACE_KEY,
  pushMessages,
} from '../push/KestoPush';
import { KestoApi } from '../service/KestoApi';
import { rows, textOf } from '../service/json';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';

// The home screen takes this controller as it is; a renamed member fails the type check here.
export const fitsHome = (push: KestoPush): HomePush => push;
/**
 * Resolves to true only while `createKestoPush` can be assigned to what the home screen's
 * dependencies expect. Otherwise it becomes false, and the constant below, set to true, no longer
 * passes the type check.
 */
type CreatesForHome = typeof createKestoPush extends KestoHomeDeps['createPush'] ? true : false;
export const createsForHome: CreatesForHome = true;

/**
 * A list rather than a single variable, because the restart test starts two homes.
 */
const homes: HomeFixture[] = [];
const service = devServiceForSuite(async () => {
  // `splice(0)` empties the list while handing over its homes, so a later run does not meet them
  // again. The restart test has already closed its first home by then, so `close` must bear a
  // second call.
  for (const home of homes.splice(0)) await home.close();
});

/** A home screen whose alerts run through `KestoPush` on the given push service. */
async function startHome(push: FakePushMessaging, store?: MemorySecureStore): Promise<HomeFixture> {
  const home = await createHome({
    origin: service.origin,
    store,
    createPush: (api, phoneStore, onNotification) =>
      new KestoPush({ api, onNotification, store: phoneStore, crypto: nodePlatformCrypto, push }),
  });
  // Listed before `open()`, so a home whose opening fails is closed too.
  homes.push(home);
  await home.model.open();
  return home;
}

const signIn = (home: HomeFixture) => signInToStandIn(home, 'agent@example.com');

/** The stand-in's registrations of the user, as "deviceId workspaceId", read over a session of its own. */
async function registrations(email = 'agent@example.com'): Promise<string[]> {
  // A separate client with its own store and login leaves the home's session alone, and still
  // works after the home has signed out.
  const api = new KestoApi({
    origin: service.origin,
    transport: new NodeHttpTransport(),
    store: new MemorySecureStore(),
    crypto: nodePlatformCrypto,
  });
  try {
    await api.login(email, DEV_PASSWORD);
    const answer = await api.request('mobile/devices');
    return rows(answer.devices).map((d) => `${textOf(d.deviceId)} ${textOf(d.workspaceId)}`);
  } finally {
    api.release();
  }
}

it('the switches and workspace changes register, keep and remove alerts at the service', async () => {
  const home = await startHome(new FakePushMessaging());
  await signIn(home);
  const model = home.model;

  await model.toggleMessageNotifications();
  const device = home.store.values.get(DEVICE_ID_KEY);
  // An asterisk in place of a workspace id stands for all workspaces, which is what a new home
  // registers when alerts are first switched on.
  expect(await registrations()).toEqual([`${device} *`]);
  expect(model.alertStatus).toBe(alertTexts.onAll);

  // Alerts for every workspace outlive a switch.
  await model.switchWorkspace('ws-harbor');
  expect(await registrations()).toEqual([`${device} *`]);
  expect(model.alertStatus).toBe(alertTexts.onAll);

  await model.toggleAllWorkspaces(false);
  // Changing the scope removes the registration instead of narrowing it; alerts have to be
  // switched on again to take up the new choice, as the next step does.
  expect(await registrations()).toEqual([]);
  expect([model.allWorkspaceAlerts, model.alertStatus]).toEqual([false, alertTexts.applySelection]);

  await model.toggleMessageNotifications();
  expect(await registrations()).toEqual([`${device} ws-harbor`]);
  expect(model.alertStatus).toBe(alertTexts.onOne);

  // Alerts for one workspace end when another becomes current, also the same one chosen again.
  await model.switchWorkspace('ws-main');
  expect(await registrations()).toEqual([]);
  expect(model.alertStatus).toBe(alertTexts.offAfterSwitch);
  expect(model.alertBusy).toBe(false);
  // The device id outlives the registration, so the same phone keeps its identity when alerts come
  // back.
  expect(home.store.values.get(DEVICE_ID_KEY)).toBe(device);
});

it('a restart under the same session restores alerts in the stored workspace; sign-out removes them first', async () => {
  const push = new FakePushMessaging();
  const first = await startHome(push);
  await signIn(first);
  // The workspace and the scope are set before alerts go on, because changing either one
  // afterwards would end the registration, as the test above shows.
  await first.model.switchWorkspace('ws-harbor');
  await first.model.toggleAllWorkspaces(false);
  await first.model.toggleMessageNotifications();
  const device = first.store.values.get(DEVICE_ID_KEY);
  await first.close();

  // Only the store is handed on, with a new push service and no sign-in, so whatever is restored
  // must come from what the first home saved.
  const again = await startHome(new FakePushMessaging(), first.store);
  const model = again.model;
  expect(model.inboxState).toBeDefined();
  // The model and its API client each hold the current workspace, and the two must agree after a
  // restore.
  expect([model.currentWorkspace, again.api.workspaceId]).toEqual(['ws-harbor', 'ws-harbor']);
  expect(model.allWorkspaceAlerts).toBe(false);
  expect(model.alertStatus).toBe(alertTexts.onOne);
  expect(await registrations()).toEqual([`${device} ws-harbor`]);

  await model.signOut();
  const sent = again.sent();
  // `indexOf` gives -1 for a request that was not sent, and -1 would pass the "less than" check
  // below, so presence is checked first.
  expect(sent.indexOf('DELETE mobile/devices')).toBeGreaterThan(-1);
  expect(sent.indexOf('DELETE mobile/devices')).toBeLessThan(sent.indexOf('POST logout'));
  expect(await registrations()).toEqual([]);
  expect(again.store.values.has(PUSH_SESSION_KEY)).toBe(false);
  expect(again.store.values.has(PUSH_WORKSPACE_KEY)).toBe(false);
  expect(again.store.values.get(DEVICE_ID_KEY)).toBe(device);
});

it('an ended session turns alerts off on the phone without a request the service would refuse', async () => {
  const push = new FakePushMessaging();
  const home = await startHome(push);
  await signIn(home);
  await home.model.toggleMessageNotifications();
  // Set up after the sign-in, so that the sign-in itself succeeds and the refresh is what meets
  // the 401.
  await service.fault({ path: '/api/state', status: 401, body: { error: 'Please sign in again.' } });

  await home.model.refresh();
  // Turning alerts off may still be running when the refresh resolves, so this yields to the event
  // loop until the token's deletion is the last log entry. If it never comes, the test ends by its
  // time limit.
  while (push.log[push.log.length - 1] !== 'deleteToken') await new Promise((r) => setImmediate(r));

  expect(home.model.inboxState).toBeUndefined();
  expect(home.sent()).not.toContain('DELETE mobile/devices');
  expect(home.store.values.has(PUSH_SESSION_KEY)).toBe(false);
  expect(home.store.values.has(PUSH_WORKSPACE_KEY)).toBe(false);
  expect(push.token).toBeNull();
});

it('a phone without a push service says so when alerts are turned on, and asks the service nothing', async () => {
  const home = await startHome(new FakePushMessaging({ configured: false }));
  await signIn(home);

  await home.model.toggleMessageNotifications();

  expect(home.model.alertStatus).toBe(pushMessages.notConfigured);
  // Repeating the text pins its wording; the comparison with the constant alone would still pass
  // after an edit to the message.
  expect(home.model.alertStatus).toBe('Notifications are not configured on this device yet.');
  expect([home.model.push.enabled, home.model.alertBusy]).toEqual([false, false]);
  // Filtering by path catches a registration as well as a removal, whatever the method.
  expect(home.sent().filter((r) => r.includes('mobile/devices'))).toEqual([]);
});
