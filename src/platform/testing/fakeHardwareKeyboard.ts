import type { HardwareKeyboard, KeyPress } from '../hardwareKeyboardTypes';

/** A physical keyboard whose keys a test presses; focus moves are recorded and answered as told. */
export class FakeHardwareKeyboard implements HardwareKeyboard {
  isAttached = true;
  /** Whether a focus move finds a control to go to. */
  focusFound = true;
  readonly focusMoves: [string, 1 | -1 | 'first'][] = [];
  private readonly listeners = new Set<(press: KeyPress) => void>();

  attached(): boolean {
    return this.isAttached;
  }

  listen(listener: (press: KeyPress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
    for (const listener of [...this.listeners]) listener(press);
    return prevented;
  }
}
