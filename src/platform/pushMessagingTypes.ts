// The phone's push-messaging service (Firebase Cloud Messaging on Android), as the alert controller uses it.

/** The data part of an alert: the two keys the app reads, each absent unless it is a text. */
export interface PushAlert {
  workspaceId: string | undefined;
  conversationId: string | undefined;
}

/** The answer to a request for permission to show notifications. */
export type PushAuthorisation = 'authorised' | 'provisional' | 'denied' | 'notDetermined';

/** Stops a subscription; calling it again does nothing. */
export type PushUnsubscribe = () => void;

export interface PushMessaging {
  /**
   * Prepares the service at start-up; fails when this build or device has none (the web build, a build
   * without a Firebase configuration). The caller ignores the failure; `configured` tells the outcome.
   */
  initialise(): Promise<void>;
  /** True once `initialise` succeeded. */
  readonly configured: boolean;
  /** Asks the person for permission to show notifications (a dialog the first time). */
  requestPermission(): Promise<PushAuthorisation>;
  /** Whether the service keeps a device token on its own; new tokens are reported only while on. */
  setAutoTokenHandling(enabled: boolean): Promise<void>;
  /** The device token (FCM registration token), or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Deletes the device token at the push service; a later `getToken` makes a new one. */
  deleteToken(): Promise<void>;
  /** Told of every new device token that replaces the previous one. */
  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe;
  /** Told of every alert that arrives while the app is in the foreground. */
  onForegroundAlert(listener: (alert: PushAlert) => void): PushUnsubscribe;
  /** Told of every alert that the person taps while the app is running. */
  onOpenedAlert(listener: (alert: PushAlert) => void): PushUnsubscribe;
  /** The alert whose tap launched the app, given once; null when there is none (or it was given). */
  launchAlert(): Promise<PushAlert | null>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the data part of an alert: only text values count; anything else is absent. */
export function readAlertData(data: unknown): PushAlert {
  const record = isRecord(data) ? data : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return { workspaceId: text(record.workspaceId), conversationId: text(record.conversationId) };
}

/** The failure of every operation of a build without a push service. */
export class PushUnavailableError extends Error {
  constructor(message = 'This build has no push-messaging service.') {
    super(message);
    this.name = 'PushUnavailableError';
  }
}
