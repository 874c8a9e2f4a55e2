// Loads the inbox state and pages through its conversations by cursor. A refresh reloads as many pages
// as the user has loaded, so the list never shrinks while it is kept current; answers that belong to an
// older query, or that would merge onto a list replaced meanwhile, are dropped. Also here: whether a
// state the pager built holds what the screen shows, told at the cost the refresh can bear.

import type { KestoApi, KnownAnswer } from '../service/KestoApi';
import {
  isObject,
  jsonEqual,
  recordCopy,
  recordWith,
  rows,
  textOf,
  type JsonObject,
  type JsonValue,
} from '../service/json';
import { formEncode } from '../service/urlEncoding';

export type InboxApi = Pick<KestoApi, 'request' | 'requestKnown'>;

/**
 * Records keyed by the text form of their id: a repeat takes the first one's place with its own content.
 * An id that is a list or a map is a key of its own: it is never walked to be compared.
 */
export function dedupeConversations(list: JsonObject[]): JsonObject[] {
  const out: JsonObject[] = [];
  const positions = new Map<string, number>();
  for (const record of list) {
    const id = record.id;
    // A record without an id cannot be matched to another one; it stays as it is.
    const key = typeof id === 'object' || id === undefined ? undefined : String(id);
    const seen = key === undefined ? undefined : positions.get(key);
    if (seen !== undefined) {
      out[seen] = record;
    } else {
      if (key !== undefined) positions.set(key, out.length);
      out.push(record);
    }
  }
  return out;
}

/**
 * Whether two inbox states hold the same values (maps by keys and values, lists by order), at the cost a
 * refresh can bear on the phone: an unchanged answer hands back its own objects, which cost nothing;
 * the rest is compared from the cheapest telling part on (the maps beside the list, the order of the
 * list, then what each row shows), so a change is usually found before any record is walked whole.
 */
export function sameInboxState(a: JsonObject, b: JsonObject): boolean {
  if (a === b) return true;
  if (!sameBesideList(a, b, true)) return false;
  const x = a.conversations;
  const y = b.conversations;
  if (!Array.isArray(x) || !Array.isArray(y)) return jsonEqual(x, y);
  return (
    x.length === y.length &&
    everyPair(x, y, (c, d) => jsonEqual(c.id, d.id)) &&
    everyPair(x, y, rowFieldsAgree) &&
    everyPair(x, y, jsonEqual)
  );
}

/**
 * Whether two inbox states are equal once their lists of conversations are left out, and, unless
 * `withCursor`, the cursor of the next page as well.
 */
export function sameBesideList(a: JsonObject, b: JsonObject, withCursor = false): boolean {
  return jsonEqual(besideList(a, withCursor), besideList(b, withCursor));
}

function besideList(state: JsonObject, withCursor: boolean): JsonObject {
  const rest = recordCopy(state);
  delete rest.conversations;
  if (!withCursor && isObject(state.inboxPage))
    rest.inboxPage = recordWith(state.inboxPage, { nextCursor: null });
  return rest;
}

/** Each pair of records in the same place is the same object or passes `same`; other pairs are equal. */
function everyPair(a: JsonValue[], b: JsonValue[], same: (x: JsonObject, y: JsonObject) => boolean): boolean {
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i];
    const y = b[i];
    if (x !== y && !(isObject(x) && isObject(y) ? same(x, y) : jsonEqual(x, y))) return false;
  }
  return true;
}

/**
 * False when the records differ in what a row shows and most changes touch: a text or flag, the number
 * of messages or the last one. Read by name, which the phone's engine does fastest; true says nothing.
 */
