/*
 * Runs AndroidUpdater against a local TLS server and a real temporary folder, so the tests judge
 * actual requests, bytes and leftover files. A test gives the shared server a handler, calls
 * latest() or download(), then checks the result, the recorded requests and what remains in
 * kesto-updates. The server lives for the whole run, while the folder, files, timers and updater
 * are rebuilt before each test. The 30 s limits are fired by hand through ManualTimers, so no test
 * waits for them.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import { NodeUpdateFiles } from '../platform/testing/nodeUpdateFiles';
import { ManualTimers, waitUntil } from '../platform/testing/manualTimers';
import { AndroidUpdate } from './AndroidUpdate';
import { AndroidUpdater } from './AndroidUpdater';
import { startTlsServer, type TlsServer } from './testing/tlsServer';

// A package of a few chunks' worth of bytes, with its true digest.
const PACKAGE = Buffer.alloc(200_000);
// The bytes run 7, 38, 69 and so on, repeating after 256, so neighbours differ. The byte at
// 100,000 is 103, which is why overwriting it with 0 further down really changes the package.
for (let i = 0; i < PACKAGE.length; i += 1) PACKAGE[i] = (i * 31 + 7) % 256;
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

let server: TlsServer;
let directory: string;
let files: NodeUpdateFiles;
let timers: ManualTimers;
let updater: AndroidUpdater;

beforeAll(async () => {
  server = await startTlsServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kesto-updater-'));
  files = new NodeUpdateFiles(directory);
  timers = new ManualTimers();
  // The manual timers keep the updater's own limits from running out unless a test fires them; ca
  // hands the client the test server's certificate.
  updater = new AndroidUpdater({
    origin: server.origin,
    transport: new NodeHttpTransport({ ca: server.cert }),
    files,
    timers,
  });
  // The server outlives each test, so its record is emptied here: tests that read requests[0] or
  // expect exactly one request depend on it.
  server.requests.length = 0;
});
afterEach(async () => {
  // Ends requests still held open before the folder they write to is removed. The test on closing
  // has already called this, so a second close must do no harm.
  updater.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Size and digest are computed from the body, and change is spread last, so a test can override a
 * single field and leave the rest valid. The url is relative and gets its origin when fromJson
 * reads it.
 */
function manifestFor(body: Buffer, change: Record<string, unknown> = {}) {
  return {
    version: '1.1.0',
    build: 2,
    size: body.length,
    sha256: createHash('sha256').update(body).digest('hex'),
    url: '/api/downloads/android?build=2',
    ...change,
  };
}

/**
 * Uses the same parser as latest(), but without a request, so download tests find only the package
 * request on the server.
 */
function update(change: Record<string, unknown> = {}): AndroidUpdate {
  return AndroidUpdate.fromJson(manifestFor(PACKAGE, change), server.origin);
}

/** Serves the bytes in chunks of 64 KB, then ends (or holds the connection open). */
function serve(
  bytes: Buffer,
  options: { end?: boolean; status?: number; headers?: Record<string, string> } = {},
) {
  server.handle((_request, response) => {
    response.writeHead(options.status ?? 200, {
      'content-type': 'application/vnd.android.package-archive',
      ...options.headers,
    });
    // PACKAGE goes out in four writes, three of 65,536 bytes and one of 3,392. An empty buffer
    // skips the loop, leaving just the head and the end.
    for (let offset = 0; offset < bytes.length; offset += 65_536) {
      response.write(bytes.subarray(offset, offset + 65_536));
    }
    // With end: false the client sees no end of the body, so a download can finish only by a
    // limit, the size check or a close.
    if (options.end !== false) response.end();
  });
}

/**
 * A missing folder counts as empty, and the names are sorted because readdir promises no order.
 */
async function leftFiles(): Promise<string[]> {
  try {
    return (await readdir(join(directory, 'kesto-updates'))).sort();
  } catch {
    return [];
  }
}

