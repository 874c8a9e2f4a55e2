import type { Clipboard } from '../clipboard';

/** Keeps what was copied; `failWith` makes the next copies fail as a refused clipboard would. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  failWith: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.copied.push(text);
  }
}
