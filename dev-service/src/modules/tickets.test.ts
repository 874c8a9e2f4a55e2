/*
 * Exercises the tickets API over HTTP against one dev service that the whole suite shares. A
 * typical save test reads the module state, takes an open ticket from it, posts a form built from
 * that ticket and reads the state again to see what was stored. Writes stay in the service from
 * one test to the next, so each saving test looks up its own open ticket instead of relying on a
 * fixed id. The last group calls routes of several modules without a session and expects 401.
 */
import { call } from '../../testing/http';
import { devServiceForSuite } from '../../testing/spawnDevService';
import { AGENT, as, nextCursor, OWNER, ticketPairs, type Row } from './testSupport';

const service = devServiceForSuite();

/**
 * The expected statuses and categories are spelled out here instead of imported, so a changed list
 * in the service fails the state test rather than slipping through with it.
 */
const STATUSES = ['awaiting_details', 'open', 'in_progress', 'waiting', 'resolved'];
const CATEGORIES = [
  'Account & login',
  'Payments & top-ups',
  'Coins & rewards',
  'Room reports & abuse',
  'Agency & hosting',
  'App problems',
  'General enquiries',
  'Needs clarification',
];

/**
 * Reads the state anew on each call, because earlier tests may have moved tickets out of `open`.
 * Throwing when nothing matches reports an unsuitable seed directly, not as an error on an
 * undefined ticket.
 */
async function firstOpenTicket(user: ReturnType<typeof as>, workspaceId = 'ws-main') {
  const state = (await user.get('/api/state?mobileModule=tickets')).json;
  const pair = ticketPairs(state).find(
    (p) => p.conversation.workspaceId === workspaceId && p.ticket.status === 'open',
  );
  if (!pair) throw new Error('the seed has no open ticket');
  return pair;
}

/**
 * Builds a complete save from the values last read, including the revision the service compares.
 * `changes` is spread last, so a test overrides just the fields it is about. The filler summary is
 * needed for tickets created without one, since an empty summary is refused.
 */
function saveBody(conversation: Row, ticket: Row, changes: Row = {}): Row {
  return {
    workspaceId: conversation.workspaceId,
    ticketId: ticket.id,
    revision: ticket.revision,
    summary: ticket.summary ?? 'Support issue',
    category: ticket.category,
    status: ticket.status,
    priority: ticket.priority ?? 'normal',
    assignee: ticket.assignee ?? 'Unassigned',
    note: '',
    ...changes,
  };
}

describe('tickets module state', () => {
  it('holds tickets of every status and category in each workspace, with ids distinct in their first 8 characters', async () => {
    const state = (await as(service.origin, OWNER).get('/api/state?mobileModule=tickets')).json;
    const pairs = ticketPairs(state);
    for (const workspaceId of ['ws-main', 'ws-team-queue', 'ws-harbor']) {
      const here = pairs.filter((p) => p.conversation.workspaceId === workspaceId).map((p) => p.ticket);
      expect(new Set(here.map((t) => t.status))).toEqual(new Set(STATUSES));
    }
    // Seeded tickets with an older category name are filtered out here; they are valid data but
    // not part of the current list.
    const current = new Set(
      pairs.map((p) => p.ticket.category).filter((c) => CATEGORIES.includes(c as string)),
    );
    expect(current).toEqual(new Set(CATEGORIES));
    const shortIds = pairs.map((p) => String(p.ticket.id).slice(0, 8));
    // A set drops duplicates, so equal sizes mean that no two tickets share their first 8
    // characters.
    expect(new Set(shortIds).size).toBe(shortIds.length);
    expect(state).toEqual(
      expect.objectContaining({ role: 'Owner', platformOwner: true, team: expect.any(Array) }),
    );
  });
});

