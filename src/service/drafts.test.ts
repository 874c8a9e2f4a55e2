/*
 * Exercises draft handling through KestoApi against an in-memory store: what a save changes in the
 * map and in the store, what comes back at a restart, and what happens to drafts when a session
 * ends. A test usually builds an api with `signedIn`, saves through it, and checks both
 * `api.drafts` and the stored entries. A restart is played by calling `signedIn` again with the
 * same store, so whatever the second api knows came from that store. The clock is fixed at `NOW`,
 * which makes `savedAt` and the seven-day limit exact.
 */
import { createHash } from 'node:crypto';

import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import { draftSavedAt, parseIsoTime } from './drafts';
import type { JsonObject } from './json';
import { KestoApi, messages } from './KestoApi';
import { storedDrafts as stored } from './testing/storedDrafts';

// Drafts touch only the store; no request is made, so the api points at a port nobody listens on.
const NOW = new Date('2026-10-08T10:00:00.123Z');
/**
 * Computes the expected owner apart from the service code, so a change in how the session value is
 * hashed shows up as a mismatch.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Each api built in a test is listed here, including a second one made for a restart, so that the
 * hook below releases it even when the test fails midway.
 */
let apis: KestoApi[] = [];
afterEach(() => {
  for (const api of apis) api.release();
  apis = [];
});

/**
 * The default store holds session 's1' and is created anew for each call. With a store that has no
 * `kesto_session` the same helper gives a signed-out api. `restore` has finished before the api is
 * returned, so tests start from the restored map.
 */
async function signedIn(
  store = new MemorySecureStore({ kesto_session: 's1' }),
  now = () => NOW,
): Promise<{ api: KestoApi; store: MemorySecureStore }> {
  const api = new KestoApi({
    origin: 'http://127.0.0.1:9',
    transport: new NodeHttpTransport(),
    store,
    crypto: nodePlatformCrypto,
    now,
  });
  apis.push(api);
  await api.restore();
  return { api, store };
}

/**
 * The request id matters to the restart tests: at restore an entry without a string `requestId` is
 * dropped, unless it is a reply queue.
 */
