/*
 * Checks the widths on both sides of each limit, 599/600 and 839/840.
 */
import { sizeClassOf } from './windowSizeClass';

it.each([
  [320, 'compact'],
  [599, 'compact'],
  [600, 'medium'],
  [839, 'medium'],
  [840, 'expanded'],
  [1280, 'expanded'],
])('a window %i dp wide is %s', (width, sizeClass) => {
  expect(sizeClassOf(width)).toBe(sizeClass);
});
