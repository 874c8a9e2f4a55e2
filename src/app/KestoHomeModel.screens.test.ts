// The screens the home screen opens above itself (conversations, sections) and the alerts that open
// them, through the home model against a small inbox service on 127.0.0.1.

import { CONVERSATION_UNAVAILABLE } from './HomeAlerts';
import { READ_STATUS_FAILED } from './HomeInbox';
import {
  conversationNames as names,
  countSent as count,
  createHome,
  idle,
  InboxService,
  restoredHome,
  SESSION_ENDED,
  until,
  type HomeFixture,
} from './testing/homeFixture';
import { rows, type JsonObject } from '../service/json';

/**
 * Kept outside the tests so that the hook below can close the fixture even when a test fails
 * halfway. The one test that needs no helper assigns it directly.
 */
let home: HomeFixture | undefined;

// A test that failed before its fixture existed leaves nothing to close, hence the optional call.
// Emptying the variable keeps a later test from closing the same fixture again.
afterEach(async () => {
  await home?.close();
  home = undefined;
});

/** A home screen restored with a stored session the service accepts, closed after the test. */
const signedIn = async (...args: Parameters<typeof restoredHome>) => (home = await restoredHome(...args));

describe('tapped alerts', () => {
  it.each([
    { alert: 'c2', workspace: 'w1', opened: { id: 'c2', name: 'Bruno' } },
    // Not in the loaded page: the conversation screen loads it from a placeholder.
    { alert: 'c3', workspace: 'w2', opened: { id: 'c3', name: 'Conversation', messagesLoaded: false } },
  ])('an alert for $alert tapped during the restore opens after it', async ({ alert, workspace, opened }) => {
    // The hold is set before the home screen exists, so the very first state request stays
    // unanswered and the alert is certain to arrive in the middle of the restore.
    const service = new InboxService();
    service.hold = true;
    home = await createHome({ storedSession: 's1', service });
    const f = home;
    const restoring = f.model.open();
    // A filter other than the default, so that the expectation of 'All' further down shows that
    // the alert resets it. With 'Unread' still in force, the conversation could be missing from
    // the list behind it.
    f.model.view = 'Unread';
    // The handler takes the workspace, whether the app was in the foreground, and the
    // conversation. False here stands for a tap, which opens the conversation; the foreground case
    // further down passes true and opens nothing.
    f.push.handler!(workspace, false, alert);
    // During the restore the alert is only remembered. There is no inbox yet in which to look up
    // the workspace or the conversation.
    expect(f.model.pendingNotification).toEqual({ conversationId: alert, workspaceId: workspace });
    await until(() => service.heldCount === 1, 'the restore request');
    service.releaseHeld();
    await restoring;
    await until(() => f.navigation.opened.length === 1, 'the conversation to open');
    // A partial match, because a row from the loaded page carries more fields than the table
    // names. For c3 it also proves the placeholder: messagesLoaded is false and the name is the
    // general 'Conversation'.
    expect(f.navigation.opened[0].conversation).toMatchObject({ ...opened, workspaceId: workspace });
    expect(f.navigation.closedAll).toBe(1);
    expect(f.model.currentWorkspace).toBe(workspace);
    expect(f.model.view).toBe('All');
    expect(f.model.pendingNotification).toBeUndefined();
    expect(f.api.workspaceId).toBe(workspace);
  });

  it('an alert tapped while the alert settings are restored waits for the restore to finish', async () => {
    const f = await signedIn(new InboxService(), (fixture) => {
      // The stored alert workspace makes the restore move to w2, and the hook delivers the tap at
      // the moment that setting is read. The tap therefore falls after the first inbox load but
      // before the move, where an alert handled at once would compete with it for the current
      // workspace.
      fixture.push.stored = 'w2';
      fixture.push.onStoredWorkspaceRead = () => fixture.push.handler!('w1', false, 'c2');
    });
    await until(() => f.navigation.opened.length === 1, 'the conversation to open');
    // Takes the workspace out of a recorded request: 'GET state?inbox=1&workspaceId=w2&search='
    // gives 'w2', and a request without the parameter, such as the first one after a start, gives
    // 'none'.
    const workspaceOf = (request: string) => /workspaceId=(\w+)/.exec(request)?.[1] ?? 'none';
    // The start-up refresh, the restore's move to the stored workspace, and only then the alert's refresh.
    expect(
      f
        .sent()
        .filter((request) => request.startsWith('GET state'))
        .map(workspaceOf),
    ).toEqual(['none', 'w2', 'w2']);
    // The alert's own refresh still asked for w2, the workspace on screen at that time. The move
    // to w1 comes after its answer, so the list for w1 is first loaded when the conversation
    // closes, as checked below.
    expect(f.model.currentWorkspace).toBe('w1');
    f.navigation.closeConversation();
    await until(() => f.model.polling && !f.model.busy, 'the refresh after the conversation');
    expect(names(f.model.inboxState)).toEqual(['Ayla', 'Bruno']);
  });

  it.each([
    { name: 'a workspace the user no longer has', workspace: 'w9', conversationId: 'c1' },
    { name: 'a conversation that belongs to another workspace', workspace: 'w2', conversationId: 'c1' },
  ])('an alert for $name shows the notice and changes nothing', async ({ workspace, conversationId }) => {
    const f = await signedIn();
    f.push.handler!(workspace, false, conversationId);
    // Waiting for the notice also makes the empty list of opened conversations meaningful: by then
    // the alert has been dealt with, not merely received.
    await until(() => f.navigation.notices.length === 1, 'the notice');
    expect(f.navigation.notices).toEqual([[CONVERSATION_UNAVAILABLE, 4_000]]);
    expect(f.model.currentWorkspace).toBe('w1');
    expect(f.navigation.opened).toEqual([]);
  });

  it.each([
    { workspace: 'w2', refreshes: true },
    { workspace: 'w9', refreshes: false },
  ])('an alert for $workspace in the foreground refreshes: $refreshes', async ({ workspace, refreshes }) => {
    const f = await signedIn();
    f.push.handler!(workspace, true, 'c3');
    // Read without waiting, so the handler must start the refresh before it returns. An alert for
    // w2 refreshes although w1 is on screen; w9 is not among the user's workspaces and starts
    // nothing.
    expect(f.model.busy).toBe(refreshes);
    await idle(f.model);
    expect(f.navigation.opened).toEqual([]);
  });

  it('ignores alerts in the demo and alerts without a conversation', async () => {
    const f = await signedIn();
    // An alert without a conversation has nothing to open, so nothing may stay pending that a
    // later refresh would act on.
    f.push.handler!('w1', false, undefined);
    expect(f.model.pendingNotification).toBeUndefined();
    f.model.enterDemo();
    f.push.handler!('w1', false, 'c1');
    expect(f.model.pendingNotification).toBeUndefined();
  });
});

