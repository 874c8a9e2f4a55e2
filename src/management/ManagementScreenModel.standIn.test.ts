// The management screen's model against the local stand-in over HTTP: what each role sees, what the
// writes send and what the service stored.
import { request } from 'node:http';
import { devServiceForSuite, DEV_PASSWORD } from '../../dev-service/testing/spawnDevService';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { ManualTimers } from '../platform/testing/manualTimers';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { isObject, type JsonObject } from '../service/json';
import { KestoApi } from '../service/KestoApi';
import type { EditRecord } from './editing';
import { ManagementScreenModel, type SectionRow } from './ManagementScreenModel';
import { RecordEditorModel } from './RecordEditorModel';

// Jest's default of five seconds is short for tests that sign in over real HTTP and sit through
// answers delayed on purpose.
jest.setTimeout(60_000);

// The role rule of the More menu as far as these sections need it: Billing and Company are the owners'.
const OWNERS_ONLY = new Set(['Billing', 'Company']);
/**
 * The model calls this with the state it holds, so a changed role changes the answer: "Billing"
 * passes for an Owner and fails for an Admin, while "Team" passes for both.
 */
const sectionAllowed = (state: JsonObject, section: string) =>
  !OWNERS_ONLY.has(section) || state.role === 'Owner';

/**
 * Collects models and API clients for the suite's clean-up. `splice(0)` empties the list while
 * handing its items over, so nothing is closed a second time.
 */
const opened: { close(): void }[] = [];
const service = devServiceForSuite(() => {
  for (const item of opened.splice(0)) item.close();
});

/**
 * Each call gets its own client, store and session, so a test can have two people signed in at
 * once. Timers given here reach both the transport and the client, which lets a test decide when a
 * timeout fires.
 */
async function signedIn(email: string, timers?: ManualTimers): Promise<KestoApi> {
  const api = new KestoApi({
    origin: service.origin,
    transport: new NodeHttpTransport({ timers }),
    crypto: nodePlatformCrypto,
    store: new MemorySecureStore(),
    timers,
  });
  await api.login(email, DEV_PASSWORD);
  api.workspaceId = 'ws-main';
  opened.push({ close: () => api.release() });
  return api;
}

/** Record editors opened by the screen, driven by the test; each resolves when the test closes it. */
class Editors {
  /**
   * Keeps each editor that was opened, awaited or not, so a test can prove that a second tap
   * opened none.
   */
  readonly opened: RecordEditorModel[] = [];
  private waiting: ((editor: RecordEditorModel) => void)[] = [];

  /**
   * An arrow property rather than a method, because it is passed on detached as
   * `editors.editRecord` and still needs `this`.
   */
  readonly editRecord: EditRecord = (title, record, fields, save) =>
    new Promise<boolean>((resolve) => {
      const editor = new RecordEditorModel({
        title,
        record,
        fields,
        save,
        // `editor` is already assigned when this runs, since closing comes after construction. The
        // promise the screen waits on settles here, with whether the record was saved.
        close: (saved) => {
          editor.close();
          resolve(saved);
        },
        showNotice: () => undefined,
        // Leaving is always agreed to, so no test hangs on a question.
        confirmLeave: async () => true,
      });
      this.opened.push(editor);
      // Hands the editor to whoever has waited longest. With nobody waiting it is merely recorded,
      // so `next()` has to be called before the tap that opens the editor.
      this.waiting.shift()?.(editor);
    });

