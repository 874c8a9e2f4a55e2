/*
 * Runs the service client against a test server and checks the requests on the wire, retries,
 * failure texts, session changes and the reuse of a known answer. The harness supplies the client
 * with its server, transport, store and hand-driven timers. Where a wait or time limit matters, a
 * test starts the request without awaiting it, waits for the expected timer, fires it and only
 * then awaits the result. The shared harness variable is filled by each test that needs it and
 * closed afterwards.
 */
import { createHash } from 'node:crypto';
import type * as http from 'node:http';

import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { sendJson, startTestServer } from '../platform/testing/testServer';
import { KestoApi, messages } from './KestoApi';
import { KestoError } from './KestoError';
import { startHarness, type Harness } from './testing/apiHarness';
import { kestoFailure } from './testing/failures';

let h: Harness;
// The optional call is needed because the first tests run before any harness has been started.
afterEach(async () => {
  await h?.close();
});

/**
 * Computes the expected identity with Node's own hash, independently of the client's crypto. The
 * stored drafts carry the same value as their owner.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Content-Length counts UTF-8 bytes, not characters, so a body with multi-byte characters is not
 * cut short.
 */
function answer(res: http.ServerResponse, status: number, body: string, contentType = 'application/json') {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** Answers the requests in turn with these statuses and bodies; the last repeats. */
function sequence(...answers: [number, unknown][]) {
  let index = 0;
  return (_req: unknown, res: http.ServerResponse) => {
    // The index keeps growing but is capped at the last entry: with two answers, requests one, two
    // and three get entries 0, 1 and 1.
    const [status, body] = answers[Math.min(index++, answers.length - 1)];
    // A string goes out untouched, which lets a test send HTML or broken JSON; other values are
    // serialised first.
    answer(res, status, typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const html = '<html><body>Gateway</body></html>';

describe('KestoError', () => {
  // The default string form of an Error puts its name before the message, so this holds only while
  // KestoError replaces that form.
  it('shows as its message alone', () => {
    const error = new KestoError('Request failed. Please refresh.', 404, false);
    expect(String(error)).toBe('Request failed. Please refresh.');
    expect(error).toBeInstanceOf(Error);
  });
});

describe('KestoApi construction', () => {
  it('needs no argument: the platform defaults load under Node too', () => {
    const api = new KestoApi();
    // The pattern also rules out a trailing slash. Request URLs are built as origin plus "/api/",
    // so one left on would double the slash.
    expect(api.origin).toMatch(/^https?:\/\/[^/]+$/);
    expect(api.session).toBeNull();
    expect(api.pushIdentity()).toBe('');
    api.release();
  });
});

describe('KestoApi requests', () => {
  it('sends the JSON wire form and returns the answer', async () => {
    h = await startHarness((_req, res) => sendJson(res, 200, { ok: true }));
    // Setting the field directly skips the hashing in setSession. That is enough here, because the
    // Cookie header is built from the session alone.
    h.api.session = 's1';
    await expect(h.api.request('state?inbox=1')).resolves.toEqual({ ok: true });
    await expect(h.api.request('conversations/c1', 'PATCH', { status: 'closed' })).resolves.toEqual({
      ok: true,
    });
    const [get, patch] = h.server.requests;
    expect(get).toMatchObject({ method: 'GET', url: '/api/state?inbox=1' });
    // A GET without a payload has an empty body, yet it still carries the JSON content type
    // checked below.
    expect(get.body.length).toBe(0);
    for (const sent of [get, patch]) {
      expect(sent.header('content-type')).toBe('application/json');
      expect(sent.header('origin')).toBe(h.server.origin);
      expect(sent.header('cookie')).toBe('kesto_session=s1');
    }
    expect(patch).toMatchObject({ method: 'PATCH', url: '/api/conversations/c1' });
    expect(JSON.parse(patch.body.toString())).toEqual({ status: 'closed' });
  });

  it('sends no cookie while signed out', async () => {
    h = await startHarness((_req, res) => sendJson(res, 200, {}));
    await h.api.request('account/forgot', 'POST', { email: 'a@b.c' });
    // Signed out, the header has to be absent altogether, not present with an empty value.
    expect(h.server.requests[0].header('cookie')).toBeUndefined();
  });

  it('retries a GET after 400 ms and 1 s, and returns the third answer', async () => {
    h = await startHarness(
      sequence([503, { error: 'Busy' }], [503, { error: 'Busy' }], [200, { third: true }]),
    );
    const result = h.api.request('state');
    // The 400 ms timer exists only after the first attempt has failed, and the 1000 ms timer only
    // after the second, so they must be fired in this order.
    await h.timers.fireWhenPending(400);
    await h.timers.fireWhenPending(1000);
    await expect(result).resolves.toEqual({ third: true });
    expect(h.server.requests).toHaveLength(3);
    // Each attempt also schedules 30 s limits for the head and the body; the filter drops those
    // and leaves the waits between attempts.
    expect(h.timers.scheduled.filter((ms) => ms < 30_000)).toEqual([400, 1000]);
  });

  it('makes no fourth attempt', async () => {
    // The single answer repeats without end, so only the attempt limit can stop the loop: two
    // retry delays allow three attempts.
    h = await startHarness(sequence([503, { error: 'Busy' }]));
    const result = kestoFailure(h.api.request('state'));
    await h.timers.fireWhenPending(400);
    await h.timers.fireWhenPending(1000);
    expect(await result).toMatchObject({ message: 'Busy', statusCode: 503, retryable: true });
    expect(h.server.requests).toHaveLength(3);
    expect(h.timers.pendingDelays).toEqual([]);
  });

  // Each row breaks one condition for a retry. POST and PATCH are not repeated even after a
  // transient status. The GET rows fail with a status that is not retryable: a non-JSON 201, for
  // example, counts as final, while a non-JSON 200 would be tried again.
  it.each([
    ['POST', 503, { error: 'Busy' }],
    ['PATCH', 502, html],
    ['GET', 404, { error: 'No such conversation.' }],
    ['GET', 201, html],
    ['GET', 409, html],
  ])('makes one attempt for %s answered %i', async (method, status, body) => {
    // The second answer would turn a mistaken retry into a success. The request count and the
    // empty timer list show that none was made or planned.
    h = await startHarness(sequence([status, body], [200, {}]));
    await kestoFailure(h.api.request('thing', method, method === 'GET' ? undefined : {}));
    expect(h.server.requests).toHaveLength(1);
    expect(h.timers.pendingDelays).toEqual([]);
  });

  // Two rules decide whether a failure is retryable. A body that is not a JSON object is retryable
  // for 200, 408 and every status from 500 up. A JSON object is judged by the list 408, 500, 502,
  // 503 and 504, so 501 and 505 are final there. The message is the service's error when it has a
  // plain text, such as 42 shown as "42"; null, an empty text, a map or 1e21 gives way to the
  // client's own message.
  it.each([
    // status, body, message, retryable
    [200, html, messages.notJson, true],
    [201, html, messages.notJson, false],
    [302, 'Found', messages.notJson, false],
    [408, html, messages.notJson, true],
    [404, html, messages.notJson, false],
    [500, '', messages.notJson, true],
    [503, html, messages.notJson, true],
    [200, '[1, 2]', messages.notJson, true],
    [200, '"text"', messages.notJson, true],
    [200, '{"cut": "off', messages.notJson, true],
    [404, { error: 'No such conversation.' }, 'No such conversation.', false],
    [404, {}, messages.requestFailed, false],
    [404, { error: null }, messages.requestFailed, false],
    [409, { error: 42 }, '42', false],
    [409, { error: 1e21 }, messages.requestFailed, false],
    [409, { error: { code: 7 } }, messages.requestFailed, false],
    [409, { error: '' }, messages.requestFailed, false],
    [409, { error: 'x'.repeat(100_000) }, `${'x'.repeat(10_000)}…`, false],
    [408, {}, messages.requestFailed, true],
    [500, { error: 'Boom' }, 'Boom', true],
    [501, { error: 'Not here' }, 'Not here', false],
    [502, {}, messages.requestFailed, true],
    [503, {}, messages.requestFailed, true],
    [504, {}, messages.requestFailed, true],
    [505, {}, messages.requestFailed, false],
    [302, { error: 'Moved' }, 'Moved', false],
  ])('answer %i %j fails with %j (retryable %s)', async (status, body, message, retryable) => {
    h = await startHarness(sequence([status, body]));
    // requestOnce goes round the retry loop, so retryable failures surface at once and no timer
    // has to be fired.
    expect(await kestoFailure(h.api.requestOnce('thing', undefined, 'POST'))).toMatchObject({
      message,
      statusCode: status,
      retryable,
    });
  });

  // Both ways of reading an error answer are covered, since upload does its own decoding and has
  // its own fallback text. Its single byte is the smallest file upload accepts; an empty one would
  // fail before anything is sent.
  it.each([
    ['request', (api: KestoApi) => api.requestOnce('thing', undefined, 'POST')],
    ['upload', (api: KestoApi) => api.upload('c1', 'f.txt', new Uint8Array([1]), 'r', '')],
  ])(
    "%s: an error value nested 10,000 deep fails with the client's own message, not a stack overflow",
    async (kind, call) => {
      h = await startHarness(sequence([409, `{"error":${'['.repeat(10_000)}${']'.repeat(10_000)}}`]));
      const error = await kestoFailure(call(h.api));
      expect(error).toMatchObject({ statusCode: 409, retryable: false });
      expect(error.message).toBe(kind === 'request' ? messages.requestFailed : messages.uploadNotConfirmed);
    },
  );

  it('takes a body that is not UTF-8 as not JSON', async () => {
    h = await startHarness((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The byte 0xff cannot occur in UTF-8. A lenient decoder would replace it and leave valid
      // JSON, so this fails as intended only while decoding is strict.
      res.end(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])); // {"\xff":1}
    });
    expect(await kestoFailure(h.api.requestOnce('thing', undefined, 'GET'))).toMatchObject({
      message: messages.notJson,
    });
  });

  it('never follows a redirect', async () => {
    h = await startHarness((req, res) => {
      // The redirect has an empty body, which is why it ends as "not JSON" with status 302. Had it
      // been followed, the second URL would show up in the request list.
      if (req.url === '/api/state') res.writeHead(302, { Location: '/api/other' }).end();
      else sendJson(res, 200, { followed: true });
    });
    expect(await kestoFailure(h.api.requestOnce('state', undefined, 'GET'))).toMatchObject({
      statusCode: 302,
      message: messages.notJson,
    });
    expect(h.server.requests.map((r) => r.url)).toEqual(['/api/state']);
  });

  it('times out waiting 30 s for the head with the send text', async () => {
    // The handler never answers, so only the head limit can end the request.
    h = await startHarness(() => undefined);
    const result = kestoFailure(h.api.request('presence', 'POST', {}));
    // Once the server has the request, the pending 30 s timer is the one for the head. As a POST,
    // the request fails right after it, although the failure is marked retryable.
    await h.server.waitForRequests(1);
    await h.timers.fireWhenPending(30_000);
    expect(await result).toMatchObject({ message: messages.sendTimedOut, statusCode: 0, retryable: true });
  });

  it('retries a GET whose head timed out', async () => {
    let calls = 0;
    h = await startHarness((_req, res) => {
      // The first request is left hanging and later ones are answered, so success proves that the
      // timed-out attempt was followed by a new one.
      calls += 1;
      if (calls > 1) sendJson(res, 200, { second: true });
    });
    const result = h.api.request('state');
    await h.server.waitForRequests(1);
    await h.timers.fireWhenPending(30_000);
    await h.timers.fireWhenPending(400);
    await expect(result).resolves.toEqual({ second: true });
  });

  it('reports a refused connection with the send text', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused.
    const gone = await startTestServer();
    await gone.close();
    // This harness only lends its transport, store and timers; the client under test is built by
    // hand to point at the closed server.
    h = await startHarness();
    const api = new KestoApi({
      origin: gone.origin,
      transport: h.transport,
      store: h.store,
      crypto: nodePlatformCrypto,
      timers: h.timers,
    });
    expect(await kestoFailure(api.requestOnce('state', undefined, 'GET'))).toMatchObject({
      message: messages.sendInterrupted,
      statusCode: 0,
      retryable: true,
    });
  });

  it('reports a connection dropped before the head with the send text', async () => {
    h = await startHarness((_req, _res, raw) => raw.socket.destroy());
    expect(await kestoFailure(h.api.requestOnce('state', undefined, 'POST'))).toMatchObject({
      message: messages.sendInterrupted,
    });
  });

  // The two texts come from different places: send translates failures before the head, while
  // failures during the body are translated by classifyBodyFailure. The latter runs only in the
  // retry loop, so the body tests must call request, not requestOnce.
  it('times out after 30 s of reading the body with the body text', async () => {
    h = await startHarness((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"partial":'); // and nothing more
    });
    const result = kestoFailure(h.api.request('presence', 'POST', {}));
    await h.timers.waitFor(30_000, 2); // the head limit has been cleared; this is the body limit
    h.timers.fire(30_000);
    expect(await result).toMatchObject({ message: messages.bodyTimedOut, statusCode: 0, retryable: true });
  });

  it('reports a connection that breaks while the body is read with the body text, and retries a GET', async () => {
    h = await startHarness((_req, res, raw) => {
      // Fifty bytes are announced and eleven are sent, so the closed connection counts as a broken
      // body and not as its end.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '50' });
      // This short delay is a real timer, not one of the harness's. It gives the head time to
      // arrive; without it the failure could come before the head and carry the send text.
      res.write('{"partial":', () => setTimeout(() => raw.socket.destroy(), 5));
    });
    const result = kestoFailure(h.api.request('state'));
    await h.timers.fireWhenPending(400);
    await h.timers.fireWhenPending(1000);
    expect(await result).toMatchObject({ message: messages.bodyInterrupted, statusCode: 0, retryable: true });
    expect(h.server.requests).toHaveLength(3);
  });

  it('fails a retried read with "session changed" when the session changes while it waits', async () => {
    h = await startHarness(sequence([503, {}], [200, { late: true }]));
    h.api.session = 'old';
    const result = kestoFailure(h.api.request('state'));
    // Only waits for the retry timer without firing it, so that the session can change while the
    // client sleeps.
    await h.timers.waitFor(400);
    // Raises the generation. When the sleep ends, the loop sees a number other than the one it
    // started with and throws instead of sending the read again without the old session.
    await h.api.forget();
    h.timers.fire(400);
    expect(await result).toMatchObject({
      message: messages.sessionChanged,
      statusCode: 401,
      retryable: false,
    });
    expect(h.server.requests).toHaveLength(1);
  });

  // The workspace is spread in before the caller's body, so a workspaceId given by the caller
  // wins, as w2 does over w1. Without a body, the workspace alone is sent.
  it.each([
    [{ acceptingChats: true }, { workspaceId: 'w1', acceptingChats: true }],
    [{ workspaceId: 'w2' }, { workspaceId: 'w2' }],
    [undefined, { workspaceId: 'w1' }],
  ])('adds the workspace to presence: %j is sent as %j', async (body, sent) => {
    h = await startHarness((_req, res) => sendJson(res, 200, {}));
    h.api.workspaceId = 'w1';
    await h.api.request('presence', 'POST', body);
    const raw = h.server.requests[0].body.toString();
    expect(JSON.parse(raw)).toEqual(sent);
    // Parsing keeps the order of such keys, so this checks that the workspace comes first in the
    // text sent, even when the caller's value replaced it.
    expect(Object.keys(JSON.parse(raw))[0]).toBe('workspaceId');
  });

  it('leaves other paths and a presence without a workspace alone', async () => {
    h = await startHarness((_req, res) => sendJson(res, 200, {}));
    // Sent before a workspace is set, so nothing is added. The later request has one, but its path
    // merely begins with "presence", and the match is exact.
    await h.api.request('presence', 'POST', { acceptingChats: true });
    h.api.workspaceId = 'w1';
    await h.api.request('presence/other', 'POST', { acceptingChats: true });
    expect(h.server.requests.map((r) => JSON.parse(r.body.toString()))).toEqual([
      { acceptingChats: true },
      { acceptingChats: true },
    ]);
  });
});

describe('KestoApi session', () => {
  // A function, because the tests change the store and each needs its own. The drafts' owner is
  // the hash of the stored session, so restoring does not take them for a foreign copy.
  const signedIn = () =>
    new MemorySecureStore({
      kesto_session: 'old',
      kesto_drafts: JSON.stringify({ owner: sha256('old'), drafts: {} }),
    });

  it('forgets everything local on a 401 and fails with it', async () => {
    h = await startHarness(sequence([401, { error: 'Please sign in again.' }]), { store: signedIn() });
    await h.api.restore();
    h.api.workspaceId = 'w1';
    await h.api.saveDraft('c1:reply', { text: 'hi', note: false, requestId: 'r1' });
    // Read after the draft is saved and just before the request, so the difference of one below
    // comes from the 401 alone.
    const generation = h.api.generation;
    expect(await kestoFailure(h.api.request('state'))).toMatchObject({
      message: 'Please sign in again.',
      statusCode: 401,
      retryable: false,
    });
    expect(h.api).toMatchObject({ session: null, workspaceId: null, generation: generation + 1 });
    expect(h.api.drafts.size).toBe(0);
    expect(h.api.pushIdentity()).toBe('');
    expect([...h.store.values.keys()]).toEqual([]);
    // The session key goes last, because forget waits for the drafts' removal first. The drafts
    // are deleted here although a 401 asks to keep them for their account: this test never bound
    // them to one.
    expect(h.store.log.slice(-3)).toEqual([
      'delete kesto_drafts',
      'delete kesto_drafts_1',
      'delete kesto_session',
    ]);
  });

  it('still raises the 401 when the store cannot delete', async () => {
    h = await startHarness(sequence([401, {}]), { store: signedIn() });
    await h.api.restore();
    // The failed deletes are swallowed by forgetAfter401, so the caller sees the 401 and not the
    // disk error. The session in memory is cleared before the store is touched.
    h.store.failDeletes = new Error('disk');
    expect(await kestoFailure(h.api.request('state'))).toMatchObject({ statusCode: 401 });
    expect(h.api.session).toBeNull();
  });

  // The headers are joined with commas and searched by cookie name. The comma inside the Expires
  // date does no harm, since the value ends at the first semicolon, comma or space. In
  // old_kesto_session the name follows an underscore, which is no boundary, so zzz is passed over.
  it.each([
    ['one header with attributes', ['kesto_session=abc123; Path=/; HttpOnly; Secure']],
    ['another cookie first, comma-joined', ['theme=dark; Path=/, kesto_session=abc123; Path=/; HttpOnly']],
    [
      'another cookie first, separate headers',
      ['theme=dark; Path=/', 'kesto_session=abc123; Expires=Wed, 21 Oct 2026 07:28:00 GMT'],
    ],
    [
      'a cookie whose name ends in kesto_session first',
      ['old_kesto_session=zzz; Path=/', 'kesto_session=abc123'],
    ],
  ])('captures the session from set-cookie: %s', async (_case, cookies) => {
    h = await startHarness((_req, res) =>
      sendJson(
        res,
        200,
        { user: 'u1' },
        cookies.map((cookie) => ['Set-Cookie', cookie]),
      ),
    );
    await h.api.login('a@b.c', 'pw');
    expect(h.api.session).toBe('abc123');
    expect(h.store.values.get('kesto_session')).toBe('abc123');
  });

  it('signs in: trims the e-mail, stores the session, wipes the old drafts, raises the generation, keeps the workspace', async () => {
    h = await startHarness(
      (_req, res) => sendJson(res, 200, {}, [['Set-Cookie', 'kesto_session=new1; Path=/']]),
      {
        store: signedIn(),
      },
    );
    await h.api.restore();
    // This draft belongs to the old session; the new sign-in has to drop it from memory and from
    // the store.
    await h.api.saveDraft('c1:reply', { text: 'from before', note: false, requestId: 'r1' });
    h.api.workspaceId = 'w1';
    const generation = h.api.generation;
    // Only the e-mail is trimmed. Spaces around a password may be part of it, so it is sent as
    // typed.
    await h.api.login('  agent@example.com \n', ' pass word ');
    expect(JSON.parse(h.server.requests[0].body.toString())).toEqual({
      email: 'agent@example.com',
      password: ' pass word ',
      mobile: true,
    });
    expect(h.server.requests[0].url).toBe('/api/account/login');
    expect(h.api).toMatchObject({ session: 'new1', workspaceId: 'w1', generation: generation + 1 });
    expect(h.api.drafts.size).toBe(0);
    expect(h.api.pushIdentity()).toBe(sha256('new1'));
    expect(h.store.values.get('kesto_drafts')).toBeUndefined();
    // The old drafts are gone before the new session is written, so the store does not hold the
    // new session beside drafts of the previous one.
    expect(h.store.log.slice(-3)).toEqual([
      'delete kesto_drafts',
      'delete kesto_drafts_1',
      'set kesto_session',
    ]);
  });

  // The empty cookie counts as none because the pattern needs at least one character after the
  // equals sign. The check comes before the generation is raised or the drafts are touched, so the
  // old session stays in use.
  it.each([
    ['no set-cookie', []],
    ['only other cookies', [['Set-Cookie', 'theme=dark']]],
    ['an empty session cookie', [['Set-Cookie', 'kesto_session=; Max-Age=0']]],
  ] as [string, [string, string][]][])(
    'a sign-in answer with %s fails and changes nothing',
    async (_case, headers) => {
      h = await startHarness((_req, res) => sendJson(res, 200, {}, headers), { store: signedIn() });
      await h.api.restore();
      const generation = h.api.generation;
      expect(await kestoFailure(h.api.login('a@b.c', 'pw'))).toMatchObject({
        message: messages.noSession,
        statusCode: 0,
        retryable: false,
      });
      expect(h.api).toMatchObject({ session: 'old', generation });
      expect(h.store.values.get('kesto_session')).toBe('old');
    },
  );

  it('does not capture cookies from other paths', async () => {
    // The answer offers a session cookie, but only the sign-in paths have their headers searched
    // for one.
    h = await startHarness((_req, res) => sendJson(res, 200, {}, [['Set-Cookie', 'kesto_session=sneaky']]));
    await h.api.request('state');
    expect(h.api.session).toBeNull();
  });

  it('logs out: posts an empty object and forgets', async () => {
    h = await startHarness((_req, res) => sendJson(res, 200, {}), { store: signedIn() });
    await h.api.restore();
    await h.api.logout();
    expect(h.server.requests[0]).toMatchObject({ method: 'POST', url: '/api/logout' });
    expect(h.server.requests[0].body.toString()).toBe('{}');
    expect(h.api.session).toBeNull();
    expect(h.store.values.size).toBe(0);
  });

  it('logs out while the service is unreachable: signed out, then the failure', async () => {
    const gone = await startTestServer();
    await gone.close();
    h = await startHarness();
    // Kept in its own variable because the hand-built client uses this store instead of the
    // harness's.
    const store = signedIn();
    const api = new KestoApi({
      origin: gone.origin,
      transport: h.transport,
      store,
      crypto: nodePlatformCrypto,
      timers: h.timers,
    });
    await api.restore();
    // logout holds the failure back until forget has finished, so the session and store are
    // already empty when the error arrives.
    expect(await kestoFailure(api.logout())).toMatchObject({ message: messages.sendInterrupted });
    expect(api.session).toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('restores a stored session without a request, and reports none when absent', async () => {
    h = await startHarness(undefined, { store: signedIn() });
    await expect(h.api.restore()).resolves.toBe(true);
    expect(h.api.session).toBe('old');
    expect(h.api.pushIdentity()).toBe(sha256('old'));
    // Empties the store, so the second restore finds nothing and also leaves the identity empty.
    await h.api.forget();
    await expect(h.api.restore()).resolves.toBe(false);
    expect(h.api.pushIdentity()).toBe('');
    expect(h.server.requests).toHaveLength(0);
  });

  it('release closes the HTTP client', async () => {
    h = await startHarness((_req, res) => sendJson(res, 200, {}));
    h.api.release();
    expect(h.transport.isClosed).toBe(true);
    // An error of this kind is neither a time-out nor a lost connection, so send and the retry
    // loop pass it on unchanged. It is therefore checked as a plain rejection, not as a
    // KestoError.
    await expect(h.api.request('state')).rejects.toMatchObject({ kind: 'other' });
  });
});

describe('requestKnown', () => {
  // 21 bytes: two whole eight-byte words and a tail of five.
  const known = '{"a":"1234567890123"}';
  // These two names hide the file-level harness and the answer helper within this block, so the
  // block needs its own afterEach.
  let h: Harness;
  // The handler reads this variable at each request, which lets a test change the next answer
  // between two calls.
  let answer = known;
  beforeEach(async () => {
    answer = known;
    h = await startHarness((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(answer);
    });
  });
  afterEach(async () => {
    await h.close();
  });

  // With 21 bytes, the word comparison covers bytes 0 to 15 and the byte loop 16 to 20. The
  // changed letter is byte 2 and the changed digit byte 18, so each loop has to notice one. The
  // last two rows are 22 bytes long and already differ in length.
  it.each([
    ['the same bytes', known, true],
    ['a change in the first word', '{"b":"1234567890123"}', false],
    ['a change in the tail', '{"a":"1234567890124"}', false],
    ['one byte longer', '{"a":"12345678901234"}', false],
    ['the same value in other bytes', '{"a": "1234567890123"}', false],
  ])('hands back the known value itself only for %s', async (_name, next, same) => {
    const first = await h.api.requestKnown('state');
    answer = next;
    const second = await h.api.requestKnown('state', first);
    // Compares identity, since an equal but newly parsed object would pass a deep comparison and
    // hide that the answer was decoded again.
    expect(second.value === first.value).toBe(same);
    expect(second.value).toEqual(JSON.parse(next));
  });
});
