import { requireOptionalNativeModule } from 'expo';

import {
  matchesChord,
  type HardwareKeyboard,
  type KeyChord,
  type KeyPress,
  type Keys,
} from './hardwareKeyboardTypes';

export type { HardwareKeyboard, KeyChord, KeyPress } from './hardwareKeyboardTypes';

/** The app's own native module (modules/kesto-hardware-keyboard): the activity window's keys, seen first. */
export interface KestoHardwareKeyboardNative {
  attached(): boolean;
  /** The presses to take from the views and send as "keyPressed"; replaces the earlier claims. */
  claim(chords: KeyChord[]): void;
  addListener(event: 'keyPressed' | 'attachedChanged', listener: (body: unknown) => void): { remove(): void };
}

/** A field of an event from the module, when it has the type expected. */
function field<T>(body: unknown, name: string, type: 'string' | 'boolean'): T | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value: unknown = (body as Record<string, unknown>)[name];
  return typeof value === type ? (value as T) : undefined;
}

function pressOf(body: unknown): Keys | undefined {
  const key = field<string>(body, 'key', 'string');
  if (key === undefined) return undefined;
  const held = (name: string) => field<boolean>(body, name, 'boolean') ?? false;
  return {
    key,
    ctrlKey: held('ctrlKey'),
    metaKey: held('metaKey'),
    shiftKey: held('shiftKey'),
    altKey: held('altKey'),
  };
}

/**
 * The phone's physical keyboard. The module claims the chords of every listener at once and sends each
 * claimed press, which goes to the listeners whose chords it matches. Android moves the focus with the
 * arrow keys and presses the focused control with Enter itself, and turns an Escape nobody took into Back
 * (which closes the top sheet or dialog), so those keys stay with it. Without the module (a build without
 * it) no keyboard is attached and the soft keyboard's behaviour stays.
 */
export function nativeHardwareKeyboard(native: KestoHardwareKeyboardNative | null): HardwareKeyboard {
  const listeners = new Map<symbol, { chords: readonly KeyChord[]; listener: (press: KeyPress) => void }>();
  let attached = native?.attached() === true;
  native?.addListener('attachedChanged', (body) => {
    attached = field<boolean>(body, 'attached', 'boolean') ?? attached;
  });
  native?.addListener('keyPressed', (body) => {
    const keys = pressOf(body);
    if (keys === undefined) return;
    const press: KeyPress = { ...keys, preventDefault: () => {} };
    for (const { chords, listener } of [...listeners.values()]) {
      if (matchesChord(chords, press)) listener(press);
    }
  });
  const claimAll = () => native?.claim([...listeners.values()].flatMap(({ chords }) => chords));
  return {
    attached: () => attached,
    listen: (chords, listener) => {
      if (!native) return () => {};
      const id = Symbol('listener');
      listeners.set(id, { chords, listener });
      claimAll();
      return () => {
        listeners.delete(id);
        claimAll();
      };
    },
    movesFocus: true,
    moveFocus: () => false,
    focusFirst: () => false,
  };
}

export const hardwareKeyboard: HardwareKeyboard = nativeHardwareKeyboard(
  requireOptionalNativeModule<KestoHardwareKeyboardNative>('KestoHardwareKeyboard'),
);