  next(): Promise<RecordEditorModel> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/**
 * Asks the service which requests it received on a path, using Node's own HTTP so that the client
 * under test plays no part in the evidence. The path travels as a query value and is therefore
 * encoded.
 */
async function requests(path: string): Promise<{ method: string; body: unknown }[]> {
  return new Promise((resolve, reject) => {
    request(`${service.origin}/__test/requests?path=${encodeURIComponent(path)}`, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const answer: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        resolve(isObject(answer) && Array.isArray(answer.requests) ? (answer.requests as never) : []);
      });
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Signs in, builds the model and waits for its first load, so callers start from filled rows.
 */
async function screen(
  email: string,
  section: string,
  options: { demo?: boolean; state?: JsonObject; timers?: ManualTimers } = {},
): Promise<{ model: ManagementScreenModel; editors: Editors; api: KestoApi }> {
  const api = await signedIn(email, options.timers);
  const editors = new Editors();
  const model = new ManagementScreenModel({
    api,
    section,
    workspaceId: 'ws-main',
    state: options.state ?? (await api.request('state?mobileModule=management')),
    demo: options.demo ?? false,
    embedded: false,
    sectionAllowed,
    editRecord: editors.editRecord,
  });
  // Registered before loading, so that a load that throws still leaves the model to be closed.
  opened.push(model);
  await model.load();
  return { model, editors, api };
}

type Card = Extract<SectionRow, { kind: 'card' }>;
const cards = (model: ManagementScreenModel): Card[] =>
  model.rows.filter((row): row is Card => row.kind === 'card');
/**
 * Fails with the missing title, which says more than an undefined property further on. Cards are
 * looked up anew after each write, because the rows may have been replaced by then.
 */
const card = (model: ManagementScreenModel, title: string): Card => {
  const found = cards(model).find((c) => c.title === title);
  if (!found) throw new Error(`No card ${title}`);
  return found;
};
/**
 * Buttons and headings in the order they appear on screen; the other kinds are dropped.
 */
const labels = (model: ManagementScreenModel): string[] =>
  model.rows.flatMap((row) =>
    row.kind === 'button' ? [row.label] : row.kind === 'heading' ? [row.text] : [],
  );

describe('what each role sees', () => {
  it('an Owner in Team: the overview’s members, invitations, and every card but their own can be tapped', async () => {
    const { model } = await screen('owner@example.com', 'Team');
    expect(labels(model)).toEqual(['Invite teammate', 'Pending invitations']);
    // Members have no trailing control and invitations have a menu, which is how the two kinds of
    // card are told apart here.
    const members = cards(model).filter((c) => c.trailing === undefined);
    expect(members.map((c) => [c.title, c.tap !== undefined])).toEqual([
      ['Maren Castell', false],
      ['Tobias Rennick', true],
      ['Priya Lindholm', true],
      ['Jonah Okonkwo', true],
    ]);
    // The stored time as the phone's local date and time of day (the 24-hour clock under test).
    expect(members[1].subtitle).toMatch(
      /^Admin · away · last seen \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/,
    );
    // Invitations only: the password reset the overview also lists is not one.
    expect(
      cards(model)
        .filter((c) => c.trailing?.kind === 'menu')
        .map((c) => c.subtitle),
    ).toEqual(['Agent · email accepted', 'Admin · email bounced', 'Agent · email pending']);
  });

  it('an Admin in Team: the team of the state, nothing to tap, no invitations', async () => {
    const { model } = await screen('admin@example.com', 'Team');
    // An empty list covers both absences at once: the invite button and the heading above the
    // invitations.
    expect(labels(model)).toEqual([]);
    expect(cards(model).map((c) => c.title)).toEqual([
      'Maren Castell',
      'Tobias Rennick',
      'Priya Lindholm',
      'Jonah Okonkwo',
    ]);
    expect(cards(model).every((c) => c.tap === undefined && c.trailing === undefined)).toBe(true);
  });

  it.each([
    ['agent@example.com', false],
    ['admin@example.com', true],
  ])('saved replies for %s can be edited and archived: %p', async (email, admin) => {
    const { model } = await screen(email, 'Saved replies');
    expect(labels(model)).toEqual(['Add saved reply']);
    const replies = cards(model);
    expect(replies).toHaveLength(7);
    expect(replies[6].subtitle).toMatch(/^Archived · Over the holidays/);
    // `admin` serves as the expected value itself: for the agent both comparisons read `false ===
    // false`, so a tap or a control that appeared would fail the test.
    expect(
      replies.every((c) => (c.tap !== undefined) === admin && (c.trailing !== undefined) === admin),
    ).toBe(true);
    // Of seven replies, `slice(5)` leaves the last active one and the archived one, so both labels
    // of the same button are seen.
    if (admin)
      expect(replies.map((c) => c.trailing?.kind === 'icon' && c.trailing.label).slice(5)).toEqual([
        'Archive',
        'Restore',
      ]);
  });

  it.each([
    ['owner@example.com', true],
    ['admin@example.com', false],
  ])(
    'Settings for %s: the settings editor, new workspaces %p, the last 40 audit entries',
    async (email, create) => {
      const { model } = await screen(email, 'Settings');
      expect(card(model, 'Widget and routing').tap).toBeDefined();
      expect(cards(model).some((c) => c.title === 'Create workspace')).toBe(create);
      // The fixed cards come first: two for the Owner (settings and new workspace), one for the
      // Admin. What follows is the audit.
      const audit = cards(model).slice(create ? 2 : 1);
      expect(audit).toHaveLength(40);
      // Bracket access reaches the model's private input, and with it the same signed-in client.
      const stored = (await model['input'].api.request('state?mobileModule=management'))
        .audit as JsonObject[];
      // The service stores the newest entry last while the screen shows it first, so the end of
      // one list is compared with the start of the other.
      const last = stored[stored.length - 1];
      expect(audit[0].title).toBe(last.action);
      // The stored time as the phone's local date and time of day (the 24-hour clock under test).
      expect(audit[0].subtitle).toMatch(
        new RegExp(`^${String(last.actor)} · \\d{1,2} [A-Z][a-z]{2} \\d{4}, \\d{2}:\\d{2}$`),
      );
    },
  );

  it('a section the rule refuses shows only the refusal and sends nothing', async () => {
    const { model } = await screen('admin@example.com', 'Billing');
    expect(model.rows).toEqual([
      {
        kind: 'text',
        key: 'refused',
        text: 'This section is not available in the mobile app for your role.',
      },
    ]);
    // `screen` fetches the state in either case, so it is the section's own path that shows
    // whether the refusal came before the request.
    expect(await requests('/api/billing')).toEqual([]);
  });

  it('Billing and Platform admin show the money and the provider checks', async () => {
    const billing = await screen('owner@example.com', 'Billing');
    expect(
      cards(billing.model)
        .slice(0, 4)
        .map((c) => c.title),
    ).toEqual(['AI balance', 'Reserved for pending requests', 'Monthly usage', 'Monthly spending limit']);
    // Two decimals are required and a minus sign is allowed: "USD -3.20" passes, "USD 3.2" does
    // not. The pattern is tied to the end alone, so other text may come before the amount.
    expect(cards(billing.model).every((c) => /USD -?\d+\.\d\d$/.test(c.subtitle))).toBe(true);
    // The four summary cards leave room for at most 40 further entries.
    expect(cards(billing.model).length).toBeLessThanOrEqual(44);
    const admin = await screen('owner@example.com', 'Platform admin');
    expect(labels(admin.model).filter((l) => l.startsWith('Check '))).toEqual([
      'Check openai connection',
      'Check anthropic connection',
    ]);
  });
});

describe('writes', () => {
  it('a saved reply from the editor is stored, with the workspace, and the section reloads', async () => {
    const { model, editors } = await screen('agent@example.com', 'Saved replies');
    // Asked for before the button is pressed, since an editor opened with nobody waiting is not
    // handed over later.
    const editing = editors.next();
    const button = model.rows.find((r) => r.kind === 'button');
    if (button?.kind !== 'button') throw new Error('no add button');
    button.onPress();
    const editor = await editing;
    expect(editor.title).toBe('Add saved reply');
    // The spaces around the title are expected to be gone in the request below, and the skipped
    // field 1 to arrive as an empty category.
    editor.setText(editor.fields[0], ' Late order ');
    editor.setText(editor.fields[2], 'We are on it.');
    // A second tap on the button while its editor is open opens nothing.
    button.onPress();
    // By the time this resolves the section has reloaded, so the new card can be checked without
    // further waiting.
    await editor.save();
    expect(editors.opened).toHaveLength(1);
    expect(cards(model).map((c) => c.title)).toContain('Late order');
    const posts = await requests('/api/saved-replies');
    expect(posts.map((p) => p.body)).toEqual([
      { workspaceId: 'ws-main', title: 'Late order', category: '', text: 'We are on it.' },
    ]);
  });

  it.each([
    ['Send replacement', 'lena.marsh@example.org', '/api/account/replace-invite'],
    ['Revoke invitation', 'ravi.oduya@example.net', '/api/account/revoke'],
  ])('"%s" for %s posts its id to %s and shows what the service kept', async (entry, email, path) => {
    const { model, api } = await screen('owner@example.com', 'Team');
    const overview = await api.request('account/overview');
    // Taken before the write, because a replacement gets a new id. The kind is checked too, as the
    // overview's list also holds a password reset.
    const invite = (overview.invites as JsonObject[]).find((i) => i.kind === 'invite' && i.email === email);
    const menu = card(model, email).trailing;
    if (menu?.kind !== 'menu') throw new Error(`No menu on ${email}`);
    menu.entries.find((e) => e.title === entry)?.onPress();
    // An entry's `onPress` gives nothing to await. Polling works because the model turns busy
    // during the call itself, so the first check cannot pass too early.
    await until(() => !model.busy);
    expect(model.errorText).toBeUndefined();
    expect((await requests(path)).map((r) => [r.method, r.body])).toEqual([
      ['POST', { workspaceId: 'ws-main', id: invite?.id }],
    ]);
    const kept = ((await api.request('account/overview')).invites as JsonObject[]).filter(
      (i) => i.kind === 'invite' && i.email === email,
    );
    const shown = cards(model).filter((c) => c.title === email);
    // A replacement is a new invitation in place of the old one; a revoked one is gone.
    expect(kept.map((i) => i.id === invite?.id)).toEqual(entry === 'Send replacement' ? [false] : []);
    // Compares the screen with the service: one card after a replacement, none after a revocation.
    expect(shown).toHaveLength(kept.length);
  });

  it.each([
    ['accepted', 'Email accepted for delivery.'],
    ['bounced', 'Email was not confirmed. Check delivery in the company account.'],
  ])('an invitation answered with delivery %s leaves its notice', async (delivery, notice) => {
    const { model } = await screen('owner@example.com', 'Team');
    await service.fault({ path: '/api/account/invite', status: 200, body: { ok: true, delivery } });
    // Writes through the model directly, since the notice depends on the answer's `delivery` and
    // not on the editor.
    await model.write('account/invite', { name: 'A', email: 'a@example.org', workspaceId: 'ws-main' });
    expect(model.noticeText).toBe(notice);
    // A reload must leave the notice in place; otherwise the refresh after a write would wipe it
    // before anyone could read it.
    await model.load();
    expect(model.noticeText).toBe(notice);
  });

  it('a failed save keeps the editor open with the service’s message, and a direct action shows its failure', async () => {
    const { model, editors } = await screen('owner@example.com', 'Settings');
    const editing = editors.next();
    card(model, 'Create workspace').tap?.();
    const editor = await editing;
    editor.setText(editor.fields[0], 'Northwind Support');
    await editor.save();
    expect(editor.errorText).toBe('A workspace named "Northwind Support" already exists.');
    expect(editor.closed).toBe(false);
    // The refused name is still in the field, so the user can correct it instead of typing it
    // again.
    expect(editor.textOf('name')).toBe('Northwind Support');

    const replies = await screen('owner@example.com', 'Saved replies');
    const first = cards(replies.model)[0];
    if (first.trailing?.kind !== 'icon') throw new Error('no archive button');
    // The answer is held back, so the second tap comes while the first is on its way: it sends nothing.
    await service.fault({ path: '/api/saved-replies/archive', delayHeadMs: 300 });
    first.trailing.onPress();
    first.trailing.onPress();
    expect(replies.model.busy).toBe(true);
    await until(() => !replies.model.busy);
    expect(await requests('/api/saved-replies/archive')).toHaveLength(1);
    expect(cards(replies.model)[0].subtitle).toMatch(/^Archived · /);

    // The reply is archived by now, so its button restores it. With no editor open, the refusal
    // has to appear on the screen's own model.
    await service.fault({
      path: '/api/saved-replies/archive',
      status: 409,
      body: { error: 'Changed meanwhile.' },
    });
    const again = cards(replies.model)[0];
    if (again.trailing?.kind !== 'icon') throw new Error('no restore button');
    again.trailing.onPress();
    await until(() => !replies.model.busy);
    expect(replies.model.errorText).toBe('Changed meanwhile.');
  });

  it('a customer profile changed meanwhile opens the latest version with the typed fields kept', async () => {
    const { model, editors, api } = await screen('owner@example.com', 'Customers');
    // The card shows a name but no id, so the conversation behind it is looked up further down by
    // that name and the workspace.
    const first = cards(model)[0];
    const editing = editors.next();
    first.tap?.();
    const editor = await editing;
    // The version the editor started from. Both people send this same value, and the first to save
    // makes it stale for the other.
    const opened = editor.values.updatedAt ?? '';
    // Someone else saves the same profile first, with a new company.
    const other = await signedIn('admin@example.com');
    const conversation = (await api.request('state?mobileModule=management')).conversations as JsonObject[];
    const target = conversation.find((c) => c.name === first.title && c.workspaceId === 'ws-main');
    await other.request(`conversations/${String(target?.id)}/profile`, 'POST', {
      workspaceId: 'ws-main',
      name: first.title,
      company: 'Theirs Ltd',
      expectedUpdatedAt: opened,
    });
    // Field 5 is the notes, which the other person leaves alone, so the two changes can be kept
    // side by side.
    editor.setText(editor.fields[5], 'Mine');
    await editor.save();
    expect(editor.errorText).toBe(
      'This customer profile was changed by someone else. The latest version is shown with your changes kept: check it and save again.',
    );
    expect(editor.closed).toBe(false);
    // The merge in one view: the typed notes survive, while the untouched company takes the newer
    // value.
    expect(editor.textOf('notes')).toBe('Mine');
    expect(editor.textOf('company')).toBe('Theirs Ltd');

    // One more Save stores both changes, based on the newer version.
    await editor.save();
    expect(editor.closed).toBe(true);
    const posts = (await requests(`/api/conversations/${String(target?.id)}/profile`)).map(
      (p) => p.body as JsonObject,
    );
    // The other person's save, the one refused as outdated, and the repeated one. The last must
    // carry a newer `expectedUpdatedAt`, or it would be refused again.
    expect(posts).toHaveLength(3);
    expect(posts[2].expectedUpdatedAt).not.toBe(opened);
    const stored = ((await api.request('state?mobileModule=management')).conversations as JsonObject[]).find(
      (c) => c.id === target?.id,
    );
    expect(stored?.profile).toMatchObject({ company: 'Theirs Ltd', notes: 'Mine' });
  });

  it('the provider check is sent as it is, sets the notice and does not reload', async () => {
    const { model } = await screen('owner@example.com', 'Platform admin');
    // Counted beforehand because opening the screen has already asked for the state; an equal
    // count afterwards shows that no reload followed.
    const loads = (await requests('/api/state')).length;
    await model.checkProvider('openai');
    expect(model.noticeText).toBe('openai accepted the stored key.');
    expect((await requests('/api/ai-admin')).filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { action: 'check-provider', provider: 'openai' },
    ]);
    expect((await requests('/api/state')).length).toBe(loads);
    // A refused check ends in `errorText`, and the call itself does not throw.
    await model.checkProvider('mistral');
    expect(model.errorText).toBe('mistral is not connected. Add an API key first.');
  });

  it('a failed load keeps the previous content and shows the message', async () => {
    const { model } = await screen('owner@example.com', 'Integrations');
    const before = model.rows;
    // Three failing answers are prepared, so the load still fails if it asks more than once.
    await service.fault({ path: '/api/state', status: 503, count: 3, body: { error: 'Down for a moment.' } });
    await model.load();
    expect(model.errorText).toBe('Down for a moment.');
    // Keys are enough to show that the same rows remain, and they leave the callbacks in the rows
    // out of the comparison.
    expect(model.rows.map((r) => r.key)).toEqual(before.map((r) => r.key));
  });
});

describe('writes whose answer was lost, and ended access', () => {
  // Goes up to the point just before saving, so that each test can first arrange how the service
  // will misbehave.
  async function addReply(email: string, timers?: ManualTimers) {
    const opened = await screen(email, 'Saved replies', { timers });
    const editing = opened.editors.next();
    const button = opened.model.rows.find((r) => r.kind === 'button');
    if (button?.kind !== 'button') throw new Error('no add button');
    button.onPress();
    const editor = await editing;
    editor.setText(editor.fields[0], 'Lost answer');
    editor.setText(editor.fields[2], 'Stored once.');
    return { ...opened, editor };
  }

  // Reads from the service instead of the model, since what matters is how many copies were really
  // stored.
  const storedReplies = async (api: KestoApi) => {
    const state = await api.request('state?mobileModule=management');
    const workspace = (state.workspaces as JsonObject[]).find((w) => w.id === 'ws-main');
    return (workspace?.savedReplies as JsonObject[]).filter((r) => r.title === 'Lost answer');
  };

  it('a saved reply stored before the connection broke is found and the editor closes saved', async () => {
    const { editor, model, api } = await addReply('agent@example.com');
    // The service stores the reply and then breaks the connection. The client gets no answer, so
    // it can learn of the success just by looking at the section again.
    await service.fault({ path: '/api/saved-replies', method: 'POST', breakAfterCommit: true });
    await editor.save();
    // Were the editor still open, the user would tap Save again.
    if (!editor.closed) await editor.save();
    expect(editor.closed).toBe(true);
    // Exactly one copy: treating the lost answer as a failure would invite a second save and a
    // duplicate.
    expect(await storedReplies(api)).toHaveLength(1);
    expect(cards(model).map((c) => c.title)).toContain('Lost answer');
  });

  it('a saved reply not found after the connection broke says it may have been saved, not to retry a message', async () => {
    const { editor, api } = await addReply('agent@example.com');
    // Here the connection drops with nothing stored. To the client it looks like the case above
    // until the refreshed section turns out not to contain the reply.
    await service.fault({ path: '/api/saved-replies', method: 'POST', dropBeforeHead: true });
    await editor.save();
    expect(editor.errorText).toBe(
      'The connection broke before Kesto answered, so the change may have been saved. The section was refreshed: check it before trying again.',
    );
    expect(editor.closed).toBe(false);
    expect(await storedReplies(api)).toHaveLength(0);
    // The fault applied to one request, so the same editor can now save normally.
    await editor.save();
    expect(await storedReplies(api)).toHaveLength(1);
  });

  it('a save that timed out says what it means for the change, not for a message', async () => {
    const timers = new ManualTimers();
    const { editor } = await addReply('agent@example.com', timers);
    // The service takes its time over the write: the app gives up waiting first.
    await service.fault({ path: '/api/saved-replies', method: 'POST', delayHeadMs: 300 });
    const saving = editor.save();
    // The request sets its timer some way into the save, so firing straight away would find
    // nothing to fire. `until` polls with real timers and keeps working while these stand still.
    await until(() => timers.pendingDelays.includes(30_000));
    timers.fire(30_000);
    await saving;
    expect(editor.errorText).toBe(
      'The connection broke before Kesto answered, so the change may have been saved. The section was refreshed: check it before trying again.',
    );
    expect(editor.closed).toBe(false);
  });

  it.each([
    ['the section alone refuses', false],
    ['the Owner was demoted to Admin', true],
  ])('a 403 on reloading Billing withdraws the balance and the limit: %s', async (_title, demoted) => {
    const { model, api } = await screen('owner@example.com', 'Billing');
    expect(cards(model).map((c) => c.title)).toContain('AI balance');
    if (demoted) {
      // Read before the fault is set, so that the prepared answer is the real state with the role
      // alone changed.
      const state = await api.request('state?mobileModule=management');
      await service.fault({ path: '/api/state', status: 200, body: { ...state, role: 'Admin' } });
    }
    await service.fault({
      path: '/api/billing',
      status: 403,
      body: { error: 'Only owners can see billing.' },
    });
    await model.load();
    // Unlike a load that fails with a 503, a 403 takes the earlier rows away: amounts the user may
    // no longer see must not stay on screen.
    expect(model.rows).toEqual([
      {
        kind: 'text',
        key: 'refused',
        text: 'This section is not available in the mobile app for your role.',
      },
    ]);
    expect(model.errorText).toBe('Only owners can see billing.');
    // In the first case the role is still Owner, so it is the section's own 403 that hides the
    // rows and not the role rule.
    expect(model.state.role).toBe(demoted ? 'Admin' : 'Owner');
    if (demoted) return;
    // Access given back shows the section again.
    await model.load();
    expect(cards(model).map((c) => c.title)).toContain('Monthly spending limit');
  });

  it('a 401 inside an editor ends the session: the editor says so and sends nothing more', async () => {
    const { editor, model } = await addReply('agent@example.com');
    await service.fault({
      path: '/api/saved-replies',
      method: 'POST',
      status: 401,
      body: { error: 'Your session has ended.' },
    });
    await editor.save();
    expect(editor.errorText).toBe('Your session has ended.');
    expect(editor.canSave).toBe(false);
    expect(model.signedOut).toBe(true);
    expect(model.rows).toEqual([{ kind: 'text', key: 'signed-out', text: 'Please sign in again.' }]);
    // Counted after the refused save, which is itself among the requests. Saving and loading once
    // more must then add nothing to either count.
    const sent = (await requests('/api/saved-replies')).length;
    const loads = (await requests('/api/state')).length;
    await editor.save();
    await model.load();
    expect((await requests('/api/saved-replies')).length).toBe(sent);
    expect((await requests('/api/state')).length).toBe(loads);
  });
});

describe('the demo workspace', () => {
  it('loads nothing and refuses every write and the customer profile save', async () => {
    // Complete enough to fill both sections below, so neither needs the service for its rows.
    const state: JsonObject = {
      role: 'Owner',
      workspaces: [{ id: 'ws-main', name: 'Demo', savedReplies: [{ id: 'r', title: 'Hi', text: 'Hello' }] }],
      conversations: [{ id: 'c1', workspaceId: 'ws-main', name: 'Ana', email: '' }],
    };
    const { model, editors } = await screen('owner@example.com', 'Saved replies', { demo: true, state });
    await expect(model.write('saved-replies', {})).rejects.toThrow(
      'This is sample data. Sign in to manage your workspace.',
    );
    const reply = cards(model)[0];
    if (reply.trailing?.kind !== 'icon') throw new Error('no archive button');
    // The same refusal by another route: a direct write rejects, while a tap has no caller to
    // catch anything and shows the message on the model.
    reply.trailing.onPress();
    await until(() => !model.busy);
    expect(model.errorText).toBe('This is sample data. Sign in to manage your workspace.');

    // Built by hand and not loaded: its rows come straight from the state passed in. An empty
    // email counts as no contact details.
    const customers = new ManagementScreenModel({
      api: model['input'].api,
      section: 'Customers',
      workspaceId: 'ws-main',
      state,
      demo: true,
      embedded: true,
      sectionAllowed,
      editRecord: editors.editRecord,
    });
    opened.push(customers);
    expect(card(customers, 'Ana').subtitle).toBe('No contact details yet');
    const editing = editors.next();
    card(customers, 'Ana').tap?.();
    const editor = await editing;
    await editor.save();
    expect(editor.errorText).toBe('Sign in to update customer profiles.');
    // Covers both models and the attempted saves: the demo did its work without asking for the
    // state once.
    expect(await requests('/api/state')).toEqual([]);
  });
});

/**
 * Waits for at most 500 rounds of 5 ms, about two and a half seconds. Running out does not throw;
 * the expectation after the call is what fails then, showing the actual value.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}
