// The screens the home screen opens above itself: a conversation, a section of the More menu, the update
// screen. One at a time: while a conversation is open it keeps itself current and the home cycle waits.

import { mobileSectionAllowed } from './sectionAccess';
import type { HomeInbox } from './HomeInbox';
import type { ActivityHome, HomeNavigation } from './homeNavigation';
import type { HomeSession } from './homeSession';
import type { KestoApi } from '../service/KestoApi';
import { failureText } from '../service/KestoError';
import { jsonCopy, textOf, type JsonObject } from '../service/json';

/** What the opened screens need of the home screen around them. */
export interface ScreensHost {
  readonly session: HomeSession;
  readonly inbox: HomeInbox;
  redraw(): void;
  /** Starts the home screen's own cycle again (the screens above it are closed). */
  resumeCycle(): void;
  /** Stops the home screen's cycle: an opened conversation keeps itself current. */
  pauseCycle(): void;
  /** The session ended while a screen was open: back to the sign-in form. */
  sessionEndedMeanwhile(): void;
}

export class HomeScreens {
  /** Why the last section could not open, shown on the More tab where it was tapped. */
  sectionError: string | undefined = undefined;

  /** Conversations opened from here that are still open; the conversation screen then polls itself. */
  private openConversations = 0;
  /** Told when the last open conversation screen has closed. */
  private conversationsClosed: (() => void)[] = [];
  /** A tapped alert is replacing the open conversation: its close must not restart the home cycle. */
  private replacingConversation = false;
  /** The id of the conversation being opened or open. */
  private shownConversation: string | undefined = undefined;
  /** A section is loading or open; a second tap meanwhile opens nothing. */
  private sectionOpen = false;

  private readonly session: HomeSession;

  constructor(
    private readonly host: ScreensHost,
    private readonly api: KestoApi,
    private readonly navigation: HomeNavigation,
  ) {
    this.session = host.session;
  }

  private stale(generation: number): boolean {
    return this.session.closed || generation !== this.session.homeGeneration;
  }

  /** Whether the More menu's entries can act: only while a workspace is current. */
  get sectionsActive(): boolean {
    return this.host.inbox.currentWorkspace !== undefined;
  }

  /** The id of the conversation being opened or open. */
  get openConversationId(): string | undefined {
    return this.shownConversation;
  }

  /** Whether a conversation is being opened or is open. */
  get conversationOpen(): boolean {
    return this.openConversations > 0;
  }

  /**
   * Opens a conversation above the home screen and waits until it is closed. While one is being
   * opened or is open, another tap opens nothing: a second screen would share the home cycle.
   */
  async openChat(conversation: JsonObject): Promise<void> {
    if (this.session.closed || this.openConversations > 0) return;
    const inbox = this.host.inbox;
    this.host.pauseCycle();
    this.api.workspaceId = textOf(conversation.workspaceId) ?? null;
    this.openConversations += 1;
    this.shownConversation = textOf(conversation.id);
    // Beside the list, its row shows which conversation is open.
    this.host.redraw();
    let failure: unknown = undefined;
    try {
      await this.navigation.openConversation({
        api: this.api,
        conversation: jsonCopy(conversation),
        inboxState: inbox.inboxState,
        demo: this.session.demo,
        // The list may be in sight beside the conversation: its row and counts follow at once.
        onRead: async (record) => {
          try {
            await inbox.markRead(record);
          } finally {
            if (!this.session.closed) this.host.redraw();
          }
        },
      });
    } catch (error) {
      // The screen could not be shown; the home screen's cycle must still come back.
      failure = error ?? new Error('The conversation could not be opened.');
    } finally {
      this.openConversations -= 1;
      if (this.openConversations === 0) this.shownConversation = undefined;
      if (this.openConversations === 0) for (const told of this.conversationsClosed.splice(0)) told();
    }
    if (this.session.closed || this.replacingConversation) return;
    try {
      await this.afterConversationClosed();
    } finally {
      if (failure !== undefined) throw failure;
    }
  }

  /**
   * A row chosen in the inbox list. Beside the list on a wide window, another conversation gives way to it
   * (the home cycle is not restarted in between); the one already shown stays as it is.
   */
  async chooseChat(conversation: JsonObject): Promise<void> {
    if (this.session.closed) return;
    if (this.openConversations > 0) {
      if (this.shownConversation === textOf(conversation.id)) return;
      await this.closeAll();
      if (this.session.closed || this.openConversations > 0) return;
    }
    await this.openChat(conversation);
  }

  /** Closes every screen above the home screen and waits for them, leaving the home cycle stopped. */
  async closeAll(): Promise<void> {
    this.replacingConversation = true;
    try {
      await this.navigation.closeAllAboveHome();
      await this.noConversationOpen();
    } finally {
      this.replacingConversation = false;
    }
  }

  private noConversationOpen(): Promise<void> {
    if (this.openConversations === 0) return Promise.resolve();
    return new Promise((resolve) => this.conversationsClosed.push(resolve));
  }

  private async afterConversationClosed(): Promise<void> {
    const inbox = this.host.inbox;
    if (this.session.demo || this.api.session) {
      this.api.workspaceId = inbox.currentWorkspace ?? null;
      inbox.heartbeatDue();
      this.host.redraw();
      this.host.resumeCycle();
      await inbox.refresh();
    } else {
      this.host.sessionEndedMeanwhile();
    }
  }

  /**
   * Opens a section above the home screen, when the access rule allows it, and waits until it is
   * closed; the home screen's polling keeps running meanwhile. Activity loads its entries first.
   */
  async openSection(name: string, home: ActivityHome): Promise<void> {
    const inbox = this.host.inbox;
    if (this.session.closed || this.sectionOpen || !mobileSectionAllowed(inbox.inboxState, name)) return;
    const generation = this.session.homeGeneration;
    this.sectionOpen = true;
    if (this.sectionError !== undefined) {
      this.sectionError = undefined;
      this.host.redraw();
    }
    try {
      this.api.workspaceId = inbox.currentWorkspace ?? null;
      if (name === 'Activity' && !this.session.demo) {
        try {
          await inbox.loadActivity();
        } catch (error) {
          if (this.stale(generation)) return;
          inbox.errorText = failureText(error);
          this.sectionError = inbox.errorText;
          this.host.redraw();
          return;
        }
        // Signed out or switched to the demo while the entries loaded: that session's section stays shut.
        if (this.stale(generation) || !inbox.inboxState) return;
      }
      await this.navigation.openSection({
        section: name,
        api: this.api,
        inboxState: inbox.inboxState,
        currentWorkspace: inbox.currentWorkspace,
        demo: this.session.demo,
        openChat: (conversation) => this.openChat(conversation),
        home,
      });
    } finally {
      this.sectionOpen = false;
    }
    // After a sign-out or an ended session the sign-in form shows: nothing to refresh, nothing to poll.
    if (this.stale(generation) || !inbox.inboxState) return;
    this.api.workspaceId = inbox.currentWorkspace ?? null;
    inbox.heartbeatDue();
    this.host.redraw();
    await inbox.refresh();
    // A conversation opened from the section (or by a tapped alert) keeps itself current.
    if (!this.session.closed && inbox.inboxState && this.openConversations === 0) this.host.resumeCycle();
  }

  /** "Check for updates": the update screen, until it is closed. */
  async openUpdates(): Promise<void> {
    if (this.session.closed || this.sectionOpen) return;
    this.sectionOpen = true;
    try {
      await this.navigation.openUpdates({ api: this.api });
    } finally {
      this.sectionOpen = false;
    }
  }
}
