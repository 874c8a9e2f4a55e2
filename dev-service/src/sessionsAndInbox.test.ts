/*
 * Drives a running dev service over HTTP and checks sign-in sessions, the paged inbox with its
 * views, filters and counts, the team's read markers, presence, and device registrations. The
 * tests share one service and talk to it through requests alone. Those that need a session sign in
 * themselves, so none relies on a token that the reset test has ended. Inbox tests mostly go
 * through allPages, which follows the cursor to the end and also returns the first page, where
 * counts, markers and workspaces are read.
 */
import { call, signIn } from '../testing/http';
import { devServiceForSuite } from '../testing/spawnDevService';

const service = devServiceForSuite();

type Row = Record<string, unknown>;

/**
 * Collects the conversations of all pages by passing each answer's nextCursor into the next
 * request. The query is pasted into the path as it is, so callers must encode their values and
 * leave out the cursor.
 */
async function allPages(session: string, query: string): Promise<{ rows: Row[]; first: Row }> {
  const rows: Row[] = [];
  let cursor: unknown = undefined;
  let first: Row | undefined;
  // Stops after 50 requests, so a cursor that repeats itself ends in the error below instead of
  // looping until the test times out.
  for (let guard = 0; guard < 50; guard += 1) {
    // The first request has no cursor. Later ones encode it, because a character such as & or + in
    // it would otherwise change the query.
    const path = `/api/state?${query}${typeof cursor === 'string' ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const answer = await call(service.origin, 'GET', path, { session });
    expect(answer.status).toBe(200);
    // Assigns on the first page and keeps that body afterwards; later pages add rows but do not
    // replace it.
    first ??= answer.json;
    rows.push(...(answer.json.conversations as Row[]));
    cursor = (answer.json.inboxPage as Row).nextCursor;
    // A nextCursor that is null or absent marks the last page. The first page has been stored by
    // then, so even an inbox of one page returns both parts.
    if (typeof cursor !== 'string') return { rows, first };
  }
  throw new Error('the cursor never ended');
}

describe('sessions', () => {
  it('sets the session cookie after another cookie, each as its own set-cookie header', async () => {
    // The address has spaces around it and capitals in it, so the 200 below also shows that login
    // finds the account despite both.
    const answer = await call(service.origin, 'POST', '/api/account/login', {
      body: { email: ' Agent@Example.com ', password: 'kesto-demo', mobile: true },
    });
    expect(answer.status).toBe(200);
    // The pairs keep repeated headers apart and in order. An object keyed by name could not show
    // two set-cookie entries as they were sent.
    const cookies = answer.pairs.filter(([name]) => name === 'set-cookie').map(([, value]) => value);
    expect(cookies).toHaveLength(2);
    expect(cookies[0]).not.toMatch(/^kesto_session=/);
    // 32 bytes in base64url without padding take 43 characters (256 bits at 6 per character,
    // rounded up), hence the lower bound. The closing $ rules out further cookie attributes after
    // SameSite.
    expect(cookies[1]).toMatch(/^kesto_session=[A-Za-z0-9_-]{43,}; Path=\/; HttpOnly; SameSite=Lax$/);
  });

  // The last path matches no endpoint and must still answer 401, not 404: the session is checked
  // before the path matters. The other rows cover reads, writes, a file and the live stream.
  it.each([
    ['GET', '/api/state?inbox=1'],
    ['GET', '/api/state?conversationId=c-1001&page=1'],
    ['GET', '/api/state?mobileModule=tickets'],
    ['POST', '/api/presence'],
    ['POST', '/api/conversations/c-1001'],
    ['PATCH', '/api/conversations/c-1001'],
    ['GET', '/api/attachments/c-1001?file=att-1'],
    ['GET', '/api/live'],
    ['GET', '/api/mobile/devices'],
    ['GET', '/api/no-such-endpoint'],
  ])('answers %s %s with 401 and an error text without a valid session', async (method, path) => {
    // Covers both ways to lack a session: none sent at all, and a token the service does not know.
    for (const session of [undefined, 'not-a-session']) {
      const answer = await call(service.origin, method, path, {
        session,
        body: method === 'GET' ? undefined : {},
      });
      expect(answer.status).toBe(401);
      expect(typeof answer.json.error).toBe('string');
    }
  });

  it('refuses a wrong password with an error text and accepts the right one', async () => {
    const wrong = await call(service.origin, 'POST', '/api/account/login', {
      body: { email: 'agent@example.com', password: 'nope', mobile: true },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.json.error).toEqual(expect.any(String));
    // A failed login must leave the client's cookies as they were, so no set-cookie header may
    // come with the 401.
    expect(wrong.headers['set-cookie']).toBeUndefined();
    await expect(signIn(service.origin, 'agent@example.com')).resolves.toEqual(expect.any(String));
  });

  it('ends the session at logout, and a reset ends every session', async () => {
    const a = await signIn(service.origin, 'agent@example.com');
    const b = await signIn(service.origin, 'admin@example.com');
    expect((await call(service.origin, 'POST', '/api/logout', { session: a, body: {} })).status).toBe(200);
    expect((await call(service.origin, 'GET', '/api/state?inbox=1', { session: a })).status).toBe(401);
    // The second session is the control: it must survive the first one's logout. Without this
    // check, a logout that ended all sessions would pass too.
    expect((await call(service.origin, 'GET', '/api/state?inbox=1', { session: b })).status).toBe(200);
    await service.reset();
    expect((await call(service.origin, 'GET', '/api/state?inbox=1', { session: b })).status).toBe(401);
  });

  it('answers a password reset the same way for known and unknown addresses', async () => {
    const known = await call(service.origin, 'POST', '/api/account/forgot', {
      body: { email: 'agent@example.com' },
    });
    const unknown = await call(service.origin, 'POST', '/api/account/forgot', {
      body: { email: 'nobody@example.org' },
    });
    expect(known.status).toBe(200);
    // Compares the whole bodies, so neither the wording nor an extra field may tell whether an
    // address has an account.
    expect(known.json).toEqual(unknown.json);
    expect(known.json.message).toEqual(expect.any(String));
  });
});

describe('inbox state', () => {
  it('pages through every conversation of the workspace once, latest activity first', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    const { rows, first } = await allPages(
      session,
      'inbox=1&workspaceId=ws-main&search=&view=All&channel=All',
    );
    const ids = rows.map((r) => r.id);
    // The set drops duplicates, so equal sizes mean that no conversation appeared on two pages.
    // The total of 60 then shows that none was lost between pages.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(60);
    expect(rows.every((r) => r.workspaceId === 'ws-main')).toBe(true);
    const latest = rows.map((r) => ((r.lastMessage as Row | undefined)?.at as string) ?? '');
    // ISO times in one format sort by time as plain text. A row without a last message counts as
    // '' and belongs at the end. Rows with equal times cannot fail this, since equal strings are
    // interchangeable.
    expect([...latest].sort().reverse()).toEqual(latest);
    expect(first).toMatchObject({
      role: 'Agent',
      platformOwner: false,
      currentUser: { id: 'u-agent', companyId: 'co-northwind' },
      inboxCounts: { workspaceId: 'ws-main' },
    });
    expect((first.workspaces as Row[]).map((w) => w.id)).toEqual(['ws-main', 'ws-team-queue', 'ws-harbor']);
  });

  it('sends long histories as summary rows and short ones in full', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    const { rows } = await allPages(session, 'inbox=1&workspaceId=ws-main&search=&view=All&channel=All');
    const summary = rows.filter((r) => r.messagesLoaded === false);
    const full = rows.filter((r) => r.messagesLoaded === true);
    // Both groups must have rows; with no summary rows the loop below would pass without checking
    // anything.
    expect(summary.length).toBeGreaterThan(0);
    expect(full.length).toBeGreaterThan(0);
    // A client cannot work these values out from a row that lacks its messages, so the service has
    // to send them along.
    for (const row of summary) {
      expect(row).toMatchObject({
        lastMessage: expect.any(Object),
        unreadCount: expect.any(Number),
        readMessageId: expect.any(String),
        unreadMessageId: expect.any(String),
        waiting: expect.any(Boolean),
      });
    }
    expect((full[0].messages as Row[]).length).toBe(full[0].messageCount);
  });

  // Each view's rows must satisfy its rule, and the rule must pick something in the sample data.
  const me = 'u-agent';
  // The cast hides that a row may have no last message; the Unresponded rule below tests for
  // undefined for that reason.
  const lastOf = (r: Row) => r.lastMessage as Row;
  it.each<[string, string, (r: Row) => boolean]>([
    ['ws-main', 'Mine', (r) => r.assignee === me],
    ['ws-main', 'Unassigned', (r) => r.assignee === 'Unassigned'],
    ['ws-main', 'Urgent', (r) => r.priority === 'urgent'],
    ['ws-main', 'Open', (r) => r.status === 'open'],
    ['ws-main', 'Pending', (r) => r.status === 'pending'],
    ['ws-main', 'Resolved', (r) => r.status === 'resolved'],
    ['ws-main', 'Unread', (r) => (r.unreadCount as number) >= 1],
    ['ws-main', 'Waiting', (r) => r.waiting === true && r.status !== 'resolved'],
    ['ws-main', 'Unresponded', (r) => r.status !== 'resolved' && lastOf(r) !== undefined],
    ['ws-team-queue', 'My Chats', (r) => r.assignee === me && r.status !== 'resolved'],
    ['ws-team-queue', 'Queue', (r) => r.assignee === 'Unassigned' && r.status !== 'resolved'],
  ])('filters %s by the view %s', async (workspace, view, rule) => {
    const session = await signIn(service.origin, 'agent@example.com');
    // The view is encoded because a name such as "My Chats" contains a space.
    const query = `inbox=1&workspaceId=${workspace}&search=&view=${encodeURIComponent(view)}&channel=All`;
    const { rows, first } = await allPages(session, query);
    expect(rows.length).toBeGreaterThan(0);
    // Collects the offending rows instead of using every(), so a failure prints them. This shows
    // that no wrong row came back, not that none is missing.
    expect(rows.filter((r) => !rule(r))).toEqual([]);
    const counts = first.inboxCounts as Row;
    // For these four views the service also sends a count. Comparing it with the rows of all pages
    // catches matching conversations that the filter left out.
    if (view === 'My Chats') expect(rows.length).toBe(counts.mine);
    if (view === 'Queue') expect(rows.length).toBe(counts.queue);
    if (view === 'Resolved') expect(rows.length).toBe(counts.resolved);
    if (view === 'Unread') expect(rows.length).toBe(counts.unreadChats);
  });

  it('filters by channel (absent counts as website) and by search text', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    const all = (await allPages(session, 'inbox=1&workspaceId=ws-main&search=&view=All&channel=All')).rows;
    for (const channel of ['website', 'messenger', 'whatsapp']) {
      const { rows } = await allPages(
        session,
        `inbox=1&workspaceId=ws-main&search=&view=All&channel=${channel}`,
      );
      // The unfiltered list is the reference. A null channel is sent without its key, so those
      // rows must be added to website here or the numbers would differ.
      expect(rows.length).toBe(all.filter((r) => (r.channel ?? 'website') === channel).length);
    }
    const target = all[7];
    // Needs a name of at least two words; with a single word this is undefined and the toUpperCase
    // below throws.
    const surname = String(target.name).split(' ')[1];
    // Sends the surname in capitals with spaces around it, so finding the target requires trimming
    // and a comparison that ignores case.
    const { rows } = await allPages(
      session,
      `inbox=1&workspaceId=ws-main&search=${encodeURIComponent(`  ${surname.toUpperCase()} `)}&view=All&channel=All`,
    );
    expect(rows.map((r) => r.id)).toContain(target.id);
    // A summary row may match through a message it does not carry, so the text is demanded just of
    // rows that came in full.
    expect(
      rows.every(
        (r) => JSON.stringify(r).toLowerCase().includes(surname.toLowerCase()) || r.messagesLoaded === false,
      ),
    ).toBe(true);
  });

  // Values the service cannot interpret are bad requests (400), while a well-formed workspace id
  // the user has no access to is refused with 403.
  it.each([
    ['view=Everything', 400],
    ['channel=fax', 400],
    ['cursor=garbage', 400],
    ['workspaceId=ws-unknown', 403],
  ])('refuses %s with %i and an error text', async (part, status) => {
    const session = await signIn(service.origin, 'agent@example.com');
    const answer = await call(service.origin, 'GET', `/api/state?inbox=1&${part}`, { session });
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
  });
});

describe('read markers', () => {
  // Reads with the view All, so a conversation is still found after it has dropped out of Unread.
  async function row(session: string, id: string): Promise<Row> {
    const { rows } = await allPages(session, 'inbox=1&workspaceId=ws-main&search=&view=All&channel=All');
    return rows.find((r) => r.id === id)!;
  }

  it('moves the team marker, lists it in readMarkers and updates the counts', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    const { rows, first } = await allPages(
      session,
      'inbox=1&workspaceId=ws-main&search=&view=Unread&channel=All',
    );
    const target = rows[0];
    // The marker as this client last saw it. A conversation without an entry gives undefined, and
    // the request then leaves out expected altogether.
    const expected = (first.readMarkers as Record<string, string>)[target.id as string];
    const answer = await call(service.origin, 'POST', `/api/conversations/${target.id}/read`, {
      session,
      body: {
        workspaceId: 'ws-main',
        messageId: target.readMessageId,
        unread: false,
        ...(expected !== undefined ? { expected } : {}),
      },
    });
    expect(answer.status).toBe(200);
    const after = await row(session, target.id as string);
    expect(after.unreadCount).toBe(0);
    expect(after.teamReadMessageId).toBe(target.readMessageId);
    const state = await call(service.origin, 'GET', '/api/state?inbox=1&workspaceId=ws-main', { session });
    expect((state.json.readMarkers as Row)[target.id as string]).toBe(target.readMessageId);
    // The figure counts chats, not messages: with 12 unread chats, reading one that holds three
    // unread messages must give 11.
    expect((state.json.inboxCounts as Row).unreadChats).toBe(
      ((first.inboxCounts as Row).unreadChats as number) - 1,
    );
  });

  it('refuses a change based on a marker that another device replaced', async () => {
    const a = await signIn(service.origin, 'agent@example.com');
    const b = await signIn(service.origin, 'agent2@example.com');
    const { rows } = await allPages(a, 'inbox=1&workspaceId=ws-main&search=&view=All&channel=All');
    // The marker must be a real message id. If it were already '', the second agent's change to ''
    // would replace nothing and the first agent's view would not be out of date.
    const target = rows.find((r) => typeof r.teamReadMessageId === 'string' && r.teamReadMessageId !== '')!;
    const before = target.teamReadMessageId;
    const post = (session: string, messageId: unknown, expected: unknown) =>
      call(service.origin, 'POST', `/api/conversations/${target.id}/read`, {
        session,
        body: { workspaceId: 'ws-main', messageId, unread: messageId === '', expected },
      });
    expect((await post(b, '', before)).status).toBe(200);
    // The stored marker is now '', but this request still expects the old id, so it must get 409
    // and change nothing.
    const stale = await post(a, target.readMessageId, before);
    expect(stale.status).toBe(409);
    expect(stale.json.error).toEqual(expect.any(String));
    // The same change with the current marker as its base goes through, so the 409 came from the
    // outdated expectation and not from the message id.
    expect((await post(a, target.readMessageId, '')).status).toBe(200);
  });
});

describe('presence and devices', () => {
  it('keeps availability, shift and capacity, and shows them in the team', async () => {
    const session = await signIn(service.origin, 'agent2@example.com');
    const post = (body: Record<string, unknown>) =>
      call(service.origin, 'POST', '/api/presence', { session, body });
    expect((await post({ workspaceId: 'ws-team-queue' })).status).toBe(200);
    expect(
      (await post({ workspaceId: 'ws-team-queue', availability: 'available', shiftMinutes: 480 })).status,
    ).toBe(200);
    expect((await post({ workspaceId: 'ws-team-queue', acceptingChats: true })).status).toBe(200);
    const state = await call(service.origin, 'GET', '/api/state?inbox=1&workspaceId=ws-team-queue', {
      session,
    });
    const mine = (state.json.team as Row[]).find((m) => m.id === 'u-agent2')!;
    // The calls add up: the last one sent just acceptingChats, yet the availability from the call
    // before must still be there.
    expect(mine).toMatchObject({ availability: 'available', acceptingChats: { 'ws-team-queue': true } });
    // 480 minutes are 8 hours; asking for more than 7 leaves ample room for the time the requests
    // take.
    expect(Date.parse(mine.shiftEndsAt as string)).toBeGreaterThan(Date.now() + 7 * 3600_000);
    expect((await post({ workspaceId: 'ws-team-queue', endShift: true })).status).toBe(200);
    const ended = await call(service.origin, 'GET', '/api/state?inbox=1&workspaceId=ws-team-queue', {
      session,
    });
    const me = (ended.json.team as Row[]).find((m) => m.id === 'u-agent2')!;
    // Ending a shift must leave a real end time. A null would parse to NaN and fail this
    // comparison.
    expect(Date.parse(me.shiftEndsAt as string)).toBeLessThanOrEqual(Date.now());
  });

  // In order: an unknown availability, a shift of no length, a missing workspace, and a workspace
  // the user cannot use.
  it.each([
    [{ workspaceId: 'ws-main', availability: 'busy' }, 400],
    [{ workspaceId: 'ws-main', availability: 'available', shiftMinutes: 0 }, 400],
    [{ availability: 'away' }, 400],
    [{ workspaceId: 'ws-elsewhere' }, 403],
  ])('refuses presence %j with %i', async (body, status) => {
    const session = await signIn(service.origin, 'agent@example.com');
    expect((await call(service.origin, 'POST', '/api/presence', { session, body })).status).toBe(status);
  });

  it('keeps one registration per device id, and only its owner removes it', async () => {
    const agent = await signIn(service.origin, 'agent@example.com');
    const admin = await signIn(service.origin, 'admin@example.com');
    expect((await call(service.origin, 'GET', '/api/mobile/devices', { session: agent })).json.ready).toBe(
      true,
    );
    const register = (session: string, token: string, workspaceId: string) =>
      call(service.origin, 'POST', '/api/mobile/devices', {
        session,
        body: { deviceId: 'd-1', token, workspaceId, platform: 'android' },
      });
    expect((await register(agent, 'tok-a', '*')).status).toBe(200);
    expect((await register(agent, 'tok-b', 'ws-main')).status).toBe(200);
    const devices = (await call(service.origin, 'GET', '/api/mobile/devices', { session: agent })).json
      .devices as Row[];
    // One entry with ws-main, not two and not '*', shows that the second registration replaced the
    // first under the same device id.
    expect(devices).toEqual([expect.objectContaining({ deviceId: 'd-1', workspaceId: 'ws-main' })]);
    const foreign = await call(service.origin, 'DELETE', '/api/mobile/devices', {
      session: admin,
      body: { deviceId: 'd-1' },
    });
    expect(foreign.json.removed).toBe(false);
    const own = await call(service.origin, 'DELETE', '/api/mobile/devices', {
      session: agent,
      body: { deviceId: 'd-1' },
    });
    // Getting true here also proves that the other user's attempt left the registration in place.
    expect(own.json.removed).toBe(true);
    expect(
      (await call(service.origin, 'GET', '/api/mobile/devices', { session: agent })).json.devices,
    ).toEqual([]);
  });
});