describe('saving a ticket', () => {
  it('refuses a save based on an older revision with 409 and keeps the newer change', async () => {
    const agent = as(service.origin, AGENT);
    const { conversation, ticket } = await firstOpenTicket(agent);
    const path = `/api/conversations/${conversation.id}/tickets`;

    const first = await agent.post(
      path,
      saveBody(conversation, ticket, { status: 'in_progress', note: 'Looking into it.' }),
    );
    expect(first.status).toBe(200);
    const saved = first.json.ticket as Row;
    expect(saved.revision).not.toEqual(ticket.revision);

    // A second teammate still has the form of the old revision open.
    const stale = await as(service.origin, OWNER).post(
      path,
      saveBody(conversation, ticket, { priority: 'urgent' }),
    );
    // This body still carries the revision from before the first save, so it is refused although
    // an urgent priority is otherwise valid.
    expect(stale.status).toBe(409);
    expect(stale.json.error).toEqual(expect.stringMatching(/\w+/));

    const again = ticketPairs((await agent.get('/api/state?mobileModule=tickets')).json).find(
      (p) => p.ticket.id === ticket.id,
    )!.ticket;
    expect(again).toEqual(expect.objectContaining({ status: 'in_progress', revision: saved.revision }));
    // The priority must still be the one read at the start, which shows that the refused save
    // wrote none of its fields.
    expect(again.priority).toBe(ticket.priority ?? 'normal');
    expect((again.updates as Row[]).map((u) => u.text)).toContain('Looking into it.');
  });

  // Each row spoils one rule of an otherwise acceptable save. Blank text counts as empty because
  // the service trims it, and ids that do not belong together give 404, not 400.
  it.each([
    ['an empty summary', { summary: '   ' }, 400],
    ['resolving without a note', { status: 'resolved', note: '  ' }, 400],
    ['an unknown status', { status: 'closed' }, 400],
    ['an assignee outside the team', { assignee: 'u-nobody' }, 400],
    ['another workspace than the conversation', { workspaceId: 'ws-harbor' }, 404],
    ['a ticket of another conversation', { ticketId: 'no-such-ticket' }, 404],
  ])('refuses %s and changes nothing', async (_case, changes, status) => {
    const agent = as(service.origin, AGENT);
    const { conversation, ticket } = await firstOpenTicket(agent);
    const answer = await agent.post(
      `/api/conversations/${conversation.id}/tickets`,
      saveBody(conversation, ticket, changes),
    );
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
    const after = ticketPairs((await agent.get('/api/state?mobileModule=tickets')).json).find(
      (p) => p.ticket.id === ticket.id,
    )!.ticket;
    // An accepted change raises the revision by one, so an equal revision shows that nothing was
    // stored.
    expect(after.revision).toEqual(ticket.revision);
  });

  it('resolves with a note, and creates a new ticket for a conversation that the list then carries', async () => {
    const agent = as(service.origin, AGENT);
    const { conversation, ticket } = await firstOpenTicket(agent);
    const path = `/api/conversations/${conversation.id}/tickets`;
    const resolved = await agent.post(
      path,
      saveBody(conversation, ticket, { status: 'resolved', note: 'Refund confirmed.' }),
    );
    expect(resolved.status).toBe(200);
    expect(resolved.json.ticket).toEqual(expect.objectContaining({ status: 'resolved' }));

    // Without a `ticketId` the same route creates a ticket; the workspace and a category are
    // enough.
    const created = await agent.post(path, {
      workspaceId: conversation.workspaceId,
      category: 'App problems',
    });
    expect(created.status).toBe(200);
    const id = (created.json.ticket as Row).id;
    const listed = ticketPairs((await agent.get('/api/state?mobileModule=tickets')).json).find(
      (p) => p.ticket.id === id,
    );
    expect(listed?.conversation.id).toBe(conversation.id);
    expect(listed?.ticket).toEqual(
      expect.objectContaining({
        category: 'App problems',
        revision: expect.anything(),
        updatedAt: expect.any(String),
      }),
    );
  });

  it('raises the live cursor when a ticket changes', async () => {
    const agent = as(service.origin, AGENT);
    const { conversation } = await firstOpenTicket(agent);
    const live = await nextCursor(service.origin, await agent.session());
    try {
      // Waiting for the opening cursor before posting matters: if the change came first, the
      // stream could open with the new cursor and `changed` would never resolve.
      const opened = await live.opened();
      await agent.post(`/api/conversations/${conversation.id}/tickets`, {
        workspaceId: conversation.workspaceId,
        category: 'General enquiries',
      });
      await expect(live.changed).resolves.not.toBe(opened);
    } finally {
      // The stream stays open until closed, so this runs even when an expectation fails.
      live.close();
    }
  });
});

describe('without a session', () => {
  it.each([
    ['GET', '/api/state?mobileModule=tickets'],
    ['GET', '/api/state?mobileModule=management'],
    ['GET', '/api/state?mobileModule=analytics'],
    ['GET', '/api/account/overview'],
    ['GET', '/api/billing'],
    ['GET', '/api/ai-admin'],
    ['GET', '/api/analytics-daily?workspaceId=ws-main&period=7&category=all&agent=all'],
    ['GET', '/api/live-team?workspaceId=ws-main&days=1'],
    ['POST', '/api/conversations/c-1001/tickets'],
    ['POST', '/api/saved-replies'],
    ['POST', '/api/account/invite'],
  ])('%s %s answers 401 with an error text', async (method, path) => {
    const answer = await call(service.origin, method, path, {
      body: method === 'POST' ? { workspaceId: 'ws-main' } : undefined,
    });
    expect(answer.status).toBe(401);
    expect(answer.json.error).toEqual(expect.any(String));
  });
});
