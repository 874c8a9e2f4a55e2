// What the home screen uses of the alert controller (`KestoPush`); tests hand in a recording one.

import type { AlertHandler, KestoPush } from '../push/KestoPush';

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
