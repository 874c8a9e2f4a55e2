/*
 * Renders the composer and the reply tools sheet on a hand-made model, then checks what is drawn,
 * what is disabled and which operations a press, typing or a key runs. Tests give the model's
 * values flat, and composerModel folds the control states into `controls`. The model never
 * notifies its subscribers, so a test that changes it rerenders the view itself. The Enter tests
 * add a fake keyboard and must focus the field before a key can reach the composer.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeHardwareKeyboard } from '../platform/testing/fakeHardwareKeyboard';
import { SEND_KEYS } from '../ui/keyboardShortcuts';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import type { ReplyToolChoice } from './ChatScreenModel';
import { Composer, ReplyToolsSheet, type ComposerModel } from './Composer';

/**
 * Drops readonly so that a test can assign to the model between two draws, as the cursor test does
 * with composerText.
 */
type Writable<T> = { -readonly [K in keyof T]: T[K] };
type Controls = ComposerModel['controls'];
/** The composer's model with its controls' states beside its own fields, as the tests set them. */
type ComposerFields = Omit<ComposerModel, 'controls'> & Controls;

/**
 * The keys composerModel copies into `controls`. A new control state has to be added here by hand:
 * the array type accepts an incomplete list, and the cast in composerModel would let the missing
 * state read as undefined.
 */
const CONTROL_KEYS: readonly (keyof Controls)[] = [
  'composerHint',
  'composerEnabled',
  'canSend',
  'sendTooltip',
  'modeButtonsEnabled',
  'replyToolsEnabled',
  'replyToolChoices',
  'savedRepliesEnabled',
  'removePendingFileEnabled',
  'voiceEnabled',
];

/**
 * Builds an idle, empty reply composer and lays the given fields over it. `controls` is filled
 * once, after the overrides, so { canSend: true } arrives as controls.canSend. Changing a control
 * state later means setting it inside `controls`.
 */
function composerModel(fields: Partial<ComposerFields> = {}): Writable<ComposerModel> {
  const all: ComposerFields = {
    noteMode: false,
    replyTo: undefined,
    statusLine: undefined,
    pendingFileName: undefined,
    hasPendingFile: false,
    composerText: '',
    composerSelection: { start: 0, end: 0 },
    composerHint: 'Write a reply…',
    composerEnabled: true,
    canSend: false,
    sendTooltip: 'Send reply',
    modeButtonsEnabled: true,
    replyToolsEnabled: true,
    replyToolChoices: ['photos', 'camera', 'files'],
    savedRepliesEnabled: true,
    removePendingFileEnabled: true,
    voiceEnabled: true,
    sendVoice: jest.fn(async () => {}),
    switchMode: jest.fn(async () => {}),
    replyTools: jest.fn(async () => {}),
    cancelQuote: jest.fn(),
    removePendingFile: jest.fn(),
    composerTextChanged: jest.fn(),
    composerSelectionChanged: jest.fn(),
    send: jest.fn(async () => {}),
    // Keeps no listener and returns an unsubscribe that does nothing, which is enough because
    // tests redraw through rerender.
    subscribe: () => () => {},
    ...fields,
  };
  const controls = Object.fromEntries(CONTROL_KEYS.map((key) => [key, all[key]])) as Controls;
  return { ...all, controls };
}

const button = (name: string) => screen.getByRole('button', { name });
/** The chosen mode is drawn in weight 800, the other in 400. */
const weight = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).fontWeight;
/**
 * The field is labelled with its hint, which differs by mode, so the pattern covers both.
 */
const field = () => screen.getByLabelText(/Write a reply…|Team-only note/);

