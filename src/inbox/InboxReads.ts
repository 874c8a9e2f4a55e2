// The phone's own read markers, per user, and the unread counts computed from them. The service's
// markers win where it sends them; ours cover conversations it sends without, and survive restarts.

import { platformCrypto, type PlatformCrypto } from '../platform/crypto';
import { secureStore, type SecureStore } from '../platform/secureStore';
import { isObject, objectsOf, textOf, type JsonObject } from '../service/json';
import { isStaffReply } from './messageFacts';

/** Oldest markers are dropped beyond this many, so the stored map stays small. */
export const MAX_READ_MARKERS = 1000;

const STORE_PREFIX = 'kesto_reads_';

/** Message and conversation ids are opaque and compared as text. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The user key of the signed-in user of an inbox state: "{companyId}:{userId}". */
export function readsUserKey(state: JsonObject): string {
  const user = isObject(state.currentUser) ? state.currentUser : {};
  return `${idText(user.companyId) ?? ''}:${idText(user.id) ?? ''}`;
}

function lastIndex(messages: JsonObject[], test: (message: JsonObject) => boolean): number {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (test(messages[i])) return i;
  return -1;
}

/**
 * Where a conversation's marker goes when it is marked: after the last message when read, just before
 * the last customer message when unread (-1 and below place it before the first message).
 */
export function markerIndex(messages: JsonObject[], unread: boolean): number {
  return unread ? lastIndex(messages, (m) => m.role === 'customer') - 1 : messages.length - 1;
}

function decodeMarkers(value: string): [string, string][] | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!isObject(decoded)) return undefined;
  const entries = Object.entries(decoded);
  return entries.every(([, marker]) => typeof marker === 'string')
    ? (entries as [string, string][])
    : undefined;
}

export class InboxReads {
  /** Conversation key to the id of the last message that counts as read ('' = before the first). */
  readonly markers = new Map<string, string>();
  /** Store key of the signed-in user's markers; undefined while nobody's markers are held. */
  storageKey: string | undefined;

  private writeChain: Promise<void> = Promise.resolve();
  private readonly counted = new WeakMap<JsonObject, { marker: string | undefined; unread: number }>();
  // Raised by clearMemory and by every load, so that a slower, older load never installs its user.
  private loadTicket = 0;
  private reading: { key: string; done: Promise<void> } | undefined;

  constructor(
    private readonly store: SecureStore = secureStore,
    private readonly crypto: Pick<PlatformCrypto, 'sha256Hex'> = platformCrypto,
  ) {}

  /** Makes the stored markers of this user the current ones (nothing to do when they already are). */
  async load(userKey: string): Promise<void> {
    const ticket = ++this.loadTicket;
    const key = STORE_PREFIX + (await this.crypto.sha256Hex(userKey));
    if (key === this.storageKey) {
      if (this.reading?.key === key) await this.reading.done;
      return;
    }
    if (ticket !== this.loadTicket) return;
    this.markers.clear();
    this.storageKey = key;
    const done = this.readStored(key);
    this.reading = { key, done };
    try {
      await done;
    } finally {
      if (this.reading?.done === done) this.reading = undefined;
    }
  }

  private async readStored(key: string): Promise<void> {
    let value: string | null;
    try {
      value = await this.store.getItem(key);
    } catch {
      // A value the store cannot give back (e.g. restored onto another device) counts as unreadable:
      // the user starts without local markers instead of every refresh failing.
      return;
    }
    if (this.storageKey !== key || value === null) return;
    for (const [chat, marker] of decodeMarkers(value) ?? []) this.markers.set(chat, marker);
  }

  /** The key of a conversation among the markers: "{workspaceId}:{id}". */
  chatKey(c: JsonObject): string {
    return `${idText(c.workspaceId) ?? ''}:${idText(c.id) ?? ''}`;
  }

  /** Unread customer messages of a conversation. */
  count(c: JsonObject): number {
    if (c.messagesLoaded === false && typeof c.unreadCount === 'number' && Number.isFinite(c.unreadCount)) {
      return Math.trunc(c.unreadCount);
    }
    const marker = idText(c.teamReadMessageId) ?? this.markers.get(this.chatKey(c));
    // Records are never changed in place once shown, and an unchanged one keeps its object across
    // refreshes: its count stands until its marker moves.
    const known = this.counted.get(c);
    if (known !== undefined && known.marker === marker) return known.unread;
    const messages = objectsOf(c.messages);
    // A marker whose message is gone (or '') leaves every customer message unread.
    const start =
      marker !== undefined
        ? messages.findIndex((m) => idText(m.id) === marker)
        : lastIndex(messages, isStaffReply);
    let unread = 0;
    for (let i = start + 1; i < messages.length; i += 1) if (messages[i].role === 'customer') unread += 1;
    this.counted.set(c, { marker, unread });
    return unread;
  }

  /** Marks a conversation read or unread on the phone; completes when the markers are stored. */
  mark(c: JsonObject, unread: boolean): Promise<void> {
    const key = this.chatKey(c);
    if (c.messagesLoaded === false) {
      this.markers.set(key, textOf(unread ? c.unreadMessageId : c.readMessageId) ?? '');
      c.unreadCount = unread ? 1 : 0;
    } else {
      const messages = objectsOf(c.messages);
      if (messages.length === 0) return Promise.resolve();
      const index = markerIndex(messages, unread);
      this.markers.set(key, index < 0 ? '' : (idText(messages[index].id) ?? ''));
    }
    // Summary rows are capped too: otherwise their markers alone would grow the stored map without end.
    for (const oldest of this.markers.keys()) {
      if (this.markers.size <= MAX_READ_MARKERS) break;
      this.markers.delete(oldest);
    }
    return this.write();
  }

  private write(): Promise<void> {
    const key = this.storageKey;
    if (key === undefined) return Promise.resolve();
    // The map as it is now: the last change always wins, whatever the order the writes finish in.
    const value = JSON.stringify(Object.fromEntries(this.markers));
    const written = this.writeChain.then(() => this.store.setItem(key, value));
    // A failed write must not stop the ones after it.
    this.writeChain = written.catch(() => undefined);
    return written;
  }

  /**
   * Takes the team's markers from an inbox state (when it carries them) in place of the phone's, for the
   * conversations it holds. Not stored: the service keeps them.
   */
  importServiceMarkers(state: JsonObject): void {
    const serviceMarkers = state.readMarkers;
    if (!isObject(serviceMarkers)) return;
    this.markers.clear();
    for (const c of objectsOf(state.conversations)) {
      const id = idText(c.id);
      const marker = id === undefined ? undefined : textOf(serviceMarkers[id]);
      if (marker !== undefined) this.markers.set(this.chatKey(c), marker);
    }
  }

  /** Forgets the markers and whose they were (the stored value stays for that user's next sign-in). */
  clearMemory(): void {
    this.loadTicket += 1;
    this.storageKey = undefined;
    this.reading = undefined;
    this.markers.clear();
  }
}
