/*
 * Checks the sign-out question through the real sheet host: the wording for one and for several
 * replies, and the answer for each way of closing. Each test renders the host, asks inside act and
 * keeps the promise, then presses a button or dismisses the sheet and awaits the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { dismissAllSheets, SheetHost, showSheet } from '../ui/navigation/sheets';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { confirmSignOut } from './SignOutDialog';

describe('the sign-out question', () => {
  // Sheets are opened through module functions and not by a component, so a sheet left open is
  // dismissed before the next test.
  afterEach(() => act(() => dismissAllSheets()));

  it.each([
    [1, '1 reply has not been sent. Sign out anyway?', 'Sign out', true],
    [2, '2 replies have not been sent. Sign out anyway?', 'Stay signed in', false],
  ])('names %i unsent and answers as pressed', async (unsent, question, press, expected) => {
    renderWithKesto(<SheetHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      // The promise is stored and not awaited here, since it settles only after the press further
      // down.
      answer = confirmSignOut(showSheet, unsent);
    });
    expect(screen.getByText(question)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(press));
    await expect(answer).resolves.toBe(expected);
  });

  it('is not a sign-out when dismissed', async () => {
    renderWithKesto(<SheetHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmSignOut(showSheet, 3);
    });
    // No button is pressed, so the dialog itself never answers. The result must still be a plain
    // false.
    act(() => dismissAllSheets());
    await expect(answer).resolves.toBe(false);
  });
});
