/*
 * Sends real requests from the API object to a local test server and checks both ends: what the
 * server received, and the result or error the caller got. A test gives its harness a handler that
 * plays the service, calls upload or attachment, then inspects the recorded requests, the session
 * and the store. The harness sits in one shared variable that is closed after a test. Time limits
 * run on the harness timers, which a test fires by length instead of waiting for them.
 */
import Busboy from '@fastify/busboy';
import type * as http from 'node:http';

import { isHttpError } from '../platform/httpTypes';
import { waitUntil } from '../platform/testing/manualTimers';
import { sendJson, type ReceivedRequest } from '../platform/testing/testServer';
import { messages } from './KestoApi';
import { KestoError } from './KestoError';
import { startHarness, type Harness } from './testing/apiHarness';
import { failure } from './testing/failures';

/**
 * Replaced by the harness a test starts; the close below acts on whichever was assigned last.
 */
let h: Harness;
// The optional call covers a first test that fails before it has a harness.
afterEach(async () => {
  await h?.close();
});

/**
 * Part names are kept in order of arrival, fields and file together, because a record of fields
 * could not show that the file came last. The file stays absent when the body has no file part.
 */
interface ParsedForm {
  order: string[];
  fields: Record<string, string>;
  file?: { name: string; fileName: string; mimeType: string; bytes: Buffer };
}

/** Reads a multipart body with a real parser, the way a service would. */
function parseForm(request: ReceivedRequest): Promise<ParsedForm> {
  // The listeners are attached before the body is fed in at the end, so no part is missed. A
  // parser error rejects the promise and so fails the test.
  return new Promise((resolve, reject) => {
    const form: ParsedForm = { order: [], fields: {} };
    // The limit of 31,457,280 bytes lies above the largest upload tested, 26,214,400 bytes; a file
    // over the parser's limit would be cut short and look like a fault of the upload.
    const parser = new Busboy({
      headers: { 'content-type': request.header('content-type') ?? '' },
      limits: { fileSize: 30 * 1024 * 1024 },
    });
    parser.on('field', (name: string, value: string) => {
      form.order.push(name);
      form.fields[name] = value;
    });
    parser.on(
      'file',
      (
        name: string,
        stream: NodeJS.ReadableStream,
        fileName: string,
        _encoding: string,
        mimeType: string,
      ) => {
        // Recorded when the part begins, before its content is read, so the position is that of
        // the part in the body.
        form.order.push(name);
        const chunks: Buffer[] = [];
        // The stream has to be consumed, or the parser does not reach its finish event and the
        // promise stays open.
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => (form.file = { name, fileName, mimeType, bytes: Buffer.concat(chunks) }));
      },
    );
    parser.on('finish', () => resolve(form));
    parser.on('error', reject);
    parser.end(request.body);
  });
}

/**
 * Takes the body as raw text, so a test can answer with HTML, broken JSON or nothing. The length
 * is counted in bytes, as the header demands, which differs from the string length outside ASCII.
 */
