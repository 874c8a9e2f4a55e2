/*
 * Sends requests through BridgeTransport to a bridge and service started anew for each test. A
 * test first sets how the service answers (handle) or replaces the bridge's own answer (override),
 * then sends and checks the response, or the kind of the error. The recorded envelopes show what
 * the transport asked the bridge to do.
 */
import type * as http from 'node:http';

import { startBridgedService, type BridgedService } from './testing/bridgedService';
import { BridgeTransport } from './http.web';
import { headerValues, type HttpBody } from './httpTypes';
import { browserLikeFetch } from './testing/browserLikeFetch';
import { ManualTimers } from './testing/manualTimers';

// The web transport against a bridge that keeps the agreed protocol, in front of a real service.

let bridged: BridgedService;

beforeEach(async () => {
  bridged = await startBridgedService();
});

afterEach(() => bridged.close());

/**
 * A function, because the origin is known only once beforeEach has run. Without timers the base
 * class falls back to the real ones.
 */
const transport = (timers?: ManualTimers) =>
  new BridgeTransport({ serviceOrigin: bridged.origin, fetch: browserLikeFetch(), timers });

/**
 * Reads until null, which marks the end. Each chunk is decoded on its own, so this suits ASCII
 * bodies.
 */
async function text(body: HttpBody): Promise<string> {
  let out = '';
  for (let chunk = await body.read(); chunk !== null; chunk = await body.read())
    out += Buffer.from(chunk).toString();
  return out;
}

describe('BridgeTransport', () => {
  it('carries method, path, Cookie and Origin in the envelope and hands back status, every header and the body', async () => {
    let seen: http.IncomingHttpHeaders = {};
    bridged.handle = (req, res) => {
      seen = req.headers;
      // The flat list of names and values lets Set-Cookie appear twice. The 302 must come back as
      // it is, not be followed.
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
      url: `${bridged.origin}/api/state?inbox=1&search=a%20b`,
      method: 'GET',
      headers: [
        ['Cookie', 'kesto_session=s1'],
        ['Origin', bridged.origin],
      ],
      headTimeoutMs: 30_000,
    });
    // The path keeps its query and its %20 escape, while the origin is left out because the bridge
    // serves just one.
    expect(bridged.envelopes[0]).toEqual({
      method: 'GET',
      path: '/api/state?inbox=1&search=a%20b',
      headers: [
        ['Cookie', 'kesto_session=s1'],
        ['Origin', bridged.origin],
      ],
    });
    expect(seen.cookie).toBe('kesto_session=s1');
    expect(response.status).toBe(302);
    expect(headerValues(response.headers, 'set-cookie')).toEqual(['a=1', 'kesto_session=s2; Path=/']);
    expect(await text(response.body)).toBe('moved');
  });

  it('sends the raw request body and keeps non-ASCII header values intact', async () => {
    let received = '';
    bridged.handle = (req, res) => {
      req.on('data', (chunk: Buffer) => (received += chunk.toString()));
      req.on('end', () => res.writeHead(201).end(String(req.headers['x-name'])));
    };
    const response = await transport().send({
      url: `${bridged.origin}/api/conversations/c1`,
      method: 'POST',
      headers: [['X-Name', 'Zoë']],
      body: '{"text":"héllo"}',
      headTimeoutMs: 30_000,
    });
    expect(response.status).toBe(201);
    expect(received).toBe('{"text":"héllo"}');
    expect(bridged.envelopes[0].headers).toEqual([['X-Name', 'Zoë']]);
  });

  it('streams the body as it comes and reports a wrapped connection that breaks as a connection failure', async () => {
    bridged.handle = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The short wait lets the head and first line arrive before the socket is cut, so the break
      // falls in the middle of the body.
      res.write('data: {"cursor":"c1"}\n', () => setTimeout(() => req.socket.destroy(), 5));
    };
    const response = await transport().send({
      url: `${bridged.origin}/api/live`,
      method: 'GET',
      headers: [],
      headTimeoutMs: 10_000,
    });
    // If the body had already ended, read would give null; the empty array turns that into a
    // failed comparison rather than an exception from Buffer.from.
    expect(Buffer.from((await response.body.read()) ?? []).toString()).toBe('data: {"cursor":"c1"}\n');
    await expect(response.body.read()).rejects.toMatchObject({ kind: 'connection' });
  });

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
    // In the first two cases the bridge does answer, so start itself throws an HttpError that
    // passes through unchanged; its 502 is never taken for the service's status. In the third,
    // fetch rejects and isConnectionFailure decides the kind.
    bridged.override = answer;
    await expect(
      transport().send({
        url: `${bridged.origin}/api/state`,
        method: 'GET',
        headers: [],
        headTimeoutMs: 30_000,
      }),
    ).rejects.toMatchObject({ kind });
  });

  it('times out with its own timer when the head does not come', async () => {
    bridged.handle = () => undefined;
    const timers = new ManualTimers();
    const pending = transport(timers).send({
      url: `${bridged.origin}/api/state`,
      method: 'GET',
      headers: [],
      headTimeoutMs: 30_000,
    });
    // The request is not awaited before this, since it can settle only once the timer fires. The
    // timer notes the time-out before aborting, so the abort error is reported as 'timeout'.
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
    // The origin is compared before fetch is called, so the refused request leaves no envelope.
    expect(bridged.envelopes).toHaveLength(0);
  });
});
