// The conversation tools on a real screen model against the local stand-in over HTTP.
import { devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { isObject, rows, type JsonObject } from '../service/json';
import { KestoError } from '../service/KestoError';
import type { ChatScreenOptions } from './ChatScreenModel';
import { toolTexts, type ConversationToolsOptions } from './conversationTools';
import { settle, startChatHarness, until, type ChatHarness } from './testing/chatHarness';
import {
  openWithTools,
  scriptedSheets,
  type OpenedTools,
  type SheetScript,
  type ToolsChatModel,
} from './testing/toolsHarness';

// Allows 60 seconds for a test or hook of this file, as they talk to a spawned service over HTTP.
jest.setTimeout(60_000);

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Capital letters do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The service is shared by the suite, while the harness and the inbox state are made anew for each
 * test.
 */
const service = devServiceForSuite();
let h: ChatHarness;
let inbox: JsonObject;
const opened: ToolsChatModel[] = [];

// The inbox is read again before each test because the screens change its entries in place; a kept
// one would carry the last test's changes over.
beforeEach(async () => {
  h = await startChatHarness(service);
  inbox = await h.api.request('state?inbox=1&workspaceId=ws-main&search=&view=All&channel=All');
});
// Taking the models out with splice leaves the list empty for the next test. They are closed
// before the harness they work on.
afterEach(async () => {
  for (const model of opened.splice(0)) model.close();
  await h.close();
});

/** The inbox row of a conversation, as the inbox hands it to the screen. */
function inboxRow(id: string): JsonObject {
  // Gives the object held in the inbox state itself, not a copy, so a test can keep it and watch
  // the screen's changes arrive in it.
  const row = rows(inbox.conversations).find((c) => c.id === id);
  if (!row) throw new Error(`${id} is not on the first inbox page.`);
  return row;
}

/**
 * Opens a screen model with its tools. The two tool callbacks are taken out of the extras, and
 * what remains is spread last, so it replaces the screen defaults. The conversation is
 * deep-copied: a change seen in an inbox entry must then have come through the shared inbox state,
 * not through a shared record.
 */
function open(
  conversation: JsonObject,
  script: SheetScript = {},
  extra: Partial<ChatScreenOptions> & Pick<ConversationToolsOptions, 'openTickets' | 'editCustomer'> = {},
): OpenedTools {
  const { openTickets, editCustomer, ...screenOptions } = extra;
  const made = openWithTools(
    {
      api: h.api,
      conversation: JSON.parse(JSON.stringify(conversation)) as JsonObject,
      inboxState: inbox,
      demo: false,
      onRead: async () => undefined,
      navigation: {
        closeScreen: () => {
          h.closeRequests += 1;
        },
      },
      lifecycle: h.lifecycle,
      pickers: h.pickers,
      crypto: nodePlatformCrypto,
      timers: h.screenTimers,
      // The clock is read on each call, so moving the harness clock forward during a test moves
      // the screen's time too.
      now: () => new Date(h.clock.now),
      afterFrame: (callback) => setImmediate(callback),
      ...screenOptions,
    },
    {
      sheets: scriptedSheets(script),
      crypto: nodePlatformCrypto,
      now: () => new Date(h.clock.now),
      openTickets,
      editCustomer,
    },
  );
  opened.push(made.model);
  return made;
}

/**
 * Lists the bodies of the changes sent for a conversation. Posts can go to the same path, hence
 * the filter by method.
 */
async function patches(id: string): Promise<JsonObject[]> {
  const logged = await h.received(`/api/conversations/${id}`);
  return logged.filter((r) => r.method === 'PATCH').map((r) => r.body as JsonObject);
}

/**
 * Counts the state requests that name this conversation. The inbox request made before each test
 * names none and is not counted.
 */
async function statePages(id: string): Promise<number> {
  const logged = await h.received('/api/state');
  return logged.filter((r) => r.query.conversationId === id).length;
}

describe('patch', () => {
  it('the status button sends the change with the workspace and messagePage, keeps the held history and merges the answer', async () => {
    // Opened from a bare record that says its messages are not loaded, so the screen has to fetch
    // the first page itself. Loading earlier messages then brings the history to 100, more than
    // the change's answer carries.
    const { model, tools } = open({ id: 'c-1004', workspaceId: 'ws-main', messagesLoaded: false });
    await until(() => model.historyReady && !model.refreshing, 'the first page', h.apiTimers);
    await model.loadEarlierMessages();
    expect(model.messages).toHaveLength(100);
    const generation = model.loadGeneration;
    // The seeded record is resolved: the status button reopens it first, then resolves it again.
    expect(model.c.status).toBe('resolved');

    await tools.resolveOrReopen();

    expect(await patches('c-1004')).toEqual([{ workspaceId: 'ws-main', messagePage: true, status: 'open' }]);
    expect(model.c.status).toBe('open');
    expect(model.errorText).toBeUndefined();
    // The answer carries the newest page; what was loaded before it stays, once each, in order.
    expect(model.messages).toHaveLength(100);
    // The 100 messages are numbered 114 to 213 without a gap or a repeat. Replacing the list with
    // the answer's page would lose the older ones, and appending the page would repeat the newest.
    expect(model.messages.map((m) => m.serverIndex)).toEqual(Array.from({ length: 100 }, (_, i) => 114 + i));
    // One change moves the load generation on by two; the tag test below expects the same step for
    // a save that runs outside action.
    expect(model.loadGeneration).toBe(generation + 2);

    await tools.resolveOrReopen();
    expect((await patches('c-1004')).map((b) => b.status)).toEqual(['open', 'resolved']);
    expect(model.c.status).toBe('resolved');
  });

  it('writes the changed record into the inbox entry the home screen shows', async () => {
    // The screen gets a copy of this entry, so the urgent priority can reach it only by being
    // written back into the inbox state.
    const entry = inboxRow('c-1060');
    const { model, tools } = open(entry, { details: () => 'urgent' });
    await tools.detailsPanel();
    expect(model.c.priority).toBe('urgent');
    // The same object the home screen holds, changed in place.
    expect(rows(inbox.conversations).find((c) => c.id === 'c-1060')).toBe(entry);
    expect(entry.priority).toBe('urgent');
    expect(entry.updatedAt).toBe(model.c.updatedAt);
    expect(rows(entry.messages)).toHaveLength(model.messages.length);
  });

  it('reloads when the answer carries no conversation', async () => {
    const { model, tools } = open(inboxRow('c-1060'));
    await settle();
    // The service answers with success but without a conversation to merge, and the real change is
    // never made.
    await service.fault({
      path: '/api/conversations/c-1060',
      method: 'PATCH',
      status: 200,
      body: { ok: true },
    });
    // Counted before the change, so the check below proves exactly one reload rather than some
    // request made at opening.
    const pagesBefore = await statePages('c-1060');
    await tools.resolveOrReopen();
    expect(await statePages('c-1060')).toBe(pagesBefore + 1);
    // The faked answer skipped the change, and the reload shows what the service holds.
    expect(model.c.status).toBe('pending');
    expect(model.errorText).toBeUndefined();
  });

  // The last three columns are the error text, whether a retry is offered and how often the screen
  // asks to be closed. The outage with 503 shows its text and can be retried; the lost session
  // with 401 shows no text and closes the screen once.
  it.each<[string, number, JsonObject, string | undefined, boolean, number]>([
    [
      'a refusal',
      400,
      { error: 'Status must be open, pending or resolved.' },
      'Status must be open, pending or resolved.',
      false,
      0,
    ],
    ['an outage', 503, { error: 'Kesto is busy.' }, 'Kesto is busy.', true, 0],
    ['a lost session', 401, { error: 'Your session has ended.' }, undefined, false, 1],
  ])(
    'shows %s through action and leaves the conversation as it was',
    async (_case, status, body, text, retryable, closes) => {
      const { model, tools } = open(inboxRow('c-1060'));
      // Lets the work started by opening finish first, so that the fault and the checks concern
      // the change alone.
      await settle();
      await service.fault({ path: '/api/conversations/c-1060', method: 'PATCH', status, body });
      await tools.resolveOrReopen();
      expect(model.c.status).toBe('pending');
      expect(model.busy).toBe(false);
      expect(model.errorText).toBe(text);
      expect(model.errorRetryable).toBe(retryable);
      expect(h.closeRequests).toBe(closes);
    },
  );

  it('clears a passing failure once a change gets through', async () => {
    const { model, tools } = open(inboxRow('c-1060'));
    await settle();
    // An operation fails for a passing reason, and the refresh it starts cannot get through either.
    await service.fault({ path: '/api/state', method: 'GET', status: 503, count: 3 });
    // The rejected operation sets the error and starts a refresh, which meets the faulted state
    // path. This leaves three things to clear: the text, its retry flag and the refresh notice.
    await model.action(() => Promise.reject(new KestoError('Unable to refresh.', 503, true)));
    await until(() => !model.refreshing, 'the failed refresh', h.apiTimers);
    expect([model.errorText, model.errorRetryable]).toEqual(['Unable to refresh.', true]);
    expect(model.refreshNotice).toBe('Unable to refresh. Reconnecting automatically…');
    // The fault covers only the state path, so this change gets through and must clear all three.
    await tools.patch({ priority: 'high' });
    expect(model.errorText).toBeUndefined();
    expect(model.errorRetryable).toBe(false);
    expect(model.refreshNotice).toBeUndefined();
  });
});

describe('handling row', () => {
  it('takes a conversation over from the AI agent and hands it back', async () => {
    const row = inboxRow('c-1027');
    expect([row.mode, row.channel]).toEqual(['ai', undefined]);
    const { model, tools } = open(row);
    await settle();
    expect(tools.modeButton).toBe('Take over');

    // The promise is kept rather than awaited at once, so the busy state can be seen while the
    // change is still on its way. The handling buttons must be off during that time.
    const taking = tools.takeOverOrReturn();
    expect(model.busy).toBe(true);
    expect(tools.handlingEnabled).toBe(false);
    await taking;
    expect(model.c.mode).toBe('human');
    // Without a channel, automatic replies being on is enough to offer the hand-back.
    expect(tools.modeButton).toBe('Return to AI');

    await tools.takeOverOrReturn();
    expect(model.c.mode).toBe('ai');
    expect(model.c.assignee).toBe('Unassigned');
    expect(inboxRow('c-1027').mode).toBe('ai');
    // Only the two mode fields are compared. Taking over sends handoff and handing back sends
    // resumeAI, never both in one change.
    expect((await patches('c-1027')).map(({ handoff, resumeAI }) => ({ handoff, resumeAI }))).toEqual([
      { handoff: true, resumeAI: undefined },
      { handoff: undefined, resumeAI: true },
    ]);
  });

  it('offers nothing to hand back on WhatsApp, and the mode button then sends nothing', async () => {
    const row = inboxRow('c-1012');
    expect([row.mode, row.channel]).toEqual(['human', 'whatsapp']);
    const { tools } = open(row);
    await settle();
    expect(tools.modeButton).toBeUndefined();
    // Called although no button is offered: the method itself must hold back, not just the row
    // that draws the button.
    await tools.takeOverOrReturn();
    expect(await patches('c-1012')).toEqual([]);
  });
});

describe('assignment', () => {
  it('offers the active members of the workspace and sends the shown assignee as the expected one', async () => {
    const row = inboxRow('c-1060');
    expect(row.assignee).toBe('Unassigned');
    let offered: unknown[] = [];
    const { model, tools } = open(row, {
      assignee: (candidates, assignee) => {
        // Keeps what the sheet was given, so the check below covers both the order of the
        // candidates and the assignee shown.
        offered = [candidates.map((m) => m.id), assignee];
        return 'u-agent2';
      },
    });
    await settle();
    await tools.assignConversation();
    expect(offered).toEqual([['u-owner', 'u-admin', 'u-agent', 'u-agent2'], 'Unassigned']);
    expect(await patches('c-1060')).toEqual([
      { workspaceId: 'ws-main', messagePage: true, assignee: 'u-agent2', expectedAssignee: 'Unassigned' },
    ]);
    expect(model.c.assignee).toBe('u-agent2');
  });

  it('refuses the choice when a colleague reassigned the conversation while the sheet was open', async () => {
    // The expected assignee must be the one shown when the sheet opened. Here that is
    // "Unassigned", and during the choice the colleague's "u-agent2" arrives. Read after the
    // choice, the expected value would be "u-agent2", the service would find it correct, and the
    // colleague's assignment would be overwritten.
    const { model, tools } = open(inboxRow('c-1060'), {
      assignee: async () => {
        // The colleague's change lands, and a refresh shows it, while this user is still choosing.
        await h.colleague.request('conversations/c-1060', 'PATCH', {
          workspaceId: 'ws-main',
          assignee: 'u-agent2',
        });
        // Without this refresh the screen would still hold "Unassigned", and the test could not
        // tell a value taken before the sheet from one taken after it.
        await model.refreshConversation();
        return 'u-agent';
      },
    });
    await settle();
    await tools.assignConversation();
    expect(model.errorText).toBe(
      'This conversation was reassigned meanwhile. Check the new assignment and try again.',
    );
    expect(model.c.assignee).toBe('u-agent2');
    expect((await h.record('c-1060')).assignee).toBe('u-agent2');
    expect((await patches('c-1060')).at(-1)).toMatchObject({
      assignee: 'u-agent',
      expectedAssignee: 'Unassigned',
    });
  });
});

describe('AI assistance', () => {
  it('shows the summary with its model and sources while the screen is busy; nothing else changes', async () => {
    let shown: unknown;
    let busyWhileShown: boolean | undefined;
    const { model } = open(
      inboxRow('c-1060'),
      {
        assistance: (result) => {
          shown = result;
          // Read inside the sheet's callback, because the screen is busy only until the dialog has
          // been answered.
          busyWhileShown = model.busy;
          return undefined;
        },
      },
      { navigation: { closeScreen: () => undefined, pickReplyTool: async () => 'summary' } },
    );
    await settle();
    model.composerTextChanged('Half a reply');
    // The request id changes with an edit of the composer, so an unchanged id shows that the
    // summary was not treated as one.
    const requestId = model.requestId;
    await model.replyTools();

    const asked = (await h.received('/api/assist')).map((r) => r.body as JsonObject);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ conversationId: 'c-1060', kind: 'summary' });
    expect(asked[0].requestId).toMatch(UUID_V4);
    // Only fixed parts of the generated text and of the saved reply's source are compared; the
    // kind, the model and the help centre source must match exactly.
    expect(shown).toEqual({
      kind: 'summary',
      text: expect.stringContaining('wrote through'),
      model: 'kesto-summarise-2',
      sources: ['Help centre: Payments & top-ups', expect.stringMatching(/^Saved reply: /)],
    });
    expect(busyWhileShown).toBe(true);
    expect(model.busy).toBe(false);
    expect(model.composerText).toBe('Half a reply');
    expect(model.requestId).toBe(requestId);
  });

  it('"Use draft" while writing a note puts the suggestion into the reply draft and sends nothing', async () => {
    let suggestion = '';
    const { model } = open(
      inboxRow('c-1060'),
      {
        assistance: (result) => {
          suggestion = result.text;
          return true;
        },
      },
      { navigation: { closeScreen: () => undefined, pickReplyTool: async () => 'reply' } },
    );
    await settle();
    // Sets up two separate drafts: a reply, then a note after the switch. The suggestion has to go
    // behind the kept reply text and leave the note as it was.
    model.composerTextChanged('Thanks for waiting. ');
    await model.switchMode(true);
    model.composerTextChanged('Customer is on the old plan');
    const noteRequestId = model.requestId;

    await model.replyTools();

    expect(suggestion).toMatch(/^Hi /);
    expect(model.noteMode).toBe(false);
    expect(model.composerText).toBe(`Thanks for waiting. ${suggestion}`);
    expect(model.composerSelection).toEqual({
      start: model.composerText.length,
      end: model.composerText.length,
    });
    // The inserted suggestion is a new edit of the reply, so it must not go out under the note's
    // request id.
    expect(model.requestId).not.toBe(noteRequestId);
    expect(h.api.drafts.get('c-1060:note')?.text).toBe('Customer is on the old plan');
    // Kept as the user's edit: the draft is saved once the debounce runs out.
    h.screenTimers.fire(350);
    await until(() => h.api.drafts.get('c-1060:reply')?.text === model.composerText, 'the reply draft');
    // Using a draft only fills the composer; a post to the conversation here would mean that it
    // had been sent.
    const posted = (await h.received('/api/conversations/c-1060')).filter((r) => r.method === 'POST');
    expect(posted).toEqual([]);
  });

  it('"Close" on a suggested reply leaves the composer alone', async () => {
    const { model } = open(
      inboxRow('c-1060'),
      { assistance: () => false },
      { navigation: { closeScreen: () => undefined, pickReplyTool: async () => 'reply' } },
    );
    await settle();
    // Note mode is switched on first because accepting a suggestion would leave it. Staying in it
    // shows that the refusal did nothing.
    await model.switchMode(true);
    await model.replyTools();
    expect(model.noteMode).toBe(true);
    expect(model.composerText).toBe('');
  });
});

