/*
 * Table-driven checks of how message pages are merged, how a page's query path is built and how a
 * conversation record is picked out of an answer. The merge cases compare whole lists by value,
 * while the reload case also compares object identity, because the merge hands back an existing
 * record whenever no new one is needed. Inputs are built inside the tests, and the expected lists
 * and paths are written out literally, so a change in field precedence, ordering or escaping shows
 * up as a direct difference.
 */
import type { JsonObject } from '../service/json';
import { formEncode } from '../service/urlEncoding';
import { mergeMessagePages, messagePagePath, pageConversation } from './messagePages';

/**
 * A record without an id shows as null, so it still takes a place in the compared list.
 */
const ids = (list: JsonObject[]) => list.map((m) => m.id ?? null);

describe('mergeMessagePages', () => {
  // Each row gives the held list, the page and the expected result. Sorted inputs take the
  // single-pass merge: for m5, m8 against m1, m6, m9 it takes m1 (1 < 5), m5, m6 (6 < 8), m8, and
  // then the leftover m9. Rows whose held list is out of order, such as b before a or m3 before
  // m1, go through the full sort instead.
  it.each<[string, JsonObject[], JsonObject[], JsonObject[]]>([
    [
      'a repeated record takes the later fields and keeps the ones only the first had',
      [
        { id: 'm1', serverIndex: 1, text: 'hello' },
        { id: 'm2', serverIndex: 2, text: 'thanks', requestId: 'r2', delivery: 'sent' },
      ],
      [
        { id: 'm2', serverIndex: 2, delivery: 'delivered' },
        { id: 'm3', serverIndex: 3, text: 'bye' },
      ],
      [
        { id: 'm1', serverIndex: 1, text: 'hello' },
        { id: 'm2', serverIndex: 2, text: 'thanks', requestId: 'r2', delivery: 'delivered' },
        { id: 'm3', serverIndex: 3, text: 'bye' },
      ],
    ],
    [
      'an older page merged in after the held ones sorts before them',
      [{ id: 'm5', serverIndex: 5 }],
      [
        { id: 'm3', serverIndex: 3 },
        { id: 'm4', serverIndex: 4 },
      ],
      [
        { id: 'm3', serverIndex: 3 },
        { id: 'm4', serverIndex: 4 },
        { id: 'm5', serverIndex: 5 },
      ],
    ],
    [
      'records without serverIndex sort by their time text, an absent time first',
      [
        { id: 'b', at: '2026-10-08T09:02:00Z' },
        { id: 'a', at: '2026-10-08T09:01:00Z' },
      ],
      [{ id: 'c' }],
      [{ id: 'c' }, { id: 'a', at: '2026-10-08T09:01:00Z' }, { id: 'b', at: '2026-10-08T09:02:00Z' }],
    ],
    [
      'a numeric id and the same id as text are one record',
      [{ id: 7, serverIndex: 7, text: 'first' }],
      [{ id: '7', serverIndex: 7, text: 'second' }],
      [{ id: '7', serverIndex: 7, text: 'second' }],
    ],
    [
      'an older page merged after the newer one comes first, each side in its place',
      [
        { id: 'm5', serverIndex: 5 },
        { id: 'm8', serverIndex: 8 },
      ],
      [
        { id: 'm1', serverIndex: 1 },
        { id: 'm6', serverIndex: 6 },
        { id: 'm9', serverIndex: 9 },
      ],
      [
        { id: 'm1', serverIndex: 1 },
        { id: 'm5', serverIndex: 5 },
        { id: 'm6', serverIndex: 6 },
        { id: 'm8', serverIndex: 8 },
        { id: 'm9', serverIndex: 9 },
      ],
    ],
    [
      'records at the same position keep the held one before the new one',
      [{ id: 'held', at: '2026-10-08T09:00:00Z' }],
      [{ id: 'new', at: '2026-10-08T09:00:00Z' }],
      [
        { id: 'held', at: '2026-10-08T09:00:00Z' },
        { id: 'new', at: '2026-10-08T09:00:00Z' },
      ],
    ],
    [
      'a held list out of order is sorted with the page',
      [
        { id: 'm3', serverIndex: 3 },
        { id: 'm1', serverIndex: 1 },
      ],
      [{ id: 'm2', serverIndex: 2 }],
      [
        { id: 'm1', serverIndex: 1 },
        { id: 'm2', serverIndex: 2 },
        { id: 'm3', serverIndex: 3 },
      ],
    ],
    [
      'records without an id share one key',
      [{ serverIndex: 1, text: 'one' }],
      [{ serverIndex: 2, text: 'two' }],
      [{ serverIndex: 2, text: 'two' }],
    ],
  ])('%s', (_case, first, second, expected) => {
    expect(mergeMessagePages(first, second)).toEqual(expected);
  });

  it('never duplicates messages over repeated pages and leaves its inputs alone', () => {
    const page = [
      { id: 'm1', serverIndex: 1 },
      { id: 'm2', serverIndex: 2 },
    ];
    // The text snapshot would reveal a changed field as well as a reordered, added or removed
    // record.
    const before = JSON.stringify(page);
    let held: JsonObject[] = [];
    // The first round starts from an empty list, so both records are added; the later rounds find
    // both ids already held.
    for (let i = 0; i < 3; i += 1) held = mergeMessagePages(held, page);
    expect(ids(held)).toEqual(['m1', 'm2']);
    expect(JSON.stringify(page)).toBe(before);
  });

  it('keeps the held record where a reloaded page repeats it, and takes the one that changed', () => {
    const held: JsonObject[] = [
      { id: 'm1', serverIndex: 1, text: 'hello', attachment: { id: 'a1', name: 'photo.jpg' } },
      { id: 'm2', serverIndex: 2, text: 'thanks', delivery: 'sent' },
    ];
    // The same page parsed again: equal records that are other objects, one with its keys in another order.
    const reloaded = JSON.parse(JSON.stringify(held)) as JsonObject[];
    // Same fields and values with the keys moved, also inside the attachment, so equality must not
    // depend on key order.
    reloaded[0] = { text: 'hello', id: 'm1', attachment: { name: 'photo.jpg', id: 'a1' }, serverIndex: 1 };
    reloaded[1].delivery = 'read';
    const merged = mergeMessagePages(held, reloaded);
    // Identity matters here: toEqual would also pass for an equal copy, which would make the
    // bubble draw again.
    expect(merged[0]).toBe(held[0]);
    // The reloaded record carries every held field, so it is used as it is, with no combined copy
    // made.
    expect(merged[1]).toBe(reloaded[1]);
    expect(merged[1].delivery).toBe('read');
  });

  it('keys an id that is a list nested 10,000 deep by itself, without walking it', () => {
    const deep = JSON.parse('['.repeat(10_000) + ']'.repeat(10_000)) as JsonObject[];
    // Both lists hold the same deep object, so the map matches it by reference and the later text
    // wins. The parsed [[]] is a separate object and gets its own entry.
    const merged = mergeMessagePages(
      [
        { id: deep, serverIndex: 1, text: 'held' },
        { id: 'm2', serverIndex: 2 },
      ],
      [
        { id: deep, serverIndex: 1, text: 'again' },
        { id: JSON.parse(JSON.stringify([[]])), serverIndex: 3 },
      ],
    );
    // Records without text are shown by their serverIndex, giving 2 and 3.
    expect(merged.map((m) => m.text ?? m.serverIndex)).toEqual(['again', 2, 3]);
  });
});

