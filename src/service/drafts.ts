import type { SecureStore } from '../platform/secureStoreTypes';
import { isObject, textOf, type JsonObject } from './json';

/**
 * A draft as kept in `KestoApi.drafts`: "{id}:reply" and "{id}:note" hold `text`, `note`, `requestId`
 * (and `replyTo`); "{id}:reply-queue" and "{id}:outgoing" hold what the reply queue writes. `saveDraft`
 * adds `savedAt`.
 */
export type DraftRecord = JsonObject;

/** Drafts older than this are dropped at restore. */
export const DRAFT_LIFETIME_MS = 604_800 * 1000;

/**
 * UTC, ISO-8601 with milliseconds and "Z". The clock here counts whole milliseconds, so there are
 * never microseconds to add; readers accept them all the same (see parseIsoTime).
 */
export function draftSavedAt(time: Date): string {
  return time.toISOString();
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Milliseconds since the epoch (with a fraction for sub-millisecond digits), or undefined when the
 * text is not an ISO-8601 date or time. A time without a zone is taken as UTC, as the store only holds UTC.
 */
export function parseIsoTime(text: string): number | undefined {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone = 'Z'] = match;
  const fields = [Number(year), Number(month), Number(day), Number(hour), Number(minute), Number(second)];
  const [y, mo, d, h, mi, s] = fields;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const base = Date.UTC(y, mo - 1, d, h, mi, s);
  if (new Date(base).getUTCDate() !== d) return undefined; // 31 February and the like
  const subSecond = fraction === '' ? 0 : Number(`0.${fraction}`) * 1000;
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return base + subSecond - offsetMinutes * 60_000;
}

/** The entries of replies the user already sent: the outgoing reply and the queue behind it. */
export function isUnsentReplyKey(key: string): boolean {
  return key.endsWith(':outgoing') || key.endsWith(':reply-queue');
}

/**
 * A queue of replies the user already sent: it has no request id of its own, but dropping it at a
 * restart would lose those replies. Its entries are checked again when the conversation opens.
 */
function isReplyQueue(key: string, text: string): boolean {
  if (!key.endsWith(':reply-queue')) return false;
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

export type DraftRestoreOutcome = 'restored' | 'foreign' | 'unreadable';

/**
 * Reads the stored drafts text and hands every entry worth keeping to `take`, in stored order.
 * 'foreign': it belongs to another session; 'unreadable': it is not the stored form (entries taken
 * before the fault stay taken). Either way the caller deletes the stored copy.
 */
export function restoreDraftEntries(
  stored: string,
  owner: string,
  now: Date,
  take: (key: string, record: DraftRecord) => void,
): DraftRestoreOutcome {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return 'unreadable';
  }
  if (!isObject(value)) return 'unreadable';
  if (value.owner !== owner) return 'foreign';
  const entries = value.drafts;
  if (!isObject(entries)) return 'unreadable';
  for (const [key, entry] of Object.entries(entries)) {
    if (!isObject(entry)) return 'unreadable';
    if (worthKeeping(key, entry, now)) take(key, entry);
  }
  return 'restored';
}

/** An entry is taken back when it is fresh, has a text, and a request id (or is a queue of replies). */
function worthKeeping(key: string, entry: JsonObject, now: Date): boolean {
  const savedAtText = textOf(entry.savedAt);
  const savedAt = savedAtText === undefined ? undefined : parseIsoTime(savedAtText);
  if (savedAt === undefined || savedAt <= now.getTime() - DRAFT_LIFETIME_MS) return false;
  if (typeof entry.text !== 'string') return false;
  return typeof entry.requestId === 'string' || isReplyQueue(key, entry.text);
}

/** The stored index; each conversation's drafts live in an entry of their own beside it. */
export const DRAFTS_KEY = 'kesto_drafts';
/** At most this many typed drafts are kept; unsent replies are not counted and never removed. */
export const MAX_PLAIN_DRAFTS = 100;
export const draftsNotSaved = 'Draft could not be saved on this device. Keep this conversation open.';

const slotKey = (slot: number): string => `${DRAFTS_KEY}_${slot}`;

/**
 * The stored entry a key belongs to: a conversation's typed drafts ("{id}:reply", "{id}:note") apart
 * from its unsent replies ("{id}:outgoing", "{id}:reply-queue"), so that typing never rewrites a queue.
 */
export function draftGroupOf(key: string): string {
  const colon = key.lastIndexOf(':');
  const conversation = colon < 0 ? key : key.slice(0, colon);
  return `${conversation}:${isUnsentReplyKey(key) ? 'unsent' : 'typed'}`;
}

