import { useEffect, useRef } from 'react';

import {
  hardwareKeyboard as platformKeyboard,
  type HardwareKeyboard,
  type KeyChord,
  type KeyPress,
} from '../platform/hardwareKeyboard';
import { matchesChord, type Keys } from '../platform/hardwareKeyboardTypes';

// What the keys of a physical keyboard do in the app, as people expect from a computer: Enter sends and
// Shift+Enter breaks the line in the composer, Ctrl+K (Cmd+K on a Mac keyboard) goes to the inbox search,
// the arrow keys walk the inbox rows. Each rule is a list of chords, so the phone can claim exactly these
// presses before they reach a control.

/** Enter alone (or with Ctrl or Cmd) sends; with Shift or Alt it makes a new line. */
export const SEND_KEYS: readonly KeyChord[] = [{ key: 'Enter', shiftKey: false, altKey: false }];

/** Ctrl+K or Cmd+K, without other modifiers. */
export const SEARCH_KEYS: readonly KeyChord[] = [
  { key: 'k', ctrlKey: true, shiftKey: false, altKey: false },
  { key: 'k', metaKey: true, shiftKey: false, altKey: false },
];

const bare = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false };

/** The up and down arrows without modifiers: a step through a list. */
export const ROW_KEYS: readonly KeyChord[] = [
  { key: 'ArrowDown', ...bare },
  { key: 'ArrowUp', ...bare },
];

export const isSearchShortcut = (press: Keys): boolean => matchesChord(SEARCH_KEYS, press);

/** The step the up and down arrows take through a list (0 for any other key or a chord). */
export function rowStep(press: Keys): 0 | 1 | -1 {
  if (!matchesChord(ROW_KEYS, press)) return 0;
  return press.key === 'ArrowDown' ? 1 : -1;
}

/**
 * Calls `onKey` for the physical keyboard's presses of `chords` while `active`; the latest `onKey` is the
 * one called. The chords are compared by value, so a list made while drawing claims nothing anew.
 */
export function useHardwareKeys(
  active: boolean,
  chords: readonly KeyChord[],
  onKey: (press: KeyPress, keyboard: HardwareKeyboard) => void,
  keyboard: HardwareKeyboard = platformKeyboard,
): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  const claim = JSON.stringify(chords);
  useEffect(() => {
    if (!active) return;
    return keyboard.listen(JSON.parse(claim) as KeyChord[], (press) => latest.current(press, keyboard));
  }, [active, claim, keyboard]);
}
