// The tools as the conversation screen plugs them in: the handling row and the details panel drawn by
// the app's sheet host, acting on a screen model against the stand-in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import { dismissAllSheets, SheetHost } from '../ui/navigation';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { rows, type JsonObject } from '../service/json';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { useModelVersion } from '../ui/model';
import { chatScreenTools, type ChatScreenToolSlots } from './chatScreenTools';
import { settle, startChatHarness, type ChatHarness } from './testing/chatHarness';
import { ToolsChatModel } from './testing/toolsHarness';

// Allows 60 seconds per test and hook, since each test starts a harness and sends real requests to
// the suite's service.
jest.setTimeout(60_000);

const service = devServiceForSuite();
let h: ChatHarness;
let model: ToolsChatModel;

beforeEach(async () => {
  h = await startChatHarness(service);
  // The same answer supplies both the conversation row and the model's inbox state, so the two
  // agree at the start. The tests depend on c-1060 being in this inbox.
  const inbox = await h.api.request('state?inbox=1&workspaceId=ws-main&search=&view=All&channel=All');
  const row = rows(inbox.conversations).find((c) => c.id === 'c-1060') as JsonObject;
  model = new ToolsChatModel({
    api: h.api,
    conversation: row,
    inboxState: inbox,
    demo: false,
    onRead: async () => undefined,
    navigation: { closeScreen: () => undefined },
    lifecycle: h.lifecycle,
    pickers: h.pickers,
    crypto: nodePlatformCrypto,
    timers: h.screenTimers,
    // There are no drawn frames under Jest, so the next turn of the event loop takes their place.
    afterFrame: (callback) => setImmediate(callback),
  });
  model.open();
  await settle();
});
afterEach(async () => {
  // Sheets go first, while the model they act on is still open; the harness with its connection to
  // the service closes last.
  act(() => dismissAllSheets());
  model.close();
  await h.close();
});

/** The part of the screen the tools draw into, redrawn on every change of the model. */
function Screen({ slots }: { slots: ChatScreenToolSlots }) {
  // Without this subscription the row would keep its first drawing, and the wait for "Reopen"
  // would time out.
  useModelVersion(model);
  return <slots.HandlingRow model={model} />;
}

it('resolves from the handling row and shows the answer', async () => {
  const slots = chatScreenTools();
  renderWithKesto(<Screen slots={slots} />);
  expect(screen.getByText('Human handling')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Resolve' }));
  // The press starts a request that the row does not await, so the new button has to be waited
  // for.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Reopen' })).toBeOnTheScreen());
  expect(model.c.status).toBe('resolved');
});

it('changes the priority from the details panel', async () => {
  const slots = chatScreenTools();
  renderWithKesto(
    <>
      <Screen slots={slots} />
      <SheetHost />
    </>,
  );
  act(() => slots.openDetails(model));
  fireEvent.press(screen.getByRole('button', { name: 'Urgent priority' }));
  await waitFor(() => expect(model.c.priority).toBe('urgent'));
  // Choosing a priority also ends the details panel.
  expect(screen.queryByText('Conversation details')).toBeNull();
  // Other requests to this path are filtered out by method. The comparison then proves that
  // exactly one change was sent, with the priority as its only edited field.
  const sent = (await h.received('/api/conversations/c-1060')).filter((r) => r.method === 'PATCH');
  expect(sent.map((r) => r.body)).toEqual([
    { workspaceId: 'ws-main', messagePage: true, priority: 'urgent' },
  ]);
});
