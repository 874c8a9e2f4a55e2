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
