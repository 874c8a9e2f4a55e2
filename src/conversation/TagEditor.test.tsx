/*
 * Checks the tag rules first as plain functions, then through the drawn editor, and last inside a
 * real sheet. The editor tests share `draw`, which records the lists handed to `save` and counts
 * the calls of `onSaved`, while `field` and `chips` read the current state back from the screen.
 * Saves are asynchronous, so tests that go past the press wrap it, or the release of a held save,
 * in an awaited `act` before they look at the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { dismissAllSheets, SheetHost, showSheet } from '../ui/navigation';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { addTags, openTagEditor, shownSuggestions, TagEditor, tagLimitText } from './TagEditor';

/**
 * Exactly the allowed number of tags, t0 to t9: `slice(0, 9)` leaves room for one more, the full
 * list for none.
 */
const ten = Array.from({ length: 10 }, (_, i) => `t${i}`);

describe('addTags', () => {
  it.each<[string, string[], string, string[] | undefined]>([
    [
      'splits, trims, drops empty pieces and exact repeats',
      [],
      'vip, billing, , Billing',
      ['vip', 'billing', 'Billing'],
    ],
    ['keeps the first of a repeat', ['vip'], 'new,vip', ['vip', 'new']],
    ['takes 40 characters after trimming', [], `  ${'a'.repeat(40)}  `, ['a'.repeat(40)]],
    ['takes a tenth tag', ten.slice(0, 9), 'last', [...ten.slice(0, 9), 'last']],
    ['refuses an eleventh tag', ten, 'one more', undefined],
    ['refuses two pieces that make eleven', ten.slice(0, 9), 'a, b', undefined],
    ['refuses a 41-character tag', [], 'a'.repeat(41), undefined],
  ])('%s', (_case, selected, input, expected) => {
    // `toEqual` compares the whole result, so a refusal must carry the error and no tags, and a
    // success the tags in exact order.
    expect(addTags(selected, input)).toEqual(
      expected === undefined ? { error: tagLimitText } : { tags: expected },
    );
  });
});

describe('shownSuggestions', () => {
  it('offers unselected tags containing the field text, in order, at most twelve', () => {
    const suggestions = [
      'Billing',
      'android',
      'vip',
      'bug',
      ...Array.from({ length: 14 }, (_, i) => `b${i}`),
    ];
    // The field text is upper case and the tag mixed case, so this passes only when both sides are
    // lowered.
    expect(shownSuggestions(suggestions, ['vip'], 'BIL')).toEqual(['Billing']);
    // Fifteen unselected tags contain "b": Billing and b0 to b13. The cut at twelve leaves Billing
    // and b0 to b10. The selected "bug" must go before the cut, otherwise it would use up one of
    // the places.
    expect(shownSuggestions(suggestions, ['bug'], 'b')).toEqual([
      'Billing',
      ...Array.from({ length: 11 }, (_, i) => `b${i}`),
    ]);
    // An empty field matches all 18 suggestions, so the length shows the cap alone.
    expect(shownSuggestions(suggestions, [], '')).toHaveLength(12);
  });
});

