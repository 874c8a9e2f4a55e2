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

/** A compact text button is drawn 40 high (36 for the filled status button): this reaches 48. */
export const COMPACT_BUTTON_SLOP: Insets = { top: 6, bottom: 6, left: 0, right: 0 };
