/*
 * Opens each conversation sheet through the app's real sheet host, operates it as a user would and
 * checks both what is shown and what the promise gives back. `opened` mounts the host and starts
 * the sheet, and each test then presses a button and awaits the returned promise. The host's
 * sheets outlive a single test, so they are dismissed after each one. The reply filter is also
 * tested on its own, without drawing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { dismissAllSheets, SheetHost, showSheet } from '../ui/navigation';
import type { JsonObject } from '../service/json';
import { QUERY_CATEGORIES } from '../tickets/categories';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { conversationSheets } from './conversationSheets';
import type { AssistanceResult } from './conversationTools';
import { filterSavedReplies } from './SavedReplyPicker';

/**
 * Built on the app's own `showSheet`, so these sheets appear in whatever `SheetHost` is mounted.
 */
const sheets = conversationSheets(showSheet);

/** Opens a sheet through the app's host and gives its result. */
function opened<T>(open: () => Promise<T>): Promise<T> {
  // The host is mounted before the sheet is requested, so there is a place to draw it.
  renderWithKesto(<SheetHost />);
  let result: Promise<T> | undefined;
  act(() => {
    result = open();
  });
  // Set by then, because `act` runs its callback before it returns. The promise is handed over
  // unawaited: it settles only when the sheet ends, and the test has yet to press something.
  return result!;
}

/** The sheet's own buttons, without the backdrop's "Close". */
const labels = () =>
  screen
    .getAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel))
    .filter((label) => label !== 'Close' && label !== 'Search');

// Also ends sheets that a test left unanswered, so they cannot show up in the next test's labels.
afterEach(() => act(() => dismissAllSheets()));

