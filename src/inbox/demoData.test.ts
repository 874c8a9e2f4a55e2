/*
 * Checks the sample inbox state first as raw data, then through localInboxList, which the inbox
 * view uses when the state has no inboxPage. The first group builds a new state in each test,
 * since one of them edits it; the second shares one state across its cases.
 */
import { demoState } from './demoData';
import { localInboxList, type LocalListOptions } from './inboxRules';
import type { JsonObject } from '../service/json';

const workspaceIds = (state: JsonObject) => (state.workspaces as JsonObject[]).map((w) => w.id as string);

describe('demoState', () => {
  it('gives a fresh copy each time, so one visit cannot change the next', () => {
    const first = demoState();
    // The pop hits a top-level array and the push one nested in a workspace, so copying only the
    // outer levels would let an edit reach the second state.
    (first.conversations as JsonObject[]).pop();
    ((first.workspaces as JsonObject[])[0].savedReplies as JsonObject[]).push({ title: 'x' });
    const second = demoState();
    expect((second.conversations as JsonObject[]).map((c) => c.id)).toEqual([
      'sample-1',
      'sample-2',
      'sample-3',
    ]);
    expect((second.workspaces as JsonObject[])[0].savedReplies).toHaveLength(1);
  });

  it('names each sample workspace by its code in capitals and has no paging of the service', () => {
    const state = demoState();
    const [first, second] = state.workspaces as JsonObject[];
    expect(first.name).toBe((first.id as string).toUpperCase());
    expect(second.name).toBe((second.id as string).toUpperCase());
    expect(first.id).not.toBe(second.id);
    // An inboxPage object would make inboxRows take the service's order and skip the local list.
    expect(state.inboxPage).toBeUndefined();
    expect(state.inboxCounts).toBeUndefined();
    expect(state.role).toBe('Agent');
  });

  it('uses an address of a reserved example domain', () => {
    const email = (demoState().conversations as JsonObject[])[0].email as string;
    expect(email).toMatch(/@example\.(com|org|net)$/);
  });
});

describe('the demo inbox', () => {
  const state = demoState();
  const [first, second] = workspaceIds(state);
  // The options are spread last, so a case names only what differs: { view: 'Mine' } keeps the
  // first workspace and the empty search.
  const names = (options: Partial<LocalListOptions>) =>
    localInboxList(state, {
      currentWorkspace: first,
      view: 'All',
      channel: 'All',
      search: '',
      myId: 'demo-agent',
      count: () => 0,
      teamQueueWorkspaceId: '',
      ...options,
    }).map((c) => c.name);

  // Row order counts, as toEqual compares by position. "Mine" and "Unassigned" split the first
  // case's pair between them.
  it.each<[string, Partial<LocalListOptions>, string[]]>([
    ['the first workspace, latest first', {}, ['Ayesha · sample', 'Ali · sample']],
    ['the second workspace', { currentWorkspace: second }, ['Sara · sample']],
    ['"Mine" in the first workspace', { view: 'Mine' }, ['Ali · sample']],
    ['"Unassigned" in the first workspace', { view: 'Unassigned' }, ['Ayesha · sample']],
  ])('%s', (_, options, expected) => {
    expect(names(options)).toEqual(expected);
  });
});
