// What the tickets screens do with answers that arrive after they closed: held answers released late
// change nothing and open nothing.

import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { ManualTimers } from '../platform/testing/manualTimers';
import type { JsonObject } from '../service/json';
import { TicketDetailScreenModel } from './TicketDetailScreenModel';
import { TicketsScreenModel, type TicketDetailInput } from './TicketsScreenModel';

/**
 * One request that is waiting. Calling answer resolves it; there is no way to reject it, so these
 * tests cover late successes and not late failures.
 */
interface Held {
  path: string;
  method: string;
  body: JsonObject | undefined;
  answer: (value: JsonObject) => void;
}

/** A service client whose every answer waits until the test releases it. */
function heldApi() {
  const held: Held[] = [];
  return {
    held,
    api: {
      // The promise executor runs during the call, so the request is already in held when
      // request() returns and tests can read held[0] without waiting.
      request: (path: string, method = 'GET', body?: JsonObject) =>
        new Promise<JsonObject>((answer) => held.push({ path, method, body, answer })),
      liveUpdates: { subscribe: () => () => undefined },
    },
  };
}

const moduleState: JsonObject = {
  role: 'Agent',
  conversations: [
    {
      id: 'c1',
      workspaceId: 'w1',
      name: 'Ali',
      issueCategory: 'Technical problem',
      tickets: [{ id: 't1', status: 'open', summary: 'Old', revision: 1 }],
    },
  ],
};

/**
 * The list starts without conversations, so whatever it shows came from a load or an update().
 * Without a chooser promise, the conversation choice counts as dismissed.
 */
function list(
  api: ReturnType<typeof heldApi>['api'],
  opened: TicketDetailInput[],
  chooser?: Promise<JsonObject>,
) {
  return new TicketsScreenModel({
    api,
    state: { role: 'Agent', conversations: [] },
    workspaceId: 'w1',
    embedded: true,
    demo: false,
    allowed: () => true,
    navigation: {
      openTicket: async (input) => {
        opened.push(input);
      },
      chooseConversation: () => chooser ?? Promise.resolve(undefined),
    },
    lifecycle: new FakeLifecycle(true),
    timers: new ManualTimers(),
  });
}

describe('after closing', () => {
  it('the list drops a load that arrives late', async () => {
    const { api, held } = heldApi();
    const model = list(api, []);
    const redraws: number[] = [];
    model.subscribe(() => redraws.push(model.getVersion()));
    const loading = model.refresh();
    expect(model.loading).toBe(true);
    model.close();
    held[0].answer(moduleState);
    await loading;
    expect(model.conversations).toEqual([]);
    // The one redraw is the start of the load, when loading became true. After close() the late
    // answer sets no state and emits nothing.
    expect(redraws).toHaveLength(1);
  });

  it('the list posts nothing for a conversation chosen after it closed', async () => {
    const { api, held } = heldApi();
    let choose: (c: JsonObject) => void = () => undefined;
    const chooser = new Promise<JsonObject>((resolve) => {
      choose = resolve;
    });
    const model = list(api, [], chooser);
    // create() waits at the chooser here. It checks for closing again once the choice arrives,
    // which is what keeps the POST from going out.
    const creating = model.create();
    model.close();
    choose({ id: 'c1', workspaceId: 'w1' });
    await creating;
    expect(held).toEqual([]);
  });

  it('the list opens no ticket whose create was answered after it closed', async () => {
    const { api, held } = heldApi();
    const opened: TicketDetailInput[] = [];
    const model = list(api, opened);
    // Handing the state in through update() sends no request, so the POST is held[0]. The
    // restriction set next skips the chooser, which lets create() send that POST before it first
    // waits.
    model.update({ state: moduleState, workspaceId: 'w1' });
    model.conversationId = 'c1';
    const creating = model.create();
    expect(held.map((h) => [h.method, h.path, h.body])).toEqual([
      ['POST', 'conversations/c1/tickets', { workspaceId: 'w1', category: 'App problems' }],
    ]);
    model.close();
    // The answer names t1, which the list already holds, so the ticket would be found and opened
    // if create() did not check for closing. The refresh in between sends nothing on a closed
    // model, hence one held request.
    held[0].answer({ ticket: { id: 't1' } });
    await creating;
    expect(held).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it('the detail keeps its form when a load arrives late', async () => {
    const { api, held } = heldApi();
    const model = new TicketDetailScreenModel({
      api,
      state: moduleState,
      conversation: { id: 'c1', workspaceId: 'w1' },
      ticket: { id: 't1', status: 'open', summary: 'Old', revision: 1 },
      demo: false,
      onOpenConversation: undefined,
      navigation: {
        confirmDiscard: async () => true,
        confirmLeave: async () => true,
        showNotice: () => undefined,
      },
      lifecycle: new FakeLifecycle(true),
      isTopMost: () => true,
      timers: new ManualTimers(),
    });
    const loading = model.latest();
    model.close();
    // A deep copy, because the model was given moduleState itself and the other tests share it;
    // changing it in place could alter what they start from.
    const newer = JSON.parse(JSON.stringify(moduleState)) as JsonObject;
    (newer.conversations as JsonObject[])[0].tickets = [
      { id: 't1', status: 'waiting', summary: 'New', revision: 2 },
    ];
    held[0].answer(newer);
    await loading;
    // The late answer carries 'New' and revision 2, so the old summary and revision 1 show that
    // neither the form nor the ticket took it over.
    expect(model.summary).toBe('Old');
    expect(model.ticket.revision).toBe(1);
  });
});
