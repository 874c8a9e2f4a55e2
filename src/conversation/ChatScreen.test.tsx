/*
 * Runs the conversation screen against a dev service process and checks it from three sides: the
 * rendered tree, the requests that left through the harness transport, and what the service
 * received or stored. Before a test starts, a fresh harness supplies the API client, fake timers,
 * clock and pickers; `chatScreen` wires them into the screen and `open` renders it with the sheet
 * host. Network traffic is real, so steps that depend on it go through `until`, which polls while
 * it lets I/O and retry delays proceed. Tests that need a failure register a fault with the
 * service before the request that should meet it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Fragment } from 'react';
import { Text } from 'react-native';

import { devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import { demoState } from '../inbox/demoData';
import { closeDetail, openDetail, useDetail } from '../ui/navigation';
import { SheetHost } from '../ui/navigation/sheets';
import { FakeClipboard } from '../platform/testing/fakeClipboard';
import { FakeMediaFiles } from '../platform/testing/fakeMediaFiles';
import { FakeSaveFile } from '../platform/testing/fakeSaveFile';
import { FakeTextMeasurer } from '../platform/testing/fakeTextMeasure';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { isObject, type JsonObject } from '../service/json';
import * as fonts from '../ui/fonts';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { ChatScreen, type ChatScreenProps, type ConversationTools } from './ChatScreen';
import type { ChatScreenModel } from './ChatScreenModel';
import { startChatHarness, type ChatHarness } from './testing/chatHarness';

// One test can wait several times, up to 15 s each. Under Jest's default limit of 5 s it would be
// cut off before `until` could say what it was waiting for.
jest.setTimeout(60_000);

const service = devServiceForSuite();
/**
 * Replaced before each test. The helpers below read `h` when they are called, so they must not run
 * while the describe blocks are still being collected.
 */
let h: ChatHarness;
let clipboard: FakeClipboard;
/**
 * Counts the calls of the screen's `onClose`. The handler does nothing else, so a screen that asks
 * to close stays mounted until the test unmounts it.
 */
let closed: number;

beforeEach(async () => {
  h = await startChatHarness(service);
  clipboard = new FakeClipboard();
  closed = 0;
});
afterEach(async () => {
  // The renderer's own cleanup unmounts the screen, which closes its model.
  await h.close();
});

