/*
 * Exercises BridgeTransport over real loopback sockets. A request goes as an envelope to the
 * bridge server, which records it, makes the wrapped call to the service server and streams the
 * answer back in the agreed form. Tests steer this by setting `serviceHandler` before sending, or
 * `bridgeOverride` to have the bridge itself answer badly. Servers, envelopes and override are
 * fresh for each test, while `serviceHandler` keeps its last value, so a test that reaches the
 * service has to assign its own.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { MemorySecureStore } from './testing/memorySecureStore';
import { KestoApi } from '../service/KestoApi';
import { BridgeTransport } from './http.web';
import { headerValues, type HttpBody } from './httpTypes';
import { browserLikeFetch } from './testing/browserLikeFetch';
import { ManualTimers } from './testing/manualTimers';
import { nodePlatformCrypto } from './testing/nodeCrypto';

// The web transport against a bridge that keeps the agreed protocol, in front of a real service.

let service: http.Server;
let serviceHandler: (req: http.IncomingMessage, res: http.ServerResponse) => void;
let bridge: http.Server;
let origin: string;
/** Envelopes the bridge received. */
let envelopes: { method: string; path: string; headers: [string, string][] }[];
/** When set, the bridge answers this way instead of bridging. */
let bridgeOverride: ((res: http.ServerResponse) => void) | undefined;

