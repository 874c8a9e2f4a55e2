/*
 * Pins the noun to the whole count, so 21 stays plural despite ending in 1.
 */
import { counted } from './counted';

describe('counted', () => {
  it.each([
    [0, '0 chats'],
    [1, '1 chat'],
    [2, '2 chats'],
    [11, '11 chats'],
    [21, '21 chats'],
    [undefined, '— chats'],
  ])('%s', (count, expected) => {
    expect(counted(count, 'chat', 'chats')).toBe(expected);
  });
});
