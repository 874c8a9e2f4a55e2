import { KestoError } from '../service/KestoError';
import { ALL_WORKSPACES, type KestoPush } from './KestoPush';

// The alert settings card of the home screen: its two switches, their busy rule, the status line, and
// what start-up, a workspace switch and sign-out do to alerts. The home screen keeps the three values
// and hands itself in as the host; these steps change them and ask for a redraw.

export const alertTexts = {
  offInitial: 'Alerts are off. Enable for this workspace.',
  offAfterSwitch: 'Alerts are off. Enable alerts.',
  off: 'Alerts are off.',
  onAll: 'Alerts on for all accessible workspaces.',
  onOne: 'Alerts on for this workspace while signed in.',
  applySelection: 'Enable notifications to apply this selection.',
} as const;

export const alertLabels = {
  notifications: 'Message notifications',
  allWorkspaces: 'All my workspaces',
  allWorkspacesSubtitle: 'Otherwise, only the selected workspace',
} as const;

/** What the steps use of the alert controller. */
export type AlertPush = Pick<
  KestoPush,
  'enabled' | 'workspaceId' | 'enable' | 'disable' | 'restore' | 'storedWorkspace'
>;

/** The home screen's side of the card. */
export interface AlertSettingsHost {
  /** The "All my workspaces" switch; initially true. */
  allWorkspaceAlerts: boolean;
  /** A switch operation is running; both switches are inactive meanwhile. */
  alertBusy: boolean;
  /** The status line under "Message notifications". */
  alertStatus: string;
  readonly currentWorkspace: string | undefined;
  readonly demo: boolean;
  /** Set once the screen closed; nothing is redrawn then. */
  readonly closed: boolean;
  /** Redraws the screen after the values changed. */
  alertSettingsChanged(): void;
}

/** The start-up restore also needs the loaded workspaces and a way to show a stored one. */
export interface AlertRestoreHost extends AlertSettingsHost {
  /** Ids of the workspaces in the loaded inbox state. */
  workspaceIds(): string[];
  /** Makes the workspace current (also for the service client) and refreshes the inbox. */
  showWorkspace(id: string): Promise<void>;
}

/** A failure as the status line shows it. */
export function alertFailureText(error: unknown): string {
  if (error instanceof KestoError) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

function changed(host: AlertSettingsHost): void {
  if (!host.closed) host.alertSettingsChanged();
}

/** The "Message notifications" switch turned either way. */
export async function toggleMessageNotifications(push: AlertPush, host: AlertSettingsHost): Promise<void> {
  const workspace = host.currentWorkspace;
  if (host.alertBusy || workspace === undefined || host.demo) return;
  host.alertBusy = true;
  changed(host);
  try {
    if (push.enabled) await push.disable();
    else await push.enable(host.allWorkspaceAlerts ? ALL_WORKSPACES : workspace);
    if (!push.enabled) host.alertStatus = alertTexts.off;
    else host.alertStatus = push.workspaceId === ALL_WORKSPACES ? alertTexts.onAll : alertTexts.onOne;
  } catch (error) {
    host.alertStatus = alertFailureText(error);
  } finally {
    host.alertBusy = false;
    changed(host);
  }
}

/**
 * The "All my workspaces" switch turned to `value`. A registration in force is removed first; the new
 * choice applies at the next enable. It waits its turn like the other switch: while its removal runs,
 * an enable must not start.
 */
export async function toggleAllWorkspaces(
  push: AlertPush,
  host: AlertSettingsHost,
  value: boolean,
): Promise<void> {
  if (host.alertBusy || host.demo) return;
  host.alertBusy = true;
  changed(host);
  try {
    if (push.enabled) await push.disable();
    host.allWorkspaceAlerts = value;
    host.alertStatus = alertTexts.applySelection;
  } catch (error) {
    host.alertStatus = alertFailureText(error);
  } finally {
    host.alertBusy = false;
    changed(host);
  }
}

/**
 * At start-up, after the saved session was restored and the inbox loaded: brings back the switch
 * position, the stored workspace and the registration. A failure only sets the status line.
 */
export async function restoreAlertSettings(push: AlertPush, host: AlertRestoreHost): Promise<void> {
  if (host.currentWorkspace === undefined || host.closed) return;
  try {
    const stored = await push.storedWorkspace();
    if (host.closed) return;
    host.allWorkspaceAlerts = stored === undefined || stored === ALL_WORKSPACES;
    if (stored !== undefined && host.workspaceIds().includes(stored)) {
      await host.showWorkspace(stored);
      if (host.closed) return;
    }
    const target = stored === ALL_WORKSPACES ? ALL_WORKSPACES : host.currentWorkspace;
    if (target !== undefined) await push.restore(target);
    if (push.enabled) host.alertStatus = stored === ALL_WORKSPACES ? alertTexts.onAll : alertTexts.onOne;
  } catch (error) {
    host.alertStatus = alertFailureText(error);
  }
  changed(host);
}

/** Before another workspace becomes current: alerts for the one left behind end; failure ignored. */
export async function alertsBeforeWorkspaceSwitch(push: AlertPush): Promise<void> {
  if (push.enabled && push.workspaceId !== ALL_WORKSPACES) await push.disable().catch(() => undefined);
}

/** The status line once another workspace is current. */
export function alertStatusAfterWorkspaceSwitch(push: Pick<AlertPush, 'enabled'>): string {
  return push.enabled ? alertTexts.onAll : alertTexts.offAfterSwitch;
}

/** Once the session has ended (sign-out, 401): the next user finds the switches as at a first start. */
export function resetAlertSettings(
  host: Pick<AlertSettingsHost, 'allWorkspaceAlerts' | 'alertStatus'>,
): void {
  host.allWorkspaceAlerts = true;
  host.alertStatus = alertTexts.offInitial;
}

/** At sign-out (before the session ends at the service) and after a 401: alerts off, failure ignored. */
export function disableAlertsQuietly(push: Pick<AlertPush, 'disable'>): Promise<void> {
  return push.disable().catch(() => undefined);
}
