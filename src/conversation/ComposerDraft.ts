// The composer of a conversation: its text and cursor, the request id of that text, the quoted
// message, the mode, the draft kept per mode, and the typing signal. A change the user makes draws a
// new request id, signals typing when the text changed, and saves the draft 350 ms later; a change
// the screen makes (clearing after a send, refilling after a failure, loading a draft) does neither.

import type { PlatformCrypto } from '../platform/crypto';
import type { Timers } from '../platform/timers';
import type { DraftRecord } from '../service/drafts';
import type { KestoApi } from '../service/KestoApi';
import { isObject, jsonCopy, jsonEqual, textOf, type JsonObject } from '../service/json';
import type { OutgoingReply } from './replyQueue';

export const DRAFT_DEBOUNCE_MS = 350;
/** The composer takes at most this many characters. */
export const MAX_COMPOSER_CHARS = 4000;
const TYPING_EVERY_SECONDS = 4;

export interface Selection {
  start: number;
  end: number;
}

/** What the composer needs of its screen. */
export interface ComposerScreen {
  isClosed(): boolean;
  /** The user changed the composer: the status line goes, and the screen redraws. */
  userEdited(): void;
  /** The draft store could not keep the draft: its text for the error line. */
  draftNotSaved(text: string): void;
  /** The typing signal; its answer and failures do not matter. */
  postTyping(active: boolean): void;
}

export class ComposerDraft {
  private currentText = '';
  private currentSelection: Selection = { start: 0, end: 0 };
  private id: string;
  private quote: JsonObject | undefined = undefined;
  private note = false;
  /**
   * The request id of a failed reply the screen put back, while its text is unchanged: sending it is
   * that reply's retry, and its confirmation clears it.
   */
  private refill: string | undefined = undefined;
  /** Epoch milliseconds of the last typing signal. */
  private typingSentAt = 0;
  private draftTimer: unknown = undefined;
  private suppressEvents = false;

  constructor(
    private readonly api: KestoApi,
    private readonly conversationId: string,
    private readonly demo: boolean,
    private readonly crypto: Pick<PlatformCrypto, 'randomUUID'>,
    private readonly timers: Timers,
    private readonly now: () => Date,
    private readonly screen: ComposerScreen,
  ) {
    this.id = crypto.randomUUID();
  }

  get text(): string {
    return this.currentText;
  }

  get selection(): Selection {
    return this.currentSelection;
  }

  /** The request id the composer's text would go out with. */
  get requestId(): string {
    return this.id;
  }

  /** The quoted message of the reply composer. */
  get replyTo(): JsonObject | undefined {
    return this.quote;
  }

  get noteMode(): boolean {
    return this.note;
  }

  get draftKey(): string {
    return `${this.conversationId}:${this.note ? 'note' : 'reply'}`;
  }

  /** The reply composer holds the given reply as the screen put it back after its failure, unchanged. */
  holdsRefill(reply: OutgoingReply | undefined): boolean {
    return reply !== undefined && this.refill === reply.requestId && this.currentText.trim() === reply.text;
  }

  /** The text field reports a change of its text. */
  textChanged(text: string, selection?: Selection): void {
    if (this.suppressEvents) return;
    const nextSelection = selection ?? { start: text.length, end: text.length };
    if (text === this.currentText && sameSelection(nextSelection, this.currentSelection)) return;
    const typed = text !== this.currentText;
    // Changed after the screen put a failed reply back: it is the user's own text now.
    if (typed) this.refill = undefined;
    this.currentText = text;
    this.currentSelection = nextSelection;
    this.draftChanged(typed);
  }

  /** The text field reports a move of its cursor or selection. */
  selectionChanged(selection: Selection): void {
    if (this.suppressEvents || sameSelection(selection, this.currentSelection)) return;
    this.currentSelection = selection;
    this.draftChanged(false);
  }

  /**
   * A change the screen makes to the composer: no typing signal, no new request id, no draft timer.
   * The cursor goes to the end, where the text field puts it, so its echo is not taken for an edit.
   */
  setByScreen(text: string): void {
    this.suppressEvents = true;
    try {
      this.currentText = text;
      this.currentSelection = { start: text.length, end: text.length };
    } finally {
      this.suppressEvents = false;
    }
  }

  /**
   * Every change the user makes in the composer. Only a change of the text is typing: the field also
   * reports its cursor when it is drawn, focused or tapped, which must not tell colleagues anything.
   */
  draftChanged(typed = true): void {
    if (this.suppressEvents) return;
    this.screen.userEdited();
    const now = this.now().getTime();
    if (typed && !this.demo && Math.floor((now - this.typingSentAt) / 1000) >= TYPING_EVERY_SECONDS) {
      this.typingSentAt = now;
      this.screen.postTyping(this.currentText !== '' && !this.note);
    }
    this.id = this.crypto.randomUUID();
    this.cancelDraftTimer();
    this.draftTimer = this.timers.setTimeout(() => {
      this.draftTimer = undefined;
      if (!this.screen.isClosed()) void this.persist();
    }, DRAFT_DEBOUNCE_MS);
  }

