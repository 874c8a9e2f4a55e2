/*
 * Checks the JSON helpers against values an answer could hold, from odd types and extreme numbers
 * to nesting 10,000 levels deep. Most cases sit in tables whose rows pair an input, or a change to
 * a fresh record, with the result expected. The copying tests start from parsed text, because
 * parsing makes "__proto__" an own field. The equality tests parse or rebuild their two sides
 * separately, so that a match comes from walking the contents and not from shared objects.
 */
import {
  amountOf,
  countOf,
  cutText,
  durationOf,
  epochTimeOf,
  jsonCopy,
  jsonEqual,
  jsonText,
  numberText,
  recordCopy,
  recordWith,
  shownText,
  textForm,
  timeOf,
  type JsonObject,
} from './json';

// What an untrusted answer can hold: a value nested far deeper than any record the app reads.
const deep = (depth: number) => JSON.parse('{"a":'.repeat(depth) + '1' + '}'.repeat(depth)) as unknown;

describe('readers of untrusted values', () => {
  it.each([
    ['a text', 'plain'],
    ['a number', 42],
    ['null', null],
    ['a record', { id: 'c1', tags: ['vip', 'new'], n: 2.5, none: null, nested: { ok: true } }],
    ['a list', [1, 'two', { three: [3] }]],
    ['texts that need escapes', { 'k"ey': 'line\nbreak "quoted" \u2028' }],
  ])('writes %s as JSON.stringify does', (_case, value) => {
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });

  it('writes a value nested 10,000 deep with "…" past 32 levels', () => {
    // The records at depths 0 to 31 are written out, which gives the 32 opening braces. The record
    // at depth 32 becomes the quoted "…", so the result is still valid JSON.
    const text = jsonText(deep(10_000));
    expect(text).toBe('{"a":'.repeat(32) + '"…"' + '}'.repeat(32));
    expect(textForm(deep(10_000))).toBe(text);
    expect(textForm('as it is')).toBe('as it is');
  });

  it('compares values nested 10,000 deep without walking past 32 levels', () => {
    const value = deep(10_000);
    // The same object on both sides matches by identity at the root, before any walk starts.
    expect(jsonEqual(value, value)).toBe(true);
    // Separately parsed chains have equal contents, but at depth 32 they still hold two different
    // objects. Equality no longer walks there, so the answer is false: beyond the limit, false can
    // mean "not known to be equal".
    expect(jsonEqual(value, deep(10_000))).toBe(false);
    // With 31 levels, the innermost record sits at depth 30 and the number 1 at depth 31, so the
    // whole value is compared within the limit.
    expect(jsonEqual(deep(31), deep(31))).toBe(true);
    expect(jsonEqual(deep(31), deep(30))).toBe(false);
  });

  it('copies a value nested 10,000 deep, sharing what lies past 32 levels', () => {
    const value = deep(10_000) as Record<string, unknown>;
    const copy = jsonCopy(value);
    expect(copy).not.toBe(value);
    // Comparing the bounded texts keeps this check itself from walking 10,000 levels.
    expect(jsonText(copy)).toBe(jsonText(value));
    const record = { id: 'c1', messages: [{ id: 'm1' }] };
    const copied = jsonCopy(record);
    // The message is at depth 2, well inside the limit, so the copy has its own list and its own
    // record and the write can't reach the original.
    copied.messages[0].id = 'changed';
    expect(record.messages[0].id).toBe('m1');
  });
});

