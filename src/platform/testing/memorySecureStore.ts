import type { SecureStore } from '../secureStoreTypes';

/** The encrypted store kept in a Map, for tests. `failWrites` makes setItem (and deleteItem) fail. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, every setItem fails with this error. */
  failWrites: Error | null = null;
  /** When set, every deleteItem fails with this error. */
  failDeletes: Error | null = null;
  /** Keys whose getItem fails with the error given, as a value the store cannot decrypt does. */
  readonly failReads = new Map<string, Error>();
  /** Every write and removal in order, e.g. "set kesto_session", "delete kesto_drafts". */
  readonly log: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    const failure = this.failReads.get(key);
    if (failure) throw failure;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    if (this.failDeletes) throw this.failDeletes;
    this.log.push(`delete ${key}`);
    this.values.delete(key);
  }
}
