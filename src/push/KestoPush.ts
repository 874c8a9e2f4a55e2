import type { PlatformCrypto } from '../platform/crypto';
import type { PushAlert, PushMessaging, PushUnsubscribe } from '../platform/pushMessagingTypes';
import type { SecureStore } from '../platform/secureStoreTypes';
import { realTimers, type Timers } from '../platform/timers';
import type { KestoApi } from '../service/KestoApi';
import { KestoError } from '../service/KestoError';

// Registers this phone with the service for push alerts (for one workspace or for all, "*"), keeps the
// registration current when the device token changes, undoes it, restores it at start-up under the
// same session, and hands received and tapped alerts to the home screen.

export const PUSH_SESSION_KEY = 'kesto_push_session';
export const PUSH_WORKSPACE_KEY = 'kesto_push_workspace';
export const DEVICE_ID_KEY = 'kesto_device_id';
/** The workspace value that asks for alerts of every workspace the user can reach. */
export const ALL_WORKSPACES = '*';
/** How long `enable` waits for the device token. */
export const TOKEN_WAIT_MS = 15_000;

export const pushMessages = {
  notConfigured: 'Notifications are not configured on this device yet.',
  serviceNotReady: 'Notification service is not enabled yet.',
  permissionRefused: 'Allow Kesto notifications in your phone settings to receive alerts.',
  noToken: 'The notification service could not register this phone.',
  refreshFailed: 'Phone registration could not refresh. Disable and enable alerts to retry.',
  tokenTimedOut: 'The notification service did not give a device token in time.',
} as const;

/** The device token did not arrive within the wait. */
export class PushTimeoutError extends Error {
  constructor() {
    super(pushMessages.tokenTimedOut);
    this.name = 'TimeoutError';
  }
}

/** What the controller uses of the service client. */
export type PushApi = Pick<KestoApi, 'request' | 'session' | 'pushIdentity'>;

/** Called with the alert's workspace, whether it arrived in the foreground, and its conversation. */
export type AlertHandler = (
  workspaceId: string | undefined,
  foreground: boolean,
  conversationId: string | undefined,
) => void;

export interface KestoPushOptions {
  api: PushApi;
  onNotification: AlertHandler;
  /** The encrypted store, opened as for the session. */
  store: SecureStore;
  crypto: Pick<PlatformCrypto, 'randomUUID'>;
  push: PushMessaging;
  timers?: Timers;
}

const fail = (message: string) => new KestoError(message, 0, false);

