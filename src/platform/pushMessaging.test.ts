import {
  createNotificationsPushMessaging,
  PushUnavailableError,
  type NotificationsLibrary,
} from './pushMessaging';
import type { PushAlert, PushMessaging } from './pushMessagingTypes';

/**
 * Derived from the exported interface, since the response type itself is not exported; `& object`
 * removes the null.
 */
type Response = ReturnType<NotificationsLibrary['getLastNotificationResponse']> & object;
type Notification = Response['notification'];

function notification(data: unknown, identifier = 'msg-1'): Notification {
  return { request: { identifier, content: { data } } };
}

/**
 * The action is fixed, so two responses count as the same tap exactly when their identifiers
 * match.
 */
function response(data: unknown, identifier = 'msg-1'): Response {
  return {
    notification: notification(data, identifier),
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  };
}

/** expo-notifications as far as the facility uses it, driven by the test. */
class FakeLibrary implements NotificationsLibrary {
  permission = { granted: true, status: 'granted' } as Awaited<
    ReturnType<NotificationsLibrary['requestPermissionsAsync']>
  >;
  /**
   * Typed unknown so that a test can supply null, an empty text or an object.
   */
  token: unknown = 'fcm-1';
  last: Response | null = null;
  unregistered = 0;
  readonly tokenListeners = new Set<(token: { data: unknown }) => void>();
  readonly received = new Set<(n: Notification) => void>();
  readonly responses = new Set<(r: Response) => void>();

  requestPermissionsAsync = async () => this.permission;
  getDevicePushTokenAsync = async () => {
    // Read once, so the later report carries the same token this call returns even if a test
    // changes `token` in between.
    const data = this.token;
    // The library reports the token it gave as a new token too.
    queueMicrotask(() => this.newToken(data));
    // The queued report runs before the caller's fetch settles, so it takes the path in which
    // `onLibraryToken` waits for `fetching`.
    return { data };
  };
  unregisterForNotificationsAsync = async () => {
    this.unregistered += 1;
  };
  addPushTokenListener = (listener: (token: { data: unknown }) => void) =>
    this.add(this.tokenListeners, listener);
  addNotificationReceivedListener = (listener: (n: Notification) => void) =>
    this.add(this.received, listener);
  addNotificationResponseReceivedListener = (listener: (r: Response) => void) =>
    this.add(this.responses, listener);
  readonly channels: [string, unknown][] = [];
  failChannels = false;
  setNotificationChannelAsync = async (id: string, channel: unknown) => {
    // Thrown inside an async function, so it arrives as a rejection, which the `.catch` in
    // `initialise` can absorb.
    if (this.failChannels) throw new Error('no notification manager');
    this.channels.push([id, channel]);
    return null;
  };
  getLastNotificationResponse = () => this.last;
  clearLastNotificationResponse = () => {
    this.last = null;
  };

  newToken(data: unknown): void {
    // Loops over a copy, so a listener may unsubscribe while being told.
    for (const listener of [...this.tokenListeners]) listener({ data });
  }

  tap(tapped: Response): void {
    // Stored before the listeners run: one tap is then reachable both through the opened stream
    // and as the last response.
    this.last = tapped;
    for (const listener of [...this.responses]) listener(tapped);
  }

  arrive(arrived: Notification): void {
    for (const listener of [...this.received]) listener(arrived);
  }

  private add<T>(set: Set<T>, listener: T) {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }
}

/**
 * A fake passed in can be prepared beforehand, which matters for settings that `initialise` itself
 * reads, such as `failChannels`.
 */
async function configured(library = new FakeLibrary()): Promise<[PushMessaging, FakeLibrary]> {
  const push = createNotificationsPushMessaging(library, () => true);
  await push.initialise();
  return [push, library];
}

