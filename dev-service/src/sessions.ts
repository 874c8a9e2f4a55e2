import { createHash, randomBytes } from 'node:crypto';

export interface Session {
  userId: string;
  /** SHA-256 (hex) of the token; the token itself is only in the map key and the cookie. */
  sessionId: string;
  createdAt: number;
}

/** Sign-in sessions, by token. Tokens are 32 random bytes, base64url. */
export class Sessions {
  private readonly byToken = new Map<string, Session>();
  private readonly endListeners = new Set<(sessionId: string) => void>();

  create(userId: string, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.byToken.set(token, { userId, sessionId: sessionIdOf(token), createdAt: now });
    return token;
  }

  lookup(token: string): Session | undefined {
    return this.byToken.get(token);
  }

  end(token: string): void {
    const session = this.byToken.get(token);
    if (!session) return;
    this.byToken.delete(token);
    for (const listener of this.endListeners) listener(session.sessionId);
  }

  /** Ends every session of a user (a disabled member, a changed password). */
  endForUser(userId: string): void {
    for (const [token, session] of [...this.byToken]) if (session.userId === userId) this.end(token);
  }

  clear(): void {
    for (const token of [...this.byToken.keys()]) this.end(token);
  }

  /** Called with the session id whenever a session ends (sign-out, reset), e.g. to close its live streams. */
  onEnd(listener: (sessionId: string) => void): void {
    this.endListeners.add(listener);
  }
}

export function sessionIdOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
