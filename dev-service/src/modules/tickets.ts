// Tickets: one customer issue each, tied to a conversation and tracked through to its resolution.
// Every save names the revision it was based on; a save against a newer revision is refused, so two
// teammates editing the same ticket never silently overwrite each other.

import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';

import {
  bodyOf,
  callerOf,
  readText,
  requireConversation,
  requireWorkspace,
  ServiceError,
  accessibleWorkspaces,
  type ServiceContext,
} from '../context';
import type { Rng } from '../prng';
import { nextId, type Conversation, type Store, type Ticket, type User } from '../store';
import {
  audit,
  CATEGORIES,
  categoryValue,
  checkRevision,
  DAY,
  HOUR,
  iso,
  MINUTE,
  readCategory,
  staffOf,
} from './shared';

/**
 * The order matters to the seed, which steps through this list by index; `updateTicket` accepts no
 * status outside it.
 */
export const TICKET_STATUSES = ['awaiting_details', 'open', 'in_progress', 'waiting', 'resolved'] as const;
/**
 * Used in the ticket's update texts. A status added above needs a label here, or its history entry
 * would read "undefined".
 */
const STATUS_LABELS: Record<string, string> = {
  awaiting_details: 'Awaiting customer details',
  open: 'Open',
  in_progress: 'In progress',
  waiting: 'Waiting',
  resolved: 'Resolved',
};
const PRIORITIES = ['normal', 'high', 'urgent'];
/**
 * Stored in `assignee` in place of a user id, so it must never equal a real id.
 */
const UNASSIGNED = 'Unassigned';
const USER_ID_DETAIL = 'Quibbo user ID';
const PHONE_DETAIL = 'Phone number';

export interface TicketUpdate {
  text: string;
  actor: string;
  at: string;
}

export interface CustomerDetails {
  name: string;
  userId: string;
  phone: string;
}

/** A ticket as the store keeps it. `summary` and `priority` may be absent, as on the wire. */
export interface TicketRecord extends Ticket {
  /**
   * Absent on a newly created ticket until its first save, which requires one.
   */
  summary?: string;
  /**
   * May hold an older category name on seeded tickets; pass it through `categoryValue` before
   * using it as a lookup key.
   */
  category: string;
  /**
   * Absent counts as `normal` when a save is compared with the ticket.
   */
  priority?: string;
  /**
   * A user id or `Unassigned`. The id may belong to someone who is no longer among the store's
   * users.
   */
  assignee: string;
  createdAt: string;
  updatedAt: string;
  /**
   * Starts at 1 for a created ticket and grows by one per stored save, however many entries that
   * save adds to `updates`.
   */
  revision: number;
  /**
   * Taken from the conversation when the ticket is made; a later save does not refresh it.
   */
  customerDetails: CustomerDetails;
  missingDetails: string[];
  /**
   * Oldest first. `actor` holds a display name here, while `resolvedBy` holds a user id.
   */
  updates: TicketUpdate[];
  /**
   * Set together with `resolvedBy`, and present only while the status is `resolved`.
   */
  resolvedAt?: string;
  resolvedBy?: string;
}

/**
 * Returns the store's own array under a narrower type, not a copy, so changes to its records are
 * changes to the store.
 */
function ticketsOf(store: Store): TicketRecord[] {
  return store.tickets as TicketRecord[];
}

/** The ticket as the app reads it. */
export function ticketWire(ticket: TicketRecord): Record<string, unknown> {
  // The nested details, lists and updates are copied, so altering a reply cannot alter the store.
  // The creation and resolution fields are not sent.
  const wire: Record<string, unknown> = {
    id: ticket.id,
    category: ticket.category,
    status: ticket.status,
    assignee: ticket.assignee,
    updatedAt: ticket.updatedAt,
    revision: ticket.revision,
    customerDetails: { ...ticket.customerDetails },
    missingDetails: [...ticket.missingDetails],
    updates: ticket.updates.map((u) => ({ ...u })),
  };
  if (ticket.summary !== undefined) wire.summary = ticket.summary;
  if (ticket.priority !== undefined) wire.priority = ticket.priority;
  return wire;
}