describe('insertDraft', () => {
  // A function rather than a list, so each call reads the requests sent up to that moment.
  const typingSignals = () =>
    h.transport.sent
      .filter((r) => r.url.endsWith('/api/conversations/c-1060/typing'))
      .map((r) => JSON.parse(String(r.body)) as JsonObject);

  // The last two columns are the expected text, undefined for a refusal, and the cursor after it.
  // In "abcdef" the backwards selection from 4 to 1 covers "bcd", so "-" gives "a-ef" with the
  // cursor at 2. The limit counts the result: 4,000 less 10 selected plus 10 inserted fits, while
  // 3,990 plus 11 is 4,001 and is refused.
  it.each<[string, string, { start: number; end: number }, string, string | undefined, number]>([
    ['at the cursor in the middle', 'Hello world', { start: 5, end: 5 }, ',', 'Hello, world', 6],
    ['over a whole selected draft', 'old text', { start: 0, end: 8 }, 'new', 'new', 3],
    ['over a selection made backwards', 'abcdef', { start: 4, end: 1 }, '-', 'a-ef', 2],
    ['at the end without a valid cursor', 'abc', { start: -1, end: -1 }, 'X', 'abcX', 4],
    [
      'up to exactly 4,000 characters',
      'a'.repeat(3990),
      { start: 3990, end: 3990 },
      'b'.repeat(10),
      'a'.repeat(3990) + 'b'.repeat(10),
      4000,
    ],
    [
      'over a selection that makes room',
      'a'.repeat(4000),
      { start: 0, end: 10 },
      'b'.repeat(10),
      'b'.repeat(10) + 'a'.repeat(3990),
      10,
    ],
    ['refused at 4,001 characters', 'a'.repeat(3990), { start: 0, end: 0 }, 'b'.repeat(11), undefined, 0],
  ])('inserts %s', async (_case, draft, selection, text, expected, cursor) => {
    const { model, tools } = open(inboxRow('c-1060'));
    await settle();
    model.composerTextChanged(draft, selection);
    const requestId = model.requestId;
    h.clock.now += 5000;
    // Counted after the typed draft, so that only the insertion's own signal is left to compare
    // below.
    const signals = typingSignals().length;

    const inserted = tools.insertDraft(text);

    expect(inserted).toBe(expected !== undefined);
    // A refusal must leave the text, the selection and the request id alone and send no typing
    // signal. The error text is the one thing that changes.
    if (expected === undefined) {
      expect(model.composerText).toBe(draft);
      expect(model.composerSelection).toEqual(selection);
      expect(model.requestId).toBe(requestId);
      expect(model.errorText).toBe(toolTexts.draftTooLong);
      expect(typingSignals()).toHaveLength(signals);
      return;
    }
    expect(model.composerText).toBe(expected);
    expect(model.composerSelection).toEqual({ start: cursor, end: cursor });
    expect(model.errorText).toBeUndefined();
    // A user edit: a typing signal, a new request id and the draft timer.
    expect(typingSignals().slice(signals)).toEqual([{ workspaceId: 'ws-main', active: true }]);
    expect(model.requestId).not.toBe(requestId);
    expect(h.screenTimers.pendingDelays).toContain(350);
  });

  it('inserts a saved reply of the workspace, without the archived ones', async () => {
    let offered: string[] = [];
    const { model, tools } = open(inboxRow('c-1060'), {
      savedReply: (replies) => {
        offered = replies.map((r) => String(r.title));
        // Index 1 counts among the offered replies, not in the workspace's full list, which is why
        // the expected text is taken from the filtered list too.
        return String(replies[1].text);
      },
    });
    await settle();
    const workspace = rows(inbox.workspaces).find((w) => w.id === 'ws-main');
    const all = rows(workspace?.savedReplies);
    model.composerTextChanged('Dear customer, ');
    await tools.savedReplies();
    expect(offered).toEqual(all.filter((r) => r.archived !== true).map((r) => String(r.title)));
    // The seeded workspace has exactly one archived reply. Without it the check above would pass
    // even if nothing were filtered out.
    expect(offered.length).toBe(all.length - 1);
    expect(model.composerText).toBe(
      `Dear customer, ${String(all.filter((r) => r.archived !== true)[1].text)}`,
    );
  });

  it('opens no picker for a conversation whose workspace is not in the inbox state', async () => {
    // The saved replies come from the workspace in the inbox state. With an id not found there,
    // the picker must not open at all, not even with an empty list.
    const { tools, sheets } = open({ ...inboxRow('c-1060'), workspaceId: 'ws-elsewhere' });
    await settle();
    await tools.savedReplies();
    expect(sheets.opened).toEqual([]);
  });
});

