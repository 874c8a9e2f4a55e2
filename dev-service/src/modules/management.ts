// Workspace administration: the management module state (workspaces with their saved replies and widget
// settings, the team, customers, channels and the audit history), saved replies, workspace settings, new
// workspaces and customer profiles.

import type { FastifyInstance } from 'fastify';

import {
  accessibleWorkspaces,
  bodyOf,
  callerOf,
  readBool,
  readText,
  requireConversation,
  requireRole,
  requireWorkspace,
  ServiceError,
  type Caller,
  type ServiceContext,
} from '../context';
import type { Rng } from '../prng';
import { nextId, type Conversation, type SavedReply, type Store, type User, type Workspace } from '../store';
import { audit, DAY, EMAIL, iso, MINUTE, readWhole } from './shared';

/**
 * Roles passed to requireRole for work that Owners and Admins share; creating a workspace uses a
 * narrower list of its own.
 */
const ADMINS = ['Owner', 'Admin'] as const;
const COLOR = /^#[0-9a-fA-F]{6}$/;
/**
 * Two-digit 24-hour time: the first branch covers hours 00 to 19, the second 20 to 23. So 09:00
 * and 23:59 pass, while 9:00, 24:00 and 25:00 do not.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The full set of widget settings as readWidget returns it. A stored widget may hold just some of
 * these keys, so code that reads settings must use the partial form below.
 */
export interface Widget {
  title: string;
  greeting: string;
  offlineMessage: string;
  launcher: string;
  color: string;
  timezone: string;
  alwaysOpen: boolean;
  /**
   * Weekday numbers from 0 for Sunday to 6 for Saturday, without duplicates once saved through
   * readWidget.
   */
  days: number[];
  start: string;
  end: string;
  csat: boolean;
}

export interface ChannelConnection {
  channel: string;
  sendingEnabled: boolean;
  webhookConfigured: boolean;
}

/** What this module keeps in Workspace.settings. Every key may be absent in an older workspace. */
interface WorkspaceSettings {
  /**
   * Partial because seeded workspaces may lack keys: ws-team-queue has no greeting or colour, for
   * example. Saving through the settings route replaces it with a complete widget.
   */
  widget?: Partial<Widget>;
  autoAssign?: boolean;
  maxActivePerAgent?: number;
  channels?: ChannelConnection[];
}

/**
 * A cast without a check or a copy: the result is the stored object itself, so changing it would
 * change the workspace. The callers here just read from it.
 */
function settingsOf(workspace: Workspace): WorkspaceSettings {
  return workspace.settings as WorkspaceSettings;
}

/**
 * Lets the runtime's own timezone data decide, so no list has to be kept here. The formatter is
 * built just for its side effect: the constructor throws a RangeError for a name such as
 * Mars/Olympus, and the catch turns that into false.
 */
function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

// ---- module state -----------------------------------------------------------------------------------------

function workspaceWire(workspace: Workspace): Record<string, unknown> {
  // Builds a separate object for the answer. Spreading is shallow, so the replies and the days
  // array are copied on their own; otherwise the answer would share them with the store.
  const settings = settingsOf(workspace);
  const record: Record<string, unknown> = {
    id: workspace.id,
    name: workspace.name,
    savedReplies: workspace.savedReplies.map((r) => ({ ...r })),
    widget: {
      ...(settings.widget ?? {}),
      ...(settings.widget?.days ? { days: [...settings.widget.days] } : {}),
    },
  };
  // Compared with undefined and not tested for truth, because false is a real setting and has to
  // be sent. The key stays away when nothing was saved, as for ws-harbor.
  if (settings.autoAssign !== undefined) record.autoAssign = settings.autoAssign;
  if (settings.maxActivePerAgent !== undefined) record.maxActivePerAgent = settings.maxActivePerAgent;
  return record;
}

/** The customer's profile as the editor reads it: the kept fields, `phone` and the time of the last edit. */
function profileWire(conversation: Conversation): Record<string, unknown> {
  return { ...conversation.customer };
}

