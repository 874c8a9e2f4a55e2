/*
 * Drives NoticeHost with a fake clock to check the order and timing of notices. The queue lives at
 * module level, so each test runs its notices out before the next begins.
 */
import { act, screen } from '@testing-library/react-native';

import { NoticeHost, showNotice } from './notices';
import { renderWithKesto } from '../testing/renderWithKesto';

jest.useFakeTimers();

describe('transient notices', () => {
  it('shows one notice at a time, each for its own duration', () => {
    renderWithKesto(<NoticeHost />);
    act(() => {
      showNotice('This conversation is no longer available to your account.', 4000);
      showNotice('Appearance changed. Unable to save it for next time.', 2000);
    });
    expect(screen.getByText('This conversation is no longer available to your account.')).toBeOnTheScreen();
    expect(screen.queryByText('Appearance changed. Unable to save it for next time.')).toBeNull();

    // One millisecond short of the limit, the first notice must still stand.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('This conversation is no longer available to your account.')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('This conversation is no longer available to your account.')).toBeNull();
    expect(screen.getByText('Appearance changed. Unable to save it for next time.')).toBeOnTheScreen();

    // The second notice's 2000 ms start when it appears, at 4000, so it leaves at 6000.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Appearance changed. Unable to save it for next time.')).toBeNull();
  });

  it('keeps a notice given before the host was drawn', () => {
    act(() => showNotice('Read status could not be saved.'));
    renderWithKesto(<NoticeHost />);
    expect(screen.getByText('Read status could not be saved.')).toBeOnTheScreen();
    // The default 4000 ms count from the host's first drawing, not from the earlier call.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('Read status could not be saved.')).toBeNull();
  });
});
