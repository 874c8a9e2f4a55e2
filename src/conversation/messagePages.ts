// Message pages of one conversation: the page query, the record a page answer carries, and the merge
// that folds pages into the held list without duplicates.

import { isObject, jsonEqual, rows, valueText, type JsonObject, type JsonValue } from '../service/json';
import { formEncode } from '../service/urlEncoding';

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

const hasOwn = Object.prototype.hasOwnProperty;

function compareMessages(a: JsonObject, b: JsonObject): number {
  const left = a.serverIndex;
  const right = b.serverIndex;
  if (typeof left === 'number' && typeof right === 'number') return left - right;
  const leftAt = valueText(a.at);
  const rightAt = valueText(b.at);
  return leftAt < rightAt ? -1 : leftAt > rightAt ? 1 : 0;
}

/**
 * The record `record` makes of `held`: its fields over the held ones, in a new record. A record that
 * already carries every held field is that new record itself (records are never changed in place),
 * and one that repeats the held record exactly is the held record, so that its bubble, drawn from
 * the same record, is not drawn again after every reload of the page.
 */
function overwritten(held: JsonObject, record: JsonObject): JsonObject {
  const keys = Object.keys(held);
  for (let i = 0; i < keys.length; i += 1) {
    if (!hasOwn.call(record, keys[i])) return Object.assign({}, held, record);
  }
  return Object.keys(record).length === keys.length && jsonEqual(held, record) ? held : record;
}

function isSorted(records: readonly JsonObject[]): boolean {
  for (let i = 1; i < records.length; i += 1)
    if (compareMessages(records[i - 1], records[i]) > 0) return false;
  return true;
}

/**
 * Merges two lists of message records by id into a new list, oldest first. A record of `second`
 * overwrites the fields of the record of `first` with the same id in a new record; fields only
 * `first` has survive. The inputs are left as they were.
 */
export function mergeMessagePages(first: readonly JsonObject[], second: readonly JsonObject[]): JsonObject[] {
  const byKey = new Map<string | symbol | object, number>();
  const keyOf = (record: JsonObject) =>
    record.id === undefined || record.id === null
      ? NO_ID
      : typeof record.id === 'object'
        ? record.id
        : valueText(record.id);
  // The held records in their order, each replaced by its merged record; then the records only
  // `second` has, in the order they came.
  const held: JsonObject[] = [];
  const added: JsonObject[] = [];
  const place = (key: string | symbol | object, record: JsonObject) => {
    const at = byKey.get(key);
    if (at === undefined) {
      byKey.set(key, held.length + added.length);
      added.push(record);
    } else if (at < held.length) {
      held[at] = overwritten(held[at], record);
    } else {
      added[at - held.length] = overwritten(added[at - held.length], record);
    }
  };
  for (const record of first) {
    const key = keyOf(record);
    const at = byKey.get(key);
    if (at === undefined) {
      byKey.set(key, held.length);
      held.push(record);
    } else {
      // A repeated id in the held list: its later record takes the first one's place, as a map would.
      held[at] = record;
    }
  }
  for (const record of second) place(keyOf(record), record);
  // Pages come oldest first: two sorted runs are merged in one pass, with the same order (held
  // records first on a tie) that a stable sort of the two gives.
  if (!isSorted(held) || !isSorted(added)) return [...held, ...added].sort(compareMessages);
  const merged: JsonObject[] = [];
  let i = 0;
  let j = 0;
  while (i < held.length && j < added.length) {
    if (compareMessages(added[j], held[i]) < 0) merged.push(added[j++]);
    else merged.push(held[i++]);
  }
  while (i < held.length) merged.push(held[i++]);
  while (j < added.length) merged.push(added[j++]);
  return merged;
}
