/*
 * Drives the detail pane through `openDetail`, `leaveDetail` and `closeDetail`, with a small
 * component that draws whatever `useDetail` returns. Each opening gives a promise, and the cases
 * follow when it settles, what the pane shows by then and whether the record's guard was asked
 * first. The open record and the sheets are not tied to one rendered tree, so both are closed
 * after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { closeDetail, leaveDetail, openDetail, useDetail } from './detailPane';
import { useLeaveGuard } from './leaveGuard';
import { dismissAllSheets, openSheetCount, showSheet } from './sheets';

function Pane() {
  const detail = useDetail();
  return detail ? <>{detail.content}</> : <Text>Nothing open</Text>;
}

/** A record with unsaved edits: each question is answered by the next of `answers`. */
function Edited({ name, answers, asked }: { name: string; answers: boolean[]; asked: string[] }) {
  useLeaveGuard(async () => {
    asked.push(name);
    // The array is shared by the records of a test and loses one answer per question. Once it is
    // empty the answer is true, which lets the record go.
    return answers.shift() ?? true;
  });
  return <Text>{name}</Text>;
}

describe('the detail pane beside the list', () => {
  afterEach(() => {
    act(() => {
      // The forced close is used here because a guard left by a test could refuse the other way
      // out.
      closeDetail();
      dismissAllSheets();
    });
  });

  it('shows one record at a time: a new one settles the one it replaces, closing settles the last', async () => {
    render(<Pane />);
    const settled: string[] = [];
    // Filled in by the render callback, so the test can close the record the way its own content
    // would.
    let closeSecond: () => void = () => {};
    act(() => {
      void openDetail(() => <Text>Ayla</Text>, 'Conversation').then(() => settled.push('Ayla'));
    });
    expect(screen.getByText('Ayla')).toBeOnTheScreen();
    act(() => {
      void openDetail((close) => {
        closeSecond = close;
        return <Text>Bruno</Text>;
      }, 'Conversation').then(() => settled.push('Bruno'));
    });
    // Promise callbacks run after the current code, so this empty async `act` gives them their
    // turn before `settled` is read.
    await act(async () => {});
    expect(settled).toEqual(['Ayla']);
    expect(screen.queryByText('Ayla')).toBeNull();
    expect(screen.getByText('Bruno')).toBeOnTheScreen();

    act(() => closeSecond());
    await act(async () => {});
    expect(settled).toEqual(['Ayla', 'Bruno']);
    expect(screen.getByText('Nothing open')).toBeOnTheScreen();
  });

  it('takes the sheets its record opened along when it closes, and leaves the home screen’s own', async () => {
    render(<Pane />);
    const results: (string | undefined)[] = [];
    // Opened before there is a record, so this sheet belongs to the home screen; the one opened
    // after Ayla belongs to her record.
    act(() => void showSheet<string>(() => <Text>Home sheet</Text>).then((v) => results.push(v)));
    act(() => void openDetail(() => <Text>Ayla</Text>, 'Conversation'));
    act(() => void showSheet<string>(() => <Text>Details</Text>).then((v) => results.push(v)));
    expect(openSheetCount()).toBe(2);

    act(() => closeDetail());
    await act(async () => {});
    // One entry, not two: the record's sheet settles with undefined because it was given no value,
    // while the home sheet's promise is still pending.
    expect(results).toEqual([undefined]);
    expect(openSheetCount()).toBe(1);
  });

  it('asks a record with unsaved edits before another replaces it or Back closes it; a forced close does not ask', async () => {
    render(<Pane />);
    const asked: string[] = [];
    // Used up in order: Ayla stays (false), Ayla goes (true), Cem stays (false).
    const answers = [false, true, false];
    const settled: string[] = [];
    act(
      () =>
        void openDetail(() => <Edited name="Ayla" answers={answers} asked={asked} />, 'Conversation').then(
          () => settled.push('Ayla'),
        ),
    );

    // "Keep editing": the record stays and the chosen one is never shown.
    let bruno: Promise<unknown> = Promise.resolve();
    await act(async () => {
      bruno = openDetail(() => <Text>Bruno</Text>, 'Conversation').then(() => settled.push('Bruno'));
      // The refused opening settles its promise as well, though Bruno was never shown; otherwise
      // this await would hang.
      await bruno;
    });
    expect(asked).toEqual(['Ayla']);
    expect(settled).toEqual(['Bruno']);
    expect(screen.getByText('Ayla')).toBeOnTheScreen();
    expect(screen.queryByText('Bruno')).toBeNull();

    // "Discard": the next choice replaces it.
    await act(async () => {
      void openDetail(() => <Edited name="Cem" answers={answers} asked={asked} />, 'Conversation');
    });
    expect(asked).toEqual(['Ayla', 'Ayla']);
    expect(settled).toEqual(['Bruno', 'Ayla']);
    expect(screen.getByText('Cem')).toBeOnTheScreen();

    // Leaving (the back button) asks as well; kept, then forced out by a sign-out without a question.
    await act(async () => void (await leaveDetail()));
    expect(asked).toEqual(['Ayla', 'Ayla', 'Cem']);
    expect(screen.getByText('Cem')).toBeOnTheScreen();
    act(() => closeDetail());
    // Still three questions: `closeDetail` goes past the guard that `leaveDetail` had to ask.
    expect(asked).toHaveLength(3);
    expect(screen.getByText('Nothing open')).toBeOnTheScreen();
  });

  it('asks once when a second way out comes while the question shows; the later choice is what opens', async () => {
    render(<Pane />);
    const asked: string[] = [];
    // Assigned when the guard is asked, so the test decides how long the question stays open.
    let answer!: (discard: boolean) => void;
    function Asked() {
      useLeaveGuard(
        () =>
          new Promise<boolean>((resolve) => {
            asked.push('Ayla');
            answer = resolve;
          }),
      );
      return <Text>Ayla</Text>;
    }
    act(() => void openDetail(() => <Asked />, 'Conversation'));
    let bruno: Promise<unknown> = Promise.resolve();
    await act(async () => {
      bruno = openDetail(() => <Text>Bruno</Text>, 'Conversation');
      // A tapped alert while "Discard changes?" is still showing.
      void openDetail(() => <Text>Cem</Text>, 'Conversation');
    });
    expect(asked).toEqual(['Ayla']);
    await act(async () => {
      // This one answer serves both openings: Bruno's promise settles without his record being
      // shown, and Cem, chosen last, takes the pane.
      answer(true);
      await bruno;
    });
    expect(asked).toEqual(['Ayla']);
    expect(screen.queryByText('Bruno')).toBeNull();
    expect(screen.getByText('Cem')).toBeOnTheScreen();
  });
});