/** The session the drafts are written under, as the service client holds it. */
export interface DraftSession {
  /** Raised whenever the session changes; a write asked for under another value is dropped. */
  readonly generation: number;
  /** SHA-256 of the session value; null when signed out. */
  readonly owner: string | null;
}

/** One store operation of a write: a value to set, or null to remove the key. */
interface StoreStep {
  key: string;
  value: string | null;
}

interface StoredEntry {
  key: string;
  order: number;
  record: DraftRecord;
}

/**
 * The drafts of the signed-in account: one insertion-ordered map in memory, and in the encrypted store
 * an index (`kesto_drafts`: owner, account, and which entry holds which group) with one entry per
 * conversation for its typed drafts and one for its unsent replies. A typing pause rewrites only its
 * own typed drafts, however many conversations hold unsent replies; the index changes only when a new
 * group appears. Every record carries its insertion number, so the map comes back in the same order.
 */
export class DraftStore {
  readonly drafts = new Map<string, DraftRecord>();
  /** The failure text after a failed write, none after a successful one. */
  saveError: string | null = null;

  private writes: Promise<void> = Promise.resolve();
  private readonly order = new Map<string, number>();
  private nextOrder = 1;
  /** Draft group to the number of its stored entry, as the stored index lists them. */
  private readonly slots = new Map<string, number>();
  private nextSlot = 1;
  /** SHA-256 of "{companyId}:{userId}" of the signed-in account, once known. */
  private account: string | undefined;
  /** The stored copy waits for the account of a new session to be known (kept after a lost session). */
  private claimPending = false;
  /** The next write stores every conversation and the index (after an older single value or a failure). */
  private rewriteAll = false;

  constructor(
    private readonly store: SecureStore,
    private readonly now: () => Date,
    private readonly session: () => DraftSession,
  ) {}

  /** Changes the map at once; outside demo mode also writes what changed, after earlier writes. */
  save(key: string, record: DraftRecord | null | undefined, demo: boolean): Promise<void> {
    const { generation, owner } = this.session();
    if (!demo && owner === null) return Promise.resolve();
    const touched = new Set([draftGroupOf(key)]);
    if (!record || record.text === '') {
      this.drafts.delete(key);
    } else {
      if (!this.drafts.has(key)) this.order.set(key, this.nextOrder++);
      this.drafts.set(key, { ...record, savedAt: draftSavedAt(this.now()) });
    }
    for (const evicted of this.evictPlainDrafts()) touched.add(draftGroupOf(evicted));
    if (demo || owner === null) return Promise.resolve();
    if (this.claimPending) {
      // Written with everything else once the account is known.
      this.rewriteAll = true;
      return Promise.resolve();
    }
    return this.write(this.plan(touched, owner), generation);
  }

  /** Removes the oldest typed drafts past the cap; gives their keys. */
  private evictPlainDrafts(): string[] {
    const plain = [...this.drafts.keys()].filter((key) => !isUnsentReplyKey(key));
    const evicted = plain.slice(0, Math.max(0, plain.length - MAX_PLAIN_DRAFTS));
    for (const key of evicted) this.drafts.delete(key);
    return evicted;
  }

  /** The store operations for the touched groups, built now from the current map. */
  private plan(touched: Set<string>, owner: string): StoreStep[] {
    const byGroup = new Map<string, string[]>();
    for (const key of this.drafts.keys()) {
      const group = draftGroupOf(key);
      const keys = byGroup.get(group);
      if (keys) keys.push(key);
      else byGroup.set(group, [key]);
    }
    let indexChanged = this.rewriteAll;
    const targets = this.rewriteAll ? new Set(byGroup.keys()) : touched;
    this.rewriteAll = false;
    const steps: StoreStep[] = [];
    for (const group of targets) {
      const keys = byGroup.get(group) ?? [];
      let slot = this.slots.get(group);
      if (slot === undefined) {
        if (keys.length === 0) continue;
        slot = this.nextSlot++;
        this.slots.set(group, slot);
        indexChanged = true;
      }
      // A group left empty stays listed, written empty, until the index is written anyway: sending a
      // reply and typing the next one then never rewrites the index.
      const entries = keys.map((key) => [key, this.order.get(key) ?? 0, this.drafts.get(key) ?? null]);
      steps.push({ key: slotKey(slot), value: JSON.stringify({ entries }) });
    }
    const removed: number[] = [];
    if (indexChanged) {
      for (const [group, slot] of this.slots) {
        if (byGroup.has(group)) continue;
        this.slots.delete(group);
        removed.push(slot);
      }
      // An entry is written before the index lists it, and unlisted before it is removed: a write cut
      // short leaves at most an entry nobody reads.
      steps.push({ key: DRAFTS_KEY, value: JSON.stringify(this.index(owner)) });
    }
    for (const slot of removed) steps.push({ key: slotKey(slot), value: null });
    return steps;
  }

