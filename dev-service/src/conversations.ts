// One conversation: message pages, replies (idempotent by requestId, refused when based on a stale
// reply), notes, typing signals, changes (with the expected-assignee check) and AI assistance.

import type { FastifyInstance } from 'fastify';

import {
  bodyOf,
  callerOf,
  readBool,
  readText,
  requireConversation,
  ServiceError,
  type Caller,
  type ServiceContext,
} from './context';
import { appendMessage, conversationRecord, lastAgentMessageId, messageRecord } from './records';
import { ISSUE_CATEGORIES } from './seed';
import { nextId, type Conversation, type Message, type Store } from './store';

/**
 * Upper limit for a page in either direction. Walking back through 120 messages gives pages that
 * start at index 70, 20 and 0, the last one holding 20 messages.
 */
export const MESSAGE_PAGE_SIZE = 50;
/**
 * Applies to notes as well as replies.
 */
export const REPLY_MAX_CHARS = 4000;
/**
 * How long one typing signal stays valid; a client whose user keeps typing has to send another
 * within this time.
 */
export const TYPING_MS = 8000;

export const STALE_REPLY_MESSAGE =
  'Someone else replied in this conversation meanwhile. Review the new messages before sending.';

/**
 * Throws instead of returning -1, which pageOf would turn into a wrong window: after would start
 * at index 0 as if the cursor had been found.
 */
function indexOfMessage(conversation: Conversation, id: string): number {
  const index = conversation.messages.findIndex((m) => m.id === id);
  if (index < 0) throw new ServiceError(404, 'That message is no longer in this conversation.');
  return index;
}

/** The newest page, or the page before / after a message; messages oldest first. */
export function pageOf(
  conversation: Conversation,
  before?: string,
  after?: string,
): { messages: Message[]; messagePage: Record<string, unknown> } {
  const total = conversation.messages.length;
  let start: number;
  let end: number;
  // An empty cursor counts as none, as a query such as before= delivers an empty text. When both
  // cursors are given, after sets the start and before can only shorten the page.
  if (after !== undefined && after !== '') {
    start = indexOfMessage(conversation, after) + 1;
    end = Math.min(total, start + MESSAGE_PAGE_SIZE);
    if (before !== undefined && before !== '') end = Math.min(end, indexOfMessage(conversation, before));
    // If before lies at or ahead of after, the end would fall below the start. With after at index
    // 30 and before at index 10, start is 31 and end is raised from 10 to 31, which gives an empty
    // page.
    end = Math.max(start, end);
  } else if (before !== undefined && before !== '') {
    // The cursor message is excluded. For a cursor at index 30, end is 30 and start is held at 0
    // instead of -20, so the page has 30 messages.
    end = indexOfMessage(conversation, before);
    start = Math.max(0, end - MESSAGE_PAGE_SIZE);
  } else {
    end = total;
    start = Math.max(0, total - MESSAGE_PAGE_SIZE);
  }
  // The flags describe the window and not the request: the newest page of 120 messages has
  // firstIndex 70, hasOlder true and hasNewer false.
  return {
    messages: conversation.messages.slice(start, end),
    messagePage: { hasOlder: start > 0, hasNewer: end < total, firstIndex: start, total },
  };
}

/**
 * Checks access first, then cuts the page; an unknown cursor ends in a 404 from pageOf. The viewer
 * goes into the record because staff do not see their own typing signal.
 */
export function messagePage(
  ctx: ServiceContext,
  caller: Caller,
  query: Record<string, string>,
): Record<string, unknown> {
  const conversation = requireConversation(ctx.store, caller, query.conversationId);
  const { messages, messagePage } = pageOf(conversation, query.before, query.after);
  return {
    conversation: conversationRecord(ctx.store, conversation, {
      messages,
      viewer: caller.user,
      now: ctx.now(),
    }),
    messagePage,
  };
}

/** The conversation with its newest page, as answers to changes carry it. */
function withNewestPage(
  ctx: ServiceContext,
  caller: Caller,
  conversation: Conversation,
): Record<string, unknown> {
  // Without cursors pageOf takes its last branch, so the caller gets the newest page whatever page
  // it was showing.
  const { messages, messagePage } = pageOf(conversation);
  return {
    conversation: conversationRecord(ctx.store, conversation, {
      messages,
      viewer: caller.user,
      now: ctx.now(),
    }),
    messagePage,
  };
}