function customerWire(conversation: Conversation): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: conversation.id,
    workspaceId: conversation.workspaceId,
    name: conversation.name,
    email: conversation.email,
    profile: profileWire(conversation),
  };
  // The key is sent when it is a non-empty string, the same condition saveProfile uses to decide
  // whether chats share a profile.
  if (typeof conversation.customerKey === 'string' && conversation.customerKey !== '') {
    record.customerKey = conversation.customerKey;
  }
  return record;
}

/**
 * Collects everything the management screen needs in one answer, cut down to the workspaces this
 * user can reach. The set of reachable ids then filters the team, the customers and the audit
 * history alike, so a new list added here needs the same filter.
 */
function managementState(store: Store, user: User): Record<string, unknown> {
  const workspaces = accessibleWorkspaces(store, user);
  const reachable = new Set(workspaces.map((w) => w.id));
  const admin = user.role === 'Owner' || user.role === 'Admin';
  return {
    role: user.role,
    platformOwner: user.platformOwner,
    currentUser: { id: user.id, name: user.name },
    workspaces: workspaces.map(workspaceWire),
    team: store.users
      .filter((u) => u.workspaces.some((w) => reachable.has(w)))
      .map((u) => {
        // A colleague is listed on sharing at least one reachable workspace, inactive ones
        // included, with active telling them apart. Fields are picked by hand so that nothing else
        // from the user record goes out.
        const member: Record<string, unknown> = {
          id: u.id,
          name: u.name,
          role: u.role,
          active: u.active,
          availability: u.availability,
        };
        if (u.presenceAt) member.presenceAt = u.presenceAt;
        return member;
      }),
    conversations: store.conversations.filter((c) => reachable.has(c.workspaceId)).map(customerWire),
    channels: workspaces.flatMap((w) =>
      (settingsOf(w).channels ?? []).map((c) => ({ workspaceId: w.id, ...c })),
    ),
    // The history of changes is for the people who administer the workspace.
    audit: admin
      ? store.audit
          .filter((a) => a.workspaceId === undefined || reachable.has(a.workspaceId))
          .map((a) => {
            // Copies named fields, leaving the entry's id out. Entries without a workspace concern
            // the company as a whole and pass the filter above for any Owner or Admin.
            const entry: Record<string, unknown> = { action: a.action, actor: a.actor, at: a.at };
            if (a.workspaceId !== undefined) entry.workspaceId = a.workspaceId;
            return entry;
          })
      : [],
  };
}

// ---- saved replies ---------------------------------------------------------------------------------------

function saveReply(
  ctx: ServiceContext,
  caller: Caller,
  workspace: Workspace,
  body: Record<string, unknown>,
): SavedReply {
  // Creates or updates depending on body.id. The texts are read first for both cases, so an
  // invalid title is reported before the role is looked at, and nothing is stored until all checks
  // have passed.
  const user = caller.user;
  const title = readText(body, 'title', { label: 'Title', nonEmpty: true, max: 80 })!.trim();
  const category = (readText(body, 'category', { required: false, label: 'Category', max: 40 }) ?? '').trim();
  const text = readText(body, 'text', { label: 'Reply', nonEmpty: true, max: 2000 })!.trim();
  const now = iso(ctx.now());
  const id = body.id;
  // A missing id and an explicit null both mean a new reply. Any other value is treated as an edit
  // and must match an existing reply, so an unknown id never creates one.
  if (id === undefined || id === null) {
    const reply: SavedReply = {
      id: nextId(ctx.store, 'reply'),
      title,
      category,
      text,
      archived: false,
      updatedAt: now,
    };
    workspace.savedReplies.push(reply);
    audit(ctx.store, ctx.now(), user, 'saved_reply.created', workspace.id);
    return reply;
  }
  // Anyone may add a reply for the team; changing an existing one is for the people who run the workspace.
  requireRole(caller, ADMINS, 'Only Owners and Admins can edit saved replies.');
  // Searches this workspace's replies alone, so an id from another workspace ends in the same 404
  // as one that does not exist. The edit leaves the archived flag as it was.
  const reply = workspace.savedReplies.find((r) => r.id === id);
  if (!reply) throw new ServiceError(404, 'This saved reply no longer exists.');
  reply.title = title;
  reply.category = category;
  reply.text = text;
  reply.updatedAt = now;
  audit(ctx.store, ctx.now(), user, 'saved_reply.updated', workspace.id);
  return reply;
}