function withTimeout<T>(promise: Promise<T>, ms: number, timers: Timers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new PushTimeoutError()), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Runs every step even when one fails; the first failure is raised at the end. */
async function allSteps(steps: (() => Promise<void>)[]): Promise<void> {
  let failure: { error: unknown } | undefined;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

export class KestoPush {
  readonly api: PushApi;
  onNotification: AlertHandler;
  /** Told when a changed device token could not be reported to the service. */
  onRegistrationError?: (message: string) => void;
  /** The workspace of the last request for alerts: an id or "*". Not cleared by `disable`. */
  workspaceId: string | undefined = undefined;
  enabled = false;

  private readonly store: SecureStore;
  private readonly crypto: Pick<PlatformCrypto, 'randomUUID'>;
  private readonly push: PushMessaging;
  private readonly timers: Timers;
  private tokenSubscription: PushUnsubscribe | null = null;
  private messageSubscription: PushUnsubscribe | null = null;
  private openedSubscription: PushUnsubscribe | null = null;
  private released = false;
  // One device id per installation, also when two registrations start at once before it is stored.
  private deviceIdRead: Promise<string> | null = null;
  // A registration for a new token still on its way; `disable` lets it land before removing.
  private refreshing: Promise<void> = Promise.resolve();

  constructor(options: KestoPushOptions) {
    this.api = options.api;
    this.onNotification = options.onNotification;
    this.store = options.store;
    this.crypto = options.crypto;
    this.push = options.push;
    this.timers = options.timers ?? realTimers;
  }

  /** Subscribes to alerts once and delivers the alert that launched the app. */
  async listen(): Promise<void> {
    if (!this.push.configured || this.released) return;
    this.messageSubscription ??= this.push.onForegroundAlert((alert) => this.deliver(alert, true));
    this.openedSubscription ??= this.push.onOpenedAlert((alert) => this.deliver(alert, false));
    const launching = await this.push.launchAlert();
    if (launching && !this.released) this.deliver(launching, false);
  }

  private deliver(alert: PushAlert, foreground: boolean): void {
    this.onNotification(alert.workspaceId, foreground, alert.conversationId);
  }

  /** Turns alerts on for a workspace id or for "*" (every workspace). */
  async enable(workspaceId: string): Promise<void> {
    if (!this.push.configured) throw fail(pushMessages.notConfigured);
    const devices = await this.api.request('mobile/devices');
    if (devices.ready !== true) throw fail(pushMessages.serviceNotReady);
    const permission = await this.push.requestPermission();
    if (permission !== 'authorised' && permission !== 'provisional')
      throw fail(pushMessages.permissionRefused);
    this.workspaceId = workspaceId;
    await this.push.setAutoTokenHandling(true);

    const wasEnabled = this.enabled;
    let registered = false;
    try {
      const token = await withTimeout(this.push.getToken(), TOKEN_WAIT_MS, this.timers);
      if (token === null || token === '') throw fail(pushMessages.noToken);
      await this.register(token);
      registered = true;
      this.enabled = true;
      await this.store.setItem(PUSH_WORKSPACE_KEY, workspaceId);
      await this.store.setItem(PUSH_SESSION_KEY, this.api.pushIdentity());
      this.subscribeTokens();
    } catch (error) {
      this.enabled = wasEnabled;
      await this.push.setAutoTokenHandling(false).catch(() => undefined);
      // The service took the registration but the phone could not keep it: take it back, so the
      // phone does not receive alerts that it shows as off and would never restore.
      if (registered && !wasEnabled) await this.undoRegistration();
      throw error;
    }
  }

  private async undoRegistration(): Promise<void> {
    await allSteps([
      async () => {
        const deviceId = await this.store.getItem(DEVICE_ID_KEY);
        if (deviceId && this.api.session !== null)
          await this.api.request('mobile/devices', 'DELETE', { deviceId });
      },
      () => this.store.deleteItem(PUSH_SESSION_KEY),
      () => this.store.deleteItem(PUSH_WORKSPACE_KEY),
    ]).catch(() => undefined);
  }

  private subscribeTokens(): void {
    this.tokenSubscription?.();
    this.tokenSubscription = null;
    if (this.released) return;
    this.tokenSubscription = this.push.onTokenRefresh((token) => {
      if (!this.enabled || this.api.session === null) return;
      const registration = this.register(token).catch(() => {
        this.onRegistrationError?.(pushMessages.refreshFailed);
      });
      this.refreshing = this.refreshing.then(() => registration);
    });
  }

  /** Reports a device token to the service for the current `workspaceId`. */
  async register(token: string): Promise<void> {
    const workspaceId = this.workspaceId;
    if (workspaceId === undefined) throw new Error('No workspace was chosen for alerts.');
    const deviceId = await this.deviceId();
    await this.store.setItem(DEVICE_ID_KEY, deviceId);
    await this.api.request('mobile/devices', 'POST', { deviceId, token, workspaceId, platform: 'android' });
  }

  private deviceId(): Promise<string> {
    if (!this.deviceIdRead) {
      const read = this.store
        .getItem(DEVICE_ID_KEY)
        .then((stored) => (stored !== null && stored !== '' ? stored : this.crypto.randomUUID()));
      this.deviceIdRead = read;
      // A failed read is tried again at the next registration.
      read.catch(() => {
        if (this.deviceIdRead === read) this.deviceIdRead = null;
      });
    }
    return this.deviceIdRead;
  }

  /** Turns alerts off here and at the service; the local registration is cleared even when that fails. */
  async disable(): Promise<void> {
    this.enabled = false;
    this.tokenSubscription?.();
    this.tokenSubscription = null;
    try {
      await this.refreshing;
      const deviceId = await this.store.getItem(DEVICE_ID_KEY);
      if (deviceId !== null && deviceId !== '' && this.api.session !== null) {
        await this.api.request('mobile/devices', 'DELETE', { deviceId });
      }
    } catch (error) {
      await this.clearLocal().catch(() => undefined);
      throw error;
    }
    await this.clearLocal();
  }

  private clearLocal(): Promise<void> {
    const steps = [
      () => this.store.deleteItem(PUSH_SESSION_KEY),
      () => this.store.deleteItem(PUSH_WORKSPACE_KEY),
    ];
    if (this.push.configured) {
      // Off first, so the deletion does not lead to a new token being taken up.
      steps.push(
        () => this.push.setAutoTokenHandling(false),
        () => this.push.deleteToken(),
      );
    }
    return allSteps(steps);
  }

  /** Re-enables alerts at start-up when the stored registration belongs to the current session. */
  async restore(workspaceId: string): Promise<void> {
    const stored = await this.store.getItem(PUSH_SESSION_KEY);
    const identity = this.api.pushIdentity();
    // Without a session the identity is empty; an empty stored value must not count as a match.
    if (identity !== '' && stored === identity) await this.enable(workspaceId);
  }

  /** The workspace stored with the last registration ("*" for all), or undefined when none is stored. */
  async storedWorkspace(): Promise<string | undefined> {
    return (await this.store.getItem(PUSH_WORKSPACE_KEY)) ?? undefined;
  }

  /** Cancels the subscriptions; called when the home screen closes. */
  release(): void {
    this.released = true;
    for (const stop of [this.tokenSubscription, this.messageSubscription, this.openedSubscription]) stop?.();
    this.tokenSubscription = null;
    this.messageSubscription = null;
    this.openedSubscription = null;
  }
}
