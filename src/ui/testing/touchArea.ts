// The touch area of a drawn control, as component tests measure it: its drawn size grown by the hit
// slop of the touchable that holds its handler.

import { screen } from '@testing-library/react-native';
import { StyleSheet, type Insets } from 'react-native';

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

/** The touch area of the control with this accessible name. */
export function touchArea(label: string): { width: number; height: number } {
  const node = screen.getByLabelText(label);
  const size = drawnSize(node);
  const slop = slopOf(node);
  return { width: size.width + slop.left + slop.right, height: size.height + slop.top + slop.bottom };
}

/** Fails unless the named control can be touched over at least 48 x 48 dp. */
export function expectTouchable(label: string): void {
  const area = touchArea(label);
  expect(area.width).toBeGreaterThanOrEqual(48);
  expect(area.height).toBeGreaterThanOrEqual(48);
}