  private index(owner: string): JsonObject {
    const value: JsonObject = { owner };
    if (this.account !== undefined) value.account = this.account;
    value.slots = [...this.slots].map(([group, slot]) => [group, slot]);
    return value;
  }

  private write(steps: StoreStep[], generation: number): Promise<void> {
    const write = this.writes.then(async () => {
      for (const step of steps) {
        const current = this.session();
        if (current.generation !== generation || current.owner === null) return;
        try {
          if (step.value === null) await this.store.deleteItem(step.key);
          else await this.store.setItem(step.key, step.value);
        } catch {
          this.saveError = draftsNotSaved;
          // What the store holds is no longer known: the next write stores everything again.
          this.rewriteAll = true;
          return;
        }
      }
      this.saveError = null;
    });
    this.writes = write;
    return write;
  }

  /** Completes when every write asked for so far has run. */
  settled(): Promise<void> {
    return this.writes;
  }

  /** Empties the memory (sign-out, demo); the stored copy is left to the caller. */
  clearMemory(): void {
    this.drafts.clear();
    this.order.clear();
    this.slots.clear();
    this.nextOrder = 1;
    this.nextSlot = 1;
    this.account = undefined;
    this.claimPending = false;
    this.rewriteAll = false;
  }

  /**
   * Removes the stored copy: the index, every entry it lists and the entries given (written before the
   * index listed them). Failures go to the caller.
   */
  private async removeStored(known: number[] = [...this.slots.values()]): Promise<void> {
    const slots = await this.listedSlots(known);
    await this.store.deleteItem(DRAFTS_KEY);
    for (const slot of slots) await this.store.deleteItem(slotKey(slot));
  }

  private async listedSlots(known: number[]): Promise<number[]> {
    try {
      const index = readIndex(await this.store.getItem(DRAFTS_KEY));
      return [...new Set([...known, ...(index?.slots.map(([, slot]) => slot) ?? [])])];
    } catch {
      return known;
    }
  }

  /**
   * A session the service ended: the memory is emptied, and the stored copy is kept for the account
   * it belongs to when that is known, to be taken back when the same account signs in again.
   * Gives whether it was kept.
   */
  async keepForAccount(): Promise<boolean> {
    const kept = this.account !== undefined;
    const known = [...this.slots.values()];
    this.clearMemory();
    await this.writes;
    if (!kept) await this.removeStored(known);
    return kept;
  }

  /** Signed out here: the memory is emptied and, once earlier writes ran, the stored copy removed. */
  async dropAll(): Promise<void> {
    const known = [...this.slots.values()];
    this.clearMemory();
    await this.writes;
    await this.removeStored(known);
  }

  /**
   * A new session: nothing of the last one stays in memory. A copy kept for an account waits until the
   * new session's account is known (`bindAccount`); any other copy is removed now.
   */
  async sessionStarted(): Promise<void> {
    const known = [...this.slots.values()];
    this.clearMemory();
    await this.writes;
    let index: StoredIndex | undefined;
    try {
      index = readIndex(await this.store.getItem(DRAFTS_KEY));
    } catch {
      index = undefined;
    }
    if (index?.account !== undefined) this.awaitClaim(index);
    else await this.removeStored(known);
  }

  private awaitClaim(index: StoredIndex): void {
    this.claimPending = true;
    // New entries must not land on the kept ones before the claim is decided.
    this.nextSlot = Math.max(0, ...index.slots.map(([, slot]) => slot)) + 1;
  }

  /**
   * The account of the signed-in session is known (SHA-256 of "{companyId}:{userId}"). A copy kept
   * for this account is taken back and stored under the new session; one of another account is removed.
   */
  async bindAccount(account: string): Promise<void> {
    const { generation, owner } = this.session();
    if (owner === null) return;
    if (this.claimPending) {
      this.claimPending = false;
      const stored = await this.readStored();
      if (this.session().generation !== generation) return;
      if (stored?.index.account === account) {
        this.take(stored.entries.filter((entry) => !this.drafts.has(entry.key)));
        for (const [group, slot] of stored.index.slots) this.slots.set(group, slot);
        this.nextSlot = Math.max(0, ...this.slots.values()) + 1;
      } else if (stored !== undefined) {
        await this.removeStored().catch(() => undefined);
      }
      this.account = account;
      this.rewriteAll = true;
      await this.write(this.plan(new Set(), owner), generation);
      return;
    }
    if (this.account === account) return;
    this.account = account;
    if (this.drafts.size > 0) await this.write(this.plan(new Set(), owner), generation);
  }

