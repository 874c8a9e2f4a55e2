// Money in billing and AI administration travels as whole millionths of a US dollar.

import { numberOf } from '../service/json';

/** "USD 12.35" for 12345678; an amount that is absent or not a number shows as USD 0.00. */
export function usd(micros: unknown): string {
  const amount = numberOf(micros) ?? 0;
  // Whole cents first, so that binary fractions cannot round a half cent the wrong way.
  const cents = Math.round(amount / 10_000);
  const sign = cents < 0 ? '-' : '';
  const whole = Math.floor(Math.abs(cents) / 100);
  const rest = String(Math.abs(cents) % 100).padStart(2, '0');
  return `USD ${sign}${whole}.${rest}`;
}

/** A limit as the editor shows it: dollars in their shortest decimal form, always with a point (5.0, 1.25). */
export function limitText(micros: unknown): string {
  const dollars = (numberOf(micros) ?? 0) / 1_000_000;
  const text = String(dollars);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The typed text read as a decimal number; -1 when it is not one. */
export function decimalOrMinusOne(text: unknown): number {
  if (typeof text !== 'string' || !DECIMAL.test(text.trim())) return -1;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : -1;
}

/** The typed text read as a whole number; 0 when it is not one. */
export function wholeOrZero(text: unknown): number {
  if (typeof text !== 'string' || !/^[+-]?\d+$/.test(text.trim())) return 0;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : 0;
}
