/*
 * Drives the filter sheet through the real sheet host, from opening to the promise the opener gets
 * back. The helper draws the host, opens the sheet and returns the pending promise; the tests then
 * press chips and buttons and check what that promise gives. Applying resolves it with the pair,
 * closing in another way resolves it with undefined, and "Reset" leaves it pending.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { openInboxFilters, type InboxFilterChoice } from './InboxFilters';
import { dismissAllSheets, SheetHost, showSheet } from '../ui/navigation';
import { renderWithKesto } from '../ui/testing/renderWithKesto';

function openSheet(current: InboxFilterChoice) {
  renderWithKesto(<SheetHost />);
  // The callback given to act runs at once, so this first value is replaced before the function
  // returns.
  let result: Promise<InboxFilterChoice | undefined> = Promise.resolve(undefined);
  act(() => {
    result = openInboxFilters(showSheet, current);
  });
  return result;
}

/**
 * A string name has to match in full, so "All" finds the view chip and not "All channels".
 */
const selected = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.selected;

describe('InboxFilters sheet', () => {
  // Open sheets are held outside the rendered tree, so one left open, as in the last test, could
  // otherwise reach the next.
  afterEach(() => act(() => dismissAllSheets()));

  it('shows the current choices and returns the new pair on "Apply filters"', async () => {
    const result = openSheet({ view: 'Unread', channel: 'All' });
    expect(screen.getByText('Inbox filters')).toBeOnTheScreen();
    expect(selected('Unread')).toBe(true);
    expect(selected('All channels')).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Snoozed' }));
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(selected('Unread')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Apply filters' }));

    // The channel comes back as its value "whatsapp", not as the chip's label "WhatsApp".
    await expect(result).resolves.toEqual({ view: 'Snoozed', channel: 'whatsapp' });
    expect(screen.queryByText('Inbox filters')).toBeNull();
  });

  it('"Reset" sets both choices to All without applying them', async () => {
    const result = openSheet({ view: 'Urgent', channel: 'messenger' });
    let settled = false;
    void result.then(() => (settled = true));
    fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
    // Lets pending promise callbacks run. Without it the flag would still be false even if "Reset"
    // had resolved the sheet.
    await act(async () => {});
    expect(settled).toBe(false);
    expect(selected('All')).toBe(true);
    expect(selected('All channels')).toBe(true);
    expect(selected('Urgent')).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Apply filters' }));
    await expect(result).resolves.toEqual({ view: 'All', channel: 'All' });
  });

  it.each([
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }))],
  ])('returns nothing when closed by %s', async (_case, close) => {
    const result = openSheet({ view: 'All', channel: 'All' });
    // Changes a choice first, so that a sheet handing out its unsaved choices on closing would be
    // caught.
    fireEvent.press(screen.getByRole('button', { name: 'Messenger' }));
    close();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Inbox filters')).toBeNull();
  });

  it('lists every view and channel in order', () => {
    openSheet({ view: 'All', channel: 'All' });
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    const chips = labels.filter((l) => l !== 'Reset' && l !== 'Apply filters');
    // Eleven views come first, then four channels, in the order they are drawn.
    expect(chips).toEqual([
      'All',
      'Unread',
      'Mine',
      'Waiting',
      'Unresponded',
      'Unassigned',
      'Urgent',
      'Snoozed',
      'Open',
      'Pending',
      'Resolved',
      'All channels',
      'Website',
      'Messenger',
      'WhatsApp',
    ]);
  });
});
