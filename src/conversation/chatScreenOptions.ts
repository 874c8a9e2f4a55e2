// What the conversation screen is given (its inputs and the navigation it drives) and the texts it shows.

import type { PlatformCrypto } from '../platform/crypto';
import type { AppLifecycle } from '../platform/lifecycle';
import type { FilePickers } from '../platform/pickers';
import type { Timers } from '../platform/timers';
import type { KestoApi } from '../service/KestoApi';
import type { JsonObject } from '../service/json';
import { historyTexts } from './MessageHistory';
import { replyTexts } from './OutgoingReplies';
import { readTexts } from './ReadStatusSync';
import { fileTexts, type FileKind } from './replyFiles';

export const texts = {
  ...historyTexts,
  readSyncing: readTexts.syncing,
  readFailed: readTexts.failed,
  savingNote: 'Saving note…',
  noteSaved: 'Note saved · team only',
  noteSavedUnrefreshed: 'Saved, but the conversation could not refresh. Refresh before sending again.',
  noteNotConfirmed: 'Save not confirmed. Draft kept; check notes before retrying.',
  ...replyTexts,
  ...fileTexts,
} as const;

export type AssistanceKind = 'summary' | 'reply';
export type ReplyToolChoice = 'voice' | FileKind | AssistanceKind;

/** Navigation the screen drives; tests hand in their own functions. */
export interface ChatScreenNavigation {
  /** Closes this screen, back to the inbox. */
  closeScreen(): void;
  /** The "Reply tools" sheet; gives the chosen entry, or undefined when it was dismissed. */
  pickReplyTool?(
    choices: readonly ReplyToolChoice[],
    noteMode: boolean,
  ): Promise<ReplyToolChoice | undefined>;
  /**
   * The voice recording sheet; gives the recorded bytes, or undefined when closed without them. Given the
   * name of a file still waiting to be sent, which the recording would replace, it asks first.
   */
  recordVoice?(replacing?: string): Promise<Uint8Array | undefined>;
}

export interface ChatScreenOptions {
  api: KestoApi;
  /** The conversation record from the inbox; the screen works on a copy. */
  conversation: JsonObject;
  /** The home screen's inbox state, shared. */
  inboxState: JsonObject | undefined;
  demo: boolean;
  /** Records the conversation as read; fails with a KestoError. */
  onRead(record: JsonObject): Promise<void>;
  navigation: ChatScreenNavigation;
  lifecycle?: AppLifecycle;
  pickers?: FilePickers;
  crypto?: Pick<PlatformCrypto, 'randomUUID'>;
  timers?: Timers;
  now?: () => Date;
  /** Runs the callback once the next frame has been drawn. */
  afterFrame?: (callback: () => void) => void;
  /** The AI assistance of the reply tools; its entries are offered only when it is given. */
  assistance?: (kind: AssistanceKind) => Promise<void>;
  /** The message list's text width cache, emptied when the screen closes. */
  metrics?: { clear(): void };
}