/** Lets real I/O run until the condition holds, firing the service client's retry delays meanwhile. */
async function until(condition: () => boolean, what: string, look?: () => Promise<void>): Promise<void> {
  // A guard against a hanging test, not a measure of speed.
  const giveUp = Date.now() + 15_000;
  // The order within a pass matters: `look` fetches first so that the condition judges fresh data,
  // and the condition comes before the deadline, so a result that arrives in the last pass still
  // counts as success.
  for (;;) {
    if (look) await act(look);
    if (condition()) return;
    if (Date.now() > giveUp) throw new Error(`Gave up waiting for: ${what}`);
    await act(async () => {
      // These retry timers are fake and run only when fired here. Firing is limited to delays that
      // are pending now, and to 400 and 1000 ms; a retry with another delay would stay asleep and
      // the wait would run into its deadline.
      for (const ms of [400, 1000]) if (h.apiTimers.pendingDelays.includes(ms)) h.apiTimers.fire(ms);
      // A real pause of 5 ms hands control to the event loop so that sockets can deliver. It sits
      // inside `act`, so state changes caused by an answer are drawn before the next check.
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/**
 * Returns a check instead of a result, because `until` has to repeat the query in each pass. The
 * `queryAll` form copes with both no match and several matches, where `getByText` would throw.
 */
const shows = (text: string | RegExp) => () => screen.queryAllByText(text).length > 0;

/**
 * The given props are spread last and replace the defaults whole. A test that passes its own
 * `modelOptions` therefore loses the harness lifecycle, pickers, crypto, timers and clock unless
 * it repeats them.
 */
function chatScreen(conversation: JsonObject, props: Partial<ChatScreenProps> = {}) {
  return (
    <ChatScreen
      api={h.api}
      conversation={conversation}
      inboxState={h.inboxState}
      demo={false}
      onRead={async (record) => {
        // The record is noted before the handler runs, so a report that fails is counted too.
        // `h.onRead` is looked up at call time, which lets a test swap it while the screen is
        // mounted.
        h.reads.push(record);
        await h.onRead(record);
      }}
      onClose={() => {
        closed += 1;
      }}
      clipboard={clipboard}
      textMeasurer={new FakeTextMeasurer()}
      modelOptions={{
        lifecycle: h.lifecycle,
        pickers: h.pickers,
        crypto: nodePlatformCrypto,
        timers: h.screenTimers,
        // Reads the harness clock at each call, so a test that moves the clock is noticed by the
        // running model. The typing warning does not use this; it reads `Date.now()` directly.
        now: () => new Date(h.clock.now),
        // Stands in for the next frame: the callback runs in a later turn of the event loop, after
        // the current code has finished.
        afterFrame: (callback) => setImmediate(callback),
      }}
      {...props}
    />
  );
}

/**
 * The screen's own sheets (message actions, files) are drawn by `SheetHost`, not by the screen.
 * Without the host beside it, a long press would leave nothing to choose from.
 */
function open(conversation: JsonObject, props: Partial<ChatScreenProps> = {}) {
  return renderWithKesto(
    <>
      {chatScreen(conversation, props)}
      <SheetHost />
    </>,
  );
}

/**
 * Cuts a record down to what the screen needs for its header. With `messagesLoaded: false` and no
 * messages it has to fetch the first page itself, whereas a full record shows its list at once.
 * The `?? null` is there because a JSON object cannot hold undefined.
 */
const summary = (record: JsonObject): JsonObject => ({
  id: record.id ?? null,
  workspaceId: record.workspaceId ?? null,
  name: record.name ?? null,
  channel: record.channel ?? null,
  messagesLoaded: false,
  messages: [],
});

/**
 * Gives the messages in the record's own order, oldest first, so `[0]` is the oldest and `.at(-1)`
 * the newest. A missing list gives an empty array.
 */
const messagesOf = (record: JsonObject): JsonObject[] =>
  Array.isArray(record.messages) ? record.messages.filter(isObject) : [];

/**
 * The sheet opens asynchronously after the long press, hence the wait for its entry. The press
 * runs in an async `act` so that the chain behind it (sheet closes, choice is returned, action
 * runs) can settle before the caller checks the result.
 */
async function longPressMessage(id: string, action: string): Promise<void> {
  fireEvent(screen.getByTestId(`message-bubble-${id}`), 'longPress');
  await until(shows(action), `the "${action}" entry`);
  await act(async () => {
    fireEvent.press(screen.getByText(action));
  });
}

describe('opening a long conversation', () => {
  it('shows a progress indicator, then the newest page under the header', async () => {
    const record = await h.record('c-1004');
    open(summary(record));
    expect(screen.getByLabelText('Loading messages')).toBeTruthy();
    expect(screen.getByText(String(record.name))).toBeTruthy();
    // Repeats the expected labels by hand instead of calling the screen's own function, so that a
    // wrong label there is caught. A channel outside the two listed, or none, is expected as
    // "Website".
    const channel = { messenger: 'Messenger', whatsapp: 'WhatsApp' }[String(record.channel)] ?? 'Website';
    expect(screen.getByText(channel)).toBeTruthy();

    const newest = messagesOf(record).at(-1)!;
    await until(
      () => screen.queryByTestId(`message-bubble-${String(newest.id)}`) !== null,
      'the newest page',
    );
    expect(screen.queryByLabelText('Loading messages')).toBeNull();
  });

  it('asks for the page before the oldest message when scrolled within 120 px of the oldest end', async () => {
    const record = await h.record('c-1004');
    const newest = messagesOf(record).at(-1)!;
    open(summary(record));
    await until(
      () => screen.queryByTestId(`message-bubble-${String(newest.id)}`) !== null,
      'the newest page',
    );
    const list = screen.getByTestId('message-list');
    // The offset grows towards the oldest messages, so the distance left is content height minus
    // visible height minus offset.
    const scroll = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 5000 },
          layoutMeasurement: { width: 390, height: 600 },
        },
      });
    // Two views of the same traffic: this one asks the service what arrived and needs a round
    // trip, while `olderSent` reads the client's side without waiting. Both pick out older pages
    // by the `before` parameter.
    const olderPages = async () => (await h.received('/api/state')).filter((r) => r.query.before);
    // The scroll decides at once: a page asked for goes out before the scroll event returns.
    const olderSent = () => h.transport.sent.filter((r) => r.url.includes('before=')).length;
    // 5000 − 600 − 4270 = 130 px left: not yet.
    scroll(4270);
    expect(olderSent()).toBe(0);
    // 110 px left.
    scroll(4290);
    expect(olderSent()).toBe(1);
    // The condition of `until` is synchronous, so the asynchronous look stores its answer here for
    // the condition, and later the expectation, to read.
    let asked: unknown[] = [];
    await until(
      () => asked.length > 0,
      'the older page',
      async () => {
        asked = await olderPages();
      },
    );
    // A list of exactly one entry also shows that the two scroll events together caused a single
    // request. Its cursor is the id of the oldest message held so far.
    expect(asked).toEqual([
      expect.objectContaining({
        query: expect.objectContaining({ before: String(messagesOf(record)[0].id) }),
      }),
    ]);
  });
});