describe('tags', () => {
  it('offers the workspace tags and saves the whole list outside action', async () => {
    // Each tag once, in sorted order, from this workspace's conversations on the loaded inbox
    // page; a record without a tag list adds none.
    const expectedSuggestions = [
      ...new Set(
        rows(inbox.conversations)
          .filter((c) => c.workspaceId === 'ws-main')
          .flatMap((c) => (Array.isArray(c.tags) ? c.tags : [])),
      ),
    ].sort();
    let busyWhileSaving: boolean | undefined;
    const { model, tools } = open(inboxRow('c-1060'), {
      tags: async (input) => {
        expect(input.tags).toEqual(['onboarding', 'ios']);
        expect(input.suggestions).toEqual(expectedSuggestions);
        // Started without waiting, so the busy state is read during the save. It must be false:
        // the editor shows the progress and failure of this save itself, not the screen.
        const saving = input.save(['onboarding', 'vip']);
        busyWhileSaving = model.busy;
        await saving;
      },
    });
    await settle();
    const generation = model.loadGeneration;
    await tools.editTags();
    expect(busyWhileSaving).toBe(false);
    expect(model.c.tags).toEqual(['onboarding', 'vip']);
    expect(inboxRow('c-1060').tags).toEqual(['onboarding', 'vip']);
    expect(model.loadGeneration).toBe(generation + 2);
  });

  it("hands a refused save's message to the editor and changes nothing", async () => {
    let failure: unknown;
    const { model, tools } = open(inboxRow('c-1060'), {
      tags: async (input) => {
        // Eleven tags are one more than the service takes. The editor catches the error here, so
        // it must not appear on the screen as well.
        await input.save(Array.from({ length: 11 }, (_, i) => `t${i}`)).catch((error: unknown) => {
          failure = error;
        });
      },
    });
    await settle();
    await tools.editTags();
    expect(failure).toMatchObject({ message: 'Use up to 10 tags, 40 characters each.', statusCode: 400 });
    expect(model.c.tags).toEqual(['onboarding', 'ios']);
    expect(model.errorText).toBeUndefined();
  });

  it('closes the screen when the session was lost during the save, and lets the editor close with it', async () => {
    let outcome = 'still open';
    const { model, tools } = open(inboxRow('c-1060'), {
      tags: async (input) => {
        // With the session lost, save must resolve rather than reject. The editor then closes as
        // after a success instead of showing an error over a closing screen, although the tags
        // were not changed.
        await input.save(['onboarding', 'vip']).then(
          () => (outcome = 'closes'),
          (error: unknown) => (outcome = `shows ${String(error)}`),
        );
      },
    });
    await settle();
    await service.fault({
      path: '/api/conversations/c-1060',
      method: 'PATCH',
      status: 401,
      body: { error: 'Your session has ended.' },
    });
    await tools.editTags();
    expect(outcome).toBe('closes');
    expect(h.closeRequests).toBe(1);
    expect(model.c.tags).toEqual(['onboarding', 'ios']);
    expect(model.errorText).toBeUndefined();
  });
});

