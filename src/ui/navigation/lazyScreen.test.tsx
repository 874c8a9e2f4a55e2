/*
 * Checks that code loaded on demand shows a waiting look first, then its content, and that a
 * second mount draws without another load. The loading tests capture the promise's resolver, which
 * lets them look at the waiting state before settling it inside `act`. The failure case needs no
 * rendering and calls `loaded` directly.
 */
import { act, screen } from '@testing-library/react-native';
import { Suspense, type ComponentType } from 'react';
import { Text } from 'react-native';

import { renderWithKesto } from '../testing/renderWithKesto';
import { lazyScreen, loaded, loadOnce } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

it('shows the loading look until the screen’s code has arrived, then the screen with its props', async () => {
  // The code's arrival is held until the test lets it through.
  let arrive: (component: ComponentType<{ name: string }>) => void = () => {};
  // `arrive` becomes the real resolver only when `load` runs, at the first render; called earlier
  // it would do nothing.
  const load = jest.fn(() => new Promise<ComponentType<{ name: string }>>((resolve) => (arrive = resolve)));
  const LazyGreeting = lazyScreen(load);

  renderWithKesto(<LazyGreeting name="Priya" />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('Hello Priya')).toBeNull();

  await act(async () => arrive(Greeting));
  expect(await screen.findByText('Hello Priya')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();

  // A second screen of the same kind draws at once, from the code already loaded.
  screen.unmount();
  renderWithKesto(<LazyGreeting name="Tobias" />);
  // `getByText` does not wait, so a return to the loading look would fail here.
  expect(screen.getByText('Hello Tobias')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

describe('code loaded once', () => {
  function Drawn({ load }: { load: () => Promise<string> }) {
    return <Text>{loaded(load)}</Text>;
  }

  it('suspends until the code has arrived, then draws from it at once, loading it a single time', async () => {
    let arrive: (text: string) => void = () => {};
    const load = jest.fn(() => new Promise<string>((resolve) => (arrive = resolve)));
    // Both renders must share this one wrapper, since each `loadOnce` call remembers its own load.
    const code = loadOnce(load);

    renderWithKesto(
      <Suspense fallback={<Text>Waiting</Text>}>
        <Drawn load={code} />
      </Suspense>,
    );
    expect(screen.getByText('Waiting')).toBeTruthy();
    await act(async () => arrive('Shell'));
    expect(await screen.findByText('Shell')).toBeTruthy();

    // Drawn again at the first render, without a turn of waiting.
    screen.unmount();
    // Without a Suspense above, `loaded` has to return the text in this very render.
    renderWithKesto(<Drawn load={code} />);
    expect(screen.getByText('Shell')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('makes a load that failed the fault of the place that draws it', async () => {
    const code = loadOnce(() => Promise.reject(new Error('connection lost')));
    // `loadOnce` attached its handlers first, so the reason is recorded once this wait ends;
    // without the wait `loaded` would throw the pending promise instead.
    await code().catch(() => undefined);
    expect(() => loaded(code)).toThrow('connection lost');
  });
});