/** Ids whose first eight characters differ from every other ticket's, since that is how the app shows them. */
function newTicketId(store: Store, random: () => string): string {
  // Draws again until the 8-character prefix is free. The caller supplies the source:
  // `createTicket` uses random bytes, while the seed passes its own generator.
  for (;;) {
    const id = random();
    if (!store.tickets.some((t) => t.id.slice(0, 8) === id.slice(0, 8))) return id;
  }
}

/**
 * Profile fields may have any type, so a non-string becomes an empty string; a missing or empty
 * name falls back to the conversation's name.
 */
function customerDetailsOf(conversation: Conversation): CustomerDetails {
  const customer = conversation.customer;
  return {
    name: typeof customer.name === 'string' && customer.name !== '' ? customer.name : conversation.name,
    userId: typeof customer.userId === 'string' ? customer.userId : '',
    phone: typeof customer.phone === 'string' ? customer.phone : '',
  };
}

/**
 * Only an empty user ID counts as missing. An empty phone number does not hold a ticket back.
 */
function missingOf(details: CustomerDetails): string[] {
  return details.userId === '' ? [USER_ID_DETAIL] : [];
}

// ---- module state ---------------------------------------------------------------------------------------

function ticketsState(store: Store, user: User): Record<string, unknown> {
  const reachable = new Set(accessibleWorkspaces(store, user).map((w) => w.id));
  // Groups the tickets once by conversation, which saves a scan of all tickets for each
  // conversation. Tickets in workspaces the user cannot reach are grouped too, but drop out when
  // their conversations are filtered.
  const byConversation = new Map<string, TicketRecord[]>();
  for (const ticket of ticketsOf(store)) {
    const list = byConversation.get(ticket.conversationId) ?? [];
    list.push(ticket);
    byConversation.set(ticket.conversationId, list);
  }
  // Most recently active first, so the conversation chooser starts with the chats people are working on.
  const conversations = store.conversations
    .filter((c) => reachable.has(c.workspaceId))
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0))
    .map((c) => {
      const record: Record<string, unknown> = {
        id: c.id,
        workspaceId: c.workspaceId,
        name: c.name,
        tickets: (byConversation.get(c.id) ?? []).map(ticketWire),
      };
      // A conversation without a category has null in the store and simply lacks the field in the
      // reply.
      if (c.issueCategory !== null) record.issueCategory = c.issueCategory;
      return record;
    });
  // The team covers all the store's users, inactive ones included; `active` and `workspaces` tell
  // who can be assigned, the same two conditions `updateTicket` checks.
  return {
    role: user.role,
    platformOwner: user.platformOwner,
    team: store.users.map((u) => ({
      id: u.id,
      name: u.name,
      active: u.active,
      workspaces: [...u.workspaces],
    })),
    conversations,
  };
}

// ---- writes ----------------------------------------------------------------------------------------------

function createTicket(
  ctx: ServiceContext,
  user: User,
  conversation: Conversation,
  category: string,
): TicketRecord {
  const store = ctx.store;
  const now = iso(ctx.now());
  const customerDetails = customerDetailsOf(conversation);
  const missingDetails = missingOf(customerDetails);
  // One timestamp serves the creation, the last change and the first update, so all three agree. A
  // customer without a user ID gives `missingDetails` one entry and the status `awaiting_details`;
  // with an ID the list is empty and the ticket starts as `open`.
  const ticket: TicketRecord = {
    id: newTicketId(store, () => randomBytes(6).toString('hex')),
    conversationId: conversation.id,
    workspaceId: conversation.workspaceId,
    category,
    status: missingDetails.length > 0 ? 'awaiting_details' : 'open',
    assignee: UNASSIGNED,
    createdAt: now,
    updatedAt: now,
    revision: 1,
    customerDetails,
    missingDetails,
    updates: [{ text: `Ticket opened under ${category}.`, actor: user.name, at: now }],
  };
  store.tickets.push(ticket);
  audit(store, ctx.now(), user, 'ticket.created', conversation.workspaceId);
  return ticket;
}

