/*
 * Drives the administration endpoints over HTTP against the dev service that the whole file
 * shares, acting as the Owner, Admin or Agent account. A test typically sends a write, checks the
 * status, and then reads the state back through a separate request, so that it proves what was
 * kept and not just what was answered. Refusals are checked for their status and for an error text
 * of any wording. The tests lean on seeded records such as ws-main, u-agent and reply-1, so
 * changing those ids in the seed breaks them.
 */
import { call, signIn } from '../../testing/http';
import { devServiceForSuite } from '../../testing/spawnDevService';
import { ADMIN, AGENT, as, nextCursor, OWNER, type Row } from './testSupport';

const service = devServiceForSuite();

/**
 * A complete widget that passes validation; the refusal cases below spread it and spoil one field.
 * Its timezone and colour differ from the seeded ones for ws-main, so reading these values back
 * shows that the save took effect.
 */
const WIDGET = {
  title: 'Northwind Support',
  greeting: 'Hello!',
  offlineMessage: 'We reply tomorrow.',
  launcher: 'Chat with us',
  color: '#305847',
  timezone: 'Asia/Karachi',
  alwaysOpen: false,
  days: [1, 2, 3, 4, 5],
  start: '09:00',
  end: '18:00',
  csat: true,
};

describe('invitations', () => {
  it('answers an invitation with delivery "accepted", lists it, and refuses a second one to the same address', async () => {
    const owner = as(service.origin, OWNER);
    // The address is sent with capitals and looked up below in lower case, so this also pins down
    // that the address is normalised before it is listed.
    const body = {
      workspaceId: 'ws-main',
      name: 'Mira Solberg',
      email: 'Mira.Solberg@example.org',
      role: 'Agent',
      workspaces: ['ws-main'],
    };
    const invited = await owner.post('/api/account/invite', body);
    expect(invited.status).toBe(200);
    expect(invited.json.delivery).toBe('accepted');

    const invites = (await owner.get('/api/account/overview')).json.invites as Row[];
    const listed = invites.find((i) => i.email === 'mira.solberg@example.org');
    expect(listed).toEqual(expect.objectContaining({ kind: 'invite', role: 'Agent', delivery: 'accepted' }));

    // Exactly the same body goes out again, so the pending invitation is the one thing that can
    // cause the 409.
    const twice = await owner.post('/api/account/invite', body);
    expect(twice.status).toBe(409);
    expect(twice.json.error).toEqual(expect.any(String));

    const replaced = await owner.post('/api/account/replace-invite', {
      workspaceId: 'ws-main',
      id: listed!.id,
    });
    expect(replaced.json.delivery).toBe('accepted');
    // The replacement invalidates the earlier invitation's id.
    const revokeOld = await owner.post('/api/account/revoke', { workspaceId: 'ws-main', id: listed!.id });
    expect(revokeOld.status).toBe(404);
  });
});

describe('access by role', () => {
  // Leaves out workspaceId because the shared test body below adds it to every POST.
  const invite = { name: 'A', email: 'a.person@example.com', role: 'Agent', workspaces: ['ws-main'] };
  // Rows hold the account, method, path and body; the first three fill the test title. GET rows
  // carry undefined because their parameters already sit in the path.
  it.each([
    [AGENT, 'POST', '/api/account/invite', invite],
    [ADMIN, 'POST', '/api/account/invite', invite],
    [AGENT, 'POST', '/api/account/company', { name: 'Renamed Co.' }],
    [
      ADMIN,
      'POST',
      '/api/account/member',
      { id: 'u-agent', role: 'Owner', workspaces: ['ws-main'], active: true },
    ],
    [AGENT, 'POST', '/api/account/revoke', { id: 'invite-1' }],
    [ADMIN, 'POST', '/api/workspaces', { name: 'Another inbox' }],
    [AGENT, 'POST', '/api/workspace-settings', { autoAssign: true, maxActivePerAgent: 5, widget: WIDGET }],
    [AGENT, 'POST', '/api/saved-replies/archive', { id: 'reply-1', archived: true }],
    [ADMIN, 'GET', '/api/billing', undefined],
    [AGENT, 'POST', '/api/billing', { revision: 3, monthlyLimit: 1 }],
    [ADMIN, 'GET', '/api/ai-admin', undefined],
    [AGENT, 'GET', '/api/state?mobileModule=analytics', undefined],
    [AGENT, 'GET', '/api/live-team?workspaceId=ws-main&days=1', undefined],
  ])('%s: %s %s is refused with 403 and an error text', async (email, method, path, body) => {
    const user = as(service.origin, email);
    // Rows with a body are spread after workspaceId, so the caller is always asking about a named
    // workspace and the refusal comes from the role, not from a missing workspace.
    const answer =
      method === 'GET' ? await user.get(path) : await user.post(path, { workspaceId: 'ws-main', ...body });
    expect(answer.status).toBe(403);
    expect(answer.json.error).toEqual(expect.any(String));
  });

  it('gives Agents the management state without the audit history, and Admins with it', async () => {
    const agentState = (await as(service.origin, AGENT).get('/api/state?mobileModule=management')).json;
    const adminState = (await as(service.origin, ADMIN).get('/api/state?mobileModule=management')).json;
    // An Agent gets an empty list, not a missing key, so a client can read audit the same way for
    // every role.
    expect(agentState.audit).toEqual([]);
    const audit = adminState.audit as Row[];
    expect(
      audit.filter((a) => a.workspaceId === undefined || a.workspaceId === 'ws-main').length,
    ).toBeGreaterThan(40);
    // The history must arrive oldest first. The comparison sorts a copy, because sort works in
    // place and sorting the array itself would compare it with its own sorted result and pass on
    // any order.
    const times = audit.map((a) => String(a.at));
    expect([...times].sort()).toEqual(times);
  });
});

