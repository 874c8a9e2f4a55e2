/*
 * Runs the phone's read markers against an in-memory store: counting unread messages, marking,
 * storing, loading, taking over the service's markers and forgetting them. Conversations are plain
 * JSON from small helpers, and results are read back through the public markers map, the storage
 * key and the raw stored text. Marks are written to the store once a user is loaded, so the tests
 * without a load work on memory alone. The tests about overlapping loads hold the store's reads
 * open by hand, which fixes the order in which the loads finish.
 */
import { createHash } from 'node:crypto';

import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import type { JsonObject } from '../service/json';
import { InboxReads, readsUserKey } from './InboxReads';

/**
 * Works the key out with Node's own hash instead of asking InboxReads, so a changed prefix or
 * digest fails here. Such a change would leave the markers already stored on phones out of reach.
 */
const storeKey = (userKey: string) =>
  `kesto_reads_${createHash('sha256').update(userKey, 'utf8').digest('hex')}`;

const customer = (id: string): JsonObject => ({ id, role: 'customer', text: 'q' });
/**
 * The extra fields are spread last, so a test can add one such as automation or override a
 * default.
 */
const staff = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  role: 'agent',
  text: 'a',
  ...extra,
});
/**
 * Without messagesLoaded in extra the conversation counts as loaded, and its marker key is "w1:"
 * followed by the id.
 */
const chat = (id: string, messages: JsonObject[], extra: JsonObject = {}): JsonObject => ({
  id,
  workspaceId: 'w1',
  messages,
  ...extra,
});

/** A store whose reads and writes can be held back, to order them against each other. */
class GatedStore extends MemorySecureStore {
  /**
   * Taken when a read starts. Unsetting it later lets new reads through while an earlier one goes
   * on waiting.
   */
  readGate: Promise<void> | undefined;
  /**
   * Each write takes one gate from the front; with the list empty a write goes straight through.
   */
  writeGates: Promise<void>[] = [];
  readFailure: Error | undefined;

  override async getItem(key: string): Promise<string | null> {
    const gate = this.readGate;
    if (gate) await gate;
    if (this.readFailure) throw this.readFailure;
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    const gate = this.writeGates.shift();
    if (gate) await gate;
    return super.setItem(key, value);
  }
}

/**
 * A promise together with the function that resolves it. The executor runs at once, so open
 * already holds the resolver when the pair is returned.
 */
function gate(): [Promise<void>, () => void] {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return [promise, open];
}

function reads(store: MemorySecureStore = new MemorySecureStore()): InboxReads {
  return new InboxReads(store, nodePlatformCrypto);
}

describe('count', () => {
  // One instance serves the whole table: count leaves the markers as they are, so the rows cannot
  // affect each other.
  const phone = reads();
  phone.markers.set('w1:marked', 'm2');
  phone.markers.set('w1:gone', 'deleted');
  // The empty marker matches no message id, so the search gives -1 and counting starts at the
  // first message, just as for a marker whose message is gone.
  phone.markers.set('w1:before-first', '');

  // In the phone marker row, m2 is at index 1, so counting starts at index 2: m3 is a customer
  // message and adds one, m4 is staff and adds none. In the summary row 3.7 is cut to 3 and its
  // messages are not looked at.
  it.each<[string, JsonObject, number]>([
    ['the last message is the staff reply', chat('x', [customer('m1'), staff('m2')]), 0],
    [
      'two customer messages after the staff reply',
      chat('x', [staff('m1'), customer('m2'), customer('m3')]),
      2,
    ],
    ['no staff reply at all', chat('x', [customer('m1'), customer('m2')]), 2],
    [
      'an automated reply does not place the default marker',
      chat('x', [customer('m1'), staff('m2', { automation: {} })]),
      1,
    ],
    ['the phone marker', chat('marked', [customer('m1'), customer('m2'), customer('m3'), staff('m4')]), 1],
    [
      'the team marker wins over the phone one',
      chat('marked', [customer('m1'), customer('m2'), customer('m3')], { teamReadMessageId: 'm1' }),
      2,
    ],
    ['a marker whose message is gone', chat('gone', [customer('m1'), staff('m2'), customer('m3')]), 2],
    ['the empty marker', chat('before-first', [customer('m1'), staff('m2'), customer('m3')]), 2],
    ['a summary row', chat('x', [customer('m1')], { messagesLoaded: false, unreadCount: 3.7 }), 3],
    ['a summary row without a count', chat('x', [staff('m1'), customer('m2')], { messagesLoaded: false }), 1],
    [
      'message ids compared as text',
      chat('x', [{ ...customer('1'), id: 1 }, customer('2')], { teamReadMessageId: '1' }),
      1,
    ],
    ['no messages', chat('x', []), 0],
  ])('%s', (_, c, expected) => {
    expect(phone.count(c)).toBe(expected);
  });
});

