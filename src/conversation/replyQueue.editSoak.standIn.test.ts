// A second soak of the outgoing queue, where the user also acts on failures: a refused reply is
// retried, edited and sent again, or discarded; voice messages go between the replies, their uploads
// hit by faults too; and the app restarts while 150 other conversations hold unsent replies and 30
// hold typed drafts. Every reply and file the user meant to send must end stored exactly once, a
// discarded or edited one never, and nothing else in the draft store may be lost.

import { devServiceForSuite, type FaultRule } from '../../dev-service/testing/spawnDevService';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/httpTypes';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import type { ChatScreenModel } from './ChatScreenModel';
import { settle, startChatHarness, type ChatHarness } from './testing/chatHarness';
import { seededRandom } from '../platform/testing/seededRandom';

const REPLIES = 300;
const CONVERSATIONS = ['c-1001', 'c-1002', 'c-1003'];
const REPLIES_PER_VISIT = 15;
const FAULT_SHARE = 0.25;
const SEED = 20270102;
/** The visit after which the app restarts. */
const RESTART_AFTER = 5;
const OTHER_CONVERSATIONS = 150;
const VOICE = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41]);

const FAULTS = ['503', '409', '400', 'broken', 'dropped'] as const;
type Fault = (typeof FAULTS)[number];
const FAULT_RULES: Record<Exclude<Fault, '409'>, Omit<FaultRule, 'path' | 'method'>> = {
  '503': { status: 503 },
  '400': { status: 400, body: { error: 'This reply cannot be sent as it is.' } },
  broken: { breakAfterCommit: true },
  dropped: { dropBeforeHead: true },
};
const UPLOAD_FAULTS: Omit<FaultRule, 'path' | 'method'>[] = [
  { status: 503 },
  { breakAfterCommit: true },
  { dropBeforeHead: true },
];

jest.setTimeout(120_000);

let h: ChatHarness | undefined;
const service = devServiceForSuite(async () => {
  await h?.close();
  h = undefined;
});

interface Sent {
  conversationId: string;
  requestId: string;
  text: string;
  /** How often the stand-in must hold it: 1, or 0 once discarded or edited. */
  expected: 0 | 1;
}

const postPath = /\/api\/(conversations|attachments)\/(c-\d+)$/;

