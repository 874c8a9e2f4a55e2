import { useEffect, useRef } from 'react';

import {
  hardwareKeyboard as platformKeyboard,
  type HardwareKeyboard,
  type KeyPress,
} from '../platform/hardwareKeyboard';

// What the keys of a physical keyboard do in the app, as people expect from a computer: Enter sends and
// Shift+Enter breaks the line in the composer, Ctrl+K (Cmd+K on a Mac keyboard) goes to the inbox search,
// the arrow keys walk the inbox rows.

type Keys = Pick<KeyPress, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

/** Enter alone (or with Ctrl or Cmd) sends; with Shift or Alt it makes a new line. */
export function enterSends(press: Keys): boolean {
  return press.key === 'Enter' && !press.shiftKey && !press.altKey;
}

/** Ctrl+K or Cmd+K, without other modifiers. */
export function isSearchShortcut(press: Keys): boolean {
  return (
    (press.ctrlKey || press.metaKey) && !press.altKey && !press.shiftKey && press.key.toLowerCase() === 'k'
  );
}

/** The step the up and down arrows take through a list (0 for any other key or a chord). */
export function rowStep(press: Keys): 0 | 1 | -1 {
  if (press.ctrlKey || press.metaKey || press.altKey || press.shiftKey) return 0;
  if (press.key === 'ArrowDown') return 1;
  if (press.key === 'ArrowUp') return -1;
  return 0;
}

/** Calls `onKey` for the physical keyboard's keys while `active`; the latest `onKey` is the one called. */
export function useHardwareKeys(
  active: boolean,
  onKey: (press: KeyPress, keyboard: HardwareKeyboard) => void,
  keyboard: HardwareKeyboard = platformKeyboard,
): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  useEffect(() => {
    if (!active) return;
    return keyboard.listen((press) => latest.current(press, keyboard));
  }, [active, keyboard]);
}