describe('mark', () => {
  // The columns are messages, the unread flag, the expected marker and the count after marking. In
  // the first unread row the last customer message m3 is at index 2, so the marker goes to index
  // 1, which is m2, and m3 alone is left to count.
  it.each<[string, JsonObject[], boolean, string, number]>([
    ['read: after the last message', [customer('m1'), staff('m2'), customer('m3')], false, 'm3', 0],
    [
      'unread: just before the last customer message',
      [customer('m1'), staff('m2'), customer('m3'), staff('m4')],
      true,
      'm2',
      1,
    ],
    // The last customer message is the first one: the marker goes before everything.
    [
      'unread: the only customer message first',
      [customer('m1'), staff('m2'), customer('m3')].slice(0, 2),
      true,
      '',
      1,
    ],
    [
      'unread: only the last customer message counts',
      [customer('m1'), customer('m2'), staff('m3')],
      true,
      'm1',
      1,
    ],
  ])('%s', async (_, messages, unread, marker, count) => {
    const phone = reads();
    const c = chat('c', messages);
    await phone.mark(c, unread);
    expect(phone.markers.get('w1:c')).toBe(marker);
    expect(phone.count(c)).toBe(count);
  });

  // The row has no messages to place a marker in, so the marker is the id sent for that direction,
  // and the record's own count of 4 becomes 0 or 1.
  it.each<[boolean, string, number]>([
    [false, 'r9', 0],
    [true, 'u8', 1],
  ])('a summary row (unread %p) takes the marker values of the service', async (unread, marker, count) => {
    const phone = reads();
    const c = chat('s', [], {
      messagesLoaded: false,
      unreadCount: 4,
      readMessageId: 'r9',
      unreadMessageId: 'u8',
    });
    await phone.mark(c, unread);
    expect(phone.markers.get('w1:s')).toBe(marker);
    expect(c.unreadCount).toBe(count);
  });

  it('does nothing for a loaded conversation without messages', async () => {
    const store = new MemorySecureStore();
    const phone = reads(store);
    // With a user loaded, a write would be possible, so the empty log shows that mark returned
    // before writing.
    await phone.load('c1:u1');
    await phone.mark(chat('c', []), false);
    expect(phone.markers.size).toBe(0);
    expect(store.log).toEqual([]);
  });

  it('keeps at most 1000 markers, dropping the one added first', async () => {
    const phone = reads();
    for (let i = 0; i < 1000; i += 1) await phone.mark(chat(`c${i}`, [customer('m')]), false);
    // Changing an existing marker does not make it newer.
    await phone.mark(chat('c0', [customer('m'), customer('n')]), false);
    // This is the 1001st key. A Map keeps a key's first position when its value is set again, so
    // c0 is still the oldest and is dropped, although it was marked last but one.
    await phone.mark(chat('new', [customer('m')]), false);
    expect(phone.markers.size).toBe(1000);
    expect(phone.markers.has('w1:c0')).toBe(false);
    expect([...phone.markers.keys()].slice(0, 1)).toEqual(['w1:c1']);
    expect(phone.markers.get('w1:new')).toBe('m');
  });

  it('caps the markers of summary rows too', async () => {
    const phone = reads();
    // Runs 1001 times, one more than the limit, so the last round pushes out s0.
    for (let i = 0; i <= 1000; i += 1) {
      await phone.mark(chat(`s${i}`, [], { messagesLoaded: false, readMessageId: 'r' }), false);
    }
    expect(phone.markers.size).toBe(1000);
    expect(phone.markers.has('w1:s0')).toBe(false);
  });
});