/**
 * Runs all its checks before the first assignment, so a refused save leaves the ticket untouched.
 * There is no `await` between the revision check and the increment, so two requests cannot both
 * pass on the same revision. Keep both properties when adding a field.
 */
function updateTicket(
  ctx: ServiceContext,
  user: User,
  conversation: Conversation,
  body: Record<string, unknown>,
): { ticket: TicketRecord; changed: boolean } {
  const store = ctx.store;
  // Both ids must match; a ticket of another conversation is answered like one that does not
  // exist.
  const ticket = ticketsOf(store).find((t) => t.id === body.ticketId && t.conversationId === conversation.id);
  if (!ticket) throw new ServiceError(404, 'Ticket is no longer available.');
  // Checked ahead of the fields, so an outdated form gets 409 even if its values are invalid as
  // well.
  checkRevision(
    body.revision,
    ticket.revision,
    'The ticket revision is missing. Load the latest ticket and save again.',
    'This ticket was changed by someone else. Load the latest version, then make your change again.',
  );
  const summary = (readText(body, 'summary', { label: 'Ticket summary', max: 240 }) ?? '').trim();
  if (summary === '') throw new ServiceError(400, 'Enter a ticket summary.');
  const category = readCategory(body);
  const status = body.status;
  if (typeof status !== 'string' || !(TICKET_STATUSES as readonly string[]).includes(status)) {
    throw new ServiceError(400, 'Choose one of the listed ticket statuses.');
  }
  // A save that leaves out the priority keeps the stored one, or `normal` if there is none. The
  // assignee below falls back in the same way.
  const priority = body.priority ?? ticket.priority ?? 'normal';
  if (typeof priority !== 'string' || !PRIORITIES.includes(priority)) {
    throw new ServiceError(400, 'Priority must be normal, high or urgent.');
  }
  const assignee = body.assignee ?? ticket.assignee;
  const eligible = staffOf(store, conversation.workspaceId).filter((u) => u.active);
  // Keeping a former teammate is allowed (the form sends it back unchanged); choosing one is not.
  if (
    typeof assignee !== 'string' ||
    (assignee !== UNASSIGNED && assignee !== ticket.assignee && !eligible.some((u) => u.id === assignee))
  ) {
    throw new ServiceError(400, 'Choose an active teammate of this workspace, or Unassigned.');
  }
  const note = (
    readText(body, 'note', { required: false, label: 'Internal update', max: 2000 }) ?? ''
  ).trim();
  // A note is demanded only on the step into `resolved`; a ticket that is already resolved can be
  // edited without one.
  if (status === 'resolved' && ticket.status !== 'resolved' && note === '') {
    throw new ServiceError(400, 'Add a resolution note before resolving this ticket.');
  }

  // Compares against the same defaults the checks use, so sending `normal` for a ticket without a
  // priority is no change. An older category name does count: `Salary & payments` sent back
  // unchanged arrives here as `Payments & top-ups` and is recorded as a category change.
  const changes: string[] = [];
  if (summary !== (ticket.summary ?? '')) changes.push('summary updated');
  if (category !== ticket.category) changes.push(`category set to ${category}`);
  if (status !== ticket.status) changes.push(`status set to ${STATUS_LABELS[status]}`);
  if (priority !== (ticket.priority ?? 'normal')) changes.push(`priority set to ${priority}`);
  if (assignee !== ticket.assignee) {
    // `Unassigned` matches no user id, so the lookup falls through to that same word.
    const name = store.users.find((u) => u.id === assignee)?.name ?? UNASSIGNED;
    changes.push(`assigned to ${name}`);
  }
  // A save that changes nothing and has no note ends here: the revision stays, so forms opened by
  // others remain valid, and the route sends no change notice.
  if (changes.length === 0 && note === '') return { ticket, changed: false };

  const at = iso(ctx.now());
  // Must be read before the status is overwritten; the resolution fields and the audit action
  // depend on the old value.
  const wasResolved = ticket.status === 'resolved';
  ticket.summary = summary;
  ticket.category = category;
  ticket.status = status;
  ticket.priority = priority;
  ticket.assignee = assignee;
  // Entering `resolved` records who and when, a later edit of a resolved ticket keeps that record,
  // and reopening removes it.
  if (status === 'resolved' && !wasResolved) {
    ticket.resolvedAt = at;
    ticket.resolvedBy = user.id;
  } else if (status !== 'resolved') {
    delete ticket.resolvedAt;
    delete ticket.resolvedBy;
  }
  if (changes.length > 0) {
    const text = changes.join(', ');
    // All field changes of a save become one sentence, for example "Status set to In progress,
    // priority set to urgent."
    ticket.updates.push({ text: text.charAt(0).toUpperCase() + text.slice(1) + '.', actor: user.name, at });
  }
  // The note is an entry of its own, after the field changes and with the same time, so its text
  // stays exactly as written apart from trimming.
  if (note !== '') ticket.updates.push({ text: note, actor: user.name, at });
  ticket.updatedAt = at;
  ticket.revision += 1;
  const action = status === 'resolved' && !wasResolved ? 'ticket.resolved' : 'ticket.updated';
  audit(store, ctx.now(), user, action, conversation.workspaceId);
  return { ticket, changed: true };
}

