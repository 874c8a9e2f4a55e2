// JSON values as they arrive from the service: unknown until read through these small readers.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field, or undefined when the value is not a text. */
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
  if (a === b) return true;
  if (depth >= DEPTH_LIMIT) return false;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEqual(item, b[i], depth + 1))
    );
  }
  if (isObject(a) && isObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => key in b && jsonEqual(a[key], b[key], depth + 1))
    );
  }
  return false;
}

/** A copy of a JSON value that shares nothing with it down to the depth the app reads. */
export function jsonCopy<T>(value: T, depth = 0): T {
  if (depth >= DEPTH_LIMIT || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item: unknown) => jsonCopy(item, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = jsonCopy(item, depth + 1);
  return out as T;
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
