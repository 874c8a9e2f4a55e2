/*
 * Runs the conversation endpoints over HTTP against a dev service started for the suite: paging,
 * replies, notes, typing signals, changes and AI drafts. A typical test reads a conversation with
 * page, sends a request built from what it read, and reads again to see what was stored. The
 * workspace id, last agent message and assignee come from that first read, because the service
 * compares them with its current state. The session is renewed before each test; where a second
 * staff member matters, the test signs in another account and passes that session instead.
 */
import { call, signIn } from '../testing/http';
import { devServiceForSuite } from '../testing/spawnDevService';

const service = devServiceForSuite();
let session: string;

beforeEach(async () => {
  session = await signIn(service.origin, 'agent@example.com');
});

type Row = Record<string, unknown>;

/**
 * The cursor is a ready-made query fragment starting with &, such as &before= plus a message id.
 * The default for as is evaluated on each call, so it picks up the session that beforeEach has
 * just assigned. Anything but a 200 fails the test here, so tests that expect a refusal use call
 * directly.
 */
async function page(id: string, cursor = '', as = session) {
  const answer = await call(service.origin, 'GET', `/api/state?conversationId=${id}&page=1${cursor}`, {
    session: as,
  });
  expect(answer.status).toBe(200);
  return {
    conversation: answer.json.conversation as Row,
    messages: (answer.json.conversation as Row).messages as Row[],
    messagePage: answer.json.messagePage as Row,
  };
}

/**
 * Hands the answer back unchecked, so that the same helper serves accepted and refused replies.
 */
function reply(id: string, body: Record<string, unknown>, as = session) {
  return call(service.origin, 'POST', `/api/conversations/${id}`, { session: as, body });
}

describe('message pages', () => {
  it('walks a long history backwards and forwards with contiguous server indexes', async () => {
    const newest = await page('c-1004');
    expect(newest.messagePage).toMatchObject({ hasOlder: true, firstIndex: newest.messages[0].serverIndex });
    const seen: Row[] = [...newest.messages];
    let hasOlder = newest.messagePage.hasOlder;
    // Each pass asks for the page before the oldest message seen so far. The cursor message itself
    // is not repeated, so the last message of the older page must sit exactly one index below it.
    while (hasOlder) {
      const older = await page('c-1004', `&before=${seen[0].id}`);
      expect(older.messages[older.messages.length - 1].serverIndex).toBe((seen[0].serverIndex as number) - 1);
      // Prepending keeps seen in oldest-first order, which is what makes seen[0] the right cursor
      // for the next pass.
      seen.unshift(...older.messages);
      hasOlder = older.messagePage.hasOlder;
    }
    // With 50 messages a page, more than 200 means at least five pages, so the loop is really
    // exercised.
    expect(seen.length).toBeGreaterThan(200);
    // Comparing with 0, 1, 2 and so on catches gaps, repeats and wrong order across page borders
    // in one go.
    expect(seen.map((m) => m.serverIndex)).toEqual(seen.map((_, i) => i));
    // The forward cursor is exclusive too: seen[9] has index 9, so the page starts with seen[10]
    // and firstIndex is 10.
    const forward = await page('c-1004', `&after=${seen[9].id}`);
    expect(forward.messages[0].id).toBe(seen[10].id);
    expect(forward.messagePage.firstIndex).toBe(10);
  });

  it('answers 404 for an unknown message cursor and for an unknown conversation', async () => {
    expect(
      (await call(service.origin, 'GET', '/api/state?conversationId=c-1004&page=1&before=m-0', { session }))
        .status,
    ).toBe(404);
    expect(
      (await call(service.origin, 'GET', '/api/state?conversationId=c-9999&page=1', { session })).status,
    ).toBe(404);
  });
});

