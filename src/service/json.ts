// JSON values as they arrive from the service: unknown until read through these small readers.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field as it is, or undefined when the value is not a text. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A finite number field, or undefined. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The elements of a list field that are objects; anything but a list reads as empty. The tolerant
 * reader for records the app holds and hands from screen to screen, where one odd element must not
 * take the screen down.
 */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/**
 * A list field read as a new list of objects. Anything but a list (absent, null, a map) reads as empty;
 * an element that is not an object makes the read fail, because the answer is then not what it claims.
 */
export function rows(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.map((element, index) => {
    if (!isObject(element)) throw new TypeError(`List element ${index} is not an object.`);
    return element;
  });
}

// Answers are untrusted and a value nested some thousands of levels deep would overflow the stack of
// any reader that walks it. Records the app uses are a few levels deep; past this depth the helpers
// below stop walking: equality falls back to identity, a copy shares the rest, a text shows "…".
const DEPTH_LIMIT = 32;

/** Deep structural equality: maps by keys and values, lists by order. */
export function jsonEqual(a: unknown, b: unknown, depth = 0): boolean {
  return a === b || composedEqual(a, b, depth);
}

const hasOwn = Object.prototype.hasOwnProperty;

// The refresh compares whole inbox states with it, and the phone's engine has no JIT: plain loops, no
// closures, and a call only for values that are not the same primitive, which answers mostly hold.
function composedEqual(a: unknown, b: unknown, depth: number): boolean {
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || depth >= DEPTH_LIMIT)
    return false;
  const next = depth + 1;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      const x: unknown = a[i];
      const y: unknown = b[i];
      if (x !== y && !composedEqual(x, y, next)) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  if (keys.length !== otherKeys.length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i];
    // Records of one source list their keys in the same order; only a key out of place is looked up.
    if (key !== otherKeys[i] && !hasOwn.call(right, key)) return false;
    const x = left[key];
    const y = right[key];
    if (x !== y && !composedEqual(x, y, next)) return false;
  }
  return true;
}

/**
 * A copy of a JSON value that shares nothing with it down to the depth the app reads. Each copied map
 * has exactly the original's own keys: "__proto__" is defined as data, since assigning it would swap
 * the copy's prototype and make fields appear that the answer never had.
 */
export function jsonCopy<T>(value: T, depth = 0): T {
  if (depth >= DEPTH_LIMIT || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item: unknown) => jsonCopy(item, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) defineField(out, key, jsonCopy(item, depth + 1));
  return out as T;
}

/**
 * A shallow copy of a record: its own keys and values, nothing from a prototype. Use it (or
 * `recordWith`) instead of `{ ...record }`: the phone's build, like Jest's, turns object spread into
 * `Object.assign`, which assigns an own "__proto__" key and so swaps the copy's prototype.
 */
export function recordCopy(record: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(record)) defineField(out, key, item);
  return out;
}

/** A shallow copy of a record with some fields set (added, or replacing the record's own). */
export function recordWith(record: JsonObject, fields: JsonObject): JsonObject {
  const out = recordCopy(record);
  for (const [key, item] of Object.entries(fields)) defineField(out, key, item);
  return out;
}

function defineField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** The JSON text of a value, as JSON.stringify writes it, with "…" for what lies deeper than the app reads. */
export function jsonText(value: unknown, depth = 0): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  if (depth >= DEPTH_LIMIT) return '"…"';
  if (Array.isArray(value)) return `[${value.map((item: unknown) => jsonText(item, depth + 1)).join(',')}]`;
  const fields: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    if (item !== undefined) fields.push(`${JSON.stringify(key)}:${jsonText(item, depth + 1)}`);
  }
  return `{${fields.join(',')}}`;
}

/** The text form of a value: a text as it is, anything else as its (bounded) JSON text. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : jsonText(value);
}

/** The text form of a value as ids are compared and text inputs show it: like `textForm`, absent or null as "". */
export function valueText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

// Readers of values a screen shows. Each gives a value the UI can print, or undefined (absent): a
// screen then shows nothing, the "—" its layout uses, or the text its rules name for a missing value,
// never NaN, an exponent form or a number the service did not send.

/** Longest text a screen shows of one value; the rest of a longer one is left off. */
export const SHOWN_TEXT_LIMIT = 10_000;

/**
 * A value as a screen shows it: a text as it is (cut to the shown limit), a number in plain decimal
 * form, a flag as "true" or "false"; absent, null, a map, a list or a number without a plain form
 * (1e21, 1e-7) read as the empty text. Never walks into a nested value.
 */
export function shownText(value: unknown, limit = SHOWN_TEXT_LIMIT): string {
  if (typeof value === 'string') return cutText(value, limit);
  if (typeof value === 'number') return numberText(value) ?? '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** The first `limit` code units of a text, not splitting a surrogate pair, with "…" when cut. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\ud800-\udbff]/.test(text[limit - 1]) ? limit - 1 : limit;
  return `${text.slice(0, end)}…`;
}

/** A finite number in plain decimal form ("12", "-0.5"); undefined for one that prints as an exponent. */
export function numberText(value: number): string | undefined {
  if (!Number.isFinite(value)) return undefined;
  const text = String(value === 0 ? 0 : value);
  return /e/i.test(text) ? undefined : text;
}

/** A count: a whole number from 0 up to the largest exact integer; anything else is absent. */
export function countOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value + 0 : undefined;
}

/**
 * An amount in minor units (millionths of a dollar for money): a finite number no larger, either way,
 * than the largest exact integer; anything else is absent. Callers round it to what they show.
 */
export function amountOf(value: unknown): number | undefined {
  return typeof value === 'number' && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? value + 0 : undefined;
}

/** Longest duration the app shows: the whole span of times a date can hold. */
const LONGEST_DURATION_MS = 8.64e15;

/** A duration in milliseconds: at least 0, no longer than dates reach, a fraction cut off; else absent. */
export function durationOf(value: unknown): number | undefined {
  if (typeof value !== 'number' || !(value >= 0) || value > LONGEST_DURATION_MS) return undefined;
  return Math.trunc(value) + 0;
}

// Times the UI prints: from the start of 1970 to the end of 9999 (UTC), so every local form of one has
// a four-digit year and no screen meets an invalid date.
const FIRST_TIME_MS = 0;
const LAST_TIME_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

function printable(ms: number): Date | undefined {
  return ms >= FIRST_TIME_MS && ms <= LAST_TIME_MS ? new Date(ms) : undefined;
}

/** A time given as an ISO-8601 text, or absent when it is not one or lies outside what the UI prints. */
export function timeOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.length > 64) return undefined;
  const date = parseIsoDateTime(value);
  return date === undefined ? undefined : printable(date.getTime());
}

/** A time given as milliseconds since the epoch, or absent when it is not one the UI prints. */
export function epochTimeOf(value: unknown): Date | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? printable(Math.trunc(value)) : undefined;
}

// Extended (2026-10-08T09:05:00.123+02:00) and basic (20261008T090500Z) forms; date only, or with a time
// after "T" or a space, seconds and fraction optional, zone optional (no zone means local time).
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Parses an ISO-8601 date-time text; undefined when the text is not one or names no real moment. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  let date: Date;
  if (!zone) {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = Number(digits.slice(2) || 0);
      if (hours > 23 || minutes > 59) return undefined;
      offsetMinutes = sign * (hours * 60 + minutes);
    }
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
    utc.setUTCFullYear(year);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}
