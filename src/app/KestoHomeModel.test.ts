/*
 * Drives the home model through start-up, polling, refresh, sign-in, sign-out, search, paging and
 * availability, against an in-process inbox service and a clock and timers that the tests move by
 * hand. Each test builds a fixture, acts on the model and reads the outcome from the model's
 * fields, the recorded requests and push calls, and the number of redraws. Held answers and
 * promises left running make the states in between visible. Sampling order matters: counts of
 * requests or redraws are taken just before the action they measure, and the model must be idle
 * before the next step.
 */
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { ENTER_EMAIL_FIRST, RESET_SENT } from './KestoHomeModel';
import {
  conversation,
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
import { alertTexts } from '../push/alertSettings';
import { KestoError } from '../service/KestoError';
import { isObject, type JsonObject, type JsonValue } from '../service/json';

/**
 * Taken from the alert settings themselves, so rewording a text there does not break the tests
 * here. Texts written out in full below are fixed by the tests.
 */
const ALERTS_OFF_AFTER_SWITCH = alertTexts.offAfterSwitch;
const ALERTS_ON_ALL = alertTexts.onAll;
const ALERTS_ON_ONE = alertTexts.onOne;

let home: HomeFixture | undefined;

afterEach(async () => {
  await home?.close();
  home = undefined;
});

/** A home screen restored with a stored session the service accepts, closed after the test. */
const signedIn = async (...args: Parameters<typeof restoredHome>) => (home = await restoredHome(...args));

describe('start-up restore', () => {
  it('without a stored session shows the sign-in form and sends nothing', async () => {
    home = await createHome();
    const model = home.model;
    // True before open() is even called, so the model can tell "not known yet" from "signed out".
    // It turns false when open() finds no session.
    expect(model.restoring).toBe(true);
    await model.open();
    expect(model.restoring).toBe(false);
    expect(model.inboxState).toBeUndefined();
    expect(model.errorText).toBeUndefined();
    expect(home.sent()).toEqual([]);
    expect(model.polling).toBe(false);
    // Listening for alerts starts without a session. The registration is not restored, as there is
    // no user it could belong to.
    expect(home.push.calls).toEqual(['listen']);
  });

  it('signs in from the stored session when the drafts entry cannot be read, with no drafts', async () => {
    const store = new MemorySecureStore({ kesto_session: 's1', kesto_drafts: 'sealed' });
    // Fails the read of one entry only. The session beside it stays readable, so losing the drafts
    // must not cost the user the sign-in.
    store.failReads.set('kesto_drafts', new Error('javax.crypto.AEADBadTagException'));
    home = await createHome({ store });
    await home.model.open();
    expect(home.model.errorText).toBeUndefined();
    expect(names(home.model.inboxState)).toEqual(['Ayla', 'Bruno']);
    expect(home.api.drafts.size).toBe(0);
    // The unreadable entry is removed as well, so the next start does not run into the same
    // failure.
    expect(store.values.has('kesto_drafts')).toBe(false);
  });

  it('with a stored session loads the inbox, posts a heartbeat and starts polling', async () => {
    const f = await signedIn();
    expect(f.model.restoring).toBe(false);
    expect(f.model.currentWorkspace).toBe('w1');
    expect(f.api.workspaceId).toBe('w1');
    expect(names(f.model.inboxState)).toEqual(['Ayla', 'Bruno']);
    // The first request names no workspace; the service chooses, and the model takes w1 from the
    // answer. The heartbeat has to come second because it needs that workspace.
    expect(f.sent()).toEqual(['GET state?inbox=1&search=&view=All&channel=All', 'POST presence']);
    expect(f.bodies('presence')).toEqual([{ workspaceId: 'w1' }]);
    expect(f.push.calls).toEqual(['listen', 'restore w1']);
    expect(f.model.polling).toBe(true);
    expect(f.model.listening).toBe(true);
  });

  it.each([
    {
      name: 'a session the service no longer accepts',
      stored: 'expired',
      failure: undefined,
      error: SESSION_ENDED,
      sessionKept: false,
    },
    {
      name: 'a service failure',
      stored: 's1',
      failure: { status: 404, error: 'The inbox is not available.' },
      error: 'The inbox is not available.',
      sessionKept: true,
    },
  ])(
    'with $name shows the sign-in form with the failure in red',
    async ({ stored, failure, error, sessionKept }) => {
      const service = new InboxService();
      // With no failure set, the refusal comes from the stored session 'expired', which the
      // service does not know. In the other row the session is good and the state request itself
      // fails.
      service.stateFailure = failure;
      home = await createHome({ storedSession: stored, service });
      await home.model.open();
      expect(home.model.restoring).toBe(false);
      expect(home.model.inboxState).toBeUndefined();
      expect(home.model.errorText).toBe(error);
      // The difference between the two rows: a refused session is deleted from the phone, while a
      // service failure keeps it, so that the next start can try again.
      expect(home.store.values.has('kesto_session')).toBe(sessionKept);
      expect(home.model.polling).toBe(false);
    },
  );

  it.each([
    {
      stored: 'w2',
      enables: true,
      workspace: 'w2',
      all: false,
      status: ALERTS_ON_ONE,
      restored: 'restore w2',
    },
    { stored: '*', enables: true, workspace: 'w1', all: true, status: ALERTS_ON_ALL, restored: 'restore *' },
    {
      stored: 'gone',
      enables: false,
      workspace: 'w1',
      all: false,
      status: 'Alerts are off. Enable for this workspace.',
      restored: 'restore w1',
    },
  ])(
    'brings back the alert workspace $stored stored with the registration',
    async ({ stored, enables, workspace, all, status, restored }) => {
      // The callback prepares the push side before the model opens. 'w2' is a workspace of this
      // user and becomes the current one, '*' means alerts for all and leaves w1 on screen, and
      // 'gone' is not in the user's list, so the registration is restored for w1 instead.
      const f = await signedIn(new InboxService(), (fixture) => {
        fixture.push.stored = stored;
        fixture.push.restoreEnables = enables;
      });
      expect(f.model.currentWorkspace).toBe(workspace);
      expect(f.api.workspaceId).toBe(workspace);
      expect(f.model.allWorkspaceAlerts).toBe(all);
      expect(f.model.alertStatus).toBe(status);
      expect(f.push.calls).toContain(restored);
      // Only the stored w2 differs from the workspace of the first load, so it alone needs a
      // second state request, this time naming the workspace.
      if (workspace === 'w2') {
        expect(names(f.model.inboxState)).toEqual(['Chen']);
        expect(f.sent()).toContain('GET state?inbox=1&workspaceId=w2&search=&view=All&channel=All');
      }
    },
  );

  it('keeps starting when the alert settings cannot be read', async () => {
    const f = await signedIn(new InboxService(), (fixture) => {
      // A failure here concerns the alerts alone. Its text goes to the alert status, not to the
      // red error line, and the start goes on to polling.
      fixture.push.storedFailure = new Error('The key store is locked.');
    });
    expect(f.model.alertStatus).toBe('The key store is locked.');
    expect(f.model.errorText).toBeUndefined();
    expect(f.model.polling).toBe(true);
  });
});

describe('a session on its way', () => {
  // What had been sent each time the model said a session was coming, so the signed-in screen's code
  // can load while the inbox does.
  async function toldAt(
    storedSession: string | undefined,
    act: (f: HomeFixture) => Promise<void> | void,
  ): Promise<string[][]> {
    const told: string[][] = [];
    // Each call records the requests sent so far. The result [] thus means never told, and [[]]
    // told once before anything was sent. The callback reads f, which has no value until
    // createHome returns, so it must not run during creation.
    const f = await createHome({ storedSession, sessionComing: () => told.push(f.sent()) });
    home = f;
    await f.model.open();
    await act(f);
    // The action may leave a refresh running. Waiting for it makes a late second call show up in
    // the list instead of being missed.
    await idle(f.model);
    return told;
  }

  // An empty form says nothing is coming, since it is refused without a request. The demo does say
  // so although it never sends anything: it leads to the signed-in screen as well.
  it.each([
    ['a start without a stored session', undefined, () => undefined, []],
    ['a start with a stored session, before the first state load', 's1', () => undefined, [[]]],
    ['a sign-in with an empty form', undefined, (f: HomeFixture) => f.model.signIn(false), []],
    [
      'a sign-in, before the request leaves',
      undefined,
      (f: HomeFixture) => {
        f.model.setEmail('uma@example.com');
        f.model.setPassword('secret');
        return f.model.signIn(false);
      },
      [[]],
    ],
    ['the demo', undefined, (f: HomeFixture) => f.model.enterDemo(), [[]]],
  ] as const)('is told for %s', async (_case, stored, act, expected) => {
    expect(await toldAt(stored, act)).toEqual(expected);
  });
});

describe('poll timer and live feed', () => {
  /** Fires twelve 5-second ticks; gives the numbers of those that started a refresh. */
  async function actingTicks(f: HomeFixture): Promise<number[]> {
    const acted: number[] = [];
    for (let tick = 1; tick <= 12; tick += 1) {
      f.advance(5_000);
      f.timers.fire(5_000);
      // Read straight after the tick, as a refresh makes the model busy before the timer callback
      // returns. Waiting first would hide it.
      if (f.model.busy) acted.push(tick);
      // Each refresh must end before the next tick, otherwise its busy state would be counted for
      // that tick too.
      await idle(f.model);
    }
    return acted;
  }

  // With the feed up, events bring the changes and polling is a fallback: tick 6 is at 30 seconds,
  // tick 12 at 60. Without the feed, or while an error is shown, each tick of 5 seconds refreshes.
  it.each([
    { feed: 'up', error: false, ticks: [6, 12] },
    { feed: 'down', error: false, ticks: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
    { feed: 'up', error: true, ticks: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
  ] as const)('with the feed $feed and an error shown: $error', async ({ feed, error, ticks }) => {
    const service = new InboxService();
    service.live = feed;
    const f = await signedIn(service);
    if (feed === 'up') await until(() => f.api.liveFeed.connected, 'the live feed');
    else await until(() => f.apiTimers.pendingDelays.includes(2_000), 'the feed to give up');
    await idle(f.model);
    if (error) {
      // The failure stays set for the rest of the test, so each refresh fails again and the error
      // remains. Were it lifted, the first good answer would clear the error and bring back the
      // slower pace after one tick.
      service.stateFailure = { status: 404, error: 'The inbox is not available.' };
      await f.model.refresh();
      expect(f.model.errorText).toBe('The inbox is not available.');
    }
    expect(await actingTicks(f)).toEqual(ticks);
    expect(f.api.liveFeed.connected).toBe(feed === 'up');
  });

  it('refreshes on every live event', async () => {
    const service = new InboxService();
    service.live = 'up';
    const f = await signedIn(service);
    await until(() => f.api.liveFeed.connected, 'the live feed');
    // The start-up requests must be finished before the count is taken, or one of them could pass
    // for the refresh caused by the event.
    await idle(f.model);
    const before = count(f.sent(), 'GET state');
    // No timer is fired in this test, so the additional state request can only come from the live
    // feed.
    service.notifyChange();
    await until(() => count(f.sent(), 'GET state') === before + 1, 'the refresh after the event');
  });

  it('stops in the background and refreshes at once when the app returns', async () => {
    const f = await signedIn();
    f.lifecycle.moveTo(false);
    expect(f.model.polling).toBe(false);
    expect(f.model.listening).toBe(false);
    // Stopping must remove the timer itself. A tick that merely did nothing would still wake the
    // app in the background.
    expect(f.timers.pendingDelays).not.toContain(5_000);
    f.lifecycle.moveTo(true);
    // Busy without any wait or tick: the return itself starts the refresh, so the user does not
    // look at an old list for up to 5 seconds.
    expect(f.model.busy).toBe(true);
    expect(f.model.polling).toBe(true);
    expect(f.model.listening).toBe(true);
    await idle(f.model);
  });
});

describe('refresh', () => {
  it('posts one heartbeat per 31 seconds per workspace, and one at once after a switch', async () => {
    const f = await signedIn();
    const heartbeats = () => f.bodies('presence');
    expect(heartbeats()).toHaveLength(1);
    // One millisecond short of the limit: 30,999 posts nothing, and the next millisecond makes
    // 31,000, which does. The limit itself is included.
    f.advance(30_999);
    await f.model.refresh();
    expect(heartbeats()).toHaveLength(1);
    f.advance(1);
    await f.model.refresh();
    expect(heartbeats()).toHaveLength(2);
    // The clock stands still from here on. The switch posts for w2 at once because the interval
    // counts per workspace, and the refresh after it adds nothing, which leaves three in all.
    await f.model.switchWorkspace('w2');
    await f.model.refresh();
    expect(heartbeats()).toEqual([{ workspaceId: 'w1' }, { workspaceId: 'w1' }, { workspaceId: 'w2' }]);
  });

  it.each([
    { change: 'nothing', redraws: false, before: () => undefined, after: () => undefined },
    {
      change: 'a renamed customer',
      redraws: true,
      before: () => undefined,
      after: (s: InboxService) => {
        s.conversations[0].name = 'Ayla K.';
      },
    },
    {
      change: 'only time, as a snooze fell due',
      redraws: true,
      before: (s: InboxService) => {
        // The answer of the service is the same before and after. The snooze still lies ahead at
        // the first load, and the 20 seconds added below carry the clock past it, so the redraw
        // comes from time alone.
        s.conversations[0].snoozedUntil = '2026-10-08T10:00:10Z';
      },
      after: () => undefined,
    },
  ])('redraws after $change: $redraws', async ({ before, after, redraws }) => {
    const service = new InboxService();
    // Runs before the first load, so what it sets is already part of the shown state and does not
    // count as a change.
    before(service);
    const f = await signedIn(service);
    after(service);
    // Less than the 31 seconds of the heartbeat, so the refresh that follows sends no presence
    // post.
    f.advance(20_000);
    const emits = f.emits;
    await f.model.refresh();
    expect(f.emits > emits).toBe(redraws);
  });

  describe.each([
    { answers: 'pages of two, two of three loaded', paged: true },
    { answers: 'one unpaged answer', paged: false },
  ])('with $answers, a refresh redraws exactly when what it shows changed', ({ paged }) => {
    // Gives the service's own list, not a copy, so an edit through it changes the next answer.
    const messagesOf = (s: InboxService, i: number) => s.conversations[i].messages as JsonObject[];
    /** The same value with every map's keys in the opposite order. */
    const reordered = (value: JsonValue): JsonValue => {
      if (Array.isArray(value)) return value.map(reordered);
      if (!isObject(value)) return value;
      return Object.fromEntries(
        Object.entries(value)
          .reverse()
          .map(([key, item]) => [key, reordered(item)]),
      );
    };
    // Each edit changes one thing in the service between two refreshes. The void drops what an
    // assignment or splice returns, so the short arrow functions fit the declared type.
    it.each<{ change: string; redraws: boolean; edit: (s: InboxService) => void }>([
      { change: 'nothing', redraws: false, edit: () => undefined },
      {
        change: 'the same content written in another key order',
        redraws: false,
        // The answer now differs as text but not in content. A comparison of the raw text alone
        // would redraw here for nothing.
        edit: (s) => {
          s.conversations = s.conversations.map((c) => reordered(c) as JsonObject);
          s.team = s.team.map((member) => reordered(member) as JsonObject);
        },
      },
      {
        change: 'a field of the fourth record',
        redraws: true,
        edit: (s) => void (s.conversations[3].name = 'Dee'),
      },
      {
        change: 'the text of an earlier message',
        redraws: true,
        // Chen's first message, with the reply after it untouched. A comparison that looked only
        // at the last message or at the number of messages would miss this.
        edit: (s) => void (messagesOf(s, 2)[0].text = 'Edited'),
      },
      {
        change: 'the delivery of the last message',
        redraws: true,
        edit: (s) => void (messagesOf(s, 3)[1].delivery = 'read'),
      },
      {
        change: 'a field of a map inside a record',
        redraws: true,
        edit: (s) => void (s.conversations[3].profile = { summary: 'Since 2025' }),
      },
      {
        change: 'a new message',
        redraws: true,
        edit: (s) =>
          void messagesOf(s, 1).push({
            id: 'c2-m3',
            role: 'customer',
            text: 'Hi?',
            at: '2026-10-08T09:30:00Z',
          }),
      },
      {
        change: 'an added record',
        redraws: true,
        // Inserted after Ayla. With pages the loaded four become Ayla, Ida, Bruno and Chen, and
        // Dana drops out of them, so both loaded pages change.
        edit: (s) =>
          void s.conversations.splice(1, 0, conversation('c9', 'w1', 'Ida', '2026-10-08T08:30:00Z')),
      },
      { change: 'a removed record', redraws: true, edit: (s) => void s.conversations.splice(1, 1) },
      {
        change: 'two records swapped',
        redraws: true,
        // The two records are read as arguments before splice removes them, so this is a true swap
        // with nothing lost. The set of records stays the same and only the order differs.
        edit: (s) => void s.conversations.splice(0, 2, s.conversations[1], s.conversations[0]),
      },
      {
        change: 'a record moved from the second page to the first',
        redraws: true,
        // The inner splice takes Chen out first, then unshift puts him in front. The pages go from
        // Ayla, Bruno and Chen, Dana to Chen, Ayla and Bruno, Dana.
        edit: (s) => void s.conversations.unshift(...s.conversations.splice(2, 1)),
      },
      {
        change: 'the records beyond the loaded ones removed (paged: only the next cursor)',
        redraws: true,
        edit: (s) => void s.conversations.splice(4),
      },
      {
        change: 'a renamed workspace',
        redraws: true,
        edit: (s) => void (s.workspaces = [{ id: 'w1', name: 'Nord' }, s.workspaces[1]]),
      },
      {
        change: 'a team member away',
        redraws: true,
        edit: (s) => void (s.team = [{ ...s.team[0], availability: 'away' }]),
      },
      {
        change: 'a read marker',
        redraws: true,
        // A value outside the list of conversations. It has to count as well, since the rows and
        // unread marks depend on more than the records themselves.
        edit: (s) => void (s.extra = { ...s.extra, readMarkers: { c1: 'c1-m1', c2: 'c2-m1' } }),
      },
      {
        change: 'the counts',
        redraws: true,
        edit: (s) => void (s.extra = { ...s.extra, inboxCounts: { workspaceId: 'w1', unreadChats: 3 } }),
      },
      { change: 'the role', redraws: true, edit: (s) => void (s.role = 'Owner') },
    ])('$change: $redraws', async ({ edit, redraws }) => {
      const service = new InboxService();
      service.paged = paged;
      service.pageSize = 2;
      // Six conversations, newest first: the times run from 08:00 for Ayla down to 03:00 for Fay.
      // With two to a page that makes three pages.
      service.conversations = ['Ayla', 'Bruno', 'Chen', 'Dana', 'Emil', 'Fay'].map((name, i) => {
        const c = conversation(`c${i + 1}`, 'w1', name, `2026-10-08T0${8 - i}:00:00Z`);
        const reply = {
          id: `c${i + 1}-m2`,
          role: 'agent',
          text: 'On it.',
          at: `2026-10-08T0${8 - i}:30:00Z`,
        };
        // The later fields win over the spread, so the single first message is replaced by a list
        // of it and the reply. Index 0 is therefore the earlier message and index 1 the last one,
        // which the edits above rely on.
        return {
          ...c,
          profile: { summary: 'Since 2024' },
          messages: [...(c.messages as JsonObject[]), reply],
        };
      });
      service.extra = {
        readMarkers: { c1: 'c1-m1' },
        inboxCounts: { workspaceId: 'w1', unreadChats: 2 },
      };
      const f = await signedIn(service);
      // Loads the second page, giving four of the six. The refresh then has to cover both loaded
      // pages, so a change in the third or fourth record is seen.
      if (paged) await f.model.loadMoreChats();
      expect(names(f.model.inboxState)).toEqual([
        'Ayla',
        'Bruno',
        'Chen',
        'Dana',
        ...(paged ? [] : ['Emil', 'Fay']),
      ]);
      f.advance(20_000);
      // A refresh with nothing edited sets the state the next answer is compared with. Anything
      // that only time or the further page changed is settled here and cannot be taken for the
      // effect of the edit.
      await f.model.refresh();
      edit(service);
      const emits = f.emits;
      await f.model.refresh();
      expect(f.emits > emits).toBe(redraws);
      // Once drawn (or found the same), the next answer of the same text draws nothing.
      const after = f.emits;
      // Shows that the redraw also moved the basis of the comparison. If the old one were kept,
      // the same edit would be found again at each refresh and the screen redrawn each time.
      await f.model.refresh();
      expect(f.emits).toBe(after);
    });
  });

  it('a refresh that started while another ran always redraws', async () => {
    const service = new InboxService();
    const f = await signedIn(service);
    service.hold = true;
    // Not awaited, since its answer is held back. The second refresh has to begin while this one
    // is still on its way.
    const first = f.model.refresh();
    await until(() => service.heldCount === 1, 'the first request');
    // Another query while the first is on its way: its answer is not compared with the shown state.
    f.model.view = 'Unread';
    const emits = f.emits;
    const second = f.model.refresh();
    await until(() => service.heldCount === 2, 'the second request');
    service.releaseHeld();
    await Promise.all([first, second]);
    // Exactly one redraw for the two answers. The test edits no data at the service, so the
    // overlap is the reason for it.
    expect(f.emits).toBe(emits + 1);
  });

  it('a 401 ends the session: sign-in form, alerts off, no polling, no live feed', async () => {
    const service = new InboxService();
    const f = await signedIn(service);
    // The service forgets its sessions while the phone still holds one, as when a session is ended
    // elsewhere. The next poll tick then meets the 401.
    service.sessions.clear();
    f.timers.fire(5_000);
    await idle(f.model);
    expect(f.model.inboxState).toBeUndefined();
    expect(f.model.errorText).toBe(SESSION_ENDED);
    expect(f.api.session).toBeNull();
    expect(f.store.values.has('kesto_session')).toBe(false);
    // The note in brackets records whether the client still had its session when the alerts were
    // turned off. Here it was already gone; an ordinary sign-out turns them off while it is still
    // held.
    expect(f.push.calls).toContain('disable (session gone)');
    expect(f.model.polling).toBe(false);
    expect(f.model.listening).toBe(false);
  });

  it('keeps the last inbox on screen when a refresh fails otherwise', async () => {
    const service = new InboxService();
    const f = await signedIn(service);
    // Any failure other than a 401 leaves the session alone: the list stays, the text is shown
    // above it, and the first good answer clears that text again.
    service.stateFailure = { status: 400, error: 'The inbox query is not valid.' };
    await f.model.refresh();
    expect(f.model.errorText).toBe('The inbox query is not valid.');
    expect(names(f.model.inboxState)).toEqual(['Ayla', 'Bruno']);
    service.stateFailure = undefined;
    await f.model.refresh();
    expect(f.model.errorText).toBeUndefined();
  });
});

describe('sign-in form', () => {
  it('signs in, empties the password and starts the cycle', async () => {
    home = await createHome();
    const model = home.model;
    await model.open();
    // The spaces are there to be removed: the body sent to the service holds the bare address. The
    // password is sent exactly as typed.
    model.setEmail('  uma@example.com ');
    model.setPassword('secret');
    // Not awaited, so that signingIn can be seen while the request is under way. It is set before
    // the call returns, which keeps the form from being sent twice.
    const running = model.signIn(false);
    expect(model.signingIn).toBe(true);
    await running;
    expect(model.signingIn).toBe(false);
    expect(model.password).toBe('');
    expect(model.errorText).toBeUndefined();
    expect(model.inboxState).toBeDefined();
    expect(model.polling).toBe(true);
    expect(home.bodies('account/login')).toEqual([
      { email: 'uma@example.com', password: 'secret', mobile: true },
    ]);
  });

  it.each([
    {
      name: 'a wrong password',
      google: false,
      googleFailure: undefined,
      error: 'That email and password do not match.',
    },
    {
      name: 'a cancelled Google sign-in',
      google: true,
      googleFailure: new KestoError('Google sign-in was cancelled.', 0, false),
      error: 'Google sign-in was cancelled.',
    },
  ])('shows $name in red and keeps the inputs', async ({ google, googleFailure, error }) => {
    // The routine is used only in the Google row. In the password row the refusal comes from the
    // service, so the undefined failure is never thrown.
    home = await createHome({ loginWithGoogle: () => Promise.reject(googleFailure) });
    const model = home.model;
    await model.open();
    model.setEmail('uma@example.com');
    model.setPassword('wrong');
    await model.signIn(google);
    expect(model.errorText).toBe(error);
    // Kept so that the user can correct it. Only a successful sign-in empties the field.
    expect(model.password).toBe('wrong');
    expect(model.signingIn).toBe(false);
    expect(model.inboxState).toBeUndefined();
  });

  it("after a session ended in another workspace, starts the next sign-in from the new user's default", async () => {
    const service = new InboxService();
    const f = await signedIn(service);
    // Leaves w2 as the current workspace when the session ends. If it survived, the next user's
    // first request would name a workspace that user cannot reach.
    await f.model.switchWorkspace('w2');
    service.sessions.clear();
    await f.model.refresh();
    expect(f.model.inboxState).toBeUndefined();
    // Someone who cannot reach w2 signs in on the same phone.
    service.workspaces = [{ id: 'w1', name: 'North' }];
    f.model.setEmail('vic@example.com');
    f.model.setPassword('secret');
    await f.model.signIn(false);
    expect(f.model.errorText).toBeUndefined();
    expect(f.model.currentWorkspace).toBe('w1');
    expect(names(f.model.inboxState)).toEqual(['Ayla', 'Bruno']);
  });

  it('reports a phone registration that could not refresh in the alert status', async () => {
    const f = await signedIn();
    const emits = f.emits;
    // Calls the hook the model placed on the push side, as happens when a registration fails
    // outside any action of the user. The model must redraw by itself, exactly once, for the text
    // to appear.
    f.push.onRegistrationError!('Phone registration could not refresh. Disable and enable alerts to retry.');
    expect(f.model.alertStatus).toBe(
      'Phone registration could not refresh. Disable and enable alerts to retry.',
    );
    expect(f.emits).toBe(emits + 1);
  });

  // The message names what is missing, and both missing has a text of its own. An address of
  // spaces alone counts as empty.
  it.each([
    { email: '', password: '', error: 'Enter your work email and password.' },
    { email: '   ', password: '', error: 'Enter your work email and password.' },
    { email: '', password: 'secret', error: 'Enter your work email.' },
    { email: 'uma@example.com', password: '', error: 'Enter your password.' },
  ])('says what is missing and sends nothing: "$email" / "$password"', async ({ email, password, error }) => {
    home = await createHome();
    await home.model.open();
    home.model.setEmail(email);
    home.model.setPassword(password);
    await home.model.signIn(false);
    expect(home.model.errorText).toBe(error);
    expect(home.model.signingIn).toBe(false);
    expect(home.bodies('account/login')).toEqual([]);
  });

  it('signs in with Google through the routine it was given', async () => {
    const calls: unknown[] = [];
    home = await createHome({
      // The routine signs in on the client it is handed and returns nothing. The model then loads
      // the inbox from that same client, which is why the identity of the argument is checked
      // below.
      loginWithGoogle: async (api) => {
        calls.push(api);
        await api.login('uma@example.com', 'secret');
      },
    });
    await home.model.open();
    await home.model.signIn(true);
    expect(calls).toEqual([home.api]);
    expect(home.model.inboxState).toBeDefined();
  });

  // An address without an @ is refused before anything is sent. For an accepted one the service's
  // own message is shown, and the built-in text stands in when the answer has none.
  it.each([
    { email: 'uma.example.com', answer: {}, notice: undefined, error: ENTER_EMAIL_FIRST, sent: false },
    { email: '', answer: {}, notice: undefined, error: ENTER_EMAIL_FIRST, sent: false },
    { email: ' uma@example.com ', answer: {}, notice: RESET_SENT, error: undefined, sent: true },
    {
      email: 'uma@example.com',
      answer: { message: 'Check your inbox.' },
      notice: 'Check your inbox.',
      error: undefined,
      sent: true,
    },
  ])('"Forgot password?" with "$email"', async ({ email, answer, notice, error, sent }) => {
    const service = new InboxService();
    service.forgotAnswer = answer as JsonObject;
    home = await createHome({ service });
    await home.model.open();
    home.model.setEmail(email);
    await home.model.resetPassword();
    expect(home.model.noticeText).toBe(notice);
    expect(home.model.errorText).toBe(error);
    // The address goes out without the spaces around it; a refused one leaves the list of requests
    // empty.
    expect(home.bodies('account/forgot')).toEqual(sent ? [{ email: email.trim() }] : []);
  });

  it('opens the privacy page of the service', async () => {
    home = await createHome();
    // Works without open(), so the page can be reached before a session is restored or anyone has
    // signed in.
    await home.model.openPrivacyPolicy();
    expect(home.navigation.urls).toEqual([`${home.origin}/privacy`]);
  });
});

describe('sign-out and demo', () => {
  it.each([
    [
      'sign-out',
      async (f: HomeFixture) => {
        await f.model.signOut();
      },
    ],
    [
      'a 401',
      async (f: HomeFixture, service: InboxService) => {
        service.sessions.clear();
        await f.model.refresh();
      },
    ],
  ])('after %s the next user finds the alert settings as at first', async (_case, end) => {
    const service = new InboxService();
    const f = await signedIn(service);
    // Turns alerts on for all workspaces, the setting a new user starts with. The next step
    // narrows it to one, so both the status and the choice differ from the start before the
    // session ends.
    await f.model.toggleMessageNotifications();
    expect(f.model.alertStatus).toBe(ALERTS_ON_ALL);
    await f.model.toggleAllWorkspaces(false);
    expect(f.model.allWorkspaceAlerts).toBe(false);
    await end(f, service);
    expect(f.model.inboxState).toBeUndefined();
    expect(f.model.alertStatus).toBe('Alerts are off. Enable for this workspace.');
    // Back to true although this user had chosen a single workspace. Otherwise the choice would
    // pass to whoever signs in next on the same phone.
    expect(f.model.allWorkspaceAlerts).toBe(true);
  });

  it('signed in: alerts off first, then the service, then everything local', async () => {
    const f = await signedIn();
    // The cast is there because the entry is not a complete draft. The test only needs something
    // that must be gone afterwards.
    f.api.drafts.set('w1:c1', { text: 'draft' } as never);
    f.model.selectTab(1);
    f.model.setSearch('ayla');
    await f.model.signOut();
    // Disabled once, and while the session was still held. After the logout the service would no
    // longer accept a request to remove the registration.
    expect(f.push.calls.filter((call) => call.startsWith('disable'))).toEqual(['disable (session held)']);
    expect(count(f.sent(), 'POST logout')).toBe(1);
    expect(f.api.session).toBeNull();
    expect(f.model.inboxState).toBeUndefined();
    expect(f.model.currentWorkspace).toBeUndefined();
    expect(f.model.tab).toBe(0);
    expect(f.model.search).toBe('');
    expect(f.api.drafts.size).toBe(0);
    expect(f.model.polling).toBe(false);
    expect(f.model.listening).toBe(false);
  });

  // Each row gives the answer to the question, whether the session is still there afterwards (1 or
  // 0), and how many logout requests were sent.
  it.each([
    [false, 1, 0],
    [true, 0, 1],
  ])(
    'with 2 replies not sent, "Sign out" asks first; answered %s, the session stays %i and logs out %i',
    async (answer, stays, logouts) => {
      const f = await signedIn();
      await f.api.saveDraft('c1:outgoing', {
        id: 'o1',
        requestId: 'o1',
        expectedReplyId: '',
        text: 'Sent, not confirmed',
        role: 'agent',
        at: '2026-10-08T09:00:00Z',
        authorName: 'Priya',
      });
      const queue = [{ text: 'Waiting', requestId: 'q1', at: '2026-10-08T09:00:00Z' }];
      // The queue is kept as JSON text inside a draft. Its one waiting reply and the unconfirmed
      // one above make 2; the typed draft below was never sent and does not count.
      await f.api.saveDraft('c1:reply-queue', { text: JSON.stringify(queue), paused: false });
      await f.api.saveDraft('c2:reply', { text: 'only typed', note: false, requestId: 'r1' });
      f.navigation.signOutAnswer = answer;
      await f.model.requestSignOut();
      expect(f.navigation.signOutQuestions).toEqual([2]);
      expect(count(f.sent(), 'POST logout')).toBe(logouts);
      expect(f.api.session === null ? 0 : 1).toBe(stays);
      // All three entries survive a refusal, including the typed one. Agreeing removes them all.
      expect(f.api.drafts.size).toBe(stays ? 3 : 0);
    },
  );

  it('"Sign out" asks nothing when only typed drafts are kept', async () => {
    const f = await signedIn();
    await f.api.saveDraft('c2:reply', { text: 'only typed', note: false, requestId: 'r1' });
    await f.model.requestSignOut();
    // Typed text alone does not hold up the sign-out, so the logout request follows without a
    // question.
    expect(f.navigation.signOutQuestions).toEqual([]);
    expect(count(f.sent(), 'POST logout')).toBe(1);
  });

  it('drops a refresh that was on its way when the user signed out', async () => {
    const service = new InboxService();
    const f = await signedIn(service);
    service.hold = true;
    f.advance(60_000);
    const refreshing = f.model.refresh();
    await until(() => service.heldCount === 1, 'the held answer');
    await f.model.signOut();
    // The old answer arrives after the sign-out has finished. It must neither bring the inbox back
    // nor show an error on the sign-in form.
    service.releaseHeld();
    await refreshing;
    expect(f.model.inboxState).toBeUndefined();
    expect(f.model.errorText).toBeUndefined();
  });

  it('the demo shows the sample and makes no service call, also when leaving it', async () => {
    home = await createHome();
    await home.model.open();
    home.model.enterDemo();
    expect(home.model.demo).toBe(true);
    expect(home.model.currentWorkspace).toBe('north');
    // These three calls would each reach the service for a signed-in user. In the demo they return
    // without a request, so the list of requests stays empty to the end.
    await home.model.refresh();
    await home.model.changeInboxQuery(true);
    await home.model.markRead((home.model.inboxState!.conversations as JsonObject[])[0]);
    expect(home.model.polling).toBe(false);
    await home.model.signOut();
    expect(home.sent()).toEqual([]);
    // Leaving the demo does not disable alerts, since none were registered for it. Only the
    // listening from the start is recorded.
    expect(home.push.calls).toEqual(['listen']);
    expect(home.model.demo).toBe(false);
    expect(home.model.inboxState).toBeUndefined();
  });
});

describe('inbox query', () => {
  it('five quick keystrokes make one refresh, 300 ms after the last', async () => {
    const f = await signedIn();
    const before = count(f.sent(), 'GET state');
    for (const text of ['a', 'ay', 'ayl', 'ayla', 'ayla ']) f.model.setSearch(text);
    // The rows vanish at the first keystroke, so results of the former query are not shown under
    // the new text while the request waits.
    expect(f.model.inboxState!.conversations).toEqual([]);
    expect(f.model.searchPending).toBe(true);
    // Each keystroke replaces the timer of the one before. Five timers here would mean five
    // requests.
    expect(f.timers.pendingDelays.filter((ms) => ms === 300)).toHaveLength(1);
    expect(count(f.sent(), 'GET state')).toBe(before);
    f.timers.fire(300);
    expect(f.model.busy).toBe(true);
    // Pending lasts beyond the delay until the answer is there. Ending it when the timer fires
    // would make the emptied list look like a search without results.
    expect(f.model.searchPending).toBe(true);
    await idle(f.model);
    await until(() => !f.model.searchPending, 'the end of the search');
    const requests = f.sent().filter((request) => request.startsWith('GET state'));
    expect(requests).toHaveLength(before + 1);
    // The space typed last is not sent: 'ayla ' is searched as 'ayla'.
    expect(requests.pop()).toBe('GET state?inbox=1&workspaceId=w1&search=ayla&view=All&channel=All');
  });

  it.each<{ name: string; quiet: boolean; change?: (s: InboxService) => void }>([
    { name: 'only the list changed', quiet: true },
    { name: 'the rest of the state changed too', quiet: false, change: (s) => void (s.role = 'Owner') },
    {
      name: 'a team member went away',
      quiet: false,
      change: (s) => void (s.team = [{ ...s.team[0], availability: 'away' }]),
    },
    {
      name: 'a read marker moved',
      quiet: false,
      change: (s) => void (s.extra = { readMarkers: { c1: 'c1-m1' } }),
    },
  ])('a further page when $name', async ({ quiet, change }) => {
    const service = new InboxService();
    // One conversation per page leaves Bruno for the second page, so a single call to load more
    // completes the list.
    service.pageSize = 1;
    const f = await signedIn(service);
    expect(names(f.model.inboxState)).toEqual(['Ayla']);
    expect(f.model.hasMore()).toBe(true);
    // The change is made before the further page is asked for. Its answer carries the rest of the
    // state too, so the model learns of the change from it.
    change?.(service);
    const emits = f.emits;
    const version = f.model.listVersion.value;
    const loading = f.model.loadMoreChats();
    expect(f.model.loadingMore.value).toBe(true);
    await loading;
    expect(f.model.loadingMore.value).toBe(false);
    expect(names(f.model.inboxState)).toEqual(['Ayla', 'Bruno']);
    // The two ways of drawing exclude each other. If only rows were added, the list's own version
    // rises by 1 and the whole screen is left alone; if anything else changed, one full redraw
    // covers the list as well.
    expect(f.model.listVersion.value - version).toBe(quiet ? 1 : 0);
    expect(f.emits - emits).toBe(quiet ? 0 : 1);
  });

  it.each([
    {
      alerts: 'one workspace',
      enabled: true,
      workspaceId: 'w1',
      disables: true,
      status: ALERTS_OFF_AFTER_SWITCH,
    },
    { alerts: 'all workspaces', enabled: true, workspaceId: '*', disables: false, status: ALERTS_ON_ALL },
    {
      alerts: 'off',
      enabled: false,
      workspaceId: undefined,
      disables: false,
      status: ALERTS_OFF_AFTER_SWITCH,
    },
  ])('switching workspace with alerts for $alerts', async ({ enabled, workspaceId, disables, status }) => {
    const f = await signedIn();
    // Set on the push side directly, after the restore, so that each row starts from its own
    // registration without going through the alert settings.
    f.push.enabled = enabled;
    f.push.workspaceId = workspaceId;
    // The chooser answers with the workspace already on screen, and the alerts are handled all the
    // same. A registration for one workspace is disabled, one for all is kept, and with alerts off
    // there is nothing to disable although the status text changes.
    f.navigation.chosenWorkspace = 'w1';
    await f.model.chooseWorkspace();
    expect(f.navigation.chooserInputs[0][1]).toBe('w1');
    expect(f.push.calls.some((call) => call.startsWith('disable'))).toBe(disables);
    expect(f.model.alertStatus).toBe(status);
    expect(f.model.currentWorkspace).toBe('w1');
  });
});

describe('availability', () => {
  it.each([
    {
      name: 'turned on',
      // Turning on sends a shift length of 480 minutes, which is 8 hours. Turning off leaves that
      // field out, and ending the shift is a request of its own, without an availability.
      act: (f: HomeFixture) => f.model.setAvailability(true),
      body: { workspaceId: 'w2', availability: 'available', shiftMinutes: 480 },
    },
    {
      name: 'turned off',
      act: (f: HomeFixture) => f.model.setAvailability(false),
      body: { workspaceId: 'w2', availability: 'away' },
    },
    {
      name: '"End shift"',
      act: (f: HomeFixture) => f.model.endShift(),
      body: { workspaceId: 'w2', endShift: true },
    },
    {
      name: '"Accepting chats"',
      act: (f: HomeFixture) => f.model.setAcceptingChats(false),
      body: { workspaceId: 'w2', acceptingChats: false },
    },
  ])('$name posts the change for the workspace on screen and refreshes', async ({ act, body }) => {
    const f = await signedIn();
    await f.model.switchWorkspace('w2');
    const refreshes = count(f.sent(), 'GET state');
    // The body names the workspace on screen, whatever the service client last pointed at.
    f.api.workspaceId = 'w1';
    // The number of earlier posts is also the index of the next one. Reading that one entry keeps
    // a later heartbeat from disturbing the comparison.
    const posted = f.bodies('presence').length;
    await act(f);
    expect(f.bodies('presence')[posted]).toEqual(body);
    expect(count(f.sent(), 'GET state')).toBe(refreshes + 1);
    // The action's promise covers the refresh as well as the post, so a caller that awaits it
    // finds the new state loaded.
    expect(f.model.busy).toBe(false);
  });
});
