/**
 * Splits streamed text into lines ended by "\n", "\r\n" or "\r", whichever way the chunks cut them.
 * A "\r" at the end of a chunk may be the first half of "\r\n", so the "\n" that may follow is skipped.
 */
export class LineSplitter {
  private partial = '';
  private skipNewline = false;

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
      lines.push(this.partial + rest.slice(start, i));
      this.partial = '';
      if (char === '\r') {
        if (i + 1 === rest.length) this.skipNewline = true;
        else if (rest[i + 1] === '\n') i += 1;
      }
      start = i + 1;
    }
    this.partial += rest.slice(start);
    return lines;
  }

  /** The last line when the text did not end with a line break. */
  end(): string[] {
    const last = this.partial;
    this.partial = '';
    this.skipNewline = false;
    return last === '' ? [] : [last];
  }
}
