// The company account: the overview (profile, members, invitations, company details, usage), company
// details, the signed-in user's password, members' access and invitations. Everything but the overview's
// profile and the own password is for Owners.

import type { FastifyInstance } from 'fastify';

import {
  bodyOf,
  callerOf,
  readBool,
  readText,
  requireRole,
  requireWorkspace,
  ServiceError,
  type Caller,
  type ServiceContext,
} from '../context';
import { checkPassword, setPassword } from '../passwords';
import type { Rng } from '../prng';
import { isStaffReply } from '../records';
import { nextId, type Role, type Store, type User } from '../store';
import { audit, DAY, EMAIL, HOUR, iso } from './shared';

/**
 * readRole accepts exactly the values in this list. The compiler does not require it to be
 * complete, so a role added to the Role type but not here is still refused with 400.
 */
const ROLES: readonly Role[] = ['Agent', 'Admin', 'Owner'];
const OWNER_ONLY = 'Only Owners can manage the company account.';

/** A pending invitation, or another kind of account link (a password reset) the overview lists with them. */
export interface Invitation {
  /**
   * Only 'invite' entries can be replaced or revoked, and only they block a second invitation to
   * the same address. A 'password_reset' entry is listed in the overview, but findInvitation
   * answers 404 for its id.
   */
  kind: 'invite' | 'password_reset';
  id: string;
  email: string;
  name: string;
  role: Role;
  workspaces: string[];
  /** How the mail provider took the last message: "accepted", "bounced"; absent while unknown. */
  delivery?: string;
  /**
   * ISO time of the last mail. It is an empty string only between building a new invitation and
   * the sendInvitation call that follows.
   */
  sentAt: string;
}

interface AccountState {
  invitations: Invitation[];
}

/**
 * Creates the state on first use and keeps it under store.modules.account. Later calls return that
 * same object, so callers change the stored invitations through the result and need no step to
 * write it back.
 */
function accountOf(store: Store): AccountState {
  let state = store.modules.account as AccountState | undefined;
  if (!state) {
    state = { invitations: [] };
    store.modules.account = state;
  }
  return state;
}

/**
 * Picks the fields by hand, so the invitee's name, workspaces and send time stay on the server. A
 * field added to Invitation reaches the client only when it is added here too.
 */
function invitationWire(invitation: Invitation): Record<string, unknown> {
  const record: Record<string, unknown> = {
    kind: invitation.kind,
    id: invitation.id,
    email: invitation.email,
    role: invitation.role,
  };
  // The key is left out rather than sent as undefined, so a client can read its absence as "not
  // known yet".
  if (invitation.delivery !== undefined) record.delivery = invitation.delivery;
  return record;
}

/**
 * The email address is not among the fields. The workspace list is copied so that the answer does
 * not share its array with the stored user.
 */
function memberWire(user: User): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: user.id,
    name: user.name,
    role: user.role,
    active: user.active,
    availability: user.availability,
    workspaces: [...user.workspaces],
  };
  if (user.presenceAt) record.presenceAt = user.presenceAt;
  return record;
}

/** Usage figures of the company, shown as "label: value" cards. */
function usage(store: Store, now: number): Record<string, unknown> {
  // The month begins at midnight UTC on the first, whatever the server's or the company's time
  // zone. With now at 2026-03-15T10:00Z the limit is 2026-03-01T00:00Z, so a message sent at
  // 2026-02-28T23:30Z is not counted.
  const monthStart = Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), 1);
  let conversations = 0;
  let replies = 0;
  let aiReplies = 0;
  for (const c of store.conversations) {
    // A conversation counts once however many messages it has, and only if a customer wrote this
    // month. One opened in an earlier month counts again when its customer writes in this one.
    if (c.messages.some((m) => m.role === 'customer' && Date.parse(m.at) >= monthStart)) conversations += 1;
    for (const m of c.messages) {
      if (Date.parse(m.at) < monthStart) continue;
      // The two counters exclude each other: a message taken as a staff reply is not tested for
      // automation. An agent message that is neither a staff reply nor marked with automation adds
      // to neither figure.
      if (isStaffReply(m)) replies += 1;
      else if (m.role === 'agent' && m.automation !== undefined) aiReplies += 1;
    }
  }
  // Summed over the stored contents and divided by 1,048,576 for display with one decimal:
  // 1,572,864 bytes are shown as "1.5 MB", and a store without files as "0.0 MB".
  let bytes = 0;
  for (const file of store.files.values()) bytes += file.bytes.length;
  return {
    'Active members': store.users.filter((u) => u.active).length,
    Workspaces: store.workspaces.length,
    'Conversations this month': conversations,
    'Staff replies this month': replies,
    'AI replies this month': aiReplies,
    'File storage': `${(bytes / 1_048_576).toFixed(1)} MB`,
  };
}

