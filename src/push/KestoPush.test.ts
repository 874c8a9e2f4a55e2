/*
 * Drives push registration against a local devices service, with in-memory fakes for the push
 * service and the secure store. Each test prepares a store, starts an app on it, acts, and then
 * compares what was left behind: the requests the service saw, the stored keys and the push fake's
 * log. The service is new for every test, while the apps collect in a shared array that the
 * teardown empties. Restart tests give one store to two apps in turn.
 */
import { createHash } from 'node:crypto';

import { FakePushMessaging } from '../platform/testing/fakePushMessaging';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { KestoError } from '../service/KestoError';
import { failure } from '../service/testing/failures';
import {
  DEVICE_ID_KEY,
  PUSH_SESSION_KEY,
  PUSH_WORKSPACE_KEY,
  PushTimeoutError,
  pushMessages,
} from './KestoPush';
import {
  startDevicesService,
  startPushApp,
  type DevicesService,
  type PushApp,
} from './testing/devicesService';

/**
 * The expected form of the session identity: the store must hold this hex digest under
 * PUSH_SESSION_KEY, not the session text.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let service: DevicesService;
/**
 * Filled by start and emptied by the teardown. A test that releases an app itself leaves it in
 * here, so release runs on that app twice.
 */
const apps: PushApp[] = [];

async function start(store: MemorySecureStore, push?: FakePushMessaging): Promise<PushApp> {
  const app = await startPushApp(service.server.origin, store, push);
  apps.push(app);
  return app;
}

function signedIn(session = 'session-a'): MemorySecureStore {
  return new MemorySecureStore({ kesto_session: session });
}

/** A store whose writes of one key fail. */
class KeyFailingStore extends MemorySecureStore {
  constructor(
    initial: Record<string, string>,
    private readonly failingKey: string,
  ) {
    super(initial);
  }

  /**
   * Only the chosen key fails, and it does so before the base class logs or stores anything.
   * Writes of other keys go on as normal, so a test can break a single step of enabling.
   */
  override async setItem(key: string, value: string): Promise<void> {
    if (key === this.failingKey) throw new Error('The store could not be written.');
    return super.setItem(key, value);
  }
}

beforeEach(async () => {
  service = await startDevicesService(['session-a', 'session-b']);
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so no app is carried into
  // the next test.
  for (const app of apps.splice(0)) app.release();
  await service.server.close();
});

