/*
 * Drives the form model through its public methods, with callbacks that write into arrays in place
 * of a page and a service. The cases call setters, save and back, then compare the arrays with
 * what the form should have sent, shown or closed with. Where timing matters, the save returns a
 * promise the case settles itself, so it can act while the answer is pending. The second group
 * covers leaving the form, where the test also answers the confirmation question.
 */
import type { JsonObject } from '../service/json';
import { KestoError } from '../service/KestoError';
import { field, fieldKind, RecordEditorModel, type FieldSpec, type SaveRecord } from './RecordEditorModel';

interface Opened {
  model: RecordEditorModel;
  saves: JsonObject[];
  closes: boolean[];
  notices: string[];
}

/**
 * The default save records into `saves`; a case that passes its own save leaves that array empty.
 */
function open(
  record: JsonObject,
  fields: FieldSpec[],
  save?: SaveRecord,
  confirmLeave: () => Promise<boolean> = async () => true,
): Opened {
  const saves: JsonObject[] = [];
  const closes: boolean[] = [];
  const notices: string[] = [];
  const model = new RecordEditorModel({
    title: 'Form',
    record,
    fields,
    save:
      save ??
      (async (values) => {
        // The model hands over its own `values` object, which later edits change in place, so a
        // snapshot is stored.
        saves.push(JSON.parse(JSON.stringify(values)) as JsonObject);
      }),
    // This only records the result. The model itself stays open until a case calls model.close().
    close: (saved) => closes.push(saved),
    showNotice: (text) => notices.push(text),
    confirmLeave,
  });
  return { model, saves, closes, notices };
}

/** A promise the test settles by hand. */
function held(): { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } {
  // The Promise executor runs synchronously, so both functions are assigned before `held` returns;
  // the `!` tells the type checker so.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the record editor', () => {
  it.each([
    [
      'a check list, whatever the value',
      field('k', 'K', { multiple: true, options: ['a'] }),
      { k: true },
      'checklist',
    ],
    ['a switch for a boolean value', field('k', 'K', { options: ['a'] }), { k: false }, 'switch'],
    ['a text input without options', field('k', 'K'), { k: 3 }, 'text'],
    ['a text input for an absent value', field('k', 'K'), {}, 'text'],
    ['a drop-down with options', field('k', 'K', { options: ['a', 'b'] }), { k: 'z' }, 'dropdown'],
  ])('gives %s', (_title, spec, record, kind) => {
    // The rows pin the order of the tests: `multiple` beats a boolean value, and a boolean value
    // beats options. 'z' is not among its options and still gives a drop-down.
    expect(fieldKind(spec, record as JsonObject)).toBe(kind);
  });

  it('sends back keys no field edits, trims texts but never secrets, and stores texts as texts', async () => {
    const { model, saves, closes, notices } = open({ id: 'r1', archived: false, updatedAt: 'x', limit: 5 }, [
      field('title', 'Title'),
      field('password', 'Password', { secret: true }),
      field('limit', 'Limit'),
    ]);
    expect(model.textOf('limit')).toBe('5');
    model.setText(model.fields[0], '  word  ');
    model.setText(model.fields[1], '  pass word ');
    await model.save();
    // The number 5 was turned into text when the form opened, so it goes back as '5' though nobody
    // typed in it. `archived` has no field and stays a boolean.
    expect(saves).toEqual([
      { id: 'r1', archived: false, updatedAt: 'x', limit: '5', title: 'word', password: '  pass word ' },
    ]);
    expect(notices).toEqual(['Changes saved']);
    expect(closes).toEqual([true]);
  });

  it('accepts at most the field’s number of characters', () => {
    const { model } = open({}, [field('code', 'Code', { maxLength: 3 })]);
    model.setText(model.fields[0], 'abcd');
    expect(model.textOf('code')).toBe('abc');
  });

  it('keeps a check list in the order of checking', async () => {
    const days = field('days', 'Working days', { multiple: true, options: ['0', '1', '2', '3'] });
    const { model, saves } = open({ days: ['1', '2', '3'] }, [days]);
    // The list goes from ['1','2','3'] to ['2','3'], and the second toggle appends '1' at the end
    // instead of restoring its old place.
    model.toggleOption(days, '1');
    expect(model.isChecked(days, '1')).toBe(false);
    model.toggleOption(days, '1');
    await model.save();
    expect(saves[0].days).toEqual(['2', '3', '1']);
  });

  it('starts a drop-down on no choice for an unknown value and keeps that value when untouched', async () => {
    const role = field('role', 'Role', { options: ['Agent', 'Admin'] });
    const { model, saves } = open({ role: 'Founder' }, [role]);
    // Only the display is empty: `values.role` still holds 'Founder', and saving collects text
    // inputs only, so the drop-down's value passes through untouched.
    expect(model.chosen(role)).toBeUndefined();
    await model.save();
    expect(saves[0].role).toBe('Founder');
    const again = open({ role: 'Founder' }, [role]);
    again.model.choose(role, 'Admin');
    expect(again.model.chosen(role)).toBe('Admin');
  });

  it('keeps the form with the failure’s message, then saves again with the corrected input', async () => {
    let attempts = 0;
    const sent: JsonObject[] = [];
    const { model, closes } = open({}, [field('name', 'Name')], async (values) => {
      attempts += 1;
      // Both attempts receive the same `values` object, and the second save writes the new name
      // into it. Without the copy, both entries would read 'Support 2'.
      sent.push({ ...values });
      // A plain KestoError, even with 409, is no StaleRecord, so the form is not brought up to
      // another version.
      if (attempts === 1) throw new KestoError('Name is taken.', 409, false);
    });
    model.setText(model.fields[0], 'Support');
    await model.save();
    expect(model.errorText).toBe('Name is taken.');
    expect(model.saving).toBe(false);
    expect(model.textOf('name')).toBe('Support');
    expect(closes).toEqual([]);
    model.setText(model.fields[0], 'Support 2');
    await model.save();
    expect(sent.map((values) => values.name)).toEqual(['Support', 'Support 2']);
    expect(closes).toEqual([true]);
  });

  it('runs one save at a time: a second tap while saving sends nothing and inputs do not change', async () => {
    const answer = held();
    let calls = 0;
    const { model, closes } = open({ on: false }, [field('name', 'Name'), field('on', 'On')], () => {
      calls += 1;
      return answer.promise;
    });
    // Not awaited: save() runs synchronously up to the pending answer, so `saving` is already true
    // on the next line.
    const first = model.save();
    expect(model.saving).toBe(true);
    // This returns at once because canSave is false. If it waited for the first save, the test
    // would hang here, as the answer is resolved further down.
    await model.save();
    model.setText(model.fields[0], 'changed');
    model.setSwitch(model.fields[1], true);
    expect(calls).toBe(1);
    expect(model.textOf('name')).toBe('');
    expect(model.values.on).toBe(false);
    answer.resolve();
    await first;
    expect(closes).toEqual([true]);
  });

  it('closed with the back action while saving, it sends nothing more and shows nothing', async () => {
    const answer = held();
    const { model, closes, notices } = open({}, [field('name', 'Name')], () => answer.promise);
    const saving = model.save();
    // No edits exist, so back() reaches close(false) before its first await and the result can be
    // checked in the same turn.
    model.back();
    expect(closes).toEqual([false]);
    model.close();
    answer.reject(new Error('late'));
    // saveOnce catches the rejection and, finding the model closed, returns without a message, so
    // this promise resolves.
    await saving;
    expect(notices).toEqual([]);
    expect(closes).toEqual([false]);
  });
});

