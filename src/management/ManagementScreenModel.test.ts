// How a section reads answers it cannot draw, against a real server on 127.0.0.1: the section's own
// failure text rather than the engine's, the last good rows kept, and values read by the shared readers.

import type { JsonObject } from '../service/json';
import { startHarness, type Harness } from '../service/testing/apiHarness';
import { ManagementScreenModel, rowKeys, texts, type SectionRow } from './ManagementScreenModel';

/**
 * Assigned by `serve`. The row-key and editor tests start no server, so `h` can still be undefined
 * when the hook below runs, which is why it uses `?.`.
 */
let h: Harness;
afterEach(async () => {
  await h?.close();
});

const state = {
  role: 'Owner',
  currentUser: { id: 'u1', name: 'Owner' },
  workspaces: [{ id: 'w1', name: 'Support' }],
};

/** A service whose module state is `state` and whose billing answer is the given text. */
async function serve(billing: () => string) {
  // The billing text is produced anew for each request, so a test can change the answer between
  // two loads. It is sent as raw text, because `JSON.stringify` would turn an overflowing number
  // such as 1e400 into null before the model saw it.
  h = await startHarness((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(req.url.startsWith('/api/billing') ? billing() : JSON.stringify(state));
  });
  h.api.session = 's1';
}

function billingModel(): ManagementScreenModel {
  // With no starting state the model begins from an empty record, so whatever a test sees in the
  // rows came through `load`.
  return new ManagementScreenModel({
    api: h.api,
    section: 'Billing',
    workspaceId: 'w1',
    state: undefined,
    demo: false,
    embedded: false,
    sectionAllowed: () => true,
    editRecord: async () => false,
  });
}

/**
 * Only cards are kept. A section that fell back to its single failure text would therefore give an
 * empty list here.
 */
const subtitles = (rows: SectionRow[]) =>
  rows.flatMap((row) => (row.kind === 'card' ? [`${row.title}: ${row.subtitle}`] : []));

/**
 * The balance is pasted in as JSON source, so a quoted value stays a string. Amounts are in
 * millionths of a dollar: the charged 1000000 is USD 1.00.
 */
const wallet = (balance: string) =>
  `{"wallet":{"balance":${balance},"reserved":0},"totals":{"charged":1000000}}`;

it('an answer with an entry that is not a record shows the section’s own failure text and keeps its rows', async () => {
  let answer = wallet('12345678');
  await serve(() => answer);
  const model = billingModel();
  await model.load();
  const good = subtitles(model.rows);
  expect(good).toContain('AI balance: USD 12.35');
  // The entry 1 is not a record, so building the rows throws inside `load` before the new state
  // and section data are stored. The rows read afterwards are drawn from the first answer.
  answer = '{"usage":[1]}';
  await model.load();
  expect(model.errorText).toBe(texts.unreadable);
  expect(subtitles(model.rows)).toEqual(good);
});

it('a value nested 20,000 deep shows as nothing, not as an engine failure', async () => {
  const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
  await serve(() => `{"usage":[{"model_id":${deep},"status":${deep},"charged":5000000}]}`);
  const model = billingModel();
  await model.load();
  expect(model.errorText).toBeUndefined();
  // Title and status both come out empty, which leaves two spaces after the colon, while the
  // charge of 5000000 in the same record still reads as USD 5.00.
  expect(subtitles(model.rows)).toContain(':  · USD 5.00');
});

// 12345678 is 12.345678 dollars, rounded to 12.35. 1e400 parses to Infinity, 1e308 is finite but
// still shows as zero, and a quoted number is not converted.
it.each([
  ['12345678', 'USD 12.35'],
  ['1e308', 'USD 0.00'],
  ['1e400', 'USD 0.00'],
  ['12345678.5', 'USD 12.35'],
  ['-2500000', 'USD -2.50'],
  ['"12345678"', 'USD 0.00'],
])('a balance of %s shows %s', async (balance, shown) => {
  await serve(() => wallet(balance));
  const model = billingModel();
  await model.load();
  expect(model.errorText).toBeUndefined();
  expect(subtitles(model.rows)).toContain(`AI balance: ${shown}`);
});

