/*
 * Drives the chat screen model against a development service and follows replies, notes and files
 * from the composer to what the service finally holds. A test usually opens a conversation, sets a
 * fault on the service, writes text, and waits until the model has settled. The request id ties
 * the places checked together: the model's outgoing reply and queue, the drafts kept on the phone,
 * the posts the transport recorded, and the service's own messages. One reply is posted at a time
 * and the others wait in the queue, so a fault has to be set before the write it should hit. Every
 * test starts with its own harness on the service shared by the suite.
 */
import { devServiceForSuite, type FaultRule } from '../../dev-service/testing/spawnDevService';
import { messages as serviceTexts } from '../service/KestoApi';
import { isObject, type JsonObject } from '../service/json';
import { storedDrafts } from '../service/testing/storedDrafts';
import { ChatScreenModel, texts } from './ChatScreenModel';
import { colleagueReplies, settle, startChatHarness, until, type ChatHarness } from './testing/chatHarness';

// Leaves room for the 15 second limit in eventually to run out first, so a stuck wait fails with
// its own message and not with Jest's general one.
jest.setTimeout(60_000);

const ID = 'c-1001';
/**
 * Serves both as the path a fault matches and as the URL ending that marks a reply post. Notes end
 * in /notes and uploads go to /api/attachments, so neither is counted as a reply.
 */
const REPLY_PATH = `/api/conversations/${ID}`;
/**
 * Compared word for word with errorText in the 409 case, so a change of wording has to be made
 * here too.
 */
const STALE = 'Someone else replied in this conversation meanwhile. Review the new messages before sending.';

const service = devServiceForSuite();
/**
 * Assigned anew before each test. Helpers must read it when they are called; a value captured
 * while the tests are being defined would be undefined.
 */
let h: ChatHarness;

beforeEach(async () => {
  h = await startChatHarness(service);
});
afterEach(async () => {
  await h.close();
});

/**
 * Holds no messages and no last staff reply, so the model has to load a page before it knows what
 * a reply follows. Each call builds a new object, which keeps models from sharing one.
 */
const summary = (): JsonObject => ({ id: ID, workspaceId: 'ws-main', messagesLoaded: false, messages: [] });

/**
 * Waits for the history and for the end of any refresh, so that messages and lastAgentMessageId
 * can be read straight afterwards without a running load changing them.
 */
async function openChat(conversation: JsonObject = summary()): Promise<ChatScreenModel> {
  const model = h.open(conversation);
  await until(() => model.historyReady && !model.refreshing, 'the first page', h.apiTimers);
  return model;
}

/** The reply posts the app sent, as their JSON bodies. */
const replyPosts = () =>
  h.transport.sent
    .filter((r) => r.method === 'POST' && r.url.endsWith(REPLY_PATH))
    .map((r) => JSON.parse(String(r.body)) as JsonObject);

/**
 * The tests rely on a rule being used up by the first matching post: after a 503 the retry in the
 * same test has to get through. The rule's type leaves out path and method, so spreading it last
 * cannot redirect it.
 */
const replyFault = (rule: Omit<FaultRule, 'path' | 'method'>) =>
  service.fault({ path: REPLY_PATH, method: 'POST', ...rule });

/** How often the service holds a reply with each request id. */
async function storedCounts(requestIds: string[]): Promise<number[]> {
  // Read once for all ids, so the counts describe the same moment. An id the service does not hold
  // gives 0, and a reply stored twice gives 2, which a mere presence check would hide.
  const held = await h.serviceMessages(ID);
  return requestIds.map((id) => held.filter((m) => m.requestId === id).length);
}