describe('management writes', () => {
  it('lets anyone add a saved reply, but only Admins change one', async () => {
    const agent = as(service.origin, AGENT);
    const added = await agent.post('/api/saved-replies', {
      workspaceId: 'ws-main',
      title: 'Thanks',
      category: 'General',
      text: 'Thank you!',
    });
    expect(added.status).toBe(200);
    // The id returned by the creation turns the next request into an edit: the same endpoint
    // creates without an id and updates with one.
    const id = (added.json.savedReply as Row).id;
    const edit = { workspaceId: 'ws-main', id, title: 'Thanks', category: 'General', text: 'Many thanks!' };
    // Having written the reply does not help the Agent here; the right to edit follows from the
    // role alone.
    expect((await agent.post('/api/saved-replies', edit)).status).toBe(403);
    expect((await as(service.origin, ADMIN).post('/api/saved-replies', edit)).status).toBe(200);
    const workspace = (
      (await agent.get('/api/state?inbox=1&workspaceId=ws-main')).json.workspaces as Row[]
    ).find((w) => w.id === 'ws-main')!;
    expect((workspace.savedReplies as Row[]).find((r) => r.id === id)).toEqual(
      expect.objectContaining({ text: 'Many thanks!', archived: false }),
    );
  });

  // Each row breaks one rule of an otherwise valid widget. For example, 25:00 has the right shape
  // but no such hour, and in [1, 7] the 1 is fine while 7 lies past Saturday, which is 6.
  it.each([
    ['a colour that is not #RRGGBB', { color: 'green' }],
    ['an unknown timezone', { timezone: 'Mars/Olympus' }],
    ['a closing time that is not HH:MM', { end: '25:00' }],
    ['a day outside Sunday to Saturday', { days: [1, 7] }],
    ['no working day without 24/7 coverage', { days: [], alwaysOpen: false }],
  ])('refuses workspace settings with %s', async (_case, change) => {
    const answer = await as(service.origin, ADMIN).post('/api/workspace-settings', {
      workspaceId: 'ws-main',
      autoAssign: true,
      maxActivePerAgent: 5,
      widget: { ...WIDGET, ...change },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toEqual(expect.any(String));
  });

  // The seeded widget for ws-main uses Europe/Berlin, so finding Asia/Karachi in the daily figures
  // shows that the settings route also updated the timezone that the figures use, not just the
  // widget.
  it('keeps saved workspace settings and counts daily figures in the new timezone', async () => {
    const admin = as(service.origin, ADMIN);
    const saved = await admin.post('/api/workspace-settings', {
      workspaceId: 'ws-main',
      autoAssign: false,
      maxActivePerAgent: 4,
      widget: WIDGET,
    });
    expect(saved.status).toBe(200);
    const workspace = ((await admin.get('/api/state?mobileModule=management')).json.workspaces as Row[]).find(
      (w) => w.id === 'ws-main',
    );
    expect(workspace).toEqual(
      expect.objectContaining({ autoAssign: false, maxActivePerAgent: 4, widget: WIDGET }),
    );
    const daily = await admin.get(
      '/api/analytics-daily?workspaceId=ws-main&period=today&category=all&agent=all',
    );
    expect(daily.json.timeZone).toBe('Asia/Karachi');
  });

  it('saves a customer profile against the version it was opened on and refuses a stale one', async () => {
    const agent = as(service.origin, AGENT);
    const customers = (await agent.get('/api/state?mobileModule=management')).json.conversations as Row[];
    // Picks a customer whose profile already has an edit time, since the version check needs a
    // real value to compare. The seed gives one to roughly half of the conversations, so the first
    // match is used and not a fixed id.
    const customer = customers.find(
      (c) => c.workspaceId === 'ws-main' && typeof (c.profile as Row).updatedAt === 'string',
    )!;
    const opened = String((customer.profile as Row).updatedAt);
    const path = `/api/conversations/${customer.id}/profile`;
    const edit = {
      workspaceId: 'ws-main',
      name: 'Ada Quill',
      email: 'ada.quill@example.net',
      phone: '+1 555 0100',
      expectedUpdatedAt: opened,
    };

    const saved = await agent.post(path, edit);
    expect(saved.status).toBe(200);
    // Sends the version that was read before the Agent saved. That save stamped a new updatedAt,
    // so the old value no longer matches and the Admin gets a 409 despite the higher role.
    const stale = await as(service.origin, ADMIN).post(path, { ...edit, name: 'Someone else' });
    expect(stale.status).toBe(409);
    expect(stale.json.error).toEqual(expect.any(String));

    // Reads the customer again after the refused write, so the name also proves that the stale
    // request changed nothing.
    const after = ((await agent.get('/api/state?mobileModule=management')).json.conversations as Row[]).find(
      (c) => c.id === customer.id,
    )!;
    expect(after).toEqual(expect.objectContaining({ name: 'Ada Quill', email: 'ada.quill@example.net' }));
    expect((after.profile as Row).phone).toBe('+1 555 0100');
  });

  // One successful write per row, sent by a role that may do it. The archive route announces a
  // change when the flag really flips, so its row needs a reply that is still active.
  it.each([
    ['/api/saved-replies', ADMIN, { title: 'Hi', text: 'Hello there' }],
    ['/api/saved-replies/archive', ADMIN, { id: 'reply-1', archived: true }],
    ['/api/workspace-settings', ADMIN, { autoAssign: true, maxActivePerAgent: 5, widget: WIDGET }],
    ['/api/workspaces', OWNER, { name: 'Weekend Desk' }],
    ['/api/account/company', OWNER, { name: 'Northwind Traders', coverage: '24/7', escalationOwner: '' }],
    ['/api/account/member', OWNER, { id: 'u-agent2', role: 'Admin', workspaces: ['ws-main'], active: true }],
    [
      '/api/account/invite',
      OWNER,
      { name: 'New Person', email: 'new.person@example.com', role: 'Agent', workspaces: ['ws-main'] },
    ],
  ])('%s raises the live cursor', async (path, email, body) => {
    const user = as(service.origin, email);
    const live = await nextCursor(service.origin, await user.session());
    try {
      // The starting cursor is awaited before the write goes out; otherwise the change could
      // already be included in it and there would be no difference left to see.
      const opened = await live.opened();
      const answer = await user.post(path, { workspaceId: 'ws-main', ...body });
      expect(answer.status).toBe(200);
      await expect(live.changed).resolves.not.toBe(opened);
    } finally {
      // Runs after a failed expectation too, so a broken row does not leave its live connection
      // open.
      live.close();
    }
  });
});

describe('the signed-in account', () => {
  it('changes the password only with the current one, without signing the phone out on a mistake', async () => {
    const agent = as(service.origin, AGENT);
    const wrong = await agent.post('/api/account/password', {
      workspaceId: 'ws-main',
      email: AGENT,
      currentPassword: 'not-it',
      password: 'a-long-new-password',
    });
    // The answer is 400 and not 401, and the following read with the same client must still
    // succeed: a mistyped password is a form error, not a lost session.
    expect(wrong.status).toBe(400);
    expect((await agent.get('/api/account/overview')).status).toBe(200);

    const short = await agent.post('/api/account/password', {
      email: AGENT,
      currentPassword: 'kesto-demo',
      password: 'short',
    });
    expect(short.status).toBe(400);

    const changed = await agent.post('/api/account/password', {
      workspaceId: 'ws-main',
      email: AGENT,
      currentPassword: 'kesto-demo',
      password: 'a-long-new-password',
    });
    expect(changed.status).toBe(200);
    // The old password must stop working as well as the new one starting to. The next test signs
    // in with the default password again, so it relies on this change not carrying over.
    await expect(signIn(service.origin, AGENT)).rejects.toThrow();
    await expect(signIn(service.origin, AGENT, 'a-long-new-password')).resolves.toEqual(expect.any(String));
  });

  it('ends a disabled member’s access at once, and refuses an Owner changing their own access', async () => {
    const owner = as(service.origin, OWNER);
    // Signs in before the member is disabled, so the later 401 shows that a session already in use
    // ends, not merely that new sign-ins are refused.
    const agentSession = await signIn(service.origin, AGENT);
    const disabled = await owner.post('/api/account/member', {
      workspaceId: 'ws-main',
      id: 'u-agent',
      role: 'Agent',
      workspaces: ['ws-main'],
      active: false,
    });
    expect(disabled.status).toBe(200);
    const after = await call(service.origin, 'GET', '/api/state?mobileModule=tickets', {
      session: agentSession,
    });
    expect(after.status).toBe(401);

    const self = await owner.post('/api/account/member', {
      workspaceId: 'ws-main',
      id: 'u-owner',
      role: 'Agent',
      workspaces: ['ws-main'],
      active: true,
    });
    expect(self.status).toBe(400);
  });
});
