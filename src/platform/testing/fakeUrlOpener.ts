import type { UrlOpener } from '../urlOpener';

/** Records the pages asked for; `failWith` makes the next opens fail as a missing browser would. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  failWith: Error | null = null;

  async open(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }
}
