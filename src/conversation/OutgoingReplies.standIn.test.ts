// The outgoing queue through the real screen model and the stand-in, in the sequences where what the
// user wrote could be wiped, stored twice, sent out of order or sent on a stale state, and where a
// failure could go unseen. Each checks what the stand-in stored.

import { devServiceForSuite, type FaultRule } from '../../dev-service/testing/spawnDevService';
import { messages as serviceTexts } from '../service/KestoApi';
import { type JsonObject } from '../service/json';
import type { ChatScreenModel } from './ChatScreenModel';
import { colleagueReplies, settle, startChatHarness, until, type ChatHarness } from './testing/chatHarness';

// Each test starts a harness against the running service and waits for several exchanges, which
// can outlast Jest's default of five seconds.
jest.setTimeout(60_000);

const ID = 'c-1001';
const REPLY_PATH = `/api/conversations/${ID}`;
const UPLOAD_PATH = `/api/attachments/${ID}`;
const VOICE = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);

const service = devServiceForSuite();
/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * harness.
 */
let h: ChatHarness;

beforeEach(async () => {
  h = await startChatHarness(service);
});
afterEach(async () => {
  await h.close();
});

/**
 * A conversation record without its messages, so the model has to fetch the first page after
 * opening.
 */
const summary = (): JsonObject => ({ id: ID, workspaceId: 'ws-main', messagesLoaded: false, messages: [] });

async function openChat(): Promise<ChatScreenModel> {
  const model = h.open(summary());
  // Both conditions matter: a test that starts during the refresh would race with the page still
  // coming in.
  await until(() => model.historyReady && !model.refreshing, 'the first page', h.apiTimers);
  return model;
}

const fault = (path: string, rule: Omit<FaultRule, 'path'>) => service.fault({ path, ...rule });
/**
 * Limited to POST, so page requests are not touched. The tests count on a rule being used up by
 * the post it hits: a retry goes through without clearing it.
 */
const replyFault = (rule: Omit<FaultRule, 'path' | 'method'>) =>
  fault(REPLY_PATH, { method: 'POST', ...rule });

/**
 * What the app tried to send, failed attempts included, in order. `storedInOrder` is the
 * counterpart: what the service kept.
 */
const replyPosts = () =>
  h.transport.sent
    .filter((r) => r.method === 'POST' && r.url.endsWith(REPLY_PATH))
    .map((r) => JSON.parse(String(r.body)) as JsonObject);

/**
 * The request id is read after the text is set and before `send`, while it still belongs to this
 * text. The send is not awaited, so the caller can act while the post is on its way.
 */
function write(model: ChatScreenModel, text: string): string {
  model.composerTextChanged(text);
  const requestId = model.requestId;
  void model.send();
  return requestId;
}

/**
 * Every condition is needed: between two queued replies nothing is being sent, yet the queue is
 * not empty. An unconfirmed or refused reply stays in `outgoing` and is not quiet either.
 */
const quiet = (model: ChatScreenModel) =>
  !model.sending &&
  !model.refreshing &&
  !model.busy &&
  model.outgoing === undefined &&
  model.replyQueue.length === 0;

/** The service's messages of this conversation that carry the given request ids, in stored order. */
async function storedInOrder(requestIds: string[]): Promise<string[]> {
  const held = await h.serviceMessages(ID);
  // A reply stored twice appears twice here, so comparing with a list of single ids checks both
  // the order and that nothing was duplicated.
  return held.map((m) => String(m.requestId)).filter((id) => requestIds.includes(id));
}

const unsent = (model: ChatScreenModel) => model.unsentReplies.map((r) => [r.text, r.delivery]);

