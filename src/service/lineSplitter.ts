/**
 * Splits streamed text into lines ended by "\n", "\r\n" or "\r", whichever way the chunks cut them.
 * A "\r" at the end of a chunk may be the first half of "\r\n", so the "\n" that may follow is skipped.
 * A line longer than the limit is dropped whole, so a stream that never breaks its lines cannot grow
 * the buffer without end.
 */
export class LineSplitter {
  private partial = '';
  private overlong = false;
  private skipNewline = false;

  constructor(private readonly limit = Number.POSITIVE_INFINITY) {}

  /** The lines completed by this text. */
  push(text: string): string[] {
    let rest = text;
    if (this.skipNewline && rest.startsWith('\n')) rest = rest.slice(1);
    this.skipNewline = false;
    const lines: string[] = [];
    let start = 0;
    for (let i = 0; i < rest.length; i++) {
      const char = rest[i];
      if (char !== '\n' && char !== '\r') continue;
      this.keep(rest.slice(start, i));
      if (!this.overlong) lines.push(this.partial);
      this.partial = '';
      this.overlong = false;
      if (char === '\r') {
        if (i + 1 === rest.length) this.skipNewline = true;
        else if (rest[i + 1] === '\n') i += 1;
      }
      start = i + 1;
    }
    this.keep(rest.slice(start));
    return lines;
  }

  private keep(text: string): void {
    if (this.overlong) return;
    if (this.partial.length + text.length > this.limit) {
      this.partial = '';
      this.overlong = true;
    } else {
      this.partial += text;
    }
  }

  /** The last line when the text did not end with a line break. */
  end(): string[] {
    const last = this.partial;
    const dropped = this.overlong;
    this.partial = '';
    this.overlong = false;
    this.skipNewline = false;
    return last === '' || dropped ? [] : [last];
  }
}