describe('redraws', () => {
  it('draws the screen once per older page, not for a poll that brings nothing new, and the header and composer not for a page', async () => {
    const record = await h.record('c-1004');
    const newest = messagesOf(record).at(-1)!;
    let model: ChatScreenModel | undefined;
    let screenDraws = 0;
    // The screen draws its handling row on every redraw: the row counts them.
    const HandlingRow = ({ model: drawn }: { model: ChatScreenModel }) => {
      // Besides counting, the row passes out the model, which the screen creates for itself and
      // does not expose in another way.
      model = drawn;
      screenDraws += 1;
      return null;
    };
    open(summary(record), { tools: { HandlingRow } });
    // Seeing the newest message is not enough: while the refresh is still running, its end could
    // cause one more draw and spoil the counts below.
    await until(
      () =>
        screen.queryByTestId(`message-bubble-${String(newest.id)}`) !== null && model?.refreshing === false,
      'the newest page',
    );
    // Remembers the first loaded message so that its new index shows how many older ones were put
    // before it.
    const oldest = String(model!.messages[0].id);
    // The composer follows its own values: each keystroke shows at once.
    const field = () => screen.getByLabelText('Write a reply…');
    fireEvent.changeText(field(), 'Half a sentence');
    expect(field().props.value).toBe('Half a sentence');
    // The parts of the screen ask `kestoFont` for their weight as they draw, so the recorded
    // weights reveal which of them were drawn without any counter inside them.
    const faces = jest.spyOn(fonts, 'kestoFont');
    try {
      let drawn = screenDraws;
      await act(() => model!.loadEarlierMessages());
      // The message that was at index 0 now sits at 50, so the page brought 50 older messages and
      // placed them in front.
      expect(model!.messages.findIndex((m) => String(m.id) === oldest)).toBe(50);
      expect(screenDraws - drawn).toBe(1);
      // The header's name and avatar (weight 700) and the composer's chosen mode (800) were not drawn again.
      const weights = faces.mock.calls.map(([weight]) => weight);
      expect(weights.filter((weight) => weight === '700' || weight === '800')).toEqual([]);

      // Takes a new baseline so that the draw caused by the older page is not charged to the poll.
      drawn = screenDraws;
      const pageLoads = () => h.transport.sent.filter((r) => r.url.includes('/api/state?')).length;
      const asked = pageLoads();
      // Runs the screen's pending 5000 ms delay by hand instead of waiting for it.
      act(() => h.screenTimers.fire(5000));
      // Both halves are needed: the count shows that the poll went out, and the end of refreshing
      // shows that its answer was handled. Checking the draws after the first alone would be too
      // early.
      await until(() => pageLoads() > asked && !model!.refreshing, 'a poll');
      expect(screenDraws - drawn).toBe(0);
      expect(field().props.value).toBe('Half a sentence');
    } finally {
      // Restored even when an expectation fails; otherwise the spy would stay in place for the
      // tests that follow.
      faces.mockRestore();
    }
  });
});

