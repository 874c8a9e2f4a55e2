import type { HardwareKeyboard } from './hardwareKeyboardTypes';

export type { HardwareKeyboard, KeyPress } from './hardwareKeyboardTypes';

// React Native on Android reports neither whether a physical keyboard is attached nor the keys pressed
// outside a text field, so the phone keeps its soft-keyboard behaviour: Enter makes a new line and the
// shortcuts stay with the system (Tab and the arrow keys still move the focus between controls).
export const hardwareKeyboard: HardwareKeyboard = {
  attached: () => false,
  listen: () => () => {},
  moveFocus: () => false,
  focusFirst: () => false,
};
