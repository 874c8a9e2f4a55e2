/*
 * Drives nativeHardwareKeyboard with a hand-written module, so both directions show without a
 * device: the claims the keyboard makes and the events it reacts to. Building the keyboard
 * subscribes it to both events, so a test can send one straight away. Listening and stopping each
 * make a fresh claim, which the module records in order.
 */
import { nativeHardwareKeyboard, type KestoHardwareKeyboardNative } from './hardwareKeyboard';
import type { KeyChord } from './hardwareKeyboardTypes';

/** The native module as JavaScript sees it: its claims kept, its events sent by the test. */
class FakeNative implements KestoHardwareKeyboardNative {
  /**
   * Set this before the keyboard is built: attached() is read once at that point, and later
   * changes arrive only as attachedChanged events.
   */
  isAttached = false;
  readonly claims: KeyChord[][] = [];
  private readonly listeners = new Map<string, ((body: unknown) => void)[]>();

  attached(): boolean {
    return this.isAttached;
  }

  claim(chords: KeyChord[]): void {
    this.claims.push(chords);
  }

  addListener(event: string, listener: (body: unknown) => void) {
    // Removal does nothing here because the keyboard under test keeps its two subscriptions and
    // never calls remove.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: () => {} };
  }

  send(event: 'keyPressed' | 'attachedChanged', body: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(body);
  }
}

const ENTER: KeyChord = { key: 'Enter', shiftKey: false };
const CTRL_K: KeyChord = { key: 'k', ctrlKey: true };
const press = (key: string, modifiers: object = {}) => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...modifiers,
});

describe('the phone keyboard over the native module', () => {
  it('claims the chords of every listener at once, and only those still listening', () => {
    const native = new FakeNative();
    const keyboard = nativeHardwareKeyboard(native);
    const stopComposer = keyboard.listen([ENTER], () => {});
    const stopInbox = keyboard.listen([CTRL_K], () => {});
    stopComposer();
    stopInbox();
    // Each claim replaces the one before, so each must list all chords still wanted. The closing
    // empty claim matters: without it the module would go on taking Ctrl+K from the views.
    expect(native.claims).toEqual([[ENTER], [ENTER, CTRL_K], [CTRL_K], []]);
  });

  it('hands each claimed press to the listeners whose chords it matches', () => {
    const native = new FakeNative();
    const keyboard = nativeHardwareKeyboard(native);
    const composer = jest.fn();
    const inbox = jest.fn();
    keyboard.listen([ENTER], composer);
    const stopInbox = keyboard.listen([CTRL_K], inbox);
    // ENTER rules out only Shift and leaves Ctrl open, so Ctrl+Enter still reaches the composer.
    native.send('keyPressed', press('Enter', { ctrlKey: true }));
    // Letters match in either case, but the listener receives the key as it was sent, "K".
    native.send('keyPressed', press('K', { ctrlKey: true }));
    stopInbox();
    // The module delivers this press although its chord is no longer claimed, so the keyboard
    // itself must have dropped the listener.
    native.send('keyPressed', press('k', { ctrlKey: true }));
    expect(composer.mock.calls.map(([p]) => [p.key, p.ctrlKey])).toEqual([['Enter', true]]);
    expect(inbox.mock.calls.map(([p]) => p.key)).toEqual(['K']);
  });

  it.each([
    ['nothing', undefined],
    ['a string', 'Enter'],
    ['no key', { shiftKey: false }],
    ['a key that is no string', { key: 13 }],
  ])('ignores a press event of the wrong shape (%s)', (_what, body) => {
    const native = new FakeNative();
    const listener = jest.fn();
    nativeHardwareKeyboard(native).listen([{ key: 'Enter' }], listener);
    expect(() => native.send('keyPressed', body)).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });

  it('reads the modifiers of a press as not held unless the module says they are', () => {
    const native = new FakeNative();
    const listener = jest.fn();
    nativeHardwareKeyboard(native).listen([{ key: 'Enter', shiftKey: false }], listener);
    // A string is not a boolean, so Shift counts as not held and the chord matches. Were any
    // truthy value taken as held, the listener would not be called.
    native.send('keyPressed', { key: 'Enter', shiftKey: 'yes' });
    expect(listener.mock.calls[0][0]).toMatchObject(press('Enter'));
  });

  it('is attached as the module says at start and after each change; a change of the wrong shape keeps it', () => {
    const native = new FakeNative();
    native.isAttached = true;
    const keyboard = nativeHardwareKeyboard(native);
    expect(keyboard.attached()).toBe(true);
    native.send('attachedChanged', { attached: false });
    expect(keyboard.attached()).toBe(false);
    // The text 'true' would switch the state on if it were merely tested for truth; instead the
    // last known value, false, stays.
    native.send('attachedChanged', { attached: 'true' });
    native.send('attachedChanged', null);
    expect(keyboard.attached()).toBe(false);
    native.send('attachedChanged', { attached: true });
    expect(keyboard.attached()).toBe(true);
  });

  it('without the module (a build without it) has no keyboard attached and hears nothing', () => {
    const keyboard = nativeHardwareKeyboard(null);
    expect(keyboard.attached()).toBe(false);
    expect(() => keyboard.listen([ENTER], () => {})()).not.toThrow();
  });
});
