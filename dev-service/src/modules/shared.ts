// Small pieces the module files share: times, audit entries, categories and number readers.

import { ServiceError } from '../context';
import { ISSUE_CATEGORIES } from '../seed';
import { nextId, type Store, type User, type Workspace } from '../store';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Adds an entry to the audit history (oldest first, as the app expects). */
export function audit(
  store: Store,
  at: number,
  actor: User | string,
  action: string,
  workspaceId?: string,
): void {
  const entry: Store['audit'][number] = {
    id: nextId(store, 'audit'),
    action,
    actor: typeof actor === 'string' ? actor : actor.name,
    at: iso(at),
  };
  if (workspaceId !== undefined) entry.workspaceId = workspaceId;
  store.audit.push(entry);
}

/** Refuses a save without the revision it was based on (400), or based on an older one (409). */
export function checkRevision(sent: unknown, current: number, missing: string, stale: string): void {
  if (sent === undefined || sent === null) throw new ServiceError(400, missing);
  if (sent !== current) throw new ServiceError(409, stale);
}

/** The form of an email address the service accepts (invitations, customer profiles). */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const CATEGORIES: readonly string[] = ISSUE_CATEGORIES;

/** Names older records may still carry, and the category each now belongs to. */
export const OLDER_CATEGORIES: Readonly<Record<string, string>> = {
  'Salary & payments': 'Payments & top-ups',
  'Coins, diamonds & rewards': 'Coins & rewards',
  'Login & account': 'Account & login',
  'Technical problem': 'App problems',
  'General information': 'General enquiries',
  'Other / unclear': 'Needs clarification',
};

/** The current category of a stored name; anything unknown or absent is "Needs clarification". */
export function categoryValue(value: unknown): string {
  if (typeof value === 'string') {
    if (CATEGORIES.includes(value)) return value;
    const mapped = OLDER_CATEGORIES[value];
    if (mapped) return mapped;
  }
  return 'Needs clarification';
}

/** A category the caller sent: a current or an older name (stored as the current one), else 400. */
export function readCategory(body: Record<string, unknown>, key = 'category'): string {
  const value = body[key];
  if (typeof value === 'string' && (CATEGORIES.includes(value) || OLDER_CATEGORIES[value])) {
    return categoryValue(value);
  }
  throw new ServiceError(400, 'Choose one of the listed categories.');
}

/** A decimal number field (amounts in US dollars, prices); 400 unless it is a finite number >= 0. */
export function readAmount(body: Record<string, unknown>, key: string, label: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new ServiceError(400, `${label} must be a number of at least 0.`);
  }
  return value;
}

/** US dollars to whole millionths, the unit money is kept in. */
export function toMicros(dollars: number): number {
  return Math.round(dollars * 1_000_000);
}

/** A whole number field within [min, max]; 400 otherwise. */
export function readWhole(
  body: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
  label: string,
): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ServiceError(400, `${label} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/** The company's staff who belong to a workspace, in the store's order. */
export function staffOf(store: Store, workspace: Workspace | string): User[] {
  const id = typeof workspace === 'string' ? workspace : workspace.id;
  return store.users.filter((u) => u.workspaces.includes(id));
}

/** A deep copy through JSON, so a reply never shares objects with the store. */
export function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