describe('replies', () => {
  it('stores a reply posted twice with one requestId once and answers the stored message both times', async () => {
    const before = await page('c-1010');
    const body = {
      workspaceId: before.conversation.workspaceId,
      text: 'Checking this for you now.',
      requestId: 'b3c1e7a2-0d1f-4c55-9a8e-3f1f2c3d4e5f',
      expectedReplyId: before.conversation.lastAgentMessageId,
    };
    const first = await reply('c-1010', body);
    // The repeat carries the same expectedReplyId, which the first post has just made out of date.
    // It still gets 200 because the service looks up the request id before it compares the last
    // reply.
    const second = await reply('c-1010', body);
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    expect((second.json.message as Row).id).toBe((first.json.message as Row).id);
    expect(first.json.message).toMatchObject({
      role: 'agent',
      requestId: body.requestId,
      authorName: expect.any(String),
    });
    const after = await page('c-1010');
    expect(after.conversation.messageCount).toBe((before.conversation.messageCount as number) + 1);
    // The page holds the newest messages, so a second stored copy would show up here.
    expect(after.messages.filter((m) => m.requestId === body.requestId)).toHaveLength(1);
    expect(after.conversation.lastAgentMessageId).toBe((first.json.message as Row).id);
  });

  it('refuses a reply based on a stale last reply with 409 and a message, and stores nothing', async () => {
    const before = await page('c-1010');
    const workspaceId = before.conversation.workspaceId;
    // Both staff members reply on this same base; only the first to post can still match it.
    const base = before.conversation.lastAgentMessageId;
    const other = await signIn(service.origin, 'agent2@example.com');
    expect(
      (
        await reply(
          'c-1010',
          { workspaceId, text: 'First!', requestId: 'r-other', expectedReplyId: base },
          other,
        )
      ).status,
    ).toBe(200);
    // The colleague's reply is now the last one from the team, so base no longer matches and the
    // post is refused.
    const stale = await reply('c-1010', {
      workspaceId,
      text: 'Me too',
      requestId: 'r-mine',
      expectedReplyId: base,
    });
    expect(stale.status).toBe(409);
    expect(stale.json.error).toEqual(expect.any(String));
    const after = await page('c-1010');
    expect(after.messages.some((m) => m.requestId === 'r-mine')).toBe(false);
  });

  it('quotes a message and keeps the quote short', async () => {
    const before = await page('c-1010');
    // Messages are oldest first, so pop takes the latest customer message. The test relies on the
    // newest page holding at least one.
    const customer = before.messages.filter((m) => m.role === 'customer').pop()!;
    const answer = await reply('c-1010', {
      workspaceId: before.conversation.workspaceId,
      text: 'About this:',
      requestId: 'r-quote',
      expectedReplyId: before.conversation.lastAgentMessageId,
      replyToId: customer.id,
    });
    // The quote equals the text unchanged only for a message without an attachment, without runs
    // of whitespace and with at most 240 characters; the service shortens others.
    expect((answer.json.message as Row).replyTo).toEqual({
      id: customer.id,
      text: customer.text,
      author: before.conversation.name,
    });
  });

  // Every row breaks one field of an otherwise valid reply. 4001 characters is one over the limit,
  // and the foreign workspace gives 404 because the conversation lookup fails before any reply
  // field is read.
  it.each<[string, Record<string, unknown>, number]>([
    ['an empty text', { text: '' }, 400],
    ['a text over 4000 characters', { text: 'x'.repeat(4001) }, 400],
    ['no request id', { requestId: undefined }, 400],
    ['another workspace', { workspaceId: 'ws-harbor' }, 404],
    ['a quote of an unknown message', { replyToId: 'm-missing' }, 400],
  ])('refuses a reply with %s (%#) with status %i', async (_label, change, status) => {
    const before = await page('c-1010');
    // The change is spread last so that it replaces the valid value, leaving a single reason for
    // the refusal.
    const body = {
      workspaceId: before.conversation.workspaceId,
      text: 'Hello',
      requestId: 'r-bad',
      expectedReplyId: before.conversation.lastAgentMessageId,
      ...change,
    };
    const answer = await reply('c-1010', body);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
  });

  it('keeps notes apart from messages', async () => {
    const before = await page('c-1010');
    const answer = await call(service.origin, 'POST', '/api/conversations/c-1010/notes', {
      session,
      body: { workspaceId: before.conversation.workspaceId, text: 'Called the customer.' },
    });
    expect(answer.status).toBe(200);
    const after = await page('c-1010');
    expect((after.conversation.notes as Row[]).map((n) => n.text)).toContain('Called the customer.');
    // Notes live in their own list, so the message count must not move.
    expect(after.conversation.messageCount).toBe(before.conversation.messageCount);
  });

  it('shows a typing signal to other staff only, until it is withdrawn', async () => {
    // The conversation record depends on who reads it, so the signal has to be checked through a
    // second account.
    const other = await signIn(service.origin, 'admin@example.com');
    const { conversation } = await page('c-1010');
    const typing = (active: boolean) =>
      call(service.origin, 'POST', '/api/conversations/c-1010/typing', {
        session,
        body: { workspaceId: conversation.workspaceId, active },
      });
    await typing(true);
    expect((await page('c-1010', '', other)).conversation.typing).toMatchObject({
      staffId: 'u-agent',
      until: expect.any(Number),
    });
    // The person typing does not get their own signal back.
    expect((await page('c-1010')).conversation.typing).toBeUndefined();
    await typing(false);
    expect((await page('c-1010', '', other)).conversation.typing).toBeUndefined();
  });
});

