/*
 * Checks the initials and disc colour derived from a name, using tables of edge cases such as
 * qualifiers, joined emoji, flags and non-Latin scripts.
 */
import { AVATAR_PALETTE, avatarColor, avatarInitials, firstClusterFallback } from './avatar';

describe('avatarInitials', () => {
  it.each([
    ['extra spaces around and between words', '  ali   khan ', 'AK'],
    ['a single word', 'ali', 'A'],
    ['three words', 'ali reza khan', 'AR'],
    ['a qualifier after a lone mark', 'Ayesha · sample', 'AY'],
    ['another name with the same qualifier', 'Ali · sample', 'AL'],
    ['two words before a qualifier', 'Sara Khan - sample', 'SK'],
    ['a lone mark with nothing after it', 'ali ·', 'A'],
    ['only punctuation', '-- · !!', '?'],
    ['the empty name', '', '?'],
    ['an emoji sequence at the start of a word', '👩‍💻dev team', '👩‍💻T'],
    ['a combined character', 'e\u0301mile zola', 'E\u0301Z'],
    ['a flag at the start of a word', '🇵🇰ali khan', '🇵🇰K'],
    ['a name in Cyrillic', 'Дмитрий Иванов', 'ДИ'],
    ['a name in Arabic', 'علي خان', 'عخ'],
  ])('%s', (_case, name, expected) => {
    // A qualifier counts only with a word after the lone mark: "Ali · sample" gives two letters of
    // "Ali", while "ali ·" gives just "A".
    expect(avatarInitials(name)).toBe(expected);
  });
});

describe('firstClusterFallback (engines without Intl.Segmenter)', () => {
  it.each([
    ['a plain letter', 'ali', 'a'],
    ['a letter with a combining accent', 'e\u0301mile', 'e\u0301'],
    ['a joined emoji', '👩‍💻dev', '👩‍💻'],
    ['an emoji with a skin tone', '👍🏽ok', '👍🏽'],
    ['a flag', '🇵🇰x', '🇵🇰'],
    ['the empty text', '', ''],
  ])('keeps %s whole', (_case, text, expected) => {
    // Called directly, because the initials go through Intl.Segmenter wherever the engine has it.
    expect(firstClusterFallback(text)).toBe(expected);
  });
});

describe('avatarColor', () => {
  it.each([
    ['the empty name (sum 0)', '', 0],
    ['"a" (97)', 'a', 1],
    ['"b" (98)', 'b', 2],
    ['"c" (99)', 'c', 3],
    ['"d" (100)', 'd', 0],
    ['punctuation only: "!?" (33 + 63)', '!?', 0],
    ['spaces count: " a" (32 + 97)', ' a', 1],
    ['an emoji counts by code point, not code unit', '😀', 0x1f600 % 4],
  ])('picks by the code-point sum of %s', (_case, name, index) => {
    // The index is the sum modulo the four colours: " a" gives 129 % 4 = 1. The emoji gives 0 by
    // code point, but its two code units would sum to 112189 and give 1, so the case tells them
    // apart.
    expect(avatarColor(name)).toBe(AVATAR_PALETTE[index]);
  });
});