describe('details panel', () => {
  // The choice is a plain string: "status:" in front marks a status, a bare "normal" is a
  // priority, and the rest are actions. The expected snooze of 13:00 is one hour after the harness
  // clock's 12:00 UTC.
  it.each<[string, string, JsonObject]>([
    ['a status', 'status:resolved', { status: 'resolved' }],
    ['the priority already set', 'normal', { priority: 'normal' }],
    ['a snooze of one hour from now, in UTC', 'snooze', { snoozedUntil: '2026-12-11T13:00:00.000Z' }],
    ['removing the snooze', 'wake', { snoozedUntil: null }],
    ['an issue category', 'category', { issueCategory: 'App problems' }],
  ])('sends %s', async (_case, choice, change) => {
    const row = inboxRow('c-1001');
    expect(row.priority).toBe('normal');
    let categoryShown: unknown = 'not asked';
    const { model, tools } = open(row, {
      details: () => choice as never,
      category: (current) => {
        categoryShown = current;
        return 'App problems';
      },
    });
    await settle();
    await tools.detailsPanel();
    // Choosing the priority that is already set still sends a change; the panel does not drop it
    // as a repeat.
    expect(await patches('c-1001')).toEqual([{ workspaceId: 'ws-main', messagePage: true, ...change }]);
    expect(model.errorText).toBeUndefined();
    for (const [key, value] of Object.entries(change)) expect(model.c[key]).toEqual(value);
    // The starting value "not asked" tells a picker that was never opened from one opened with no
    // current category, which is undefined.
    expect(categoryShown).toBe(choice === 'category' ? undefined : 'not asked');
  });

  it('opens the assignment sheet and the tag editor from their rows', async () => {
    const choices = ['assign', 'tags'] as const;
    let panels = 0;
    // The first panel answers "assign" and the second "tags". Neither following sheet has a
    // script, so both count as dismissed.
    const { tools, sheets } = open(inboxRow('c-1001'), { details: () => choices[panels++] });
    await settle();
    await tools.detailsPanel();
    await tools.detailsPanel();
    expect(sheets.opened).toEqual(['details', 'assignee', 'details', 'tags']);
  });

  it('changes nothing when dismissed, and the tickets row does nothing without the tickets list', async () => {
    const { tools, sheets } = open(inboxRow('c-1001'));
    await settle();
    let panel: unknown;
    // The script is changed after the screen was opened, which works because the sheets look it up
    // at each opening.
    sheets.script.details = (input) => {
      panel = input.ticketsAvailable;
      return undefined;
    };
    await tools.detailsPanel();
    // Forces the tickets choice although the panel was told that there is no tickets list. The
    // tool must check again itself, and must not reload either.
    sheets.script.details = () => 'tickets';
    await tools.detailsPanel();
    expect(panel).toBe(false);
    expect(await patches('c-1001')).toEqual([]);
    expect(await statePages('c-1001')).toBe(0);
  });

  it('reloads after the tickets list closes, which got this conversation as the screen holds it', async () => {
    let handed: JsonObject | undefined;
    const { model, tools } = open(
      inboxRow('c-1057'),
      { details: () => 'tickets' },
      {
        openTickets: async (state) => {
          handed = state;
        },
      },
    );
    await settle();
    // Gives the screen's copy a name that the inbox entry does not have, to show which of the two
    // the tickets list receives.
    model.applyConversation({ name: 'Held by the screen' });
    await tools.detailsPanel();
    const conversations = rows(handed?.conversations);
    expect(conversations.at(-1)).toMatchObject({ id: 'c-1057', name: 'Held by the screen' });
    // The screen's record takes the place of the inbox entry: it stands last, occurs once, and the
    // number of conversations stays the same.
    expect(conversations.filter((c) => c.id === 'c-1057')).toHaveLength(1);
    expect(conversations).toHaveLength(rows(inbox.conversations).length);
    expect(isObject(handed?.inboxPage)).toBe(true);
    await until(() => !model.busy, 'the reload');
    expect(await statePages('c-1057')).toBe(1);
    // A reload shows the service's record again.
    expect(model.c.name).not.toBe('Held by the screen');
  });

  it('keeps an own "__proto__" field of a change answer as data: it adds no mode to the conversation', async () => {
    const { model } = open(inboxRow('c-1057'), {}, {});
    await settle();
    const before = model.c.mode;
    // JSON.parse makes "__proto__" an ordinary own field, unlike an object literal. Copying it by
    // plain assignment would replace the record's prototype instead, and any field the record
    // lacks would then be read from it.
    model.applyConversation(JSON.parse('{"name":"Renamed","__proto__":{"mode":"ai","status":"resolved"}}'));
    expect([model.c.name, model.c.mode, model.c.status === 'resolved']).toEqual(['Renamed', before, false]);
    // Both halves are needed: the prototype is unchanged, and the field is still there as data.
    expect(Object.getPrototypeOf(model.c)).toBe(Object.prototype);
    expect(Object.keys(model.c)).toContain('__proto__');
  });

  it('opens the profile editor from the customer sheet only when there is one, then reloads', async () => {
    const edited: unknown[] = [];
    const withEditor = open(
      inboxRow('c-1001'),
      { customer: (_c, canEdit) => (canEdit ? 'edit' : undefined) },
      {
        editCustomer: async (conversation) => {
          edited.push(conversation.id);
        },
      },
    );
    await settle();
    await withEditor.tools.customerSheet();
    expect(edited).toEqual(['c-1001']);
    expect(await statePages('c-1001')).toBe(1);

    let offered: boolean | undefined;
    const without = open(inboxRow('c-1001'), {
      customer: (_c, canEdit) => {
        offered = canEdit;
        // Answers "edit" even though editing was not offered, to check that the tool does nothing
        // without an editor.
        return 'edit';
      },
    });
    await settle();
    await without.tools.customerSheet();
    expect(offered).toBe(false);
    // Both screens show the same conversation, so the count includes the first one's reload. Still
    // 1 means that the second caused none.
    expect(await statePages('c-1001')).toBe(1);
  });
});

