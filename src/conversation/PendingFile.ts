// The file or voice message the composer is about to send. It goes at once when nothing is ahead of
// it, else it waits in the queue behind the replies; a failed upload keeps it for a retry under the
// same request id, holds the queue behind it, and keeps its error until the user acts or a page
// shows the file stored after all.

import { failureText } from '../service/KestoError';
import { textOf, type JsonObject } from '../service/json';
import type { OutgoingReplies } from './OutgoingReplies';

/** What the pending file needs of its screen. */
export interface FileScreen {
  readonly replies: OutgoingReplies;
  isClosed(): boolean;
  isSending(): boolean;
  /** Runs the upload as the screen's one operation; true when it succeeded. */
  action(operation: () => Promise<void>): Promise<boolean>;
  /** Posts the file (or, in the demo, shows it). */
  upload(name: string, bytes: Uint8Array, fileId: string): Promise<void>;
  reload(): Promise<void>;
  errorText(): string | undefined;
  clearError(): void;
  emit(): void;
  now(): Date;
}

export class PendingFile {
  private fileBytes: Uint8Array | undefined = undefined;
  private fileName: string | undefined = undefined;
  private fileId: string | undefined = undefined;
  /** The error line of a failed upload: it stays until the user acts or the file is found stored. */
  private uploadError: string | undefined = undefined;

  constructor(private readonly screen: FileScreen) {}

  get bytes(): Uint8Array | undefined {
    return this.fileBytes;
  }

  get name(): string | undefined {
    return this.fileName;
  }

  get id(): string | undefined {
    return this.fileId;
  }

  /** The error line shows this file's failed upload, which no page clears. */
  showsFailure(errorText: string | undefined): boolean {
    return this.uploadError !== undefined && errorText === this.uploadError;
  }

  set(bytes: Uint8Array, name: string, fileId: string): void {
    this.fileBytes = bytes;
    this.fileName = name;
    this.fileId = fileId;
  }

  clear(): void {
    this.fileBytes = undefined;
    this.fileName = undefined;
    this.fileId = undefined;
  }

  /**
   * Sends the file, or, while a reply is outgoing or waiting, puts it in the queue behind them: a file
   * that passed them would be refused for the user's own reply, or land before it. True when it was
   * stored or queued.
   */
  async send(): Promise<boolean> {
    const screen = this.screen;
    const bytes = this.fileBytes;
    const fileId = this.fileId;
    if (bytes === undefined || fileId === undefined) return false;
    // A file whose upload failed holds the queue behind it: sending it again goes first.
    const holdsQueue = this.uploadError !== undefined && screen.replies.outgoing === undefined;
    if (!holdsQueue && (!screen.replies.empty || screen.isSending())) {
      screen.replies.enqueue({
        text: this.fileName ?? '',
        requestId: fileId,
        at: screen.now().toISOString(),
        fileBytes: bytes,
      });
      this.clear();
      screen.emit();
      return true;
    }
    return screen.action(() => this.upload());
  }

  /** Uploads the file (run through the screen's `action`); see above for a failure. */
  async upload(): Promise<void> {
    const screen = this.screen;
    const bytes = this.fileBytes;
    const fileId = this.fileId ?? '';
    if (bytes === undefined) return;
    this.uploadError = undefined;
    try {
      await screen.upload(this.fileName ?? '', bytes, fileId);
    } catch (error) {
      if (!screen.isClosed()) {
        screen.replies.pause();
        // Its line stays through the refresh it starts, which looks for the file on the service.
        this.uploadError = failureText(error);
      }
      throw error;
    }
    if (!screen.isClosed() && this.fileId === fileId) this.clear();
    screen.replies.resume();
    await screen.reload();
  }

  /** A page holds the file's upload (its answer was lost): its wait and its error line end; true then. */
  confirmIn(messages: readonly JsonObject[]): boolean {
    const fileId = this.fileId;
    if (fileId === undefined || !messages.some((m) => textOf(m.requestId) === fileId)) return false;
    this.forget();
    return true;
  }

  /** "Remove pending file": the queue behind it goes on. */
  remove(): void {
    this.forget();
  }

  private forget(): void {
    this.clear();
    if (this.showsFailure(this.screen.errorText())) this.screen.clearError();
    this.uploadError = undefined;
    this.screen.replies.resume();
  }
}