// ---- workspace settings -----------------------------------------------------------------------------------

function readWidget(value: unknown): Widget {
  // All three tests are needed, since typeof also gives 'object' for null and for arrays.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ServiceError(400, 'The widget settings are missing.');
  }
  const w = value as Record<string, unknown>;
  // Binds the widget object so that the fields below differ in key, label, length limit and
  // whether they may be empty. Values come back trimmed, and the patterns are tested on the
  // trimmed text.
  const text = (key: string, label: string, max: number, nonEmpty: boolean): string =>
    readText(w, key, { label, max, nonEmpty })!.trim();
  const color = text('color', 'Colour', 7, true);
  if (!COLOR.test(color))
    throw new ServiceError(400, 'Colour must be written as #RRGGBB, for example #305847.');
  const timezone = text('timezone', 'Timezone', 80, true);
  if (!isTimeZone(timezone))
    throw new ServiceError(400, `"${timezone}" is not a known timezone, e.g. Europe/Berlin.`);
  const start = text('start', 'Opening time', 5, true);
  const end = text('end', 'Closing time', 5, true);
  if (!CLOCK.test(start) || !CLOCK.test(end)) {
    throw new ServiceError(400, 'Opening and closing times must be written as HH:MM, for example 09:00.');
  }
  // Checked as a whole before the cast further down: one bad entry refuses the list. For [1, 7], 1
  // passes and 7 exceeds 6, so the request gets a 400; 1.5 and "1" fail as well.
  const rawDays = w.days;
  if (
    !Array.isArray(rawDays) ||
    rawDays.some((d) => typeof d !== 'number' || !Number.isInteger(d) || d < 0 || d > 6)
  ) {
    throw new ServiceError(400, 'Working days must be numbers from 0 (Sunday) to 6 (Saturday).');
  }
  // Drops repeated days and keeps the order of first appearance: [1, 1, 3] becomes [1, 3].
  const days = [...new Set(rawDays as number[])];
  // A switch that was not sent is refused and not read as false, so a request with a missing key
  // cannot quietly turn something off.
  const bool = (key: string, label: string): boolean => {
    const v = readBool(w, key);
    if (v === undefined) throw new ServiceError(400, `${label} is missing.`);
    return v;
  };
  const alwaysOpen = bool('alwaysOpen', '24/7 coverage');
  // Without opening days the workspace would never be open, so an empty list is accepted just
  // together with 24/7 coverage. Days sent along with that coverage are still kept.
  if (!alwaysOpen && days.length === 0) {
    throw new ServiceError(400, 'Choose at least one working day, or turn on 24/7 coverage.');
  }
  // The remaining fields are validated while this object is being built. A bad one throws before
  // anything is returned, so the settings route never gets a half-read widget to store.
  return {
    title: text('title', 'Widget title', 80, true),
    greeting: text('greeting', 'Greeting', 500, false),
    offlineMessage: text('offlineMessage', 'Offline message', 500, false),
    launcher: text('launcher', 'Launcher label', 40, true),
    color,
    timezone,
    alwaysOpen,
    days,
    start,
    end,
    csat: bool('csat', 'Customer satisfaction'),
  };
}

// ---- customer profiles -----------------------------------------------------------------------------------

