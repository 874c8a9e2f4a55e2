// What the conversation screen's controls may do now and what they say, read from the screen's state:
// the send button, the composer, the mode and tool buttons, the reply's retry and edit, the message area.

import type { JsonObject } from '../service/json';
import type { ReplyToolChoice } from './chatScreenOptions';
import type { OutgoingReply } from './replyQueue';

/** The screen state the controls are read from. */
export interface ControlledScreen {
  readonly busy: boolean;
  readonly sending: boolean;
  readonly historyReady: boolean;
  readonly noteMode: boolean;
  readonly outgoing: OutgoingReply | undefined;
  readonly replyTo: JsonObject | undefined;
  readonly queuePaused: boolean;
  readonly hasPendingFile: boolean;
  readonly composerText: string;
  readonly refreshing: boolean;
  readonly refreshNotice: string | undefined;
  readonly errorText: string | undefined;
}

/** What the screen's parts tell beyond its own state. */
export interface ControlParts {
  /** The composer holds this failed reply itself, put back for a retry. */
  holdsRefill(reply: OutgoingReply | undefined): boolean;
  /** No more replies can be queued. */
  queueFull(): boolean;
  /** The outgoing reply's outcome is being looked for. */
  checkingReply(): boolean;
  /** The AI summary and draft are offered. */
  readonly assistance: boolean;
}

export class ChatScreenControls {
  constructor(
    private readonly screen: ControlledScreen,
    private readonly parts: ControlParts,
  ) {}

  /** What the message area shows: the list, a progress indicator, or the "Retry messages" button. */
  get messageArea(): 'list' | 'progress' | 'retry' {
    const s = this.screen;
    if (s.historyReady) return 'list';
    return s.refreshNotice !== undefined || s.errorText !== undefined ? 'retry' : 'progress';
  }

  /** The send button. */
  get canSend(): boolean {
    const s = this.screen;
    if (s.busy || !s.historyReady) return false;
    if (s.noteMode && s.sending) return false;
    // The composer holds the failed reply itself: sending it is its retry, not a second reply.
    if (!s.noteMode && this.parts.holdsRefill(s.outgoing)) return this.retryReplyEnabled;
    const queueBlocked = s.queuePaused || this.parts.queueFull();
    if (!s.noteMode && queueBlocked && s.outgoing !== undefined) return false;
    // A pending file is sent by the reply composer only; in note mode the button saves the note.
    if (s.hasPendingFile && !s.noteMode) return !s.sending && s.replyTo === undefined;
    return s.composerText.trim() !== '';
  }

  get sendTooltip(): string {
    if (this.screen.noteMode) return 'Save note';
    return this.screen.hasPendingFile ? 'Send attachment' : 'Send reply';
  }

  get composerHint(): string {
    return this.screen.noteMode ? 'Team-only note' : 'Write a reply…';
  }

  get composerEnabled(): boolean {
    return !this.screen.busy && !(this.screen.noteMode && this.screen.sending);
  }

  /** The "Reply" and "Note" buttons. */
  get modeButtonsEnabled(): boolean {
    return !this.screen.busy;
  }

  /** "More reply tools". */
  get replyToolsEnabled(): boolean {
    const s = this.screen;
    return !s.busy && !s.sending && s.replyTo === undefined;
  }

  /** "Saved replies". */
  get savedRepliesEnabled(): boolean {
    return !this.screen.busy && !this.screen.sending;
  }

  /** "Remove pending file". */
  get removePendingFileEnabled(): boolean {
    return !this.screen.busy;
  }

  /** "Retry reply" and "Check and retry" of the outgoing reply, once its outcome has been looked for. */
  get retryReplyEnabled(): boolean {
    return !this.screen.sending && !this.parts.checkingReply();
  }

  /** "Edit" and "Discard" of a refused reply: a refusal no retry cures must not hold up the conversation. */
  get replyEditable(): boolean {
    const s = this.screen;
    return s.outgoing?.delivery === 'rejected' && !s.sending && !s.busy && !s.noteMode;
  }

  /** The "Retry" of the refresh notice. */
  get refreshRetryEnabled(): boolean {
    return !this.screen.refreshing;
  }

  /** The hold-to-record button (reply mode only). */
  get voiceEnabled(): boolean {
    const s = this.screen;
    return (
      !s.noteMode && !s.busy && !s.sending && s.historyReady && !s.hasPendingFile && s.replyTo === undefined
    );
  }

  /** The entries of the "Reply tools" sheet, in order. */
  get replyToolChoices(): ReplyToolChoice[] {
    const choices: ReplyToolChoice[] = this.screen.noteMode ? [] : ['voice', 'photos', 'camera', 'files'];
    if (this.parts.assistance) choices.push('summary', 'reply');
    return choices;
  }
}