describe('what the user typed is theirs', () => {
  it.each([
    ['the same text, sent again on purpose', true],
    ['the same text, typed but not sent yet', false],
  ])(
    '%s while the first copy is posted: kept with its own quote, never wiped by the confirmation',
    async (_case, sendIt) => {
      const model = await openChat();
      // The delayed answer leaves 300 ms in which the same text is typed again while the first
      // copy is still being posted.
      await replyFault({ delayHeadMs: 300 });
      const first = write(model, 'Your parcel left the warehouse.');
      // Makes sure the rest really happens during the post.
      expect(model.sending).toBe(true);
      const quoted = model.messages[model.messages.length - 2];
      await model.quoteMessage(quoted);
      model.composerTextChanged('Your parcel left the warehouse.');
      expect(model.controls.canSend).toBe(true);
      const second = model.requestId;
      if (sendIt) await model.send();
      await until(() => !model.sending && model.outgoing === undefined, 'the first copy', h.apiTimers);
      if (sendIt) {
        await until(() => quiet(model), 'the second copy', h.apiTimers);
        // Equal texts must not be merged: two ids, two stored messages, in the order written.
        expect(await storedInOrder([first, second])).toEqual([first, second]);
        expect(replyPosts()[1]).toMatchObject({ requestId: second, replyToId: String(quoted.id) });
      } else {
        // The confirmation of the first copy may clear only its own text; this draft reads the
        // same but has its own id and quote.
        expect(model.composerText).toBe('Your parcel left the warehouse.');
        expect(model.replyTo).toMatchObject({ id: quoted.id });
        expect(await storedInOrder([first, second])).toEqual([first]);
      }
    },
  );

  it('the text put back after a failure, sent unchanged, is the retry of that reply, not a second one', async () => {
    const model = await openChat();
    await replyFault({ status: 503 });
    const first = write(model, 'Checking with the courier.');
    await until(() => !model.sending, 'the failure', h.apiTimers);
    expect(model.composerText).toBe('Checking with the courier.');
    // A tap into the text moves the cursor; the text is still the reply put back.
    model.composerSelectionChanged({ start: 4, end: 4 });
    expect(model.controls.canSend).toBe(true);
    // The ordinary send, not the retry call: the model itself has to recognise the unchanged text
    // as the failed reply.
    await model.send();
    await until(() => quiet(model), 'the retry', h.apiTimers);
    // Both posts carry the same id, which is what lets the service store the reply once.
    expect(replyPosts().map((p) => p.requestId)).toEqual([first, first]);
    expect(model.composerText).toBe('');
    expect(await storedInOrder([first])).toEqual([first]);
  });

  it('the text put back and then changed is a reply of its own, kept when the first is confirmed', async () => {
    const model = await openChat();
    // The service stores the reply and then the connection breaks, so the app cannot know that it
    // arrived.
    await replyFault({ breakAfterCommit: true });
    const first = write(model, 'Checking with the courier.');
    await until(() => !model.sending, 'the lost answer', h.apiTimers);
    model.composerTextChanged('Checking with the courier. Back soon.');
    // Retries the outgoing reply. The changed text in the composer is not part of it and must
    // survive the confirmation.
    await model.sendReply(undefined, true);
    await until(() => model.outgoing === undefined && !model.refreshing, 'the confirmation', h.apiTimers);
    expect(model.composerText).toBe('Checking with the courier. Back soon.');
    const second = write(model, 'Checking with the courier. Back soon.');
    await until(() => quiet(model), 'the second reply', h.apiTimers);
    // The first reply was posted twice but is stored once, and the changed text follows as a
    // message of its own.
    expect(await storedInOrder([first, second])).toEqual([first, second]);
  });
});

