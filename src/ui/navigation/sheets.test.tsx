/*
 * Checks through a spy which sheets are announced to a screen reader when SheetHost draws them.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { dismissAllSheets, SheetHost, showSheet } from './sheets';
import { renderWithKesto } from '../testing/renderWithKesto';

describe('sheets on the phone', () => {
  // Open sheets are held at module level and would otherwise reach the next test.
  afterEach(() => act(() => dismissAllSheets()));

  it('announce their title once when they open, and a sheet without one announces nothing', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    renderWithKesto(<SheetHost />);
    // The promise stays pending until the sheet closes, so void keeps act from waiting on it.
    act(() => void showSheet(() => <Text>Pick one</Text>, { title: 'Inbox filters' }));
    expect(screen.getByText('Pick one')).toBeOnTheScreen();
    expect(announce.mock.calls).toEqual([['Inbox filters']]);

    act(() => dismissAllSheets());
    act(() => void showSheet(() => <Text>Untitled</Text>));
    expect(screen.getByText('Untitled')).toBeOnTheScreen();
    expect(announce.mock.calls).toEqual([['Inbox filters']]);
    announce.mockRestore();
  });
});