describe('AndroidUpdater.latest', () => {
  it('fetches the manifest without cookie or Origin and reads it', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(manifestFor(PACKAGE)));
    });
    const latest = await updater.latest();
    expect(latest).toMatchObject({ build: 2, size: 200_000, sha256: DIGEST });
    expect(latest.url).toBe(`${server.origin}/api/downloads/android?build=2`);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/downloads/android?manifest=1'],
    ]);
    expect(server.requests[0].headers.cookie).toBeUndefined();
    expect(server.requests[0].headers.origin).toBeUndefined();
  });

  // The two messages mark two stages. A status other than 200 is refused before the body is read;
  // a 200 whose text is not JSON, or not a valid manifest, is refused by fromJson.
  it.each<[string, number, string, Record<string, string>, string]>([
    ['a 503', 503, '{"error":"down"}', {}, 'Update service unavailable'],
    [
      'a redirect, not followed',
      302,
      '',
      { location: '/api/downloads/android?manifest=2' },
      'Update service unavailable',
    ],
    ['a body that is not JSON', 200, '<html>', {}, 'Invalid update information'],
    ['a JSON list', 200, '[]', {}, 'Invalid update information'],
    [
      'an http package url',
      200,
      JSON.stringify(manifestFor(PACKAGE, { url: 'http://127.0.0.1/api/downloads/android' })),
      {},
      'Invalid update information',
    ],
  ])('refuses %s', async (_title, status, body, headers, message) => {
    server.handle((_request, response) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(body);
    });
    await expect(updater.latest()).rejects.toThrow(message);
    // For the 302 this also proves that its location was not requested.
    expect(server.requests).toHaveLength(1);
  });

  // The limit is inclusive: latest() refuses a length greater than 65,536, so one byte decides
  // between these two cases.
  it.each([
    [65_536, 'reads'],
    [65_537, 'refuses'],
  ])('a manifest of %i bytes: it %s it', async (size, outcome) => {
    const json = JSON.stringify(manifestFor(PACKAGE));
    // Trailing spaces are legal in JSON, so the padding reaches the exact byte count without
    // changing what is parsed.
    const body = json + ' '.repeat(size - Buffer.byteLength(json));
    expect(Buffer.byteLength(body)).toBe(size);
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(body);
    });
    const latest = updater.latest();
    if (outcome === 'reads') await expect(latest).resolves.toMatchObject({ build: 2, sha256: DIGEST });
    else await expect(latest).rejects.toThrow('Update service unavailable');
  });

  it('gives up when the whole answer has not arrived within 30 s', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The head and the start of a body arrive, then nothing more, so only the limit on the whole
      // answer can end the wait.
      response.write('{"version":');
    });
    const latest = updater.latest();
    // The promise may reject before the assertion below attaches to it; this handler keeps that
    // from counting as an unhandled rejection, and the assertion still sees the failure.
    latest.catch(() => undefined);
    await waitUntil(() => server.requests.length === 1);
    await timers.waitFor(30_000);
    timers.fire(30_000);
    await expect(latest).rejects.toThrow('did not arrive in time');
  });
});

