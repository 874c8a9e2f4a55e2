// Helpers for the module tests: JSON calls as a signed-in user, and the live feed's cursor notices.

import { request } from 'node:http';

import { call, signIn, type Answer } from '../../testing/http';

export type Row = Record<string, unknown>;

export const OWNER = 'owner@example.com';
export const ADMIN = 'admin@example.com';
export const AGENT = 'agent@example.com';

/** Calls the service as one seeded user (signed in once, on first use). */
export function as(origin: string, email: string) {
  let session: Promise<string> | undefined;
  const send = async (method: string, path: string, body?: unknown): Promise<Answer> =>
    call(origin, method, path, { session: await (session ??= signIn(origin, email)), body });
  return {
    get: (path: string) => send('GET', path),
    post: (path: string, body: unknown) => send('POST', path, body),
    session: () => (session ??= signIn(origin, email)),
  };
}

/** Listens to /api/live and resolves with the first cursor that differs from the one the stream opened with. */
export function nextCursor(
  origin: string,
  session: string,
): Promise<{ opened: () => Promise<string>; changed: Promise<string>; close: () => void }> {
  return new Promise((resolveStream, reject) => {
    let first: string | undefined;
    let openedResolve: (cursor: string) => void = () => undefined;
    const opened = new Promise<string>((r) => (openedResolve = r));
    let changedResolve: (cursor: string) => void = () => undefined;
    const changed = new Promise<string>((r) => (changedResolve = r));
    const req = request(
      `${origin}/api/live`,
      { headers: { cookie: `kesto_session=${session}` }, agent: false },
      (res) => {
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = event.split('\n').find((line) => line.startsWith('data: '));
            if (!data) continue;
            const cursor = String((JSON.parse(data.slice(6)) as Row).cursor);
            if (first === undefined) {
              first = cursor;
              openedResolve(cursor);
            } else if (cursor !== first) changedResolve(cursor);
          }
        });
        resolveStream({ opened: () => opened, changed, close: () => req.destroy() });
      },
    );
    req.on('error', (error) => {
      if (first === undefined) reject(error);
    });
    req.end();
  });
}

/** The tickets of the tickets module state, each with its conversation. */
export function ticketPairs(state: Row): { conversation: Row; ticket: Row }[] {
  return (state.conversations as Row[]).flatMap((conversation) =>
    (conversation.tickets as Row[]).map((ticket) => ({ conversation, ticket })),
  );
}