describe('replying', () => {
  it('posts a reply, queues the next one while the first is being posted, and stores each once', async () => {
    const record = await h.record('c-1004');
    open(record);
    // Holding back the answer for 600 ms keeps the first reply in flight long enough for the
    // second to be written and queued behind it.
    await service.fault({ path: '/api/conversations/c-1004', method: 'POST', delayHeadMs: 600 });

    const field = screen.getByLabelText('Write a reply…');
    fireEvent.changeText(field, 'First answer');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Send reply'));
    });
    expect(screen.getByLabelText('Sending…')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Write a reply…'), 'Second answer');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Send reply'));
    });
    // The queued reply is already in the list, marked as waiting, and the field is empty again for
    // the next one, although nothing has been posted for it yet.
    expect(screen.getByText('Second answer')).toBeTruthy();
    expect(screen.getByLabelText('Waiting to send')).toBeTruthy();
    expect(screen.getByLabelText('Write a reply…').props.value).toBe('');

    await until(
      () =>
        screen.queryByLabelText('Waiting to send') === null && screen.queryByLabelText('Sending…') === null,
      'both replies to be posted',
    );
    // Read from the service, not from the screen, because a reply posted twice could still be
    // drawn as one bubble.
    const stored = (await h.serviceMessages('c-1004')).map((m) => m.text);
    expect(stored.filter((text) => text === 'First answer')).toHaveLength(1);
    expect(stored.filter((text) => text === 'Second answer')).toHaveLength(1);
  });

  it('shows a refused reply as "Not sent" with its retry, which posts it again', async () => {
    const record = await h.record('c-1004');
    open(record);
    // The refusal is meant for the first post only: the retry further down depends on the fault
    // being used up by then. The `error` text of the body is what the bubble's reason is checked
    // against.
    await service.fault({
      path: '/api/conversations/c-1004',
      method: 'POST',
      status: 409,
      body: { error: 'A newer reply was sent meanwhile.' },
    });
    fireEvent.changeText(screen.getByLabelText('Write a reply…'), 'Sorry for the wait');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Send reply'));
    });
    await until(shows('Not sent'), 'the refusal');
    expect(screen.getByText('A newer reply was sent meanwhile.')).toBeTruthy();
    expect(screen.getByText('Reply not sent. Review the conversation and try again.')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry reply' }));
    });
    await until(
      () => screen.queryByText('Not sent') === null && screen.queryByLabelText('Sending…') === null,
      'the retry',
    );
    // Both posts must carry the same `requestId`. It marks the retry as the same reply, where a
    // new id would make it look like a second one.
    const ids = h.transport.sent
      .filter((r) => r.method === 'POST' && r.url.endsWith('/api/conversations/c-1004'))
      .map((r) => (JSON.parse(String(r.body)) as JsonObject).requestId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    const stored = (await h.serviceMessages('c-1004')).filter((m) => m.text === 'Sorry for the wait');
    expect(stored).toHaveLength(1);
  });

  it('quotes a message from its actions and sends the quote with the reply', async () => {
    const record = await h.record('c-1004');
    // Takes the customer's latest message; the last entry of the list could just as well be one of
    // the team's.
    const customer = messagesOf(record)
      .filter((m) => m.role === 'customer')
      .at(-1)!;
    open(record);
    await longPressMessage(String(customer.id), 'Reply to message');
    expect(screen.getByText(`Replying to ${String(record.name)}`)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Write a reply…'), 'About that:');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Send reply'));
    });
    // The quote leaves the composer as soon as the reply is handed over, before the service has
    // answered.
    expect(screen.queryByText(`Replying to ${String(record.name)}`)).toBeNull();
    await until(() => screen.queryByLabelText('Sending…') === null, 'the reply');
    // The service also receives other requests at this path or may do so, so the post is picked
    // out by its method.
    const post = (await h.received('/api/conversations/c-1004')).find((p) => p.method === 'POST');
    expect((post?.body as JsonObject).replyToId).toBe(customer.id);
  });

  it('refuses to quote a Messenger message the channel has no reference for', async () => {
    // The message has an id of its own but carries nothing from Messenger to refer to. The sheet
    // still offers the reply action; the refusal comes after choosing it, as a line on the screen,
    // and no quote is set.
    open({
      id: 'c-1004',
      workspaceId: 'ws-main',
      name: 'Lena',
      channel: 'messenger',
      messages: [
        {
          id: 'm-ai',
          role: 'agent',
          text: 'Automatic answer',
          authorName: 'Kesto AI',
          at: '2026-12-10T09:00:00Z',
        },
      ],
    });
    await longPressMessage('m-ai', 'Reply to message');
    expect(
      screen.getByText('This message has no Messenger reference. Choose a synced message.'),
    ).toBeTruthy();
    expect(screen.queryByText(/^Replying to/)).toBeNull();
  });
});

