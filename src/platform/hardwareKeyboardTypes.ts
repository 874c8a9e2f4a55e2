/** A key pressed on a physical keyboard, with the modifiers held. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  /** Stops the key's own effect (a character typed, the page scrolled). */
  preventDefault(): void;
}

/** A physical keyboard: tablets with keyboard covers, Chromebooks, the browser build. */
export interface HardwareKeyboard {
  /** Whether one is attached: then Enter in the composer sends, as on a computer. */
  attached(): boolean;
  /**
   * Calls the listener for every key pressed anywhere in the app, text fields included, before the
   * focused control sees it; returns the way to stop listening.
   */
  listen(listener: (press: KeyPress) => void): () => void;
  /**
   * Moves the focus from the focused one of a group of controls (those drawn with this test id) to the
   * next (1) or the previous (-1); false when the focus was in none of them or there is no such neighbour.
   */
  moveFocus(group: string, step: 1 | -1): boolean;
  /** Moves the focus to the first of a group of controls; false when there is none. */
  focusFirst(group: string): boolean;
}
