import { matchesChord, type HardwareKeyboard, type KeyPress } from './hardwareKeyboardTypes';

export type { HardwareKeyboard, KeyChord, KeyPress } from './hardwareKeyboardTypes';

// A browser with a precise pointer runs on a computer or a Chromebook, which has a keyboard; a touch-only
// browser is a phone's, whose soft keyboard keeps Enter for new lines.
export const hardwareKeyboard: HardwareKeyboard = {
  attached: () =>
    typeof window === 'undefined' || !window.matchMedia?.('(hover: none) and (pointer: coarse)').matches,
  listen: (chords, listener) => {
    // Text fields stop their keys on the way up, so the app listens on the way down.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing || !matchesChord(chords, event)) return;
      const press: KeyPress = {
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
        altKey: event.altKey,
        preventDefault: () => event.preventDefault(),
      };
      listener(press);
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  },
  // The browser moves the focus with Tab only; the arrow keys are the app's.
  movesFocus: false,
  moveFocus: (group, step) => {
    const members = membersOf(group);
    const focused = document.activeElement;
    const at = members.findIndex((member) => focused !== null && member.contains(focused));
    return at >= 0 && focusOn(members[at + step]);
  },
  focusFirst: (group) => focusOn(membersOf(group)[0]),
};

function membersOf(group: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(group)}"]`)];
}

/** Focuses a member of a group: itself when it takes the focus, else its first control (a row's button). */
function focusOn(member: HTMLElement | undefined): boolean {
  const target = member?.matches(FOCUSABLE) ? member : member?.querySelector<HTMLElement>(FOCUSABLE);
  if (!target) return false;
  target.focus();
  target.scrollIntoView({ block: 'nearest' });
  return true;
}

const FOCUSABLE = '[tabindex="0"], button, input, textarea, a[href]';
