// The phone's back button on a section page whose editor covers the list (the window shrank while the
// editor was open beside it): it closes the editor alone, asking first, and leaves the page to the stack.

import { act, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { DetailPane, useLeaveGuard } from '../ui/navigation';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { ManagementScreenView } from './ManagementScreen';
import { ManagementScreenModel } from './ManagementScreenModel';

const model = () =>
  new ManagementScreenModel({
    api: { request: () => new Promise(() => undefined) } as never,
    section: 'Saved replies',
    workspaceId: 'w1',
    state: undefined,
    demo: false,
    embedded: false,
    sectionAllowed: () => true,
    editRecord: async () => false,
  });

it.each([
  ['covering the list', false, 1],
  ['beside the list, where the stack takes the back', true, 0],
])('an editor %s is closed by the back button alone', async (_title, expanded, listeners) => {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  const pane = new DetailPane();
  const answers = [false, true];
  function Edited() {
    useLeaveGuard(() => answers.shift() ?? true);
    return <Text>Greeting editor</Text>;
  }
  renderWithKesto(<ManagementScreenView model={model()} pane={pane} expanded={expanded} />);
  let closed = false;
  act(() => void pane.open(() => <Edited />, 'Saved reply').then(() => (closed = true)));
  expect(handlers).toHaveLength(listeners);
  if (listeners === 0) return;
  // "Keep editing": the back was taken, the editor stays.
  await act(async () => expect(handlers[0]()).toBe(true));
  expect(screen.getByText('Greeting editor')).toBeOnTheScreen();
  await act(async () => expect(handlers[0]()).toBe(true));
  expect(closed).toBe(true);
  expect(screen.queryByText('Greeting editor')).toBeNull();
  expect(handlers).toHaveLength(0);
});
