// What the home screen needs from the alert controller. The real controller registers the phone with the
// push service; until a build has one, the home screen runs with the "not configured" form below, which
// never turns alerts on and reports nothing as done that was not done.

/** Called with the alert's workspace, whether it arrived in the foreground, and its conversation. */
export type NotificationHandler = (
  workspaceId: string | undefined,
  foreground: boolean,
  conversationId: string | undefined,
) => void;

export interface HomePush {
  /** True after alerts were turned on, false after they were turned off. */
  readonly enabled: boolean;
  /** The workspace of the last request for alerts: an id, or "*" for all workspaces. */
  readonly workspaceId: string | undefined;
  /** Told when a changed device token could not be reported to the service. */
  onRegistrationError?: (text: string) => void;
  /** Starts receiving alerts (and delivers the one that launched the app). */
  listen(): Promise<void>;
  /** Turns alerts off here and at the service. */
  disable(): Promise<void>;
  /** The workspace stored with the last registration ("*" for all), or undefined when none is stored. */
  storedWorkspace(): Promise<string | undefined>;
  /** Turns alerts on again at start-up when the stored registration belongs to the current session. */
  restore(workspaceId: string): Promise<void>;
  /** Stops receiving alerts. */
  release(): void;
}

/**
 * The controller of a build without a push service: alerts stay off, nothing is registered, and
 * nothing is stored, so there is nothing to restore or remove.
 */
export function unconfiguredPush(): HomePush {
  return {
    enabled: false,
    workspaceId: undefined,
    listen: () => Promise.resolve(),
    disable: () => Promise.resolve(),
    storedWorkspace: () => Promise.resolve(undefined),
    restore: () => Promise.resolve(),
    release: () => undefined,
  };
}
