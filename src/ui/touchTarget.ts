import type { Insets } from 'react-native';

/** The smallest touch area of a control, in dp (the Material and Android minimum). */
export const MIN_TOUCH_SIZE = 48;

/**
 * The hit slop that grows a control drawn at this size to the minimum touch area, evenly on every side;
 * a control drawn large enough needs none.
 */
export function touchSlop(width: number, height: number = width): Insets {
  const x = Math.max(0, Math.ceil((MIN_TOUCH_SIZE - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH_SIZE - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}
