// Initials and background colour of the circular avatar of a person or workspace.

import { argbColor } from './tonalScheme';

export const AVATAR_PALETTE = [0xffdbeafe, 0xffe2e8f0, 0xffeff6ff, 0xffe0e7ff].map(argbColor);

/**
 * The dark theme's discs: container colours of the dark palette in the same order (blue, slate, a deeper
 * blue, indigo), so a name keeps its place in the palette and light discs do not glare on a dark page.
 */
export const AVATAR_PALETTE_DARK = [0xff24364c, 0xff33383d, 0xff1e3a5f, 0xff312e5a].map(argbColor);

/** The initials: dark on the light discs, the dark theme's body text on its discs. */
export const AVATAR_INK = argbColor(0xff0f172a);
export const AVATAR_INK_DARK = argbColor(0xfff0f1f2);

// A word made only of punctuation or symbols ("·", "-", "—") is not part of the name. Letters and digits of
// every script count, so names in Cyrillic, Arabic or CJK keep their initials.
const NOT_A_WORD = /^[^\p{L}\p{N}\p{M}_]+$/u;

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

let segmenter: Segmenter | null | undefined;

function graphemeSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    const ctor = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
    segmenter = ctor ? new ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

// Code points that join the one before them into the same user-perceived character.
const EXTENDS = /^[\p{M}\u200c\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]$/u;
const REGIONAL_INDICATOR = /^[\u{1f1e6}-\u{1f1ff}]$/u;

/** The first grapheme cluster of a text by the main rules, for engines without Intl.Segmenter. */
export function firstClusterFallback(text: string): string {
  const points = Array.from(text);
  if (points.length === 0) return '';
  let end = 1;
  if (REGIONAL_INDICATOR.test(points[0]) && points.length > 1 && REGIONAL_INDICATOR.test(points[1])) end = 2;
  while (end < points.length) {
    const next = points[end];
    if (EXTENDS.test(next)) {
      end += 1;
    } else if (next === '\u200d' && end + 1 < points.length) {
      end += 2; // zero-width joiner: the following code point belongs to the cluster too
    } else if (next === '\u200d') {
      end += 1;
    } else {
      break;
    }
  }
  return points.slice(0, end).join('');
}

export function firstCluster(text: string): string {
  const segments = graphemeSegmenter();
  if (!segments) return firstClusterFallback(text);
  for (const { segment } of segments.segment(text)) return segment;
  return '';
}

/** The first two user-perceived characters of a word. */
function firstTwoClusters(word: string): string {
  const first = firstCluster(word);
  return first + firstCluster(word.slice(first.length));
}

/**
 * The initials of the first two words of a name, "?" when it has none. A lone mark between words
 * ("Ayesha · sample") sets a qualifier apart from the name: the initials come from the name before it,
 * and a one-word name there shows its first two letters, so "Ayesha · sample" and "Ali · sample" do not
 * read the same.
 */
export function avatarInitials(name: string): string {
  const all = name.trim().split(/\s+/);
  const mark = all.findIndex((word, index) => index > 0 && word.length > 0 && NOT_A_WORD.test(word));
  const named = (mark > 0 ? all.slice(0, mark) : all).filter(
    (word) => word.length > 0 && !NOT_A_WORD.test(word),
  );
  const qualified = mark > 0 && named.length === 1 && all.slice(mark + 1).some((w) => !NOT_A_WORD.test(w));
  const initials = qualified
    ? firstTwoClusters(named[0]).toUpperCase()
    : named.slice(0, 2).map(firstCluster).join('').toUpperCase();
  return initials || '?';
}

/** The background colour, chosen by the sum of the name's code points (untrimmed). */
export function avatarColor(name: string, dark = false): string {
  let sum = 0;
  for (const point of name) sum += point.codePointAt(0) ?? 0;
  const palette = dark ? AVATAR_PALETTE_DARK : AVATAR_PALETTE;
  return palette[sum % palette.length];
}
