// What the home screen hands the screens it opens above itself, and the navigation it drives.

import type { KestoApi } from '../service/KestoApi';
import type { JsonObject } from '../service/json';

/** What the conversation screen is given when a conversation opens. */
export interface ConversationScreenInput {
  api: KestoApi;
  /** A copy of the conversation record; the screen may change it freely. */
  conversation: JsonObject;
  inboxState: JsonObject | undefined;
  demo: boolean;
  /** Marks the given record as read (the screen calls it when the user has seen it). */
  onRead(record: JsonObject): Promise<void>;
}

/** What the Activity section reads of the home screen while it is open. */
export interface ActivityHome {
  readonly inboxState: JsonObject | undefined;
  readonly currentWorkspace: string | undefined;
  readonly demo: boolean;
  readonly closed: boolean;
  /** The home screen's refresh of the inbox. */
  refresh(): Promise<void>;
  /** Loads the activity entries into the inbox state; gives whether they were stored. */
  loadActivity(): Promise<boolean>;
}

/** What a section screen is given when it opens above the home screen. */
export interface SectionScreenInput {
  /** The section's name, as the menu shows it. */
  section: string;
  api: KestoApi;
  inboxState: JsonObject | undefined;
  currentWorkspace: string | undefined;
  demo: boolean;
  /** Opens a conversation from the section (tickets, analytics). */
  openChat(conversation: JsonObject): Promise<void>;
  /** The home screen itself, for the Activity section. */
  home: ActivityHome;
}

/** Navigation the home screen drives. */
export interface HomeNavigation {
  /** Opens the conversation screen above the home screen and settles when it is closed. */
  openConversation(input: ConversationScreenInput): Promise<void>;
  /** Opens a section's screen above the home screen and settles when it is closed. */
  openSection(input: SectionScreenInput): Promise<void>;
  /** Opens the app update screen and settles when it is closed. */
  openUpdates(input: { api: KestoApi }): Promise<void>;
  /** Closes every screen above the home screen; settles once they are closed. */
  closeAllAboveHome(): Promise<void>;
  /**
   * Asks the screens above the home screen and the record beside the list that hold unsaved edits whether
   * they may go; false when one stays.
   */
  mayCloseAllAboveHome(): Promise<boolean>;
  /** A transient notice at the bottom of the screen. */
  showNotice(text: string, durationMs: number): void;
  /** Opens a web page in the phone's browser. */
  openUrl(url: string): Promise<void>;
  /** Asks whether to sign out although `unsent` replies have not been sent; true to sign out. */
  confirmSignOut(unsent: number): Promise<boolean>;
  /** Shows the workspace chooser; gives the chosen id, or undefined when closed without a choice. */
  chooseWorkspace(
    workspaces: JsonObject[],
    currentWorkspace: string | undefined,
  ): Promise<string | undefined>;
}
