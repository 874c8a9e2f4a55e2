import { ADVANCE_RUNS, UNITS_PER_EM } from './textMeasureTable';

// Widths from the advance table of the app's body face. Characters the face does not carry are drawn by a
// fallback face; they are sized by the kind of character so that a text never measures narrower than it is
// by much: marks and joiners take no room, wide East Asian characters one em, emoji a little more.

let advances: Map<number, number> | undefined;

function advanceTable(): Map<number, number> {
  if (advances) return advances;
  const table = new Map<number, number>();
  for (const run of ADVANCE_RUNS) {
    const colon = run.indexOf(':');
    let codePoint = parseInt(run.slice(0, colon), 16);
    for (const width of run.slice(colon + 1).split(',')) {
      table.set(codePoint, parseInt(width, 36) / UNITS_PER_EM);
      codePoint += 1;
    }
  }
  advances = table;
  return table;
}

const AVERAGE_EM = 0.56;

function isZeroWidth(c: number): boolean {
  return (
    (c >= 0x0300 && c <= 0x036f) ||
    (c >= 0x1ab0 && c <= 0x1aff) ||
    (c >= 0x1dc0 && c <= 0x1dff) ||
    (c >= 0x20d0 && c <= 0x20ff) ||
    (c >= 0xfe00 && c <= 0xfe0f) ||
    (c >= 0xfe20 && c <= 0xfe2f) ||
    (c >= 0x200b && c <= 0x200f) ||
    (c >= 0xe0100 && c <= 0xe01ef) ||
    c === 0xfeff
  );
}

function isWide(c: number): boolean {
  return (
    (c >= 0x1100 && c <= 0x115f) ||
    (c >= 0x2e80 && c <= 0xa4cf) ||
    (c >= 0xac00 && c <= 0xd7a3) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff00 && c <= 0xff60) ||
    (c >= 0xffe0 && c <= 0xffe6) ||
    (c >= 0x20000 && c <= 0x3fffd)
  );
}

function isEmoji(c: number): boolean {
  return (c >= 0x1f000 && c <= 0x1faff) || (c >= 0x2600 && c <= 0x27bf);
}

/** Width of one character in em. */
function characterEm(c: number): number {
  const known = advanceTable().get(c);
  if (known !== undefined) return known;
  if (isZeroWidth(c)) return 0;
  if (isEmoji(c)) return 1.2;
  if (isWide(c)) return 1;
  return AVERAGE_EM;
}

const LINE_BREAK = /\r\n|[\n\r\u2028\u2029\u000b\u000c\u0085]/;

/** The widest line of the text in the body face, in logical pixels, at the given (already scaled) size. */
export function bodyFaceWidth(text: string, fontSize: number): number {
  let widest = 0;
  for (const line of text.split(LINE_BREAK)) {
    let em = 0;
    let previousWasJoiner = false;
    for (const character of line) {
      const c = character.codePointAt(0) ?? 0;
      // A joined emoji sequence draws as one picture: only its first member takes room.
      if (c === 0x200d) {
        previousWasJoiner = true;
        continue;
      }
      if (previousWasJoiner && isEmoji(c)) {
        previousWasJoiner = false;
        continue;
      }
      previousWasJoiner = false;
      em += c === 0x09 ? 4 * characterEm(0x20) : characterEm(c);
    }
    widest = Math.max(widest, em * fontSize);
  }
  return widest;
}
