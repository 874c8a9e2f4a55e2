/*
 * Each test scripts the server's answer with `server.handle`, sends through the transport and
 * checks both the result and what the server received. Server, timers and transport are made anew
 * for each test, so recorded requests and pending delays start empty. The transport runs on manual
 * timers, so the head time-out happens only when a test fires it, while the sockets and the short
 * pauses in the handlers are real.
 */
import * as http from 'node:http';

import { headerValues, type HttpBody, type HttpTransport } from '../httpTypes';
import { ManualTimers } from './manualTimers';
import { NodeHttpTransport } from './nodeHttp';
import { startTestServer, type TestServer } from './testServer';

// The transport contract every implementation keeps, shown on the Node one against a real server.

let server: TestServer;
let transport: HttpTransport;
let timers: ManualTimers;

beforeEach(async () => {
  server = await startTestServer();
  timers = new ManualTimers();
  transport = new NodeHttpTransport({ timers });
});

afterEach(async () => {
  // The transport goes first, so its kept-alive connections are gone before the server shuts down.
  transport.close();
  await server.close();
});

async function readAll(body: HttpBody): Promise<string[]> {
  const chunks: string[] = [];
  for (let chunk = await body.read(); chunk !== null; chunk = await body.read()) {
    // Each chunk is decoded on its own, so a multi-byte character split between two chunks would
    // not survive; the tests keep such text within one write.
    chunks.push(new TextDecoder().decode(chunk));
  }
  return chunks;
}

const get = (path = '/x') =>
  transport.send({ url: `${server.origin}${path}`, method: 'GET', headers: [], headTimeoutMs: 30_000 });

describe('NodeHttpTransport', () => {
  it('hands a 302 back as it is, without following it', async () => {
    server.handle((req, res) => {
      // Any other path answers 200, so a followed redirect would show in the status, the body and
      // the list of requests.
      if (req.url === '/x') res.writeHead(302, { Location: '/elsewhere' }).end('moved');
      else res.writeHead(200).end('followed');
    });
    const response = await get();
    expect(response.status).toBe(302);
    expect(headerValues(response.headers, 'location')).toEqual(['/elsewhere']);
    expect(await readAll(response.body)).toEqual(['moved']);
    expect(server.requests.map((r) => r.url)).toEqual(['/x']);
  });

  it('keeps every set-cookie value apart, names in lower case', async () => {
    server.handle((_req, res) => {
      // The flat array alternates names and values, which lets one name appear twice. The comma
      // inside 'b=2, c=3' would expose a transport that joins or splits values.
      res.writeHead(200, ['Set-Cookie', 'a=1; Path=/', 'Set-Cookie', 'b=2, c=3', 'X-Thing', 'y']).end();
    });
    const response = await get();
    expect(headerValues(response.headers, 'set-cookie')).toEqual(['a=1; Path=/', 'b=2, c=3']);
    expect(response.headers).toContainEqual(['x-thing', 'y']);
  });

  it('streams a chunked body chunk by chunk and sends the request body as given', async () => {
    server.handle(async (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write(`got ${req.body.toString()};`);
      // The pause sends the two writes apart; the check below joins the chunks, so it does not
      // depend on where they were cut.
      await new Promise((resolve) => setTimeout(resolve, 5));
      res.end('second');
    });
    const response = await transport.send({
      url: `${server.origin}/echo`,
      method: 'POST',
      headers: [['Content-Type', 'text/plain']],
      body: 'héllo',
      headTimeoutMs: 30_000,
    });
    expect((await readAll(response.body)).join('')).toBe('got héllo;second');
    // The length counts bytes: 'héllo' has 5 characters but 6 bytes in UTF-8.
    expect(server.requests[0].header('content-length')).toBe(String(Buffer.byteLength('héllo')));
  });

  it('fails with a time-out when the head does not come within the limit', async () => {
    server.handle(() => undefined); // never answers
    const pending = get();
    // Once the request has arrived, the connection is known to work and only the head is missing
    // when the timer fires.
    await server.waitForRequests(1);
    expect(timers.pendingDelays).toEqual([30_000]);
    timers.fire(30_000);
    await expect(pending).rejects.toMatchObject({ kind: 'timeout' });
  });

  it.each([
    ['the connection is refused', 'refused'],
    ['the server drops the connection before the head', 'dropped'],
  ])('fails with a connection failure when %s', async (_case, how) => {
    let url = `${server.origin}/x`;
    // Opening a server and closing it again yields a port on which nothing listens any more.
    if (how === 'refused') {
      const closed = await startTestServer();
      url = `${closed.origin}/x`;
      await closed.close();
    } else {
      server.handle((_req, _res, raw) => raw.socket.destroy());
    }
    await expect(
      transport.send({ url, method: 'GET', headers: [], headTimeoutMs: 30_000 }),
    ).rejects.toMatchObject({
      kind: 'connection',
    });
  });

  it('fails the read with a connection failure when the body breaks off', async () => {
    server.handle((_req, res, raw) => {
      // The head promises 100 bytes but only 9 are written, so the client can tell a broken body
      // from a finished one. The socket is dropped after the write has gone out, which lets the
      // first read succeed.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('only part', () => setTimeout(() => raw.socket.destroy(), 5));
    });
    const response = await get();
    expect(await response.body.read()).not.toBeNull();
    await expect(response.body.read()).rejects.toMatchObject({ kind: 'connection' });
  });

  it('cancelling the body closes the connection and ends reading', async () => {
    let closed: () => void = () => undefined;
    // The executor runs at once, so `closed` is already the resolver when the handler uses it.
    const serverSawClose = new Promise<void>((resolve) => (closed = resolve));
    server.handle((_req, res: http.ServerResponse) => {
      res.writeHead(200);
      res.write('first');
      res.on('close', () => closed());
    });
    const response = await get();
    await response.body.read();
    response.body.cancel();
    // A cancelled body reads as ended, not as failed.
    await expect(response.body.read()).resolves.toBeNull();
    // Settles only if the cancel really reached the server's side of the connection.
    await serverSawClose;
  });

  it('refuses after close, and close cancels a request in flight', async () => {
    server.handle(() => undefined);
    const pending = get();
    await server.waitForRequests(1);
    transport.close();
    // The kind 'other' sets a deliberate close apart from a lost connection.
    await expect(pending).rejects.toMatchObject({ kind: 'other' });
    await expect(get()).rejects.toMatchObject({ kind: 'other' });
  });
});
