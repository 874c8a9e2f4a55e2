// The ticket form's rules without a service: what counts as an edit, and whom a ticket can be assigned to.

import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { ManualTimers } from '../platform/testing/manualTimers';
import type { JsonObject } from '../service/json';
import { providedText, TicketDetailScreenModel } from './TicketDetailScreenModel';

/**
 * A request would be rejected instead of hanging, and the live subscription hands back an
 * unsubscribe function that does nothing.
 */
const noService = {
  request: () => Promise.reject(new Error('No request is expected here.')),
  liveUpdates: { subscribe: () => () => undefined },
};

/**
 * Each row tests one rule: u1 is plainly eligible, u2 is disabled, u3 serves another workspace, u4
 * has neither a name nor a workspace list, and the last has a number as id and no active flag.
 */
const team: JsonObject[] = [
  { id: 'u1', name: 'Priya', active: true, workspaces: ['w1'] },
  { id: 'u2', name: 'Jonah', active: false, workspaces: ['w1'] },
  { id: 'u3', name: 'Tobias', active: true, workspaces: ['w2'] },
  { id: 'u4', active: true },
  { id: 5, name: 'Mei', workspaces: ['w1', 'w2'] },
];

/**
 * The given fields are spread after the id and revision, so a case could replace those too. The
 * model is not opened, so no background reload runs here.
 */
function detail(ticket: JsonObject, confirmLeave = async () => true): TicketDetailScreenModel {
  return new TicketDetailScreenModel({
    api: noService,
    state: { team },
    conversation: { id: 'c1', workspaceId: 'w1', name: 'Ali' },
    ticket: { id: 't1', revision: 3, ...ticket },
    demo: false,
    onOpenConversation: undefined,
    navigation: { confirmDiscard: async () => true, confirmLeave, showNotice: () => undefined },
    lifecycle: new FakeLifecycle(true),
    isTopMost: () => true,
    timers: new ManualTimers(),
  });
}

const stored: JsonObject = {
  summary: 'Top-up charged twice',
  category: 'Payments & top-ups',
  status: 'waiting',
  priority: 'high',
  assignee: 'u1',
};

describe('the form', () => {
  it('starts from the stored ticket, with defaults for what is absent or unknown', () => {
    const bare = detail({ category: 'Salary & payments', status: 'escalated' });
    // With nothing stored the summary is empty, the priority normal and the assignee "Unassigned".
    // The unknown status falls back to "open".
    expect([bare.summary, bare.category, bare.status, bare.priority, bare.assignee]).toEqual([
      '',
      'Payments & top-ups',
      'open',
      'normal',
      'Unassigned',
    ]);
    // The shown "Open" is not what is stored: the form counts as edited, so no reload overwrites it.
    expect(bare.dirty).toBe(true);
    expect(detail({ ...stored, status: 'open' }).dirty).toBe(false);
    // An older category name read as its current one is no edit.
    expect(detail({ ...stored, category: 'Salary & payments' }).dirty).toBe(false);
  });

  // The comparison is by value and without trimming, so one added space is an edit, while urgent
  // and then high again ends clean because high is what is stored.
  it.each<[string, (m: TicketDetailScreenModel) => void, boolean]>([
    ['nothing changed', () => undefined, false],
    ['the summary, by a space', (m) => m.setSummary('Top-up charged twice '), true],
    ['the category', (m) => m.setCategory('App problems'), true],
    ['the status', (m) => m.setStatus('open'), true],
    ['only the priority', (m) => m.setPriority('normal'), true],
    ['the assignee', (m) => m.setAssignee('Unassigned'), true],
    ['a note of one space', (m) => m.setNote(' '), true],
    ['changed and changed back', (m) => (m.setPriority('urgent'), m.setPriority('high')), false],
  ])('dirty after %s', (_title, edit, dirty) => {
    const model = detail(stored);
    edit(model);
    expect(model.dirty).toBe(dirty);
  });

  // Each limit is tried at its exact length and one above: 240 characters pass whole, and of 241
  // the last is cut off instead of the text being refused.
  it('keeps the summary to 240 characters and the note to 2000', () => {
    const model = detail(stored);
    model.setSummary('s'.repeat(240));
    expect(model.summary).toHaveLength(240);
    model.setSummary('s'.repeat(241));
    expect(model.summary).toHaveLength(240);
    model.setNote('n'.repeat(2000));
    expect(model.note).toHaveLength(2000);
    model.setNote('n'.repeat(2001));
    expect(model.note).toHaveLength(2000);
  });
});

