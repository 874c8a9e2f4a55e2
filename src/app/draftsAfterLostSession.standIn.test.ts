// Replies the user sent but that had not gone out when the service ended the session: kept on the
// phone for that account only, they come back and go out when the same account signs in again.

import { devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import {
  AGENT,
  COLLEAGUE,
  PASSWORD,
  startChatHarness,
  until,
  type ChatHarness,
} from '../conversation/testing/chatHarness';
import type { ChatScreenModel } from '../conversation/ChatScreenModel';
import { storedDrafts } from '../service/testing/storedDrafts';
import { readsUserKey } from '../inbox/InboxReads';

jest.setTimeout(60_000);

const ID = 'c-1001';
const service = devServiceForSuite();
let h: ChatHarness;

beforeEach(async () => {
  h = await startChatHarness(service);
});
afterEach(async () => {
  await h.close();
});

/** What the home screen does once a session's inbox state arrived. */
async function homeLoaded(): Promise<void> {
  await h.api.bindDraftsToAccount(readsUserKey(await h.api.request('state?inbox=1')));
}

/** Two replies that did not go out: one not confirmed, one queued behind it. Gives their request ids. */
async function unsentReplies(): Promise<string[]> {
  await homeLoaded();
  const model = h.open({ id: ID, workspaceId: 'ws-main', messagesLoaded: false, messages: [] });
  await until(() => model.historyReady && !model.refreshing, 'the first page', h.apiTimers);
  await service.fault({ path: `/api/conversations/${ID}`, method: 'POST', delayHeadMs: 200, status: 503 });
  const ids = ['Sent as the session ended', 'Queued behind it'].map((text) => {
    model.composerTextChanged(text);
    const requestId = model.requestId;
    void model.send();
    return requestId;
  });
  await until(() => model.outgoing?.delivery === 'unconfirmed', 'the failure', h.apiTimers);
  model.close();
  // The service ends the session; the next request finds out.
  await h.api.request('logout', 'POST', {});
  await h.api.request('state?inbox=1').catch(() => undefined);
  expect(h.api.session).toBeNull();
  expect(h.api.drafts.size).toBe(0);
  return ids;
}

async function storedCounts(requestIds: string[]): Promise<number[]> {
  const held = await h.serviceMessages(ID);
  return requestIds.map((id) => held.filter((m) => m.requestId === id).length);
}

it('the same account signing in again gets them back, and they go out once each', async () => {
  const ids = await unsentReplies();
  await h.api.login(AGENT.email, PASSWORD);
  expect(h.api.drafts.size).toBe(0);
  await homeLoaded();
  expect(h.api.drafts.has(`${ID}:outgoing`)).toBe(true);
  // Stored under the new session: a restart before anything else keeps them.
  await h.restart();
  const model: ChatScreenModel = h.open(await h.record(ID));
  expect(model.unsentReplies.map((r) => r.requestId)).toEqual(ids);
  await until(() => !model.refreshing && model.controls.retryReplyEnabled, 'the check', h.apiTimers);
  await model.sendReply(undefined, true);
  await until(
    () => model.outgoing === undefined && model.replyQueue.length === 0 && !model.sending,
    'the replies',
  );
  expect(await storedCounts(ids)).toEqual([1, 1]);
});

it('another account signing in never sees them, and they are gone from the phone', async () => {
  await unsentReplies();
  await h.api.login(COLLEAGUE.email, PASSWORD);
  await homeLoaded();
  expect(h.api.drafts.size).toBe(0);
  expect(Object.keys(storedDrafts(h.store).drafts)).toEqual([]);
  await h.api.logout();
  await h.api.login(AGENT.email, PASSWORD);
  await homeLoaded();
  expect(h.api.drafts.size).toBe(0);
});