function companyWire(store: Store): Record<string, unknown> {
  // Everything except the id goes out, so a key later added to the company record reaches Owners
  // without a change here. The rest pattern already builds a new object, which leaves the stored
  // record untouched.
  const { id: _id, ...company } = store.company;
  return { ...company };
}

function overview(store: Store, caller: Caller, now: number): Record<string, unknown> {
  const user = caller.user;
  const answer: Record<string, unknown> = { profile: { name: user.name, email: user.email } };
  // Agents and Admins get a normal answer with just their profile instead of a 403, which lets the
  // route serve every role without a check of its own.
  if (user.role !== 'Owner') return answer;
  return {
    ...answer,
    members: store.users.map(memberWire),
    invites: accountOf(store).invitations.map(invitationWire),
    company: companyWire(store),
    usage: usage(store, now),
  };
}

function readRole(body: Record<string, unknown>): Role {
  const role = body.role;
  // The comparison is exact, so "owner" in lower case is refused. The cast only satisfies the
  // parameter type of includes; the check itself is what makes the later cast to Role true.
  if (typeof role !== 'string' || !ROLES.includes(role as Role)) {
    throw new ServiceError(400, 'Role must be Agent, Admin or Owner.');
  }
  return role as Role;
}

/**
 * Reads the complete new list of workspaces, not a change to the old one. A single unknown id
 * refuses the whole request, so callers never receive a partly valid list.
 */
function readWorkspaceIds(store: Store, body: Record<string, unknown>): string[] {
  const value = body.workspaces;
  if (
    !Array.isArray(value) ||
    value.some((id) => typeof id !== 'string' || !store.workspaces.some((w) => w.id === id))
  ) {
    throw new ServiceError(400, 'Choose workspaces of this company.');
  }
  // Duplicates collapse in order of first appearance: ["ws-main", "ws-main"] becomes ["ws-main"].
  // An empty array passes the check above, because some() is false for it, and is caught by the
  // length test below.
  const ids = [...new Set(value as string[])];
  if (ids.length === 0) throw new ServiceError(400, 'Give access to at least one workspace.');
  return ids;
}

/**
 * Returns the stored object itself, not a copy: replace-invite edits it in place and revoke
 * removes it by identity. The id comes unchecked from the request body, and a value of another
 * type simply matches nothing and ends in the 404.
 */
function findInvitation(store: Store, id: unknown): Invitation {
  const invitation = accountOf(store).invitations.find((i) => i.kind === 'invite' && i.id === id);
  if (!invitation) throw new ServiceError(404, 'This invitation is no longer pending.');
  return invitation;
}

/** The real service hands the mail to its provider; here it is kept in the outbox and counts as accepted. */
function sendInvitation(store: Store, invitation: Invitation, now: number): void {
  // Both fields are overwritten on every send, so replacing an invitation marked "bounced" turns
  // it to "accepted". The function does not add the invitation to the pending list; a caller with
  // a new one must do that.
  invitation.sentAt = iso(now);
  invitation.delivery = 'accepted';
  store.outbox.push({
    to: invitation.email,
    subject: `You are invited to ${store.company.name} on Kesto`,
    at: iso(now),
  });
}

// ---- seed -------------------------------------------------------------------------------------------------