  stopTyping(): void {
    if (!this.demo) this.screen.postTyping(false);
  }

  /** Reply or note composer: the draft of the mode left is kept, that of the other loaded. False once closed. */
  async switchTo(note: boolean): Promise<boolean> {
    this.stopTyping();
    await this.persist();
    if (this.screen.isClosed()) return false;
    this.note = note;
    this.load();
    return true;
  }

  /**
   * Saves the note mode's text as an internal note through `post`, then empties the composer under a
   * new request id. False when there was nothing to save or the screen closed meanwhile.
   */
  async saveNote(post: (text: string, requestId: string) => Promise<void>): Promise<boolean> {
    const text = this.currentText.trim();
    if (!this.note || text === '') return false;
    await post(text, this.id);
    if (this.screen.isClosed()) return false;
    this.setByScreen('');
    await this.persist();
    this.nextRequestId();
    return true;
  }

  /** A new request id, for the next text. */
  nextRequestId(): void {
    this.id = this.crypto.randomUUID();
  }

  setReplyTo(quote: JsonObject | undefined): void {
    this.quote = quote;
  }

  setNoteMode(note: boolean): void {
    this.note = note;
  }

  /** A reply left the composer: empty, no quote, a new request id. */
  sent(): void {
    this.quote = undefined;
    this.setByScreen('');
    this.nextRequestId();
  }

  /** A failed reply goes back into the empty composer with its request id, so that sending it is its retry. */
  refillWith(reply: OutgoingReply): void {
    this.setByScreen(reply.text);
    this.id = reply.requestId;
    this.refill = reply.requestId;
  }

  /** Puts a refused reply's text back as a new reply of the user's own. */
  editWith(text: string, quote: JsonObject | undefined): void {
    this.setByScreen(text);
    this.nextRequestId();
    this.refill = undefined;
    if (this.quote === undefined && quote !== undefined) this.quote = jsonCopy(quote);
  }

  /**
   * The reply is stored or dropped: the composer is emptied of it when it holds it (its request id,
   * or its refill unchanged), in whichever mode it is kept; what the user typed stays. Gives whether
   * the reply composer was emptied.
   */
  clearOf(reply: OutgoingReply): boolean {
    if (this.note) {
      const key = `${this.conversationId}:reply`;
      const draft = this.api.drafts.get(key);
      const refilled =
        textOf(draft?.refillOf) === reply.requestId && textOf(draft?.text)?.trim() === reply.text;
      if (draft !== undefined && (textOf(draft.requestId) === reply.requestId || refilled)) {
        void this.api.saveDraft(key, undefined, this.demo);
      }
      return false;
    }
    const holds = this.id === reply.requestId || this.holdsRefill(reply);
    if (this.refill === reply.requestId) this.refill = undefined;
    if (!holds) return false;
    this.setByScreen('');
    this.nextRequestId();
    // The quote went with the reply; one chosen since belongs to the next one and stays.
    if (this.quote !== undefined && jsonEqual(this.quote, reply.replyTo ?? null)) this.quote = undefined;
    void this.persist();
    return true;
  }

  /** Saves the composer as the current mode's draft. */
  async persist(): Promise<void> {
    this.cancelDraftTimer();
    let record: DraftRecord | undefined;
    if (this.currentText !== '' || this.quote !== undefined) {
      record = { text: this.currentText, note: this.note, requestId: this.id };
      if (!this.note && this.quote !== undefined) record.replyTo = jsonCopy(this.quote);
      if (!this.note && this.refill !== undefined) record.refillOf = this.refill;
    }
    await this.api.saveDraft(this.draftKey, record, this.demo);
    if (!this.screen.isClosed() && this.api.draftSaveError !== null)
      this.screen.draftNotSaved(this.api.draftSaveError);
  }

  /** Fills the composer from the current mode's draft (a change made by the screen, not an edit). */
  load(): void {
    const entry = this.api.drafts.get(this.draftKey);
    this.setByScreen(textOf(entry?.text) ?? '');
    this.quote = !this.note && isObject(entry?.replyTo) ? jsonCopy(entry.replyTo) : undefined;
    this.id = textOf(entry?.requestId) ?? this.crypto.randomUUID();
    this.refill = this.note ? undefined : textOf(entry?.refillOf);
  }

  cancelDraftTimer(): void {
    if (this.draftTimer !== undefined) this.timers.clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
  }
}

function sameSelection(a: Selection, b: Selection): boolean {
  return a.start === b.start && a.end === b.end;
}
