// A soak of the outgoing queue: 500 replies over several conversations through the screen model and
// the stand-in, with about one reply post in five hit by a fault drawn from a seed, the screen left
// and reopened mid-send, and one restart of the app. The simulated user retries whatever is shown as
// failed and edits or discards nothing, so every reply must end stored exactly once. Prints one line
// of figures and fails when a reply is lost, doubled, or unsent without being shown with its retry.

import { devServiceForSuite, type FaultRule } from '../../dev-service/testing/spawnDevService';
import type { HttpBody, HttpRequest, HttpResponse, HttpTransport } from '../platform/httpTypes';
import type { ManualTimers } from '../platform/testing/manualTimers';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { textOf } from '../service/json';
import type { ChatScreenModel } from './ChatScreenModel';
import { settle, startChatHarness, type ChatHarness } from './testing/chatHarness';
import { seededRandom } from '../platform/testing/seededRandom';

const REPLIES = 500;
const CONVERSATIONS = ['c-1001', 'c-1002', 'c-1003', 'c-1004', 'c-1006'];
const REPLIES_PER_VISIT = 20;
const FAULT_SHARE = 0.2;
const SEED = 20261220;
/** Visits that end by leaving the screen while replies are still on their way. */
const LEFT_MID_SEND = new Set([4, 9, 15, 21]);
/** The visit after which the app restarts, also mid-send. */
const RESTART_AFTER = 12;

const FAULTS = ['503', '409', 'timeout', 'broken', 'dropped'] as const;
type Fault = (typeof FAULTS)[number];
const FAULT_NAMES: Record<Fault, string> = {
  '503': '503',
  '409': "409 after a colleague's reply",
  timeout: 'time-out after storing',
  broken: 'broken after storing',
  dropped: 'dropped before the head',
};
const FAULT_RULES: Record<Exclude<Fault, '409'>, Omit<FaultRule, 'path' | 'method'>> = {
  '503': { status: 503 },
  timeout: { stallBodyMs: 120_000 },
  broken: { breakAfterCommit: true },
  dropped: { dropBeforeHead: true },
};

jest.setTimeout(120_000);

let h: ChatHarness | undefined;
const service = devServiceForSuite(async () => {
  await h?.close();
  h = undefined;
});

interface Sent {
  conversationId: string;
  text: string;
  requestId: string;
  /** Seen among the messages the screen got from the service. */
  confirmed: boolean;
}

const replyPath = /\/api\/(conversations\/c-\d+)$/;