// ---- seed --------------------------------------------------------------------------------------------------

const SUMMARIES: Record<string, string[]> = {
  'Account & login': [
    'Cannot sign in after password reset',
    'Verification code not arriving',
    'Account locked after failed attempts',
  ],
  'Payments & top-ups': [
    'Top-up charged twice',
    'Card payment failed but money taken',
    'Invoice needed for last month',
  ],
  'Coins & rewards': [
    'Daily reward missing',
    'Coin exchange not reflected in balance',
    'Weekly coin total unclear',
  ],
  'Room reports & abuse': [
    'Repeated abuse in evening room',
    'Unsolicited links from a stranger',
    'Follow-up on user report',
  ],
  'Agency & hosting': [
    'Agency payout report missing hosts',
    'Hosting hours counted wrongly',
    'New community room request',
  ],
  'App problems': [
    'App closes when opening chat tab',
    'Images load as grey boxes',
    'No sound in voice rooms after update',
  ],
  'General enquiries': [
    'Phone support opening hours',
    'Export of order history',
    'Pause subscription over summer',
  ],
  'Needs clarification': [
    'Customer message unclear, asked for details',
    'Call-back request without context',
    'Vague report, waiting for specifics',
  ],
};
const PROGRESS_NOTES = [
  'Asked the customer for a screenshot of the error.',
  'Checked the account: no restrictions on our side.',
  'Escalated to the payments team with the transaction reference.',
  'Reproduced on a test device; engineering has the steps.',
  'Customer confirmed the details, continuing the investigation.',
];
const RESOLUTION_NOTES = [
  'Refund issued and confirmed with the customer.',
  'Customer confirmed the fix works after updating the app.',
  'Explained the policy; customer is satisfied with the answer.',
  'Reset completed and the customer signed in successfully.',
];

/**
 * Fills the store with tickets dated relative to `seedNow`. Values are drawn from `rng` in call
 * order, so adding, removing or moving a draw also changes what comes after it.
 */