describe('the composer', () => {
  it('runs its controls in reply mode', () => {
    const model = composerModel({ composerText: 'Hello', canSend: true });
    const onSavedReplies = jest.fn();
    renderWithKesto(<Composer model={model} onSavedReplies={onSavedReplies} />);
    expect(screen.getByPlaceholderText('Write a reply…')).toBeTruthy();
    expect(weight('Reply')).toBe('800');
    expect(weight('Note')).toBe('400');
    expect(screen.queryByText('Only your team can see this')).toBeNull();

    fireEvent.press(button('Note'));
    // The argument says whether a note is wanted, hence true for Note.
    expect(model.switchMode).toHaveBeenCalledWith(true);
    fireEvent.press(screen.getByLabelText('More reply tools'));
    expect(model.replyTools).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Saved replies'));
    expect(onSavedReplies).toHaveBeenCalled();
    fireEvent.changeText(field(), 'Hello!');
    // No selection event was fired before this change, so there is no cursor to report and the
    // second argument is undefined.
    expect(model.composerTextChanged).toHaveBeenCalledWith('Hello!', undefined);
    fireEvent.press(screen.getByLabelText('Send reply'));
    expect(model.send).toHaveBeenCalled();
  });

  it('shows note mode as team-only', () => {
    renderWithKesto(
      <Composer
        model={composerModel({
          noteMode: true,
          composerHint: 'Team-only note',
          sendTooltip: 'Save note',
          replyTo: { id: 'm1', text: 'Quoted', author: 'Ayesha' },
          statusLine: 'Note saved · team only',
        })}
      />,
    );
    expect(screen.getByText('Only your team can see this')).toBeTruthy();
    expect(screen.getByPlaceholderText('Team-only note')).toBeTruthy();
    expect(weight('Note')).toBe('800');
    expect(weight('Reply')).toBe('400');
    expect(screen.getByLabelText('Save note')).toBeTruthy();
    expect(screen.getByText('Note saved · team only')).toBeTruthy();
    // A quote belongs to the reply composer.
    expect(screen.queryByText('Replying to Ayesha')).toBeNull();
  });

  it('shows the quote and the pending file, each with its way out', () => {
    const model = composerModel({
      replyTo: { id: 'm1', text: 'Where is my parcel?', author: 'Ayesha' },
      hasPendingFile: true,
      pendingFileName: 'IMG_0042.jpg',
      sendTooltip: 'Send attachment',
    });
    renderWithKesto(<Composer model={model} />);
    expect(screen.getByText('Replying to Ayesha')).toBeTruthy();
    expect(screen.getByText('Where is my parcel?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel quoted reply'));
    expect(model.cancelQuote).toHaveBeenCalled();
    expect(screen.getByText('IMG_0042.jpg')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Remove pending file'));
    expect(model.removePendingFile).toHaveBeenCalled();
    expect(screen.getByLabelText('Send attachment')).toBeTruthy();
  });

  // Names are accessibility labels, except 'send' and 'field': their labels change with the mode,
  // so disabledControls finds these two by pattern.
  type Control =
    'Reply' | 'Note' | 'More reply tools' | 'Saved replies' | 'Remove pending file' | 'send' | 'field';
  const controls: Control[] = [
    'Reply',
    'Note',
    'More reply tools',
    'Saved replies',
    'Remove pending file',
    'send',
    'field',
  ];
  // Filtering keeps the order of `controls`, and toEqual compares order, so the expected lists
  // below must follow that same order.
  function disabledControls(): Control[] {
    return controls.filter((control) => {
      if (control === 'field') return field().props.editable === false;
      if (control === 'send')
        return screen.getByLabelText(/^Send|Save note/).props.accessibilityState?.disabled;
      return screen.getByLabelText(control).props.accessibilityState?.disabled === true;
    });
  }

  // Each row names only what differs from composerModel's defaults. 'sending a reply' does not
  // mention canSend, which stays false, so 'send' is in its list; composerEnabled stays true, so
  // 'field' is not.
  it.each<[string, Partial<ComposerFields>, Control[]]>([
    ['nothing in the way', { canSend: true }, []],
    [
      'busy',
      {
        modeButtonsEnabled: false,
        replyToolsEnabled: false,
        savedRepliesEnabled: false,
        removePendingFileEnabled: false,
        composerEnabled: false,
        canSend: false,
      },
      ['Reply', 'Note', 'More reply tools', 'Saved replies', 'Remove pending file', 'send', 'field'],
    ],
    [
      'sending a reply',
      { replyToolsEnabled: false, savedRepliesEnabled: false },
      ['More reply tools', 'Saved replies', 'send'],
    ],
    [
      'a note without AI tools',
      { noteMode: true, replyToolChoices: [], canSend: true },
      ['More reply tools'],
    ],
  ])('%s', (_, fields, disabled) => {
    // The pending file is there so that its remove button is drawn, as getByLabelText throws when
    // nothing matches. The empty onSavedReplies is needed too: without a handler that button is
    // disabled whatever the model says.
    renderWithKesto(
      <Composer
        model={composerModel({ hasPendingFile: true, pendingFileName: 'a.pdf', ...fields })}
        onSavedReplies={() => {}}
      />,
    );
    expect(disabledControls()).toEqual(disabled);
  });

  it('keeps "Saved replies" disabled until the saved replies are plugged in', () => {
    // savedRepliesEnabled is true by default, so the missing handler alone disables the button
    // here.
    renderWithKesto(<Composer model={composerModel()} />);
    expect(screen.getByLabelText('Saved replies')).toBeDisabled();
  });

  it('moves the cursor only when the screen changed the text, never while the user types', () => {
    const model = composerModel({ composerText: 'Hi' });
    const view = renderWithKesto(<Composer model={model} />);
    // The user types in the middle of the text: the field keeps its own cursor.
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    fireEvent.changeText(field(), 'Hoi');
    // The cursor last reported, 1, lies within the 3 characters of "Hoi", so it is passed along
    // with the text.
    expect(model.composerTextChanged).toHaveBeenLastCalledWith('Hoi', { start: 1, end: 1 });
    // Plays the model accepting the typed text. It equals what the field last reported, so the
    // differing selection of 3 must not reach the field.
    model.composerText = 'Hoi';
    model.composerSelection = { start: 3, end: 3 };
    view.rerender(<Composer model={{ ...model }} />);
    expect(field().props.selection).toBeUndefined();

    // The screen inserts a text: the cursor goes where the screen put it.
    model.composerText = 'Hoi, thanks for waiting';
    // The text is 23 characters long, so this puts the cursor at its end.
    model.composerSelection = { start: 23, end: 23 };
    view.rerender(<Composer model={{ ...model }} />);
    expect(field().props.selection).toEqual({ start: 23, end: 23 });
  });
});

describe('Enter in the composer', () => {
  // After the name, the columns are: keyboard attached, modifiers, canSend, whether send() runs,
  // and whether the press is held back from the field. The last two differ only in the final row,
  // where Enter is held although nothing is sent.
  it.each([
    // A physical keyboard: Enter sends (and types no line break), Shift+Enter breaks the line.
    ['Enter on a physical keyboard', true, {}, true, true, true],
    ['Shift+Enter on a physical keyboard', true, { shiftKey: true }, true, false, false],
    // The soft keyboard's Enter is its own: a new line, as before.
    ['Enter on the soft keyboard', false, {}, true, false, false],
    // Nothing to send: the key is still kept from breaking the line.
    ['Enter with nothing to send', true, {}, false, false, true],
  ])('%s', (_name, attached, modifiers, canSend, sends, held) => {
    const model = composerModel({ composerText: 'Hello', canSend });
    const keyboard = new FakeHardwareKeyboard();
    keyboard.isAttached = attached;
    renderWithKesto(<Composer model={model} keyboard={keyboard} />);
    // The composer listens for keys only while the field has the focus; without this event no row
    // could send or hold the key.
    fireEvent(field(), 'focus');
    expect(keyboard.press('Enter', modifiers)).toBe(held);
    expect(model.send).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it('takes Enter only while the field has the focus, so the phone claims it only then', () => {
    const model = composerModel({ composerText: 'Hello', canSend: true });
    const keyboard = new FakeHardwareKeyboard();
    renderWithKesto(<Composer model={model} keyboard={keyboard} />);
    expect(keyboard.claimed).toEqual([]);
    // False means that nobody held the key back, although canSend is true.
    expect(keyboard.press('Enter')).toBe(false);

    fireEvent(field(), 'focus');
    expect(keyboard.claimed).toEqual(SEND_KEYS);
    fireEvent(field(), 'blur');
    expect(keyboard.claimed).toEqual([]);
    expect(keyboard.press('Enter')).toBe(false);
    // Covers both unfocused presses, the one before the focus and the one after the blur.
    expect(model.send).not.toHaveBeenCalled();
  });
});

describe('the reply tools sheet', () => {
  it('lists the offered tools in order and gives the chosen one', () => {
    const onChoose = jest.fn();
    // 'voice' is left out, so the missing "Voice message" row shows that the sheet draws what it
    // is given and not every tool it knows.
    const choices: ReplyToolChoice[] = ['photos', 'camera', 'files', 'summary', 'reply'];
    renderWithKesto(<ReplyToolsSheet choices={choices} onChoose={onChoose} />);
    expect(screen.getByText('Reply tools')).toBeTruthy();
    expect(screen.getByText('Photos and videos')).toBeTruthy();
    expect(screen.getByText('PDF, audio and other files · up to 25 MB')).toBeTruthy();
    expect(screen.queryByText('Voice message')).toBeNull();
    const titles = ['Photo Library', 'Camera', 'Files', 'AI summary', 'Suggest reply'];
    // Each row is announced as a button by its title.
    for (const title of titles) expect(screen.getByRole('button', { name: title })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Files' }));
    // The handler receives the tool's key, 'files', not the title that was pressed.
    expect(onChoose).toHaveBeenCalledWith('files');
  });
});