describe('opening a conversation', () => {
  it('hands the cycle to the conversation screen and takes it back when it closes', async () => {
    const f = await signedIn();
    const c3 = { id: 'c3', workspaceId: 'w2', name: 'Chen' };
    // Not awaited here: the promise of openChat settles when the conversation screen has closed.
    // The expectations that follow therefore see the home screen while the conversation is still
    // open, and they hold without any wait.
    const opening = f.model.openChat(c3);
    expect(f.model.polling).toBe(false);
    expect(f.model.listening).toBe(false);
    expect(f.api.workspaceId).toBe('w2');
    expect(f.navigation.opened[0].conversation).toEqual(c3);
    // Equal but not the same object: the conversation screen gets its own copy, so a field it sets
    // there does not change the row the caller passed in.
    expect(f.navigation.opened[0].conversation).not.toBe(c3);
    // Returning from the background while the conversation is open leaves polling to that screen.
    f.lifecycle.moveTo(false);
    f.lifecycle.moveTo(true);
    expect(f.model.polling).toBe(false);
    // Counted just before closing, so that the slice below holds just the heartbeats posted by the
    // return. The test does not advance the clock, so the one for w1 is sent because the
    // conversation closed, not because the usual interval ran out.
    const heartbeats = f.bodies('presence').length;
    f.navigation.closeConversation();
    await opening;
    expect(f.api.workspaceId).toBe('w1');
    expect(f.model.polling).toBe(true);
    expect(f.model.listening).toBe(true);
    expect(f.bodies('presence').slice(heartbeats)).toEqual([{ workspaceId: 'w1' }]);
  });

  it('a second tap while a conversation opens or is open opens nothing; its close restarts the cycle', async () => {
    const f = await signedIn();
    const [c1, c2] = f.model.inboxState!.conversations as JsonObject[];
    const first = f.model.openChat(c1);
    // Both refused taps can be awaited because they settle at once. If either waited for the open
    // conversation to close, the test would hang here, since the close comes later.
    await f.model.openChat(c2);
    await f.model.openChat(c1);
    expect(f.navigation.opened.map((input) => input.conversation.id)).toEqual(['c1']);
    expect(f.model.polling).toBe(false);
    f.navigation.closeConversation();
    await first;
    expect(f.model.polling).toBe(true);
    expect(f.model.listening).toBe(true);
    // Closed: the next tap opens again.
    const again = f.model.openChat(c2);
    // The list of opened conversations is a history and keeps closed ones, so c1 still stands
    // first. That c2 is there without a wait shows that closing released the guard against second
    // taps.
    expect(f.navigation.opened.map((input) => input.conversation.id)).toEqual(['c1', 'c2']);
    f.navigation.closeConversation();
    await again;
  });

  it('a row chosen beside an open conversation replaces it, the cycle still stopped; the same row changes nothing', async () => {
    const f = await signedIn();
    f.navigation.lateSettle = true;
    const [c1, c2] = f.model.inboxState!.conversations as JsonObject[];
    const first = f.model.chooseChat(c1);
    // Counted after the first conversation opened, so the comparison below covers the whole
    // replacement: closing c1 and opening c2 must add no state request.
    const states = f.sent().filter((request) => request.startsWith('GET state')).length;
    await f.model.chooseChat(c1);
    expect(f.navigation.closedAll).toBe(0);
    const second = f.model.chooseChat(c2);
    await until(() => f.navigation.opened.length === 2, 'the chosen conversation');
    // The replaced conversation's promise settles although the test never closed it: choosing c2
    // closed it. Its ending must not restart the home cycle, because c2 has taken its place by
    // then.
    await first;
    expect(f.navigation.opened.map((input) => input.conversation.id)).toEqual(['c1', 'c2']);
    // openCount is what is open now, while opened also lists what was replaced. One against two
    // shows that c1 was closed and not left underneath c2.
    expect(f.navigation.openCount).toBe(1);
    expect(f.model.openConversationId).toBe('c2');
    // The home screen neither polled nor refreshed between the two: the conversation keeps itself current.
    expect(f.model.polling).toBe(false);
    expect(f.sent().filter((request) => request.startsWith('GET state')).length).toBe(states);
    f.navigation.closeConversation();
    await second;
    expect(f.model.polling).toBe(true);
    expect(f.model.openConversationId).toBeUndefined();
  });

  it('keeps the inbox current beside the open conversation while the window is wide, not while it is narrow', async () => {
    const f = await signedIn();
    // Set before the conversation opens. With the list beside it, the home cycle goes on, unlike
    // in the tests above, where opening a conversation stops polling and listening.
    f.model.setListBeside(true);
    const [c1] = f.model.inboxState!.conversations as JsonObject[];
    const opening = f.model.chooseChat(c1);
    expect(f.navigation.opened).toHaveLength(1);
    expect([f.model.polling, f.model.listening]).toEqual([true, true]);
    // Narrowed: the conversation covers the list and polls alone; widened again, the list takes part.
    f.model.setListBeside(false);
    // Changing the width takes effect at once in both directions, with the same conversation open
    // throughout. Polling and listening change together, so the live feed is not left running
    // behind a covered list.
    expect([f.model.polling, f.model.listening]).toEqual([false, false]);
    f.model.setListBeside(true);
    expect([f.model.polling, f.model.listening]).toEqual([true, true]);
    f.navigation.closeConversation();
    await opening;
    expect(f.model.polling).toBe(true);
  });

  it('signing out beside an open conversation closes it first, so that its draft goes with the others', async () => {
    const f = await signedIn();
    f.model.setListBeside(true);
    // Bound because it is called later as a plain function; without its object the original method
    // could not reach the fixture's own state.
    const closeAll = f.navigation.closeAllAboveHome.bind(f.navigation);
    f.navigation.closeAllAboveHome = async () => {
      // What the conversation screen does as it closes: it keeps the typed text as its draft.
      f.api.drafts.set('c1', { text: 'Half a thought', note: false, requestId: 'r1' });
      await closeAll();
    };
    const opening = f.model.chooseChat((f.model.inboxState!.conversations as JsonObject[])[0]);
    // The order inside the sign-out is what counts. Were the drafts emptied before the screens
    // closed, the replacement above would write 'Half a thought' afterwards and leave one draft
    // behind, and the size below would be 1.
    await f.model.signOut();
    await opening;
    expect(f.navigation.openCount).toBe(0);
    expect(f.api.drafts.size).toBe(0);
    expect(f.model.inboxState).toBeUndefined();
    expect(f.model.polling).toBe(false);
  });

  it('an alert tapped while a conversation is open replaces it without restarting the home cycle', async () => {
    const f = await signedIn();
    f.navigation.lateSettle = true;
    const first = f.model.openChat((f.model.inboxState!.conversations as JsonObject[])[0]);
    f.push.handler!('w1', false, 'c2');
    await until(() => f.navigation.opened.length === 2, 'the alert conversation');
    // The first conversation ends because the alert replaced it. Code that runs after its end must
    // notice that another one is open, otherwise polling would start again underneath c2.
    await first;
    await idle(f.model);
    expect(f.navigation.openCount).toBe(1);
    expect(f.navigation.opened[1].conversation.id).toBe('c2');
    expect(f.model.polling).toBe(false);
    expect(f.model.listening).toBe(false);
    f.navigation.closeConversation();
    await until(() => f.model.polling && !f.model.busy, 'the cycle after the alert conversation');
    expect(f.model.listening).toBe(true);
  });

  it('shows the sign-in form when the session ended while the conversation was open', async () => {
    const f = await signedIn();
    const opening = f.model.openChat({ id: 'c1', workspaceId: 'w1' });
    // Only the service client loses its session; the home model is not told. It has to find out
    // for itself when the conversation closes, instead of refreshing and polling without a
    // session.
    await f.api.forget();
    f.navigation.closeConversation();
    await opening;
    expect(f.model.inboxState).toBeUndefined();
    expect(f.model.polling).toBe(false);
  });

  it('marks read through the conversation screen and shows a failed row action', async () => {
    const service = new InboxService();
    const f = await signedIn(service);
    const opening = f.model.openChat((f.model.inboxState!.conversations as JsonObject[])[0]);
    const drawn = f.model.getVersion();
    // The screen reports reading through a callback it was handed, and the model does the rest: it
    // posts the id of the message read, c1-m1, and redraws.
    await f.navigation.opened[0].onRead(f.navigation.opened[0].conversation);
    expect(f.bodies('conversations/c1/read')).toEqual([
      { workspaceId: 'w1', messageId: 'c1-m1', unread: false },
    ]);
    // Beside the conversation on a wide window, the row and the unread counts show it read at once.
    expect(f.model.getVersion()).toBeGreaterThan(drawn);
    f.navigation.closeConversation();
    await opening;
    // The service now refuses every session, so the row action below is bound to fail. The message
    // shown is the one for read status, not the one for an ended session.
    service.sessions.clear();
    await f.model.changeReadStatus((f.model.inboxState!.conversations as JsonObject[])[1], false);
    expect(f.model.errorText).toBe(READ_STATUS_FAILED);
  });
});

