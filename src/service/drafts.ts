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
 * The first key, in map order, that the cap may remove: a typed draft. Entries of unsent replies are
 * never removed to make room; when only they are left, none is given and the map stays over the cap.
 */
export function oldestEvictableDraft(keys: Iterable<string>): string | undefined {
  for (const key of keys) if (!isUnsentReplyKey(key)) return key;
  return undefined;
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
  const cutOff = now.getTime() - DRAFT_LIFETIME_MS;
  for (const [key, entry] of Object.entries(entries)) {
    if (!isObject(entry)) return 'unreadable';
    const savedAtText = textOf(entry.savedAt);
    const savedAt = savedAtText === undefined ? undefined : parseIsoTime(savedAtText);
    if (savedAt === undefined || savedAt <= cutOff) continue;
    if (typeof entry.text !== 'string') continue;
    if (typeof entry.requestId !== 'string' && !isReplyQueue(key, entry.text)) continue;
    take(key, entry);
  }
  return 'restored';
}
