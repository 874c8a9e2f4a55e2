/*
 * Pins how amounts in millionths are shown and opened for editing, and how typed text is turned
 * back into numbers or refused.
 */
import { KestoError } from '../service/KestoError';
import { limitText, typedDollars, usd, wholeOrZero } from './money';

describe('money', () => {
  // 5000 millionths are exactly half a cent and round up to 0.01; 4999 fall to zero and lose their
  // minus sign. Numeric text counts as no amount.
  it.each([
    [12345678, 'USD 12.35'],
    [undefined, 'USD 0.00'],
    ['5000000', 'USD 0.00'],
    [0, 'USD 0.00'],
    [5000, 'USD 0.01'],
    [4999, 'USD 0.00'],
    [1_000_000, 'USD 1.00'],
    [-2_500_000, 'USD -2.50'],
    [100_000_000_000, 'USD 100000.00'],
    // Half a cent rounds away from zero on both sides.
    [12_345_000, 'USD 12.35'],
    [-12_345_000, 'USD -12.35'],
    [-5000, 'USD -0.01'],
    [-4999, 'USD 0.00'],
    // Absurd amounts are written out, never as an exponent.
    [1e21, 'USD 1000000000000000.00'],
    [-1e25, 'USD -10000000000000000905.97'],
  ])('shows %p as %s', (micros, shown) => {
    expect(usd(micros)).toBe(shown);
  });

  // The long tail of the 1e27 row is the exact value of that floating-point number, not a rounding
  // slip.
  it.each([
    [5_000_000, '5.0'],
    [0, '0.0'],
    [undefined, '0.0'],
    [1_250_000, '1.25'],
    [7_500_000, '7.5'],
    [1, '0.000001'],
    [1_234_567_891, '1234.567891'],
    [-2_500_000, '-2.5'],
    [1e27, '1000000000000000013287.555072'],
  ])('opens a limit of %p for editing as %s', (micros, text) => {
    expect(limitText(micros)).toBe(text);
  });

  it.each([
    ['7.5', 7.5],
    ['5.0', 5],
    ['0', 0],
    ['.25', 0.25],
    ['12.', 12],
    ['-3', -3],
    [' 7,5 ', 7.5],
    [',25', 0.25],
    ['', -1],
    ['   ', -1],
  ])('reads the typed %p as %p US dollars', (typed, value) => {
    expect(typedDollars(typed, 'Monthly limit in USD')).toBe(value);
  });

  // "1.000,5" is refused because a point and a comma together are ambiguous.
  it.each([['letters'], ['Infinity'], ['0x10'], ['1e999'], ['1e3'], ['1.000,5'], ['12,5,0'], ['$5']])(
    'refuses %p, saying what to type',
    (typed) => {
      // Stays undefined when nothing is thrown, so the instance check below fails then too.
      let refusal: unknown;
      try {
        typedDollars(typed, 'Monthly limit in USD');
      } catch (error) {
        refusal = error;
      }
      expect(refusal).toBeInstanceOf(KestoError);
      expect((refusal as KestoError).message).toBe('Monthly limit in USD: type a number such as 12.50.');
    },
  );

  // "7.5" gives 0 and is not cut to 7.
  it.each([
    ['480', 480],
    ['15', 15],
    ['abc', 0],
    ['', 0],
    ['7.5', 0],
    ['-5', -5],
  ])('reads the shift length %p as %p', (typed, value) => {
    expect(wholeOrZero(typed)).toBe(value);
  });
});
