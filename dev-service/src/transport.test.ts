/*
 * Checks how the dev service behaves on the wire: the live event stream, file uploads and
 * downloads, injected faults, the bridge that carries one request inside another, and the Google
 * sign-in with ticket and verifier. Complete answers are read through call; openStream serves the
 * tests that must look at an answer while it is still arriving. A fault is armed right before the
 * request it is meant for, because matching requests use it up. Uploads and replies first ask for
 * the latest agent message, since the service refuses one that names an outdated base.
 */
import { createHash, randomBytes } from 'node:crypto';
import { request, type IncomingMessage } from 'node:http';

import { call, signIn, type Answer } from '../testing/http';
import { devServiceForSuite } from '../testing/spawnDevService';

const service = devServiceForSuite();

type Row = Record<string, unknown>;

/** Opens a stream and hands out its body line by line as it arrives. */
function openStream(
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{
  response: IncomingMessage;
  /**
   * Gives the first line not yet taken that passes the test and drops the lines before it. It
   * stays pending if the stream ends without such a line.
   */
  nextLine(test: (line: string) => boolean): Promise<string>;
  /**
   * The whole text so far, including lines that nextLine has taken or dropped.
   */
  received(): string;
  /**
   * Destroys the request, which also closes its connection; needed for streams that do not end by
   * themselves.
   */
  close(): void;
}> {
  // Resolves when the head arrives, not at the end of the body, so a caller can act while the
  // stream is open.
  return new Promise((resolve, reject) => {
    // With agent: false the request gets a connection of its own, so a long stream occupies no
    // pooled socket and closing it disturbs no other request.
    const req = request(`${service.origin}${path}`, { method, headers, agent: false }, (response) => {
      // The unfinished last line, kept until the chunk with its line break arrives.
      let buffer = '';
      let all = '';
      // Calls of nextLine that are still unanswered, oldest first.
      const waiting: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
      // Complete lines that nobody has asked for yet. They are kept so that a line arriving before
      // its nextLine call is not lost.
      const lines: string[] = [];
      // Matches stored lines with waiting calls. It has to run on both events, a new chunk and a
      // new call, because either may come first.
      const deliver = () => {
        for (let w = 0; w < waiting.length; w += 1) {
          const index = lines.findIndex(waiting[w].test);
          if (index >= 0) {
            // Removes everything up to the match and keeps the match. With the lines '', 'id: 4',
            // 'data: x' and a test for data, the index is 2, all three leave the list and 'data:
            // x' is handed out.
            const [line] = lines.splice(0, index + 1).slice(-1);
            waiting.splice(w, 1)[0].resolve(line);
            // The splice moved the next waiting call into this position; without the step back the
            // loop would skip it.
            w -= 1;
          }
        }
      };
      // Makes chunks arrive as strings and keeps a multi-byte character whole when it is split
      // between two chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        all += chunk;
        // Example: 'data: {"a' stays in the buffer; when '":1}\n\n' follows, the split yields
        // 'data: {"a":1}', an empty line and an empty rest, which becomes the new buffer.
        const parts = buffer.split('\n');
        buffer = parts.pop()!;
        lines.push(...parts);
        deliver();
      });
      // Closing or breaking the connection midway can emit an error on the response, and without a
      // listener Node would throw it as uncaught.
      response.on('error', () => undefined);
      resolve({
        response,
        nextLine: (test) =>
          new Promise((done) => {
            waiting.push({ test, resolve: done });
            deliver();
          }),
        received: () => all,
        close: () => req.destroy(),
      });
    });
    // Rejects for failures before the head. Later errors find the promise already settled, but the
    // listener still keeps them from being thrown.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Packs the inner method, path and headers as JSON into one header and sends the inner body as the
 * outer body. Headers are pairs, so order and repeats survive. The answer is the bridge's own;
 * tests read the inner status from x-kesto-status.
 */
function bridged(method: string, path: string, headers: [string, string][], body?: Buffer): Promise<Answer> {
  return call(service.origin, 'POST', '/__bridge', {
    raw: body,
    headers: {
      'x-kesto-bridge': JSON.stringify({ method, path, headers }),
      'content-type': 'application/octet-stream',
    },
  });
}

/**
 * Builds the form body by hand, fields first and the file last. Names and values are inserted
 * unescaped, so they must not contain quotes or line breaks.
 */
function multipart(fields: [string, string][], file: { name: string; bytes: Buffer }) {
  // A random boundary is very unlikely to occur inside the file's bytes, where it would end the
  // part too early.
  const boundary = `----kesto${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // The part is declared as application/octet-stream whatever the file is called, so a more exact
  // type in an answer cannot come from this header.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    raw: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Fetches the id that an upload or reply must send as expectedReplyId. Read it shortly before
 * sending, because a new agent message makes it outdated.
 */
async function lastAgentId(session: string, id: string): Promise<string> {
  const answer = await call(service.origin, 'GET', `/api/state?conversationId=${id}&page=1`, { session });
  return (answer.json.conversation as Row).lastAgentMessageId as string;
}

/**
 * Takes the cursor out of a data line: 'data: {"cursor":"5"}' gives '5'. Other lines would fail in
 * JSON.parse, so filter with isData first.
 */
const cursorOf = (line: string) => (JSON.parse(line.slice('data: '.length)) as { cursor: string }).cursor;
const isData = (line: string) => line.startsWith('data: ');

describe('live feed', () => {
  it('sends the cursor at once and a new one after a change', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    const stream = await openStream('GET', '/api/live', {
      cookie: `kesto_session=${session}`,
      accept: 'text/event-stream',
    });
    try {
      expect(stream.response.statusCode).toBe(200);
      expect(stream.response.headers['content-type']).toContain('text/event-stream');
      const first = cursorOf(await stream.nextLine(isData));
      // A note is a convenient change here, because it needs no expectedReplyId.
      await call(service.origin, 'POST', '/api/conversations/c-1010/notes', {
        session,
        body: { workspaceId: 'ws-main', text: 'n' },
      });
      // The first data line has already been taken, so this waits for a further event and cannot
      // return the same one again.
      const second = cursorOf(await stream.nextLine(isData));
      expect(second).not.toBe(first);
    } finally {
      // Runs after a failed expectation too; otherwise the open stream would outlive the test.
      stream.close();
    }
  });

  it('ends the stream when its session signs out', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    const stream = await openStream('GET', '/api/live', { cookie: `kesto_session=${session}` });
    // Waits until the feed is really running, so the logout below meets an open stream.
    await stream.nextLine(isData);
    // The listener is attached before the logout, since an end event fired earlier would be missed
    // and the await would hang. A connection that is merely cut does not emit end, so this demands
    // a proper finish.
    const ended = new Promise<void>((resolve) => stream.response.on('end', () => resolve()));
    await call(service.origin, 'POST', '/api/logout', { session, body: {} });
    await ended;
  });
});

describe('attachments', () => {
  it('turns an upload into a reply whose file downloads with its length, once per request id', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    // More than 65,536 bytes, so the file exceeds a common stream chunk size, and random content
    // reveals bytes damaged by text decoding.
    const bytes = randomBytes(70_000);
    // Reads expected, which is declared further down; this works because form is first called
    // after that line. Each call builds the same fields and file with a new boundary.
    const form = () =>
      multipart(
        [
          ['requestId', 'file-req-1'],
          ['expectedReplyId', expected],
        ],
        { name: 'scan.pdf', bytes },
      );
    const expected = await lastAgentId(session, 'c-1010');
    const first = await call(service.origin, 'POST', '/api/attachments/c-1010', { session, ...form() });
    expect(first.status).toBe(201);
    const attachment = (first.json.message as Row).attachment as Row;
    expect(attachment).toMatchObject({ name: 'scan.pdf', type: 'application/pdf', size: bytes.length });
    // Repeats the upload with a base that the first one has made outdated. It must still return
    // the stored message, so a known request id has to win over the check for a stale base.
    const again = await call(service.origin, 'POST', '/api/attachments/c-1010', { session, ...form() });
    expect((again.json.message as Row).id).toBe((first.json.message as Row).id);

    const download = await call(service.origin, 'GET', `/api/attachments/c-1010?file=${attachment.id}`, {
      session,
    });
    expect(download.status).toBe(200);
    expect(download.headers['content-length']).toBe(String(bytes.length));
    expect(download.body.equals(bytes)).toBe(true);
    const page = await call(service.origin, 'GET', '/api/state?conversationId=c-1010&page=1', { session });
    const messages = (page.json.conversation as Row).messages as Row[];
    // The conversation itself must hold one message for this request id; equal ids in the two
    // answers alone would not show that.
    expect(messages.filter((m) => m.requestId === 'file-req-1')).toHaveLength(1);
  });

  it('refuses a file over 25 MB, a stale reply base and a file of another conversation', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    const expected = await lastAgentId(session, 'c-1010');
    // The limit is 25 × 1024 × 1024 = 26,214,400 bytes, and this file is one byte larger.
    const big = multipart(
      [
        ['requestId', 'big'],
        ['expectedReplyId', expected],
      ],
      { name: 'big.bin', bytes: Buffer.alloc(26_214_401) },
    );
    const tooBig = await call(service.origin, 'POST', '/api/attachments/c-1010', { session, ...big });
    expect(tooBig.status).toBe(413);
    expect(tooBig.json.error).toEqual(expect.any(String));
    // Uses a small file and a new request id, so the outdated base is what leads to the 409.
    const stale = multipart(
      [
        ['requestId', 'stale'],
        ['expectedReplyId', 'm-1'],
      ],
      { name: 'a.png', bytes: Buffer.from('x') },
    );
    expect(
      (await call(service.origin, 'POST', '/api/attachments/c-1010', { session, ...stale })).status,
    ).toBe(409);
    // The seeded photo belongs to c-1001; asking for it under another conversation finds nothing.
    const photo = await call(service.origin, 'GET', '/api/state?conversationId=c-1001&page=1', { session });
    const id = (
      ((photo.json.conversation as Row).messages as Row[]).find((m) => m.attachment)!.attachment as Row
    ).id;
    // A PNG file has the letters PNG in bytes 1 to 3. Loading it under its own conversation first
    // proves that the id is valid, so the 404 below comes from the wrong conversation.
    expect(
      (await call(service.origin, 'GET', `/api/attachments/c-1001?file=${id}`, { session })).body
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect(
      (await call(service.origin, 'GET', `/api/attachments/c-1010?file=${id}`, { session })).status,
    ).toBe(404);
  });

  it('accepts a file of exactly 25 MB', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    const expected = await lastAgentId(session, 'c-1010');
    // Exactly at the limit. Boundary lines and fields make the whole request body larger than
    // that, so the limit must apply to the file and not to the body.
    const form = multipart(
      [
        ['requestId', 'max'],
        ['expectedReplyId', expected],
      ],
      { name: 'max.bin', bytes: Buffer.alloc(26_214_400, 7) },
    );
    expect((await call(service.origin, 'POST', '/api/attachments/c-1010', { session, ...form })).status).toBe(
      201,
    );
  });
});

describe('fault controls', () => {
  it('fails the next N requests to a path with the given status and body, then answers normally', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    // The path is given without a query and still matches /api/state?inbox=1. The HTML body must
    // arrive unchanged, although the endpoint normally answers JSON.
    await service.fault({
      path: '/api/state',
      count: 2,
      status: 503,
      body: '<html>down</html>',
      contentType: 'text/html',
    });
    for (let i = 0; i < 2; i += 1) {
      const failed = await call(service.origin, 'GET', '/api/state?inbox=1', { session });
      expect(failed.status).toBe(503);
      expect(failed.text).toBe('<html>down</html>');
    }
    // Both failures are used up, so the third request reaches the real endpoint.
    expect((await call(service.origin, 'GET', '/api/state?inbox=1', { session })).status).toBe(200);
  });

  it('matches the method when one is given', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    await service.fault({ path: '/api/conversations/c-1010', method: 'PATCH', status: 500 });
    const post = await call(service.origin, 'POST', '/api/conversations/c-1010/notes', {
      session,
      body: { workspaceId: 'ws-main', text: 'a' },
    });
    expect(post.status).toBe(200);
    // The POST before must not have used up the fault; the PATCH still has to meet it.
    const patch = await call(service.origin, 'PATCH', '/api/conversations/c-1010', {
      session,
      body: { workspaceId: 'ws-main', status: 'open' },
    });
    expect(patch.status).toBe(500);
    // The fault was armed without a body, and the answer must still carry an error text in JSON.
    expect(patch.json.error).toEqual(expect.any(String));
  });

  it('breaks the connection after a reply was committed; the retry finds it stored', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    const expected = await lastAgentId(session, 'c-1010');
    // The service stores the reply first and then cuts the connection, so the client cannot tell
    // whether its message was saved.
    await service.fault({ path: '/api/conversations/c-1010', method: 'POST', breakAfterCommit: true });
    // Both attempts send this same object. The shared requestId is what lets the service recognise
    // the second as a repeat.
    const body = {
      workspaceId: 'ws-main',
      text: 'Are you still there?',
      requestId: 'r-broken',
      expectedReplyId: expected,
    };
    await expect(
      call(service.origin, 'POST', '/api/conversations/c-1010', { session, body }),
    ).rejects.toThrow();
    // Its expectedReplyId is outdated by now, because the first attempt was stored. Answering 200
    // with duplicate means the request id was looked up before the base was compared.
    const retry = await call(service.origin, 'POST', '/api/conversations/c-1010', { session, body });
    expect(retry.status).toBe(200);
    expect(retry.json.duplicate).toBe(true);
    const log = await call(service.origin, 'GET', '/__test/requests?path=/api/conversations/c-1010', {});
    // Two entries show that the broken attempt did reach the service and that nothing sent the
    // request a third time.
    expect((log.json.requests as Row[]).map((r) => (r.body as Row).requestId)).toEqual([
      'r-broken',
      'r-broken',
    ]);
  });

  it('drops the connection before the head', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    await service.fault({ path: '/api/state', dropBeforeHead: true });
    // There is no answer to read a status from, so the call rejects instead of resolving with an
    // error code.
    await expect(call(service.origin, 'GET', '/api/state?inbox=1', { session })).rejects.toThrow();
  });

  it('sends the head and stalls the body; a delayed head still answers', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    await service.fault({ path: '/api/state', stallBodyMs: 1000 });
    const stream = await openStream('GET', '/api/state?inbox=1', { cookie: `kesto_session=${session}` });
    // The head has arrived (openStream resolved on it) while the body is still held back.
    expect(stream.response.statusCode).toBe(200);
    // Must be checked within the 1000 ms stall; after that the body arrives and complete turns
    // true.
    expect(stream.response.complete).toBe(false);
    // The listener is added while the body is still held back, so the end event cannot have passed
    // already.
    await new Promise((resolve) => stream.response.on('end', resolve));
    // Nothing of the body is lost by the stall.
    expect(JSON.parse(stream.received())).toMatchObject({ inboxPage: expect.any(Object) });
    await service.fault({ path: '/api/state', delayHeadMs: 50 });
    expect((await call(service.origin, 'GET', '/api/state?inbox=1', { session })).status).toBe(200);
  });

  it('paces a download, whole and with its length, in several writes', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    const page = await call(service.origin, 'GET', '/api/state?conversationId=c-1002&page=1', { session });
    const messages = (page.json.conversation as Row).messages as Row[];
    const file = messages.map((m) => m.attachment as Row | undefined).find((a) => a !== undefined)!;
    const path = `/api/attachments/c-1002?file=${file.id as string}`;
    // Downloaded before the fault is armed, so this request does not use it up and shows that the
    // file is available at normal speed.
    const whole = await call(service.origin, 'GET', path, { session });
    await service.fault({ path: '/api/attachments/c-1002', bytesPerSecond: 2000 });
    const chunks: Buffer[] = [];
    const length = await new Promise<string | undefined>((resolve, reject) => {
      // Uses request directly because the number of chunks matters, and that is lost once a body
      // has been joined.
      const req = request(
        `${service.origin}${path}`,
        { headers: { cookie: `kesto_session=${session}` } },
        (res) => {
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(res.headers['content-length']));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });
    // Just a lower bound: the network may join or split writes, so the number of data events is
    // not exact.
    expect(chunks.length).toBeGreaterThan(2);
    expect(Buffer.concat(chunks).length).toBe(file.size);
    expect(length).toBe(String(file.size));
    expect(whole.status).toBe(200);
  });

  it('resets to the fresh seed', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    await call(service.origin, 'PATCH', '/api/conversations/c-1010', {
      session,
      body: { workspaceId: 'ws-main', tags: ['changed'] },
    });
    // Five failures are armed and left unused. The 200 after the reset shows that a reset clears
    // faults as well as data.
    await service.fault({ path: '/api/state', status: 500, count: 5 });
    await service.reset();
    // A reset ends all sessions, so the old token would get 401 here.
    const fresh = await signIn(service.origin, 'agent@example.com');
    const answer = await call(service.origin, 'GET', '/api/state?conversationId=c-1010&page=1', {
      session: fresh,
    });
    expect(answer.status).toBe(200);
    expect((answer.json.conversation as Row).tags).not.toEqual(['changed']);
  });
});

describe('bridge', () => {
  it('passes status, every set-cookie and the body of the wrapped request', async () => {
    const login = await bridged(
      'POST',
      '/api/account/login',
      [
        ['Content-Type', 'application/json'],
        ['Origin', service.origin],
      ],
      Buffer.from(JSON.stringify({ email: 'agent@example.com', password: 'kesto-demo', mobile: true })),
    );
    expect(login.status).toBe(200);
    // The inner status travels in its own header, apart from the status of the bridge's answer,
    // which is checked above.
    expect(login.headers['x-kesto-status']).toBe('200');
    // A JSON list of pairs, because two set-cookie headers would not fit into an object with one
    // value per name.
    const pairs = JSON.parse(login.headers['x-kesto-headers'] as string) as [string, string][];
    const cookies = pairs.filter(([name]) => name === 'set-cookie');
    expect(cookies).toHaveLength(2);
    // The session cookie is the second of the two. The pattern takes its value up to the first
    // semicolon, where the attributes start.
    const session = /kesto_session=([^;]+)/.exec(cookies[1][1])![1];
    expect(JSON.parse(login.text)).toMatchObject({ ok: true });

    // Sent without a cookie right after a successful login: the bridge must not remember the
    // session, so the caller has to pass it each time.
    const unauthorised = await bridged('GET', '/api/state?inbox=1', []);
    expect(unauthorised.headers['x-kesto-status']).toBe('401');
    const state = await bridged('GET', '/api/state?inbox=1&workspaceId=ws-team-queue', [
      ['Cookie', `kesto_session=${session}`],
    ]);
    expect(state.headers['x-kesto-status']).toBe('200');
    expect((JSON.parse(state.text) as Row).inboxPage).toMatchObject({ workspaceId: 'ws-team-queue' });
  });

  it('carries an upload and passes redirects without following them', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    const expected = await lastAgentId(session, 'c-1010');
    const form = multipart(
      [
        ['requestId', 'bridged-file'],
        ['expectedReplyId', expected],
      ],
      { name: 'a.png', bytes: Buffer.from('png!') },
    );
    // The wrapped Content-Type names the boundary used inside the raw body. If either were altered
    // on the way, the form could not be parsed and 201 would not come back.
    const upload = await bridged(
      'POST',
      '/api/attachments/c-1010',
      [
        ['Cookie', `kesto_session=${session}`],
        ['Content-Type', form.headers['content-type']],
      ],
      form.raw,
    );
    expect(upload.headers['x-kesto-status']).toBe('201');
    // 43 characters is the length of a SHA-256 in base64url, so the made-up challenge has a valid
    // form.
    const init = await call(service.origin, 'POST', '/api/auth/google/mobile-init', {
      body: { challenge: 'A'.repeat(43) },
    });
    const form2 = Buffer.from(
      new URLSearchParams({ ticket: init.json.ticket as string, choice: 'cancel' }).toString(),
    );
    const redirect = await bridged(
      'POST',
      '/api/auth/google/mobile-start',
      [['Content-Type', 'application/x-www-form-urlencoded']],
      form2,
    );
    // Following the redirect would replace this status with that of the target; the client needs
    // the 302 itself.
    expect(redirect.headers['x-kesto-status']).toBe('302');
  });

  // Paths outside /api, and addresses that name another host, must be refused.
  // '/api/../__test/reset' begins with /api/ but resolves to /__test/reset, and %2e%2e is the same
  // in encoded form, so looking at the raw prefix is not enough.
  it.each([
    '/privacy',
    '/__test/reset',
    '/api/../__test/reset',
    '/api/%2e%2e/__test/reset',
    'http://127.0.0.2/api/state',
    '//evil.example/api/x',
  ])('refuses to forward %s', async (path) => {
    const answer = await bridged('POST', path, []);
    expect(answer.status).toBe(400);
    // Without this header the 400 is the bridge's own answer and not one passed on from a wrapped
    // request.
    expect(answer.headers['x-kesto-status']).toBeUndefined();
  });

  it('streams server-sent events live through the bridge', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    // The feed does not end by itself, so a bridge that gathered the whole answer before sending
    // would leave this test waiting.
    const stream = await openStream('POST', '/__bridge', {
      'x-kesto-bridge': JSON.stringify({
        method: 'GET',
        path: '/api/live',
        headers: [['Cookie', `kesto_session=${session}`]],
      }),
    });
    try {
      expect(stream.response.headers['x-kesto-status']).toBe('200');
      const first = cursorOf(await stream.nextLine(isData));
      await call(service.origin, 'POST', '/api/conversations/c-1010/notes', {
        session,
        body: { workspaceId: 'ws-main', text: 'n' },
      });
      expect(cursorOf(await stream.nextLine(isData))).not.toBe(first);
    } finally {
      stream.close();
    }
  });

  it('breaks its own connection when the wrapped one breaks, also through faults', async () => {
    const session = await signIn(service.origin, 'agent@example.com');
    await service.fault({ path: '/api/state', dropBeforeHead: true });
    // The fault hits the wrapped request. The bridge must reject likewise instead of turning the
    // break into an error status, so a client sees the same failure with or without it.
    await expect(
      bridged('GET', '/api/state?inbox=1', [['Cookie', `kesto_session=${session}`]]),
    ).rejects.toThrow();
  });
});

describe('Google sign-in', () => {
  // 64 bytes become 86 base64url characters. The verifier stays with the client until the
  // exchange.
  const verifier = randomBytes(64).toString('base64url');
  // Hashes the verifier's text, not the bytes behind it, as in the S256 method of PKCE. The first
  // request sends just this hash.
  const challenge = createHash('sha256').update(verifier).digest('base64url');

  // Plays the sign-in up to the redirect: start with the challenge, open the page, submit the
  // form. It expects a 302, so the test with a wrong password has to make these requests itself.
  async function chooseAccount(form: Record<string, string>): Promise<{ ticket: string; location: string }> {
    const init = await call(service.origin, 'POST', '/api/auth/google/mobile-init', { body: { challenge } });
    const ticket = init.json.ticket as string;
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(init.json.url).toBe(`${service.origin}/api/auth/google/mobile-start?ticket=${ticket}`);
    expect((await call(service.origin, 'GET', `/api/auth/google/mobile-start?ticket=${ticket}`)).status).toBe(
      200,
    );
    // Sent as a URL-encoded form, the way a browser submits the account page.
    const chosen = await call(service.origin, 'POST', '/api/auth/google/mobile-start', {
      raw: Buffer.from(new URLSearchParams({ ticket, ...form }).toString()),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(chosen.status).toBe(302);
    return { ticket, location: chosen.headers.location as string };
  }

  it('trades a completed ticket and the matching verifier for a session, once', async () => {
    const { ticket, location } = await chooseAccount({
      choice: 'account',
      account: 'admin@example.com',
      password: 'kesto-demo',
    });
    // The exact match shows that the app gets back the ticket alone; the session is handed out in
    // the exchange.
    expect(location).toBe(`com.lumewick.kestomobile.auth://callback?ticket=${ticket}`);
    // This verifier has the usual 86 characters, so it fails because its hash does not match, not
    // because of its length. The exchange below then shows that a failed try does not use up the
    // ticket.
    const wrong = await call(service.origin, 'POST', '/api/auth/google/mobile-exchange', {
      body: { ticket, verifier: 'x'.repeat(86) },
    });
    expect(wrong.status).toBe(400);
    const exchange = await call(service.origin, 'POST', '/api/auth/google/mobile-exchange', {
      body: { ticket, verifier },
    });
    expect(exchange.status).toBe(200);
    // Looks the cookie up by name, so its position among the set-cookie headers does not matter.
    const cookie = (exchange.headers['set-cookie'] as string[]).find((c) => c.startsWith('kesto_session='))!;
    const session = cookie.slice('kesto_session='.length).split(';')[0];
    // The role Admin shows that the session belongs to the account chosen in the form.
    expect((await call(service.origin, 'GET', '/api/state?inbox=1', { session })).json.role).toBe('Admin');
    // Repeats the request that just succeeded; the ticket is spent, so even the right verifier
    // gets 400.
    expect(
      (await call(service.origin, 'POST', '/api/auth/google/mobile-exchange', { body: { ticket, verifier } }))
        .status,
    ).toBe(400);
  });

  it('reports an account without Kesto access in the redirect', async () => {
    const { location } = await chooseAccount({ choice: 'none' });
    // Even without a usable account the flow ends in a redirect, so the app regains control and
    // learns the reason from the error parameter.
    expect(location).toMatch(/&error=no_account$/);
  });

  it('asks for the account password before it completes the ticket', async () => {
    const init = await call(service.origin, 'POST', '/api/auth/google/mobile-init', { body: { challenge } });
    const ticket = init.json.ticket as string;
    const chosen = await call(service.origin, 'POST', '/api/auth/google/mobile-start', {
      raw: Buffer.from(
        new URLSearchParams({
          ticket,
          choice: 'account',
          account: 'owner@example.com',
          password: 'guess',
        }).toString(),
      ),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(chosen.status).toBe(400);
    // Without a location the browser stays on the page and the app is not called back.
    expect(chosen.headers.location).toBeUndefined();
    // The verifier does match here, so the refusal comes from the ticket, which was never
    // completed.
    const exchange = await call(service.origin, 'POST', '/api/auth/google/mobile-exchange', {
      body: { ticket, verifier },
    });
    expect(exchange.status).toBe(400);
    expect(exchange.headers['set-cookie']).toBeUndefined();
  });
});
