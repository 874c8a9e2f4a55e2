/*
 * Draws the bottom bar with three fixed entries and checks it by role, text and test id. One
 * helper renders it with a chosen index and a callback; the badges name just the inbox, so the
 * other two tabs stand for the case without one. The keyboard test sets the platform first and
 * then emits the keyboard events itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { KestoNavigationBar } from './KestoNavigationBar';
import { renderWithKesto } from './testing/renderWithKesto';

const entries = [
  { key: 'inbox', title: 'Inbox', focusedIcon: 'inbox', unfocusedIcon: 'inbox-outline' },
  { key: 'tickets', title: 'Tickets', focusedIcon: 'ticket', unfocusedIcon: 'ticket-outline' },
  {
    key: 'more',
    title: 'More',
    focusedIcon: 'dots-horizontal',
    unfocusedIcon: 'dots-horizontal-circle-outline',
  },
];

function drawBar(selected: number, onSelect: (index: number) => void = () => undefined) {
  return renderWithKesto(
    <KestoNavigationBar
      entries={entries}
      selected={selected}
      onSelect={onSelect}
      badges={{ inbox: '18' }}
      bottomInset={0}
    />,
  );
}

describe('the bottom bar', () => {
  it('shows each entry as a tab named by its label and badge, the chosen one selected; a tap chooses', () => {
    const chosen: number[] = [];
    drawBar(1, (index) => chosen.push(index));
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState?.selected)).toEqual([
      false,
      true,
      false,
    ]);
    expect(screen.getByRole('tab', { name: 'Tickets', selected: true })).toBeOnTheScreen();
    // The badge sits with the icon, drawn before the label, so the tab's text runs together as
    // "18Inbox".
    expect(screen.getByRole('tab', { name: /Inbox/ })).toHaveTextContent('18Inbox', { exact: false });
    // The badge is drawn only where there is one.
    expect(screen.getAllByTestId('unread-badge')).toHaveLength(1);
    fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    // The callback gets the entry's position, not its key: "More" is third, so 2.
    expect(chosen).toEqual([2]);
  });

  it('makes way for the on-screen keyboard on Android, and comes back when it goes', () => {
    // Replaced before the first draw, because the bar reads the platform while it renders and
    // hides for the keyboard on Android alone.
    jest.replaceProperty(Platform, 'OS', 'android');
    try {
      drawBar(0);
      act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
      expect(screen.queryAllByRole('tab')).toHaveLength(0);
      act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
      expect(screen.getAllByRole('tab')).toHaveLength(3);
    } finally {
      // Runs even when an expectation throws, so the replaced platform does not leak into later
      // tests.
      jest.restoreAllMocks();
    }
  });
});
