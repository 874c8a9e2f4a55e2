import { useCallback, useState } from 'react';
import { Platform, type TextStyle } from 'react-native';

import { KESTO_BLUE } from './kestoTheme';

/** The theme's focus indicator: the field's own rounded border turns brand blue and thicker. */
export const FOCUS_RING_COLOR = KESTO_BLUE;
export const FOCUS_RING_WIDTH = 2;

// The browser's own ring follows the inner input's box, not the rounded field around it.
export const noBrowserFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : {};

/** Focus state of a text field, for drawing the theme's focus indicator on its rounded frame. */
export function useFocusRing(): { focused: boolean; onFocus: () => void; onBlur: () => void } {
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  return { focused, onFocus, onBlur };
}

/**
 * The border of a rounded frame (1 wide at rest), drawn as the focus indicator while focused. The frame
 * grows outwards by the extra width, so its content does not move.
 */
export function focusFrame(focused: boolean, restingColor: string) {
  const grow = FOCUS_RING_WIDTH - 1;
  return focused
    ? { borderColor: FOCUS_RING_COLOR, borderWidth: FOCUS_RING_WIDTH, margin: -grow }
    : { borderColor: restingColor, borderWidth: 1 };
}
