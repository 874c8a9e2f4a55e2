/*
 * Checks the chord lists and the row step against hand-made key presses, with no keyboard or
 * component involved. The send keys go straight through `matchesChord`, while the search and row
 * rules are tested through their own functions.
 */
import { matchesChord } from '../platform/hardwareKeyboardTypes';
import { isSearchShortcut, rowStep, SEND_KEYS } from './keyboardShortcuts';

/**
 * Modifiers left out count as released, so a press has all four flags and a chord that asks for
 * `shiftKey: false` has a value to compare.
 */
const press = (key: string, modifiers: Partial<Record<'ctrl' | 'meta' | 'shift' | 'alt', boolean>> = {}) => ({
  key,
  ctrlKey: modifiers.ctrl ?? false,
  metaKey: modifiers.meta ?? false,
  shiftKey: modifiers.shift ?? false,
  altKey: modifiers.alt ?? false,
});

describe('what the keys of a physical keyboard do', () => {
  it.each([
    ['Enter', press('Enter'), true],
    ['Ctrl+Enter', press('Enter', { ctrl: true }), true],
    ['Shift+Enter', press('Enter', { shift: true }), false],
    ['Alt+Enter', press('Enter', { alt: true }), false],
    ['a letter', press('a'), false],
  ])('%s sends the reply: %s', (_name, keys, sends) => {
    expect(matchesChord(SEND_KEYS, keys)).toBe(sends);
  });

  // Caps Lock gives an upper-case `K` with Shift released, which has to match the chord's `k`.
  // Ctrl+Shift+K is refused for its Shift flag, not for the letter.
  it.each([
    ['Ctrl+K', press('k', { ctrl: true }), true],
    ['Cmd+K', press('k', { meta: true }), true],
    ['Ctrl+K with Caps Lock', press('K', { ctrl: true }), true],
    ['K alone', press('k'), false],
    ['Ctrl+Shift+K', press('K', { ctrl: true, shift: true }), false],
    ['Ctrl+Alt+K', press('k', { ctrl: true, alt: true }), false],
  ])('%s goes to the search: %s', (_name, keys, search) => {
    expect(isSearchShortcut(keys)).toBe(search);
  });

  it.each([
    ['the down arrow', press('ArrowDown'), 1],
    ['the up arrow', press('ArrowUp'), -1],
    ['Shift with an arrow (selecting text)', press('ArrowDown', { shift: true }), 0],
    ['Alt with an arrow', press('ArrowUp', { alt: true }), 0],
    ['the right arrow', press('ArrowRight'), 0],
  ])('%s moves through the rows by %i', (_name, keys, step) => {
    expect(rowStep(keys)).toBe(step);
  });
});