describe('row keys', () => {
  // A shared id sends both of its records to place keys, the first one included. Ids follow a
  // hyphen and places follow `#` directly, so the id "#1" gives `reply-#1` and cannot collide with
  // `reply#1`.
  it.each<[string, JsonObject[], string[]]>([
    ['ids of their own', [{ id: 'a' }, { id: 'b' }], ['reply-a', 'reply-b']],
    [
      'a record without an id, or a shared one, keyed by place',
      [{ id: 'a' }, {}, { id: 'c' }, { id: 'c' }],
      ['reply-a', 'reply#1', 'reply#2', 'reply#3'],
    ],
    ['an id that looks like a place', [{ id: '#1' }, { id: 1 }], ['reply-#1', 'reply-1']],
  ])('%s', (_case, records, keys) => {
    expect(rowKeys('reply', records)).toEqual(keys);
  });

  it('follow the record, not its place, when a reload removes a row above it', () => {
    const before = rowKeys('reply', [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    const after = rowKeys('reply', [{ id: 'b' }, { id: 'c' }]);
    // Record c moves from index 2 to index 1 and keeps `reply-c`.
    expect(after[1]).toBe(before[2]);
    expect(after).not.toContain(before[0]);
  });
});

describe('one editor at a time', () => {
  const account = { role: 'Agent', currentUser: { id: 'u1', name: 'Ana' }, workspaces: [{ id: 'w1' }] };
  // Demo mode makes `load` return early, so a request reaching this client means that guard was
  // bypassed.
  const noService = { request: () => Promise.reject(new Error('No request is expected here.')) };

  /** Editors that stay open until the test (or a replacement) closes them. */
  function section(leaveAnswers?: boolean[]) {
    // Calling `close` settles the promise the model awaits in `openEditorOf`, which is what lets
    // it clear `openEditor`.
    const open: { title: string; close: (saved: boolean) => void }[] = [];
    const asked: string[] = [];
    const model = new ManagementScreenModel({
      api: noService,
      section: 'Account',
      workspaceId: 'w1',
      state: account,
      demo: true,
      embedded: false,
      sectionAllowed: () => true,
      editRecord: (title) => new Promise<boolean>((resolve) => open.push({ title, close: resolve })),
      ...(leaveAnswers === undefined
        ? {}
        : {
            // Beside the list: the open editor is asked, and goes when it agrees.
            leaveEditor: async () => {
              asked.push(open.at(-1)?.title ?? '');
              const agreed = leaveAnswers.shift() ?? true;
              // The old editor is removed before the answer is returned, so the replacement
              // becomes the only entry in `open`.
              if (agreed) open.pop()?.close(false);
              return agreed;
            },
          }),
    });
    const tap = async (key: string) => {
      const row = model.rows.find((r) => r.key === key);
      if (row?.kind !== 'card' || row.tap === undefined) throw new Error(`No card ${key} to tap.`);
      row.tap();
      // `tap` drops its promise, so a few microtask turns are given for the leave question to be
      // answered and the next editor to open.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    };
    return { model, open, asked, tap };
  }

  it('as pages: a second row opens nothing while an editor is open; its closing clears the mark', async () => {
    // Without `leaveAnswers` the model gets no `leaveEditor`, and a tap on a different row is
    // refused outright.
    const { model, open, tap } = section();
    await tap('availability');
    await tap('password');
    expect(open.map((e) => e.title)).toEqual(['My availability']);
    expect(model.openEditor).toBe('availability');
    open[0].close(false);
    await Promise.resolve();
    expect(model.openEditor).toBeUndefined();
  });

  it('beside the list: another row asks the open editor, which stays on "Keep editing" and is replaced on "Discard"', async () => {
    const { model, open, asked, tap } = section([false, true]);
    await tap('availability');
    // The open row again: nothing is asked or opened.
    await tap('availability');
    expect(asked).toEqual([]);

    await tap('password');
    expect(asked).toEqual(['My availability']);
    expect(open.map((e) => e.title)).toEqual(['My availability']);
    expect(model.openEditor).toBe('availability');

    await tap('password');
    expect(asked).toEqual(['My availability', 'My availability']);
    expect(open.map((e) => e.title)).toEqual(['Change password']);
    // The replaced editor's closing leaves the new one marked.
    expect(model.openEditor).toBe('password');
    // Index 0 is now the password editor, since the availability one was popped when it agreed to
    // go.
    open[0].close(false);
    await Promise.resolve();
    expect(model.openEditor).toBeUndefined();
  });
});
