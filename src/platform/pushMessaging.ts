import Constants from 'expo-constants';
import { requireOptionalNativeModule } from 'expo';
import * as Notifications from 'expo-notifications';

import {
  PushUnavailableError,
  readAlertData,
  type PushAlert,
  type PushAuthorisation,
  type PushMessaging,
  type PushUnsubscribe,
} from './pushMessagingTypes';

export * from './pushMessagingTypes';

// Android: Firebase Cloud Messaging through expo-notifications, which gives the FCM registration token
// itself (getDevicePushTokenAsync), not an Expo push token. The library's own server registration, which
// would send the token to Expo's push service, is never turned on: the token goes to Kesto's service only.
// The app presents nothing itself: no notification handler is set, so an alert that arrives in the
// foreground is not shown (the inbox refreshes instead), and the tray shows the others by itself.

interface LibrarySubscription {
  remove(): void;
}

interface LibraryNotification {
  request: { identifier: string; content: { data?: unknown } };
}

interface LibraryResponse {
  notification: LibraryNotification;
  actionIdentifier: string;
}

/** The parts of expo-notifications this facility uses. */
export interface NotificationsLibrary {
  requestPermissionsAsync(): Promise<{ granted: boolean; status: string; ios?: { status: number } }>;
  getDevicePushTokenAsync(): Promise<{ data: unknown }>;
  unregisterForNotificationsAsync(): Promise<void>;
  addPushTokenListener(listener: (token: { data: unknown }) => void): LibrarySubscription;
  addNotificationReceivedListener(listener: (notification: LibraryNotification) => void): LibrarySubscription;
  addNotificationResponseReceivedListener(listener: (response: LibraryResponse) => void): LibrarySubscription;
  getLastNotificationResponse(): LibraryResponse | null;
  clearLastNotificationResponse(): void;
  setNotificationChannelAsync(
    channelId: string,
    channel: { name: string; importance: Notifications.AndroidImportance },
  ): Promise<unknown>;
}

/**
 * The channel alerts are shown in. app.config.ts names the same id as FCM's default channel, so an
 * alert that names none lands here rather than in the library's fallback channel.
 */
export const ALERT_CHANNEL = { id: 'customer-messages', name: 'Customer messages' };

/** The authorisation status iOS reports for provisional (quiet) permission. */
const IOS_PROVISIONAL = 3;
/** How many opened alerts are remembered to tell a repeat apart. */
const REMEMBERED_OPENED = 32;

function authorisation(answer: {
  granted: boolean;
  status: string;
  ios?: { status: number };
}): PushAuthorisation {
  if (answer.ios?.status === IOS_PROVISIONAL) return 'provisional';
  if (answer.granted) return 'authorised';
  return answer.status === 'denied' ? 'denied' : 'notDetermined';
}

/** A tapped alert's identity: the message id and the action; none when the platform gave no id. */
function responseKey(response: LibraryResponse): string | undefined {
  const id = response.notification.request.identifier;
  return typeof id === 'string' && id !== '' ? `${id}\n${response.actionIdentifier}` : undefined;
}

/** Whether this build carries a push configuration: the native module and a Firebase configuration. */
export function buildHasPushService(): boolean {
  if (requireOptionalNativeModule('ExpoPushTokenManager') === null) return false;
  // The Firebase configuration file is a build setting; the build's own app config names it when given.
  const file = Constants.expoConfig?.android?.googleServicesFile;
  return typeof file === 'string' && file !== '';
}