describe('the demo', () => {
  it('sends a reply without a service and shows it as sent', async () => {
    const state = demoState();
    const conversation = (state.conversations as JsonObject[])[0];
    open(conversation, { demo: true, inboxState: state });
    expect(screen.getByText('I need help updating my profile.')).toBeTruthy();
    // Taken after the screen is open, so the comparison at the end covers just the sending of the
    // reply.
    const sentBefore = h.transport.sent.length;
    fireEvent.changeText(screen.getByLabelText('Write a reply…'), 'Happy to help.');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Send reply'));
    });
    await until(() => screen.queryByLabelText('Sent') !== null, 'the demo reply');
    expect(screen.getByText('Happy to help.')).toBeTruthy();
    expect(h.transport.sent.length).toBe(sentBefore);
  });
});

describe('a handed record of an unexpected shape', () => {
  it('draws the messages that are records and passes over the rest', async () => {
    const state = demoState();
    const base = (state.conversations as JsonObject[])[0];
    // The bad values sit at each level: entries that are no records, a record whose id, text, time
    // and attachment have the wrong types, and a `typing` that is a string and so has no end time
    // to read. One readable message among them must still appear.
    open(
      {
        ...base,
        tags: [null, 3],
        typing: 'soon',
        messages: [
          null,
          7,
          'text',
          [],
          { id: 'm1', role: 'customer', text: 'Still readable', at: '2026-12-10T09:00:00Z' },
          { id: { nested: true }, role: 'agent', text: null, at: 5, attachment: 'x', replyTo: 4 },
        ],
      },
      { demo: true, inboxState: state },
    );
    expect(screen.getByText('Still readable')).toBeTruthy();
  });
});

