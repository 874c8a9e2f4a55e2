// The drafts the encrypted store holds, read back from the index and its entries as one map.

import type { MemorySecureStore } from '../../platform/testing/memorySecureStore';
import type { JsonObject } from '../json';

export interface StoredDrafts {
  owner: string;
  account?: string;
  /** Every stored record, in the order the map had them. */
  drafts: JsonObject;
}

/** What the store holds, read back as a test sees it: the index, then each conversation's entries. */
export function storedDrafts(store: MemorySecureStore): StoredDrafts {
  const index = JSON.parse(store.values.get('kesto_drafts') ?? '{"owner": "", "slots": []}') as {
    owner: string;
    account?: string;
    slots: [string, number][];
  };
  const entries: [string, number, JsonObject][] = [];
  for (const [, slot] of index.slots) {
    const value = JSON.parse(store.values.get(`kesto_drafts_${slot}`) ?? 'null') as {
      entries: [string, number, JsonObject][];
    };
    entries.push(...value.entries);
  }
  entries.sort((a, b) => a[1] - b[1]);
  const drafts = Object.fromEntries(entries.map(([key, , record]) => [key, record]));
  return { owner: index.owner, ...(index.account ? { account: index.account } : {}), drafts };
}