function seedAccount(store: Store, rng: Rng): void {
  // Seeded times are counted back from the store's own seed time, so they stay consistent with
  // each other however long seeding takes.
  const now = store.seedNow;
  // Merges into the existing company record, so its id and name survive. Without an Admin among
  // the users the escalation owner becomes an empty string, the value the company route treats as
  // Unassigned.
  Object.assign(store.company, {
    plan: 'Business',
    coverage: 'Weekdays 08:00–18:00 CET, weekends by e-mail',
    escalationOwner: store.users.find((u) => u.role === 'Admin')?.id ?? '',
    supportEmail: 'support@northwind.example.com',
    website: 'https://northwind.example.com',
  });
  // Two seeded entries below hold this very array, not copies. Give an entry a new list instead of
  // changing this one in place, or the other entry changes with it.
  const all = store.workspaces.map((w) => w.id);
  const state = accountOf(store);
  // The ids and random ages are drawn in list order. Inserting an entry in the middle therefore
  // shifts the values of those after it. The third entry has no delivery, which covers the unknown
  // state.
  state.invitations.push(
    {
      kind: 'invite',
      id: nextId(store, 'invite'),
      email: 'lena.marsh@example.org',
      name: 'Lena Marsh',
      role: 'Agent',
      workspaces: ['ws-main'],
      delivery: 'accepted',
      sentAt: iso(now - rng.int(2, 30) * HOUR),
    },
    {
      kind: 'invite',
      id: nextId(store, 'invite'),
      email: 'ravi.oduya@example.net',
      name: 'Ravi Oduya',
      role: 'Admin',
      workspaces: all,
      delivery: 'bounced',
      sentAt: iso(now - rng.int(2, 6) * DAY),
    },
    {
      kind: 'invite',
      id: nextId(store, 'invite'),
      email: 'ines.halvorsen@example.com',
      name: 'Ines Halvorsen',
      role: 'Agent',
      workspaces: ['ws-team-queue'],
      sentAt: iso(now - rng.int(5, 50) * 60_000),
    },
    {
      kind: 'password_reset',
      id: nextId(store, 'invite'),
      email: store.users.find((u) => u.role === 'Agent')?.email ?? 'agent@example.com',
      name: store.users.find((u) => u.role === 'Agent')?.name ?? 'Agent',
      role: 'Agent',
      workspaces: all,
      delivery: 'accepted',
      sentAt: iso(now - rng.int(1, 3) * DAY),
    },
  );
}

// ---- routes ---------------------------------------------------------------------------------------------

