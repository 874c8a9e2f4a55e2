import { matchesChord, type HardwareKeyboard, type KeyChord, type KeyPress } from '../hardwareKeyboardTypes';

/**
 * A physical keyboard whose keys a test presses; a listener hears only the chords it listens for. Focus
 * moves are recorded and answered as told.
 */
export class FakeHardwareKeyboard implements HardwareKeyboard {
  isAttached = true;
  /** Whether the system moves the focus with the arrow keys, as on the phone. */
  movesFocus = false;
  /** Whether a focus move finds a control to go to. */
  focusFound = true;
  readonly focusMoves: [string, 1 | -1 | 'first'][] = [];
  private readonly listeners = new Set<{
    chords: readonly KeyChord[];
    listener: (press: KeyPress) => void;
  }>();

  attached(): boolean {
    return this.isAttached;
  }

  listen(chords: readonly KeyChord[], listener: (press: KeyPress) => void): () => void {
    const entry = { chords, listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  moveFocus(group: string, step: 1 | -1): boolean {
    this.focusMoves.push([group, step]);
    return this.focusFound;
  }

  focusFirst(group: string): boolean {
    this.focusMoves.push([group, 'first']);
    return this.focusFound;
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  /** The chords listened for now, as the phone would claim them. */
  get claimed(): KeyChord[] {
    return [...this.listeners].flatMap(({ chords }) => chords);
  }

  /** Presses a key; gives whether something kept the key from its own effect. */
  press(
    key: string,
    modifiers: Partial<Pick<KeyPress, 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>> = {},
  ): boolean {
    let prevented = false;
    const press: KeyPress = {
      key,
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      altKey: false,
      ...modifiers,
      preventDefault: () => {
        prevented = true;
      },
    };
    for (const { chords, listener } of [...this.listeners]) {
      if (matchesChord(chords, press)) listener(press);
    }
    return prevented;
  }
}
