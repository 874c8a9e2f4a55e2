// Message pages of one conversation: the page query, the record a page answer carries, and the merge
// that folds pages into the held list without duplicates.

import { isObject, jsonEqual, jsonText, rows, type JsonObject, type JsonValue } from '../service/json';
import { formEncode } from '../service/urlEncoding';

/** The text form of a JSON value as ids and times are compared: texts as they are, absent as "". */
export function valueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return jsonText(value);
}

/** The path of one message page: the newest, or the page after / before a message. */
export function messagePagePath(conversationId: string, after?: string, before?: string): string {
  const query: [string, string][] = [
    ['conversationId', conversationId],
    ['page', '1'],
  ];
  if (before !== undefined) query.push(['before', before]);
  if (after !== undefined) query.push(['after', after]);
  return `state?${query.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&')}`;
}

/**
 * The conversation record of a page answer: its `conversation` map, else the first entry of its
 * `conversations` list with the same id.
 */
export function pageConversation(page: JsonObject, id: JsonValue | undefined): JsonObject | undefined {
  if (isObject(page.conversation)) return page.conversation;
  return rows(page.conversations).find((candidate) => jsonEqual(candidate.id, id));
}

/** The messages of a record: absent or not a list reads as none. */
export function messagesOf(record: JsonObject | undefined): JsonObject[] {
  return record === undefined ? [] : rows(record.messages);
}

// Records without an id share one key, apart from every id text. An id that is a list or a map is
// keyed by itself: it is never walked, and matches only the very same value.
const NO_ID = Symbol('no id');

function compareMessages(a: JsonObject, b: JsonObject): number {
  const left = a.serverIndex;
  const right = b.serverIndex;
  if (typeof left === 'number' && typeof right === 'number') return left - right;
  const leftAt = valueText(a.at);
  const rightAt = valueText(b.at);
  return leftAt < rightAt ? -1 : leftAt > rightAt ? 1 : 0;
}

/**
 * Merges two lists of message records by id into a new list, oldest first. A record of `second`
 * overwrites the fields of the record of `first` with the same id in a new record; fields only
 * `first` has survive. The inputs are left as they were.
 */
export function mergeMessagePages(first: readonly JsonObject[], second: readonly JsonObject[]): JsonObject[] {
  const byKey = new Map<string | symbol | object, JsonObject>();
  const keyOf = (record: JsonObject) =>
    record.id === undefined || record.id === null
      ? NO_ID
      : typeof record.id === 'object'
        ? record.id
        : valueText(record.id);
  for (const record of first) byKey.set(keyOf(record), record);
  for (const record of second) {
    const key = keyOf(record);
    const held = byKey.get(key);
    // Records are never changed in place, so a record seen once is kept as it came.
    byKey.set(key, held === undefined ? record : Object.assign({}, held, record));
  }
  return [...byKey.values()].sort(compareMessages);
}