describe('message actions', () => {
  // Has its messages inline, so the list is there at the first draw. The second message carries a
  // file of 2048 bytes, which the files sheet shows as 2048 / 1024 = "2 KB".
  const conversation: JsonObject = {
    id: 'c-1004',
    workspaceId: 'ws-main',
    name: 'Ayesha',
    messages: [
      { id: 'm1', role: 'customer', text: 'My order number is 2291', at: '2026-12-10T09:00:00Z' },
      {
        id: 'm2',
        role: 'customer',
        text: '[image attachment]',
        at: '2026-12-10T09:01:00Z',
        attachment: { id: 'a1', name: 'cracked-screen.png', type: 'image/png', size: 2048 },
      },
    ],
  };

  it('copies the text of a message', async () => {
    open(conversation);
    await longPressMessage('m1', 'Copy message');
    expect(clipboard.copied).toEqual(['My order number is 2291']);
    expect(screen.queryByText('Save file / details')).toBeNull();
  });

  it('shows why a copy failed', async () => {
    // The screen catches the rejection and passes it to the model's `showFailure`, so the error's
    // own message is what the user reads.
    clipboard.failWith = new Error('Could not copy the message.');
    open(conversation);
    await longPressMessage('m1', 'Copy message');
    expect(screen.getByText('Could not copy the message.')).toBeTruthy();
  });

  it('lists the files of a message with their type and size; saving goes through the attachment view', async () => {
    const saver = new FakeSaveFile();
    open(conversation, { attachmentOptions: { modelOptions: { files: new FakeMediaFiles(), saver } } });
    await longPressMessage('m2', 'Save file / details');
    await until(shows('image/png · 2 KB'), 'the files sheet');
    // The photo shows as its preview in the bubble; the name is the sheet row's.
    expect(screen.getAllByText('cracked-screen.png')).toHaveLength(1);
    // The row's button runs the `save` that the attachment view in the bubble registered under the
    // file's id. The fake files and saver given above therefore decide the outcome.
    fireEvent.press(screen.getByLabelText('Save file'));
    // The stand-in holds no such file: the attachment view says so, and nothing was saved.
    await until(shows('Could not save this file. Try again.'), 'the save failure');
    expect(saver.saved).toEqual([]);
  });
});

