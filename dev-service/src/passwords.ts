import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type { User } from './store';

// Seeded users all start with the same password; hashing it once keeps resets quick.
const cache = new Map<string, string>();

export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

/** The same hash for the same password within this process (for the seed only). */
export function seedPasswordHash(password: string): string {
  let hash = cache.get(password);
  if (!hash) {
    hash = hashPassword(password);
    cache.set(password, hash);
  }
  return hash;
}

export function setPassword(user: User, password: string): void {
  user.passwordHash = hashPassword(password);
}

export function checkPassword(user: User, password: string): boolean {
  const [saltHex, hashHex] = user.passwordHash.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}
