/*
 * Each case feeds its chunks to a fresh LineSplitter and compares the lines from the pushes,
 * followed by those from end, with the expected list. The first table varies the kind of line
 * break and where the chunks cut it; the second sets a limit and checks that a line above it
 * disappears without taking the next one along.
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
    expect([...out, ...splitter.end()]).toEqual(lines);
  });
});

describe('LineSplitter with a limit of 8 characters', () => {
  // With '1234', '5678', '9abc' and 'def\nok', the buffer reaches exactly 8 and is kept; '9abc'
  // would make it 12, so the line is dropped, 'def' is ignored, and end returns 'ok'.
  it.each([
    ['a line of exactly 8 kept', ['12345678\n'], ['12345678']],
    ['a line of 9 dropped, the next kept', ['123456789\nok\n'], ['ok']],
    ['a long line across chunks dropped', ['1234', '5678', '9abc', 'def\nok'], ['ok']],
    ['a long last line without a break dropped', ['ok\n123456789'], ['ok']],
    ['a long line ended by CRLF cut between chunks', ['123456789\r', '\nok\n'], ['ok']],
  ])('%s', (_case, chunks, lines) => {
    const splitter = new LineSplitter(8);
    const out = chunks.flatMap((chunk) => splitter.push(chunk));
    expect([...out, ...splitter.end()]).toEqual(lines);
  });
});