describe('leaving the form', () => {
  // Leaving is judged against the status the form showed at first, not the stored one. A stored
  // "escalated" is shown as "open", so an untouched form asks nothing, while choosing "waiting"
  // differs from "open" and asks.
  it.each<[string, JsonObject, (m: TicketDetailScreenModel) => void, boolean[], boolean]>([
    ['untouched: nothing to ask', stored, () => undefined, [], true],
    // Shown as "Open" without the user choosing it: leaving loses nothing of theirs.
    [
      'untouched with a status of another system',
      { ...stored, status: 'escalated' },
      () => undefined,
      [],
      true,
    ],
    [
      'an edited summary, kept on "Keep editing"',
      stored,
      (m) => m.setSummary('Charged twice'),
      [false],
      false,
    ],
    ['a typed note, dropped on "Discard"', stored, (m) => m.setNote('Refund sent'), [true], true],
    ['a chosen status', { ...stored, status: 'escalated' }, (m) => m.setStatus('waiting'), [false], false],
  ])('%s', async (_title, ticket, edit, answers, leaves) => {
    const asked: boolean[] = [];
    // A copy, since the answers are taken off one by one and the original list is needed for the
    // comparison at the end. An unexpected extra question gets true and is recorded, so it fails
    // that comparison.
    const queue = [...answers];
    const model = detail(ticket, async () => {
      const answer = queue.shift() ?? true;
      asked.push(answer);
      return answer;
    });
    edit(model);
    await expect(model.mayLeave()).resolves.toBe(leaves);
    expect(asked).toEqual(answers);
  });
});

describe('the assignee choices', () => {
  // Only an active flag of false excludes a member, and a missing workspace list counts as serving
  // them all. So u4 stays, labelled "Teammate" for want of a name, and the id 5 becomes the text
  // "5".
  it('offer Unassigned, then the active members who serve the workspace, in team order', () => {
    expect(detail(stored).assigneeChoices).toEqual([
      { value: 'Unassigned', label: 'Unassigned' },
      { value: 'u1', label: 'Priya' },
      { value: 'u4', label: 'Teammate' },
      { value: '5', label: 'Mei' },
    ]);
  });

  it.each([
    ['a former teammate', 'u-gone', true],
    ['a disabled member', 'u2', true],
    ['a member of another workspace', 'u3', true],
    ['an eligible member', 'u1', false],
    ['nobody', 'Unassigned', false],
  ])('shows %s as "Previously assigned teammate" only when not offered', (_title, assignee, kept) => {
    const choices = detail({ ...stored, assignee }).assigneeChoices;
    // A kept assignee is inserted straight after "Unassigned", so the second entry tells the cases
    // apart: the kept one, or Priya as the first eligible member.
    expect(choices[1]).toEqual(
      kept ? { value: assignee, label: 'Previously assigned teammate' } : { value: 'u1', label: 'Priya' },
    );
  });
});

describe('customer detail values', () => {
  // 1e21 is turned away because JavaScript writes it with an exponent. The array nested 20,000
  // deep has to give "Not provided" too, without running out of stack.
  it.each<[unknown, string]>([
    ['0712 345 678', '0712 345 678'],
    ['', 'Not provided'],
    [undefined, 'Not provided'],
    [null, 'Not provided'],
    [12, '12'],
    [1e21, 'Not provided'],
    [{ nested: 'map' }, 'Not provided'],
    [JSON.parse(`${'['.repeat(20_000)}1${']'.repeat(20_000)}`), 'Not provided'],
  ])('%p shows %p', (value, shown) => {
    expect(providedText(value)).toBe(shown);
  });
});