function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeEach(async () => {
  envelopes = [];
  bridgeOverride = undefined;
  // The wrapper looks up `serviceHandler` on every request, so a test can assign it after the
  // server has started.
  service = http.createServer((req, res) => serviceHandler(req, res));
  const serviceOrigin = await listen(service);
  bridge = http.createServer((req, res) => {
    if (req.url !== '/__bridge' || req.method !== 'POST') return void res.writeHead(404).end('no');
    if (bridgeOverride) return bridgeOverride(res);
    const envelope = JSON.parse(String(req.headers['x-kesto-bridge'])) as (typeof envelopes)[number];
    envelopes.push(envelope);
    const upstream = http.request(`${serviceOrigin}${envelope.path}`, {
      method: envelope.method,
      headers: Object.fromEntries(envelope.headers),
    });
    upstream.on('response', (answer) => {
      const pairs: [string, string][] = [];
      // `rawHeaders` alternates name and value: indexes 0 and 1 form the first pair, 2 and 3 the
      // next, and a repeated Set-Cookie stays two pairs.
      for (let i = 0; i < answer.rawHeaders.length; i += 2)
        pairs.push([answer.rawHeaders[i].toLowerCase(), answer.rawHeaders[i + 1]]);
      res.writeHead(200, {
        'x-kesto-status': String(answer.statusCode),
        'x-kesto-headers': JSON.stringify(pairs),
      });
      answer.on('data', (chunk: Buffer) => res.write(chunk));
      answer.on('end', () => res.end());
      // Ending the reply here would pass a cut-off body as complete; destroying it lets the
      // transport see the break.
      answer.on('aborted', () => res.destroy());
      answer.on('error', () => res.destroy());
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // The bridge's address doubles as the service origin for the transport, so test URLs start with
  // it to pass the origin check.
  origin = await listen(bridge);
});

afterEach(async () => {
  for (const server of [service, bridge]) {
    // `close` waits for open connections, and the time-out test leaves a request unanswered, so
    // they are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const transport = (timers?: ManualTimers) =>
  new BridgeTransport({ serviceOrigin: origin, fetch: browserLikeFetch(), timers });

async function text(body: HttpBody): Promise<string> {
  let out = '';
  for (let chunk = await body.read(); chunk !== null; chunk = await body.read())
    out += Buffer.from(chunk).toString();
  return out;
}

describe('BridgeTransport', () => {
  it('carries method, path, Cookie and Origin in the envelope and hands back status, every header and the body', async () => {
    let seen: http.IncomingHttpHeaders = {};
    serviceHandler = (req, res) => {
      seen = req.headers;
      res.writeHead(302, [
        'Location',
        '/api/next',
        'Set-Cookie',
        'a=1',
        'Set-Cookie',
        'kesto_session=s2; Path=/',
      ]);
      res.end('moved');
    };
    const response = await transport().send({
      url: `${origin}/api/state?inbox=1&search=a%20b`,
      method: 'GET',
      headers: [
        ['Cookie', 'kesto_session=s1'],
        ['Origin', origin],
      ],
      headTimeoutMs: 30_000,
    });
    // Compared as the bridge parsed it: header names keep their case and the query its `%20`.
    expect(envelopes[0]).toEqual({
      method: 'GET',
      path: '/api/state?inbox=1&search=a%20b',
      headers: [
        ['Cookie', 'kesto_session=s1'],
        ['Origin', origin],
      ],
    });
    expect(seen.cookie).toBe('kesto_session=s1');
    expect(response.status).toBe(302);
    expect(headerValues(response.headers, 'set-cookie')).toEqual(['a=1', 'kesto_session=s2; Path=/']);
    expect(await text(response.body)).toBe('moved');
  });

  it('sends the raw request body and keeps non-ASCII header values intact', async () => {
    let received = '';
    serviceHandler = (req, res) => {
      req.on('data', (chunk: Buffer) => (received += chunk.toString()));
      req.on('end', () => res.writeHead(201).end(String(req.headers['x-name'])));
    };
    const response = await transport().send({
      url: `${origin}/api/conversations/c1`,
      method: 'POST',
      headers: [['X-Name', 'Zoë']],
      body: '{"text":"héllo"}',
      headTimeoutMs: 30_000,
    });
    expect(response.status).toBe(201);
    expect(received).toBe('{"text":"héllo"}');
    expect(envelopes[0].headers).toEqual([['X-Name', 'Zoë']]);
  });

  it('streams the body as it comes and reports a wrapped connection that breaks as a connection failure', async () => {
    serviceHandler = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The break waits for the write callback plus 5 ms, giving the first chunk time to arrive
      // before the socket goes.
      res.write('data: {"cursor":"c1"}\n', () => setTimeout(() => req.socket.destroy(), 5));
    };
    const response = await transport().send({
      url: `${origin}/api/live`,
      method: 'GET',
      headers: [],
      headTimeoutMs: 10_000,
    });
    expect(Buffer.from((await response.body.read()) ?? []).toString()).toBe('data: {"cursor":"c1"}\n');
    // The service's broken socket makes the bridge destroy its reply, and the base class turns the
    // reader's failure into a `connection` error.
    await expect(response.body.read()).rejects.toMatchObject({ kind: 'connection' });
  });

  // The kind depends on how far the answer got: a complete reply with unusable bridge headers is
  // `other`, whatever its HTTP status, while a dropped socket makes the fetch itself reject and
  // counts as `connection`.
  it.each([
    [
      'a bridge answer without x-kesto-status',
      (res: http.ServerResponse) => res.writeHead(502).end('bad gateway'),
      'other',
    ],
    [
      'unreadable x-kesto-headers',
      (res: http.ServerResponse) =>
        res.writeHead(200, { 'x-kesto-status': '200', 'x-kesto-headers': 'nope' }).end(),
      'other',
    ],
    [
      'a bridge connection that drops before the head',
      (res: http.ServerResponse) => res.socket?.destroy(),
      'connection',
    ],
  ])('fails on %s', async (_case, answer, kind) => {
    bridgeOverride = answer;
    await expect(
      transport().send({ url: `${origin}/api/state`, method: 'GET', headers: [], headTimeoutMs: 30_000 }),
    ).rejects.toMatchObject({ kind });
  });

  it('times out with its own timer when the head does not come', async () => {
    serviceHandler = () => undefined;
    const timers = new ManualTimers();
    const pending = transport(timers).send({
      url: `${origin}/api/state`,
      method: 'GET',
      headers: [],
      headTimeoutMs: 30_000,
    });
    // Firing the 30-second timer by hand aborts the fetch; the flag set just before the abort
    // makes the failure `timeout` instead of `connection`.
    await timers.fireWhenPending(30_000);
    await expect(pending).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('reaches nothing but the service origin', async () => {
    await expect(
      transport().send({
        url: 'http://127.0.0.1:1/api/state',
        method: 'GET',
        headers: [],
        headTimeoutMs: 30_000,
      }),
    ).rejects.toMatchObject({ kind: 'other' });
    // The host is the same, but port 1 makes it another origin, so `start` throws before any fetch
    // and the bridge sees no envelope.
    expect(envelopes).toHaveLength(0);
  });

  it("lets the service client's session handling run unchanged", async () => {
    serviceHandler = (req, res) => {
      if (req.url === '/api/account/login') {
        res.writeHead(200, [
          'Content-Type',
          'application/json',
          'Set-Cookie',
          'theme=dark',
          'Set-Cookie',
          'kesto_session=web1; HttpOnly',
        ]);
        res.end('{}');
      } else {
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
      }
    };
    const api = new KestoApi({
      origin,
      transport: transport(),
      store: new MemorySecureStore(),
      crypto: nodePlatformCrypto,
    });
    await api.login('a@b.c', 'pw');
    expect(api.session).toBe('web1');
    // The echoed header shows that only the session cookie was sent back, without `theme=dark` and
    // without the `HttpOnly` attribute.
    await expect(api.request('state')).resolves.toEqual({ cookie: 'kesto_session=web1' });
    api.release();
  });
});