describe('enable', () => {
  it.each([
    ['every workspace', '*'],
    ['one workspace', 'ws-1'],
  ])('registers the phone for %s and remembers it under the session', async (_name, workspaceId) => {
    const store = signedIn();
    const { kestoPush, push } = await start(store);

    await kestoPush.enable(workspaceId);

    const deviceId = store.values.get(DEVICE_ID_KEY) ?? '';
    expect(deviceId).toMatch(UUID_V4);
    // The fields in the order the service documents them.
    expect(service.calls()).toEqual([
      'GET',
      `POST {"deviceId":"${deviceId}","token":"fake-fcm-token-1","workspaceId":"${workspaceId}","platform":"android"}`,
    ]);
    expect(service.registrations.get(deviceId)).toMatchObject({ token: 'fake-fcm-token-1', workspaceId });
    expect(store.values.get(PUSH_WORKSPACE_KEY)).toBe(workspaceId);
    expect(store.values.get(PUSH_SESSION_KEY)).toBe(sha256('session-a'));
    expect(store.values.has('kesto_session')).toBe(true);
    expect([...store.values.values()]).not.toContain(sha256('session-b'));
    expect(kestoPush.enabled).toBe(true);
    expect(kestoPush.workspaceId).toBe(workspaceId);
    // Permission comes before automatic token handling, and the token is fetched last. Comparing
    // the whole log also rules out repeated calls.
    expect(push.log).toEqual(['permission', 'auto on', 'getToken']);
  });

  // Each row gives a name, a change made before the app starts, the expected message and the
  // requests allowed. An unconfigured push service stops enabling before any request; the other
  // rows get as far as the GET, and none reaches the POST. A text "true" for ready is refused just
  // as false is.
  it.each<[string, (push: FakePushMessaging, service: DevicesService) => void, string, string[]]>([
    [
      'the push service is not configured',
      (push) => (push.configured = false),
      pushMessages.notConfigured,
      [],
    ],
    ['the service is not ready', (_p, s) => (s.ready = false), pushMessages.serviceNotReady, ['GET']],
    ['"ready" is only a text', (_p, s) => (s.ready = 'true'), pushMessages.serviceNotReady, ['GET']],
    ['permission is denied', (push) => (push.permission = 'denied'), pushMessages.permissionRefused, ['GET']],
    [
      'permission is not determined',
      (push) => (push.permission = 'notDetermined'),
      pushMessages.permissionRefused,
      ['GET'],
    ],
    ['the push service gives no token', (push) => (push.giveNoToken = true), pushMessages.noToken, ['GET']],
  ])('fails when %s, registers nothing and stores nothing', async (_name, arrange, message, calls) => {
    const store = signedIn();
    const push = new FakePushMessaging();
    arrange(push, service);
    const { kestoPush } = await start(store, push);

    const error = await failure(kestoPush.enable('*'));

    expect(error).toBeInstanceOf(KestoError);
    expect(error).toMatchObject({ message, statusCode: 0, retryable: false });
    expect(service.calls()).toEqual(calls);
    // Not even a device id is stored, so a refused attempt leaves nothing behind for a later start
    // to find.
    expect([...store.values.keys()]).toEqual(['kesto_session']);
    expect(kestoPush.enabled).toBe(false);
    // In the no-token row handling has already been switched on by the time enabling fails, so
    // there this checks that it is switched off again.
    expect(push.autoTokenHandling).toBe(false);
  });

  it('passes on a failing service request unchanged', async () => {
    const { kestoPush } = await start(signedIn());
    service.failNext('POST', 403, 'Alerts are not available on your plan.');

    const error = await failure(kestoPush.enable('ws-1'));

    expect(error).toMatchObject({ message: 'Alerts are not available on your plan.', statusCode: 403 });
    expect(kestoPush.enabled).toBe(false);
    // The workspace asked for is kept even though the registration failed.
    expect(kestoPush.workspaceId).toBe('ws-1');
  });

  it('gives up on the device token after 15 seconds with the time-out failure', async () => {
    const store = signedIn();
    const push = new FakePushMessaging();
    push.stallToken = true;
    const { kestoPush, timers } = await start(store, push);

    // Not awaited yet: the token never comes, so enabling can only end once the timer below has
    // fired.
    const enabling = failure(kestoPush.enable('*'));
    // The GET travels over a real connection first, so the timer appears some time later. Firing
    // without this wait would throw, as no such timer would be pending.
    await timers.waitFor(15_000);
    timers.fire(15_000);

    expect(await enabling).toBeInstanceOf(PushTimeoutError);
    expect(push.log).toEqual(['permission', 'auto on', 'getToken', 'auto off']);
    expect(service.registrations.size).toBe(0);
    expect(store.values.has(PUSH_SESSION_KEY)).toBe(false);
  });

  it('takes the registration back when the phone cannot keep it', async () => {
    const store = new KeyFailingStore({ kesto_session: 'session-a' }, PUSH_SESSION_KEY);
    const { kestoPush, push } = await start(store);

    const error = await failure(kestoPush.enable('*'));

    expect(error).toMatchObject({ message: 'The store could not be written.' });
    const deviceId = store.values.get(DEVICE_ID_KEY);
    // Taking the part before the first space leaves the method alone. The DELETE after the POST
    // undoes a registration that the phone could not record.
    expect(service.calls().map((call) => call.split(' ')[0])).toEqual(['GET', 'POST', 'DELETE']);
    expect(service.calls()[2]).toBe(`DELETE {"deviceId":"${deviceId}"}`);
    expect(service.registrations.size).toBe(0);
    expect(store.values.has(PUSH_WORKSPACE_KEY)).toBe(false);
    expect(kestoPush.enabled).toBe(false);
    expect(push.autoTokenHandling).toBe(false);
  });
});