  /**
   * Takes back the stored drafts of the current session; an unreadable or foreign copy is removed. The
   * older single value (every draft in `kesto_drafts` itself) is read too, and replaced at the next save.
   */
  async restore(): Promise<void> {
    this.clearMemory();
    const { generation, owner } = this.session();
    if (owner === null) return;
    let text: string | null;
    try {
      text = await this.store.getItem(DRAFTS_KEY);
    } catch {
      text = '';
    }
    if (text === null || this.session().generation !== generation) return;
    if (isSingleValue(text)) {
      const outcome = restoreDraftEntries(text, owner, this.now(), (key, record) => {
        this.order.set(key, this.nextOrder++);
        this.drafts.set(key, record);
      });
      this.rewriteAll = true;
      if (outcome !== 'restored') await this.store.deleteItem(DRAFTS_KEY).catch(() => undefined);
      return;
    }
    const stored = await this.readStored(text);
    if (this.session().generation !== generation) return;
    if (stored !== undefined && stored.index.owner !== owner && stored.index.account !== undefined) {
      // Kept for an account after a lost session; this session's account decides.
      this.awaitClaim(stored.index);
      return;
    }
    if (stored === undefined || stored.index.owner !== owner) {
      await this.removeStored().catch(() => undefined);
      return;
    }
    this.take(stored.entries);
    this.account = stored.index.account;
    for (const [group, slot] of stored.index.slots) this.slots.set(group, slot);
    this.nextSlot = Math.max(0, ...this.slots.values()) + 1;
    if (stored.damaged) {
      this.rewriteAll = true;
      await this.write(this.plan(new Set(), owner), generation);
    }
  }

  private take(entries: StoredEntry[]): void {
    for (const entry of [...entries].sort((a, b) => a.order - b.order)) {
      this.order.set(entry.key, entry.order);
      this.drafts.set(entry.key, entry.record);
    }
    this.nextOrder = Math.max(this.nextOrder, ...this.order.values()) + 1;
  }

  /** The stored index and the entries worth keeping; an entry that cannot be read is left out. */
  private async readStored(
    indexText?: string | null,
  ): Promise<{ index: StoredIndex; entries: StoredEntry[]; damaged: boolean } | undefined> {
    let text = indexText;
    if (text === undefined) {
      try {
        text = await this.store.getItem(DRAFTS_KEY);
      } catch {
        return undefined;
      }
    }
    const index = readIndex(text ?? null);
    if (index === undefined) return undefined;
    const entries: StoredEntry[] = [];
    let damaged = false;
    for (const [, slot] of index.slots) {
      let value: string | null;
      try {
        value = await this.store.getItem(slotKey(slot));
      } catch {
        value = null;
      }
      const read = value === null ? undefined : readSlot(value, this.now());
      if (read === undefined) damaged = true;
      else entries.push(...read);
    }
    return { index, entries, damaged };
  }
}

interface StoredIndex {
  owner: string;
  account: string | undefined;
  slots: [string, number][];
}

/** Whether a stored `kesto_drafts` holds every draft itself, as it did before the per-conversation entries. */
function isSingleValue(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return !isObject(value) || !Array.isArray(value.slots);
  } catch {
    return true;
  }
}

function readIndex(text: string | null): StoredIndex | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value) || typeof value.owner !== 'string' || !Array.isArray(value.slots)) return undefined;
  const slots: [string, number][] = [];
  for (const item of value.slots) {
    if (!Array.isArray(item) || typeof item[0] !== 'string') continue;
    const slot = item[1];
    if (typeof slot === 'number' && Number.isInteger(slot) && slot > 0) slots.push([item[0], slot]);
  }
  return { owner: value.owner, account: textOf(value.account), slots };
}

/** One conversation's stored entries, or undefined when the value is not of that form. */
function readSlot(text: string, now: Date): StoredEntry[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value) || !Array.isArray(value.entries)) return undefined;
  const entries: StoredEntry[] = [];
  for (const item of value.entries) {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || !isObject(item[2])) return undefined;
    const order = typeof item[1] === 'number' && Number.isFinite(item[1]) ? item[1] : 0;
    if (worthKeeping(item[0], item[2], now)) entries.push({ key: item[0], order, record: item[2] });
  }
  return entries;
}