describe('copies keep exactly the answer’s own keys', () => {
  // JSON.parse defines these as own data, as every answer arrives.
  const answer = () =>
    JSON.parse(
      '{"id":"c1","__proto__":{"mode":"ai"},"constructor":"x","prototype":1,"toString":"t","nested":[{"__proto__":{"role":"Owner"}}]}',
    ) as Record<string, unknown>;

  it.each([
    ['jsonCopy', (value: Record<string, unknown>) => jsonCopy(value)],
    ['recordCopy', (value: Record<string, unknown>) => recordCopy(value as JsonObject)],
  ])('%s copies "__proto__", "constructor" and "prototype" as plain fields', (_name, copy) => {
    const copied = copy(answer());
    // A plain assignment to "__proto__" would call the inherited setter and make { mode: 'ai' }
    // the prototype of the copy. This holds only because that key is defined as a data property.
    expect(Object.getPrototypeOf(copied)).toBe(Object.prototype);
    expect(Object.keys(copied)).toEqual([
      'id',
      '__proto__',
      'constructor',
      'prototype',
      'toString',
      'nested',
    ]);
    // Reading a field also searches the prototype, so a swapped prototype would show up here as
    // 'ai'.
    expect((copied as { mode?: unknown }).mode).toBeUndefined();
    // The descriptor sees own fields only. Reading copied.__proto__ directly would return an
    // object even if the field had been lost, namely the prototype.
    expect(Object.getOwnPropertyDescriptor(copied, '__proto__')?.value).toEqual({ mode: 'ai' });
    expect(jsonEqual(copied, answer())).toBe(true);
    expect(jsonText(copied)).toBe(jsonText(answer()));
  });

  it('recordWith sets fields on a copy that keeps "__proto__" as data, where a spread loses it', () => {
    const copied = recordWith(answer() as JsonObject, { id: 'c2', mode: 'human' });
    expect(Object.getPrototypeOf(copied)).toBe(Object.prototype);
    // A replaced field keeps its place and a new one goes to the end: "id" stays first although
    // its value changed, and "mode" comes last.
    expect(Object.keys(copied)).toEqual([
      'id',
      '__proto__',
      'constructor',
      'prototype',
      'toString',
      'nested',
      'mode',
    ]);
    expect([copied.id, copied.mode]).toEqual(['c2', 'human']);
    // The fields being set go through the same key handling as the record, so a "__proto__" among
    // them also lands as data.
    expect(recordWith(JSON.parse('{"a":1}'), JSON.parse('{"__proto__":{"x":1}}'))).toEqual(
      JSON.parse('{"a":1,"__proto__":{"x":1}}'),
    );
  });

  it('copies a nested "__proto__" as data too', () => {
    const nested = jsonCopy(answer()).nested as Record<string, unknown>[];
    expect((nested[0] as { role?: unknown }).role).toBeUndefined();
    expect(Object.keys(nested[0])).toEqual(['__proto__']);
  });

  it('does not take an inherited name for an own key when comparing', () => {
    expect(jsonEqual(JSON.parse('{"constructor":1}'), { other: 1 })).toBe(false);
    expect(jsonEqual({ toString: 'x' }, JSON.parse('{"toString":"x"}'))).toBe(true);
    // Both records have one key and both reads give undefined, so counts and values agree. Only
    // the own-key lookup tells them apart.
    expect(jsonEqual({ mode: undefined }, { other: undefined })).toBe(false);
  });
});

describe('structural equality', () => {
  // A small inbox state as the service sends it; each case changes one thing in a fresh copy.
  const stateText = JSON.stringify({
    conversations: [
      {
        id: 'c1',
        status: 'open',
        tags: ['vip'],
        messages: [{ id: 'm1', text: 'Hi', at: '2026-10-01T09:00:00Z' }],
      },
      {
        id: 'c2',
        status: 'open',
        tags: [],
        assignee: null,
        messages: [
          { id: 'm2', text: 'Order 7', attachment: { id: 'a1', size: 10 } },
          { id: 'm3', text: 'Thanks', delivery: 'sent' },
        ],
      },
    ],
    inboxPage: { workspaceId: 'w1', nextCursor: null },
  });
  type Conversation = Record<string, unknown> & { messages: Record<string, unknown>[] };
  type State = { conversations: Conversation[]; inboxPage: unknown };
  // The second conversation is the last one in the state above; adding a conversation there means
  // changing this index.
  const last = (state: State) => state.conversations[1];

  it.each<[string, (state: State) => void, boolean]>([
    ['nothing changed', () => {}, true],
    ['the keys of a record in another order', (s) => reorder(s.conversations, 0), true],
    ['the last message’s delivery state', (s) => (last(s).messages[1].delivery = 'read'), false],
    [
      'the attachment’s size as a text',
      (s) => ((last(s).messages[0].attachment as { size: unknown }).size = '10'),
      false,
    ],
    ['a message added at the end', (s) => last(s).messages.push({ id: 'm4' }), false],
    ['the last message dropped', (s) => last(s).messages.pop(), false],
    ['a tag added', (s) => (s.conversations[1].tags as string[]).push('new'), false],
    ['null for an empty list', (s) => (s.conversations[1].tags = null), false],
    ['a map for a list of the same entries', (s) => (s.conversations[1].tags = {}), false],
    [
      'a field renamed, as many keys as before',
      (s) => renameKey(s.conversations[1], 'assignee', 'priority'),
      false,
    ],
    ['a field absent for one that is undefined', (s) => (s.conversations[0].mode = undefined), false],
    ['null for a record', (s) => (s.inboxPage = null), false],
    ['the cursor', (s) => ((s.inboxPage as { nextCursor: unknown }).nextCursor = 'p2'), false],
    ['two conversations swapped', (s) => s.conversations.reverse(), false],
  ])('%s: equal is %s', (_case, change, equal) => {
    // Two parses give two trees without a common object. With a shared one, the change would alter
    // both sides and the comparison would stop at identity.
    const shown = JSON.parse(stateText) as State;
    const fresh = JSON.parse(stateText) as State;
    change(fresh);
    expect(jsonEqual(shown, fresh)).toBe(equal);
    // Equality checks its two arguments with separate steps, such as the list test for a map
    // against a list, so each case runs in both directions.
    expect(jsonEqual(fresh, shown)).toBe(equal);
  });

  it('finds a change in the last message of the last of 2,000 conversations', () => {
    const conversation = (i: number) => ({
      id: `c${i}`,
      messages: Array.from({ length: 20 }, (_, m) => ({ id: `m${i}-${m}`, text: `Message ${m}` })),
    });
    const shown = { conversations: Array.from({ length: 2000 }, (_, i) => conversation(i)) };
    // The round trip through text replaces each object, so the equal case has to walk all 40,000
    // messages.
    const fresh = JSON.parse(JSON.stringify(shown)) as typeof shown;
    expect(jsonEqual(shown, fresh)).toBe(true);
    fresh.conversations[1999].messages[19].text = 'Message 19 (edited)';
    expect(jsonEqual(shown, fresh)).toBe(false);
  });
});

