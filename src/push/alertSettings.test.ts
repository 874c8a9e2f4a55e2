/*
 * Runs the alert settings steps against a real `KestoPush` and `KestoApi` that talk to a local
 * HTTP devices service; push messaging and the secure store are in-memory fakes. A plain `Host`
 * holds the switch values the steps change. Tests then compare that host with the registrations
 * and requests that reached the service. The service, store and app are shared module variables,
 * built anew before each test, so no registration carries over.
 */
import { createHash } from 'node:crypto';

import { FakePushMessaging } from '../platform/testing/fakePushMessaging';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import {
  alertStatusAfterWorkspaceSwitch,
  alertTexts,
  alertsBeforeWorkspaceSwitch,
  restoreAlertSettings,
  toggleAllWorkspaces,
  toggleMessageNotifications,
  type AlertRestoreHost,
} from './alertSettings';
import { PUSH_SESSION_KEY, PUSH_WORKSPACE_KEY, pushMessages } from './KestoPush';
import {
  startDevicesService,
  startPushApp,
  type DevicesService,
  type PushApp,
} from './testing/devicesService';

/**
 * `restore` enables only when the stored value equals `pushIdentity()`, so a seeded registration
 * must hold this digest of the session, not the session itself.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The home screen's side, as plain values; `shown` records each workspace made current. */
class Host implements AlertRestoreHost {
  allWorkspaceAlerts = true;
  alertBusy = false;
  alertStatus: string = alertTexts.offInitial;
  currentWorkspace: string | undefined = 'ws-1';
  demo = false;
  closed = false;
  redraws = 0;
  readonly shown: string[] = [];
  workspaces = ['ws-1', 'ws-2'];

  alertSettingsChanged(): void {
    this.redraws += 1;
  }

  workspaceIds(): string[] {
    return this.workspaces;
  }

  /**
   * The restore reads `currentWorkspace` again after this call to choose what to register, so
   * recording the id alone would register the old workspace.
   */
  async showWorkspace(id: string): Promise<void> {
    this.shown.push(id);
    this.currentWorkspace = id;
  }
}

let service: DevicesService;
let app: PushApp;
let store: MemorySecureStore;

/**
 * A test that needs a prepared push fake calls this again after `beforeEach`; the earlier app is
 * released first, and the new one shares its store and service.
 */
async function startApp(push = new FakePushMessaging()): Promise<PushApp> {
  app?.release();
  app = await startPushApp(service.server.origin, store, push);
  return app;
}

// The session must be in the store before the app starts, because `startPushApp` restores the
// client from it, and the service must accept that same session or it answers 401.
beforeEach(async () => {
  service = await startDevicesService(['session-a']);
  store = new MemorySecureStore({ kesto_session: 'session-a' });
  await startApp();
});

afterEach(async () => {
  app.release();
  await service.server.close();
});

/**
 * The service keeps one entry per device id, so a phone that registers again replaces its entry
 * instead of adding a second.
 */
const workspacesRegistered = () => [...service.registrations.values()].map((r) => r.workspaceId);

describe('"Message notifications"', () => {
  it.each<[string, boolean, string, string[]]>([
    ['all workspaces', true, alertTexts.onAll, ['*']],
    ['only the selected workspace', false, alertTexts.onOne, ['ws-1']],
  ])('turned on for %s', async (_name, all, status, registered) => {
    const host = new Host();
    host.allWorkspaceAlerts = all;

    await toggleMessageNotifications(app.kestoPush, host);

    expect(host.alertStatus).toBe(status);
    expect(workspacesRegistered()).toEqual(registered);
    expect(app.kestoPush.enabled).toBe(true);
    expect(host.alertBusy).toBe(false);
  });

  it('turned off', async () => {
    const host = new Host();
    await toggleMessageNotifications(app.kestoPush, host);

    await toggleMessageNotifications(app.kestoPush, host);

    expect(host.alertStatus).toBe(alertTexts.off);
    expect(service.registrations.size).toBe(0);
  });

  it('shows a failure by its text', async () => {
    const push = new FakePushMessaging();
    push.permission = 'denied';
    await startApp(push);
    const host = new Host();

    await toggleMessageNotifications(app.kestoPush, host);

    expect(host.alertStatus).toBe(pushMessages.permissionRefused);
    expect(host.alertBusy).toBe(false);
    expect(app.kestoPush.enabled).toBe(false);
  });

  it.each<[string, (host: Host) => void]>([
    ['while another switch operation runs', (host) => (host.alertBusy = true)],
    ['without a current workspace', (host) => (host.currentWorkspace = undefined)],
    ['in the demo', (host) => (host.demo = true)],
  ])('does nothing %s', async (_name, arrange) => {
    const host = new Host();
    arrange(host);
    // Copied after `arrange`, so the forced value is part of the expectation. `redraws` is copied
    // too: a guard that returned only after a redraw would fail here.
    const before = { ...host };

    await toggleMessageNotifications(app.kestoPush, host);

    expect(service.calls()).toEqual([]);
    expect({ ...host }).toEqual(before);
  });

  it('keeps both switches inactive until its operation ends', async () => {
    const host = new Host();
    // The GET is the first request of `enable`, so holding it freezes the first operation while
    // the other switches are tried.
    const release = service.holdNext('GET');

    const first = toggleMessageNotifications(app.kestoPush, host);
    // No wait is needed: the flag is set before the first `await` of the toggle.
    expect(host.alertBusy).toBe(true);
    await toggleMessageNotifications(app.kestoPush, host);
    await toggleAllWorkspaces(app.kestoPush, host, false);
    release();
    await first;

    // A second toggle that slipped past the busy check would have sent its own GET, making two.
    expect(service.calls().filter((call) => call === 'GET')).toHaveLength(1);
    expect(host.allWorkspaceAlerts).toBe(true);
    expect(host.alertBusy).toBe(false);
    expect(host.alertStatus).toBe(alertTexts.onAll);
  });
});