describe('restore at start-up', () => {
  it('re-enables alerts under the same session, with the same device id', async () => {
    const store = signedIn();
    const first = await start(store);
    await first.kestoPush.enable('*');
    const deviceId = store.values.get(DEVICE_ID_KEY) ?? '';
    first.release();

    const restarted = await start(store, new FakePushMessaging());
    await restarted.kestoPush.restore('*');

    expect(restarted.kestoPush.enabled).toBe(true);
    expect(service.calls().filter((call) => call.startsWith('POST'))).toHaveLength(2);
    // Enabling and restoring each sent a POST, yet one registration remains, because both named
    // the same device id.
    expect([...service.registrations.keys()]).toEqual([deviceId]);
    expect(store.values.get(DEVICE_ID_KEY)).toBe(deviceId);
  });

  it.each([
    ['a new session', { kesto_session: 'session-b' }],
    ['no session', {}],
  ])('leaves alerts off under %s', async (_name, session) => {
    const store = signedIn();
    const first = await start(store);
    await first.kestoPush.enable('ws-1');
    first.release();
    // Removing the session first makes the empty row mean signed out; the other row then puts
    // session-b in. In both, the stored push identity still belongs to session-a.
    store.values.delete('kesto_session');
    for (const [key, value] of Object.entries(session)) store.values.set(key, value);
    const sent = service.calls().length;

    const restarted = await start(store, new FakePushMessaging());
    await restarted.kestoPush.restore('ws-1');

    expect(restarted.kestoPush.enabled).toBe(false);
    expect(service.calls()).toHaveLength(sent);
  });

  it('does not take an empty stored identity for the absent session', async () => {
    const store = new MemorySecureStore({ [PUSH_SESSION_KEY]: '' });
    const { kestoPush } = await start(store);

    await kestoPush.restore('*');

    expect(kestoPush.enabled).toBe(false);
    expect(service.calls()).toEqual([]);
  });
});

describe('disable', () => {
  it('removes the registration at the service and here, keeping the device id', async () => {
    const store = signedIn();
    const { kestoPush, push } = await start(store);
    await kestoPush.enable('*');
    const deviceId = store.values.get(DEVICE_ID_KEY);

    await kestoPush.disable();

    expect(service.calls().at(-1)).toBe(`DELETE {"deviceId":"${deviceId}"}`);
    expect(service.registrations.size).toBe(0);
    // The session identity and the workspace are gone, and the device id stays for the next
    // registration. Sorting makes the check independent of the order in which keys were written.
    expect([...store.values.keys()].sort()).toEqual([DEVICE_ID_KEY, 'kesto_session']);
    // Automatic handling ends first, then the token is deleted, and nothing may follow.
    expect(push.log.slice(-2)).toEqual(['auto off', 'deleteToken']);
    expect(push.token).toBeNull();
    expect(kestoPush.enabled).toBe(false);
    expect(kestoPush.workspaceId).toBe('*');
  });

  it('sends nothing while signed out but still clears the keys and the token', async () => {
    const store = signedIn();
    const { kestoPush, push, api } = await start(store);
    await kestoPush.enable('ws-1');
    await api.forget();
    const sent = service.calls().length;

    await kestoPush.disable();

    expect(service.calls()).toHaveLength(sent);
    expect(store.values.has(PUSH_SESSION_KEY)).toBe(false);
    expect(store.values.has(PUSH_WORKSPACE_KEY)).toBe(false);
    expect(store.values.has(DEVICE_ID_KEY)).toBe(true);
    expect(push.log.slice(-2)).toEqual(['auto off', 'deleteToken']);
  });

  it('clears the local registration and reports the failure when the removal fails', async () => {
    const store = signedIn();
    const { kestoPush, push } = await start(store);
    await kestoPush.enable('*');
    service.failNext('DELETE', 503, 'Try again later.');

    // The failure must reach the caller, yet the checks below show that it did not cut the local
    // clean-up short.
    const error = await failure(kestoPush.disable());

    expect(error).toMatchObject({ message: 'Try again later.', statusCode: 503 });
    expect(kestoPush.enabled).toBe(false);
    expect(store.values.has(PUSH_SESSION_KEY)).toBe(false);
    expect(store.values.has(PUSH_WORKSPACE_KEY)).toBe(false);
    expect(push.log.slice(-2)).toEqual(['auto off', 'deleteToken']);
    // Only one removal was tried.
    expect(service.calls().filter((call) => call.startsWith('DELETE'))).toHaveLength(1);
  });

  it('does not touch the push service of a build without one', async () => {
    const store = signedIn();
    const push = new FakePushMessaging({ configured: false });
    const { kestoPush } = await start(store, push);

    await kestoPush.disable();

    expect(push.log).toEqual([]);
    expect(service.calls()).toEqual([]);
  });
});