describe('a restart while the stored state lags the post', () => {
  // Two write delays, so that the kill falls at different points of saving the retried state.
  it.each([10, 40])(
    'a refused reply retried with %i ms store writes comes back checked, never as "Not sent" twice',
    async (writeMs) => {
      let model = await openChat();
      // An answer the app has not seen yet makes the service refuse the reply that follows.
      await colleagueReplies(h, ID, 'A colleague answered first.');
      const requestId = write(model, 'Your refund is on its way.');
      await until(() => model.outgoing?.delivery === 'rejected', 'the refusal', h.apiTimers);
      // The retry has to start from the refreshed state, or it could be refused again for the same
      // reason.
      await until(() => !model.refreshing, 'the refresh after it', h.apiTimers);

      // Slow store writes, and a kill: a write still running when the app dies never lands.
      let alive = true;
      const setItem = h.store.setItem.bind(h.store);
      // The flag is read after the delay, so a write begun before the kill but not finished is
      // lost, as when a process dies.
      h.store.setItem = async (key, value) => {
        await new Promise((resolve) => setTimeout(resolve, writeMs));
        if (alive) await setItem(key, value);
      };
      // Counted beforehand, so the wait below ends with the retry's post and not with the refused
      // one.
      const posts = replyPosts().length;
      void model.sendReply(undefined, true);
      await until(() => replyPosts().length === posts + 1, 'the retry post');
      await until(() => !model.sending, 'the stored retry', h.apiTimers);
      // Set before the normal store is put back: writes still waiting then see the flag and drop
      // their value, while the restarted app saves normally.
      alive = false;
      h.store.setItem = setItem;
      await h.restart();

      model = h.open(await h.record(ID));
      // Until the check has answered, the reply may already be stored, so neither editing nor
      // retrying is offered.
      expect(model.controls.replyEditable).toBe(false);
      expect(model.controls.retryReplyEnabled).toBe(false);
      await until(() => quiet(model), 'the check', h.apiTimers);
      expect(await storedInOrder([requestId])).toEqual([requestId]);
    },
  );

  it('a reply not found by the check is offered with its retry, which stores it once', async () => {
    let model = await openChat();
    // The connection drops before any answer and nothing is stored. To the app this looks the same
    // as a lost answer, hence "unconfirmed".
    await replyFault({ dropBeforeHead: true });
    const requestId = write(model, 'Never reached the service.');
    await until(() => model.outgoing?.delivery === 'unconfirmed', 'the failure', h.apiTimers);
    // An orderly end this time: the model is closed and pending work settles before the restart.
    model.close();
    await settle();
    await h.restart();
    model = h.open(await h.record(ID));
    await until(() => !model.refreshing, 'the check', h.apiTimers);
    // Not finding the reply must not throw it away; it stays and gets its retry back.
    expect(model.outgoing?.delivery).toBe('unconfirmed');
    expect(model.controls.retryReplyEnabled).toBe(true);
    await model.sendReply(undefined, true);
    await until(() => quiet(model), 'the retry', h.apiTimers);
    expect(await storedInOrder([requestId])).toEqual([requestId]);
  });
});

describe('files and voice messages keep their place', () => {
  // The app cannot tell these two cases apart, so the order must hold in both.
  it.each([
    ['stored', { breakAfterCommit: true }],
    ['not stored', { status: 503 }],
  ] as const)(
    'behind a reply not confirmed (%s), a voice message waits and goes after it and the queue',
    async (_case, rule) => {
      const model = await openChat();
      await replyFault(rule);
      const reply = write(model, 'Let me check.');
      await until(() => model.outgoing?.delivery === 'unconfirmed', 'the failure', h.apiTimers);
      await model.sendVoice(VOICE);
      expect(unsent(model)).toEqual([
        ['Let me check.', 'unconfirmed'],
        ['Voice message.m4a', 'pending'],
      ]);
      // Nothing may be uploaded while the reply ahead is still open.
      expect(await h.received(UPLOAD_PATH)).toEqual([]);
      model.composerTextChanged('And one more thing.');
      const after = model.requestId;
      // The retry is started but not awaited, so the new text is sent while reply and file are
      // both unfinished and has to line up behind them.
      void model.sendReply(undefined, true);
      await model.send();
      await until(() => quiet(model), 'the reply, the file and the text', h.apiTimers);
      expect(model.errorText).toBeUndefined();
      const held = await h.serviceMessages(ID);
      // The three newest stored messages must be exactly the ones sent here, in the order written.
      const mine = held.slice(-3);
      expect(mine.map((m) => m.text)).toEqual(['Let me check.', 'Voice message.m4a', 'And one more thing.']);
      expect(mine[0].requestId).toBe(reply);
      expect(mine[2].requestId).toBe(after);
    },
  );
});