/**
 * setImmediate fires after pending microtasks have drained, so the queued token report and the
 * promise steps chained to it are done.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('a build without a push service', () => {
  it('fails to initialise and refuses every operation', async () => {
    const push = createNotificationsPushMessaging(new FakeLibrary(), () => false);

    await expect(push.initialise()).rejects.toBeInstanceOf(PushUnavailableError);
    expect(push.configured).toBe(false);
    await expect(push.requestPermission()).rejects.toBeInstanceOf(PushUnavailableError);
    await expect(push.getToken()).rejects.toBeInstanceOf(PushUnavailableError);
    await expect(push.deleteToken()).rejects.toBeInstanceOf(PushUnavailableError);
    // Subscribing is not async, so the refusal is thrown directly instead of rejecting a promise.
    expect(() => push.onOpenedAlert(() => undefined)).toThrow(PushUnavailableError);
  });
});

describe('the alert channel', () => {
  it('is made once the service initialises: "Customer messages", shown with sound and heads-up', async () => {
    const [, library] = await configured();
    // The 6 is the expected value of `AndroidImportance.HIGH`, which `initialise` passes.
    expect(library.channels).toEqual([['customer-messages', { name: 'Customer messages', importance: 6 }]]);
  });

  it('a channel that cannot be made leaves alerts working', async () => {
    const library = new FakeLibrary();
    library.failChannels = true;
    const [push] = await configured(library);
    expect(push.configured).toBe(true);
  });
});

describe('permission', () => {
  // The provisional row is also granted, so it holds only while the iOS status is tested before
  // `granted`.
  it.each<[string, Awaited<ReturnType<NotificationsLibrary['requestPermissionsAsync']>>, string]>([
    ['granted', { granted: true, status: 'granted' }, 'authorised'],
    ['denied', { granted: false, status: 'denied' }, 'denied'],
    ['not yet answered', { granted: false, status: 'undetermined' }, 'notDetermined'],
    ['provisional', { granted: true, status: 'granted', ios: { status: 3 } }, 'provisional'],
  ])('%s', async (_name, answer, expected) => {
    const library = new FakeLibrary();
    library.permission = answer;
    const [push] = await configured(library);

    await expect(push.requestPermission()).resolves.toBe(expected);
  });
});

describe('device token', () => {
  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['a web subscription', { endpoint: 'https://push.example' }],
  ])('gives none for %s', async (_name, token) => {
    const library = new FakeLibrary();
    library.token = token;
    const [push] = await configured(library);

    await expect(push.getToken()).resolves.toBeNull();
  });

  it('reports only a changed token, and only while automatic handling is on', async () => {
    const [push, library] = await configured();
    const refreshed: string[] = [];
    // Handling starts off; without this call 'fcm-2' would be recorded but not reported.
    await push.setAutoTokenHandling(true);
    const stop = push.onTokenRefresh((token) => refreshed.push(token));

    // Makes 'fcm-1' the last known token, so the library's echo of it is dropped as unchanged.
    await push.getToken();
    await flush();
    library.newToken('fcm-2');
    // Equal to the last token by now, so the listener is not told again.
    library.newToken('fcm-2');
    await push.setAutoTokenHandling(false);
    library.newToken('fcm-3');
    stop();

    expect(refreshed).toEqual(['fcm-2']);
    // Removing the last listener also ends the one shared subscription at the library.
    expect(library.tokenListeners.size).toBe(0);
  });

  it('deletes the token at the service', async () => {
    const [push, library] = await configured();

    await push.deleteToken();

    expect(library.unregistered).toBe(1);
  });
});

describe('alerts', () => {
  it('reads the two data keys, text values only', async () => {
    const [push, library] = await configured();
    const alerts: PushAlert[] = [];
    push.onForegroundAlert((alert) => alerts.push(alert));

    library.arrive(notification({ workspaceId: 'ws-1', conversationId: 'c-1', other: 'x' }));
    library.arrive(notification({ workspaceId: 7, conversationId: null }));
    library.arrive(notification(undefined));

    expect(alerts).toEqual([
      { workspaceId: 'ws-1', conversationId: 'c-1' },
      { workspaceId: undefined, conversationId: undefined },
      { workspaceId: undefined, conversationId: undefined },
    ]);
  });

  it('gives the launching alert once', async () => {
    const [push, library] = await configured();
    // Set directly, without a tap, so the opened stream has not seen this alert.
    library.last = response({ workspaceId: 'ws-1', conversationId: 'c-1' });

    await expect(push.launchAlert()).resolves.toEqual({ workspaceId: 'ws-1', conversationId: 'c-1' });
    await expect(push.launchAlert()).resolves.toBeNull();
  });

  it('does not give a tap twice when it came through the opened stream and is also the last response', async () => {
    const [push, library] = await configured();
    const opened: PushAlert[] = [];
    push.onOpenedAlert((alert) => opened.push(alert));

    library.tap(response({ workspaceId: 'ws-1', conversationId: 'c-1' }, 'msg-7'));
    library.tap(response({ workspaceId: 'ws-1', conversationId: 'c-1' }, 'msg-7'));
    library.tap(response({ workspaceId: 'ws-1', conversationId: 'c-2' }, 'msg-8'));

    expect(opened.map((alert) => alert.conversationId)).toEqual(['c-1', 'c-2']);
    // The msg-8 response is still stored at this point; null results because its key was
    // remembered when the stream delivered it.
    await expect(push.launchAlert()).resolves.toBeNull();
  });
});