function saveProfile(
  ctx: ServiceContext,
  user: User,
  conversation: Conversation,
  body: Record<string, unknown>,
): void {
  // The time of the last edit doubles as the version of the profile. A profile that was never
  // edited counts as an empty string, which matches a request that sends no expectedUpdatedAt or
  // an empty one.
  const current = typeof conversation.customer.updatedAt === 'string' ? conversation.customer.updatedAt : '';
  const expected = body.expectedUpdatedAt ?? '';
  // Comes before any field is read, so a stale editor hears about the conflict first. If the
  // profile was opened at version A and a colleague's save has made it B, a request still carrying
  // A is refused and B stays untouched.
  if (expected !== current) {
    throw new ServiceError(
      409,
      'This customer profile was changed by someone else. Close the editor and open the profile again to edit the latest version.',
    );
  }
  const name = readText(body, 'name', { label: 'Name', nonEmpty: true, max: 100 })!.trim();
  const email = (readText(body, 'email', { required: false, label: 'Email', max: 254 }) ?? '').trim();
  // An empty address is allowed and clears the stored one; the pattern applies just when something
  // was entered.
  if (email !== '' && !EMAIL.test(email))
    throw new ServiceError(400, 'Enter a valid email address, or leave it empty.');
  // All four optional fields end up in this object, with an empty string for one that was not
  // sent. A caller therefore has to send the values it wants to keep, because a field left out is
  // cleared.
  const fields: Record<string, string> = {};
  for (const [key, label, max] of [
    ['phone', 'Phone', 40],
    ['reference', 'Customer reference', 100],
    ['company', 'Company', 100],
    ['notes', 'Private profile notes', 2000],
  ] as const) {
    fields[key] = (readText(body, key, { required: false, label, max }) ?? '').trim();
  }
  // Taken once and written to every chat in the group, so they all carry the same version and an
  // editor opened from one of them matches the others.
  const updatedAt = iso(ctx.now());
  // A returning customer's chats share one profile.
  const key =
    typeof conversation.customerKey === 'string' && conversation.customerKey !== ''
      ? conversation.customerKey
      : undefined;
  // Matches within the same workspace, so an equal key elsewhere is not touched. Without a key the
  // group is this conversation alone; comparing undefined keys would otherwise join all customers
  // who have none.
  const same = key
    ? ctx.store.conversations.filter(
        (c) => c.workspaceId === conversation.workspaceId && c.customerKey === key,
      )
    : [conversation];
  for (const c of same) {
    c.name = name;
    c.email = email;
    // The spread order matters: customer data not covered by the form survives, the submitted
    // fields replace the old ones, and the new time wins last. Each chat gets an object of its
    // own.
    c.customer = { ...c.customer, ...fields, updatedAt };
  }
  audit(ctx.store, ctx.now(), user, 'customer.profile_updated', conversation.workspaceId);
}

// ---- seed -------------------------------------------------------------------------------------------------

const REPLIES: [string, string, string][] = [
  ['Greeting', 'General', 'Hi, thanks for getting in touch! I am looking into this for you now.'],
  [
    'Ask for user ID',
    'Account',
    'Could you send me your Quibbo user ID? You find it under Profile > Settings.',
  ],
  [
    'Refund timing',
    'Payments',
    'The refund is on its way. Depending on your bank it shows within 3 to 5 working days.',
  ],
  [
    'Update the app',
    'Technical',
    'Please update the app to the latest version and restart your phone, then try again.',
  ],
  [
    'Report received',
    'Safety',
    'Thank you for the report. Our safety team reviews it and takes action where needed.',
  ],
  ['Closing', 'General', 'Glad that is sorted! If anything else comes up, just reply here.'],
  [
    'Holiday hours',
    'General',
    'Over the holidays we answer within one working day. Thanks for your patience.',
  ],
];

/**
 * Fills the store in steps that build on one another: settings and replies, then audit history,
 * then customer profiles, then channel identities, and last the returning customers, who copy what
 * the earlier steps produced.
 */
