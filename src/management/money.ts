// Money in billing and AI administration travels as whole millionths of a US dollar.

import { KestoError } from '../service/KestoError';
import { numberOf } from '../service/json';

const MICROS_PER_DOLLAR = 1_000_000n;
const MICROS_PER_CENT = 10_000n;

/**
 * An amount as whole millionths with its sign apart, exact for any finite number: written out from a
 * BigInt, a huge amount never turns into an exponent. A fraction of a millionth rounds half away from zero.
 */
function micros(value: unknown): { negative: boolean; size: bigint } {
  const amount = numberOf(value) ?? 0;
  return { negative: amount < 0, size: BigInt(Math.round(Math.abs(amount))) };
}

/** "USD 12.35" for 12345678, "USD -12.35" for -12345000; absent or not a number shows as USD 0.00. */
export function usd(value: unknown): string {
  const { negative, size } = micros(value);
  // Half a cent rounds away from zero on both sides.
  const cents = (size + MICROS_PER_CENT / 2n) / MICROS_PER_CENT;
  const sign = negative && cents > 0n ? '-' : '';
  return `USD ${sign}${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
}

/** A limit as the editor shows it: dollars in their shortest decimal form, always with a point (5.0, 1.25). */
export function limitText(value: unknown): string {
  const { negative, size } = micros(value);
  const fraction = String(size % MICROS_PER_DOLLAR)
    .padStart(6, '0')
    .replace(/0+$/, '');
  const sign = negative && size > 0n ? '-' : '';
  return `${sign}${size / MICROS_PER_DOLLAR}.${fraction === '' ? '0' : fraction}`;
}

// A plain decimal number: digits with at most one point or comma, an optional sign, no exponent.
const PLAIN_DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * The typed text read as US dollars (a comma reads as the decimal point). An empty field is sent as -1,
 * which the service refuses as not a number; any other text that is no plain number is refused here,
 * saying what to type.
 */
export function typedDollars(text: unknown, label: string): number {
  const typed = typeof text === 'string' ? text.trim() : '';
  if (typed === '') return -1;
  const value = PLAIN_DECIMAL.test(typed) ? Number(typed.replace(',', '.')) : NaN;
  if (!Number.isFinite(value)) {
    throw new KestoError(`${label}: type a number such as 12.50.`, 0, false);
  }
  return value;
}

/** The typed text read as a whole number; 0 when it is not one. */
export function wholeOrZero(text: unknown): number {
  if (typeof text !== 'string' || !/^[+-]?\d+$/.test(text.trim())) return 0;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : 0;
}
