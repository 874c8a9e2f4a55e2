// What the home screen uses of the alert controller (`KestoPush`). A build without a push service runs
// with the "not configured" form below: alerts stay off, nothing is registered or stored, and turning
// them on fails with the text the alert settings show for such a phone.

import { KestoError } from '../service/KestoError';
import { pushMessages, type AlertHandler, type KestoPush } from '../push/KestoPush';

/** Called with the alert's workspace, whether it arrived in the foreground, and its conversation. */
export type NotificationHandler = AlertHandler;

export type HomePush = Pick<
  KestoPush,
  | 'enabled'
  | 'workspaceId'
  | 'onRegistrationError'
  | 'listen'
  | 'enable'
  | 'disable'
  | 'restore'
  | 'storedWorkspace'
  | 'release'
>;

/** The controller of a build without a push service. */
export function unconfiguredPush(): HomePush {
  return {
    enabled: false,
    workspaceId: undefined,
    listen: () => Promise.resolve(),
    enable: () => Promise.reject(new KestoError(pushMessages.notConfigured, 0, false)),
    disable: () => Promise.resolve(),
    storedWorkspace: () => Promise.resolve(undefined),
    restore: () => Promise.resolve(),
    release: () => undefined,
  };
}
