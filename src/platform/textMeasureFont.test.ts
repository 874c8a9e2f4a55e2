/*
 * Checks the width function against the advance table it reads and through relations between
 * widths, such as doubling the font size or splitting a string, so few expected numbers are
 * written out. The later cases cover characters that take no room of their own and characters
 * sized by kind.
 */
import { bodyFaceWidth } from './textMeasureFont';
import { ADVANCE_RUNS, UNITS_PER_EM } from './textMeasureTable';

describe('body face widths', () => {
  it('reads the advance table: the space of the face, and a narrow letter narrower than a wide one', () => {
    // A run is a hex code point, a colon and base-36 widths joined by commas. Taking the first
    // width of the first run as the space's holds only while the table begins with the space.
    const space = parseInt(ADVANCE_RUNS[0].split(':')[1].split(',')[0], 36) / UNITS_PER_EM;
    expect(bodyFaceWidth(' ', 20)).toBeCloseTo(space * 20, 6);
    expect(bodyFaceWidth('i', 15)).toBeLessThan(bodyFaceWidth('W', 15));
    expect(bodyFaceWidth('é', 15)).toBeCloseTo(bodyFaceWidth('e', 15), 6);
  });

  it('grows with the font size and adds up its characters', () => {
    expect(bodyFaceWidth('Hello', 30)).toBeCloseTo(2 * bodyFaceWidth('Hello', 15), 6);
    expect(bodyFaceWidth('Hello', 15)).toBeCloseTo(bodyFaceWidth('He', 15) + bodyFaceWidth('llo', 15), 6);
  });

  it('measures the widest line', () => {
    const long = bodyFaceWidth('a much longer line', 15);
    expect(bodyFaceWidth('short\na much longer line\nmid line', 15)).toBeCloseTo(long, 6);
    expect(bodyFaceWidth('a much longer line\r\nx', 15)).toBeCloseTo(long, 6);
  });

  it.each([
    ['a combining accent', 'e\u0301', 'e'],
    ['a variation selector', '☺\ufe0f', '☺'],
    ['a joined emoji sequence', '👩\u200d💻', '👩'],
  ])('gives %s no room of its own', (_, text, base) => {
    expect(bodyFaceWidth(text, 15)).toBeCloseTo(bodyFaceWidth(base, 15), 6);
  });

  it('sizes characters the face lacks by their kind', () => {
    // Two wide characters of one em give 2 × 10 = 20; the emoji at 1.2 em gives 12.
    expect(bodyFaceWidth('漢字', 10)).toBeCloseTo(20, 6);
    expect(bodyFaceWidth('😀', 10)).toBeCloseTo(12, 6);
  });
});
