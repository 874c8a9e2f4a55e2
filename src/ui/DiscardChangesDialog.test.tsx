/*
 * Mounts a sheet host and asks the question twice before any answer, then once more afterwards.
 * Both early promises settle from a single press, and the later call must open a dialog of its
 * own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { confirmDiscardChanges } from './DiscardChangesDialog';
import { dismissAllSheets, openSheetCount, SheetHost, showSheet } from './navigation';
import { renderWithKesto } from './testing/renderWithKesto';

afterEach(() => act(() => dismissAllSheets()));

describe('"Discard changes?"', () => {
  it('is asked once while it shows: a second way out (a tapped alert over Back) waits for the same answer', async () => {
    renderWithKesto(<SheetHost />);
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    act(() => {
      first = confirmDiscardChanges(showSheet);
      second = confirmDiscardChanges(showSheet);
    });
    expect(openSheetCount()).toBe(1);
    expect(screen.getAllByText('Discard changes?')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await act(async () => {
      await expect(first).resolves.toBe(true);
      await expect(second).resolves.toBe(true);
    });

    // Answered, the next way out asks anew.
    let third: Promise<boolean> | undefined;
    act(() => {
      third = confirmDiscardChanges(showSheet);
    });
    // This holds only if the first answer cleared the stored question; otherwise the third call
    // would return the already settled promise and open no sheet.
    expect(openSheetCount()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
    await act(async () => {
      await expect(third).resolves.toBe(false);
    });
  });
});