function seedTickets(store: Store, rng: Rng): void {
  const now = store.seedNow;
  // The smallest count must cover the longer of the two cycles: with 10 tickets the 5 statuses
  // come round twice and the 8 categories once, plus two more.
  const plan: [string, number][] = [
    ['ws-main', 24],
    ['ws-team-queue', 12],
    ['ws-harbor', 10],
  ];
  const hex = (): string => {
    let text = '';
    for (let i = 0; i < 12; i += 1) text += '0123456789abcdef'[rng.int(0, 15)];
    return text;
  };
  // Counts across all workspaces, unlike `i`, so the special cases tied to a serial number occur
  // once in the whole seed.
  let serial = 0;
  for (const [workspaceId, count] of plan) {
    const conversations = store.conversations.filter((c) => c.workspaceId === workspaceId);
    // Without conversations there is nothing to attach a ticket to, and the modulo below would
    // divide by zero.
    if (conversations.length === 0) continue;
    const staff = staffOf(store, workspaceId);
    for (let i = 0; i < count; i += 1) {
      // Statuses cycle fastest and categories slowest, so every workspace holds every status and category.
      const status = TICKET_STATUSES[i % TICKET_STATUSES.length];
      let category: string = CATEGORIES[i % CATEGORIES.length];
      // Prefers conversations of the same current category whose resolved state agrees with the
      // ticket's.
      const matching = conversations.filter(
        (c) =>
          categoryValue(c.issueCategory) === category &&
          (status === 'resolved') === (c.status === 'resolved'),
      );
      // With no match, steps of 7 spread the tickets over the workspace's list: for `i` = 3 and 10
      // conversations, 21 % 10 picks index 1.
      const conversation =
        matching.length > 0 ? rng.pick(matching) : conversations[(i * 7) % conversations.length];
      serial += 1;
      // A few tickets keep the category names of older records.
      if (serial === 5) category = 'Salary & payments';
      if (serial === 18) category = 'Technical problem';
      const details = customerDetailsOf(conversation);
      // Clearing the ID makes `missingOf` report it, which keeps the status and the missing
      // details consistent. Only the ticket's own details object changes, not the profile.
      if (status === 'awaiting_details') details.userId = '';
      else if (details.userId === '') {
        // Keep the ID on the customer's profile too, so later tickets of this customer start with it.
        details.userId = `QB-${rng.int(100000, 999999)}`;
        conversation.customer = { ...conversation.customer, userId: details.userId };
      }
      details.phone = rng.chance(0.5) ? `+1 555 01${rng.int(10, 99)}` : '';
      const missing = missingOf(details);
      if (status === 'awaiting_details' && details.phone === '' && rng.chance(0.5))
        missing.push(PHONE_DETAIL);

      // Opens 2 to 90 minutes after the conversation began, but at least two hours before the seed
      // time, which leaves room for updates. With a seed time of 12:00, a start at 09:30 and a
      // draw of 60, 10:30 is pulled back to 10:00.
      const openedAt = Math.min(Date.parse(conversation.createdAt) + rng.int(2, 90) * MINUTE, now - 2 * HOUR);
      const actor = (): string => rng.pick(staff).name;
      const updates: TicketUpdate[] = [
        { text: `Ticket opened under ${categoryValue(category)}.`, actor: actor(), at: iso(openedAt) },
      ];
      let at = openedAt;
      // Adds up to three notes with strictly rising times, none later than five minutes before the
      // seed time. From 11:30 and a seed time of 12:00, a step of 60 minutes is cut to 11:55; the
      // next would land on 11:55 again, so the loop stops.
      for (let u = rng.int(0, 3); u > 0; u -= 1) {
        const next = Math.min(at + rng.int(20, 36 * 60) * MINUTE, now - 5 * MINUTE);
        if (next <= at) break;
        at = next;
        updates.push({ text: rng.pick(PROGRESS_NOTES), actor: actor(), at: iso(at) });
      }
      const ticket: TicketRecord = {
        id: newTicketId(store, hex),
        conversationId: conversation.id,
        workspaceId,
        summary: rng.pick(SUMMARIES[categoryValue(category)]),
        category,
        status,
        assignee: rng.chance(0.25) ? UNASSIGNED : rng.pick(staff).id,
        createdAt: iso(openedAt),
        updatedAt: iso(at),
        revision: updates.length,
        customerDetails: details,
        missingDetails: missing,
        updates,
      };
      // Every fourth ticket, starting with the first, has no priority, so the seed also covers the
      // absent case.
      if (i % 4 !== 0) ticket.priority = PRIORITIES[i % 3];
      if (status === 'resolved') {
        // The closing note falls at least a minute after the last update and, because those end
        // five minutes before the seed time, never in the future. After 11:55 with a seed time of
        // 12:00, a draw of 60 gives 11:59.
        at = Math.max(at + MINUTE, Math.min(at + rng.int(30, 6 * 60) * MINUTE, now - MINUTE));
        const resolver = rng.pick(staff);
        updates.push({ text: rng.pick(RESOLUTION_NOTES), actor: resolver.name, at: iso(at) });
        ticket.updatedAt = iso(at);
        // The closing entry went into the array the ticket already holds, so the revision and
        // update time set above have to be brought up to date.
        ticket.revision = updates.length;
        ticket.resolvedAt = iso(at);
        ticket.resolvedBy = resolver.id;
      }
      // One ticket still names a teammate who has since left the company.
      if (serial === 7) ticket.assignee = 'u-former-teammate';
      store.tickets.push(ticket);
    }
  }
  // Ticket work in the last few days shows in the audit history too.
  const recent = ticketsOf(store)
    .filter((t) => Date.parse(t.updatedAt) > now - 3 * DAY)
    .slice(0, 8);
  for (const ticket of recent) {
    // For a resolved ticket this is the closing note, so the audit entry names the resolver.
    const last = ticket.updates[ticket.updates.length - 1];
    // Built by hand because `audit` appends at the end, while these entries belong among older and
    // newer ones.
    const entry = {
      id: nextId(store, 'audit'),
      workspaceId: ticket.workspaceId,
      action: ticket.status === 'resolved' ? 'ticket.resolved' : 'ticket.updated',
      actor: last.actor,
      at: last.at,
    };
    // Finds the first later entry and inserts before it, keeping the history oldest first. ISO
    // times in one format sort as text; when nothing is later, the index is -1 and the entry goes
    // last.
    const index = store.audit.findIndex((a) => a.at > entry.at);
    store.audit.splice(index < 0 ? store.audit.length : index, 0, entry);
  }
}