describe('the screen around the list', () => {
  it('switches to the notes: team-only composer, no more-row', async () => {
    const record = await h.record('c-1004');
    open(record);
    // The row has to be there first, otherwise its absence in note mode would prove nothing.
    expect(screen.getByText('Load earlier messages')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Note' }));
    });
    await until(shows('Only your team can see this'), 'note mode');
    expect(screen.getByPlaceholderText('Team-only note')).toBeTruthy();
    expect(screen.queryByText('Load earlier messages')).toBeNull();
  });

  it('warns while a colleague is replying, until their signal runs out', async () => {
    // Uses the real time because the warning does. With an end 400 ms ahead, the screen's timer is
    // due about 450 ms after it is set, and that redraw takes the warning down.
    const until_ = Date.now() + 400;
    open({
      id: 'c-1004',
      workspaceId: 'ws-main',
      name: 'Ayesha',
      messages: [],
      typing: { staffId: 'u-agent2', name: 'Jonah Okonkwo', until: until_ },
    });
    expect(screen.getByText('Jonah Okonkwo is replying. Review before sending.')).toBeTruthy();
    await until(() => screen.queryByText(/is replying/) === null, 'the signal to run out');
  });

  it('offers "Retry messages" when the first page fails, and shows the page once it comes', async () => {
    const record = await h.record('c-1004');
    // Three failures cover the first attempt and the two retries, whose delays of 400 and 1000 ms
    // `until` fires. Only then does the load count as failed, and the request made by the button
    // gets through.
    await service.fault({ path: '/api/state', method: 'GET', count: 3, status: 503 });
    open(summary(record));
    await until(shows('Retry messages'), 'the failed first page');
    expect(screen.getByText('Unable to refresh. Reconnecting automatically…')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry messages' }));
    });
    await until(() => screen.queryByTestId('message-list') !== null, 'the first page');
    expect(screen.queryByText('Unable to refresh. Reconnecting automatically…')).toBeNull();
  });

  it('shows a read status that could not sync, and retries it on request', async () => {
    // Set before the screen opens so that its very first read report fails.
    h.onRead = async () => {
      throw new Error('offline');
    };
    const record = await h.record('c-1004');
    open(record);
    await until(shows('Read status is syncing…'), 'the read failure');
    // The mounted screen picks up this replacement because its `onRead` looks up `h.onRead` at
    // each call.
    h.onRead = async () => undefined;
    const before = h.reads.length;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry read status' }));
    });
    await until(() => screen.queryByText('Read status is syncing…') === null, 'the read retry');
    expect(h.reads.length).toBe(before + 1);
  });

  it('plugs in the conversation tools and leaves their buttons disabled without them', async () => {
    const record = await h.record('c-1004');
    const view = open(record);
    expect(screen.getByLabelText('Conversation details')).toBeDisabled();
    expect(screen.getByLabelText('Customer details')).toBeDisabled();
    // The first screen has to go before the second is opened, or the label queries would find two
    // of each button.
    view.unmount();

    const opened: string[] = [];
    const tools: ConversationTools = {
      HandlingRow: ({ model }: { model: ChatScreenModel }) => (
        <Text>{`Handling ${String(model.c.mode)}`}</Text>
      ),
      openDetails: () => opened.push('details'),
      openCustomer: () => opened.push('customer'),
      openSavedReplies: () => opened.push('saved'),
    };
    open(record, { tools });
    // Shows that the row receives the model of this very screen, since the text is built from the
    // record's mode.
    expect(screen.getByText(`Handling ${String(record.mode)}`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Conversation details'));
    fireEvent.press(screen.getByLabelText('Customer details'));
    fireEvent.press(screen.getByLabelText('Saved replies'));
    expect(opened).toEqual(['details', 'customer', 'saved']);
  });

  it('goes back with the back button and closes the screen when it leaves', async () => {
    const record = await h.record('c-1004');
    const view = open(record);
    // The button only reports the wish to leave. Closing the model is tied to unmounting, which is
    // why the test does that separately below.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(closed).toBe(1);
    view.unmount();
    // A closed screen tells the service that the user stopped typing.
    let stops: unknown[] = [];
    await until(
      () => stops.length > 0,
      'the typing-stopped signal',
      async () => {
        const typing = await h.received('/api/conversations/c-1004/typing');
        stops = typing.filter((r) => isObject(r.body) && r.body.active === false);
      },
    );
  });

  it('keeps the typed text as the draft when another conversation replaces it beside the list', async () => {
    const [first, second] = await Promise.all([h.record('c-1004'), h.record('c-1040')]);
    // Shows whatever detail is open, as the pane beside the list does. The key makes React unmount
    // one conversation and mount the next; without it the same `ChatScreen` would stay with the
    // model of the first.
    function Pane() {
      const detail = useDetail();
      return detail ? <Fragment key={detail.key}>{detail.content}</Fragment> : null;
    }
    renderWithKesto(<Pane />);
    // `void` drops the return value, so `act` sees a plain synchronous callback and has nothing to
    // await.
    act(() => void openDetail(() => chatScreen(first), 'Conversation'));
    await until(shows(String(first.name)), 'the first conversation');
    fireEvent.changeText(screen.getByLabelText('Write a reply…'), 'Half a thought');
    // Chosen at once, before the composer's own save after a pause in typing.
    act(() => void openDetail(() => chatScreen(second), 'Conversation'));
    await until(shows(String(second.name)), 'the second conversation');
    // Drafts are kept per conversation and mode, here `c-1004` and `reply`. They live in the API
    // client, which outlasts the screen, so the text is still there when the conversation is
    // opened again.
    expect(h.api.drafts.get('c-1004:reply')?.text).toBe('Half a thought');

    act(() => void openDetail(() => chatScreen(first), 'Conversation'));
    await until(shows(String(first.name)), 'the first conversation again');
    expect(screen.getByLabelText('Write a reply…').props.value).toBe('Half a thought');
    // The open detail is held outside the rendered tree, so it is closed here and not left for a
    // later test.
    act(() => closeDetail());
  });
});