describe('token refresh', () => {
  it('reports a new token while alerts are on, and nothing once they are off', async () => {
    const store = signedIn();
    const { kestoPush, push } = await start(store);
    await kestoPush.enable('ws-1');
    const deviceId = store.values.get(DEVICE_ID_KEY) ?? '';

    push.refreshToken('rotated-token');
    // Enabling sent a GET and a POST, so the third request is the refresh's POST. refreshToken
    // does not wait for the report, so the count is how the test knows it arrived.
    await service.server.waitForRequests(3);
    await kestoPush.disable();
    // The fake emits nothing here because automatic handling is off; the listener count below
    // shows separately that the subscription is gone.
    push.refreshToken('after-disable');

    expect(service.calls().slice(2)).toEqual([
      `POST {"deviceId":"${deviceId}","token":"rotated-token","workspaceId":"ws-1","platform":"android"}`,
      `DELETE {"deviceId":"${deviceId}"}`,
    ]);
    expect(push.listenerCount('token')).toBe(0);
  });

  it('tells the home screen when the new token could not be reported; alerts stay on', async () => {
    const { kestoPush, push, registrationErrors } = await start(signedIn());
    await kestoPush.enable('*');
    service.failNext('POST', 500, 'Service unavailable.');

    push.refreshToken('rotated-token');
    await service.server.waitForRequests(3);
    // The request's arrival does not mean its answer has been handled, so this yields to the event
    // loop until the error is recorded.
    while (registrationErrors.length === 0) await new Promise((resolve) => setImmediate(resolve));

    expect(registrationErrors).toEqual([pushMessages.refreshFailed]);
    expect(kestoPush.enabled).toBe(true);
  });

  it('lets a registration on its way land before the removal, so the removal is the last word', async () => {
    const store = signedIn();
    const { kestoPush, push, wire } = await start(store);
    await kestoPush.enable('*');
    const release = service.holdNext('POST');

    push.refreshToken('rotated-token');
    await service.server.waitForRequests(3);
    // Not awaited yet: disable has to wait for the POST, whose answer comes only after release, so
    // awaiting it here would never end.
    const disabling = kestoPush.disable();
    release();
    await disabling;
    // The POST's answer was held until after disable() began: a removal sent before it came is caught
    // by the order the client saw, however late it reached the service.
    const order = wire.filter((event) => event.includes('/api/mobile/devices')).slice(-4);
    // Each entry is cut where the path begins, leaving for example "sent POST". Only the last four
    // entries count, as enabling left its own before them.
    expect(order.map((event) => event.replace(/ \/api.*$/, ''))).toEqual([
      'sent POST',
      'answered POST',
      'sent DELETE',
      'answered DELETE',
    ]);

    expect(
      service
        .calls()
        .slice(2)
        .map((call) => call.split(' ')[0]),
    ).toEqual(['POST', 'DELETE']);
    // Had the POST taken effect after the DELETE, the phone would be registered again and this
    // would be 1.
    expect(service.registrations.size).toBe(0);
  });
});