describe('assistance dialog', () => {
  // Both kinds get the same text, model and sources, so differences between the two dialogs come
  // from `kind` alone.
  const result = (kind: 'summary' | 'reply'): AssistanceResult => ({
    kind,
    text: 'Hi Ali, thanks for getting in touch.',
    model: 'kesto-draft-2',
    sources: ['Help centre: App problems', 'Saved reply: Refunds'],
  });

  it('shows a suggested reply for review and gives "Use draft"', async () => {
    const choice = opened(() => sheets.showAssistance(result('reply')));
    for (const text of [
      'Review AI draft',
      'Hi Ali, thanks for getting in touch.',
      'Model: kesto-draft-2',
      'Source: Help centre: App problems',
      'Source: Saved reply: Refunds',
      'Check accuracy before using. Nothing has been sent.',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
    // The draft can be selected on screen, for copying a part of it.
    expect(screen.getByText('Hi Ali, thanks for getting in touch.').props.selectable).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Use draft' }));
    await expect(choice).resolves.toBe(true);
  });

  it('shows a summary with "Close" only', async () => {
    const choice = opened(() => sheets.showAssistance(result('summary')));
    expect(screen.getByText('AI summary')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Use draft' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Closing a summary gives `false`, not `undefined`, so the caller can test the result
    // directly.
    await expect(choice).resolves.toBe(false);
  });
});

describe('saved replies picker', () => {
  // r2 has no title on purpose: it is found by its text and listed under the fallback name.
  const replies: JsonObject[] = [
    { id: 'r1', title: 'Refund policy', text: 'Refunds take 5 days.' },
    { id: 'r2', text: 'We have reset your PASSWORD.' },
    { id: 'r3', title: 'Shipping', text: 'Parcels leave within a day.' },
  ];

  it.each<[string, string[]]>([
    ['', ['r1', 'r2', 'r3']],
    ['REFUND', ['r1']],
    ['password', ['r2']],
    // Title and text are searched as one line with a blank between them.
    ['shipping parcels', ['r3']],
    ['policy refunds', ['r1']],
    ['nothing like this', []],
  ])('the search %j lists %j', (search, ids) => {
    // Both sides are lowered: "REFUND" finds "Refund policy", and "password" finds the capitals in
    // r2. The empty search lists all three in their given order.
    expect(filterSavedReplies(replies, search).map((r) => r.id)).toEqual(ids);
  });

  it("lists the replies, filters as the search changes and gives the tapped reply's text", async () => {
    const choice = opened(() => sheets.pickSavedReply(replies));
    expect(screen.getByText('Saved replies')).toBeOnTheScreen();
    expect(screen.getByText('Tap to insert into your draft.')).toBeOnTheScreen();
    // The middle row is r2 under its fallback title. The search field's own icon counts as a
    // button too, which is why `labels` leaves "Search" out.
    expect(labels()).toEqual(['Refund policy', 'Reply', 'Shipping']);
    fireEvent.changeText(screen.getByLabelText('Search saved replies'), 'xyz');
    expect(screen.getByText('No matching replies.')).toBeOnTheScreen();
    // Replaces the former search text instead of adding to it. "ship" occurs only in r3, so its
    // row comes back after the empty result.
    fireEvent.changeText(screen.getByLabelText('Search saved replies'), 'ship');
    fireEvent.press(screen.getByRole('button', { name: 'Shipping' }));
    await expect(choice).resolves.toBe('Parcels leave within a day.');
  });

  it('says so when the workspace has no saved replies', () => {
    // Nobody answers this sheet, so its promise is deliberately ignored; the cleanup after the
    // test dismisses it.
    void opened(() => sheets.pickSavedReply([]));
    expect(screen.getByText('No saved replies in this workspace yet.')).toBeOnTheScreen();
  });
});

describe('assignment sheet', () => {
  it('offers "Unassigned" and the candidates, with a check on the assignee', async () => {
    const candidates = [
      { id: 'u-1', name: 'Ada Lovelace' },
      { id: 'u-2', name: 'Ben Okri' },
    ];
    // The second argument is the present assignee's id, and it is matched against ids, not names:
    // 'u-2' puts the check on Ben Okri.
    const choice = opened(() => sheets.pickAssignee(candidates, 'u-2'));
    expect(screen.getByText('Assign conversation')).toBeOnTheScreen();
    expect(labels()).toEqual(['Unassigned', 'Ada Lovelace', 'Ben Okri']);
    // Comparing with `true` turns a missing accessibility state into `false`, so a row without a
    // check need not declare one.
    const checked = ['Unassigned', 'Ada Lovelace', 'Ben Okri'].map(
      (name) => screen.getByRole('button', { name }).props.accessibilityState?.selected === true,
    );
    expect(checked).toEqual([false, false, true]);
    fireEvent.press(screen.getByRole('button', { name: 'Unassigned' }));
    // "Unassigned" is a value of its own here, the same word that stands for no assignee in the
    // second argument.
    await expect(choice).resolves.toBe('Unassigned');
  });

  it("gives the chosen member's id", async () => {
    const choice = opened(() => sheets.pickAssignee([{ id: 'u-1', name: 'Ada Lovelace' }], 'Unassigned'));
    // The row is found by name, but the result is the id, so two members with the same name would
    // still be told apart.
    fireEvent.press(screen.getByRole('button', { name: 'Ada Lovelace' }));
    await expect(choice).resolves.toBe('u-1');
  });
});

describe('query category chooser', () => {
  it.each<[unknown, string | undefined]>([
    ['App problems', 'App problems'],
    // An older name stands for a category but is not a choice made in this list.
    ['Technical problem', undefined],
    [undefined, undefined],
  ])('with %j stored marks %j', async (current, marked) => {
    // The cast lets stored values of any type through, including the missing one.
    const choice = opened(() => sheets.pickQueryCategory(current as never));
    expect(screen.getByText('Query category')).toBeOnTheScreen();
    // The list is the fixed set of categories in its order, whatever is stored; an older name adds
    // no row.
    expect(labels()).toEqual([...QUERY_CATEGORIES]);
    const checked = QUERY_CATEGORIES.filter(
      (name) => screen.getByRole('button', { name }).props.accessibilityState?.selected === true,
    );
    // At most one category is marked. "Technical problem" equals none of the listed names, so the
    // result is an empty list.
    expect(checked).toEqual(marked === undefined ? [] : [marked]);
    // Picks a category that is not marked in any of the cases, so the result must come from the
    // tap and not from the stored value.
    fireEvent.press(screen.getByRole('button', { name: 'Coins & rewards' }));
    await expect(choice).resolves.toBe('Coins & rewards');
  });
});
