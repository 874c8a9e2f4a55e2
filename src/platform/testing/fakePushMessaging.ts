import type { PushAlert, PushAuthorisation, PushMessaging, PushUnsubscribe } from '../pushMessagingTypes';

type Stream = 'token' | 'foreground' | 'opened';

/**
 * The push service in memory. Tests deliver alerts and token refreshes and read what was asked of it.
 * `calls` counts start-up calls; `failWith` makes them fail, `throwAtOnce` makes them throw before any
 * promise. After a deleted token the next `getToken` makes a new one, as the real service does.
 */
export class FakePushMessaging implements PushMessaging {
  calls = 0;
  failWith: Error | null = null;
  throwAtOnce = false;

  /** Whether the service counts as initialised; set false for a build without a push service. */
  configured: boolean;
  /** The answer to the next permission request. */
  permission: PushAuthorisation = 'authorised';
  /** When set, `getToken` gives no token. */
  giveNoToken = false;
  /** When set, `getToken` never settles. */
  stallToken = false;
  /** When set, `getToken` fails with it. */
  tokenFailure: Error | null = null;
  /** The device token `getToken` gives; null after `deleteToken` until the next one is made. */
  token: string | null = null;
  autoTokenHandling = false;
  /** What was asked of the service, in order: "permission", "auto on", "auto off", "getToken", "deleteToken". */
  readonly log: string[] = [];

  private madeTokens = 0;
  private launching: PushAlert | null = null;
  private readonly listeners: Record<Stream, Set<(value: never) => void>> = {
    token: new Set(),
    foreground: new Set(),
    opened: new Set(),
  };

  constructor(options: { configured?: boolean } = {}) {
    this.configured = options.configured ?? true;
  }

  initialise(): Promise<void> {
    this.calls += 1;
    if (this.failWith && this.throwAtOnce) throw this.failWith;
    if (this.failWith) {
      this.configured = false;
      return Promise.reject(this.failWith);
    }
    this.configured = true;
    return Promise.resolve();
  }

  async requestPermission(): Promise<PushAuthorisation> {
    this.log.push('permission');
    return this.permission;
  }

  async setAutoTokenHandling(enabled: boolean): Promise<void> {
    this.log.push(enabled ? 'auto on' : 'auto off');
    this.autoTokenHandling = enabled;
  }

  getToken(): Promise<string | null> {
    this.log.push('getToken');
    if (this.stallToken) return new Promise(() => undefined);
    if (this.tokenFailure) return Promise.reject(this.tokenFailure);
    if (this.giveNoToken) return Promise.resolve(null);
    if (this.token === null) {
      this.madeTokens += 1;
      this.token = `fake-fcm-token-${this.madeTokens}`;
    }
    return Promise.resolve(this.token);
  }

  async deleteToken(): Promise<void> {
    this.log.push('deleteToken');
    this.token = null;
  }

  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe {
    return this.add('token', listener);
  }

  onForegroundAlert(listener: (alert: PushAlert) => void): PushUnsubscribe {
    return this.add('foreground', listener);
  }

  onOpenedAlert(listener: (alert: PushAlert) => void): PushUnsubscribe {
    return this.add('opened', listener);
  }

  async launchAlert(): Promise<PushAlert | null> {
    const alert = this.launching;
    this.launching = null;
    return alert;
  }

  // ---- what tests do ----

  /** The service replaced the device token; reported only while automatic token handling is on. */
  refreshToken(token: string): void {
    this.token = token;
    if (this.autoTokenHandling) this.emit('token', token);
  }

  /** An alert arrived while the app is in the foreground. */
  deliverForeground(alert: Partial<PushAlert>): void {
    this.emit('foreground', alertOf(alert));
  }

  /** The person tapped an alert while the app was running in the background. */
  deliverOpened(alert: Partial<PushAlert>): void {
    this.emit('opened', alertOf(alert));
  }

  /** The app was launched by a tap on this alert. */
  launchWith(alert: Partial<PushAlert>): void {
    this.launching = alertOf(alert);
  }

  /** How many listeners a stream has now. */
  listenerCount(stream: Stream): number {
    return this.listeners[stream].size;
  }

  private add(stream: Stream, listener: (value: never) => void): PushUnsubscribe {
    const set = this.listeners[stream];
    // A wrapper per subscription, so the same function subscribed twice counts twice.
    const entry = (value: never) => listener(value);
    set.add(entry);
    return () => set.delete(entry);
  }

  private emit(stream: Stream, value: unknown): void {
    for (const listener of [...this.listeners[stream]]) listener(value as never);
  }
}

function alertOf(alert: Partial<PushAlert>): PushAlert {
  return { workspaceId: alert.workspaceId, conversationId: alert.conversationId };
}