describe('device id', () => {
  it('stays the same across disable, enable, sign-out and sign-in', async () => {
    const store = signedIn();
    const first = await start(store);
    await first.kestoPush.enable('*');
    const deviceId = store.values.get(DEVICE_ID_KEY);
    await first.kestoPush.disable();
    await first.kestoPush.enable('ws-1');
    await first.kestoPush.disable();
    await first.api.logout().catch(() => undefined);
    first.release();

    store.values.set('kesto_session', 'session-b');
    const second = await start(store, new FakePushMessaging());
    await second.kestoPush.enable('ws-2');

    // An entry is a method, a space and a JSON body, so the text after the first space parses to
    // the device id. GET entries are left out because they have no body.
    const ids = service
      .calls()
      .filter((call) => call.startsWith('POST') || call.startsWith('DELETE'))
      .map((call) => (JSON.parse(call.slice(call.indexOf(' ') + 1)) as { deviceId: string }).deviceId);
    expect(new Set(ids)).toEqual(new Set([deviceId]));
    expect(store.values.get(DEVICE_ID_KEY)).toBe(deviceId);
    expect(service.registrations.get(deviceId ?? '')).toMatchObject({
      workspaceId: 'ws-2',
      session: 'session-b',
    });
  });

  it('is made once even when two registrations start before it is stored', async () => {
    const store = signedIn();
    const { kestoPush } = await start(store);
    kestoPush.workspaceId = '*';

    // Both calls begin before a device id is stored. If each made its own, the service would hold
    // two registrations; which token wins is left open.
    await Promise.all([kestoPush.register('token-a'), kestoPush.register('token-b')]);

    expect(service.registrations.size).toBe(1);
  });
});

describe('alerts', () => {
  it('hands foreground, opened and launching alerts to the home screen', async () => {
    const push = new FakePushMessaging();
    // Set before the app starts, since a launching tap comes before any listener exists. The fake
    // hands it over once and then forgets it.
    push.launchWith({ workspaceId: 'ws-1', conversationId: 'c-launch' });
    const { kestoPush, alerts } = await start(signedIn(), push);

    // The fake drops an alert delivered while nobody listens, so the subscriptions must be in
    // place before the deliveries below.
    await kestoPush.listen();
    push.deliverForeground({ workspaceId: 'ws-2', conversationId: 'c-fore' });
    push.deliverOpened({ workspaceId: 'ws-3', conversationId: 'c-tap' });
    push.deliverOpened({ workspaceId: 'ws-3' });

    // Each entry holds the workspace, whether the alert came in the foreground, and the
    // conversation. A tap without a conversation is still passed on, with undefined in its place.
    expect(alerts).toEqual([
      ['ws-1', false, 'c-launch'],
      ['ws-2', true, 'c-fore'],
      ['ws-3', false, 'c-tap'],
      ['ws-3', false, undefined],
    ]);
  });

  it('subscribes once, and nothing arrives after the release', async () => {
    const push = new FakePushMessaging();
    const { kestoPush, alerts } = await start(signedIn(), push);
    await kestoPush.enable('*');
    await kestoPush.listen();
    await kestoPush.listen();
    // The fake counts the same function subscribed twice as two, so a repeated subscription would
    // show as 2 here.
    expect([
      push.listenerCount('foreground'),
      push.listenerCount('opened'),
      push.listenerCount('token'),
    ]).toEqual([1, 1, 1]);

    kestoPush.release();
    push.deliverForeground({ workspaceId: 'ws-1', conversationId: 'c1' });
    push.deliverOpened({ workspaceId: 'ws-1', conversationId: 'c1' });

    expect(alerts).toEqual([]);
    expect([
      push.listenerCount('foreground'),
      push.listenerCount('opened'),
      push.listenerCount('token'),
    ]).toEqual([0, 0, 0]);
  });

  it('listens to nothing in a build without a push service', async () => {
    const push = new FakePushMessaging({ configured: false });
    // A waiting launch alert gives the empty list below its meaning: it would show up there if
    // listen had asked for it.
    push.launchWith({ workspaceId: 'ws-1', conversationId: 'c1' });
    const { kestoPush, alerts } = await start(signedIn(), push);

    await kestoPush.listen();

    expect(alerts).toEqual([]);
    expect(push.listenerCount('opened')).toBe(0);
  });
});