describe('"All my workspaces"', () => {
  it('removes alerts in force and asks to enable again with the new choice', async () => {
    const host = new Host();
    await toggleMessageNotifications(app.kestoPush, host);

    await toggleAllWorkspaces(app.kestoPush, host, false);

    expect(host.allWorkspaceAlerts).toBe(false);
    expect(host.alertStatus).toBe(alertTexts.applySelection);
    expect(app.kestoPush.enabled).toBe(false);
    expect(service.registrations.size).toBe(0);
    // The one POST is from the first enable; changing the choice removes the registration but does
    // not register again.
    expect(service.calls().filter((call) => call.startsWith('POST'))).toHaveLength(1);
  });

  it('keeps the old choice when the removal fails', async () => {
    const host = new Host();
    await toggleMessageNotifications(app.kestoPush, host);
    // `disable` rejects on the 503 before the new value is assigned, so the switch stays true and
    // the service's message becomes the status.
    service.failNext('DELETE', 503, 'Try again later.');

    await toggleAllWorkspaces(app.kestoPush, host, false);

    expect(host.allWorkspaceAlerts).toBe(true);
    expect(host.alertStatus).toBe('Try again later.');
    expect(host.alertBusy).toBe(false);
  });
});

describe('start-up restore', () => {
  /** A registration left by an earlier start under this session. */
  function storedRegistration(workspace: string, session = 'session-a') {
    store.values.set(PUSH_WORKSPACE_KEY, workspace);
    store.values.set(PUSH_SESSION_KEY, sha256(session));
  }

  // In the last row `ws-gone` is not among `ws-1` and `ws-2`, so nothing is shown and the current
  // `ws-1` is registered instead.
  it.each<[string, string, boolean, string[], string, string]>([
    ['every workspace', '*', true, [], '*', alertTexts.onAll],
    ['a workspace of this account', 'ws-2', false, ['ws-2'], 'ws-2', alertTexts.onOne],
    ['a workspace no longer in the list', 'ws-gone', false, [], 'ws-1', alertTexts.onOne],
  ])('brings back alerts for %s', async (_name, stored, all, shown, registered, status) => {
    storedRegistration(stored);
    const host = new Host();
    // Starts from the opposite position, so the check passes only if the restore sets the switch.
    host.allWorkspaceAlerts = !all;

    await restoreAlertSettings(app.kestoPush, host);

    expect(host.allWorkspaceAlerts).toBe(all);
    expect(host.shown).toEqual(shown);
    expect(workspacesRegistered()).toEqual([registered]);
    expect(host.alertStatus).toBe(status);
  });

  it('leaves alerts off when nothing is stored or it belongs to another session', async () => {
    const host = new Host();
    await restoreAlertSettings(app.kestoPush, host);
    storedRegistration('ws-2', 'session-old');
    await restoreAlertSettings(app.kestoPush, host);

    // With no match for the session, `restore` never reaches `enable`, so not even the readiness
    // GET is sent.
    expect(service.calls()).toEqual([]);
    expect(host.alertStatus).toBe(alertTexts.offInitial);
    expect(app.kestoPush.enabled).toBe(false);
  });

  it('shows a failure in the status line and goes on', async () => {
    storedRegistration('*');
    service.ready = false;
    const host = new Host();

    await expect(restoreAlertSettings(app.kestoPush, host)).resolves.toBeUndefined();

    expect(host.alertStatus).toBe(pushMessages.serviceNotReady);
  });
});

describe('workspace switch', () => {
  it.each<[string, boolean, boolean, string]>([
    ['one workspace', false, false, alertTexts.offAfterSwitch],
    ['every workspace', true, true, alertTexts.onAll],
  ])('with alerts on for %s', async (_name, all, staysOn, status) => {
    const host = new Host();
    host.allWorkspaceAlerts = all;
    await toggleMessageNotifications(app.kestoPush, host);

    await alertsBeforeWorkspaceSwitch(app.kestoPush);

    expect(app.kestoPush.enabled).toBe(staysOn);
    expect(service.registrations.size).toBe(staysOn ? 1 : 0);
    // Only a "*" registration survives the step before a switch, so `enabled` alone is enough to
    // choose the text.
    expect(alertStatusAfterWorkspaceSwitch(app.kestoPush)).toBe(status);
  });
});