describe('messagePagePath', () => {
  // With both bounds given, before precedes after in the query, whatever the argument order.
  it.each([
    [undefined, undefined, 'state?conversationId=c-1&page=1'],
    ['m-5', undefined, 'state?conversationId=c-1&page=1&after=m-5'],
    [undefined, 'm-5', 'state?conversationId=c-1&page=1&before=m-5'],
    ['m-9', 'm-5', 'state?conversationId=c-1&page=1&before=m-5&after=m-9'],
  ])('after %s, before %s', (after, before, expected) => {
    expect(messagePagePath('c-1', after, before)).toBe(expected);
  });

  it('sends a lone surrogate of an id as U+FFFD instead of throwing', () => {
    // encodeURIComponent throws on a lone surrogate; U+FFFD is EF BF BD in UTF-8, hence %EF%BF%BD.
    expect(messagePagePath('c\ud800-1', undefined, 'm\udc00')).toBe(
      'state?conversationId=c%EF%BF%BD-1&page=1&before=m%EF%BF%BD',
    );
  });

  it('form-encodes the values: reserved characters escaped, a space as +', () => {
    // encodeURIComponent leaves ' ( ) * ! as they are, so these expectations hold only with the
    // extra form escaping.
    expect(messagePagePath('a b&c=d', "it's (new)*!")).toBe(
      'state?conversationId=a+b%26c%3Dd&page=1&after=it%27s+%28new%29*%21',
    );
    expect(formEncode('ä/?#')).toBe('%C3%A4%2F%3F%23');
  });
});

describe('pageConversation', () => {
  // The single map is returned without comparing its id; only the list is searched by id.
  it.each<[string, JsonObject, string | undefined]>([
    ['the conversation map', { conversation: { id: 'c-1', name: 'direct' } }, 'direct'],
    [
      'the entry of the list with the same id',
      {
        conversations: [
          { id: 'c-2', name: 'other' },
          { id: 'c-1', name: 'listed' },
        ],
      },
      'listed',
    ],
    ['nothing when the list lacks it', { conversations: [{ id: 'c-2' }] }, undefined],
    ['nothing in an empty answer', {}, undefined],
  ])('%s', (_case, page, name) => {
    expect(pageConversation(page, 'c-1')?.name).toBe(name);
  });
});