/** Moves the first key of a listed record to its end: the same keys and values in another order. */
function reorder<T extends object>(list: T[], index: number): void {
  // The record needs at least one key: for an empty one "first" is undefined, and
  // Object.fromEntries throws on it.
  const [first, ...others] = Object.entries(list[index]);
  // The list slot gets a new record; the old one is left as it was.
  list[index] = Object.fromEntries([...others, first]) as T;
}

/**
 * Moves a value to a new key, which lands at the end of the record. The number of keys stays the
 * same only if "to" was absent, and equal names would delete the field.
 */
function renameKey(record: Record<string, unknown>, from: string, to: string): void {
  record[to] = record[from];
  delete record[from];
}

describe('shown values', () => {
  it.each<[string, unknown, string]>([
    ['a text as it is', ' 12 ', ' 12 '],
    ['a lone surrogate as it is', '\ud800', '\ud800'],
    ['a whole number', 42, '42'],
    ['a fraction', -0.5, '-0.5'],
    ['minus zero as 0', -0, '0'],
    ['a flag', false, 'false'],
    ['a number printed as an exponent: nothing', 1e21, ''],
    ['a tiny number printed as an exponent: nothing', 5e-324, ''],
    ['not a number: nothing', NaN, ''],
    ['infinity: nothing', -Infinity, ''],
    ['null: nothing', null, ''],
    ['absent: nothing', undefined, ''],
    ['a map: nothing', { a: 1 }, ''],
    ['a list: nothing', [1, 2], ''],
  ])('shows %s', (_case, value, shown) => {
    expect(shownText(value)).toBe(shown);
  });

  it('cuts a long text at the limit without splitting a surrogate pair', () => {
    // The "…" comes on top of the limit, so the shown text is 10,001 code units long.
    expect(shownText('y'.repeat(100_000))).toBe(`${'y'.repeat(10_000)}…`);
    expect(shownText('y'.repeat(10_000))).toBe('y'.repeat(10_000));
    // The emoji takes code units 2 and 3. A limit of 3 would end on its first half, so the cut
    // moves back to 2; a limit of 4 takes in both halves.
    expect(cutText('ab😀cd', 3)).toBe('ab…');
    expect(cutText('ab😀cd', 4)).toBe('ab😀…');
  });
});

