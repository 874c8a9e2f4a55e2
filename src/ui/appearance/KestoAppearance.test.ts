/*
 * Checks how the appearance setting loads, switches and saves, with the timing of the store under
 * the test's control. Plain cases use the in-memory store; races use a subclass that parks each
 * read and write in a list until the test releases it. Releasing entries from the front or the
 * back decides which operation lands first, while a subscriber records the mode at each change.
 */
import { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import { APPEARANCE_KEY, KestoAppearance } from './KestoAppearance';

/** A store whose reads and writes wait until the test lets each one finish. */
class GatedStore extends MemorySecureStore {
  readonly pending: { key: string; finish: () => void }[] = [];

  override getItem(key: string): Promise<string | null> {
    // The real read happens only after the gate opens, so it sees the store as it is at release
    // time, not at call time.
    return this.gate(key).then(() => super.getItem(key));
  }

  override setItem(key: string, value: string): Promise<void> {
    return this.gate(key).then(() => super.setItem(key, value));
  }

  private gate(key: string): Promise<void> {
    return new Promise((resolve) => this.pending.push({ key, finish: resolve }));
  }
}

/**
 * An immediate runs after the promise callbacks already queued, so a write chained behind an
 * earlier promise has reached the gate once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function watch(appearance: KestoAppearance): string[] {
  const seen: string[] = [];
  appearance.subscribe(() => seen.push(appearance.mode));
  return seen;
}

describe('load', () => {
  it.each<{ name: string; stored: string | undefined; mode: string }>([
    { name: '"light"', stored: 'light', mode: 'light' },
    { name: '"dark"', stored: 'dark', mode: 'dark' },
    { name: '"system"', stored: 'system', mode: 'system' },
    { name: 'a name in other letter case', stored: 'Dark', mode: 'system' },
    { name: 'another text', stored: 'night', mode: 'system' },
    { name: 'an empty text', stored: '', mode: 'system' },
    { name: 'nothing', stored: undefined, mode: 'system' },
  ])('$name stored loads as $mode', async ({ stored, mode }) => {
    const store = new MemorySecureStore(stored === undefined ? {} : { [APPEARANCE_KEY]: stored });
    const appearance = new KestoAppearance(store);
    const seen = watch(appearance);

    await appearance.load();

    expect(appearance.mode).toBe(mode);
    // Exactly one notification is expected, even where the loaded mode equals the initial
    // "system".
    expect(seen).toEqual([mode]);
  });

  it('leaves the mode as it is when the store fails', async () => {
    const store = new MemorySecureStore();
    store.getItem = () => Promise.reject(new Error('Keystore unavailable'));
    const appearance = new KestoAppearance(store);
    const seen = watch(appearance);

    await expect(appearance.load()).resolves.toBeUndefined();

    expect(appearance.mode).toBe('system');
    expect(seen).toEqual([]);
  });

  it('drops its result when a choice was made while it was reading', async () => {
    const store = new GatedStore({ [APPEARANCE_KEY]: 'dark' });
    const appearance = new KestoAppearance(store);

    const loading = appearance.load();
    const choosing = appearance.select('light');
    // The load reaches the gate synchronously, while the write is queued behind a promise, so the
    // first entry is the read. It returns "dark", but the choice has raised the generation from 0
    // to 1, so the load drops it.
    store.pending.shift()?.finish();
    await loading;
    store.pending.shift()?.finish();
    await choosing;

    expect(appearance.mode).toBe('light');
    expect(store.values.get(APPEARANCE_KEY)).toBe('light');
  });
});

describe('select', () => {
  it('changes the look before anything is stored', async () => {
    const store = new GatedStore();
    const appearance = new KestoAppearance(store);
    const seen = watch(appearance);

    const choosing = appearance.select('dark');

    expect(seen).toEqual(['dark']);
    expect(store.values.has(APPEARANCE_KEY)).toBe(false);
    // The write enters the gate in a promise callback; without this wait the list would still be
    // empty, nothing would be released and the next await would hang.
    await flush();
    store.pending.shift()?.finish();
    await choosing;
    expect(store.values.get(APPEARANCE_KEY)).toBe('dark');
  });

  it('keeps the new look and reports a failed save', async () => {
    const store = new MemorySecureStore();
    store.failWrites = new Error('Keystore unavailable');
    const appearance = new KestoAppearance(store);

    await expect(appearance.select('dark')).rejects.toThrow('Keystore unavailable');

    expect(appearance.mode).toBe('dark');
  });

  it('stores the last choice even when an earlier save is slower', async () => {
    const store = new GatedStore();
    const appearance = new KestoAppearance(store);

    const choices = Promise.all([appearance.select('light'), appearance.select('dark')]);
    // Let the newest waiting write finish first, each time.
    await flush();
    // Since writes are chained, only "light" waits at first, and "dark" arrives after it is
    // released. Were both started at once, taking the newest first would store "dark" and then
    // "light", and the test would fail.
    while (store.pending.length > 0) {
      store.pending.pop()?.finish();
      await flush();
    }
    await choices;

    expect(store.values.get(APPEARANCE_KEY)).toBe('dark');
  });

  it('saves a later choice after a failed one', async () => {
    const store = new MemorySecureStore();
    store.failWrites = new Error('Keystore unavailable');
    const appearance = new KestoAppearance(store);
    await expect(appearance.select('dark')).rejects.toThrow();
    store.failWrites = null;

    // Saves only if the earlier rejection was swallowed in the write chain; otherwise this write
    // would be skipped and reject with the old error.
    await appearance.select('light');

    expect(store.values.get(APPEARANCE_KEY)).toBe('light');
  });
});