export function registerAccount(app: FastifyInstance, ctx: ServiceContext): void {
  ctx.onSeed((store, rng) => seedAccount(store, rng.fork('account')));

  app.get('/api/account/overview', async (request) => overview(ctx.store, callerOf(request), ctx.now()));

  app.post('/api/account/company', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    // The workspace id serves only as an access check here: the change below applies to the whole
    // company, not to that workspace.
    requireWorkspace(ctx.store, caller, body.workspaceId);
    requireRole(caller, ['Owner'], OWNER_ONLY);
    const store = ctx.store;
    const name = readText(body, 'name', { label: 'Company name', nonEmpty: true, max: 100 })!.trim();
    // A missing field counts as empty, so leaving coverage or escalationOwner out of the request
    // clears the stored value. A client must send both back even when only the name changes.
    const coverage = (
      readText(body, 'coverage', { required: false, label: 'Support coverage', max: 120 }) ?? ''
    ).trim();
    const escalationOwner =
      readText(body, 'escalationOwner', { required: false, label: 'Escalation owner', max: 100 }) ?? '';
    // An empty string means Unassigned and skips the lookup. Any other value must be the id of an
    // active user, so a disabled member cannot be chosen.
    if (escalationOwner !== '' && !store.users.some((u) => u.id === escalationOwner && u.active)) {
      throw new ServiceError(400, 'Choose an active member as escalation owner, or Unassigned.');
    }
    // Only the editable details change: the plan and other account keys the form sends back stay as they are.
    Object.assign(store.company, { name, coverage, escalationOwner });
    audit(store, ctx.now(), caller.user, 'company.updated');
    ctx.changed();
    return { ok: true, company: companyWire(store) };
  });

  app.post('/api/account/password', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const user = caller.user;
    const email = readText(body, 'email', { required: false, label: 'Email', max: 254 });
    // The password always belongs to the signed-in account; a form naming another one is refused.
    if (
      email !== undefined &&
      email.trim() !== '' &&
      email.trim().toLowerCase() !== user.email.toLowerCase()
    ) {
      throw new ServiceError(400, 'You can only change the password of the account you are signed in with.');
    }
    // The current password is checked before the new one is judged, so a caller who does not know
    // it learns nothing about the rules for the new one.
    const currentPassword = readText(body, 'currentPassword', { label: 'Current password', max: 128 }) ?? '';
    // The reading limit is deliberately wider than the real maximum of 128. A password of 200
    // characters gets past this line and is then refused with the message that names the 12 to 128
    // range.
    const password = readText(body, 'password', { label: 'New password', max: 1024 }) ?? '';
    // Not 401: that would sign the phone out over a typing mistake.
    if (!checkPassword(user, currentPassword))
      throw new ServiceError(400, 'The current password is not correct.');
    // Both ends are allowed: 12 and 128 characters pass, 11 and 129 do not. The length is counted
    // in UTF-16 units, so most emoji count as two.
    if (password.length < 12 || password.length > 128) {
      throw new ServiceError(400, 'Choose a new password of 12 to 128 characters.');
    }
    if (password === currentPassword)
      throw new ServiceError(400, 'Choose a new password that differs from the current one.');
    setPassword(user, password);
    audit(ctx.store, ctx.now(), user, 'account.password_changed');
    return { ok: true, message: 'Password changed.' };
  });

  app.post('/api/account/member', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    requireWorkspace(ctx.store, caller, body.workspaceId);
    requireRole(caller, ['Owner'], 'Only Owners can change members’ access.');
    const store = ctx.store;
    // A user of another company gets the same 404 as an unknown id, so the answer does not reveal
    // that such an account exists.
    const member = store.users.find((u) => u.id === body.id && u.companyId === caller.user.companyId);
    if (!member) throw new ServiceError(404, 'This member is not part of the company.');
    // Owners cannot lock themselves out; another Owner can change their access.
    if (member.id === caller.user.id) throw new ServiceError(400, 'You cannot change your own access.');
    // All three values are read before the member is touched. If the last one is refused, role and
    // workspaces still have their old values.
    const role = readRole(body);
    const workspaces = readWorkspaceIds(store, body);
    const active = readBool(body, 'active');
    // Compared with undefined because false is a valid answer here: it is the request to disable
    // the account.
    if (active === undefined) throw new ServiceError(400, 'Say whether the account is enabled.');
    member.role = role;
    member.workspaces = workspaces;
    // A disabled member's sessions stop at their next request (the session check refuses inactive users).
    member.active = active;
    // The entry depends only on the submitted flag. Disabling a member while also changing the
    // role is logged as disabled, and enabling one again as changed access.
    audit(store, ctx.now(), caller.user, active ? 'member.access_changed' : 'member.disabled');
    ctx.changed();
    return { ok: true, member: memberWire(member) };
  });

  app.post('/api/account/invite', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    requireWorkspace(ctx.store, caller, body.workspaceId);
    requireRole(caller, ['Owner'], 'Only Owners can invite teammates.');
    const store = ctx.store;
    const name = readText(body, 'name', { label: 'Full name', nonEmpty: true, max: 100 })!.trim();
    const email = readText(body, 'email', { label: 'Email address', nonEmpty: true, max: 254 })!
      .trim()
      .toLowerCase();
    if (!EMAIL.test(email)) throw new ServiceError(400, 'Enter a valid email address.');
    const role = readRole(body);
    const workspaces = readWorkspaceIds(store, body);
    // Disabled users count as well, so their address cannot be invited again; their access is
    // restored through the member route.
    if (store.users.some((u) => u.email.toLowerCase() === email)) {
      throw new ServiceError(409, `${email} already has a Kesto account.`);
    }
    if (accountOf(store).invitations.some((i) => i.kind === 'invite' && i.email === email)) {
      throw new ServiceError(
        409,
        `An invitation to ${email} is already pending. Send a replacement instead.`,
      );
    }
    const invitation: Invitation = {
      kind: 'invite',
      id: nextId(store, 'invite'),
      email,
      name,
      role,
      workspaces,
      sentAt: '',
    };
    sendInvitation(store, invitation, ctx.now());
    // Nothing is awaited between the duplicate check and this push, so two requests for the same
    // address cannot both pass. An await added in between would open that gap.
    accountOf(store).invitations.push(invitation);
    audit(store, ctx.now(), caller.user, 'member.invited');
    ctx.changed();
    return { ok: true, invite: invitationWire(invitation), delivery: invitation.delivery };
  });

  app.post('/api/account/replace-invite', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    requireWorkspace(ctx.store, caller, body.workspaceId);
    requireRole(caller, ['Owner'], 'Only Owners can manage invitations.');
    // The stored invitation is edited in place, so name, role, workspaces and its position in the
    // list carry over. To change the role or workspaces, the invitation has to be revoked and sent
    // anew.
    const invitation = findInvitation(ctx.store, body.id);
    // The replacement gets a fresh id, so a link from the earlier mail no longer matches.
    invitation.id = nextId(ctx.store, 'invite');
    sendInvitation(ctx.store, invitation, ctx.now());
    audit(ctx.store, ctx.now(), caller.user, 'member.invite_replaced');
    ctx.changed();
    return { ok: true, invite: invitationWire(invitation), delivery: invitation.delivery };
  });

  app.post('/api/account/revoke', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    requireWorkspace(ctx.store, caller, body.workspaceId);
    requireRole(caller, ['Owner'], 'Only Owners can manage invitations.');
    const invitation = findInvitation(ctx.store, body.id);
    const state = accountOf(ctx.store);
    // Builds a new array and stores it on the state, so an array read earlier still contains the
    // revoked entry. Revoking the same id again ends in findInvitation's 404.
    state.invitations = state.invitations.filter((i) => i !== invitation);
    audit(ctx.store, ctx.now(), caller.user, 'member.invite_revoked');
    ctx.changed();
    return { ok: true };
  });
}