const reply = (text: string, requestId = 'r1'): JsonObject => ({ text, note: false, requestId });
/** A store whose writes wait until released, to see the order of the write chain. */
class GatedStore extends MemorySecureStore {
  /**
   * One resolver for each `setItem` still waiting, in call order; shifting one off and calling it
   * lets exactly that write go on. Deletes are not gated.
   */
  readonly gates: (() => void)[] = [];
  readonly writes: string[] = [];
  override async setItem(key: string, value: string): Promise<void> {
    this.writes.push(`start ${key}`);
    // The wait comes before the real write, so the value is not in the store until its gate is
    // opened.
    await new Promise<void>((resolve) => this.gates.push(resolve));
    await super.setItem(key, value);
    this.writes.push(`end ${key}`);
  }
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so after a tick the write
 * chain has moved as far as it can without another gate being opened.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('saveDraft', () => {
  it('stores the whole map under the owner, in order, with savedAt', async () => {
    const { api, store } = await signedIn();
    await api.saveDraft('c1:reply', reply('one'));
    await api.saveDraft('c2:note', { text: 'two', note: true, requestId: 'r2' });
    const value = stored(store);
    expect(value.owner).toBe(sha256('s1'));
    expect(value.drafts).toEqual({
      'c1:reply': { ...reply('one'), savedAt: '2026-10-08T10:00:00.123Z' },
      'c2:note': { text: 'two', note: true, requestId: 'r2', savedAt: '2026-10-08T10:00:00.123Z' },
    });
    expect(api.draftSaveError).toBeNull();
  });

  it('removes a key saved with empty text or none, and a new save puts it at the end', async () => {
    const { api, store } = await signedIn();
    await api.saveDraft('a:reply', reply('a'));
    await api.saveDraft('b:reply', reply('b'));
    // Empty text deletes the key from the map just as null does. The later save finds the key
    // absent and gives it a new insertion number, 3 after a=1 and b=2, which is why it lands
    // behind 'b:reply'.
    await api.saveDraft('a:reply', reply(''));
    expect([...api.drafts.keys()]).toEqual(['b:reply']);
    await api.saveDraft('a:reply', reply('again'));
    expect([...api.drafts.keys()]).toEqual(['b:reply', 'a:reply']);
    await api.saveDraft('b:reply', null);
    expect(Object.keys(stored(store).drafts)).toEqual(['a:reply']);
  });

  it('keeps at most 100 entries, dropping the first inserted; re-saving keeps its place', async () => {
    const { api, store } = await signedIn();
    // The map changes as soon as `saveDraft` is called and only the store write is queued, so the
    // loop need not wait. Awaiting the last save is enough, because its write runs after the
    // earlier ones.
    for (let i = 0; i < 100; i++) void api.saveDraft(`c${i}:reply`, reply(`t${i}`));
    await api.saveDraft('c0:reply', reply('changed'));
    expect(api.drafts.size).toBe(100);
    // Setting a key the map already holds leaves it in its place, so the newest text still sits
    // first and is the next to be dropped. Age here means first insertion, not last edit.
    expect([...api.drafts.keys()][0]).toBe('c0:reply');
    await api.saveDraft('new:reply', reply('new'));
    expect(api.drafts.size).toBe(100);
    expect(api.drafts.has('c0:reply')).toBe(false);
    expect([...api.drafts.keys()][0]).toBe('c1:reply');
    expect([...api.drafts.keys()][99]).toBe('new:reply');
    expect(Object.keys(stored(store).drafts)).toHaveLength(100);
  });

  it('makes room by dropping typed drafts only: unsent replies stay, also over the cap', async () => {
    const { api, store } = await signedIn();
    // A queue is one record whose `text` is a JSON list of replies. It carries no request id of
    // its own.
    const queue = { text: JSON.stringify([{ text: 'q', requestId: 'q1' }]), paused: false };
    await api.saveDraft('c0:outgoing', reply('sent', 'o1'));
    await api.saveDraft('c0:reply-queue', queue);
    for (let i = 0; i < 100; i++) void api.saveDraft(`c${i}:reply`, reply(`t${i}`));
    await api.saveDraft('c1:note', reply('note'));
    // 100 typed replies plus the note make 101 typed drafts, one over the cap, so 'c0:reply' goes.
    // The 100 left and the two unsent entries give 102.
    expect(api.drafts.size).toBe(102);
    expect(api.drafts.has('c0:reply')).toBe(false);
    expect([...api.drafts.keys()].slice(0, 3)).toEqual(['c0:outgoing', 'c0:reply-queue', 'c1:reply']);

    // 98 more unsent replies: none of them counts against the typed drafts, none is removed.
    for (let i = 1; i < 99; i++) void api.saveDraft(`c${i}:outgoing`, reply('sent', `o${i}`));
    await api.saveDraft('c100:reply-queue', queue);
    // 100 typed drafts, 99 entries ending in ":outgoing" and 2 in ":reply-queue".
    expect(api.drafts.size).toBe(201);
    expect([...api.drafts.keys()].filter((key) => !/:(outgoing|reply-queue)$/.test(key))).toHaveLength(100);
    expect(Object.keys(stored(store).drafts)).toHaveLength(201);
  });

  it('counts typed drafts only: with 150 conversations holding unsent replies, what is typed now is kept', async () => {
    const { api, store } = await signedIn();
    // 150 conversations with two unsent entries each put 300 keys ahead of the typed ones. If the
    // cap counted them, the typed drafts that follow would be pushed out at once.
    for (let i = 0; i < 150; i++) {
      void api.saveDraft(`c${i}:outgoing`, reply('sent', `o${i}`));
      void api.saveDraft(`c${i}:reply-queue`, { text: JSON.stringify([{ text: 'q', requestId: `q${i}` }]) });
    }
    for (let i = 0; i < 99; i++) void api.saveDraft(`d${i}:reply`, reply(`t${i}`));
    // What "Edit" of a refused reply puts back in the composer.
    await api.saveDraft('c7:reply', reply('Refused, edited'));
    expect(api.drafts.get('c7:reply')).toMatchObject({ text: 'Refused, edited' });
    // 300 unsent, 99 typed from the loop and 'c7:reply': exactly 100 typed drafts, so nothing has
    // been dropped yet.
    expect(api.drafts.size).toBe(400);
    // The 101st typed draft pushes out the oldest typed one, never an unsent reply.
    await api.saveDraft('d99:reply', reply('newest'));
    expect(api.drafts.has('d0:reply')).toBe(false);
    expect(api.drafts.has('c7:reply')).toBe(true);
    expect([...api.drafts.keys()].filter((key) => /:(outgoing|reply-queue)$/.test(key))).toHaveLength(300);
    const { api: restarted } = await signedIn(store);
    expect(restarted.drafts.get('c7:reply')).toMatchObject({ text: 'Refused, edited' });
    // Typed and unsent drafts of a conversation sit in separate stored entries, so the order of
    // the entries alone could not rebuild the map. The insertion number kept with each record
    // does.
    expect([...restarted.drafts.keys()]).toEqual([...api.drafts.keys()]);
  });

  it('a typing pause writes its own conversation only, however many others hold unsent replies', async () => {
    const { api, store } = await signedIn();
    // 46 characters repeated 20 times make 920, so a queue of 20 such replies takes over 18,000
    // characters. That is far above the limit of 300 checked below, and a queue written by mistake
    // cannot pass unnoticed.
    const long = 'We have checked the order with the warehouse. '.repeat(20);
    for (let i = 0; i < 150; i++) {
      void api.saveDraft(`c${i}:outgoing`, reply(long, `o${i}`));
      const queue = Array.from({ length: 20 }, (_, q) => ({ text: long, requestId: `q${i}-${q}` }));
      void api.saveDraft(`c${i}:reply-queue`, { text: JSON.stringify(queue), paused: true });
    }
    // This first save gives the conversation's typed drafts their stored entry and so changes the
    // index. It has to happen before the log position is taken; the save measured afterwards then
    // needs no index write.
    await api.saveDraft('c75:reply', reply('first words'));
    const before = store.log.length;
    const sizes = new Map<string, number>();
    // Bound to the store first, because the replacement below takes over the name and still has to
    // reach the original method.
    const setItem = store.setItem.bind(store);
    store.setItem = async (key, value) => {
      sizes.set(key, value.length);
      await setItem(key, value);
    };
    await api.saveDraft('c75:reply', reply('first words and more'));
    // A single write whose key ends in a number: the conversation's own entry. A plain
    // `kesto_drafts` in the log would mean the index had been rewritten as well.
    expect(store.log.slice(before)).toEqual([expect.stringMatching(/^set kesto_drafts_\d+$/)]);
    // Only that conversation's typed drafts, not its queue of 20.
    expect([...sizes.values()][0]).toBeLessThan(300);
    expect(stored(store).drafts['c75:reply']).toMatchObject({ text: 'first words and more' });
  });

  it('does nothing without a session outside demo mode', async () => {
    const store = new MemorySecureStore();
    const { api } = await signedIn(store);
    await api.saveDraft('c1:reply', reply('x'));
    expect(api.drafts.size).toBe(0);
    expect(store.log).toEqual([]);
  });

  it('keeps demo drafts in memory only', async () => {
    const store = new MemorySecureStore();
    const { api } = await signedIn(store);
    // The third argument marks demo mode, which passes the check for a session but returns before
    // any write is planned.
    await api.saveDraft('demo:reply', reply('x'), true);
    expect(api.drafts.get('demo:reply')).toMatchObject({ text: 'x' });
    expect(store.log).toEqual([]);
  });

  it('runs writes one after another, the last holding the newest map', async () => {
    const store = new GatedStore({ kesto_session: 's1' });
    const { api } = await signedIn(store);
    const first = api.saveDraft('c1:reply', reply('first'));
    const second = api.saveDraft('c1:reply', reply('second'));
    await tick();
    // The conversation's entry first, then the index that lists it.
    expect(store.writes).toEqual(['start kesto_drafts_1']);
    // Opens the gate of the entry write, which lets the same save go on to the index write; the
    // second gate is for that one.
    store.gates.shift()?.();
    await tick();
    store.gates.shift()?.();
    await first;
    await tick();
    // The second save has only its entry to write, as the first already listed the group under
    // slot 1. It starts only after both writes of the first have ended.
    expect(store.writes).toEqual([
      'start kesto_drafts_1',
      'end kesto_drafts_1',
      'start kesto_drafts',
      'end kesto_drafts',
      'start kesto_drafts_1',
    ]);
    store.gates.shift()?.();
    await second;
    expect(stored(store).drafts['c1:reply']).toMatchObject({ text: 'second' });
  });

  it('drops a write queued under a session that has since been forgotten', async () => {
    const store = new GatedStore({ kesto_session: 's1' });
    const { api } = await signedIn(store);
    const first = api.saveDraft('c1:reply', reply('first'));
    const queued = api.saveDraft('c1:reply', reply('typed before sign-out'));
    await tick(); // the first write is running
    // Called while the first entry write is held at its gate, so that write can no longer be
    // stopped. The steps after it compare the session generation before they run, and are dropped.
    const forgotten = api.forget();
    store.gates.shift()?.();
    await Promise.all([first, queued, forgotten]);
    // Neither the index write of the first save nor the entry write of the queued one has started.
    expect(store.writes).toEqual(['start kesto_drafts_1', 'end kesto_drafts_1']);
    // The index was never written, so it could not tell that slot 1 exists. The removal finds it
    // through the slot numbers held in memory, which must be copied before the memory is emptied.
    expect(store.values.has('kesto_drafts_1')).toBe(false);
    expect(store.values.has('kesto_drafts')).toBe(false);
    expect(store.values.has('kesto_session')).toBe(false);
  });

  it('sets draftSaveError on a failed write, keeps the draft in memory, and clears it on the next success', async () => {
    const { api, store } = await signedIn();
    store.failWrites = new Error('keystore unavailable');
    await api.saveDraft('c1:reply', reply('kept'));
    expect(api.draftSaveError).toBe(messages.draftNotSaved);
    expect(api.drafts.get('c1:reply')).toMatchObject({ text: 'kept' });
    store.failWrites = null;
    // After a failure the next write stores each group and the index again, not just the group
    // touched. Without that, slot 1 would count as listed although the index never reached the
    // store.
    await api.saveDraft('c1:reply', reply('kept again'));
    expect(api.draftSaveError).toBeNull();
  });

  it('stores a drafts map of hundreds of KB whole', async () => {
    const { api, store } = await signedIn();
    const text = 'x'.repeat(5000);
    for (let i = 0; i < 100; i++) void api.saveDraft(`c${i}:reply`, reply(text));
    // Saves 'c0:reply' again just to have a promise to await: its write is last in the chain, so
    // the 100 before it have run by then.
    await api.saveDraft('c0:reply', reply(text));
    const storedLength = [...store.values.values()].reduce((sum, value) => sum + value.length, 0);
    // 100 texts of 5,000 characters are 500,000 already; keys, dates and JSON around them take the
    // sum above it.
    expect(storedLength).toBeGreaterThan(500_000);
    const { api: restarted } = await signedIn(store);
    expect(restarted.drafts.size).toBe(100);
  });
});

describe('restoreDrafts', () => {
  const day = 86_400_000;
  // An ISO time the given number of milliseconds before `NOW`, so ages are exact to the
  // millisecond.
  const at = (msAgo: number) => new Date(NOW.getTime() - msAgo).toISOString();
  // Builds the older single value, with the drafts inside `kesto_drafts` itself and no `slots`
  // list. That missing list is what sends `restore` down the path for this form.
  const withDrafts = (drafts: JsonObject, owner = sha256('s1')) =>
    new MemorySecureStore({ kesto_session: 's1', kesto_drafts: JSON.stringify({ owner, drafts }) });

  it('keeps fresh entries in stored order and drops old, undated and text-less ones', async () => {
    const { api, store } = await signedIn(
      withDrafts({
        'z:reply': { text: 'fresh', requestId: 'r1', savedAt: at(day) },
        'old:reply': { text: 'old', requestId: 'r2', savedAt: at(8 * day) },
        'edge:reply': { text: 'exactly 7 days', requestId: 'r3', savedAt: at(7 * day) },
        'undated:reply': { text: 'x', requestId: 'r4' },
        'bad-date:reply': { text: 'x', requestId: 'r5', savedAt: 'yesterday' },
        'textless:reply': { text: 7, requestId: 'r6', savedAt: at(day) },
        'a:note': { text: '', note: true, requestId: 'r7', savedAt: '2026-10-08T09:59:59.123456Z' },
      }),
    );
    // The limit itself counts as too old: an entry saved exactly 7 days ago is dropped. The text
    // has to be a string but may be empty, so 'a:note' stays, and its six-digit fraction is read
    // as well.
    expect([...api.drafts.keys()]).toEqual(['z:reply', 'a:note']);
    // Dropping single entries does not make the copy unreadable, so it stays until the next save
    // replaces it.
    expect(store.values.has('kesto_drafts')).toBe(true);
  });

  it('takes back a fresh reply queue, which has no request id of its own, so queued replies survive a restart', async () => {
    const queue = JSON.stringify([{ text: 'queued reply', requestId: 'q1' }]);
    const { api } = await signedIn(
      withDrafts({
        'c1:reply-queue': { text: queue, paused: true, savedAt: at(day) },
        'c2:reply-queue': { text: queue, paused: false, savedAt: at(8 * day) },
        'c3:reply-queue': { text: 'not a list', paused: false, savedAt: at(day) },
        'c4:reply': { text: '[]', savedAt: at(day) },
      }),
    );
    // Age applies to queues too, which removes c2. The text of c3 does not parse as a JSON list,
    // and c4 holds a list but its key is not a queue key, so its missing request id counts.
    expect([...api.drafts.keys()]).toEqual(['c1:reply-queue']);
    expect(api.drafts.get('c1:reply-queue')).toMatchObject({ text: queue, paused: true });
  });

  it('reads the older single value, and the next save replaces it with the entries and their index', async () => {
    const { api, store } = await signedIn(
      withDrafts({
        'c2:reply': { text: 'second conversation', requestId: 'r1', savedAt: at(day) },
        'c1:outgoing': { text: 'sent', requestId: 'o1', savedAt: at(day) },
        'c1:reply': { text: 'first conversation', requestId: 'r2', savedAt: at(day) },
      }),
    );
    expect([...api.drafts.keys()]).toEqual(['c2:reply', 'c1:outgoing', 'c1:reply']);
    // Restoring the single value marks everything for rewriting, so this one save also writes the
    // groups it did not touch. Four entries are stored, and then the index takes the place of the
    // old value under the same key.
    await api.saveDraft('c3:note', { text: 'new', note: true, requestId: 'r3' });
    expect(Object.keys(stored(store).drafts)).toEqual(['c2:reply', 'c1:outgoing', 'c1:reply', 'c3:note']);
    const { api: restarted } = await signedIn(store);
    expect([...restarted.drafts.keys()]).toEqual(['c2:reply', 'c1:outgoing', 'c1:reply', 'c3:note']);
  });

  it('leaves out a conversation whose entry cannot be read, and keeps the others', async () => {
    const { api, store } = await signedIn();
    await api.saveDraft('c1:reply', reply('one'));
    await api.saveDraft('c2:reply', reply('two'));
    // The groups got their slots in the order they were first saved, so slot 1 holds the drafts of
    // c1 and slot 2 those of c2.
    store.values.set('kesto_drafts_1', 'not json');
    const { api: restarted } = await signedIn(store);
    expect([...restarted.drafts.keys()]).toEqual(['c2:reply']);
    // A damaged entry makes `restore` write back at once: c1 has no drafts in the map any more, so
    // the new index leaves it out and its slot is deleted after that.
    expect(store.values.has('kesto_drafts_1')).toBe(false);
    expect(Object.keys(stored(store).drafts)).toEqual(['c2:reply']);
  });

  it('deletes a copy that belongs to another session and restores nothing', async () => {
    // The entry is one millisecond old and otherwise complete, so the owner is the one reason to
    // refuse it.
    const { api, store } = await signedIn(
      withDrafts({ 'c1:reply': { text: 'x', requestId: 'r', savedAt: at(1) } }, sha256('other')),
    );
    expect(api.drafts.size).toBe(0);
    expect(store.values.has('kesto_drafts')).toBe(false);
  });

  it.each([
    ['not JSON', 'not json', []],
    ['not an object', '[1]', []],
    ['drafts not an object', JSON.stringify({ owner: sha256('s1'), drafts: [1] }), []],
    [
      'a member that is not an object',
      JSON.stringify({
        owner: sha256('s1'),
        drafts: {
          'a:reply': { text: 'a', requestId: 'r', savedAt: at(1) },
          'b:reply': 'oops',
          'c:reply': { text: 'c', requestId: 'r', savedAt: at(1) },
        },
      }),
      ['a:reply'],
    ],
  ])('deletes an unreadable copy (%s), keeping entries taken before the fault', async (_case, text, kept) => {
    const { api, store } = await signedIn(new MemorySecureStore({ kesto_session: 's1', kesto_drafts: text }));
    // In the last case 'a:reply' is taken before the fault is met, and reading stops at 'b:reply',
    // so the intact 'c:reply' after it is not reached.
    expect([...api.drafts.keys()]).toEqual(kept);
    expect(store.values.has('kesto_drafts')).toBe(false);
  });

  it.each([
    ['the read fails', true, false],
    ['the read and the removal fail', true, true],
    ['the copy is unreadable and its removal fails', false, true],
  ])('still restores the session when %s, with no drafts', async (_case, failRead, failDelete) => {
    const store = new MemorySecureStore({ kesto_session: 's1', kesto_drafts: 'not json' });
    // Only the read of this key fails; the session is still readable. A failed read is handled
    // like an unreadable copy, so removal is tried next.
    if (failRead) store.failReads.set('kesto_drafts', new Error('Could not decrypt the value'));
    if (failDelete) store.failDeletes = new Error('Keystore unavailable');
    // Built by hand because `signedIn` throws away the result of `restore`, and that result is
    // checked here.
    const api = new KestoApi({
      origin: 'http://127.0.0.1:9',
      transport: new NodeHttpTransport(),
      store,
      crypto: nodePlatformCrypto,
      now: () => NOW,
    });
    apis.push(api);
    await expect(api.restore()).resolves.toBe(true);
    expect(api.session).toBe('s1');
    expect(api.drafts.size).toBe(0);
    // The copy is still there exactly when its removal failed. That failure is swallowed, so it
    // cannot keep the user from being signed in.
    expect(store.values.has('kesto_drafts')).toBe(failDelete);
  });

  it('restores nothing without a session', async () => {
    const store = withDrafts({ 'c1:reply': { text: 'x', requestId: 'r', savedAt: at(1) } });
    // Leaves a copy that is fresh and well formed but has no session to match its owner against.
    store.values.delete('kesto_session');
    const { api } = await signedIn(store);
    expect(api.drafts.size).toBe(0);
  });
});

describe('drafts kept for an account after the service ended the session', () => {
  it.each([
    ['the same account', 'co-1:u-1', true],
    ['another account', 'co-1:u-2', false],
  ])(
    '%s signing in (the app restarted before its inbox loaded) finds them: %s',
    async (_case, account, kept) => {
      const { api, store } = await signedIn();
      // Must come before the session is lost: a copy is kept only if its account is known by then.
      await api.bindDraftsToAccount('co-1:u-1');
      await api.saveDraft('c1:outgoing', reply('sent, not confirmed', 'o1'));
      await api.saveDraft('c1:reply', reply('typed'));
      // Empties the memory but leaves index and entries in the store, still under the owner of
      // 's1' and marked with the account.
      await api.forget(true);
      expect(api.drafts.size).toBe(0);
      expect(store.values.has('kesto_session')).toBe(false);

      // Signed in again with a new session; the app stops before the new account is known.
      store.values.set('kesto_session', 's2');
      const { api: restarted } = await signedIn(store);
      // The copy has another owner but names an account, so it is neither taken nor deleted; it
      // waits until the account of the new session is known.
      expect(restarted.drafts.size).toBe(0);
      await restarted.bindDraftsToAccount(account);
      // The two drafts lie in different stored entries and are sorted by insertion number when
      // taken back.
      expect([...restarted.drafts.keys()]).toEqual(kept ? ['c1:outgoing', 'c1:reply'] : []);
      const after = stored(store);
      // Holds in both cases. For the same account the drafts are stored again under the new
      // session; for another the old copy is removed and an index without entries is written.
      expect(after.owner).toBe(sha256('s2'));
      expect(Object.keys(after.drafts)).toEqual(kept ? ['c1:outgoing', 'c1:reply'] : []);
    },
  );

  it('without a known account, a lost session takes the drafts with it', async () => {
    const { api, store } = await signedIn();
    await api.saveDraft('c1:outgoing', reply('sent, not confirmed', 'o1'));
    await api.forget(true);
    // With no account bound, nothing could later claim the copy, so the index and both entries are
    // removed along with the session.
    expect([...store.values.keys()]).toEqual([]);
  });
});

describe('draft times', () => {
  it('writes UTC with milliseconds and Z', () => {
    // Months count from 0 in `Date.UTC`, so 0 is January. The milliseconds are written even when
    // they are zero.
    expect(draftSavedAt(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 0)))).toBe('2026-01-02T03:04:05.000Z');
  });

  // An offset is subtracted, so 12:00 at +02:00 is 10:00 UTC. A missing zone means UTC, and a
  // missing time means midnight. 30 February matches the pattern, but `Date.UTC` rolls it over to
  // 2 March, and the changed day gives it away.
  it.each([
    ['2026-10-08T10:00:00.123Z', Date.UTC(2026, 9, 8, 10, 0, 0, 123)],
    ['2026-10-08T10:00:00.123456Z', Date.UTC(2026, 9, 8, 10, 0, 0, 123) + 0.456],
    ['2026-10-08T12:00:00+02:00', Date.UTC(2026, 9, 8, 10)],
    ['2026-10-08T10:00:00', Date.UTC(2026, 9, 8, 10)],
    ['2026-02-30T10:00:00Z', undefined],
    ['2026-10-08', Date.UTC(2026, 9, 8)],
    ['soon', undefined],
  ])('reads %s', (text, expected) => {
    const value = parseIsoTime(text);
    // Other values are compared to within 0.0005 ms: fine enough to tell whether the 0.456 ms of
    // the six-digit fraction was kept, while allowing for floating-point rounding at this size.
    if (expected === undefined) expect(value).toBeUndefined();
    else expect(value).toBeCloseTo(expected, 3);
  });
});