/**
 * Polls in real time, because it waits for something that happens in the service and not in the
 * model. The check runs at least once, and the deadline is looked at only after a failed check, so
 * a slow check can run past the 15 seconds.
 */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const giveUp = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > giveUp) throw new Error(`Gave up waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Types a reply and presses send; gives the request id the reply goes out with. */
function write(model: ChatScreenModel, text: string): string {
  // The text has to be in the composer before the id is read and the reply is sent, since both
  // belong to the composer's current content.
  model.composerTextChanged(text);
  const requestId = model.requestId;
  // Not awaited, so the caller can look at the reply while it is being sent or write the next one
  // behind it. The id was read first because sending gives the composer a new one.
  void model.send();
  return requestId;
}

/**
 * Looking at sending alone is not enough: a failed or merely accepted reply leaves it false while
 * outgoing is still set. A paused queue with entries never counts as quiet, so tests that expect a
 * failure wait for a narrower condition.
 */
const quiet = (model: ChatScreenModel) =>
  !model.sending && !model.refreshing && model.outgoing === undefined && model.replyQueue.length === 0;

/**
 * Looks the draft up at each call, because the tests compare it before the post, after a failure
 * and after the confirmation.
 */
const storedOutgoing = () => h.api.drafts.get(`${ID}:outgoing`);

describe('a reply', () => {
  it('goes out with its request id and the last staff reply it follows, and the answer confirms it', async () => {
    const model = await openChat();
    const lastAgent = String(model.c.lastAgentMessageId);
    const quoted = model.messages[model.messages.length - 2];
    // Quoted before the write, since sending takes the quote along and clears it from the
    // composer.
    await model.quoteMessage(quoted);
    // The surrounding spaces show that the text is trimmed before it is shown, stored and posted.
    const requestId = write(model, '  Thanks, looking into it.  ');
    // Nothing is awaited between the write and the checks down to the stored draft, so they
    // describe the state before any answer can have arrived.
    expect(model.sending).toBe(true);
    expect(model.outgoing).toMatchObject({
      requestId,
      id: requestId,
      delivery: 'sending',
      text: 'Thanks, looking into it.',
    });
    expect(model.composerText).toBe('');
    expect(model.replyTo).toBeUndefined();
    // The next text gets an id of its own; under the old one the service would take it for a
    // repeat of this reply.
    expect(model.requestId).not.toBe(requestId);
    // Kept before the post starts, as first posted: without a delivery.
    expect(storedOutgoing()).toMatchObject({ requestId, expectedReplyId: lastAgent });
    expect(storedOutgoing()?.delivery).toBeUndefined();

    await until(() => quiet(model), 'the send', h.apiTimers);
    // Compares the whole list and whole bodies, so a second post or an extra field fails the test
    // as well.
    expect(replyPosts()).toEqual([
      {
        workspaceId: 'ws-main',
        text: 'Thanks, looking into it.',
        requestId,
        expectedReplyId: lastAgent,
        replyToId: String(quoted.id),
      },
    ]);
    // The reply is shown once: the message from the service takes the place of the local entry
    // instead of standing beside it.
    const shown = model.messages.filter((m) => m.requestId === requestId);
    expect(shown).toHaveLength(1);
    // This id is what the next reply will name as expectedReplyId, so it has to move on to the
    // reply just stored.
    expect(model.c.lastAgentMessageId).toBe(shown[0].id);
    expect(storedOutgoing()).toBeUndefined();
    expect(await storedCounts([requestId])).toEqual([1]);
  });

  it('answered without a message waits as accepted until a page shows it', async () => {
    const model = await openChat();
    // The service gives this answer in place of handling the post, so it holds no such reply until
    // the colleague request below stores one under the same request id.
    await replyFault({ status: 200, body: { ok: true } });
    const requestId = write(model, 'Accepted first');
    // Waiting for quiet would never end here, because an accepted reply stays in outgoing until a
    // page contains it.
    await until(() => !model.sending && !model.refreshing, 'the answer', h.apiTimers);
    expect(model.outgoing?.delivery).toBe('accepted');
    // The draft outlives the answer too. Dropping it now would lose the reply if the app stopped
    // before a page confirmed it.
    expect(storedOutgoing()?.requestId).toBe(requestId);
    // A reply typed meanwhile waits behind it.
    const second = write(model, 'Second');
    expect(model.replyQueue.map((e) => e.requestId)).toEqual([second]);

    // The service stores the accepted reply; the next page confirms it and the queue moves on.
    await h.colleague.request(`conversations/${ID}`, 'POST', {
      workspaceId: 'ws-main',
      text: 'Accepted first',
      requestId,
    });
    // Runs the screen's 5000 ms timer by hand, which loads the next page without five seconds of
    // real waiting.
    h.screenTimers.fire(5000);
    await until(() => quiet(model), 'the confirmation and the queued send', h.apiTimers);
    expect(storedOutgoing()).toBeUndefined();
    expect(await storedCounts([requestId, second])).toEqual([1, 1]);
  });
});

describe('a reply whose post fails', () => {
  type Setup = (model: ChatScreenModel) => Promise<void>;
  // Returns a function instead of setting the fault at once: the table rows are evaluated while
  // the tests are being defined, before any beforeEach has run.
  const fault =
    (rule: Omit<FaultRule, 'path' | 'method'>): Setup =>
    () =>
      replyFault(rule);

  // The columns are the case, its setup, whether the service already holds the reply when the
  // failure shows, the resulting delivery and the error text. An unconfirmed reply may or may not
  // have been stored, so its retry must repeat the same request; a rejected one was refused and
  // has to follow a newer staff reply.
  it.each<[string, Setup, boolean, 'unconfirmed' | 'rejected', string]>([
    ['answered 503', fault({ status: 503 }), false, 'unconfirmed', 'Simulated failure (503).'],
    [
      'dropped before any answer',
      fault({ dropBeforeHead: true }),
      false,
      'unconfirmed',
      serviceTexts.sendInterrupted,
    ],
    [
      'broken after the service stored it',
      fault({ breakAfterCommit: true }),
      true,
      'unconfirmed',
      serviceTexts.sendInterrupted,
    ],
    [
      'timed out after the service stored it',
      fault({ stallBodyMs: 120_000 }),
      true,
      'unconfirmed',
      serviceTexts.bodyTimedOut,
    ],
    [
      'refused with 409 after a colleague replied',
      async () => {
        // Makes the model's last staff reply out of date: the post still names the one loaded at
        // opening, while the service already has a later one.
        await colleagueReplies(h, ID, 'A colleague answered first.');
      },
      false,
      'rejected',
      STALE,
    ],
  ])(
    '%s: kept with its retry, then stored exactly once',
    async (_case, setup, storedByFailure, delivery, error) => {
      const model = await openChat();
      // Read before the setup and the send, as it is the value an unconfirmed retry must repeat
      // unchanged.
      const expected = String(model.c.lastAgentMessageId);
      await setup(model);
      const requestId = write(model, 'Your refund is on its way.');
      // In this case the body stalls for 120 seconds, so the post ends only when the test fires
      // the 30000 ms limit. The stored reply is awaited first because the count below expects 1,
      // and the timer has to be pending before it can be fired.
      if (error === serviceTexts.bodyTimedOut) {
        await eventually(async () => (await storedCounts([requestId]))[0] === 1, 'the stored reply');
        await until(() => h.apiTimers.pendingDelays.includes(30000), 'the body time limit');
        h.apiTimers.fire(30000);
      }
      await until(() => !model.sending, 'the failure', h.apiTimers);

      expect(model.outgoing).toMatchObject({ requestId, delivery, text: 'Your refund is on its way.' });
      expect(model.statusLine).toBe(delivery === 'rejected' ? texts.replyRefused : texts.replyNotConfirmed);
      expect(model.errorText).toBe(error);
      // The pause follows from the failure itself; it is set even though nothing is queued behind
      // this reply.
      expect(model.queuePaused).toBe(true);
      expect(model.controls.retryReplyEnabled).toBe(true);
      expect(model.unsentReplies.map((r) => [r.requestId, r.delivery])).toEqual([[requestId, delivery]]);
      // The text is back in the empty composer under the same request id.
      expect(model.composerText).toBe('Your refund is on its way.');
      // Keeping the id matters: if the restored text were sent under a new one, a reply the
      // service had already stored would appear twice.
      expect(model.requestId).toBe(requestId);
      // Only a refusal is written to the draft. An unconfirmed reply keeps the form it had before
      // the post, without a delivery.
      expect(storedOutgoing()?.delivery).toBe(delivery === 'rejected' ? 'rejected' : undefined);
      expect(replyPosts()).toHaveLength(1);
      // Counted before the retry, so the final count means something: a reply stored despite the
      // failure must stay at 1, and one that was not stored must go from 0 to 1.
      expect(await storedCounts([requestId])).toEqual([storedByFailure ? 1 : 0]);

      // A refusal is retried after the latest reply; reviewing the conversation brings it in.
      if (delivery === 'rejected') await model.refreshConversation();
      await model.sendReply(undefined, true);
      await until(() => quiet(model), 'the retry', h.apiTimers);
      // The retry repeats id and text in every case. The expected reply changes only after a
      // refusal, and it is read at position -2 because the retried reply itself is now the last
      // message, directly behind the colleague's.
      const [first, retried] = replyPosts();
      expect(retried.requestId).toBe(requestId);
      expect(retried.text).toBe(first.text);
      expect(retried.expectedReplyId).toBe(
        delivery === 'rejected' ? String(model.messages.at(-2)?.id) : expected,
      );
      // The composer still held the retried text under the same id, so it is emptied once that
      // reply is confirmed.
      expect(model.composerText).toBe('');
      expect(model.queuePaused).toBe(false);
      expect(model.statusLine).toBeUndefined();
      expect(storedOutgoing()).toBeUndefined();
      expect(await storedCounts([requestId])).toEqual([1]);
      expect(model.messages.filter((m) => m.requestId === requestId)).toHaveLength(1);
    },
  );

  // No retry is pressed here. The page loaded by the poll contains the request id, and that alone
  // settles the first reply and releases the second.
  it('that timed out after being stored is confirmed by the next page, which also lets the queue go on', async () => {
    const model = await openChat();
    await replyFault({ delayHeadMs: 100, stallBodyMs: 120_000 });
    const first = write(model, 'First');
    const second = write(model, 'Queued behind it');
    expect(model.replyQueue.map((e) => e.requestId)).toEqual([second]);
    await eventually(async () => (await storedCounts([first]))[0] === 1, 'the stored reply');
    await until(() => h.apiTimers.pendingDelays.includes(30000), 'the body time limit');
    h.apiTimers.fire(30000);
    await until(() => model.outgoing?.delivery === 'unconfirmed', 'the time-out', h.apiTimers);
    expect(model.queuePaused).toBe(true);
    // The pause is stored with the queue, so it is not lost with the screen.
    expect(h.api.drafts.get(`${ID}:reply-queue`)?.paused).toBe(true);

    h.screenTimers.fire(5000);
    await until(() => quiet(model), 'the confirmation and the queued send', h.apiTimers);
    // The time-out had put the first text back into the composer. It has to go again on
    // confirmation, or the user could send the same reply a second time.
    expect(model.composerText).toBe('');
    expect(await storedCounts([first, second])).toEqual([1, 1]);
    // An emptied queue removes its draft instead of leaving an empty list behind.
    expect(h.api.drafts.has(`${ID}:reply-queue`)).toBe(false);
  });

  // A 401 ends the session and the screen, where the failures above keep the reply on screen with
  // a retry.
  it('with status 401 closes the screen', async () => {
    const model = await openChat();
    await replyFault({ status: 401 });
    write(model, 'Signed out meanwhile');
    await until(() => h.closeRequests === 1, 'the close request', h.apiTimers);
    expect(h.api.session).toBeNull();
  });
});

describe('the outgoing queue', () => {
  it('holds replies sent while one is posted and sends each after the one before, with its own request id', async () => {
    const model = await openChat();
    // Keeps the first answer out while the next two replies are written. If it came sooner, they
    // would be posted directly and the queue would not be tested.
    await replyFault({ delayHeadMs: 200 });
    await model.quoteMessage(model.messages[4]);
    const first = write(model, 'One');
    await model.quoteMessage(model.messages[3]);
    const second = write(model, 'Two');
    const third = write(model, 'Three');
    expect(model.composerText).toBe('');
    expect(model.replyTo).toBeUndefined();
    expect(model.unsentReplies.map((r) => [r.text, r.delivery])).toEqual([
      ['One', 'sending'],
      ['Two', 'pending'],
      ['Three', 'pending'],
    ]);
    // A quote chosen for the next text in the composer is not the queued replies' quote.
    await model.quoteMessage(model.messages[2]);
    // Kept for the comparison after the queue has drained, since sending queued replies must not
    // use up the quote now in the composer.
    const nextQuote = model.replyTo;
    expect(nextQuote?.id).toBe(model.messages[2].id);
    const stored = h.api.drafts.get(`${ID}:reply-queue`);
    // The stored queue holds only the waiting replies, in sending order. The one being posted is
    // kept under its own outgoing key.
    expect(JSON.parse(String(stored?.text)).map((e: JsonObject) => e.requestId)).toEqual([second, third]);
    expect(stored?.paused).toBe(false);

    await until(() => quiet(model), 'the queue to drain', h.apiTimers);
    const posts = replyPosts();
    expect(posts.map((p) => p.requestId)).toEqual([first, second, third]);
    // Each follows the reply before it; a queued reply keeps its own quote and no other.
    expect(posts[1].expectedReplyId).toBe(String(model.messages.find((m) => m.requestId === first)?.id));
    expect(posts[1].replyToId).toBe(String(model.messages[3].id));
    // The third reply was written without a quote, so its body has no replyToId at all, although
    // another quote was standing in the composer when it was posted.
    expect(posts[2].replyToId).toBeUndefined();
    expect(model.replyTo).toEqual(nextQuote);
    expect(await storedCounts([first, second, third])).toEqual([1, 1, 1]);
    expect(h.api.drafts.has(`${ID}:reply-queue`)).toBe(false);
  });

  it('pauses when the outgoing reply fails, refuses more replies, and goes on after the retry', async () => {
    const model = await openChat();
    // The delay gives time to queue the second reply before the 503 arrives.
    await replyFault({ delayHeadMs: 200, status: 503 });
    const first = write(model, 'One');
    const second = write(model, 'Two');
    await until(() => !model.sending, 'the failure', h.apiTimers);
    expect(model.queuePaused).toBe(true);
    expect(model.unsentReplies.map((r) => [r.requestId, r.delivery])).toEqual([
      [first, 'unconfirmed'],
      [second, 'pending'],
    ]);
    // The failed text is back in the composer; a new text is not queued while the queue is paused.
    expect(model.composerText).toBe('One');
    model.composerTextChanged('Three');
    expect(model.controls.canSend).toBe(false);
    // Called although the button is disabled, to show that the model itself refuses and does not
    // depend on the screen to prevent it.
    void model.send();
    expect(model.replyQueue).toHaveLength(1);
    // Gives a wrongly started post the chance to appear before the posts are counted.
    await settle();
    expect(replyPosts()).toHaveLength(1);

    // With true as second argument the outgoing reply is posted again, whatever the composer
    // holds. Here that is 'One' while the composer contains 'Three'.
    await model.sendReply(undefined, true);
    await until(() => quiet(model), 'the retry and the queue', h.apiTimers);
    expect(replyPosts().map((p) => p.requestId)).toEqual([first, first, second]);
    expect(await storedCounts([first, second])).toEqual([1, 1]);
    // Only text that belongs to the confirmed reply is cleared, so the newer text stays.
    expect(model.composerText).toBe('Three');
  });

  it('takes 20 replies behind the outgoing one and refuses a 21st, which stays in the composer', async () => {
    const model = await openChat();
    await replyFault({ delayHeadMs: 500 });
    const ids = [write(model, 'Reply 0')];
    // Reply 0 is being posted and takes no place in the queue, so replies 1 to 20 fill it and 21
    // ids are collected in all. The 500 ms delay has to outlast this loop.
    for (let i = 1; i <= 20; i += 1) ids.push(write(model, `Reply ${i}`));
    expect(model.replyQueue).toHaveLength(20);
    model.composerTextChanged('Reply 21');
    expect(model.controls.canSend).toBe(false);
    // Goes past the disabled button. At the limit the text must stay where it is, because dropping
    // it would lose what the user typed.
    await model.sendReply();
    expect(model.replyQueue).toHaveLength(20);
    expect(model.composerText).toBe('Reply 21');

    await until(() => quiet(model), 'the queue to drain', h.apiTimers);
    expect(replyPosts().map((p) => p.requestId)).toEqual(ids);
    expect(await storedCounts(ids)).toEqual(ids.map(() => 1));
    // The composer still contains 'Reply 21', so the button comes back purely because the queue
    // has room again.
    expect(model.controls.canSend).toBe(true);
  });
  it('restored without an outgoing reply waits for the first page before it sends', async () => {
    const entry = { text: 'Waiting since yesterday', requestId: 'queued-1', at: '2026-12-10T12:00:00Z' };
    // Saved before the screen opens, because the model takes the queue over while opening: the
    // entry is checked right afterwards without a wait.
    await h.api.saveDraft(`${ID}:reply-queue`, { text: JSON.stringify([entry]), paused: false });
    const model = h.open(summary());
    expect(model.unsentReplies.map((r) => r.requestId)).toEqual(['queued-1']);
    await until(() => quiet(model), 'the page and the queued send', h.apiTimers);
    expect(await storedCounts(['queued-1'])).toEqual([1]);
  });
});

describe('unsent replies outlive the screen', () => {
  // Leaves a defined state for the tests below: the service holds the first reply, the phone still
  // keeps it as outgoing because the closed screen did not confirm it, and the second exists only
  // in the phone's queue.
  async function leaveMidPost(): Promise<{ first: string; second: string }> {
    const model = await openChat();
    await replyFault({ delayHeadMs: 300 });
    const first = write(model, 'Sent while leaving');
    const second = write(model, 'Queued while leaving');
    // Closed while the answer is still held back by the delay, so the post outlives the model that
    // started it.
    model.close();
    // The post finishes after the screen closed; that changes nothing on the phone.
    await eventually(async () => (await storedCounts([first]))[0] === 1, 'the stored reply');
    await settle();
    expect(storedOutgoing()).toMatchObject({ requestId: first });
    return { first, second };
  }

  it('reopened: the reply is looked for at once and offered with no retry until then; the page finds it and the queue goes on', async () => {
    const { first, second } = await leaveMidPost();
    const model = h.open(await h.record(ID));
    expect(model.unsentReplies.map((r) => [r.requestId, r.delivery])).toEqual([
      [first, 'unconfirmed'],
      [second, 'pending'],
    ]);
    // An unconfirmed reply makes the model load at once on opening. The retry stays off during
    // that load, since the page may show that the reply had arrived.
    expect(model.refreshing).toBe(true);
    expect(model.controls.retryReplyEnabled).toBe(false);
    await until(() => quiet(model), 'the confirmation and the queued send', h.apiTimers);
    expect(await storedCounts([first, second])).toEqual([1, 1]);
    // One post in total proves that the page confirmed the reply and that it was not sent again.
    expect(replyPosts().filter((p) => p.requestId === first)).toHaveLength(1);
  });

  it('reopened: "Check and retry" posts the same request id and the service keeps one copy', async () => {
    const { first, second } = await leaveMidPost();
    // Opened from a row with messages: no page is loaded before the poll.
    const model = h.open(await h.record(ID));
    await model.sendReply(undefined, true);
    await until(() => quiet(model), 'the retry and the queued send', h.apiTimers);
    // Two posts and one stored copy: the service recognises the repeated request id, which is what
    // makes a retry of an unconfirmed reply harmless.
    expect(replyPosts().filter((p) => p.requestId === first)).toHaveLength(2);
    expect(await storedCounts([first, second])).toEqual([1, 1]);
  });

  it('restarted: the app takes back the outgoing reply and the queue from the encrypted store', async () => {
    const { first, second } = await leaveMidPost();
    // The restart reads only what has reached the store, so restarting before the queue is written
    // there would lose the second reply.
    await until(() => `${ID}:reply-queue` in storedDrafts(h.store).drafts, 'the stored queue');
    await h.restart();
    expect(h.api.session).not.toBeNull();
    const model = h.open(summary());
    expect(model.unsentReplies.map((r) => [r.requestId, r.delivery])).toEqual([
      [first, 'unconfirmed'],
      [second, 'pending'],
    ]);
    // Opening loaded the newest page, which already holds the first reply.
    await until(() => quiet(model), 'the queued send', h.apiTimers);
    expect(await storedCounts([first, second])).toEqual([1, 1]);
  });
});

describe('notes', () => {
  it('saves a note for the team and shows it after the reload', async () => {
    const model = await openChat();
    await model.switchMode(true);
    model.composerTextChanged('  Customer is a reseller.  ');
    // The promise is kept so that the state during the save can be checked before it is awaited.
    const saving = model.send();
    expect(model.statusLine).toBe(texts.savingNote);
    expect(model.controls.canSend).toBe(false);
    await saving;
    expect(model.statusLine).toBe(texts.noteSaved);
    expect(model.composerText).toBe('');
    expect(h.api.drafts.has(`${ID}:note`)).toBe(false);
    const notes = Array.isArray(model.c.notes) ? model.c.notes : [];
    // The conversation is untyped JSON, so each entry is checked to be an object before its text
    // is read. A length of 1 also rules out a note shown twice.
    expect(notes.filter((n) => isObject(n) && n.text === 'Customer is a reseller.')).toHaveLength(1);
    expect(replyPosts()).toEqual([]);
  });

  // The rows differ in which request fails. If the note's own post fails, its text must be kept;
  // if only the reload afterwards fails, the note is already saved and leaving the text would
  // invite saving it twice.
  it.each<[string, FaultRule, string, string]>([
    [
      'a failed save keeps the note text',
      { path: `${REPLY_PATH}/notes`, method: 'POST', status: 503 },
      texts.noteNotConfirmed,
      'Check the address',
    ],
    [
      'a saved note whose reload failed clears the composer',
      { path: '/api/state', method: 'GET', status: 404, body: { error: 'Conversation not found.' } },
      texts.noteSavedUnrefreshed,
      '',
    ],
  ])('%s', async (_case, rule, statusLine, composer) => {
    const model = await openChat();
    await model.switchMode(true);
    model.composerTextChanged('Check the address');
    // Set after the chat has opened, so the loading above runs without a fault.
    await service.fault(rule);
    await model.send();
    expect(model.statusLine).toBe(statusLine);
    expect(model.errorText).toBeDefined();
    expect(model.composerText).toBe(composer);
    expect(model.sending).toBe(false);
  });
});

describe('the sample workspace', () => {
  it('sends replies, notes and files on the phone only', async () => {
    // Counted before the screen opens, so a request made by merely opening the sample conversation
    // would fail the test too.
    const sent = h.transport.sent.length;
    const model = h.open(
      {
        id: 'sample-1',
        workspaceId: 'demo',
        messages: [{ id: 'm1', role: 'customer', text: 'Hi', at: '2026-10-08T09:00:00Z' }],
      },
      { demo: true },
    );
    const requestId = write(model, 'Happy to help');
    await until(() => quiet(model), 'the local send');
    expect(model.messages.at(-1)).toMatchObject({
      requestId,
      delivery: 'sent',
      at: '2026-10-08T09:01:00Z',
      authorName: 'Priya Lindholm',
    });
    await model.switchMode(true);
    model.composerTextChanged('note');
    await model.send();
    expect(model.c.notes).toEqual([
      expect.objectContaining({ text: 'note', authorName: 'Demo agent', role: 'agent' }),
    ]);
    await model.switchMode(false);
    // The stated size equals the number of bytes, as a file whose size and content disagree is
    // refused.
    h.pickers.next = () => ({ name: 'a.pdf', size: 3, readBytes: async () => new Uint8Array([1, 2, 3]) });
    await model.action(() => model.chooseFile('files'));
    await model.send();
    expect(model.messages.at(-1)?.text).toBe('Demo file: a.pdf');
    expect(h.transport.sent.length).toBe(sent);
    // The drafts entry may not have been written at all, in which case an empty object stands for
    // it and the check still holds.
    expect(
      h.store.values.has('kesto_drafts') ? JSON.parse(String(h.store.values.get('kesto_drafts'))).drafts : {},
    ).not.toHaveProperty('sample-1:outgoing');
  });
});

describe('files and photos', () => {
  // Name and content are combined freely in the rows below, which shows that a photo is renamed
  // because of its bytes and not because of its extension alone.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70]);
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]);
  // The stated size can differ from the real length. A row passes null for an unknown size,
  // because passing undefined would bring in the default, the length of the bytes.
  const picked = (name: string, bytes: Uint8Array, size: number | null = bytes.length) => ({
    name,
    size: size ?? undefined,
    readBytes: async () => bytes,
  });

  // An undefined name means the file is refused with the given error. Only photos and camera shots
  // are renamed, and only if the bytes are a JPEG. For picked files the last extension decides, in
  // upper or lower case: 'Scan 12.PDF' passes and 'a.pdf.exe' does not. The size must be known,
  // match the bytes and lie between 1 and 26,214,400, which is 25 times 1,048,576.
  it.each<
    [string, 'photos' | 'camera' | 'files', ReturnType<typeof picked>, string | undefined, string | undefined]
  >([
    [
      'a HEIC-named JPEG photo is sent as .jpg',
      'photos',
      picked('IMG_0042.HEIC', JPEG),
      'IMG_0042.jpg',
      undefined,
    ],
    ['a HEIF-named camera shot too', 'camera', picked('shot.heif', JPEG), 'shot.jpg', undefined],
    ['a HEIC name on other bytes stays', 'photos', picked('IMG_0042.HEIC', PNG), 'IMG_0042.HEIC', undefined],
    ['a picked file keeps its name', 'files', picked('Scan 12.PDF', JPEG), 'Scan 12.PDF', undefined],
    ['a file of another kind is refused', 'files', picked('scan.heic', JPEG), undefined, texts.fileKind],
    ['a file without an extension is refused', 'files', picked('pdf', PNG), undefined, texts.fileKind],
    ['a file named after a kind is refused', 'files', picked('a.pdf.exe', PNG), undefined, texts.fileKind],
    [
      'two bytes are not a JPEG',
      'photos',
      picked('tiny.heic', new Uint8Array([0xff, 0xd8])),
      'tiny.heic',
      undefined,
    ],
    ['an unknown size is refused', 'files', picked('a.pdf', PNG, null), undefined, texts.fileSize],
    ['an empty file is refused', 'files', picked('a.pdf', new Uint8Array(0)), undefined, texts.fileSize],
    ['more than 25 MB is refused', 'files', picked('a.mp4', PNG, 26_214_401), undefined, texts.fileSize],
    [
      'exactly 25 MB is taken',
      'files',
      picked('a.mp4', new Uint8Array(26_214_400), 26_214_400),
      'a.mp4',
      undefined,
    ],
    ['one byte is taken', 'files', picked('a.wav', new Uint8Array(1)), 'a.wav', undefined],
    [
      'a size the bytes do not match is refused',
      'files',
      picked('a.pdf', new Uint8Array(0), 10),
      undefined,
      texts.fileSize,
    ],
  ])('%s', async (_case, kind, file, name, error) => {
    const model = await openChat();
    h.pickers.next = () => file;
    await model.action(() => model.chooseFile(kind));
    expect(model.pendingFileName).toBe(name);
    expect(model.errorText).toBe(error);
    // A refused file must leave nothing pending, so this flag and the button's tooltip have to
    // agree with the name.
    expect(model.hasPendingFile).toBe(name !== undefined);
    expect(model.controls.sendTooltip).toBe(name !== undefined ? 'Send attachment' : 'Send reply');
  });

  it('a file whose upload is answered after the screen closed sends nothing more', async () => {
    const model = await openChat();
    h.pickers.next = () => picked('scan.pdf', PNG);
    await model.action(() => model.chooseFile('files'));
    // The upload's answer is held until the screen has closed.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is already the real resolver when the next
    // line is reached.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound to the transport because the method is replaced on that object next, and the saved
    // function would otherwise lose its this.
    const send = h.transport.send.bind(h.transport);
    h.transport.send = async (request) => {
      const response = await send(request);
      // The upload has already gone out and been answered at this point; only the model's view of
      // the answer is delayed.
      if (request.url.includes('/api/attachments/')) await held;
      return response;
    };
    const sending = model.send();
    await until(() => h.transport.sent.some((r) => r.url.includes('/api/attachments/')), 'the upload');
    model.close();
    // Taken after closing and before the release, so any later request can only come from the send
    // that resumes.
    const sentBefore = h.transport.sent.length;
    release();
    await sending;
    expect(h.transport.sent.slice(sentBefore).map((r) => `${r.method} ${r.url}`)).toEqual([]);
  });

  it('asks the file picker for the accepted kinds, and nothing happens when nothing is picked', async () => {
    const model = await openChat();
    // No file is prepared for the picker in this test, so it returns nothing, as when the user
    // cancels. That counts neither as a file nor as an error.
    await model.action(() => model.chooseFile('files'));
    expect(h.pickers.calls).toEqual([
      {
        kind: 'file',
        extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'pdf', 'mp4', 'm4a', 'mp3', 'ogg', 'wav'],
      },
    ]);
    expect(model.hasPendingFile).toBe(false);
    expect(model.errorText).toBeUndefined();
  });

  it('offers the reply tools of the mode and runs the chosen one as an operation', async () => {
    const offered: (readonly string[])[] = [];
    // Read by the navigation callback at each call, so changing it between calls steers the same
    // model through several choices.
    let choice: string | undefined = 'camera';
    let assisted = 0;
    const model = h.open(summary(), {
      navigation: {
        closeScreen: () => undefined,
        pickReplyTool: async (choices) => {
          offered.push(choices);
          return choice as never;
        },
      },
      assistance: async () => {
        assisted += 1;
        // Checked inside the callback, because busy is of interest only while the chosen tool is
        // running.
        expect(model.busy).toBe(true);
      },
    });
    // The same wait as in openChat, which cannot be used here because it passes no options on to
    // the model.
    await until(() => model.historyReady && !model.refreshing, 'the first page', h.apiTimers);
    h.pickers.next = () => picked('shot.heic', JPEG);
    await model.replyTools();
    expect(h.pickers.calls.map((c) => c.kind)).toEqual(['camera']);
    expect(model.pendingFileName).toBe('shot.jpg');
    // With a file pending, a quote blocks the send button until it is removed.
    await model.quoteMessage(model.messages[0]);
    expect(model.controls.canSend).toBe(false);
    model.cancelQuote();
    expect(model.controls.canSend).toBe(true);
    // The note composer saves text only; a pending file does not make its button act.
    await model.switchMode(true);
    expect([model.controls.canSend, model.controls.sendTooltip]).toEqual([false, 'Save note']);
    await model.switchMode(false);
    model.removePendingFile();
    expect(model.controls.canSend).toBe(false);

    // Stands for closing the tool list without a choice. The picker count stays at 1, so nothing
    // was started.
    choice = undefined;
    await model.replyTools();
    expect(h.pickers.calls).toHaveLength(1);
    choice = 'reply';
    await model.switchMode(true);
    await model.replyTools();
    expect(assisted).toBe(1);
    // One entry for each call, including the one without a choice. The note composer offers no
    // voice, photo, camera or file tools, since it saves text only.
    expect(offered).toEqual([
      ['voice', 'photos', 'camera', 'files', 'summary', 'reply'],
      ['voice', 'photos', 'camera', 'files', 'summary', 'reply'],
      ['summary', 'reply'],
    ]);
  });

  it('uploads the pending file first and sends the typed text after it as its own reply', async () => {
    const model = await openChat();
    const lastAgent = String(model.c.lastAgentMessageId);
    h.pickers.next = () => picked('IMG_0042.HEIC', JPEG);
    await model.action(() => model.chooseFile('photos'));
    const fileId = model.pendingFileId;
    model.composerTextChanged('Here is the photo');
    // File and text carry separate request ids, both read before sending, because each becomes a
    // message of its own.
    const textId = model.requestId;
    await model.send();
    await until(() => quiet(model), 'the text reply', h.apiTimers);
    expect(model.hasPendingFile).toBe(false);
    const uploads = await h.received(`/api/attachments/${ID}`);
    // The file follows the last staff reply known at opening, and the text in turn follows the
    // file. If both named the same reply, the text would be out of date as soon as the file was
    // stored.
    expect(uploads.map((u) => u.body)).toEqual([
      { requestId: fileId, expectedReplyId: lastAgent, fileName: 'IMG_0042.jpg', size: JPEG.length },
    ]);
    const held = await h.serviceMessages(ID);
    // The service's last two messages in their stored order, which shows that the file arrived
    // before the text.
    const [file, text] = held.slice(-2);
    expect(file).toMatchObject({ requestId: fileId, attachment: { name: 'IMG_0042.jpg' } });
    expect(text).toMatchObject({ requestId: textId, text: 'Here is the photo' });
    expect(replyPosts()[0].expectedReplyId).toBe(String(file.id));
  });

  it('keeps a file whose upload failed pending, and sends it again under the same request id', async () => {
    const model = await openChat();
    h.pickers.next = () => picked('receipt.pdf', PNG);
    await model.action(() => model.chooseFile('files'));
    const fileId = String(model.pendingFileId);
    // The service stores the file but its answer is lost, so the model cannot tell this from an
    // upload that never arrived.
    await service.fault({ path: `/api/attachments/${ID}`, method: 'POST', breakAfterCommit: true });
    await model.send();
    expect(model.errorText).toBe(serviceTexts.sendInterrupted);
    expect(model.pendingFileId).toBe(fileId);
    expect(model.controls.removePendingFileEnabled).toBe(true);
    // Sends the same pending file again under the same id. The service then holds one copy and the
    // chat shows one message, although it was uploaded twice.
    await model.send();
    expect(model.errorText).toBeUndefined();
    expect(model.hasPendingFile).toBe(false);
    expect(await storedCounts([fileId])).toEqual([1]);
    expect(model.messages.filter((m) => m.requestId === fileId)).toHaveLength(1);
  });
});
