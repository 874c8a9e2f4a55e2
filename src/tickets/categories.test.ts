/*
 * Checks how stored category values are turned into the fixed set of query categories and how the
 * rows of a category picker are marked. Known older names are translated, while anything
 * unrecognised, including values that are not strings, falls back to 'Needs clarification'.
 */
import { categoryValue, QUERY_CATEGORIES, queryCategoryRows } from './categories';

describe('categoryValue', () => {
  // Matching is exact: a different case or a leading space is enough to reach the fallback.
  it.each<[unknown, string]>([
    ['Payments & top-ups', 'Payments & top-ups'],
    ['Needs clarification', 'Needs clarification'],
    ['Salary & payments', 'Payments & top-ups'],
    ['Coins, diamonds & rewards', 'Coins & rewards'],
    ['Login & account', 'Account & login'],
    ['Technical problem', 'App problems'],
    ['General information', 'General enquiries'],
    ['Other / unclear', 'Needs clarification'],
    [undefined, 'Needs clarification'],
    [null, 'Needs clarification'],
    ['', 'Needs clarification'],
    ['app problems', 'Needs clarification'],
    [' App problems', 'Needs clarification'],
    ['Billing', 'Needs clarification'],
    // Names that every object answers to are not categories either.
    ['constructor', 'Needs clarification'],
    ['__proto__', 'Needs clarification'],
    [6, 'Needs clarification'],
  ])('%j reads as %j', (value, expected) => {
    expect(categoryValue(value)).toBe(expected);
  });

  it('keeps every category as it is', () => {
    // Current names must map to themselves, so converting a value twice changes nothing.
    expect(QUERY_CATEGORIES.map(categoryValue)).toEqual([...QUERY_CATEGORIES]);
  });
});

describe('queryCategoryRows', () => {
  it('lists the eight categories in order and marks only the exact current one', () => {
    expect(queryCategoryRows('Coins & rewards')).toEqual([
      { category: 'Account & login', current: false },
      { category: 'Payments & top-ups', current: false },
      { category: 'Coins & rewards', current: true },
      { category: 'Room reports & abuse', current: false },
      { category: 'Agency & hosting', current: false },
      { category: 'App problems', current: false },
      { category: 'General enquiries', current: false },
      { category: 'Needs clarification', current: false },
    ]);
    // The rows compare the raw value: this older name marks nothing, although categoryValue would
    // turn it into 'Coins & rewards'.
    expect(queryCategoryRows('Coins, diamonds & rewards').filter((row) => row.current)).toEqual([]);
  });
});
