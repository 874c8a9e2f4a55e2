import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { KestoError } from '../service/KestoError';
import { NoticeHost, showNotice, showSheet } from '../ui/navigation';
import type { CloseScreen } from '../ui/navigation/screens';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { editRecordOn, RecordEditor } from './RecordEditor';
import { field } from './RecordEditorModel';

/**
 * Hands out a promise together with its settle functions. The executor runs synchronously, so both
 * are assigned before the return, which is what the definite assignment marks rely on.
 */
function held() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the record editor page', () => {
  it('hides secrets without corrections, disables everything while saving and shows the failure', async () => {
    const answer = held();
    const saves: string[] = [];
    renderWithKesto(
      <RecordEditor
        title="Change password"
        record={{ email: 'me@example.com', enabled: true }}
        fields={[
          field('password', 'New password', { secret: true, maxLength: 128 }),
          field('notes', 'Notes', { lines: 5 }),
          field('enabled', 'Enabled'),
          field('days', 'Days', { multiple: true, options: ['0', '1'], optionLabels: ['Sunday', 'Monday'] }),
        ]}
        save={(values) => {
          saves.push(String(values.password));
          return answer.promise;
        }}
        close={() => undefined}
        showNotice={() => undefined}
        confirmLeave={async () => true}
      />,
    );
    const secret = screen.getByLabelText('New password');
    // The password field is given secret but no lines, so these props come from the secret set
    // that the text input spreads last.
    expect(secret.props).toMatchObject({
      secureTextEntry: true,
      autoCorrect: false,
      spellCheck: false,
      maxLength: 128,
    });
    expect(screen.getByLabelText('Notes').props.multiline).toBe(true);
    expect(screen.getByLabelText('Notes').props.secureTextEntry).toBeFalsy();
    fireEvent.changeText(secret, ' typed ');
    // The record has no "days" entry, so this also covers ticking an option when nothing was
    // stored. "Monday" is the label at index 1 and stands for the option "1".
    fireEvent.press(screen.getByRole('checkbox', { name: 'Monday' }));
    expect(screen.getByRole('checkbox', { name: 'Monday' }).props.accessibilityState).toMatchObject({
      checked: true,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Saving…' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.getByRole('checkbox', { name: 'Monday' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.getByRole('switch', { name: 'Enabled' }).props.disabled).toBe(true);
    // The save promise is still pending here. Pressing again must not call save a second time,
    // which the single entry in saves proves; the spaces around "typed" also show that the secret
    // is not trimmed.
    fireEvent.press(screen.getByRole('button', { name: 'Saving…' }));
    expect(saves).toEqual([' typed ']);

    await act(async () => {
      answer.reject(new Error('The current password is not correct.'));
      // Awaiting inside act lets the page's own handling of the rejection run before the
      // assertions, and the catch keeps the expected error from failing the test.
      await answer.promise.catch(() => undefined);
    });
    expect(screen.getByText('The current password is not correct.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    // A failed save must leave what was typed in place, so the user can correct it and press Save
    // again.
    expect(screen.getByLabelText('New password').props.value).toBe(' typed ');
  });

  it('a drop-down with an unknown value reads "Choose", and an unlabelled empty option "Automatic"', () => {
    renderWithKesto(
      <RecordEditor
        title="Form"
        record={{ owner: 'u-gone' }}
        fields={[field('owner', 'Owner', { options: ['', 'u1'], optionLabels: [] })]}
        save={async () => undefined}
        close={() => undefined}
        showNotice={() => undefined}
        confirmLeave={async () => true}
      />,
    );
    // "u-gone" is not among the options, so its index is -1 and the button reads "Choose". The
    // menu entries are mounted only after this press.
    fireEvent.press(screen.getByRole('button', { name: 'Owner Choose' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Automatic' }));
    expect(screen.getByRole('button', { name: 'Owner Automatic' })).toBeTruthy();
  });

  it('a page’s "Changes saved" goes when the next editor page opens, from any screen', async () => {
    // One page at a time above the notice host, as on the app's stack.
    let page: ReactNode = null;
    const view = renderWithKesto(<View />);
    // The page is a plain variable, not React state, so a change to it shows only after this
    // redraw.
    const draw = () =>
      view.rerender(
        <View>
          {page}
          <NoticeHost />
        </View>,
      );
    // The trailing comma in the type parameter keeps the TSX parser from reading it as a tag.
    const openScreen = <T,>(render: (close: CloseScreen<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        // Closing removes the page and redraws before any code awaiting the promise continues,
        // because promise callbacks run only after this function has finished.
        page = render((value?: T) => {
          page = null;
          resolve(value);
          draw();
        });
        draw();
      });
    // Each section screen opens its editors through its own opener.
    const editRecord = editRecordOn({ openScreen, showNotice, showSheet });
    // Both openers get the same showNotice function, and that shared identity is what lets the
    // second clear the first one's notice.
    const otherScreen = editRecordOn({ openScreen, showNotice, showSheet });
    const fields = [field('title', 'Title')];

    let first!: Promise<boolean>;
    act(() => {
      // The opener runs synchronously as far as openScreen, so the page is already drawn when this
      // act ends.
      first = editRecord('Add saved reply', {}, fields, async () => undefined);
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await first;
    });
    expect(screen.getByText('Changes saved')).toBeTruthy();

    act(() => {
      void otherScreen('Add saved reply', {}, fields, async () => {
        throw new KestoError('Title cannot be empty.', 400, false);
      });
    });
    // There is no result to await: the failed save keeps the page open, so the opener's promise
    // stays pending.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    });
    expect(screen.getByText('Title cannot be empty.')).toBeTruthy();
    expect(screen.queryByText('Changes saved')).toBeNull();
  });
});
