// The ways a reply could get stuck, lost or doubled, each as the exact sequence that led there, against
// the stand-in and its fault controls. After each the stand-in holds every reply the user meant to send
// exactly once, and nothing blocks the conversation.

import { devServiceForSuite, type FaultRule } from '../../dev-service/testing/spawnDevService';
import { messages as serviceTexts } from '../service/KestoApi';
import { type JsonObject } from '../service/json';
import { ChatScreenModel, texts } from './ChatScreenModel';
import { colleagueReplies, settle, startChatHarness, until, type ChatHarness } from './testing/chatHarness';

// Leaves room for the 15-second limit in `eventually`, so a wait that gives up there fails with
// its own message and not with the general Jest time-out.
jest.setTimeout(60_000);

const ID = 'c-1001';
const REPLY_PATH = `/api/conversations/${ID}`;
/**
 * Spelled out here, not imported, so a change of the wording shown after a refusal makes the first
 * test fail.
 */
const STALE = 'Someone else replied in this conversation meanwhile. Review the new messages before sending.';

const service = devServiceForSuite();
/**
 * Replaced before each test. The helpers below read it when they are called, so none of them may
 * run before `beforeEach` has finished.
 */
let h: ChatHarness;

beforeEach(async () => {
  h = await startChatHarness(service);
});
afterEach(async () => {
  await h.close();
});

/**
 * `messagesLoaded: false` with no messages makes the model fetch the first page itself, which is
 * what `openChat` waits for. Each call returns a fresh object, so no test sees changes made to
 * another test's conversation.
 */
const summary = (): JsonObject => ({ id: ID, workspaceId: 'ws-main', messagesLoaded: false, messages: [] });

async function openChat(conversation: JsonObject = summary()): Promise<ChatScreenModel> {
  const model = h.open(conversation);
  await until(() => model.historyReady && !model.refreshing, 'the first page', h.apiTimers);
  return model;
}

/**
 * Bodies of the reply posts in the order they were sent, failed ones included. Matching the end of
 * the URL keeps out the typing signals, whose path goes on after the conversation id.
 */
const replyPosts = () =>
  h.transport.sent
    .filter((r) => r.method === 'POST' && r.url.endsWith(REPLY_PATH))
    .map((r) => JSON.parse(String(r.body)) as JsonObject);

const pageRequests = () =>
  h.transport.sent.filter((r) => r.method === 'GET' && r.url.includes('/api/state?'));

/**
 * The types leave `path` and `method` out of the rule, so a caller cannot redirect the fault. The
 * tests count on a rule given without a count being used up by one post: the retry that follows
 * gets a normal answer.
 */
const replyFault = (rule: Omit<FaultRule, 'path' | 'method'>) =>
  service.fault({ path: REPLY_PATH, method: 'POST', ...rule });

/**
 * Asks the service, not the model, and keeps the order of the ids passed in: 0 means the reply was
 * never stored, 1 is right, 2 would be a double. For example, `[0, 1]` says the first is absent
 * and the second stored once.
 */
async function storedCounts(requestIds: string[]): Promise<number[]> {
  const held = await h.serviceMessages(ID);
  return requestIds.map((id) => held.filter((m) => m.requestId === id).length);
}

/**
 * Counts by text because a double sent under a new request id would still show a count of 1 for
 * each id in `storedCounts`.
 */
async function storedWithText(text: string): Promise<number> {
  return (await h.serviceMessages(ID)).filter((m) => m.text === text).length;
}

