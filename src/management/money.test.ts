/*
 * Runs the money helpers against tables of input and expected output: millionths to display text,
 * a stored limit to editable text, and typed text back to numbers.
 */
import { decimalOrMinusOne, limitText, usd, wholeOrZero } from './money';

describe('money', () => {
  // 4999 / 10,000 rounds to 0 cents and 5000 / 10,000 to 1, which pins the half-cent edge; a
  // numeric string counts as no amount.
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
  ])('shows %p as %s', (micros, shown) => {
    expect(usd(micros)).toBe(shown);
  });

  it.each([
    [5_000_000, '5.0'],
    [0, '0.0'],
    [undefined, '0.0'],
    [1_250_000, '1.25'],
    [7_500_000, '7.5'],
    [1, '0.000001'],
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
    ['letters', -1],
    ['', -1],
    ['7,5', -1],
    ['Infinity', -1],
    ['1e999', -1],
  ])('reads the typed %p as %p US dollars', (typed, value) => {
    // '1e999' has a valid shape but overflows to Infinity, so the finite check returns -1.
    expect(decimalOrMinusOne(typed)).toBe(value);
  });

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