describe('TagEditor', () => {
  function draw(
    save: (tags: string[]) => Promise<void>,
    tags = ['vip'],
    suggestions = ['billing', 'refund', 'vip'],
  ) {
    // Lists are recorded before the given `save` runs, so attempts that fail are counted as well.
    const saved: string[][] = [];
    let closed = 0;
    renderWithKesto(
      <TagEditor
        tags={tags}
        suggestions={suggestions}
        save={(next) => {
          saved.push(next);
          return save(next);
        }}
        onSaved={() => (closed += 1)}
      />,
    );
    // `closed` is a function because the counter is a number: returning it directly would fix it
    // at 0, while `saved` is an array that keeps filling.
    return { saved, closed: () => closed };
  }
  const field = () => screen.getByLabelText('Find or create a tag');
  // Reads the selected tags from the labels of their remove buttons, in screen order: "Remove vip"
  // gives "vip". Suggestions are labelled "Add …" and so drop out.
  const chips = () =>
    screen
      .queryAllByRole('button')
      .map((b) => String(b.props.accessibilityLabel))
      .filter((label) => label.startsWith('Remove '))
      .map((label) => label.slice('Remove '.length));

  it('adds typed tags with the add button and the keyboard, and refuses what breaks the limits', () => {
    draw(async () => undefined);
    fireEvent.changeText(field(), 'billing, , Billing');
    fireEvent.press(screen.getByLabelText('Add tag'));
    expect(chips()).toEqual(['vip', 'billing', 'Billing']);
    expect(field().props.value).toBe('');

    // Eight new tags on top of the three selected make eleven, so none of them is taken and the
    // text stays in the field to be corrected.
    fireEvent.changeText(field(), 't1,t2,t3,t4,t5,t6,t7,t8');
    fireEvent(field(), 'submitEditing');
    expect(screen.getByText(tagLimitText)).toBeOnTheScreen();
    expect(chips()).toHaveLength(3);
    expect(field().props.value).toBe('t1,t2,t3,t4,t5,t6,t7,t8');

    // Typing alone does not clear the message; the next successful add does, which is what the
    // check after it relies on.
    fireEvent.changeText(field(), 'refund');
    fireEvent(field(), 'submitEditing');
    expect(screen.queryByText(tagLimitText)).toBeNull();
    expect(chips()).toEqual(['vip', 'billing', 'Billing', 'refund']);
  });

  it('offers matching suggestions that are not selected; a tapped one is added', () => {
    draw(async () => undefined);
    expect(screen.getByRole('button', { name: 'Add billing' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add vip' })).toBeNull();
    // "RE" matches "refund" but not "billing". "vip" is not offered either way, being selected.
    fireEvent.changeText(field(), 'RE');
    expect(screen.queryByRole('button', { name: 'Add billing' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Add refund' }));
    expect(chips()).toEqual(['vip', 'refund']);
    fireEvent.press(screen.getByRole('button', { name: 'Remove vip' }));
    expect(chips()).toEqual(['refund']);
  });

  it('saves the list with the text still in the field, disabled while saving, then closes', async () => {
    // Holds the save open until the test calls `finish`. A promise runs its executor at once, so
    // `finish` is set as soon as `save` has been called.
    let finish: () => void = () => undefined;
    const { saved, closed } = draw(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.changeText(field(), 'billing');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Needs no waiting: `onSave` runs without a pause up to its call of `save`, all within the
    // press.
    expect(saved).toEqual([['vip', 'billing']]);
    expect(screen.getByRole('button', { name: 'Saving…' }).props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Remove vip' }).props.accessibilityState?.disabled).toBe(true);
    expect(field().props.editable).toBe(false);
    // Resolving the save only queues the rest of `onSave`; the awaited `act` lets it run, so the
    // close is counted before the check.
    await act(async () => finish());
    expect(closed()).toBe(1);
  });

  it('shows a failed save and saves again on the next tap', async () => {
    let attempts = 0;
    const { saved, closed } = draw(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('This conversation changed meanwhile.');
    });
    // The awaited `act` lets the rejected save reach the editor's catch and the message be drawn.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByText('This conversation changed meanwhile.')).toBeOnTheScreen();
    expect(closed()).toBe(0);
    expect(chips()).toEqual(['vip']);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    // Both attempts carry the same list: a failure leaves the selection as it was.
    expect(saved).toEqual([['vip'], ['vip']]);
    expect(closed()).toBe(1);
  });

  it('does not save while the field holds a tag that cannot be added', async () => {
    const { saved } = draw(async () => undefined);
    // The first piece has 40 characters and would fit, the second has 41. The input is refused as
    // a whole, so nothing reaches `save`.
    fireEvent.changeText(field(), 'a'.repeat(40) + ', ' + 'b'.repeat(41));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(saved).toEqual([]);
    expect(screen.getByText(tagLimitText)).toBeOnTheScreen();
  });

  it('opens as a sheet that closes after a save and not after a failure', async () => {
    renderWithKesto(<SheetHost />);
    // Read when `save` is called, so flipping it later changes the outcome of the second tap in
    // the same open sheet.
    let fail = true;
    let result: Promise<void> = Promise.resolve();
    act(() => {
      result = openTagEditor(showSheet, {
        tags: [],
        suggestions: [],
        save: async () => {
          if (fail) throw new Error('Refused.');
        },
      });
    });
    expect(screen.getByText('Conversation tags')).toBeOnTheScreen();
    expect(screen.getByText('Organize this conversation for your team.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByText('Refused.')).toBeOnTheScreen();
    fail = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    // Settles only once the sheet has ended, so a save that left it open would hang the test here.
    await result;
    expect(screen.queryByText('Conversation tags')).toBeNull();
    act(() => dismissAllSheets());
  });
});
