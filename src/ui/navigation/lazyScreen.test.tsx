import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { renderWithKesto } from '../testing/renderWithKesto';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

it('shows the loading look until the screen’s code has arrived, then the screen with its props', async () => {
  // The code's arrival is held until the test lets it through.
  let arrive: (component: ComponentType<{ name: string }>) => void = () => {};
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
  expect(screen.getByText('Hello Tobias')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