describe('storing markers', () => {
  it('keeps them per user under the digest of "{companyId}:{userId}"', async () => {
    const store = new MemorySecureStore();
    const phone = reads(store);
    await phone.load(readsUserKey({ currentUser: { id: 'u1', companyId: 'c1' } }));
    await phone.mark(chat('c', [customer('m1')]), false);
    // A missing value is read as null here and fails the comparison instead of throwing in
    // JSON.parse.
    expect(JSON.parse(store.values.get(storeKey('c1:u1')) ?? 'null')).toEqual({ 'w1:c': 'm1' });

    // A second instance on the same store has nothing but the stored text to go by, as after a
    // restart.
    const next = reads(store);
    await next.load('c1:u1');
    expect([...next.markers]).toEqual([['w1:c', 'm1']]);
  });

  it('forms the user key with an empty company when there is none', () => {
    expect(readsUserKey({ currentUser: { id: 'u1' } })).toBe(':u1');
  });

  it('writes nothing while no user is loaded (demo)', async () => {
    const store = new MemorySecureStore();
    const phone = reads(store);
    const c = chat('c', [customer('m1')]);
    await phone.mark(c, false);
    expect(store.log).toEqual([]);
    // The marker still works in memory: m1 counts as read although nothing was stored.
    expect(phone.count(c)).toBe(0);
  });

  it('writes in order, each the whole map, so the last change wins', async () => {
    const store = new GatedStore();
    const phone = reads(store);
    await phone.load('c1:u1');
    const [slow, release] = gate();
    store.writeGates.push(slow);
    const first = phone.mark(chat('a', [customer('m1')]), false);
    // Each mark turns the map into text at the moment it is called, so the first write holds w1:a
    // and the second holds both. The writes are chained, so the fuller map is the one that stays.
    const second = phone.mark(chat('b', [customer('m2')]), false);
    release();
    await Promise.all([first, second]);
    expect(JSON.parse(store.values.get(storeKey('c1:u1')) ?? '{}')).toEqual({ 'w1:a': 'm1', 'w1:b': 'm2' });
  });

  it('fails a mark whose write fails, and still runs the next write', async () => {
    const store = new MemorySecureStore();
    const phone = reads(store);
    await phone.load('c1:u1');
    store.failWrites = new Error('store locked');
    await expect(phone.mark(chat('a', [customer('m1')]), false)).rejects.toThrow('store locked');
    store.failWrites = null;
    // The failed mark left w1:a in memory, so this write carries it along with w1:b.
    await phone.mark(chat('b', [customer('m2')]), false);
    expect(JSON.parse(store.values.get(storeKey('c1:u1')) ?? '{}')).toEqual({ 'w1:a': 'm1', 'w1:b': 'm2' });
  });
});