describe('demo mode', () => {
  it('changes the record and the inbox entry without asking the service', async () => {
    const entry = inboxRow('c-1027');
    const { model, tools } = open(entry, {}, { demo: true });
    await settle();
    // Counted after opening, so the comparison at the end covers just the changes made in demo
    // mode.
    const sent = h.transport.sent.length;

    await tools.takeOverOrReturn();
    expect([model.c.mode, model.c.assignee]).toEqual(['human', 'u-admin']);
    await tools.takeOverOrReturn();
    expect([model.c.mode, model.c.assignee]).toEqual(['ai', 'Unassigned']);
    await tools.patch({ tags: ['demo'] });
    expect([entry.mode, entry.assignee, entry.tags]).toEqual(['ai', 'Unassigned', ['demo']]);
    expect(h.transport.sent.length).toBe(sent);
  });

  it.each<['summary' | 'reply', string]>([
    ['summary', toolTexts.demoSummary],
    ['reply', toolTexts.demoReply],
  ])('answers the %s with its sample text', async (kind, text) => {
    let shown: unknown;
    const { model } = open(
      inboxRow('c-1060'),
      {
        assistance: (result) => {
          shown = result;
          // Accepts the result for both kinds, yet only the reply may reach the composer;
          // accepting a summary leaves it empty.
          return true;
        },
      },
      { demo: true, navigation: { closeScreen: () => undefined, pickReplyTool: async () => kind } },
    );
    await settle();
    const sent = h.transport.sent.length;
    await model.replyTools();
    expect(shown).toEqual({ kind, text, model: 'Demo preview', sources: [] });
    expect(model.composerText).toBe(kind === 'reply' ? text : '');
    expect(h.transport.sent.length).toBe(sent);
  });
});