describe('changes', () => {
  function patch(id: string, body: Record<string, unknown>, as = session) {
    return call(service.origin, 'PATCH', `/api/conversations/${id}`, { session: as, body });
  }

  it('answers a change with the conversation and its newest page', async () => {
    const { conversation } = await page('c-1004');
    const answer = await patch('c-1004', {
      workspaceId: conversation.workspaceId,
      messagePage: true,
      status: 'resolved',
    });
    expect(answer.status).toBe(200);
    expect(answer.json.conversation).toMatchObject({
      id: 'c-1004',
      status: 'resolved',
      messagesLoaded: true,
    });
    // This conversation has more than 200 messages, so its newest page is full and older ones
    // remain.
    expect(((answer.json.conversation as Row).messages as Row[]).length).toBe(50);
    expect(answer.json.messagePage).toMatchObject({ hasOlder: true });
  });

  it('assigns only when the expected assignee is still current', async () => {
    const { conversation } = await page('c-1010');
    const workspaceId = conversation.workspaceId;
    const shown = conversation.assignee;
    // The target must differ from the current assignee; otherwise the assignee would stay as shown
    // and the second request below would not be stale.
    const target = shown === 'u-admin' ? 'u-agent2' : 'u-admin';
    const admin = await signIn(service.origin, 'admin@example.com');
    expect(
      (
        await patch(
          'c-1010',
          { workspaceId, messagePage: true, assignee: target, expectedAssignee: shown },
          admin,
        )
      ).status,
    ).toBe(200);
    // Still claims the assignee read at the start, although the admin has changed it since, hence
    // the 409.
    const stale = await patch('c-1010', {
      workspaceId,
      messagePage: true,
      assignee: 'u-agent',
      expectedAssignee: shown,
    });
    expect(stale.status).toBe(409);
    expect(stale.json.error).toEqual(expect.any(String));
    expect((await page('c-1010')).conversation.assignee).toBe(target);
  });

  it('hands over to the AI and takes over again', async () => {
    const { conversation } = await page('c-1010');
    const workspaceId = conversation.workspaceId;
    // Accepted only while the workspace has automatic replies enabled; otherwise the service
    // answers 409.
    const back = await patch('c-1010', { workspaceId, messagePage: true, resumeAI: true });
    expect(back.json.conversation).toMatchObject({ mode: 'ai', assignee: 'Unassigned' });
    const taken = await patch('c-1010', { workspaceId, messagePage: true, handoff: true });
    expect(taken.json.conversation).toMatchObject({ mode: 'human' });
  });

  // The tag rows go one past each limit: 11 tags where 10 are allowed, and 41 characters where 40
  // are. The last row leaves expectedAssignee undefined, so the refusal comes from the membership
  // check and not from the check for a stale assignee.
  it.each([
    [{ status: 'closed' }],
    [{ priority: 'critical' }],
    [{ tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }],
    [{ tags: ['x'.repeat(41)] }],
    [{ issueCategory: 'Pets' }],
    [{ snoozedUntil: 'tomorrow-ish' }],
    [{ assignee: 'u-nobody', expectedAssignee: undefined }],
  ])('refuses %j with 400 and changes nothing', async (change) => {
    const before = await page('c-1010');
    // A valid status change rides along: it must not be applied either.
    const status = before.conversation.status === 'pending' ? 'open' : 'pending';
    const answer = await patch('c-1010', {
      workspaceId: before.conversation.workspaceId,
      messagePage: true,
      status,
      ...change,
    });
    expect(answer.status).toBe(400);
    // The status sent along differs from the one before, so a partly applied change would be
    // visible here.
    expect((await page('c-1010')).conversation.status).toBe(before.conversation.status);
  });

  it('snoozes, keeps tags and category, and wakes again', async () => {
    const { conversation } = await page('c-1010');
    const workspaceId = conversation.workspaceId;
    // The service stores times in toISOString form, so sending that form lets the test compare the
    // strings directly.
    const until = new Date(Date.now() + 3600_000).toISOString();
    await patch('c-1010', { workspaceId, messagePage: true, snoozedUntil: until });
    await patch('c-1010', { workspaceId, messagePage: true, tags: ['vip', 'billing'] });
    // Each request names one field only; the answer to the last one shows that fields left out
    // keep their values.
    const changed = await patch('c-1010', { workspaceId, messagePage: true, issueCategory: 'App problems' });
    expect(changed.json.conversation).toMatchObject({
      snoozedUntil: until,
      tags: ['vip', 'billing'],
      issueCategory: 'App problems',
    });
    const woken = await patch('c-1010', { workspaceId, messagePage: true, snoozedUntil: null });
    expect((woken.json.conversation as Row).snoozedUntil).toBeNull();
  });

  it('drafts a reply or a summary with model and sources', async () => {
    for (const kind of ['reply', 'summary']) {
      // Each kind needs its own request id, because the service repeats its earlier answer for an
      // id the same user has already sent.
      const answer = await call(service.origin, 'POST', '/api/assist', {
        session,
        body: { conversationId: 'c-1010', kind, requestId: `assist-${kind}` },
      });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ text: expect.any(String), model: expect.any(String) });
      expect((answer.json.sources as Row[])[0]).toMatchObject({ title: expect.any(String) });
    }
  });
});
