/*
 * Checks that the JSON helpers agree with ordinary JSON on shallow values and stop at 32 levels on
 * very deep ones, where walking on could overflow the stack.
 */
import { jsonCopy, jsonEqual, jsonText, textForm } from './json';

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
    const text = jsonText(deep(10_000));
    // Depths 0 to 31 are written out, which gives 32 opening braces; the value at depth 32 becomes
    // "…".
    expect(text).toBe('{"a":'.repeat(32) + '"…"' + '}'.repeat(32));
    expect(textForm(deep(10_000))).toBe(text);
    expect(textForm('as it is')).toBe('as it is');
  });

  it('compares values nested 10,000 deep without walking past 32 levels', () => {
    const value = deep(10_000);
    expect(jsonEqual(value, value)).toBe(true);
    // Equal in content but separate objects: at depth 32 only identity counts, so the answer is
    // false. With 31 levels the innermost number is still reached and compared.
    expect(jsonEqual(value, deep(10_000))).toBe(false);
    expect(jsonEqual(deep(31), deep(31))).toBe(true);
    expect(jsonEqual(deep(31), deep(30))).toBe(false);
  });

  it('copies a value nested 10,000 deep, sharing what lies past 32 levels', () => {
    const value = deep(10_000) as Record<string, unknown>;
    const copy = jsonCopy(value);
    expect(copy).not.toBe(value);
    expect(jsonText(copy)).toBe(jsonText(value));
    const record = { id: 'c1', messages: [{ id: 'm1' }] };
    const copied = jsonCopy(record);
    // Changing the nested message shows that the copy reaches into lists as well as records.
    copied.messages[0].id = 'changed';
    expect(record.messages[0].id).toBe('m1');
  });
});