/**
 * For conditions that must ask the service and are therefore asynchronous; `until` is given plain
 * synchronous ones. It runs on real time, and the check comes before the deadline test, so a
 * condition that turns true during the last pause still passes.
 */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const giveUp = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > giveUp) throw new Error(`Gave up waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Reads the request id between the edit and the send: an edit draws a new id, and the id at this
 * moment is the one the reply is posted under. The send is not awaited, so a test can act while
 * the post is still under way or queue a second reply behind it.
 */
function write(model: ChatScreenModel, text: string): string {
  model.composerTextChanged(text);
  const requestId = model.requestId;
  void model.send();
  return requestId;
}

/**
 * `sending` alone is not enough: after a failed post it is false while `outgoing` still holds the
 * reply, and replies may be waiting in the queue behind it.
 */
const quiet = (model: ChatScreenModel) =>
  !model.sending && !model.refreshing && model.outgoing === undefined && model.replyQueue.length === 0;

/**
 * The reply being sent has its own entry, apart from the typed drafts under `:reply` and `:note`,
 * so text typed later does not overwrite it.
 */
const storedOutgoing = () => h.api.drafts.get(`${ID}:outgoing`);
const unsent = (model: ChatScreenModel) => model.unsentReplies.map((r) => [r.requestId, r.delivery]);

/** A reply whose post the service stored but whose answer never came: "Delivery not confirmed". */
async function unconfirmedReply(model: ChatScreenModel, text: string): Promise<string> {
  // The fault must be in place before the post leaves. Afterwards the text is in the bubble and in
  // the composer at once, the state from which a second send could double the reply.
  await replyFault({ breakAfterCommit: true });
  const requestId = write(model, text);
  await until(() => !model.sending, 'the lost answer', h.apiTimers);
  expect(model.outgoing?.delivery).toBe('unconfirmed');
  expect(model.composerText).toBe(text);
  return requestId;
}

describe('after a refusal', () => {
  it('a refused post brings in the reply it missed, so "Retry reply" is stored at once', async () => {
    const model = await openChat();
    // Stored after the first page was loaded, so the model still names an older staff reply as the
    // one it follows, and its post is refused.
    const colleague = await colleagueReplies(h, ID, 'A colleague answered first.');
    const requestId = write(model, 'Your refund is on its way.');
    await until(() => model.outgoing?.delivery === 'rejected', 'the refusal', h.apiTimers);
    expect(model.errorText).toBe(STALE);
    // No poll tick and no live event: the refusal itself asks for the conversation again.
    await until(
      () => !model.refreshing && model.lastAgentId === String(colleague.id),
      'the refresh',
      h.apiTimers,
    );
    expect(model.statusLine).toBe(texts.replyRefused);

    await model.sendReply(undefined, true);
    await until(() => quiet(model), 'the retry', h.apiTimers);
    // Both posts carry an `expectedReplyId`: the first the outdated one, the retry the
    // colleague's. Without the refresh in between, the retry would name the old reply again and be
    // refused a second time.
    expect(replyPosts().map((p) => p.expectedReplyId)).toEqual([expect.any(String), String(colleague.id)]);
    expect(await storedCounts([requestId])).toEqual([1]);
  });

  it('a refresh asked for while the post is under way runs when the post ends', async () => {
    const model = await openChat();
    const colleague = await colleagueReplies(h, ID, 'Written meanwhile.');
    // The 300 ms delay keeps the post open long enough for the refresh request to fall inside it;
    // the 503 then ends it as a failure, so the refresh must follow failed posts too.
    await replyFault({ delayHeadMs: 300, status: 503 });
    write(model, 'Posted while a colleague writes');
    // What the live feed's change event does; dropped for now, since a send is running.
    await model.refreshConversation();
    expect(model.lastAgentId).not.toBe(String(colleague.id));
    await until(() => !model.sending, 'the failure', h.apiTimers);
    // Nothing asks again here: the model must have remembered the dropped request by itself.
    await until(() => model.lastAgentId === String(colleague.id), 'the refresh after the post', h.apiTimers);
  });
});

describe('nothing blocks a conversation for good', () => {
  it('the unconfirmed or refused bubble cannot be quoted', async () => {
    const model = await openChat();
    await replyFault({ status: 503 });
    write(model, 'Not confirmed yet');
    await until(() => !model.sending, 'the failure', h.apiTimers);
    const [bubble] = model.unsentReplies;
    await model.quoteMessage(bubble);
    expect(model.replyTo).toBeUndefined();
  });

  it.each<[string, 'discard' | 'edit', boolean]>([
    ['discarded', 'discard', false],
    ['edited and sent again', 'edit', false],
    ['discarded after reopening', 'discard', true],
  ])('a reply refused for good can be %s, and the replies behind it go on', async (_case, how, reopen) => {
    let model = await openChat();
    // The 200 ms delay holds the refusal back until the second reply has been queued behind the
    // first.
    await replyFault({
      delayHeadMs: 200,
      status: 400,
      body: { error: 'The quoted message is not in this conversation.' },
    });
    const refused = write(model, 'Refused for good');
    const behind = write(model, 'Waiting behind it');
    await until(() => model.outgoing?.delivery === 'rejected', 'the refusal', h.apiTimers);
    // The reply behind must wait while the refused one is undecided, or the customer would get the
    // two out of order.
    expect(model.queuePaused).toBe(true);
    if (reopen) {
      // The same `h.api` serves the reopened model, so both replies have to come back from its
      // stored drafts, with the refused one still first and still marked as refused.
      model.close();
      await settle();
      model = h.open(await h.record(ID));
      expect(unsent(model)).toEqual([
        [refused, 'rejected'],
        [behind, 'pending'],
      ]);
    }
    expect(model.controls.replyEditable).toBe(true);

    if (how === 'discard') {
      model.discardReply();
      expect(model.composerText).toBe('');
    } else {
      model.editReply();
      expect(model.composerText).toBe('Refused for good');
      // The edited text needs an id of its own, so that it counts as a new reply and not as
      // another attempt at the refused one.
      expect(model.requestId).not.toBe(refused);
    }
    // The reply behind it may already be on its way; the refused one is gone from the store.
    expect(storedOutgoing()?.requestId).not.toBe(refused);
    await until(() => quiet(model), 'the queue to go on', h.apiTimers);
    if (how === 'edit') {
      const edited = write(model, 'Refused for good, reworded');
      await until(() => quiet(model), 'the edited reply', h.apiTimers);
      expect(await storedCounts([edited])).toEqual([1]);
    }
    // The refused id stays at 0 in all three cases, the edited one included, since its reworded
    // text was stored under the new id.
    expect(await storedCounts([refused, behind])).toEqual([0, 1]);
    expect(model.queuePaused).toBe(false);
  });
  it('"Edit" puts the refused text before what was typed since, within the 4,000 characters', async () => {
    const model = await openChat();
    await replyFault({ status: 400, body: { error: 'Refused.' } });
    write(model, 'Refused for good');
    await until(() => model.outgoing?.delivery === 'rejected', 'the refusal', h.apiTimers);
    // 16 + a line break + 3,984 = 4,001: nothing changes.
    model.composerTextChanged('x'.repeat(3984));
    model.editReply();
    expect(model.errorText).toBe('This would exceed 4,000 characters. Shorten the draft first.');
    expect(model.outgoing?.delivery).toBe('rejected');
    expect(model.composerText).toHaveLength(3984);
    // One character fewer gives 16 + 1 + 3,983 = 4,000, which is exactly the limit, so now the
    // text moves to the composer and the refused reply is let go.
    model.composerTextChanged('x'.repeat(3983));
    model.editReply();
    expect(model.composerText).toBe(`Refused for good\n${'x'.repeat(3983)}`);
    expect(model.outgoing).toBeUndefined();
  });
});

describe('no duplicates', () => {
  it('a confirmed reply clears the composer that holds its text, whatever its request id', async () => {
    const model = await openChat();
    const requestId = await unconfirmedReply(model, 'Checking with the warehouse.');
    // A tap into the text draws a new request id for it.
    model.composerSelectionChanged({ start: 3, end: 3 });
    expect(model.requestId).not.toBe(requestId);

    // Repeats the post under the id held in `outgoing`, not the new one of the composer. The
    // composer must therefore be cleared by comparing texts; left filled, the `send` below would
    // store the reply a second time.
    await model.sendReply(undefined, true);
    await until(() => quiet(model), 'the confirmation', h.apiTimers);
    expect(model.composerText).toBe('');
    expect(model.controls.canSend).toBe(false);
    await model.send();
    await settle();
    expect(await storedWithText('Checking with the warehouse.')).toBe(1);
  });

  it('while the retry runs, the composer offers no send of the same text', async () => {
    const model = await openChat();
    await replyFault({ status: 503 });
    const requestId = write(model, 'Same text twice?');
    await until(() => !model.sending, 'the failure', h.apiTimers);
    // This fault only delays the answer, so the checks below run while the retry is open. A `send`
    // now must neither post nor queue anything: two posts with the same id are expected, the
    // failed one and its retry.
    await replyFault({ delayHeadMs: 300 });
    const retry = model.sendReply(undefined, true);
    expect(model.composerText).toBe('Same text twice?');
    expect(model.controls.canSend).toBe(false);
    await model.send();
    expect(unsent(model)).toEqual([[requestId, 'sending']]);
    await retry;
    await until(() => quiet(model), 'the retry', h.apiTimers);
    expect(replyPosts().map((p) => p.requestId)).toEqual([requestId, requestId]);
    expect(await storedWithText('Same text twice?')).toBe(1);
  });

  it('a reply confirmed while a note is written leaves no reply draft behind', async () => {
    const model = await openChat();
    await unconfirmedReply(model, 'Delivered after all.');
    // Moves the reply text out of the composer, so emptying the composer on confirmation would not
    // reach it. The stored `:reply` draft has to go as well, or switching back would offer the
    // delivered text for sending again.
    await model.switchMode(true);
    // The poll tick loads a page containing the stored reply; that page, not a retry, confirms it.
    h.screenTimers.fire(5000);
    await until(() => model.outgoing === undefined && !model.refreshing, 'the confirming page', h.apiTimers);
    expect(h.api.drafts.has(`${ID}:reply`)).toBe(false);
    await model.switchMode(false);
    expect(model.composerText).toBe('');
    expect(await storedWithText('Delivered after all.')).toBe(1);
  });
});

describe('nothing evicted', () => {
  it('drafts typed in other conversations never push out the unsent replies', async () => {
    let model = await openChat();
    await replyFault({ delayHeadMs: 200, status: 503 });
    const first = write(model, 'Kept through a busy day');
    const second = write(model, 'And the one behind it');
    await until(() => !model.sending, 'the failure', h.apiTimers);
    model.close();
    await settle();
    // With room for 100 typed drafts, 20 of these 120 have to go. The two unsent replies are older
    // than all of them and would be dropped first if they were counted in the same limit.
    for (let i = 0; i < 120; i += 1) {
      await h.api.saveDraft(`c-other-${i}:reply`, { text: `draft ${i}`, note: false, requestId: `d-${i}` });
    }
    // The 100 newest typed drafts, and the two unsent replies beside them.
    expect(h.api.drafts.size).toBe(102);

    model = h.open(await h.record(ID));
    expect(unsent(model)).toEqual([
      [first, 'unconfirmed'],
      [second, 'pending'],
    ]);
    await model.sendReply(undefined, true);
    await until(() => quiet(model), 'the retry and the queue', h.apiTimers);
    expect(await storedCounts([first, second])).toEqual([1, 1]);
  });
});

describe('the stored reply follows its latest state', () => {
  it('a retry after a refusal that was stored but whose answer timed out reopens as not confirmed', async () => {
    let model = await openChat();
    await colleagueReplies(h, ID, 'A colleague answered first.');
    const requestId = write(model, 'Second try will be stored');
    await until(() => model.outgoing?.delivery === 'rejected', 'the refusal', h.apiTimers);
    // Makes sure the colleague's reply is known before the retry, so that this time the post is
    // accepted and stored.
    await model.refreshConversation();
    expect(storedOutgoing()?.delivery).toBe('rejected');

    // The head of the answer arrives but its body is held back, so the service has stored the
    // reply while the model is still waiting.
    await replyFault({ stallBodyMs: 120_000 });
    void model.sendReply(undefined, true);
    await eventually(async () => (await storedCounts([requestId]))[0] === 1, 'the stored retry');
    // The limit can be fired only once it has been set, and that happens some time after the
    // service has stored the reply.
    await until(() => h.apiTimers.pendingDelays.includes(30000), 'the body time limit');
    h.apiTimers.fire(30000);
    await until(() => model.outgoing?.delivery === 'unconfirmed', 'the time-out', h.apiTimers);
    expect(model.errorText).toBe(serviceTexts.bodyTimedOut);
    // A stored state still saying "rejected" would let a reopened screen offer "Edit" for a reply
    // that was delivered, and so lead to a double.
    expect(storedOutgoing()?.delivery).not.toBe('rejected');

    model.close();
    await settle();
    model = h.open(await h.record(ID));
    expect(unsent(model)).toEqual([[requestId, 'unconfirmed']]);
    await model.sendReply(undefined, true);
    await until(() => quiet(model), 'the check', h.apiTimers);
    expect(await storedCounts([requestId])).toEqual([1]);
  });

  it('a page that confirms the reply clears the lines that spoke of it', async () => {
    const model = await openChat();
    await unconfirmedReply(model, 'Stored, answer lost');
    expect(model.statusLine).toBe(texts.replyNotConfirmed);
    expect(model.errorText).toBe(serviceTexts.sendInterrupted);
    h.screenTimers.fire(5000);
    await until(() => model.outgoing === undefined && !model.refreshing, 'the confirming page', h.apiTimers);
    expect(model.statusLine).toBeUndefined();
    expect(model.errorText).toBeUndefined();
  });
});

describe('pages and the last staff reply', () => {
  it('a page asked for before a reply was stored does not rewind the reply the next one follows', async () => {
    const model = await openChat();
    // The first page answer comes late; the one after it is held for the rest of the test.
    await service.fault({ path: '/api/state', method: 'GET', stallBodyMs: 400 });
    // Without this second hold, a newer page could put a rewound `lastAgentId` right again before
    // the checks below, and the test would pass for the wrong reason.
    await service.fault({ path: '/api/state', method: 'GET', stallBodyMs: 120_000 });
    const pagesBefore = pageRequests().length;
    void model.refreshConversation();
    // The page request has to be out before the reply is written; otherwise its answer could
    // already contain the reply.
    await until(() => pageRequests().length === pagesBefore + 1, 'the page request');
    const first = write(model, 'Stored while the page is on its way');
    await until(() => !model.sending, 'the reply', h.apiTimers);
    const stored = model.messages.find((m) => m.requestId === first);
    expect(model.lastAgentId).toBe(String(stored?.id));

    // The late page has been handled once the refresh asks again.
    await until(() => pageRequests().length === pagesBefore + 2, 'the late page', h.apiTimers);
    expect(model.lastAgentId).toBe(String(stored?.id));
    const second = write(model, 'And the next one');
    await until(() => !model.sending, 'the next reply', h.apiTimers);
    expect(model.outgoing).toBeUndefined();
    // Had the late page set the model back to the staff reply before `first`, this post would name
    // that one and be refused as outdated.
    expect(replyPosts()[1].expectedReplyId).toBe(String(stored?.id));
    expect(await storedCounts([first, second])).toEqual([1, 1]);
  });
});