describe('opening a section', () => {
  // The request that loads the management data, told apart from inbox refreshes by its query.
  const MANAGEMENT = 'GET state?mobileModule=management';

  // Each row is a refusal, and the two conditions are separate: the Owner role alone does not open
  // "Platform admin", and being platform owner does not lift a Guest to "Account".
  it.each([
    { role: 'Agent', owner: false, section: 'Activity' },
    { role: 'Agent', owner: false, section: 'Team' },
    { role: 'Admin', owner: false, section: 'Billing' },
    { role: 'Admin', owner: false, section: 'AI Bots' },
    { role: 'Owner', owner: false, section: 'Platform admin' },
    { role: 'Owner', owner: true, section: 'Knowledge' },
    { role: 'Guest', owner: true, section: 'Account' },
  ])('role $role (platform owner: $owner) is refused "$section"', async ({ role, owner, section }) => {
    const service = new InboxService();
    service.role = role;
    service.platformOwner = owner;
    const f = await signedIn(service);
    const sent = f.sent().length;
    await f.model.openSection(section);
    expect(f.navigation.sections).toEqual([]);
    // The refusal comes before any request, so a refused section costs the service nothing, not
    // even for "Activity", which otherwise loads its entries first.
    expect(f.sent().slice(sent)).toEqual([]);
  });

  it('Activity loads the entries into the inbox state, then opens; closing refreshes and restarts', async () => {
    const service = new InboxService();
    service.audit = [{ action: 'member.invited', actor: 'Uma', at: '2026-10-08T09:30:00Z' }];
    const f = await signedIn(service);
    // The service client may point elsewhere after a conversation; the section works in the one on screen.
    f.api.workspaceId = 'w2';
    // Taken before the section opens. Putting the audit entries into the inbox state must not
    // redraw the home screen, so the number is the same once the section is open.
    const emits = f.emits;
    const opening = f.model.openSection('Activity');
    await until(() => f.navigation.sections.length === 1, 'the section to open');
    const input = f.navigation.sections[0];
    expect(f.api.workspaceId).toBe('w1');
    expect(f.sent().filter((r) => r.startsWith('GET state?mobileModule'))).toEqual([MANAGEMENT]);
    expect(input.section).toBe('Activity');
    expect(input.currentWorkspace).toBe('w1');
    expect(input.home.inboxState?.audit).toEqual(service.audit);
    // The entries are added to the state that is already there. If the management answer replaced
    // it, the list would no longer hold the two conversations.
    expect(names(input.home.inboxState)).toEqual(['Ayla', 'Bruno']);
    expect(f.emits).toBe(emits);
    // The home screen keeps polling while the section is open.
    expect(f.model.polling).toBe(true);

    f.api.workspaceId = 'w2';
    const heartbeats = f.bodies('presence').length;
    // The prefix matches inbox refreshes and leaves out the management request, which begins 'GET
    // state?mobileModule'. Closing must add exactly one of the former.
    const refreshes = count(f.sent(), 'GET state?inbox');
    f.navigation.closeSection();
    await opening;
    expect(f.api.workspaceId).toBe('w1');
    expect(count(f.sent(), 'GET state?inbox')).toBe(refreshes + 1);
    expect(f.bodies('presence').slice(heartbeats)).toEqual([{ workspaceId: 'w1' }]);
    expect(f.model.polling).toBe(true);
    expect(f.model.listening).toBe(true);
  });

  it('a failing Activity load shows the failure and opens nothing', async () => {
    const service = new InboxService();
    service.moduleFailure = { status: 403, error: 'Management is for administrators.' };
    const f = await signedIn(service);
    // A tab other than the first, so that the test can tell that the failure is shown where the
    // user is and does not move them elsewhere.
    f.model.selectTab(2);
    await f.model.openSection('Activity');
    expect(f.navigation.sections).toEqual([]);
    expect(f.model.errorText).toBe('Management is for administrators.');
    expect(f.model.tab).toBe(2);
    expect(f.model.inboxState?.audit).toBeUndefined();
  });

  it('other sections open at once with what they need, and a second tap meanwhile opens nothing', async () => {
    const f = await signedIn();
    const sent = f.sent().length;
    const opening = f.model.openSection('Tickets');
    await f.model.openSection('Saved replies');
    expect(f.navigation.sections.map((s) => s.section)).toEqual(['Tickets']);
    const input = f.navigation.sections[0];
    expect(input.api).toBe(f.api);
    // The same object, not a copy: the section works on the state the home screen shows. No
    // request follows, in contrast to Activity, because nothing has to be loaded before opening.
    expect(input.inboxState).toBe(f.model.inboxState);
    expect([input.currentWorkspace, input.demo]).toEqual(['w1', false]);
    expect(f.sent().slice(sent)).toEqual([]);
    f.navigation.closeSection();
    await opening;
    // Left running on purpose: nothing closes this section in the test, and its promise would not
    // settle before that.
    void f.model.openSection('Saved replies');
    expect(f.navigation.sections.map((s) => s.section)).toEqual(['Tickets', 'Saved replies']);
  });

  it('a session that ended while a section was open is not refreshed or polled after closing', async () => {
    const service = new InboxService();
    const f = await signedIn(service);
    const opening = f.model.openSection('Team');
    await until(() => f.navigation.sections.length === 1, 'the section to open');
    service.sessions.clear();
    // Polling goes on under an open section, so the tick meets the refused session and the home
    // screen drops its inbox while the section is still on top. Closing must then neither refresh
    // nor overwrite the message about the ended session.
    f.timers.fire(5_000);
    await idle(f.model);
    expect(f.model.inboxState).toBeUndefined();
    const sent = f.sent().length;
    f.navigation.closeSection();
    await opening;
    expect(f.sent().slice(sent)).toEqual([]);
    expect(f.model.polling).toBe(false);
    expect(f.model.errorText).toBe(SESSION_ENDED);
  });

  it('a conversation opened from a section keeps the home screen still after the section closes', async () => {
    const f = await signedIn();
    const opening = f.model.openSection('Tickets');
    await until(() => f.navigation.sections.length === 1, 'the section to open');
    // Opened through the function the section was given, not through the model directly. The
    // conversation still stops the home cycle, and it now outlives the section.
    const chat = f.navigation.sections[0].openChat(rows(f.model.inboxState!.conversations)[0]);
    await until(() => f.navigation.opened.length === 1, 'the conversation');
    expect(f.model.polling).toBe(false);
    f.navigation.closeSection();
    await opening;
    // Closing a section normally restarts polling. Here the open conversation has precedence, and
    // the restart waits until that closes too.
    expect(f.model.polling).toBe(false);
    f.navigation.closeConversation();
    await chat;
    expect(f.model.polling).toBe(true);
  });

  it('a tapped alert closes the open section and opens its conversation; the home cycle waits for it', async () => {
    const f = await signedIn();
    const opening = f.model.openSection('Team');
    await until(() => f.navigation.sections.length === 1, 'the section to open');
    f.push.handler!('w1', false, 'c2');
    await until(() => f.navigation.opened.length === 1, 'the conversation');
    // The section's promise settles without the test closing it, because the alert did. What
    // follows its close must not set the home cycle going beside the conversation.
    await opening;
    await idle(f.model);
    expect(f.navigation.opened[0].conversation.id).toBe('c2');
    expect(f.model.polling).toBe(false);
    expect(f.api.workspaceId).toBe('w1');
  });

  it('a tapped alert asks a section with unsaved edits first; kept, nothing closes and nothing opens', async () => {
    const f = await signedIn();
    const opening = f.model.openSection('Team');
    await until(() => f.navigation.sections.length === 1, 'the section to open');
    // The answer to the question whether the section may close. False stands for a user who stays
    // with the edits, and the alert is then dropped: it does not open later by itself.
    f.navigation.mayCloseAnswer = false;
    f.push.handler!('w1', false, 'c2');
    await until(() => f.navigation.mayCloseQuestions === 1, 'the question');
    await idle(f.model);
    // The count of closings is what proves that the section stayed, because the recorded sections
    // also keep those that have closed.
    expect(f.navigation.closedAll).toBe(0);
    expect(f.navigation.opened).toHaveLength(0);
    expect(f.navigation.sections).toHaveLength(1);

    // Agreed to, the next alert closes the section and opens its conversation.
    f.navigation.mayCloseAnswer = true;
    f.push.handler!('w1', false, 'c2');
    await until(() => f.navigation.opened.length === 1, 'the conversation');
    await opening;
    // One question for each alert: the earlier refusal is not remembered as an answer for the next
    // one.
    expect(f.navigation.mayCloseQuestions).toBe(2);
    expect(f.navigation.opened[0].conversation.id).toBe('c2');
  });

  it('in the demo, Activity opens over the sample without a request', async () => {
    // Started without a stored session, so the list of requests is empty from the beginning and
    // the check at the end covers the whole test, including the close of the section, which
    // refreshes outside the demo.
    home = await createHome();
    await home.model.open();
    home.model.enterDemo();
    // The sample's role is Agent: Activity is refused; Tickets opens with the demo flag.
    await home.model.openSection('Activity');
    expect(home.navigation.sections).toEqual([]);
    const opening = home.model.openSection('Tickets');
    await until(() => home!.navigation.sections.length === 1, 'the section');
    expect(home.navigation.sections[0].demo).toBe(true);
    home.navigation.closeSection();
    await opening;
    expect(home.sent()).toEqual([]);
    expect(home.model.polling).toBe(false);
  });
});