describe('load', () => {
  // A stored value is taken whole or not at all. The last one has a usable w1:a, yet the null
  // beside it discards both.
  it.each(['not json', '[1]', '"text"', '{"w1:a": 1}', '{"w1:a": "m1", "w1:b": null}'])(
    'ignores the unreadable stored value %p',
    async (value) => {
      const phone = reads(new MemorySecureStore({ [storeKey('c1:u1')]: value }));
      await phone.load('c1:u1');
      expect(phone.markers.size).toBe(0);
      // The key is installed even so, and the next mark replaces the unreadable value.
      expect(phone.storageKey).toBe(storeKey('c1:u1'));
    },
  );

  it('starts without markers when the store cannot give the value back', async () => {
    const store = new GatedStore({ [storeKey('c1:u1')]: '{"w1:a":"m1"}' });
    store.readFailure = new Error('key invalidated');
    const phone = reads(store);
    await expect(phone.load('c1:u1')).resolves.toBeUndefined();
    expect(phone.markers.size).toBe(0);
  });

  it('keeps the markers in memory when the same user loads again', async () => {
    const phone = reads(new MemorySecureStore({ [storeKey('c1:u1')]: '{"w1:a":"m1"}' }));
    await phone.load('c1:u1');
    await phone.mark(chat('b', [customer('m2')]), false);
    // The key is already current, so this load returns without clearing the map or reading the
    // store.
    await phone.load('c1:u1');
    expect([...phone.markers.keys()]).toEqual(['w1:a', 'w1:b']);
  });

  it("switches users without keeping the other user's markers", async () => {
    const store = new MemorySecureStore({
      [storeKey('c1:u1')]: '{"w1:a":"m1"}',
      [storeKey('c1:u2')]: '{"w1:b":"m2"}',
    });
    const phone = reads(store);
    await phone.load('c1:u1');
    await phone.load('c1:u2');
    expect([...phone.markers]).toEqual([['w1:b', 'm2']]);
  });

  it('does not mix in a slow read of a user who is no longer current', async () => {
    const store = new GatedStore({
      [storeKey('c1:u1')]: '{"w1:a":"m1"}',
      [storeKey('c1:u2')]: '{"w1:b":"m2"}',
    });
    const phone = reads(store);
    const [slow, release] = gate();
    store.readGate = slow;
    const first = phone.load('c1:u1');
    // Let the first load reach the store before the user changes.
    await new Promise((resolve) => setImmediate(resolve));
    // The first load already holds its gate, so this frees the second load alone.
    store.readGate = undefined;
    await phone.load('c1:u2');
    // The first read now gets its value, finds that the current key is no longer its own and drops
    // it.
    release();
    await first;
    expect([...phone.markers]).toEqual([['w1:b', 'm2']]);
    expect(phone.storageKey).toBe(storeKey('c1:u2'));
  });

  // The two cases meet different guards. While the key is being worked out, the raised ticket
  // stops the load before it installs anything; once the store is being read, the key no longer
  // matches and the value is dropped.
  it.each<[string, boolean]>([
    ['still working out its key', false],
    ['waiting for the store', true],
  ])('installs nothing when memory is cleared while the load is %s', async (_, reachStore) => {
    const store = new GatedStore({ [storeKey('c1:u1')]: '{"w1:a":"m1"}' });
    const phone = reads(store);
    const [slow, release] = gate();
    store.readGate = slow;
    const loading = phone.load('c1:u1');
    if (reachStore) await new Promise((resolve) => setImmediate(resolve));
    phone.clearMemory();
    release();
    await loading;
    expect(phone.markers.size).toBe(0);
    expect(phone.storageKey).toBeUndefined();
    // A demo mark afterwards must not land in the signed-out user's stored markers.
    await phone.mark(chat('sample', [customer('m')]), false);
    expect(store.values.get(storeKey('c1:u1'))).toBe('{"w1:a":"m1"}');
  });

  it('makes a second load of the same user wait until the markers are read', async () => {
    const store = new GatedStore({ [storeKey('c1:u1')]: '{"w1:a":"m1"}' });
    const phone = reads(store);
    const [slow, release] = gate();
    store.readGate = slow;
    const first = phone.load('c1:u1');
    await new Promise((resolve) => setImmediate(resolve));
    let secondDone = false;
    // The key becomes current before its markers arrive. Without waiting for the read under way,
    // this second caller would go on with an empty map.
    const second = phone.load('c1:u1').then(() => (secondDone = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(secondDone).toBe(false);
    release();
    await Promise.all([first, second]);
    expect(phone.markers.get('w1:a')).toBe('m1');
  });
});

describe('importServiceMarkers', () => {
  it("replaces the phone's markers by the service's for the conversations of the state, without storing", async () => {
    const store = new MemorySecureStore();
    const phone = reads(store);
    await phone.load('c1:u1');
    phone.markers.set('w1:old', 'm0');
    // Conversation b is stored under its own workspace w2. The marker 7 is not text, unseen has no
    // conversation in the state and the bare string is no record, so none of these gives an entry.
    phone.importServiceMarkers({
      conversations: [chat('a', []), { id: 'b', workspaceId: 'w2' }, chat('c', []), 'not a row'],
      readMarkers: { a: 'm1', b: 'm2', c: 7, unseen: 'm3' },
    });
    expect([...phone.markers]).toEqual([
      ['w1:a', 'm1'],
      ['w2:b', 'm2'],
    ]);
    expect(store.log).toEqual([]);
  });

  // The check for an object comes before the clearing, so a null leaves the phone's own markers in
  // place.
  it('leaves the markers alone when the state carries none', () => {
    const phone = reads();
    phone.markers.set('w1:a', 'm1');
    phone.importServiceMarkers({ conversations: [chat('a', [])], readMarkers: null });
    expect(phone.markers.size).toBe(1);
  });
});

describe('clearMemory', () => {
  it('forgets markers and user but keeps the stored value for the next sign-in', async () => {
    const store = new MemorySecureStore();
    const phone = reads(store);
    await phone.load('c1:u1');
    await phone.mark(chat('a', [customer('m1')]), false);
    phone.clearMemory();
    expect([phone.markers.size, phone.storageKey]).toEqual([0, undefined]);
    // clearMemory also dropped the storage key, so the same user is read from the store again.
    await phone.load('c1:u1');
    expect(phone.markers.get('w1:a')).toBe('m1');
  });
});