function rowFieldsAgree(a: JsonObject, b: JsonObject): boolean {
  const x = a.messages;
  const y = b.messages;
  return (
    !differs(a.status, b.status) &&
    !differs(a.assignee, b.assignee) &&
    !differs(a.unreadCount, b.unreadCount) &&
    !differs(a.teamReadMessageId, b.teamReadMessageId) &&
    !differs(a.snoozedUntil, b.snoozedUntil) &&
    !differs(a.name, b.name) &&
    !differs(a.priority, b.priority) &&
    !differs(a.mode, b.mode) &&
    messagesAgree(a.lastMessage, b.lastMessage) &&
    (!Array.isArray(x) ||
      !Array.isArray(y) ||
      (x.length === y.length && messagesAgree(x[x.length - 1], y[y.length - 1])))
  );
}

function messagesAgree(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (!isObject(a) || !isObject(b)) return !differs(a, b);
  return (
    !differs(a.id, b.id) &&
    !differs(a.text, b.text) &&
    !differs(a.delivery, b.delivery) &&
    !differs(a.at, b.at)
  );
}

/** Surely different values: not the same, and not two objects whose content would have to be walked. */
function differs(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return a !== b && (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null);
}

function cursorOf(answer: JsonObject | undefined): string | undefined {
  const page = answer?.inboxPage;
  const cursor = textOf(isObject(page) ? page.nextCursor : undefined);
  // An empty cursor names no position; following it would only fetch the first page again.
  return cursor === '' ? undefined : cursor;
}

export class InboxPager {
  /** The query keys of the current inbox request, in the order they are sent. */
  query = new Map<string, string>();
  /** The state as last loaded or merged: what the home screen shows. */
  loaded: JsonObject | undefined;
  /** Raised whenever the query changes and by `clear`. */
  queryGeneration = 0;
  /** Raised whenever `loaded` is replaced. */
  stateVersion = 0;
  /** The page answers `loaded` was built from, in order. */
  private loadedPages: JsonObject[] = [];
  /** How many pages the user has loaded under the current query. */
  pages = 1;
  /** The query generation the pending refresh was started for. */
  pendingGeneration = -1;
  /** A next page is being fetched. */
  fetchingMore = false;

  private pending: Promise<JsonObject | undefined> | undefined;
  /** The last answer to each page request of the current query, by path: a repeat is not read again. */
  private answers = new Map<string, KnownAnswer>();

  constructor(readonly api: InboxApi) {}

  /** Takes the query for the next requests; a query equal to the current one changes nothing. */
  configure(channel: string, search: string, view: string, workspaceId?: string | null): void {
    const next = new Map<string, string>([['inbox', '1']]);
    if (workspaceId !== undefined && workspaceId !== null) next.set('workspaceId', workspaceId);
    next.set('search', search.trim());
    next.set('view', view);
    next.set('channel', channel);
    // Compared by key, not order: the workspace learnt from the first answer sits at the end.
    if (next.size === this.query.size && [...next].every(([key, value]) => this.query.get(key) === value))
      return;
    this.query = next;
    this.forgetAnswers();
    this.queryGeneration += 1;
    this.pages = 1;
    this.loaded = undefined;
    this.fetchingMore = false;
  }

