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

/** A boolean field, or undefined. */
export function boolOf(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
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

/** Deep structural equality: maps by keys and values, lists by order. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEqual(item, b[i]));
  }
  if (isObject(a) && isObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length && keys.every((key) => key in b && jsonEqual(a[key], b[key]))
    );
  }
  return false;
}
