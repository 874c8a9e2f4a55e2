import { PushUnavailableError, type PushMessaging } from './pushMessagingTypes';

export * from './pushMessagingTypes';

// The web build (development and browser tests) has no push service: alerts are Android's. It stays
// unconfigured, so the alert controller reports that alerts are not configured on this device.

const unavailable = () => Promise.reject(new PushUnavailableError('The web build has no push alerts.'));

export const pushMessaging: PushMessaging = {
  configured: false,
  initialise: unavailable,
  requestPermission: unavailable,
  setAutoTokenHandling: unavailable,
  getToken: unavailable,
  deleteToken: unavailable,
  onTokenRefresh: () => () => undefined,
  onForegroundAlert: () => () => undefined,
  onOpenedAlert: () => () => undefined,
  launchAlert: () => Promise.resolve(null),
};
