// The alert controller against the local stand-in over real HTTP, with the push service faked: the
// registration fields and the session rules are read by a side written apart from this one.
import { DEV_PASSWORD, devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import { FakePushMessaging } from '../platform/testing/fakePushMessaging';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { rows, textOf } from '../service/json';
import { DEVICE_ID_KEY, PUSH_SESSION_KEY, PUSH_WORKSPACE_KEY } from './KestoPush';
import { startPushApp, type PushApp } from './testing/devicesService';

/**
 * Filled by start(). The suite's callback takes the apps out with splice(0), so one that was
 * released is not met again if the callback runs once more.
 */
const apps: PushApp[] = [];
const service = devServiceForSuite(() => {
  for (const app of apps.splice(0)) app.release();
});

/**
 * With signIn false the app has only the session already in the store, as after a restart.
 * Otherwise it logs in, which on a store used before replaces the earlier session.
 */
async function start(store: MemorySecureStore, signIn = true): Promise<PushApp> {
  const app = await startPushApp(service.origin, store, new FakePushMessaging());
  apps.push(app);
  if (signIn) await app.api.login('agent@example.com', DEV_PASSWORD);
  return app;
}

/** The stand-in's registrations of the signed-in user, as "deviceId workspaceId". */
async function registered(app: PushApp): Promise<string[]> {
  // The list is asked for through the app's own session, so the app must be signed in when this is
  // called.
  const answer = await app.api.request('mobile/devices');
  return rows(answer.devices).map((d) => `${textOf(d.deviceId)} ${textOf(d.workspaceId)}`);
}

it('registers for all workspaces and for one, then removes the registration, with one device id', async () => {
  const store = new MemorySecureStore();
  const app = await start(store);

  await app.kestoPush.enable('*');
  // Read after the first enable and kept, so the later checks show that disabling and enabling
  // again neither drops nor replaces the id.
  const deviceId = store.values.get(DEVICE_ID_KEY);
  expect(await registered(app)).toEqual([`${deviceId} *`]);

  await app.kestoPush.disable();
  await app.kestoPush.enable('ws-main');
  expect(await registered(app)).toEqual([`${deviceId} ws-main`]);

  await app.kestoPush.disable();
  expect(await registered(app)).toEqual([]);
  expect(store.values.get(DEVICE_ID_KEY)).toBe(deviceId);
});

it('passes on the service refusal of a workspace the user cannot reach', async () => {
  const app = await start(new MemorySecureStore());

  await expect(app.kestoPush.enable('ws-not-mine')).rejects.toMatchObject({
    message: 'You do not have access to this workspace.',
    statusCode: 403,
  });

  expect(app.kestoPush.enabled).toBe(false);
  expect(app.push.autoTokenHandling).toBe(false);
  expect(await registered(app)).toEqual([]);
});

it('restores under the same session after a restart, and not after signing in again', async () => {
  const store = new MemorySecureStore();
  const first = await start(store);
  await first.kestoPush.enable('*');
  const deviceId = store.values.get(DEVICE_ID_KEY);

  // The same store without a login stands for a restart: the session is the one the registration
  // was remembered under, so restore() may turn alerts on.
  const restarted = await start(store, false);
  await restarted.kestoPush.restore('*');
  expect(restarted.kestoPush.enabled).toBe(true);

  // A new session without the sign-out's removal (the old one ended elsewhere).
  const again = await start(store);
  // The registration keys of the first session are still in the store here. Only the changed
  // session keeps restore() from using them.
  await again.kestoPush.restore('*');
  expect(again.kestoPush.enabled).toBe(false);
  expect(store.values.get(DEVICE_ID_KEY)).toBe(deviceId);
});

it('clears the local registration when the removal fails', async () => {
  const store = new MemorySecureStore();
  const app = await start(store);
  await app.kestoPush.enable('ws-main');
  // Set after enable(), so the registration itself goes through and the removal is the request
  // that meets the 503.
  await service.fault({
    path: '/api/mobile/devices',
    method: 'DELETE',
    status: 503,
    body: { error: 'Down for a moment.' },
  });

  await expect(app.kestoPush.disable()).rejects.toMatchObject({
    message: 'Down for a moment.',
    statusCode: 503,
  });

  expect(store.values.has(PUSH_SESSION_KEY)).toBe(false);
  expect(store.values.has(PUSH_WORKSPACE_KEY)).toBe(false);
  expect(app.push.token).toBeNull();
  expect(await registered(app)).toHaveLength(1);
});

it('reports a token refresh that the service refused', async () => {
  const app = await start(new MemorySecureStore());
  await app.kestoPush.enable('*');
  await service.fault({ path: '/api/mobile/devices', method: 'POST', status: 500, body: { error: 'Busy.' } });

  app.push.refreshToken('rotated-token');
  // The refresh runs in the background and gives the test no promise to await. Each setImmediate
  // lets pending network work proceed before the list is looked at again.
  while (app.registrationErrors.length === 0) await new Promise((resolve) => setImmediate(resolve));

  expect(app.registrationErrors).toEqual([
    'Phone registration could not refresh. Disable and enable alerts to retry.',
  ]);
  // A refused refresh is reported but does not turn alerts off.
  expect(app.kestoPush.enabled).toBe(true);
});