  /** The request path for the current query, with a cursor appended last when one is given. */
  path(cursor?: string): string {
    const pairs = [...this.query].map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`);
    if (cursor !== undefined) pairs.push(`cursor=${formEncode(cursor)}`);
    return `state?${pairs.join('&')}`;
  }

  /**
   * Reloads the inbox over the loaded number of pages. Callers during one request share it. Gives none
   * when the query changed before the answer arrived.
   */
  refresh(): Promise<JsonObject | undefined> {
    if (this.pending && this.pendingGeneration === this.queryGeneration) return this.pending;
    const g = this.queryGeneration;
    this.pendingGeneration = g;
    const run: Promise<JsonObject | undefined> = this.reload(g)
      .catch((error: unknown) => {
        // A failure for a query nobody shows any more is nobody's business.
        if (this.queryGeneration !== g) return undefined;
        throw error;
      })
      .finally(() => {
        if (this.pending === run) this.pending = undefined;
      });
    this.pending = run;
    return run;
  }

  private async reload(g: number): Promise<JsonObject | undefined> {
    const answers = new Map<string, KnownAnswer>();
    const fetchPage = async (path: string): Promise<JsonObject> => {
      const answer = await this.api.requestKnown(path, this.answers.get(path));
      answers.set(path, answer);
      return answer.value;
    };
    const first = await fetchPage(this.path());
    if (this.queryGeneration !== g) return undefined;
    const firstPage = first.inboxPage;
    if (!this.query.has('workspaceId') && isObject(firstPage)) {
      const workspaceId = textOf(firstPage.workspaceId);
      // Later requests name the workspace the service chose; this is the same query, not a new one.
      if (workspaceId !== undefined) this.query.set('workspaceId', workspaceId);
    }
    const pages = [first];
    let cursor = cursorOf(first);
    for (let i = 1; i < this.pages && cursor !== undefined; i += 1) {
      const page = await fetchPage(this.path(cursor));
      if (this.queryGeneration !== g) return undefined;
      pages.push(page);
      cursor = cursorOf(page);
    }
    const unchanged =
      this.loaded !== undefined &&
      this.loadedPages.length === pages.length &&
      pages.every((page, i) => page === this.loadedPages[i]);
    this.answers = answers;
    // A page fetched meanwhile was asked for against the list as it was; it is dropped either way.
    this.stateVersion += 1;
    // Every page answered as before: the state shown is the state, and nothing needs comparing.
    if (unchanged) return this.loaded;
    const list = dedupeConversations(pages.flatMap((page) => rows(page.conversations)));
    const result = recordWith(first, { conversations: list });
    if (isObject(firstPage)) result.inboxPage = recordWith(firstPage, { nextCursor: cursor ?? null });
    this.loaded = result;
    this.loadedPages = pages;
    return result;
  }

  /**
   * Appends the next page. Gives none when there is nothing more, a page is already coming, or the list
   * was replaced while this page was on its way (merging onto it could lose or repeat conversations).
   */
  async loadMore(): Promise<JsonObject | undefined> {
    if (this.fetchingMore) return undefined;
    if (this.pending && this.pendingGeneration === this.queryGeneration) await this.pending;
    const cursor = this.nextCursor();
    if (cursor === undefined || this.fetchingMore) return undefined;
    this.fetchingMore = true;
    const g = this.queryGeneration;
    const v = this.stateVersion;
    try {
      const path = this.path(cursor);
      const known = await this.api.requestKnown(path, this.answers.get(path));
      const answer = known.value;
      if (this.queryGeneration !== g || this.stateVersion !== v) {
        if (this.queryGeneration === g) this.fetchingMore = false;
        return undefined;
      }
      const merged = [...rows(this.loaded?.conversations), ...rows(answer.conversations)];
      const result = recordWith(answer, { conversations: dedupeConversations(merged) });
      this.loaded = result;
      this.answers.set(path, known);
      // A merged list is built differently from a reloaded one: the next refresh builds it afresh.
      this.loadedPages = [];
      this.pages += 1;
      this.stateVersion += 1;
      this.fetchingMore = false;
      return result;
    } catch (error) {
      if (this.queryGeneration === g) this.fetchingMore = false;
      throw error;
    }
  }

  private forgetAnswers(): void {
    this.answers = new Map();
    this.loadedPages = [];
  }

  /** The cursor of the page after the loaded ones, or undefined at the end. */
  nextCursor(): string | undefined {
    return cursorOf(this.loaded);
  }

  hasMore(): boolean {
    return this.nextCursor() !== undefined;
  }

  /** Forgets the query and the state; answers still on their way are dropped when they arrive. */
  clear(): void {
    this.queryGeneration += 1;
    this.loaded = undefined;
    this.forgetAnswers();
    this.pages = 1;
    this.query = new Map();
    this.fetchingMore = false;
  }
}
