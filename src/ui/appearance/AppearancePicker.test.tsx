/*
 * Drives the picker through the rendered screen and checks the model, the store and the recorded
 * notices behind it. Each test that chooses a mode builds its own store and setting, so no choice
 * carries over. Failing saves come either from the store's failure switch or from a promise the
 * test rejects itself, which lets it decide what happens before the failure arrives.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { renderWithKesto } from '../testing/renderWithKesto';
import { AppearancePicker } from './AppearancePicker';
import { AppearanceScope } from './AppearanceScope';
import { APPEARANCE_KEY, APPEARANCE_NOT_SAVED, KestoAppearance } from './KestoAppearance';

function showPicker(appearance: KestoAppearance) {
  const notices: [string, number][] = [];
  const view = renderWithKesto(
    <AppearanceScope appearance={appearance}>
      <AppearancePicker showNotice={(text, ms) => notices.push([text, ms])} />
    </AppearanceScope>,
  );
  return { notices, view };
}

/**
 * Expects the menu to be closed: before its first opening the current label appears once, on the
 * button, so the text lookup is unambiguous. The async act lets the save's promise callbacks run
 * before the test goes on.
 */
async function choose(current: string, entry: string) {
  fireEvent.press(screen.getByText(current));
  const item = await screen.findByText(entry);
  await act(async () => {
    fireEvent.press(item);
  });
}

it('shows nothing outside an appearance scope', () => {
  renderWithKesto(<AppearancePicker showNotice={() => undefined} />);

  expect(screen.queryByText('Appearance')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});

it('offers Light, Dark and System and switches to the chosen one', async () => {
  const store = new MemorySecureStore();
  const appearance = new KestoAppearance(store);
  showPicker(appearance);
  expect(screen.getByText('Appearance')).toBeTruthy();

  fireEvent.press(screen.getByText('System'));
  // The drop-down's own label first, then the entries in their order.
  const texts = await screen.findAllByText(/^(Light|Dark|System)$/);
  // "System" appears twice because the button keeps its label while the list is open; "Dark" is
  // still unique, so the next press can find it by text.
  expect(texts.map((node) => node.props.children)).toEqual(['System', 'Light', 'Dark', 'System']);
  await act(async () => {
    fireEvent.press(screen.getByText('Dark'));
  });

  expect(appearance.mode).toBe('dark');
  expect(store.values.get(APPEARANCE_KEY)).toBe('dark');
  expect(screen.getByLabelText('Appearance: Dark')).toBeTruthy();
});

it('switches the look and shows the notice once when the choice cannot be saved', async () => {
  const store = new MemorySecureStore();
  store.failWrites = new Error('Keystore unavailable');
  const appearance = new KestoAppearance(store);
  const { notices } = showPicker(appearance);

  await choose('System', 'Dark');

  expect(appearance.mode).toBe('dark');
  expect(screen.getByLabelText('Appearance: Dark')).toBeTruthy();
  expect(notices).toEqual([[APPEARANCE_NOT_SAVED, 4000]]);
});

it('shows no notice once the picker has left the screen', async () => {
  const store = new MemorySecureStore();
  let failSave: (error: Error) => void = () => undefined;
  // The rejecter is captured only when the store is really called. The model queues that call
  // behind a promise, and the async act in the helper gives it time to happen.
  store.setItem = () =>
    new Promise<void>((_resolve, reject) => {
      failSave = reject;
    });
  const appearance = new KestoAppearance(store);
  const { notices, view } = showPicker(appearance);

  await choose('System', 'Light');
  // The order matters: the save must still be pending at unmount, so that its failure arrives when
  // the picker's on-screen flag is already false.
  view.unmount();
  await act(async () => failSave(new Error('Keystore unavailable')));

  expect(appearance.mode).toBe('light');
  expect(notices).toEqual([]);
});