function seedManagement(store: Store, rng: Rng): void {
  const now = store.seedNow;
  // Keyed by workspace id. The three entries differ on purpose in how complete they are, so that
  // full, partial and absent widgets all occur in the data.
  const widgets: Record<string, WorkspaceSettings> = {
    'ws-main': {
      widget: {
        title: 'Northwind Support',
        greeting: 'Hi! Ask us anything about your account, payments or the app.',
        offlineMessage: 'We are offline right now. Leave a message and we reply in the morning.',
        launcher: 'Chat with us',
        color: '#1d4ed8',
        timezone: 'Europe/Berlin',
        alwaysOpen: false,
        days: [1, 2, 3, 4, 5],
        start: '08:00',
        end: '18:00',
        csat: true,
      },
      autoAssign: true,
      maxActivePerAgent: 8,
      channels: [
        { channel: 'website', sendingEnabled: true, webhookConfigured: true },
        { channel: 'messenger', sendingEnabled: true, webhookConfigured: true },
        { channel: 'whatsapp', sendingEnabled: true, webhookConfigured: false },
      ],
    },
    'ws-team-queue': {
      widget: {
        title: 'Team Queue',
        alwaysOpen: true,
        days: [0, 1, 2, 3, 4, 5, 6],
        timezone: 'Europe/Berlin',
        csat: false,
      },
      autoAssign: true,
      maxActivePerAgent: 6,
      channels: [
        { channel: 'website', sendingEnabled: true, webhookConfigured: true },
        { channel: 'messenger', sendingEnabled: true, webhookConfigured: true },
      ],
    },
    // An older workspace that never saved its widget: the app fills in its defaults.
    'ws-harbor': {
      channels: [
        { channel: 'website', sendingEnabled: true, webhookConfigured: true },
        { channel: 'messenger', sendingEnabled: false, webhookConfigured: false },
        { channel: 'whatsapp', sendingEnabled: false, webhookConfigured: true },
      ],
    },
  };
  for (const workspace of store.workspaces) {
    const seeded = widgets[workspace.id];
    // Seeded keys win over those already present, and other modules' keys in the same settings
    // object are kept. A workspace without an entry here still receives replies below.
    if (seeded) workspace.settings = { ...workspace.settings, ...seeded };
    // ws-main gets the whole list of seven, other workspaces the first four. The last one of each
    // is archived: Holiday hours at index 6 for ws-main, Update the app at index 3 elsewhere.
    const count = workspace.id === 'ws-main' ? REPLIES.length : 4;
    for (let i = 0; i < count; i += 1) {
      const [title, category, text] = REPLIES[i];
      workspace.savedReplies.push({
        id: nextId(store, 'reply'),
        title,
        category,
        text,
        archived: i === count - 1,
        updatedAt: iso(now - rng.int(2, 60) * DAY),
      });
    }
  }

  // Earlier administration work, so the history reaches back a few weeks in every workspace.
  const work: [string, boolean][] = [
    ['saved_reply.created', true],
    ['saved_reply.archived', true],
    ['workspace_settings.updated', true],
    ['customer.profile_updated', true],
    ['member.invited', false],
    ['company.updated', false],
    ['ai_budget.changed', false],
  ];
  // Past changes are credited to people who could have made them, so Agents are left out; if there
  // is nobody else, the pick below falls back to all users.
  const admins = store.users.filter((u) => u.role !== 'Agent');
  const earlier: Store['audit'] = [];
  for (const workspace of store.workspaces) {
    for (let i = 0; i < 14; i += 1) {
      const [action, perWorkspace] = rng.pick(work);
      const entry: Store['audit'][number] = {
        id: nextId(store, 'audit'),
        action,
        actor: rng.pick(admins.length > 0 ? admins : store.users).name,
        at: iso(now - rng.int(15, 45) * DAY - rng.int(0, 1440) * MINUTE),
      };
      // Company-wide actions such as member.invited carry no workspace id, which makes them
      // visible to the administrators of any workspace in managementState.
      if (perWorkspace) entry.workspaceId = workspace.id;
      earlier.push(entry);
    }
  }
  // Merged with entries already in the store and sorted oldest first, the order in which the
  // history is sent. Comparing the timestamps as text is enough because they share one format.
  store.audit = [...earlier, ...store.audit].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));

  // Customer profiles: phone numbers, references and notes for about half of the customers, and a few
  // customers who came back with a second chat on the same channel.
  const companies = ['Lumen Works', 'Harbor & Finch', 'Orchard Labs', 'Quillfield', 'Brightmoor Studio'];
  for (const conversation of store.conversations) {
    // Skipped conversations get no edit time from this loop, so customers with and without a saved
    // profile both appear in the data.
    if (!rng.chance(0.5)) continue;
    conversation.customer = {
      ...conversation.customer,
      phone: `+1 555 01${rng.int(10, 99)}`,
      reference: `CUST-${rng.int(10000, 99999)}`,
      company: rng.chance(0.4) ? rng.pick(companies) : '',
      notes: rng.chance(0.3) ? 'Prefers answers by e-mail.' : '',
      updatedAt: iso(now - rng.int(1, 40) * DAY - rng.int(0, 600) * MINUTE),
    };
  }
  // Must run before the returning customers are paired, because that step copies the external id
  // from the first chat to the second. The ??= assignments leave identities that are already set
  // alone.
  for (const conversation of store.conversations) {
    if (conversation.channel === 'messenger' || conversation.channel === 'whatsapp') {
      conversation.externalCustomerId ??= `${conversation.channel === 'messenger' ? 'psid' : 'wa'}-${rng.int(1_000_000, 9_999_999)}`;
    } else if (rng.chance(0.5)) {
      // Signed-in website visitors are known by their account; anonymous ones are not.
      conversation.customerKey ??= `visitor-${rng.int(100000, 999999)}`;
    }
  }
  for (const workspace of store.workspaces) {
    const chats = store.conversations.filter((c) => c.workspaceId === workspace.id);
    for (let pair = 0; pair < 2; pair += 1) {
      // Counts back from the end in steps of two: with ten chats, the pairs start from index 9 and
      // then 7. In a short list the index turns negative and gives undefined, which the check
      // below skips.
      const first = chats[chats.length - 1 - pair * 2];
      // The second chat has to be a later one on the same channel and the same asset, since that
      // is where the same person would plausibly write again.
      const again = chats.find(
        (c) =>
          c !== first &&
          c.channel === first?.channel &&
          c.assetId === first.assetId &&
          c.createdAt > (first?.createdAt ?? ''),
      );
      if (!first || !again) continue;
      // Built from the first chat's id, so different pairs get different keys. It replaces any
      // visitor key assigned above.
      const key = `returning-${first.id}`;
      first.customerKey = key;
      again.customerKey = key;
      if (first.externalCustomerId !== undefined) again.externalCustomerId = first.externalCustomerId;
      again.name = first.name;
      again.email = first.email;
      // Name, address and profile must agree across the pair, including updatedAt; otherwise the
      // same customer would have two versions and an edit would be judged by the chat it was
      // opened from. The copy keeps the two objects separate.
      again.customer = { ...first.customer };
    }
  }
}

