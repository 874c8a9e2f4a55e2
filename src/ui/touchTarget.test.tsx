/*
 * Checks the slop arithmetic first, then the area that drawn controls really reach, where size and
 * slop must add up to 48 dp.
 */
import { KestoChip } from './KestoChip';
import { KestoSwitch } from './KestoSwitch';
import { renderWithKesto } from './testing/renderWithKesto';
import { expectTouchable } from './testing/touchArea';
import { touchSlop } from './touchTarget';

describe('touch areas', () => {
  // Half a missing dp is rounded up: at 47 each side needs 0.5 and gets 1, so the area becomes 49,
  // never less than 48.
  it.each([
    [28, { top: 10, bottom: 10, left: 10, right: 10 }],
    [34, { top: 7, bottom: 7, left: 7, right: 7 }],
    [47, { top: 1, bottom: 1, left: 1, right: 1 }],
    [48, { top: 0, bottom: 0, left: 0, right: 0 }],
    [56, { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('a control drawn %i wide grows by %j', (size, slop) => {
    expect(touchSlop(size)).toEqual(slop);
  });

  it.each([
    ['a chip', 'All', () => <KestoChip label="All" selected={false} onPress={() => undefined} />],
    [
      'the availability switch',
      'Available',
      () => <KestoSwitch value onValueChange={() => undefined} accessibilityLabel="Available" />,
    ],
  ])('%s is at least 48 x 48 dp', (_case, label, draw) => {
    renderWithKesto(draw());
    expectTouchable(label);
  });
});
