/*
 * Checks what recordVoiceMessage resolves to and how many sheets it opens, with or without a
 * waiting file. The host from sheetHost stands between: it really draws a dialog, so a button
 * press answers it, while any other sheet resolves at once with the prepared take. The recorder's
 * own screen is therefore not drawn here.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SheetOptions } from '../ui/navigation/sheets';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { recordVoiceMessage } from './VoiceRecorderSheet';

// A sheet host that draws each sheet in turn; the recorder sheet itself is closed by the test with a take.
function sheetHost(take: Uint8Array) {
  const shown: SheetOptions[] = [];
  const showSheet = <T,>(render: (done: (value?: T) => void) => ReactNode, options: SheetOptions = {}) =>
    new Promise<T | undefined>((resolve) => {
      shown.push(options);
      // Passing resolve as done means the pressed button's answer settles the promise that
      // recordVoiceMessage awaits.
      if (options.kind === 'dialog') renderWithKesto(<>{render(resolve)}</>);
      else resolve(take as T);
    });
  return { showSheet, shown };
}

describe('recording from the reply tools', () => {
  const take = new Uint8Array([7]);

  it.each([
    ['keeps the waiting file', 'Keep file', undefined, 1],
    ['records instead of it', 'Record instead', take, 2],
  ])('asks before replacing a file waiting to be sent, and %s', async (_case, answer, result, sheets) => {
    const host = sheetHost(take);
    const recorded = recordVoiceMessage(host.showSheet as never, { replacing: 'receipt.pdf' });
    await screen.findByText('"receipt.pdf" has not been sent yet. A voice message would take its place.');
    expect(host.shown[0]).toMatchObject({ kind: 'dialog', title: 'Replace the waiting file?' });
    await act(async () => fireEvent.press(screen.getByText(answer)));
    await expect(recorded).resolves.toBe(result);
    // One sheet means the recorder stayed closed after "Keep file"; two means it opened after the
    // dialog.
    expect(host.shown).toHaveLength(sheets);
  });

  it('opens the recorder at once when no file is waiting', async () => {
    const host = sheetHost(take);
    await expect(recordVoiceMessage(host.showSheet as never)).resolves.toBe(take);
    // An undefined kind is the recorder sheet, so this also proves that no dialog came first.
    expect(host.shown.map((options) => options.kind)).toEqual([undefined]);
  });
});
