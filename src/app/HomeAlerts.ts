// Alerts on the home screen: the alert settings card's state and switches, an alert that arrives in the
// foreground (a quiet refresh) and a tapped alert, which opens its conversation once the inbox is ready.

import type { HomeInbox } from './HomeInbox';
import { workspaceIds } from './HomeInbox';
import type { HomeSession } from './homeSession';
import type { HomeNavigation } from './homeNavigation';
import type { HomePush, NotificationHandler } from './homePush';
import type { HomeScreens } from './HomeScreens';
import {
  alertsBeforeWorkspaceSwitch,
  alertStatusAfterWorkspaceSwitch,
  alertTexts,
  disableAlertsQuietly,
  resetAlertSettings,
  restoreAlertSettings,
  toggleAllWorkspaces,
  toggleMessageNotifications,
  type AlertRestoreHost,
} from '../push/alertSettings';
import type { KestoApi } from '../service/KestoApi';
import { rows, textOf } from '../service/json';

const NOTICE_DURATION_MS = 4_000;

export const CONVERSATION_UNAVAILABLE = 'This conversation is no longer available to your account.';

export interface PendingNotification {
  conversationId: string;
  workspaceId: string;
}

/** What alerts need of the home screen around them. */
export interface AlertsHost {
  /** A tapped alert waits for the start-up restore. */
  readonly session: HomeSession;
  readonly inbox: HomeInbox;
  readonly screens: HomeScreens;
  redraw(): void;
  /** Shows the inbox tab, where an opened alert's conversation belongs. */
  showInboxTab(): void;
}

export class HomeAlerts implements AlertRestoreHost {
  readonly push: HomePush;
  allWorkspaceAlerts = true;
  alertBusy = false;
  alertStatus: string = alertTexts.offInitial;
  /** A tapped alert waiting for the inbox (start-up, sign-in) to be ready. */
  pendingNotification: PendingNotification | undefined = undefined;
  private drainGeneration = 0;

  constructor(
    private readonly host: AlertsHost,
    api: KestoApi,
    createPush: (api: KestoApi, onNotification: NotificationHandler) => HomePush,
    private readonly navigation: HomeNavigation,
  ) {
    this.push = createPush(api, this.onNotification);
  }

  /** Starts listening for alerts and for failed token reports. */
  listen(): void {
    this.push.listen().catch(() => undefined);
    this.push.onRegistrationError = (text) => this.onRegistrationError(text);
  }

  // ---- the host of the alert settings steps ----

  get closed(): boolean {
    return this.host.session.closed;
  }

  get demo(): boolean {
    return this.host.session.demo;
  }

  get currentWorkspace(): string | undefined {
    return this.host.inbox.currentWorkspace;
  }

  workspaceIds(): string[] {
    return this.host.inbox.workspaceIds();
  }

  showWorkspace(id: string): Promise<void> {
    return this.host.inbox.showWorkspace(id);
  }

  alertSettingsChanged(): void {
    this.host.redraw();
  }

  // ---- the settings ----

  /** Brings back the alert settings of the last session: the stored workspace and the registration. */
  restore(): Promise<void> {
    return restoreAlertSettings(this.push, this);
  }

  /** The "Message notifications" switch of the alert settings, turned either way. */
  toggleMessageNotifications(): Promise<void> {
    return toggleMessageNotifications(this.push, this);
  }

  /** The "All my workspaces" switch of the alert settings, turned to a value. */
  toggleAllWorkspaces(value: boolean): Promise<void> {
    return toggleAllWorkspaces(this.push, this, value);
  }

  /** A changed device token could not be reported: the alert settings say so. */
  onRegistrationError(text: string): void {
    if (this.host.session.closed) return;
    this.alertStatus = text;
    this.host.redraw();
  }

  /** Before another workspace is shown: alerts for a single workspace are turned off. */
  beforeWorkspaceSwitch(): Promise<void> {
    return alertsBeforeWorkspaceSwitch(this.push);
  }

  afterWorkspaceSwitch(): void {
    this.alertStatus = alertStatusAfterWorkspaceSwitch(this.push);
  }

  /** The session is over: alerts off at the service (failures ignored) and the settings as at first. */
  sessionEnded(): void {
    void this.disable();
    this.reset();
  }

  /** Alerts off at the service; a failure is ignored (the session may be gone already). */
  disable(): Promise<void> {
    return disableAlertsQuietly(this.push);
  }

  /** A tapped alert still waiting, or being opened, is dropped. */
  forgetPending(): void {
    this.drainGeneration += 1;
    this.pendingNotification = undefined;
  }

  /** The settings as at first, without asking the service. */
  reset(): void {
    resetAlertSettings(this);
  }

  // ---- alerts that arrive ----

  onNotification: NotificationHandler = (workspaceId, foreground, conversationId) => {
    if (this.host.session.closed || this.host.session.demo) return;
    const inbox = this.host.inbox;
    if (foreground) {
      if (inbox.inboxState && workspaceId !== undefined && inbox.workspaceIds().includes(workspaceId)) {
        void inbox.refresh();
      }
      return;
    }
    if (!workspaceId || !conversationId) return;
    this.pendingNotification = { conversationId, workspaceId };
    void this.drainNotification();
  };

  /** Opens the conversation of the tapped alert, once the inbox is ready and it still belongs there. */
  async drainNotification(): Promise<void> {
    const { session, inbox, screens } = this.host;
    if (session.closed || session.restoring || session.demo || !inbox.inboxState || !this.pendingNotification)
      return;
    const alert = this.pendingNotification;
    this.pendingNotification = undefined;
    this.drainGeneration += 1;
    const drain = this.drainGeneration;
    const generation = session.homeGeneration;
    const stale = () =>
      session.closed || drain !== this.drainGeneration || generation !== session.homeGeneration;

    await inbox.refresh();
    const state = inbox.inboxState;
    if (stale() || !state) return;

    const conversations = rows(state.conversations);
    const valid =
      workspaceIds(state).includes(alert.workspaceId) &&
      !conversations.some(
        (c) => textOf(c.id) === alert.conversationId && textOf(c.workspaceId) !== alert.workspaceId,
      );
    if (!valid) {
      this.navigation.showNotice(CONVERSATION_UNAVAILABLE, NOTICE_DURATION_MS);
      return;
    }
    // A ticket or record with unsaved edits is asked first; kept, the alert opens nothing.
    if (!(await this.navigation.mayCloseAllAboveHome()) || stale()) return;

    inbox.currentWorkspace = alert.workspaceId;
    inbox.resetQuery();
    this.host.showInboxTab();
    await screens.closeAll();
    if (stale()) return;

    const conversation = conversations.find(
      (c) => textOf(c.id) === alert.conversationId && textOf(c.workspaceId) === alert.workspaceId,
    ) ?? {
      id: alert.conversationId,
      workspaceId: alert.workspaceId,
      name: 'Conversation',
      messages: [],
      messagesLoaded: false,
    };
    await screens.openChat(conversation);
  }

  release(): void {
    this.push.release();
  }
}
