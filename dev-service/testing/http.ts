// A small HTTP client for tests of the stand-in (node:http; global fetch may be replaced under Jest).

import { request, type IncomingHttpHeaders } from 'node:http';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** Header pairs as received, names in lower case (several set-cookie values stay apart). */
  pairs: [string, string][];
  body: Buffer;
  text: string;
  /** The body as JSON (undefined when it is not JSON). */
  json: Record<string, unknown>;
}

export interface CallOptions {
  body?: unknown;
  /** Raw bytes instead of a JSON body; give the content type in headers. */
  raw?: Buffer;
  session?: string;
  headers?: Record<string, string>;
}

export function call(
  origin: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
    let payload: Buffer | undefined = options.raw;
    if (options.body !== undefined) {
      payload = Buffer.from(JSON.stringify(options.body));
      headers['content-type'] = 'application/json';
    }
    if (payload) headers['content-length'] = String(payload.length);
    if (options.session) headers.cookie = `kesto_session=${options.session}`;
    const req = request(`${origin}${path}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        let json: Record<string, unknown> = {};
        try {
          json = JSON.parse(text) as Record<string, unknown>;
        } catch {
          json = undefined as unknown as Record<string, unknown>;
        }
        const pairs: [string, string][] = [];
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
          pairs.push([res.rawHeaders[i].toLowerCase(), res.rawHeaders[i + 1]]);
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, pairs, body, text, json });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** Signs in and gives the session token. */
export async function signIn(origin: string, email: string, password = 'kesto-demo'): Promise<string> {
  const answer = await call(origin, 'POST', '/api/account/login', {
    body: { email, password, mobile: true },
  });
  const cookie = (answer.headers['set-cookie'] ?? []).find((c) => c.startsWith('kesto_session='));
  if (answer.status !== 200 || !cookie) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  return cookie.slice('kesto_session='.length).split(';')[0];
}