describe('counts, amounts, durations', () => {
  // The three readers have different upper ends: 9,007,199,254,740,991 is still a count and an
  // amount, but is longer than the longest duration, 8.64e15. A fraction is refused as a count,
  // kept as an amount and cut off as a duration.
  it.each<[unknown, number | undefined, number | undefined, number | undefined]>([
    // value, count, amount, duration
    [0, 0, 0, 0],
    [-0, 0, 0, 0],
    [12, 12, 12, 12],
    [9_007_199_254_740_991, 9_007_199_254_740_991, 9_007_199_254_740_991, undefined],
    [2 ** 53 + 2, undefined, undefined, undefined],
    [-(2 ** 53) - 2, undefined, undefined, undefined],
    [-1, undefined, -1, undefined],
    [1.5, undefined, 1.5, 1],
    [1e21, undefined, undefined, undefined],
    [1e308, undefined, undefined, undefined],
    [-1e308, undefined, undefined, undefined],
    [5e-324, undefined, 5e-324, 0],
    [8.64e15, 8.64e15, 8.64e15, 8.64e15],
    [8.64e15 + 2, 8.64e15 + 2, 8.64e15 + 2, undefined],
    [Infinity, undefined, undefined, undefined],
    [NaN, undefined, undefined, undefined],
    ['12', undefined, undefined, undefined],
    [' 12 ', undefined, undefined, undefined],
    ['0x10', undefined, undefined, undefined],
    [true, undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
    [[3], undefined, undefined, undefined],
  ])('reads %p as count %p, amount %p, duration %p', (value, count, amount, duration) => {
    // toBe tells -0 from 0, so the -0 row passes only because the readers add 0 to their result.
    expect(countOf(value)).toBe(count);
    expect(amountOf(value)).toBe(amount);
    expect(durationOf(value)).toBe(duration);
  });

  // String switches to exponent form at 1e21 and, for small numbers, below 0.000001, so the rows
  // sit on both sides of each switch.
  it.each([
    [12, '12'],
    [0.25, '0.25'],
    [123456789012345680000, '123456789012345680000'],
    [1e21, undefined],
    [0.000001, '0.000001'],
    [1e-7, undefined],
    [Infinity, undefined],
  ])('writes %p in plain decimal form: %p', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe('times', () => {
  // Date would roll February 30 over into March, so the parser checks the day against the length
  // of the month. The offset row subtracts 120 minutes from 10:00, giving 08:00 UTC. Year 10000
  // does parse and is refused only by the printable range, while the 100 KB text is refused by its
  // length before the pattern runs.
  it.each<[string, unknown, number | undefined]>([
    ['an ISO text with zone', '2026-12-20T10:00:00.000Z', Date.UTC(2026, 11, 20, 10)],
    ['an offset', '2026-12-20T10:00:00+02:00', Date.UTC(2026, 11, 20, 8)],
    ['the first printable moment', '1970-01-01T00:00:00Z', 0],
    ['the last printable moment', '9999-12-31T23:59:59.999Z', Date.UTC(9999, 11, 31, 23, 59, 59, 999)],
    ['a moment after year 9999', '+010000-01-01T00:00:00Z', undefined],
    ['a moment before 1970', '1969-12-31T23:59:59Z', undefined],
    ['a month 13', '2026-13-45', undefined],
    ['February 30', '2026-02-30T00:00:00Z', undefined],
    ['hour 24', '2026-02-03T24:00:00Z', undefined],
    ['a number', 1_700_000_000_000, undefined],
    ['"NaN"', 'NaN', undefined],
    ['an empty text', '', undefined],
    ['a 100 KB text', '2'.repeat(100_000), undefined],
    ['null', null, undefined],
  ])('reads %s', (_case, value, ms) => {
    // Comparing milliseconds avoids comparing two Date objects by identity, and an absent time
    // stays undefined through the optional call.
    expect(timeOf(value)?.getTime()).toBe(ms);
  });

  // Both ends of the range are included: the last millisecond of 9999 is read, and the next one,
  // the start of year 10000, is absent. 8.64e15 is a valid Date but lies far past that end.
  it.each<[unknown, number | undefined]>([
    [1_700_000_000_000, 1_700_000_000_000],
    [1_700_000_000_000.7, 1_700_000_000_000],
    [0, 0],
    [-1, undefined],
    [Date.UTC(9999, 11, 31, 23, 59, 59, 999), Date.UTC(9999, 11, 31, 23, 59, 59, 999)],
    [Date.UTC(10000, 0, 1), undefined],
    [8.64e15, undefined],
    [1e308, undefined],
    [NaN, undefined],
    ['1700000000000', undefined],
    [null, undefined],
  ])('reads %p milliseconds since the epoch as %p', (value, ms) => {
    expect(epochTimeOf(value)?.getTime()).toBe(ms);
  });
});