function answer(res: http.ServerResponse, status: number, body: string, contentType = 'application/json') {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

describe('upload', () => {
  it('posts a multipart form: requestId, expectedReplyId, then the file', async () => {
    h = await startHarness((_req, res) => sendJson(res, 201, { id: 'm9' }));
    h.api.session = 's1';
    // Holds the bytes that text handling would damage: zero, 255, and CR LF followed by two
    // hyphens, which is how a multipart delimiter begins.
    const bytes = new Uint8Array([0, 1, 2, 255, 13, 10, 45, 45]);
    // The slash in the conversation id must be escaped, or it would split the path into one more
    // segment. The empty last argument must still arrive as an empty field.
    await h.api.upload('conv 1/a', 'Photo "1".jpg', bytes, 'req-1', '');
    const [sent] = h.server.requests;
    expect(sent).toMatchObject({ method: 'POST', url: '/api/attachments/conv%201%2Fa' });
    expect(sent.header('origin')).toBe(h.server.origin);
    expect(sent.header('cookie')).toBe('kesto_session=s1');
    expect(sent.header('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const form = await parseForm(sent);
    expect(form.order).toEqual(['requestId', 'expectedReplyId', 'file']);
    expect(form.fields).toEqual({ requestId: 'req-1', expectedReplyId: '' });
    // A double quote would end the quoted file name in the part header, so it travels as %22, and
    // the parser hands it over undecoded. The type is the generic one in spite of the .jpg ending.
    expect(form.file).toMatchObject({
      name: 'file',
      fileName: 'Photo %221%22.jpg',
      mimeType: 'application/octet-stream',
    });
    // Both sides become plain number lists, so the buffer classes do not matter; a missing file
    // gives an empty list and fails.
    expect([...(form.file?.bytes ?? [])]).toEqual([...bytes]);
  });

  it.each([
    ['0 bytes', 0],
    ['26,214,401 bytes', 26_214_401],
  ])('refuses %s without a request', async (_case, size) => {
    // The limit is 25 × 1,048,576 = 26,214,400 bytes, so the second case is one byte over. The
    // server would accept anything, so a refusal can come from the client alone, with status 0 for
    // want of an answer.
    h = await startHarness((_req, res) => sendJson(res, 201, {}));
    expect(await failure(h.api.upload('c1', 'f.bin', new Uint8Array(size), 'r', ''))).toMatchObject({
      message: messages.fileSize,
      statusCode: 0,
      retryable: false,
    });
    expect(h.server.requests).toHaveLength(0);
  });

  it('sends a file of exactly 26,214,400 bytes whole', async () => {
    h = await startHarness((_req, res) => sendJson(res, 201, {}));
    const bytes = new Uint8Array(26_214_400).fill(7);
    // The last byte differs from the rest, so a cut or shifted end shows up as well as a wrong
    // length.
    bytes[26_214_399] = 9;
    await h.api.upload('c1', 'big.bin', bytes, 'r', 'm1');
    const form = await parseForm(h.server.requests[0]);
    expect(form.file?.bytes.length).toBe(26_214_400);
    expect(form.file?.bytes[26_214_399]).toBe(9);
  });

  // An undefined message stands for success. An empty 200 or 204 is enough for that, and an error
  // text in the answer is passed on, while a null error, an HTML page or a redirect gives the
  // general message.
  it.each([
    [201, '{"id":"m1"}', undefined],
    [200, '', undefined],
    [204, '', undefined],
    [409, '{"error":"Another reply was sent first."}', 'Another reply was sent first.'],
    [413, '{"error":null}', messages.uploadNotConfirmed],
    [502, '<html>Bad gateway</html>', messages.uploadNotConfirmed],
    [302, '', messages.uploadNotConfirmed],
  ])('answered %i %j', async (status, body, message) => {
    h = await startHarness((_req, res) => answer(res, status, body));
    const result = h.api.upload('c1', 'f.txt', new Uint8Array([1]), 'r', '');
    // The id in the 201 answer is not handed to the caller: upload resolves to undefined.
    if (message === undefined) await expect(result).resolves.toBeUndefined();
    else expect(await failure(result)).toMatchObject({ message, statusCode: status, retryable: false });
  });

  it('forgets the session on a 401 before failing', async () => {
    h = await startHarness((_req, res) => sendJson(res, 401, { error: 'Signed out.' }));
    h.api.session = 's1';
    // The session is put in the store as well as in memory, so that both removals can be seen once
    // the call has failed.
    await h.store.setItem('kesto_session', 's1');
    expect(await failure(h.api.upload('c1', 'f', new Uint8Array([1]), 'r', ''))).toMatchObject({
      message: 'Signed out.',
      statusCode: 401,
    });
    expect(h.api.session).toBeNull();
    expect(h.store.values.has('kesto_session')).toBe(false);
  });

  it('waits 45 s for the head, then fails with the retryable send time-out', async () => {
    h = await startHarness(() => undefined);
    const result = failure(h.api.upload('c1', 'f', new Uint8Array([1]), 'r', ''));
    // The request must have reached the server before the timer is fired, so that the time-out
    // falls in the wait for the answer.
    await h.server.waitForRequests(1);
    await h.timers.fireWhenPending(45_000);
    expect(await result).toMatchObject({ message: messages.sendTimedOut, statusCode: 0, retryable: true });
  });

  it('passes a time-out while the answer is read on unchanged', async () => {
    // The head and one byte are sent and the response is left open, so the client gets past the
    // head and hangs in the body.
    h = await startHarness((_req, res) => {
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.write('{');
    });
    const result = failure(h.api.upload('c1', 'f', new Uint8Array([1]), 'r', ''));
    // The first 45 s timer belongs to the wait for the head, the second to reading the body.
    // Unlike the time-out before the head, this one is not turned into a KestoError.
    await h.timers.fireWhenPending(45_000, 2);
    const error = await result;
    expect(error).not.toBeInstanceOf(KestoError);
    expect(isHttpError(error, 'timeout')).toBe(true);
  });
});

describe('attachment', () => {
  it('asks for the file with the id form-encoded and reports progress against the announced length', async () => {
    h = await startHarness((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '6' });
      // The second half is written after the first has been flushed. How the bytes split into
      // chunks is still not fixed, so the test checks just the first and last progress reports.
      res.write('abc', () => res.end('def'));
    });
    h.api.session = 's1';
    const progress: [number, number | null][] = [];
    const bytes = await h.api.attachment('c 1', 'file one&two', (received, total) =>
      progress.push([received, total]),
    );
    expect(Buffer.from(bytes).toString()).toBe('abcdef');
    // The same space is written in two ways: %20 in the path and "+" in the query. The "&" must be
    // escaped, or "two" would become a parameter of its own.
    expect(h.server.requests[0].url).toBe('/api/attachments/c%201?file=file+one%26two');
    expect(h.server.requests[0].header('cookie')).toBe('kesto_session=s1');
    expect(progress[0]).toEqual([0, 6]);
    expect(progress[progress.length - 1]).toEqual([6, 6]);
  });

  // The rows take the harness as a parameter because they are built before any test has started
  // one. In the second, a low surrogate without its high half becomes EF BF BD in UTF-8, and the
  // space after it is still escaped as %20.
  it.each([
    [
      'upload',
      (h: Harness) => h.api.upload('c\ud800', 'f.txt', new Uint8Array([1]), 'r', ''),
      '/api/attachments/c%EF%BF%BD',
    ],
    [
      'attachment',
      (h: Harness) => h.api.attachment('c\udc00 1', 'f\ud800', () => undefined),
      '/api/attachments/c%EF%BF%BD%201?file=f%EF%BF%BD',
    ],
  ])('%s sends a lone surrogate of an id as U+FFFD instead of throwing', async (_case, call, url) => {
    h = await startHarness((_req, res) => answer(res, 200, 'ok', 'application/octet-stream'));
    await call(h);
    expect(h.server.requests[0].url).toBe(url);
  });

  it('reports progress with no total for a chunked body without Content-Length', async () => {
    // Without a length the body goes out chunked. The 5 ms pause helps the two pieces arrive
    // apart, and the total must be null throughout.
    h = await startHarness(async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.write('12345');
      await new Promise((resolve) => setTimeout(resolve, 5));
      res.end('678');
    });
    const progress: [number, number | null][] = [];
    const bytes = await h.api.attachment('c1', 'f1', (received, total) => progress.push([received, total]));
    expect(bytes.length).toBe(8);
    expect(progress.every(([, total]) => total === null)).toBe(true);
    // Compares the counts with a sorted copy, which proves they do not go down; the copy matters
    // because sort works in place.
    expect(progress.map(([received]) => received)).toEqual(
      [...progress.map(([received]) => received)].sort((a, b) => a - b),
    );
    expect(progress[progress.length - 1][0]).toBe(8);
  });

  // A 204 counts as a failure here although upload accepts it, since there is no file in it. The
  // single recorded request shows that the redirect was not followed.
  it.each([204, 302, 404, 500])('fails a %i answer with "File unavailable"', async (status) => {
    h = await startHarness((_req, res) => {
      res.writeHead(status, status === 302 ? { Location: '/elsewhere' } : {});
      res.end(status === 204 ? undefined : 'nope');
    });
    expect(await failure(h.api.attachment('c1', 'f1', () => undefined))).toMatchObject({
      message: messages.fileUnavailable,
      statusCode: status,
      retryable: false,
    });
    expect(h.server.requests).toHaveLength(1);
  });

  it('forgets the session on a 401', async () => {
    h = await startHarness((_req, res) => sendJson(res, 401, { error: 'Signed out.' }));
    h.api.session = 's1';
    // The session is dropped as after an upload, but the service's own text is replaced by the
    // general file message.
    expect(await failure(h.api.attachment('c1', 'f1', () => undefined))).toMatchObject({
      message: messages.fileUnavailable,
      statusCode: 401,
    });
    expect(h.api.session).toBeNull();
  });

  it('fails with a time-out, unchanged, when 30 s pass without a chunk, and cancels the body', async () => {
    let closed = false;
    h = await startHarness((_req, res) => {
      res.writeHead(200, { 'Content-Length': '10' });
      res.write('abc');
      // The server sends 3 of 10 announced bytes and leaves the response open, so a close can come
      // just from the client giving up the body.
      res.on('close', () => (closed = true));
    });
    const result = failure(h.api.attachment('c1', 'f1', () => undefined));
    await h.timers.fireWhenPending(30_000, 3); // head limit, first chunk, then the wait for the second
    const error = await result;
    expect(isHttpError(error, 'timeout')).toBe(true);
    // The close travels over the socket and may be seen by the server after the call has failed,
    // hence the wait.
    await waitUntil(
      () => closed,
      () => 'The server saw no close.',
    );
  });

  it('passes a connection that breaks off on as a connection failure', async () => {
    // The socket is destroyed after 3 of the 10 announced bytes; the short body must give an error
    // and not a file of 3 bytes.
    h = await startHarness((_req, res, raw) => {
      res.writeHead(200, { 'Content-Length': '10' });
      res.write('abc', () => setTimeout(() => raw.socket.destroy(), 5));
    });
    expect(isHttpError(await failure(h.api.attachment('c1', 'f1', () => undefined)), 'connection')).toBe(
      true,
    );
  });

  describe('the 25 MB limit', () => {
    // One mebibyte, so 25 writes make exactly the limit of 26,214,400 bytes.
    const chunk = Buffer.alloc(1024 * 1024, 1);

    it('accepts a body of exactly 26,214,400 bytes', async () => {
      h = await startHarness((_req, res) => {
        res.writeHead(200, { 'Content-Length': String(26_214_400) });
        for (let i = 0; i < 25; i++) res.write(chunk);
        res.end();
      });
      let last: [number, number | null] = [0, null];
      const bytes = await h.api.attachment('c1', 'big', (received, total) => (last = [received, total]));
      expect(bytes.length).toBe(26_214_400);
      expect(last).toEqual([26_214_400, 26_214_400]);
    });

    it('refuses at the chunk that passes the limit, without waiting for the end, and closes the stream', async () => {
      let closed = false;
      h = await startHarness((_req, res) => {
        res.writeHead(200, {}); // no length announced
        for (let i = 0; i < 25; i++) res.write(chunk);
        // With no announced length and no end, the refusal has to come from counting the bytes as
        // they arrive.
        res.write(Buffer.from([1])); // one byte too many, and the body never ends
        res.on('close', () => (closed = true));
      });
      let kept = 0;
      const error = await failure(h.api.attachment('c1', 'big', (received) => (kept = received)));
      expect(error).toMatchObject({ message: messages.mediaTooLarge, statusCode: 0, retryable: false });
      // Progress is not reported for the chunk that goes over the limit.
      expect(kept).toBeLessThanOrEqual(26_214_400);
      await waitUntil(
        () => closed,
        () => 'The server saw no close.',
      );
    });
  });
});
