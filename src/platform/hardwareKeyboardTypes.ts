/** The key of a press, as a browser names it, and the modifiers held. */
export interface Keys {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/**
 * A press the app takes from the keyboard: the key as a browser names it ("Enter", "ArrowDown", "k") and,
 * for each modifier, whether it must be held; a modifier left out may be either.
 */
export interface KeyChord {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

const MODIFIERS = ['ctrlKey', 'metaKey', 'shiftKey', 'altKey'] as const;

/** Whether the press is one of the chords; a letter matches in either case (Caps Lock). */
export function matchesChord(chords: readonly KeyChord[], press: Keys): boolean {
  return chords.some(
    (chord) =>
      chord.key.toLowerCase() === press.key.toLowerCase() &&
      MODIFIERS.every((modifier) => chord[modifier] === undefined || chord[modifier] === press[modifier]),
  );
}

/** A key pressed on a physical keyboard, with the modifiers held. */
export interface KeyPress extends Keys {
  /**
   * Stops the key's own effect (a character typed, the page scrolled). On the phone a claimed press never
   * reaches the focused control, so there this does nothing.
   */
  preventDefault(): void;
}

/** A physical keyboard: tablets with keyboard covers, Chromebooks, the browser build. */
export interface HardwareKeyboard {
  /** Whether one is attached: then Enter in the composer sends, as on a computer. */
  attached(): boolean;
  /**
   * Calls the listener for the presses of one of `chords` anywhere in the app, text fields included,
   * before the focused control sees them; returns the way to stop listening. On the phone the chords are
   * claimed beforehand (the app cannot answer in time to stop a key), and a claimed press of a physical
   * keyboard never reaches the control; the soft keyboard's keys are never claimed.
   */
  listen(chords: readonly KeyChord[], listener: (press: KeyPress) => void): () => void;
  /**
   * Whether the system itself moves the focus between controls with the arrow keys and presses the focused
   * one with Enter (Android's own focus navigation): the app then leaves those keys to it.
   */
  readonly movesFocus: boolean;
  /**
   * Moves the focus from the focused one of a group of controls (those drawn with this test id) to the
   * next (1) or the previous (-1); false when the focus was in none of them or there is no such neighbour.
   */
  moveFocus(group: string, step: 1 | -1): boolean;
  /** Moves the focus to the first of a group of controls; false when there is none. */
  focusFirst(group: string): boolean;
}