describe('the priority drop-down', () => {
  it.each<[string, JsonObject[string] | undefined, string]>([
    ['a priority of ours', 'urgent', 'Urgent'],
    ['no priority, read as normal', undefined, 'Normal'],
    ['a priority of another system, shown by its text', 'p1', 'p1'],
    ['a number without a plain form, shown as nothing', 1e21, ''],
    ['a map, shown as nothing', { level: 2 }, ''],
  ])('shows %s', (_case, priority, label) => {
    // For the case without a priority the key is left out altogether instead of being set to
    // undefined.
    const model = detail(priority === undefined ? {} : { priority });
    // The model's own priority must be among the choices, or the drop-down would have nothing
    // selected. A value outside the three is added after them, even when its label is empty.
    const shown = model.priorityChoices.find((choice) => choice.value === model.priority);
    expect(shown?.label).toBe(label);
    expect(model.priorityChoices.slice(0, 3).map((choice) => choice.value)).toEqual([
      'normal',
      'high',
      'urgent',
    ]);
  });
});

describe('leaving while a save is on its way', () => {
  it.each([
    ['stored: leaves without asking', true, []],
    ['refused: asks, as the edits are still unsaved', false, [false]],
  ])('waits for the save; %s', async (_title, stores, asked) => {
    // Filled in when the POST is made, so the test decides when the save ends and how.
    let answer!: (stored: boolean) => void;
    const saved = { ...stored, id: 't1', summary: 'Charged twice', revision: 4 };
    const api = {
      request: (path: string, method?: string) => {
        if (method === 'POST') {
          return new Promise<JsonObject>((resolve, reject) => {
            answer = (ok) => (ok ? resolve({ ticket: saved }) : reject(new Error('Service unavailable')));
          });
        }
        // The state answer agrees with the case: revision 4 with the new summary if stored, else
        // the old ticket at revision 3. A reload after the refusal can't make the edit look
        // stored.
        const ticket = stores ? saved : { id: 't1', revision: 3, ...stored };
        return Promise.resolve({ team, conversations: [{ id: 'c1', workspaceId: 'w1', tickets: [ticket] }] });
      },
      liveUpdates: noService.liveUpdates,
    };
    const questions: boolean[] = [];
    const model = new TicketDetailScreenModel({
      api: api as never,
      state: { team },
      conversation: { id: 'c1', workspaceId: 'w1', name: 'Ali' },
      ticket: { id: 't1', revision: 3, ...stored },
      demo: false,
      onOpenConversation: undefined,
      navigation: {
        confirmDiscard: async () => true,
        // Notes the question and answers "Keep editing", so in the refused case the screen stays.
        confirmLeave: async () => (questions.push(false), false),
        showNotice: () => undefined,
      },
      lifecycle: new FakeLifecycle(true),
      isTopMost: () => true,
      timers: new ManualTimers(),
    });
    model.setSummary('Charged twice');
    const saving = model.save();
    // Asked after save has been called, as mayLeave waits for the save that is under way at that
    // moment.
    const leaving = model.mayLeave();
    // One turn of the promise queue is enough for a mayLeave that did not wait to have put its
    // question.
    await Promise.resolve();
    // No "Discard changes?" over edits that are already on their way.
    expect(questions).toEqual([]);
    answer(stores);
    await saving;
    // Once stored, the reloaded ticket equals the form and nothing is left to lose. After the
    // refusal the summary still differs, so the question comes now and its answer is the result.
    await expect(leaving).resolves.toBe(stores);
    expect(questions).toEqual(asked);
  });
});
