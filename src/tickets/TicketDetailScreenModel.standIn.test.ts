// The ticket detail against the stand-in: the form, its checks, what a save sends, conflicts with a
// teammate's save, the guarded background reload and a lost session.

import { devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import { rows, type JsonObject } from '../service/json';
import { settle, startTicketsHarness, until, type TicketsHarness } from './testing/ticketsHarness';
import type { TicketDetailScreenModel } from './TicketDetailScreenModel';

/**
 * openDetail puts the running harness here so that the callback below can close it; clearing it
 * afterwards keeps a later call from closing the same harness twice.
 */
let harness: TicketsHarness | undefined;
const service = devServiceForSuite(async () => {
  await harness?.close();
  harness = undefined;
});

interface Opened {
  h: TicketsHarness;
  model: TicketDetailScreenModel;
  conversation: JsonObject;
  ticket: JsonObject;
}

/** The detail of a ws-main ticket that is not resolved. */
async function openDetail(
  pick: (t: JsonObject) => boolean = (t) => t.status !== 'resolved',
): Promise<Opened> {
  const h = await startTicketsHarness(service);
  // Stored before the search for a ticket, so the harness is still closed when no ticket matches
  // and the function throws.
  harness = h;
  const state = await h.moduleState();
  for (const conversation of rows(state.conversations).filter((c) => c.workspaceId === 'ws-main')) {
    const ticket = rows(conversation.tickets).find(pick);
    if (ticket === undefined) continue;
    // The returned ticket keeps the revision the form started from: a load gives the model a new
    // ticket object instead of changing this one. Tests compare model.ticket.revision with it to
    // see whether a reload was applied.
    const model = h.detail({ state, conversation, ticket, demo: false, onOpenConversation: undefined });
    model.open();
    return { h, model, conversation, ticket };
  }
  throw new Error('No such ticket in ws-main.');
}

/**
 * Counts what reached the service, not what the app saw answered, so a save whose answer was lost
 * is included.
 */
async function posts(h: TicketsHarness, conversation: JsonObject) {
  return (await h.received(`/api/conversations/${conversation.id}/tickets`)).filter(
    (r) => r.method === 'POST',
  );
}

/**
 * Reads the state afresh through the harness, so an assertion compares the model with what the
 * service holds and not with the model's own copy.
 */
async function storedTicket(h: TicketsHarness, conversation: JsonObject, id: unknown): Promise<JsonObject> {
  const state = await h.moduleState();
  const found = rows(rows(state.conversations).find((c) => c.id === conversation.id)?.tickets).find(
    (t) => t.id === id,
  );
  if (found === undefined) throw new Error('The ticket is gone.');
  return found;
}

/** The colleague saves the ticket with a new summary, so the agent's revision is out of date. */
async function teammateSaves(
  h: TicketsHarness,
  conversation: JsonObject,
  ticket: JsonObject,
  summary: string,
) {
  // Sends the revision from when the detail was opened, so this save must come before the agent's.
  // The service then moves to a newer revision while the model still holds the old one. Apart from
  // the summary the stored values go back as they were.
  await h.colleague.request(`conversations/${conversation.id}/tickets`, 'POST', {
    workspaceId: 'ws-main',
    ticketId: ticket.id,
    revision: ticket.revision ?? null,
    summary,
    category: String(ticket.category),
    status: String(ticket.status),
    priority: String(ticket.priority ?? 'normal'),
    assignee: String(ticket.assignee),
    note: '',
  });
}

describe('saving', () => {
  it('refuses an empty summary and resolving without a note, sending nothing', async () => {
    const { h, model, conversation } = await openDetail((t) => t.status === 'open');
    // The setter keeps the blanks; it is the trim in the save that makes this summary count as
    // empty.
    model.setSummary('   ');
    await model.save();
    expect(model.error).toBe('Enter a ticket summary.');

    model.setSummary('Top-up charged twice');
    // The note is demanded because the stored status is still open. The summary has to be valid
    // first, as its check runs earlier and would end the save with the other message.
    model.setStatus('resolved');
    model.setNote('  ');
    await model.save();
    expect(model.error).toBe('Add a resolution note before resolving this ticket.');
    // Both checks return before the form is locked and before a request is made, so the chosen
    // status is still in the form as well.
    expect(await posts(h, conversation)).toEqual([]);
    expect(model.status).toBe('resolved');
  });

  it('sends the form with the stored revision, keys in order, and shows the saved ticket', async () => {
    const { h, model, conversation, ticket } = await openDetail((t) => t.status === 'open');
    // The spaces around the summary and the note show that the save trims both; the form itself
    // holds them as typed.
    model.setSummary('  Refund the second charge  ');
    model.setPriority('urgent');
    model.setStatus('resolved');
    model.setNote(' Refunded; customer confirmed. ');
    await model.save();

    const [sent] = await posts(h, conversation);
    expect(sent.body).toEqual({
      workspaceId: 'ws-main',
      ticketId: ticket.id,
      revision: ticket.revision,
      summary: 'Refund the second charge',
      category: model.category,
      status: 'resolved',
      priority: 'urgent',
      assignee: model.assignee,
      note: 'Refunded; customer confirmed.',
    });
    // toEqual ignores the order of keys, so the order in the sent body needs this check of its
    // own.
    expect(Object.keys(sent.body as object)).toEqual([
      'workspaceId',
      'ticketId',
      'revision',
      'summary',
      'category',
      'status',
      'priority',
      'assignee',
      'note',
    ]);
    const stored = await storedTicket(h, conversation, ticket.id);
    expect(stored).toMatchObject({
      status: 'resolved',
      summary: 'Refund the second charge',
      priority: 'urgent',
    });
    // The save reloads after the POST, so the model's revision is the service's new one. Without
    // that reload the second save below would go out with the old revision and be refused.
    expect(model.ticket.revision).toBe(stored.revision);
    // Applying the reloaded ticket empties the note, and that is what makes the form clean again:
    // a note of any length counts as an edit.
    expect(model.note).toBe('');
    expect(model.dirty).toBe(false);
    expect(model.notice).toBe('Ticket updated.');
    expect(h.notices).toEqual(['Ticket updated.']);
    expect(h.noticeDurations).toEqual([4_000]);

    // An already resolved ticket saves without a note.
    model.setSummary('Refund the second charge (card)');
    await model.save();
    expect(model.error).toBeUndefined();
    expect(await posts(h, conversation)).toHaveLength(2);
  });

  it('refuses a save against a teammate’s newer revision; the latest keeps the typed summary and note', async () => {
    const { h, model, conversation, ticket } = await openDetail();
    await teammateSaves(h, conversation, ticket, 'Changed by a teammate');

    model.setSummary('Mine');
    model.setNote('Called the customer back.');
    // Picks a priority that differs from the present one whatever the ticket holds, so there is a
    // real edit for "Load latest" to drop further down.
    model.setPriority(model.priority === 'urgent' ? 'high' : 'urgent');
    // No earlier save is unconfirmed here, so the 409 is taken as a conflict at once, without a
    // reload to look for the user's own change.
    await model.save();
    expect(model.conflict).toBe(true);
    expect(model.error).toBe(
      'This ticket was changed by someone else. Load the latest version, then make your change again.',
    );
    expect(model.canSave).toBe(false);
    expect(model.summary).toBe('Mine');
    expect(model.notice).toBeUndefined();

    // "Keep draft" changes nothing; "Load latest" brings the teammate's version under the typed texts.
    h.confirm = false;
    // The dialog is answered with no, so latest returns before it loads anything and the conflict
    // still blocks saving.
    await model.latest(true);
    expect(model.summary).toBe('Mine');
    expect(model.conflict).toBe(true);
    h.confirm = true;
    await model.latest(true);
    expect(h.confirmations).toBe(2);
    // Whether the texts are kept is settled before the dialog opens, from the conflict flag, and
    // the same value goes to the dialog. Its wording and the result therefore agree.
    expect(h.keptTexts).toBe(true);
    const stored = await storedTicket(h, conversation, ticket.id);
    expect(model.ticket.revision).toBe(stored.revision);
    expect(model.summary).toBe('Mine');
    expect(model.note).toBe('Called the customer back.');
    // The priority comes from the loaded ticket, unlike the summary and note, which are put back
    // after the load has overwritten the fields.
    expect(model.priority).toBe(stored.priority ?? 'normal');
    expect(model.conflict).toBe(false);
    expect(model.error).toBeUndefined();
    expect(model.canSave).toBe(true);

    // Applying them again is one Save.
    await model.save();
    const saved = await storedTicket(h, conversation, ticket.id);
    expect(saved.summary).toBe('Mine');
    expect(rows(saved.updates).at(-1)?.text).toBe('Called the customer back.');
    expect(model.notice).toBe('Ticket updated.');
  });

  it('without a conflict, "load latest" drops the typed texts as its dialog says', async () => {
    const { h, model } = await openDetail();
    model.setSummary('Never mind');
    model.setNote('Draft');
    // The same call as after a conflict, but with the conflict flag down the loaded ticket
    // replaces the summary and empties the note.
    await model.latest(true);
    expect(h.keptTexts).toBe(false);
    expect(model.summary).not.toBe('Never mind');
    expect(model.note).toBe('');
  });

  it('shows the reload’s failure after a save that was stored, and no notice', async () => {
    const { h, model, conversation, ticket } = await openDetail();
    model.setSummary('Stored, then the reload fails');
    // Set before the save so that the POST goes through and the reload after it meets the 404. An
    // error left by that reload ends the save before its notice.
    await service.fault({ path: '/api/state', status: 404, body: { error: 'Not here today.' } });
    await model.save();
    expect((await storedTicket(h, conversation, ticket.id)).summary).toBe('Stored, then the reload fails');
    expect(model.error).toBe('Not here today.');
    expect(model.notice).toBeUndefined();
    expect(h.notices).toEqual([]);
  });

  it('a 401 signs the screen out for good', async () => {
    const { h, model, conversation } = await openDetail();
    await service.fault({ path: '/api/state', status: 401, body: { error: 'Your session has ended.' } });
    await model.latest();
    expect(model.signedOut).toBe(true);
    expect(model.error).toBe('Your session has ended.');
    const loads = await h.moduleLoads();
    // The tick comes before the edit below, so it is the signed-out flag that holds the reload
    // back and not a form with unsaved changes.
    h.timers.fire(5000);
    await settle();
    model.setSummary('x');
    await model.save();
    expect(await h.moduleLoads()).toBe(loads);
    expect(await posts(h, conversation)).toEqual([]);
  });
});

describe('a save whose answer was lost', () => {
  it('is found stored by the reload and reported saved, not as a conflict', async () => {
    const { h, model, conversation, ticket } = await openDetail();
    model.setSummary('Stored before the connection broke');
    model.setNote('Checked the payment log.');
    // The service stores the update and the connection breaks before the answer. The model then
    // loads the ticket and compares it with what it sent: a different revision, the same fields,
    // and the note as the last history entry.
    await service.fault({ path: `/api/conversations/${conversation.id}/tickets`, breakAfterCommit: true });
    await model.save();
    const stored = await storedTicket(h, conversation, ticket.id);
    expect(stored.summary).toBe('Stored before the connection broke');
    expect(model.error).toBeUndefined();
    expect(model.conflict).toBe(false);
    expect(model.ticket.revision).toBe(stored.revision);
    expect(model.note).toBe('');
    expect(model.notice).toBe('Ticket updated.');
    expect(h.notices).toEqual(['Ticket updated.']);
    // One POST: the outcome is learned by reading the ticket, not by sending the update again.
    expect(await posts(h, conversation)).toHaveLength(1);
  });

  it('when the reload fails too, the retry’s refusal is checked against what the user sent', async () => {
    const { h, model, conversation, ticket } = await openDetail();
    model.setSummary('Mine, answer lost');
    await service.fault({ path: `/api/conversations/${conversation.id}/tickets`, breakAfterCommit: true });
    // With the state request failing too, the model can't tell whether the update was stored. It
    // keeps the sent update and replaces the reload's own message with one about the save.
    await service.fault({ path: '/api/state', status: 404, body: { error: 'Not here today.' } });
    await model.save();
    expect(model.error).toBe(
      'The connection broke before Kesto answered, so the update may not be saved. Save again to check.',
    );
    expect(model.canSave).toBe(true);
    expect(model.summary).toBe('Mine, answer lost');

    // The retry is refused (the first one was stored), and the reload shows it was the user's own change.
    await model.save();
    expect((await posts(h, conversation)).length).toBe(2);
    expect(model.conflict).toBe(false);
    expect(model.error).toBeUndefined();
    expect(model.notice).toBe('Ticket updated.');
    expect(model.ticket.revision).toBe((await storedTicket(h, conversation, ticket.id)).revision);
  });

  it('that timed out says what it means for the ticket, not for a message', async () => {
    const { h, model, conversation } = await openDetail();
    model.setSummary('Slow to store');
    // The service takes its time over the write: the app gives up waiting first.
    await service.fault({ path: `/api/conversations/${conversation.id}/tickets`, delayHeadMs: 300 });
    const saving = model.save();
    // The save is not awaited yet, because it ends only after the timer fires. Firing before the
    // request has set its 30,000 ms timer would have no effect, hence the wait.
    await until(() => h.apiTimers.pendingDelays.includes(30_000), 'the request to be sent');
    h.apiTimers.fire(30_000);
    await saving;
    // The reload still finds the revision that was sent, so the update counts as not stored. The
    // model goes on remembering it, in case the write arrives late and the next save is refused
    // because of it.
    expect(model.error).toBe(
      'The update is not stored yet: the connection broke before Kesto answered. Save again.',
    );
    expect(model.canSave).toBe(true);
    expect(model.summary).toBe('Slow to store');
  });

  // In both rows the update is lost; the reloaded revision decides the message. Unchanged means
  // nothing was stored and Save may be tried again. Changed, with the summary "Theirs" instead of
  // the one sent, means a conflict.
  it.each([
    [
      'never reached the service',
      false,
      'The update is not stored yet: the connection broke before Kesto answered. Save again.',
      false,
    ],
    [
      'met a teammate’s change',
      true,
      'This ticket was changed by someone else. Load the latest version, then make your change again.',
      true,
    ],
  ])('that %s says so and keeps the form', async (_title, teammate, error, conflict) => {
    const { h, model, conversation, ticket } = await openDetail();
    // Runs before the fault is set, as the fault is on the same path and would hit the teammate's
    // save instead.
    if (teammate) await teammateSaves(h, conversation, ticket, 'Theirs');
    model.setSummary('Mine, not stored');
    await service.fault({ path: `/api/conversations/${conversation.id}/tickets`, dropBeforeHead: true });
    await model.save();
    expect(model.error).toBe(error);
    expect(model.conflict).toBe(conflict);
    expect(model.summary).toBe('Mine, not stored');
    expect(model.notice).toBeUndefined();
  });
});

describe('background reloads', () => {
  it('are silent and never replace a note typed or a menu opened while they run', async () => {
    const { h, model, conversation, ticket } = await openDetail();
    await teammateSaves(h, conversation, ticket, 'Changed while the agent looks');
    // The answer is held back until after the agent has typed.
    await service.fault({ path: '/api/state', delayHeadMs: 200 });
    // Not awaited, so the typing below happens while the answer is held back. The edit raises the
    // touch count, and the answer is dropped because that count differs from the one at the start.
    const typing = model.backgroundRefresh();
    expect(model.busy).toBe(false);
    model.setNote('Typed during the reload');
    await typing;
    expect(model.note).toBe('Typed during the reload');
    expect(model.ticket.revision).toBe(ticket.revision);
    // The note has to be emptied: with it the form has unsaved changes and the next reload would
    // return without loading.
    model.setNote('');

    await service.fault({ path: '/api/state', delayHeadMs: 200 });
    const choosing = model.backgroundRefresh();
    // Opening a menu changes no field, so the form stays clean; the touch count and the number of
    // open menus are what make the reload drop its answer.
    model.holdOpened();
    await choosing;
    expect(model.ticket.revision).toBe(ticket.revision);
    // Nothing starts while the menu is open; once it closes the next tick brings the teammate's version.
    await model.backgroundRefresh();
    expect(model.ticket.revision).toBe(ticket.revision);
    model.holdClosed();
    await model.backgroundRefresh();
    expect(model.summary).toBe('Changed while the agent looks');
  });

  it('run every 5 seconds and on live events only while clean, on top and in the foreground', async () => {
    const { h, model } = await openDetail();
    // Opening shows the given ticket without a load (the one counted is the test's own read).
    const base = await h.moduleLoads();
    await settle();
    expect(await h.moduleLoads()).toBe(base);

    // Returns the loads since base, not those of this tick alone. A tick that is held back
    // therefore gives the same number as before, which is why 1 is expected several times.
    const tick = async () => {
      h.timers.fire(5000);
      await settle();
      await until(() => !model.refreshing, 'the reload');
      return (await h.moduleLoads()) - base;
    };
    expect(await tick()).toBe(1);

    model.setPriority(model.priority === 'urgent' ? 'high' : 'urgent');
    expect(model.dirty).toBe(true);
    expect(await tick()).toBe(1);
    h.live.fire();
    await settle();
    expect((await h.moduleLoads()) - base).toBe(1);
    // Puts the stored values back so the form is clean again. Otherwise the unsaved priority would
    // hold back the next tick and the top-most check would prove nothing.
    model.loadFields();

    h.topMost = false;
    expect(await tick()).toBe(1);
    h.topMost = true;
    // The background stops both; coming back reloads at once.
    h.lifecycle.moveTo(false);
    expect(h.timers.pendingDelays).toEqual([]);
    expect(h.live.listenerCount).toBe(0);
    h.lifecycle.moveTo(true);
    await settle();
    await until(() => !model.refreshing, 'the reload on coming back');
    expect((await h.moduleLoads()) - base).toBe(2);

    h.live.fire();
    await until(() => !model.refreshing, 'the live reload');
    expect((await h.moduleLoads()) - base).toBe(3);

    model.close();
    expect(h.timers.pendingDelays).toEqual([]);
    expect(h.live.listenerCount).toBe(0);
  });

  it('a ticket gone from the service says so and keeps the form', async () => {
    const { h, model, conversation, ticket } = await openDetail();
    const state = await h.moduleState();
    // The real state with just this ticket taken out, so the conversation is still found and it is
    // the ticket lookup that fails.
    const without = {
      ...state,
      conversations: rows(state.conversations).map((c) =>
        c.id === conversation.id ? { ...c, tickets: rows(c.tickets).filter((t) => t.id !== ticket.id) } : c,
      ),
    };
    await service.fault({ path: '/api/state', status: 200, body: without });
    await model.latest();
    expect(model.error).toBe('Ticket is no longer available.');
    // The failure is raised by the model itself after a good answer, with no lost session behind
    // it. It is raised before anything is applied, so the old ticket and form stay.
    expect(model.signedOut).toBe(false);
    expect(model.ticket.id).toBe(ticket.id);
  });
});