it(`keeps ${REPLIES} replies and their files exactly once through edits, discards and a restart`, async () => {
  const started = Date.now();
  const faultDraw = seededRandom(SEED);
  const random = seededRandom(SEED + 1);
  const counts = {
    faults: 0,
    uploadFaults: 0,
    edited: 0,
    discarded: 0,
    retried: 0,
    files: 0,
    fileRetries: 0,
  };

  const colleagueRequestIds = new Set<string>();
  const layer = (inner: HttpTransport): HttpTransport => ({
    close: () => inner.close(),
    async send(request: HttpRequest): Promise<HttpResponse> {
      const match = request.method === 'POST' ? postPath.exec(new URL(request.url).pathname) : null;
      if (!match || faultDraw() >= FAULT_SHARE) return inner.send(request);
      counts.faults += 1;
      const path = `/api/${match[1]}/${match[2]}`;
      if (match[1] === 'attachments') {
        counts.uploadFaults += 1;
        const rule = UPLOAD_FAULTS[Math.floor(faultDraw() * UPLOAD_FAULTS.length)];
        await service.fault({ path, method: 'POST', ...rule });
        return inner.send(request);
      }
      const fault = FAULTS[Math.floor(faultDraw() * FAULTS.length)];
      if (fault === '409') {
        const requestId = nodePlatformCrypto.randomUUID();
        colleagueRequestIds.add(requestId);
        await h!.colleague.request(`conversations/${match[2]}`, 'POST', {
          workspaceId: 'ws-main',
          text: `A colleague's answer ${counts.faults}`,
          requestId,
        });
      } else {
        await service.fault({ path, method: 'POST', ...FAULT_RULES[fault] });
      }
      return inner.send(request);
    },
  });

  h = await startChatHarness(service, { layer });
  // 150 other conversations with an unconfirmed reply and a queue, and 30 with a typed draft.
  const others = new Map<string, string>();
  for (let i = 0; i < OTHER_CONVERSATIONS; i += 1) {
    const id = `c-elsewhere-${i}`;
    const outgoing = { id: `o-${i}`, requestId: `o-${i}`, expectedReplyId: '', text: `Unsent ${i}` };
    const queue = JSON.stringify([{ text: `Queued ${i}`, requestId: `q-${i}`, at: '2027-01-01T09:00:00Z' }]);
    void h.api.saveDraft(`${id}:outgoing`, { ...outgoing, role: 'agent', at: '2027-01-01T09:00:00Z' });
    void h.api.saveDraft(`${id}:reply-queue`, { text: queue, paused: true });
    others.set(`${id}:outgoing`, `Unsent ${i}`).set(`${id}:reply-queue`, queue);
    if (i < 30) {
      void h.api.saveDraft(`${id}:reply`, { text: `Typed ${i}`, note: false, requestId: `d-${i}` });
      others.set(`${id}:reply`, `Typed ${i}`);
    }
  }

  const sent: Sent[] = [];
  const byRequestId = new Map<string, Sent>();
  const track = (entry: Sent) => {
    sent.push(entry);
    byRequestId.set(entry.requestId, entry);
  };

  /** The user waits out timers, retries what failed, and now and then edits or discards a refusal. */
  const step = async (model: ChatScreenModel) => {
    const timers = h!.apiTimers;
    for (const ms of [400, 1000]) if (timers.pendingDelays.includes(ms)) timers.fire(ms);
    if (random() < 0.03) void model.refreshConversation();
    if (!model.sending && !model.refreshing && !model.busy) {
      const outgoing = model.outgoing;
      // Only the reply put back in the composer is edited there; a text being typed is left alone.
      const composerFree = model.composerText === '' || model.composerText === outgoing?.text;
      if (outgoing?.delivery === 'rejected' && model.controls.replyEditable && random() < 0.6) {
        const reply = byRequestId.get(outgoing.requestId);
        if (reply === undefined) throw new Error(`${outgoing.text} went out under a request id never shown`);
        reply.expected = 0;
        if (!composerFree || random() < 0.5) {
          counts.discarded += 1;
          model.discardReply();
        } else {
          counts.edited += 1;
          model.editReply();
          const text = `${model.composerText} (edited)`;
          model.composerTextChanged(text);
          // With a file uploading or waiting, the button does not send the reply now: it stays as a draft.
          if (model.controls.canSend && !model.hasPendingFile) {
            const requestId = model.requestId;
            const send = model.send();
            // Posted or queued, it leaves the composer at once: a failed post puts it back later,
            // under this request id, so what the composer holds after the send tells nothing.
            if (model.composerText !== '') throw new Error(`${text} did not leave the composer`);
            track({ ...reply, requestId, text, expected: 1 });
            await send;
          }
        }
      } else if (
        (outgoing?.delivery === 'rejected' || outgoing?.delivery === 'unconfirmed') &&
        model.controls.retryReplyEnabled
      ) {
        counts.retried += 1;
        void model.sendReply(undefined, true);
      } else if (model.hasPendingFile && model.errorText !== undefined) {
        // "Send attachment" again: the same file under the same request id.
        counts.fileRetries += 1;
        void model.action(() => model.sendFile());
      } else if (random() < 0.05 && h!.screenTimers.pendingDelays.includes(5000)) {
        h!.screenTimers.fire(5000);
      }
    }
    await new Promise((resolve) => setImmediate(resolve));
  };

  const settled = (model: ChatScreenModel) =>
    !model.sending &&
    !model.refreshing &&
    !model.busy &&
    !model.hasPendingFile &&
    model.outgoing === undefined &&
    model.replyQueue.length === 0;
  const filesSettled = (model: ChatScreenModel) =>
    !model.busy && !model.hasPendingFile && model.replyQueue.every((r) => r.fileBytes === undefined);

  const stepUntil = async (model: ChatScreenModel, condition: () => boolean, what: string) => {
    // A guard against a hanging run, not a measure of speed.
    const giveUp = Date.now() + 20_000;
    while (!condition()) {
      if (Date.now() > giveUp) {
        const state = {
          outgoing: model.outgoing?.delivery,
          paused: model.queuePaused,
          queue: model.replyQueue.length,
          busy: model.busy,
          sending: model.sending,
          file: model.hasPendingFile,
          retry: model.controls.retryReplyEnabled,
          error: model.errorText,
          composer: model.composerText,
        };
        throw new Error(`Gave up waiting for ${what} in ${model.conversationId}: ${JSON.stringify(state)}`);
      }
      await step(model);
    }
  };

  const open = async (conversationId: string) => {
    const model = h!.open(await h!.record(conversationId));
    await stepUntil(model, () => model.historyReady && !model.refreshing, 'the first page');
    return model;
  };

  let visit = 0;
  let restartUnsent = 0;
  while (sent.filter((r) => !r.text.endsWith('(edited)')).length < REPLIES) {
    const conversationId = CONVERSATIONS[visit % CONVERSATIONS.length];
    const model = await open(conversationId);
    for (let i = 0; i < REPLIES_PER_VISIT; i += 1) {
      if (random() < 0.15) {
        await stepUntil(model, () => model.controls.voiceEnabled, 'the voice button');
        const before = model.pendingFileId;
        const send = model.sendVoice(VOICE);
        const fileId = model.pendingFileId ?? model.replyQueue.at(-1)?.requestId;
        counts.files += 1;
        if (fileId !== undefined && fileId !== before)
          track({ conversationId, requestId: fileId, text: 'Voice message.m4a', expected: 1 });
        await send;
        continue;
      }
      const text = `Reply ${sent.length + 1} in ${conversationId}`;
      model.composerTextChanged(text);
      await stepUntil(model, () => model.controls.canSend && !model.hasPendingFile, 'the send button');
      // A failed reply put back in the composer is sent by its retry; this is a new one.
      model.composerTextChanged(text);
      const requestId = model.requestId;
      void model.send();
      if (model.composerText !== '') throw new Error(`${text} did not leave the composer`);
      track({ conversationId, requestId, text, expected: 1 });
      const pause = Math.floor(random() * 10);
      for (let s = 0; s < pause; s += 1) await step(model);
    }
    if (visit === RESTART_AFTER) {
      // Files live in memory only; the restart comes once none waits.
      await stepUntil(model, () => filesSettled(model), 'the files');
      restartUnsent = model.unsentReplies.length;
      model.close();
      await settle();
      await h.api.saveDraft(`${conversationId}:note`, undefined);
      await h.restart();
      for (const [key, text] of others) {
        if (!String(h.api.drafts.get(key)?.text).includes(text.slice(0, 8)))
          throw new Error(`${key} was lost at the restart`);
      }
    } else {
      await stepUntil(model, () => settled(model), 'a quiet screen');
      model.close();
      await settle();
    }
    visit += 1;
  }
  for (const conversationId of CONVERSATIONS) {
    const model = await open(conversationId);
    await stepUntil(model, () => settled(model), 'a quiet screen');
    model.close();
    await settle();
  }

  let once = 0;
  let lost = 0;
  let duplicated = 0;
  let storedAfterDiscard = 0;
  // Stored replies the user never sent from the composer or the voice button.
  let unaccounted = 0;
  for (const conversationId of CONVERSATIONS) {
    const stored = await h.serviceMessages(conversationId);
    for (const message of stored) {
      const requestId = message.requestId;
      if (typeof requestId === 'string' && !byRequestId.has(requestId) && !colleagueRequestIds.has(requestId))
        unaccounted += 1;
    }
    for (const reply of sent.filter((r) => r.conversationId === conversationId)) {
      const copies = stored.filter((m) => m.requestId === reply.requestId).length;
      if (reply.expected === 0) storedAfterDiscard += copies;
      else if (copies === 0) lost += 1;
      else if (copies === 1) once += 1;
      else duplicated += 1;
    }
  }
  const othersKept = [...others.keys()].filter((key) => h!.api.drafts.has(key)).length;

  process.stdout.write(
    `Reply queue soak with edits (seed ${SEED}): ${sent.length} replies and files over ${CONVERSATIONS.length} ` +
      `conversations; ${counts.faults} faults (${counts.uploadFaults} on uploads); ${counts.retried} retried, ${counts.edited} edited, ` +
      `${counts.discarded} discarded; ${counts.files} voice messages, ${counts.fileRetries} sent again; ` +
      `restarted with ${restartUnsent} unsent beside ${OTHER_CONVERSATIONS} other conversations holding ` +
      `unsent replies; stored exactly once ${once}, lost ${lost}, duplicated ${duplicated}, stored although ` +
      `discarded or edited ${storedAfterDiscard}, unaccounted for ${unaccounted}; other drafts kept ${othersKept} of ${others.size}; ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
  expect({ lost, duplicated, storedAfterDiscard, unaccounted, othersKept }).toEqual({
    lost: 0,
    duplicated: 0,
    storedAfterDiscard: 0,
    unaccounted: 0,
    othersKept: others.size,
  });
  expect(counts.edited + counts.discarded).toBeGreaterThan(0);
});