// ---- routes ---------------------------------------------------------------------------------------------

export function registerTickets(app: FastifyInstance, ctx: ServiceContext): void {
  ctx.onSeed((store, rng) => seedTickets(store, rng.fork('tickets')));
  ctx.registerModuleState('tickets', (_request, caller) => ticketsState(ctx.store, caller.user));

  // Serves both creating and saving. The conversation is looked up within the workspace named in
  // the body, so the two must belong together before a ticket is touched.
  app.post('/api/conversations/:id/tickets', async (request) => {
    const caller = callerOf(request);
    const store = ctx.store;
    const body = bodyOf(request);
    const workspace = requireWorkspace(store, caller, body.workspaceId);
    const conversation = requireConversation(
      store,
      caller,
      (request.params as { id: string }).id,
      workspace.id,
    );
    // An absent or null `ticketId` means a new ticket. `readCategory` runs before `createTicket`
    // is entered, so an unlisted category is refused with nothing stored.
    const { ticket, changed } =
      body.ticketId === undefined || body.ticketId === null
        ? { ticket: createTicket(ctx, caller.user, conversation, readCategory(body)), changed: true }
        : updateTicket(ctx, caller.user, conversation, body);
    // Signals listeners once the store holds the change. A save without changes skips this but
    // still answers with the current ticket.
    if (changed) ctx.changed();
    return { ok: true, ticket: ticketWire(ticket) };
  });
}
