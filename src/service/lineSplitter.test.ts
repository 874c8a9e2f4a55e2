/*
 * Feeds chunks through a fresh splitter and compares all the lines, including the remainder from
 * `end`.
 */
import { LineSplitter } from './lineSplitter';

describe('LineSplitter', () => {
  it.each([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CRLF', ['a\r\nb\r\n'], ['a', 'b']],
    ['lone CR', ['a\rb\r'], ['a', 'b']],
    ['a line cut in the middle', ['da', 'ta: x\n'], ['data: x']],
    ['CRLF cut between CR and LF', ['a\r', '\nb\n'], ['a', 'b']],
    ['CR at a chunk end followed by an empty line', ['a\r', '\r\n'], ['a', '']],
    ['empty lines kept', ['\n\n'], ['', '']],
    ['the last line without a break', ['a\nlast'], ['a', 'last']],
  ])('%s', (_case, chunks, lines) => {
    const splitter = new LineSplitter();
    const out = chunks.flatMap((chunk) => splitter.push(chunk));
    // `end` must come after the last `push`, or an unfinished line such as "last" would be
    // missing.
    expect([...out, ...splitter.end()]).toEqual(lines);
  });
});
