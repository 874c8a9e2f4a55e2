import { screen } from '@testing-library/react-native';
import { StyleSheet, type Insets } from 'react-native';

import { ConversationTile } from '../inbox/ConversationTile';
import { TooltipIconButton } from '../conversation/TooltipIconButton';
import { KestoChip } from './KestoChip';
import { KestoSwitch } from './KestoSwitch';
import { renderWithKesto } from './testing/renderWithKesto';
import { touchSlop } from './touchTarget';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The drawn size of a control: the nearest element at or above it whose style fixes both sides. */
function drawnSize(node: ReactTestInstance): { width: number; height: number } {
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style) ?? {};
    const width = style.width ?? style.minWidth;
    const height = style.height ?? style.minHeight;
    if (typeof width === 'number' && typeof height === 'number') return { width, height };
  }
  throw new Error('No drawn size found.');
}

/** The hit slop at or below the element: the touchable that holds its handler. */
function slopOf(node: ReactTestInstance): Required<Insets> {
  const found = [node, ...node.findAll(() => true)].find((n) => n.props.hitSlop !== undefined);
  const slop: Insets | number = found?.props.hitSlop ?? 0;
  const all = typeof slop === 'number' ? { top: slop, bottom: slop, left: slop, right: slop } : slop;
  return { top: all.top ?? 0, bottom: all.bottom ?? 0, left: all.left ?? 0, right: all.right ?? 0 };
}

function touchArea(label: string): { width: number; height: number } {
  const node = screen.getByLabelText(label);
  const size = drawnSize(node);
  const slop = slopOf(node);
  return { width: size.width + slop.left + slop.right, height: size.height + slop.top + slop.bottom };
}

describe('touch areas', () => {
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
    [
      'the row\u2019s "Read status" menu',
      'Read status',
      () => (
        <ConversationTile
          conversation={{ id: 'c1', name: 'Ayesha Khan', messages: [] }}
          unreadCount={2}
          assigneeName="Unassigned"
          onOpen={() => undefined}
          onReadStatus={() => undefined}
        />
      ),
    ],
    [
      'the composer\u2019s compact "Saved replies" button',
      'Saved replies',
      () => (
        <TooltipIconButton
          icon="lightning-bolt"
          size={18}
          tooltip="Saved replies"
          onPress={() => {}}
          compact
        />
      ),
    ],
    ['a chip', 'All', () => <KestoChip label="All" selected={false} onPress={() => undefined} />],
    [
      'the availability switch',
      'Available',
      () => <KestoSwitch value onValueChange={() => undefined} accessibilityLabel="Available" />,
    ],
  ])('%s is at least 48 x 48 dp', (_case, label, draw) => {
    renderWithKesto(draw());
    const area = touchArea(label);
    expect(area.width).toBeGreaterThanOrEqual(48);
    expect(area.height).toBeGreaterThanOrEqual(48);
  });
});