describe('leaving the form', () => {
  const fields = [
    field('title', 'Title'),
    field('role', 'Role', { options: ['Agent', 'Admin'] }),
    field('active', 'Account enabled'),
    field('days', 'Working days', { options: ['1', '2'], multiple: true }),
  ];
  // Shared by all the rows below; the model edits a copy, so one row cannot affect the next.
  const record = { id: 'r1', title: 'Refunds', role: 'Agent', active: true, days: ['1'] };

  it.each<[string, (m: RecordEditorModel) => void, boolean]>([
    ['nothing changed', () => undefined, false],
    ['a text typed', (m) => m.setText(fields[0], 'Refunds and returns'), true],
    [
      'a text changed and changed back',
      (m) => (m.setText(fields[0], 'R'), m.setText(fields[0], 'Refunds')),
      false,
    ],
    ['a drop-down choice', (m) => m.choose(fields[1], 'Admin'), true],
    ['a switch', (m) => m.setSwitch(fields[2], false), true],
    ['a day checked', (m) => m.toggleOption(fields[3], '2'), true],
  ])('after %s, Back asks first only when something would be lost', async (_title, edit, asks) => {
    // The first question is answered "Keep editing", the second "Discard"; once the list is empty,
    // further questions get true.
    const answers = [false, true];
    let asked = 0;
    const { model, closes } = open(record, fields, undefined, async () => {
      asked += 1;
      return answers.shift() ?? true;
    });
    edit(model);
    // Edits are found by comparing with the opening version, not by a touched flag, so typing 'R'
    // and then 'Refunds' again counts as no change.
    expect(model.unsavedEdits).toBe(asks);
    await model.back();
    // "Keep editing" keeps the page and what was typed; "Discard" closes it without saving.
    expect(closes).toEqual(asks ? [] : [false]);
    if (!asks) return;
    await expect(model.mayLeave()).resolves.toBe(true);
    await model.back();
    // For rows that ask, the three questions come from the first back(), mayLeave() and the second
    // back(). mayLeave() only answers; the single close comes from the last back().
    expect([asked, closes]).toEqual([3, [false]]);
  });

  it.each([
    ['stored: the page closes as saved, with nothing to ask', true, [], [true]],
    ['refused: the question comes once the answer is in', false, [1], [false]],
  ])('waits for a save on its way before leaving; %s', async (_title, stores, asked, closed) => {
    const answer = held();
    const questions: number[] = [];
    const { model, closes } = open(
      record,
      fields,
      () => answer.promise,
      async () => (questions.push(1), true),
    );
    model.setText(fields[0], 'Refunds and returns');
    const saving = model.save();
    const backing = model.back();
    // Gives pending continuations a turn, so a question asked without waiting for the save would
    // show up here.
    await Promise.resolve();
    expect(questions).toEqual([]);
    if (stores) answer.resolve();
    else answer.reject(new KestoError('Service unavailable', 503, true));
    await saving;
    await backing;
    // When stored, back() sees the flag and does not close a second time, leaving [true]. When
    // refused, the edit is still unsaved, so one question is asked and the agreed close gives
    // [false].
    expect([questions, closes]).toEqual([asked, closed]);
  });
});
