import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { closeDetail, openDetail, useDetail } from './detailPane';
import { dismissAllSheets, openSheetCount, showSheet } from './sheets';

function Pane() {
  const detail = useDetail();
  return detail ? <>{detail.content}</> : <Text>Nothing open</Text>;
}

describe('the detail pane beside the list', () => {
  afterEach(() => {
    act(() => {
      closeDetail();
      dismissAllSheets();
    });
  });

  it('shows one record at a time: a new one settles the one it replaces, closing settles the last', async () => {
    render(<Pane />);
    const settled: string[] = [];
    let closeSecond: () => void = () => {};
    act(() => {
      void openDetail(() => <Text>Ayla</Text>).then(() => settled.push('Ayla'));
    });
    expect(screen.getByText('Ayla')).toBeOnTheScreen();
    act(() => {
      void openDetail((close) => {
        closeSecond = close;
        return <Text>Bruno</Text>;
      }).then(() => settled.push('Bruno'));
    });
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
    act(() => void showSheet<string>(() => <Text>Home sheet</Text>).then((v) => results.push(v)));
    act(() => void openDetail(() => <Text>Ayla</Text>));
    act(() => void showSheet<string>(() => <Text>Details</Text>).then((v) => results.push(v)));
    expect(openSheetCount()).toBe(2);

    act(() => closeDetail());
    await act(async () => {});
    expect(results).toEqual([undefined]);
    expect(openSheetCount()).toBe(1);
  });
});