// ---- routes ---------------------------------------------------------------------------------------------

export function registerManagement(app: FastifyInstance, ctx: ServiceContext): void {
  // Connects the module to the service: the seed step, the management state and the routes. The
  // random source is forked under the module's own name before it is handed to the seed.
  ctx.onSeed((store, rng) => seedManagement(store, rng.fork('management')));
  ctx.registerModuleState('management', (_request, caller) => managementState(ctx.store, caller.user));

  app.post('/api/saved-replies', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const workspace = requireWorkspace(ctx.store, caller, body.workspaceId);
    const reply = saveReply(ctx, caller, workspace, body);
    // Called after the reply is stored, so a client that reacts to the signal reads the new data.
    // A failed save throws earlier and signals nothing.
    ctx.changed();
    return { ok: true, savedReply: { ...reply } };
  });

  app.post('/api/saved-replies/archive', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const workspace = requireWorkspace(ctx.store, caller, body.workspaceId);
    // Checked before the flag and the id are read, so an Agent gets the same 403 whether or not
    // the reply exists.
    requireRole(caller, ADMINS, 'Only Owners and Admins can archive saved replies.');
    const archived = readBool(body, 'archived');
    if (archived === undefined) throw new ServiceError(400, 'Say whether the reply is archived.');
    const reply = workspace.savedReplies.find((r) => r.id === body.id);
    if (!reply) throw new ServiceError(404, 'This saved reply no longer exists.');
    // Repeating a request is harmless: if the flag already has the wanted value, the edit time,
    // the history and the live cursor stay as they are, and the answer is still a success.
    if (reply.archived !== archived) {
      reply.archived = archived;
      reply.updatedAt = iso(ctx.now());
      audit(
        ctx.store,
        ctx.now(),
        caller.user,
        archived ? 'saved_reply.archived' : 'saved_reply.restored',
        workspace.id,
      );
      ctx.changed();
    }
    return { ok: true, savedReply: { ...reply } };
  });

  app.post('/api/workspace-settings', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const workspace = requireWorkspace(ctx.store, caller, body.workspaceId);
    requireRole(caller, ADMINS, 'Only Owners and Admins can change workspace settings.');
    const autoAssign = readBool(body, 'autoAssign');
    if (autoAssign === undefined)
      throw new ServiceError(400, 'Say whether available agents are assigned automatically.');
    // Together with readWidget this finishes all validation before the first assignment, so a
    // refused request leaves the old settings complete.
    const maxActivePerAgent = readWhole(body, 'maxActivePerAgent', 1, 50, 'Maximum active chats per agent');
    const widget = readWidget(body.widget);
    // Spreads the old settings first because the request does not cover everything in them: the
    // channel connections would be lost if the object were replaced outright. The widget itself is
    // replaced whole, not merged.
    workspace.settings = { ...workspace.settings, widget, autoAssign, maxActivePerAgent };
    // Daily figures are counted in the workspace's own timezone.
    workspace.timeZone = widget.timezone;
    audit(ctx.store, ctx.now(), caller.user, 'workspace_settings.updated', workspace.id);
    ctx.changed();
    return { ok: true, workspace: workspaceWire(workspace) };
  });

  app.post('/api/workspaces', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    // The workspace the Owner is working in serves as the model: the new one takes over its
    // company and its timezone.
    const current = requireWorkspace(ctx.store, caller, body.workspaceId);
    requireRole(caller, ['Owner'], 'Only Owners can create workspaces.');
    const name = readText(body, 'name', { label: 'Workspace name', nonEmpty: true, max: 60 })!.trim();
    const store = ctx.store;
    // Names are compared without regard to case, after trimming, against all workspaces in the
    // store: with "Weekend Desk" present, "weekend desk" gets a 409.
    if (store.workspaces.some((w) => w.name.toLowerCase() === name.toLowerCase())) {
      throw new ServiceError(409, `A workspace named "${name}" already exists.`);
    }
    // Starts without a widget, replies or assignment rules, so those settings stay absent from
    // workspaceWire until someone saves them. The website is the one channel, and its webhook is
    // not configured yet.
    const workspace: Workspace = {
      id: nextId(store, 'ws'),
      name,
      companyId: current.companyId,
      timeZone: current.timeZone,
      automaticReplies: { enabled: false, pageIds: [] },
      savedReplies: [],
      settings: { channels: [{ channel: 'website', sendingEnabled: true, webhookConfigured: false }] },
    };
    store.workspaces.push(workspace);
    // Every Owner can reach every workspace of the company.
    for (const user of store.users) if (user.role === 'Owner') user.workspaces.push(workspace.id);
    // Recorded without a workspace id, so the entry counts as company-wide in the history.
    audit(store, ctx.now(), caller.user, 'workspace.created');
    ctx.changed();
    return { ok: true, workspace: { id: workspace.id, name: workspace.name } };
  });

  app.post<{ Params: { id: string } }>('/api/conversations/:id/profile', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const workspace = requireWorkspace(ctx.store, caller, body.workspaceId);
    // The conversation is looked up with the caller and the workspace from the body, so the id in
    // the path does not suffice by itself.
    const conversation = requireConversation(ctx.store, caller, request.params.id, workspace.id);
    saveProfile(ctx, caller.user, conversation, body);
    // Reached just when saveProfile returns normally; a version conflict or an invalid field
    // throws before any chat is changed, and no change is announced.
    ctx.changed();
    return { ok: true, profile: profileWire(conversation) };
  });
}