describe('AndroidUpdater.download', () => {
  it('keeps the exact package under its final name, with progress from 0 to the size', async () => {
    serve(PACKAGE);
    const progress: [number, number][] = [];
    const path = await updater.download(update(), directory, (received, total) =>
      progress.push([received, total]),
    );
    expect(path).toBe(join(directory, 'kesto-updates', 'kesto-2.apk'));
    expect(Buffer.compare(await readFile(path), PACKAGE)).toBe(0);
    expect(await leftFiles()).toEqual(['kesto-2.apk']);
    expect(progress[0]).toEqual([0, 200_000]);
    expect(progress[progress.length - 1]).toEqual([200_000, 200_000]);
    // The opening 0 is one report, so more than two means the body was written in at least two
    // chunks as it arrived.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every(([, total]) => total === 200_000)).toBe(true);
    expect(server.requests[0].headers.cookie).toBeUndefined();
    expect(server.requests[0].headers.origin).toBeUndefined();
  });

  it('replaces an older copy of the same build', async () => {
    serve(PACKAGE);
    await updater.download(update(), directory, () => undefined);
    // The second run deletes the first kesto-2.apk before it sends its request; a verified copy is
    // not reused.
    const path = await updater.download(update(), directory, () => undefined);
    expect(Buffer.compare(await readFile(path), PACKAGE)).toBe(0);
    expect(await leftFiles()).toEqual(['kesto-2.apk']);
  });

  it('deletes the packages of earlier builds and stale partial files, and nothing else of the folder', async () => {
    await mkdir(join(directory, 'kesto-updates'));
    // The pattern wants digits after "kesto-" and does not compare build numbers, so kesto-3.apk
    // goes as well, while kesto-x.apk and notes.txt stay.
    for (const name of ['kesto-1.apk', 'kesto-1.apk.part', 'kesto-3.apk', 'notes.txt', 'kesto-x.apk']) {
      await writeFile(join(directory, 'kesto-updates', name), 'earlier');
    }
    serve(PACKAGE);
    await updater.download(update(), directory, () => undefined);
    expect(await leftFiles()).toEqual(['kesto-2.apk', 'kesto-x.apk', 'notes.txt']);
  });

  it.each<[string, string, number]>([
    ['a 404', 'served', 404],
    ['a refused connection', 'https://127.0.0.1:1', 200],
  ])(
    'a stale partial file goes when a new attempt fails before a 200 (%s)',
    async (_title, origin, status) => {
      await mkdir(join(directory, 'kesto-updates'));
      await writeFile(join(directory, 'kesto-updates', 'kesto-2.apk.part'), 'from an earlier attempt');
      serve(PACKAGE, { status });
      // The word 'served' selects the running server and its 404. The other origin refuses the
      // connection, so send() rejects with no response at all.
      const target = origin === 'served' ? update() : AndroidUpdate.fromJson(manifestFor(PACKAGE), origin);
      await expect(updater.download(target, directory, () => undefined)).rejects.toThrow();
      expect(await leftFiles()).toEqual([]);
    },
  );

  it('stops a body that passes the size at the first byte too many, without waiting for its end', async () => {
    // One byte more than the manifest says, and the connection is held open: only a stop can end it.
    serve(Buffer.concat([PACKAGE, Buffer.from([0])]), { end: false });
    const closedBefore = server.closedConnections;
    await expect(updater.download(update(), directory, () => undefined)).rejects.toThrow(
      'Update size mismatch',
    );
    // The count is checked before the write, so the chunk that passes 200,000 never reaches the
    // file.
    expect(files.bytesWritten).toBeLessThanOrEqual(200_000);
    expect(await leftFiles()).toEqual([]);
    // The updater cancels the body without waiting for it, so the server may notice the close only
    // after the rejection.
    await waitUntil(() => server.closedConnections > closedBefore);
  });

  // The first two fail on length, 199,999 and 0 against 200,000. The tampered body has the right
  // length, so only the digest can refuse it.
  it.each<[string, Buffer]>([
    ['a body one byte short', PACKAGE.subarray(0, 199_999)],
    ['an empty body', Buffer.alloc(0)],
    ['a tampered byte', Buffer.from(PACKAGE).fill(0, 100_000, 100_001)],
  ])('refuses %s as failed verification and leaves no file', async (_title, body) => {
    serve(body);
    await expect(updater.download(update(), directory, () => undefined)).rejects.toThrow(
      'Update verification failed',
    );
    expect(await leftFiles()).toEqual([]);
  });

  it.each<[string, number, Record<string, string>]>([
    ['a 404', 404, {}],
    ['a 500', 500, {}],
    ['a redirect, not followed', 302, { location: 'https://127.0.0.1:1/api/downloads/android' }],
  ])('refuses %s as "Download unavailable" and writes nothing', async (_title, status, headers) => {
    serve(PACKAGE, { status, headers });
    const progress: number[] = [];
    await expect(
      updater.download(update(), directory, (received) => progress.push(received)),
    ).rejects.toThrow('Download unavailable');
    // Progress begins after a 200, so not even the opening 0 is reported.
    expect(progress).toEqual([]);
    expect(await leftFiles()).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it('fails when no chunk arrives for 30 s, and deletes the partial file', async () => {
    serve(PACKAGE.subarray(0, 65_536), { end: false });
    let received = 0;
    const download = updater.download(update(), directory, (count) => {
      received = count;
    });
    download.catch(() => undefined);
    // Progress is reported after the write, so at this point the first chunk is in the ".part"
    // file.
    await waitUntil(() => received === 65_536);
    expect(await leftFiles()).toEqual(['kesto-2.apk.part']);
    // The limit is between two chunks: the timer of the read after the first chunk is the one pending.
    await timers.waitFor(30_000);
    timers.fire(30_000);
    await expect(download).rejects.toThrow('did not arrive in time');
    expect(await leftFiles()).toEqual([]);
  });

  it('closing the updater ends a download in flight and deletes its partial file', async () => {
    serve(PACKAGE.subarray(0, 65_536), { end: false });
    let received = 0;
    const download = updater.download(update(), directory, (count) => {
      received = count;
    });
    download.catch(() => undefined);
    await waitUntil(() => received === 65_536);
    updater.close();
    // download() rejects only after its cleanup has run, so the folder can be checked at once.
    await expect(download).rejects.toThrow();
    expect(await leftFiles()).toEqual([]);
  });
});