it(`stores each of ${REPLIES} replies exactly once through faults, reopenings and a restart`, async () => {
  const started = Date.now();
  // One sequence draws the faults, post by post; the other the user's pauses.
  const faultDraw = seededRandom(SEED);
  const random = seededRandom(SEED + 1);
  const faults: Record<Fault, number> = { '503': 0, '409': 0, timeout: 0, broken: 0, dropped: 0 };
  let posts = 0;
  /** Body reads of posts whose answer the stand-in holds back; the user's clock runs out on them. */
  const stalled: { timers: ManualTimers; timer: number | undefined }[] = [];

  const colleagueReply = async (path: string) => {
    const id = path.slice('conversations/'.length);
    const record = await h!.record(id);
    await h!.colleague.request(path, 'POST', {
      workspaceId: record.workspaceId ?? null,
      text: `A colleague's answer ${faults['409']}`,
      requestId: nodePlatformCrypto.randomUUID(),
    });
  };

  // Every reply post draws its fault here, just before it leaves, so the stand-in applies it to that post.
  const layer = (inner: HttpTransport, timers: ManualTimers): HttpTransport => ({
    close: () => inner.close(),
    async send(request: HttpRequest): Promise<HttpResponse> {
      const match = request.method === 'POST' ? replyPath.exec(new URL(request.url).pathname) : null;
      if (!match) return inner.send(request);
      posts += 1;
      const fault = faultDraw() < FAULT_SHARE ? FAULTS[Math.floor(faultDraw() * FAULTS.length)] : undefined;
      if (fault === undefined) return inner.send(request);
      faults[fault] += 1;
      if (fault === '409') await colleagueReply(match[1]);
      else await service.fault({ path: `/api/${match[1]}`, method: 'POST', ...FAULT_RULES[fault] });
      const response = await inner.send(request);
      if (fault !== 'timeout') return response;
      const read = { timers, timer: undefined as number | undefined };
      stalled.push(read);
      const body: HttpBody = {
        read: () => {
          // The reader set its time limit just before asking for the first chunk.
          const limit = timers.pending.at(-1);
          if (read.timer === undefined && limit?.ms === 30_000) read.timer = limit.id;
          return response.body.read();
        },
        cancel: () => response.body.cancel(),
      };
      return { ...response, body };
    },
  });

  h = await startChatHarness(service, { layer });
  const sent: Sent[] = [];
  const notShown = new Set<string>();
  const retries = { rejected: 0, unconfirmed: 0 };
  let leftMidSend = 0;
  let leftUnsent = 0;
  let restartUnsent = 0;

  /** Runs timers a person would wait out, and retries a failed reply as soon as nothing else runs. */
  const step = async (model: ChatScreenModel) => {
    const timers = h!.apiTimers;
    for (const ms of [400, 1000]) if (timers.pendingDelays.includes(ms)) timers.fire(ms);
    for (const read of stalled) {
      const timer =
        read.timer === undefined ? undefined : read.timers.pending.find((t) => t.id === read.timer);
      if (timer) {
        read.timers.clearTimeout(timer.id);
        timer.callback();
      }
    }
    // What a change event of the live feed does, at any moment, posts under way included.
    if (random() < 0.03) void model.refreshConversation();
    if (!model.sending && !model.refreshing) {
      check(model);
      const delivery = model.outgoing?.delivery;
      if (delivery === 'unconfirmed' || delivery === 'rejected') {
        retries[delivery] += 1;
        void model.sendReply(undefined, true);
      } else if (random() < 0.05 && h!.screenTimers.pendingDelays.includes(5000)) {
        h!.screenTimers.fire(5000);
      }
    }
    await new Promise((resolve) => setImmediate(resolve));
  };

  /** Every reply of this conversation not yet confirmed is on the screen; a failed one with its retry. */
  const check = (model: ChatScreenModel) => {
    if (!model.historyReady) return;
    const held = new Set(model.messages.map((m) => textOf(m.requestId)));
    const unsent = new Map(model.unsentReplies.map((r) => [textOf(r.requestId), r]));
    for (const reply of sent) {
      if (reply.conversationId !== model.conversationId || reply.confirmed) continue;
      if (held.has(reply.requestId)) reply.confirmed = true;
      else if (!unsent.has(reply.requestId)) notShown.add(`${reply.text}: not on the screen`);
    }
    const delivery = model.outgoing?.delivery;
    if ((delivery === 'unconfirmed' || delivery === 'rejected') && !model.controls.retryReplyEnabled) {
      notShown.add(`${model.outgoing?.text}: ${delivery} without its retry`);
    }
  };

  const settled = (model: ChatScreenModel) =>
    !model.sending && !model.refreshing && model.outgoing === undefined && model.replyQueue.length === 0;

  const stepUntil = async (model: ChatScreenModel, condition: () => boolean, what: string) => {
    // A guard against a hanging run, not a measure of speed.
    const giveUp = Date.now() + 20_000;
    while (!condition()) {
      if (Date.now() > giveUp) throw new Error(`Gave up waiting for ${what} in ${model.conversationId}`);
      await step(model);
    }
  };

  const open = async (conversationId: string) => {
    const model = h!.open(await h!.record(conversationId));
    await stepUntil(model, () => model.historyReady && !model.refreshing, 'the first page');
    return model;
  };

  const leave = async (model: ChatScreenModel) => {
    model.close();
    await settle();
  };

  let visit = 0;
  while (sent.length < REPLIES) {
    const conversationId = CONVERSATIONS[visit % CONVERSATIONS.length];
    const model = await open(conversationId);
    for (let i = 0; i < REPLIES_PER_VISIT && sent.length < REPLIES; i += 1) {
      const text = `Reply ${sent.length + 1} in ${conversationId}`;
      model.composerTextChanged(text);
      await stepUntil(model, () => model.controls.canSend, 'the send button');
      const requestId = model.requestId;
      void model.send();
      if (model.composerText !== '') throw new Error(`${text} did not leave the composer`);
      sent.push({ conversationId, text, requestId, confirmed: false });
      // Sometimes the next reply is typed at once and waits in the queue, sometimes after a pause.
      const pause = Math.floor(random() * 12);
      for (let s = 0; s < pause; s += 1) await step(model);
    }
    if (LEFT_MID_SEND.has(visit) || visit === RESTART_AFTER) {
      const unsent = model.unsentReplies.length;
      await leave(model);
      if (visit === RESTART_AFTER) {
        restartUnsent = unsent;
        // What was in flight ends with the old client; the new one starts from the secure store.
        // Removing a draft that is not there waits for the writes before it.
        await h.api.saveDraft(`${conversationId}:note`, undefined);
        await h.restart();
      } else {
        leftMidSend += 1;
        leftUnsent += unsent;
      }
    } else {
      await stepUntil(model, () => settled(model), 'a quiet screen');
      await leave(model);
    }
    visit += 1;
  }
  // Last round: whatever a left screen still holds goes out when it is opened again.
  let stillPending = 0;
  for (const conversationId of CONVERSATIONS) {
    const model = await open(conversationId);
    await stepUntil(model, () => settled(model), 'a quiet screen');
    await leave(model);
    const again = await open(conversationId);
    stillPending += again.unsentReplies.length;
    await leave(again);
  }

  // What the stand-in holds, against what was sent.
  let once = 0;
  let lost = 0;
  let duplicated = 0;
  let outOfOrder = 0;
  for (const conversationId of CONVERSATIONS) {
    const stored = await h.serviceMessages(conversationId);
    const mine = sent.filter((r) => r.conversationId === conversationId);
    let lastPosition = -1;
    for (const reply of mine) {
      const copies = stored.filter((m) => m.requestId === reply.requestId || m.text === reply.text);
      if (copies.length === 0) lost += 1;
      else if (copies.length === 1) once += 1;
      else duplicated += 1;
      const position = stored.findIndex((m) => m.requestId === reply.requestId);
      if (position >= 0 && position < lastPosition) outOfOrder += 1;
      lastPosition = Math.max(lastPosition, position);
    }
  }

  const faultLine = FAULTS.map((f) => `${FAULT_NAMES[f]} ${faults[f]}`).join(', ');
  const faulted = FAULTS.reduce((sum, f) => sum + faults[f], 0);
  process.stdout.write(
    `Reply queue soak (seed ${SEED}): ${sent.length} replies sent over ${CONVERSATIONS.length} conversations in ` +
      `${posts} posts; faults ${faulted} (${faultLine}); retried ${retries.rejected} refused and ` +
      `${retries.unconfirmed} not confirmed; screen left mid-send ${leftMidSend} times with ${leftUnsent} ` +
      `replies unsent, app restarted once with ${restartUnsent}; stored exactly once ${once}, lost ${lost}, duplicated ${duplicated}, ` +
      `out of order ${outOfOrder}, still shown pending ${stillPending}; unsent but not shown with its ` +
      `retry ${notShown.size}; ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
  expect({ lost, duplicated, notShown: [...notShown].slice(0, 5) }).toEqual({
    lost: 0,
    duplicated: 0,
    notShown: [],
  });
  // Nothing was edited or discarded, so each conversation holds the replies in the order they were sent.
  expect({ outOfOrder, stillPending }).toEqual({ outOfOrder: 0, stillPending: 0 });
  expect({ sent: sent.length, once }).toEqual({ sent: REPLIES, once: REPLIES });
});