describe('the queue after a refusal', () => {
  it.each(['discard', 'edit'] as const)(
    'after %s, the next queued reply waits for the page asked for after the refusal',
    async (how) => {
      const model = await openChat();
      await colleagueReplies(h, ID, 'A colleague answered first.');
      // The refusal arrives 150 ms late, which leaves time to queue a second reply behind the
      // first.
      await replyFault({ delayHeadMs: 150 });
      // The page the refusal asks for is held back until the test lets it go.
      let release: () => void = () => undefined;
      // The promise runs its function at once, so `release` is already the real resolver when the
      // page request starts to wait.
      const held = new Promise<void>((resolve) => (release = resolve));
      const send = h.transport.send.bind(h.transport);
      // Only the page request waits; posts pass straight through, so a reply sent too early would
      // show up in `replyPosts`.
      h.transport.send = async (request) => {
        if (request.url.includes('/api/state?')) await held;
        return send(request);
      };
      const refused = write(model, 'Refused reply');
      const behind = write(model, 'Waiting behind it');
      await until(() => model.outgoing?.delivery === 'rejected', 'the refusal', h.apiTimers);
      // Confirms that the page is still held back when the refused reply is taken away.
      expect(model.refreshing).toBe(true);
      if (how === 'discard') model.discardReply();
      else model.editReply();
      // A reply written now waits behind them.
      const next = write(model, 'Written while the page is on its way');
      // Gives the queue a chance to move on too early before the posts are counted.
      await settle();
      expect(replyPosts().map((p) => p.requestId)).toEqual([refused]);
      expect(model.replyQueue.map((r) => r.requestId)).toEqual([behind, next]);

      // New requests go the normal way again; the one held back continues through the same `send`
      // once released.
      h.transport.send = send;
      release();
      await until(() => quiet(model), 'the queue after the page', h.apiTimers);
      // The refused reply was discarded or taken back for editing, so it is never stored; the
      // other two keep their order.
      expect(await storedInOrder([refused, behind, next])).toEqual([behind, next]);
    },
  );
});

describe('a failed upload', () => {
  // The last column says whether the service has the file, which decides if the refresh clears the
  // error or leaves it.
  it.each([
    ['stored before the connection broke', { breakAfterCommit: true }, true],
    ['never stored', { dropBeforeHead: true }, false],
  ] as const)('%s: its error stays through the refresh it starts', async (_case, rule, stored) => {
    const model = await openChat();
    await fault(UPLOAD_PATH, { method: 'POST', ...rule });
    await model.sendVoice(VOICE);
    await until(() => !model.busy && !model.refreshing, 'the refresh after the failure', h.apiTimers);
    const fileId = model.pendingFileId;
    if (stored) {
      // Found stored: it leaves pending and its line goes, and it is in the list once.
      expect(model.hasPendingFile).toBe(false);
      expect(model.errorText).toBeUndefined();
      // The uploaded copy and the local one must end up as a single message.
      expect(model.messages.filter((m) => m.text === 'Voice message.m4a').length).toBe(1);
    } else {
      // The refresh itself succeeds, but that says nothing about the file, so the upload's error
      // has to stay.
      expect(model.errorText).toBe(serviceTexts.sendInterrupted);
      expect(fileId).toBeDefined();
      // Runs the screen's timers up to the next poll: a later refresh must not clear the error
      // either.
      h.screenTimers.fire(5000);
      await until(() => !model.refreshing, 'a poll', h.apiTimers);
      expect(model.errorText).toBe(serviceTexts.sendInterrupted);
      expect(model.hasPendingFile).toBe(true);
      await model.send();
      await until(() => quiet(model), 'the upload again', h.apiTimers);
      // The second upload uses the id of the first attempt, so the file is stored once under that
      // id.
      expect(await storedInOrder([String(fileId)])).toEqual([fileId]);
    }
  });
});