/**
 * The time is passed in so that all entries written for one change carry the same timestamp as the
 * conversation's updatedAt.
 */
function audit(store: Store, caller: Caller, conversation: Conversation, action: string, at: string): void {
  store.audit.push({
    id: nextId(store, 'audit'),
    workspaceId: conversation.workspaceId,
    action,
    actor: caller.user.name,
    at,
    conversationId: conversation.id,
  });
}

/** The stored reply for this request id, if the same reply was posted before (by text or as a file). */
export function findByRequestId(conversation: Conversation, requestId: string): Message | undefined {
  // Looks in this conversation only, so the same request id used in another conversation is not a
  // duplicate.
  return conversation.messages.find((m) => m.requestId === requestId);
}

/** Refuses a reply whose author had not seen the latest reply from the team. */
export function checkExpectedReply(conversation: Conversation, expected: unknown): void {
  // The check is voluntary: a client that sends nothing or null is let through.
  if (expected === undefined || expected === null) return;
  if (typeof expected !== 'string') throw new ServiceError(400, 'expectedReplyId must be a text.');
  if (expected !== lastAgentMessageId(conversation)) throw new ServiceError(409, STALE_REPLY_MESSAGE);
}

function quoteOf(conversation: Conversation, replyToId: string): Message['replyTo'] {
  // Only messages of this conversation can be quoted, and system messages are refused with the
  // same error as unknown ones.
  const quoted = conversation.messages.find((m) => m.id === replyToId);
  if (!quoted || quoted.role === 'system')
    throw new ServiceError(400, 'The quoted message is not in this conversation.');
  // For a file the quote shows its name. Whitespace runs, line breaks included, shrink to one
  // space before the cut, so the 240 characters are counted on the cleaned text.
  const body = (quoted.attachment ? quoted.attachment.name : quoted.text).replace(/\s+/g, ' ').slice(0, 240);
  const author = quoted.role === 'customer' ? conversation.name : (quoted.authorName ?? 'Support team');
  return { id: quoted.id, text: body, author };
}

/**
 * The keys must match the issue category texts exactly; assistText asks a general question when it
 * finds no entry.
 */
const CATEGORY_HINTS: Record<string, string> = {
  'Account & login': 'I have sent a fresh sign-in link to your e-mail address; it is valid for 30 minutes.',
  'Payments & top-ups':
    'I can see the payment on our side and have asked our payments team to confirm it today.',
  'Coins & rewards': 'I have checked your rewards history and added the missing reward to your balance.',
  'Room reports & abuse':
    'Thank you for reporting this. Our safety team is reviewing the room and the account.',
  'Agency & hosting':
    'I have forwarded your hosting question to our agency team, who will reply within a day.',
  'App problems':
    'Could you update to the latest app version and restart your phone? That fixes this for most people.',
  'General enquiries': 'Happy to help with that. Here is what you need to know.',
};

/**
 * Fills fixed sentences from the stored conversation, so the same conversation state gives the
 * same text.
 */
function assistText(conversation: Conversation, kind: string): string {
  const customerMessages = conversation.messages.filter((m) => m.role === 'customer');
  const latest = customerMessages[customerMessages.length - 1];
  // A name that is empty or starts with a space yields an empty first part; || replaces that with
  // a neutral word, which ?? would not do.
  const firstName = conversation.name.split(' ')[0] || 'there';
  const topic = conversation.issueCategory ?? 'their request';
  const channel =
    conversation.channel === 'messenger'
      ? 'Messenger'
      : conversation.channel === 'whatsapp'
        ? 'WhatsApp'
        : 'the website chat';
  if (kind === 'summary') {
    // Only messages with the agent role count as replies from the team; the wording switches to
    // the singular for exactly one.
    const replies = conversation.messages.filter((m) => m.role === 'agent').length;
    return [
      `${conversation.name} wrote through ${channel} about ${topic.toLowerCase()}.`,
      latest
        ? `Latest customer message: "${latest.text.slice(0, 160)}"`
        : 'The customer has not written yet.',
      `${replies} ${replies === 1 ? 'reply' : 'replies'} from the team so far; the conversation is ${conversation.status}.`,
    ].join(' ');
  }
  const hint =
    (conversation.issueCategory && CATEGORY_HINTS[conversation.issueCategory]) ??
    'Could you tell me a little more so I can look into it?';
  return `Hi ${firstName}, thanks for getting in touch. ${hint}`;
}