export function createNotificationsPushMessaging(
  library: NotificationsLibrary,
  hasPushService: () => boolean,
): PushMessaging {
  let configured = false;
  let autoTokenHandling = false;
  // The library reports the token again after every getDevicePushTokenAsync; only a change is new.
  let lastToken: string | null = null;
  const tokenListeners = new Set<(token: string) => void>();
  let tokenSubscription: LibrarySubscription | null = null;
  // A tap can reach the app twice: through the opened stream and as the last response at launch.
  const delivered: string[] = [];

  const remember = (key: string | undefined) => {
    if (key === undefined) return;
    delivered.push(key);
    if (delivered.length > REMEMBERED_OPENED) delivered.shift();
  };
  const requireConfigured = () => {
    if (!configured) throw new PushUnavailableError();
  };

  // The library's report of a fetched token can come before or after the fetch itself settles.
  let fetching: Promise<unknown> | null = null;

  const takeToken = (data: unknown) => {
    if (typeof data !== 'string' || data === '' || data === lastToken) return;
    lastToken = data;
    if (!autoTokenHandling) return;
    for (const listener of [...tokenListeners]) listener(data);
  };

  const onLibraryToken = (token: { data: unknown }) => {
    if (fetching) {
      const settled = () => takeToken(token.data);
      fetching.then(settled, settled);
    } else {
      takeToken(token.data);
    }
  };

  const unsubscribeOnce = (stop: () => void): PushUnsubscribe => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      stop();
    };
  };

  return {
    get configured() {
      return configured;
    },

    async initialise() {
      if (!hasPushService()) throw new PushUnavailableError('Push alerts are not configured in this build.');
      // Without the channel alerts still arrive, in the library's fallback channel.
      await library
        .setNotificationChannelAsync(ALERT_CHANNEL.id, {
          name: ALERT_CHANNEL.name,
          importance: Notifications.AndroidImportance.HIGH,
        })
        .catch(() => undefined);
      configured = true;
    },

    async requestPermission() {
      requireConfigured();
      return authorisation(await library.requestPermissionsAsync());
    },

    // expo-notifications has no binding for FCM's own auto-init flag, which stays at its default (on);
    // here the setting decides whether new tokens reach the app. Turning it off before deleting the
    // token still keeps a token made afterwards from being reported anywhere.
    async setAutoTokenHandling(enabled) {
      requireConfigured();
      autoTokenHandling = enabled;
    },

    async getToken() {
      requireConfigured();
      const fetch = library.getDevicePushTokenAsync().then((token) => {
        if (typeof token.data !== 'string' || token.data === '') return null;
        lastToken = token.data;
        return token.data;
      });
      fetching = fetch;
      try {
        return await fetch;
      } finally {
        if (fetching === fetch) fetching = null;
      }
    },

    async deleteToken() {
      requireConfigured();
      await library.unregisterForNotificationsAsync();
      lastToken = null;
    },

    onTokenRefresh(listener) {
      requireConfigured();
      tokenListeners.add(listener);
      tokenSubscription ??= library.addPushTokenListener(onLibraryToken);
      return unsubscribeOnce(() => {
        tokenListeners.delete(listener);
        if (tokenListeners.size === 0 && tokenSubscription) {
          tokenSubscription.remove();
          tokenSubscription = null;
        }
      });
    },

    onForegroundAlert(listener) {
      requireConfigured();
      const subscription = library.addNotificationReceivedListener((notification) =>
        listener(readAlertData(notification.request.content.data)),
      );
      return unsubscribeOnce(() => subscription.remove());
    },

    onOpenedAlert(listener) {
      requireConfigured();
      const subscription = library.addNotificationResponseReceivedListener((response) => {
        const key = responseKey(response);
        if (key !== undefined && delivered.includes(key)) return;
        remember(key);
        listener(readAlertData(response.notification.request.content.data));
      });
      return unsubscribeOnce(() => subscription.remove());
    },

    async launchAlert(): Promise<PushAlert | null> {
      requireConfigured();
      const response = library.getLastNotificationResponse();
      if (!response) return null;
      // Given once: a later call (or a later screen) must not open the same conversation again.
      library.clearLastNotificationResponse();
      const key = responseKey(response);
      if (key !== undefined && delivered.includes(key)) return null;
      remember(key);
      return readAlertData(response.notification.request.content.data);
    },
  };
}

export const pushMessaging: PushMessaging = createNotificationsPushMessaging(
  Notifications,
  buildHasPushService,
);