/**
 * Both maps live in memory for as long as the registered routes do. Timers are kept per
 * conversation, because a conversation holds one typing signal at a time.
 */
export function registerConversations(app: FastifyInstance, ctx: ServiceContext): void {
  const assistAnswers = new Map<string, Record<string, unknown>>();
  const typingTimers = new Map<string, NodeJS.Timeout>();

  app.post<{ Params: { id: string } }>('/api/conversations/:id', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const conversation = requireConversation(ctx.store, caller, request.params.id, body.workspaceId);
    const requestId = readText(body, 'requestId', { nonEmpty: true, max: 100 })!;
    // Must come before the stale check. A client that retries after a lost answer still sends the
    // old expectedReplyId, which its own stored reply has outdated, and would otherwise get a 409
    // for a reply that went through.
    const earlier = findByRequestId(conversation, requestId);
    // A repeated post of the same reply: answer what was stored, add nothing.
    if (earlier) return { message: messageRecord(earlier), duplicate: true };
    const text = readText(body, 'text', { label: 'Reply text', nonEmpty: true, max: REPLY_MAX_CHARS })!;
    checkExpectedReply(conversation, body.expectedReplyId);
    const replyToId = readText(body, 'replyToId', { required: false, max: 200 });
    const now = new Date(ctx.now()).toISOString();
    // The type leaves serverIndex out because the position in the conversation is settled by
    // appendMessage.
    const message: Omit<Message, 'serverIndex'> = {
      id: nextId(ctx.store, 'm'),
      at: now,
      role: 'agent',
      text: text.trim(),
      authorName: caller.user.name,
      authorId: caller.user.id,
      delivery: 'sent',
      requestId,
    };
    // This can throw, so it has to run before appendMessage; a refused quote then stores nothing.
    if (replyToId) message.replyTo = quoteOf(conversation, replyToId);
    // Replies on the two messaging channels get an external id built from the message's own: m-12
    // becomes mid.m-12 or wamid.m-12. Replies on the website chat have none.
    if (conversation.channel === 'messenger') message.externalId = `mid.${message.id}`;
    if (conversation.channel === 'whatsapp') message.externalId = `wamid.${message.id}`;
    const stored = appendMessage(conversation, message);
    // Sending ends the author's own signal and leaves a colleague's alone. The expiry timer may
    // stay pending: it finds no signal when it fires, and a new signal replaces it.
    if (conversation.typing?.staffId === caller.user.id) conversation.typing = null;
    ctx.changed();
    return { message: messageRecord(stored) };
  });

  app.post<{ Params: { id: string } }>('/api/conversations/:id/notes', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const conversation = requireConversation(ctx.store, caller, request.params.id, body.workspaceId);
    const text = readText(body, 'text', { label: 'Note text', nonEmpty: true, max: REPLY_MAX_CHARS })!;
    const note = {
      id: nextId(ctx.store, 'n'),
      at: new Date(ctx.now()).toISOString(),
      role: 'agent' as const,
      text: text.trim(),
      authorName: caller.user.name,
      authorId: caller.user.id,
    };
    // Notes go around appendMessage, so they affect neither the message count nor the last team
    // reply, and updatedAt has to be set by hand.
    conversation.notes.push(note);
    conversation.updatedAt = note.at;
    ctx.changed();
    return { note: { ...note } };
  });

  app.post<{ Params: { id: string } }>('/api/conversations/:id/typing', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const conversation = requireConversation(ctx.store, caller, request.params.id, body.workspaceId);
    // A request without the field counts as withdrawing the signal.
    const active = readBool(body, 'active') ?? false;
    const now = ctx.now();
    const current = conversation.typing;
    // A signal past its end no longer counts as shown, even if the timer, which runs slightly
    // later, has not removed it yet.
    const wasShown = current !== null && current.until > now;
    const timer = typingTimers.get(conversation.id);
    if (active) {
      // There is a single slot, so the latest person to type replaces whoever was there.
      conversation.typing = { staffId: caller.user.id, name: caller.user.name, until: now + TYPING_MS };
      // Repeats by the same person only extend the time. Signals at 0 and 3 seconds move the end
      // from 8 to 11 seconds but report one change.
      if (!wasShown || current.staffId !== caller.user.id) ctx.changed();
      if (timer) clearTimeout(timer);
      // When the signal runs out, the others' screens should drop the warning.
      const expiry = setTimeout(() => {
        typingTimers.delete(conversation.id);
        // The end time is compared again because the timer only measures its own delay. It fires
        // 50 ms after the planned end, so that the signal has run out by then.
        if (conversation.typing && conversation.typing.until <= ctx.now()) {
          conversation.typing = null;
          ctx.changed();
        }
      }, TYPING_MS + 50);
      // Lets the Node process exit without waiting for a pending expiry.
      expiry.unref();
      typingTimers.set(conversation.id, expiry);
    } else if (current && current.staffId === caller.user.id) {
      // Reached only for the caller's own signal; withdrawing does not touch one that belongs to
      // somebody else.
      conversation.typing = null;
      if (timer) clearTimeout(timer);
      typingTimers.delete(conversation.id);
      if (wasShown) ctx.changed();
    }
    return { ok: true };
  });

  app.patch<{ Params: { id: string } }>('/api/conversations/:id', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const store = ctx.store;
    const conversation = requireConversation(store, caller, request.params.id, body.workspaceId);
    const workspace = store.workspaces.find((w) => w.id === conversation.workspaceId)!;
    const now = new Date(ctx.now()).toISOString();
    // Collected while the fields are applied and written to the audit log at the end, once the
    // whole change is in place.
    const actions: string[] = [];
    // Every check first, so that a refused change leaves the conversation as it was.
    const status = readText(body, 'status', { required: false });
    if (status !== undefined && !['open', 'pending', 'resolved'].includes(status)) {
      throw new ServiceError(400, 'Status must be open, pending or resolved.');
    }
    const priority = readText(body, 'priority', { required: false });
    if (priority !== undefined && !['normal', 'high', 'urgent'].includes(priority)) {
      throw new ServiceError(400, 'Priority must be normal, high or urgent.');
    }
    let tags: string[] | undefined;
    if (body.tags !== undefined) {
      if (!Array.isArray(body.tags) || body.tags.some((t) => typeof t !== 'string')) {
        throw new ServiceError(400, 'Tags must be a list of texts.');
      }
      // Cleaning comes before the limits: ' vip', 'vip' and '' end up as the single tag 'vip', so
      // blanks and repeats do not use up the ten places.
      tags = [...new Set((body.tags as string[]).map((t) => t.trim()).filter((t) => t !== ''))];
      if (tags.length > 10 || tags.some((t) => t.length > 40)) {
        throw new ServiceError(400, 'Use up to 10 tags, 40 characters each.');
      }
    }
    const issueCategory = readText(body, 'issueCategory', { required: false });
    if (issueCategory !== undefined && !(ISSUE_CATEGORIES as readonly string[]).includes(issueCategory)) {
      throw new ServiceError(400, 'Choose one of the listed issue categories.');
    }
    let snoozedUntil: string | null | undefined;
    // Tests for the key because three cases differ: a missing field leaves the snooze as it is,
    // null ends it, and a time sets it. Times are converted to ISO form in UTC.
    if ('snoozedUntil' in body) {
      const value = body.snoozedUntil;
      if (value === null) snoozedUntil = null;
      else if (typeof value === 'string' && !Number.isNaN(Date.parse(value)))
        snoozedUntil = new Date(value).toISOString();
      else throw new ServiceError(400, 'snoozedUntil must be a time or null.');
    }
    const assignee = readText(body, 'assignee', { required: false, max: 100 });
    if (assignee !== undefined) {
      const expected = body.expectedAssignee;
      // Compared before the new assignee is looked up, so an outdated view gets 409 in preference
      // to 400. Leaving the expectation out, or sending null, skips the comparison.
      if (expected !== undefined && expected !== null && expected !== conversation.assignee) {
        throw new ServiceError(
          409,
          'This conversation was reassigned meanwhile. Check the new assignment and try again.',
        );
      }
      if (assignee !== 'Unassigned') {
        // Knowing the user id is not enough: the person must be active and belong to the workspace
        // of this conversation.
        const member = store.users.find((u) => u.id === assignee);
        if (!member || !member.active || !member.workspaces.includes(conversation.workspaceId)) {
          throw new ServiceError(400, 'Choose a member of this workspace, or Unassigned.');
        }
      }
    }
    const handoff = readBool(body, 'handoff');
    const resumeAI = readBool(body, 'resumeAI');
    if (handoff && resumeAI) throw new ServiceError(400, 'Take over or return to AI, not both.');
    if (resumeAI && !workspace.automaticReplies.enabled) {
      throw new ServiceError(409, 'Automatic replies are turned off in this workspace.');
    }

    // Resolving a chat that is already resolved changes nothing here, so the first resolver and
    // time are kept and no second audit entry appears.
    if (status !== undefined && status !== conversation.status) {
      conversation.status = status;
      // Who resolved a chat and when feeds the analytics and live-team figures.
      if (status === 'resolved') {
        conversation.resolvedAt = new Date(ctx.now()).toISOString();
        conversation.resolvedBy = caller.user.id;
      } else {
        // A chat that is open or pending must not keep the details of an earlier resolution.
        delete conversation.resolvedAt;
        delete conversation.resolvedBy;
      }
      actions.push(
        status === 'resolved'
          ? 'conversation.resolved'
          : status === 'open'
            ? 'conversation.reopened'
            : 'conversation.pending',
      );
    }
    if (priority !== undefined) conversation.priority = priority;
    // The list sent replaces the old one as a whole; an empty list removes all tags.
    if (tags !== undefined) {
      conversation.tags = tags;
      actions.push('conversation.tags_changed');
    }
    if (issueCategory !== undefined) conversation.issueCategory = issueCategory;
    if (snoozedUntil !== undefined) {
      conversation.snoozedUntil = snoozedUntil;
      actions.push(snoozedUntil === null ? 'conversation.woken' : 'conversation.snoozed');
    }
    if (assignee !== undefined && assignee !== conversation.assignee) {
      conversation.assignee = assignee;
      actions.push('conversation.assigned');
    }
    // Runs after the assignment above, so an assignee named in the same request is kept and the
    // caller steps in only when nobody is assigned.
    if (handoff) {
      conversation.mode = 'human';
      if (conversation.assignee === 'Unassigned') conversation.assignee = caller.user.id;
      actions.push('conversation.taken_over');
    }
    // Also runs after the assignment, so returning to the AI clears an assignee set in the same
    // request.
    if (resumeAI) {
      conversation.mode = 'ai';
      conversation.assignee = 'Unassigned';
      actions.push('conversation.returned_to_ai');
    }
    conversation.updatedAt = now;
    for (const action of actions) audit(store, caller, conversation, action, now);
    ctx.changed();
    return withNewestPage(ctx, caller, conversation);
  });

  app.post('/api/assist', async (request) => {
    const caller = callerOf(request);
    const body = bodyOf(request);
    const conversation = requireConversation(ctx.store, caller, body.conversationId);
    const kind = readText(body, 'kind', { label: 'kind' });
    if (kind !== 'summary' && kind !== 'reply') throw new ServiceError(400, 'kind must be summary or reply.');
    const requestId = readText(body, 'requestId', { nonEmpty: true, max: 100 })!;
    // The user id is part of the key, so two staff members who happen to send the same request id
    // do not get each other's answer.
    const key = `${caller.user.id}:${requestId}`;
    const earlier = assistAnswers.get(key);
    // A repeated request gets the first answer back, even if the conversation has moved on since.
    if (earlier) return earlier;
    const workspace = ctx.store.workspaces.find((w) => w.id === conversation.workspaceId);
    // The help centre title is always there; at most one saved reply follows, the first that is
    // not archived.
    const sources = [
      { title: `Help centre: ${conversation.issueCategory ?? 'Getting started'}` },
      ...(workspace?.savedReplies ?? [])
        .filter((r) => !r.archived)
        .slice(0, 1)
        .map((r) => ({ title: `Saved reply: ${r.title}` })),
    ];
    const answer = {
      text: assistText(conversation, kind),
      model: kind === 'summary' ? 'kesto-summarise-2' : 'kesto-draft-2',
      sources,
      conversationId: conversation.id,
      kind,
    };
    assistAnswers.set(key, answer);
    // A Map iterates in insertion order, so the first key is the oldest answer. The 1001st entry
    // pushes it out, and reading an answer does not renew its place.
    if (assistAnswers.size > 1000) assistAnswers.delete(assistAnswers.keys().next().value!);
    return answer;
  });
}
