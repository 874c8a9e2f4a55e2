/*
 * Runs the Google sign-in flow against a local HTTP server, with a fake browser session whose
 * outcome each test picks. The server handler reads `init` and `exchangeCookie` when a request
 * arrives, so a test changes the service's answers by reassigning them before it calls
 * `loginWithGoogle`. A completed attempt leaves two requests, the start and then the exchange, and
 * `body` reads them by position. The two refusal tables check the message and also how far the
 * flow got: no browser opened, or no exchange sent.
 */
import { createHash } from 'node:crypto';

import { FakeBrowserAuth } from '../platform/testing/fakeBrowserAuth';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import { sendJson } from '../platform/testing/testServer';
import { AUTH_CALLBACK_SCHEME, googleMessages, loginWithGoogle } from './googleSignIn';
import { messages } from './KestoApi';
import type { JsonObject } from './json';
import { startHarness, type Harness } from './testing/apiHarness';
import { failure } from './testing/failures';

/**
 * The tail puts `_` and `-` into the ticket, so the successful runs also cover the two accepted
 * characters that are neither letters nor digits.
 */
const TICKET = 'T'.repeat(40) + '_-9'; // 43 characters of the allowed alphabet
/**
 * `rest` lands between the host and the "?", so a `rest` of "/done" gives a redirect with the
 * right scheme and host but a path.
 */
const callback = (query: string, rest = '') => `${AUTH_CALLBACK_SCHEME}://callback${rest}?${query}`;

let h: Harness;
/**
 * Takes the origin as an argument because the start page must carry the address of the server made
 * for the current test.
 */
let init: (origin: string) => JsonObject;
let exchangeCookie: string | undefined;

// Sets both answers back before each test, since several tests overwrite them and the variables
// are shared by the whole file.
beforeEach(async () => {
  init = (origin) => ({ ticket: TICKET, url: `${origin}/api/auth/google/mobile-start?ticket=${TICKET}` });
  exchangeCookie = 'kesto_session=g1; Path=/; HttpOnly';
  h = await startHarness((req, res) => {
    // `init` runs inside the handler, so one that throws becomes a fault of the start request
    // itself; the last test relies on this.
    if (req.url === '/api/auth/google/mobile-init') sendJson(res, 200, init(h.server.origin));
    else if (req.url === '/api/auth/google/mobile-exchange')
      sendJson(res, 200, { ok: true }, exchangeCookie ? [['Set-Cookie', exchangeCookie]] : []);
    else sendJson(res, 404, { error: 'No.' });
  });
});

afterEach(async () => {
  await h.close();
});

/**
 * Counts every request the server got, in order: after two sign-ins, 0 and 2 are the starts, 1 and
 * 3 the exchanges.
 */
const body = (index: number) => JSON.parse(h.server.requests[index].body.toString()) as JsonObject;

describe('loginWithGoogle', () => {
  it('binds the exchange to the attempt with a PKCE verifier and S256 challenge, and holds the session', async () => {
    const browser = new FakeBrowserAuth(() => callback(`ticket=${TICKET}`));
    await loginWithGoogle(h.api, { openAuthSession: browser.open });
    const { challenge } = body(0);
    const { ticket, verifier } = body(1);
    expect(typeof verifier).toBe('string');
    // 64 random bytes in unpadded base64url: 63 bytes give 84 characters and the last byte gives
    // 2, so 86.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The hash is taken over the verifier's ASCII text, not over the 64 bytes behind it; hashing
    // the bytes would give a challenge that doesn't match the verifier sent later.
    expect(challenge).toBe(createHash('sha256').update(String(verifier), 'ascii').digest('base64url'));
    expect(ticket).toBe(TICKET);
    expect(browser.opened).toEqual([
      {
        url: `${h.server.origin}/api/auth/google/mobile-start?ticket=${TICKET}`,
        callbackScheme: AUTH_CALLBACK_SCHEME,
      },
    ]);
    // The cookie's value must reach both the running client and the store, without the attributes
    // that follow the first ";".
    expect(h.api.session).toBe('g1');
    expect(h.store.values.get('kesto_session')).toBe('g1');
  });

  it('makes a new verifier for every attempt', async () => {
    const browser = new FakeBrowserAuth(() => callback(`ticket=${TICKET}`));
    await loginWithGoogle(h.api, { openAuthSession: browser.open });
    await loginWithGoogle(h.api, { openAuthSession: browser.open });
    expect(body(1).verifier).not.toBe(body(3).verifier);
  });

  // Checks the test crypto by itself against a published pair, because the sign-in tests above
  // take their verifier and challenge from it.
  it('computes the challenge of the RFC 7636 example', async () => {
    const bytes = await nodePlatformCrypto.sha256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    expect(nodePlatformCrypto.base64Url(bytes)).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  // Each row builds the start answer from the server's origin. In the rows with a malformed ticket
  // the URL names that same ticket, so the ticket's form is what fails; the later rows keep a good
  // ticket and spoil the URL. Adding "1" to the origin changes its port, and the rows with "@" put
  // another host in front of the service's own address.
  it.each<[string, (o: string) => JsonObject]>([
    [
      'a ticket of 42 characters',
      (o: string) => ({
        ticket: TICKET.slice(1),
        url: `${o}/api/auth/google/mobile-start?ticket=${TICKET.slice(1)}`,
      }),
    ],
    [
      'a ticket of 44 characters',
      (o: string) => ({ ticket: `${TICKET}x`, url: `${o}/api/auth/google/mobile-start?ticket=${TICKET}x` }),
    ],
    [
      'a ticket with "+"',
      (o: string) => ({
        ticket: `${TICKET.slice(1)}+`,
        url: `${o}/api/auth/google/mobile-start?ticket=${TICKET.slice(1)}%2B`,
      }),
    ],
    [
      'a ticket with "/"',
      (o: string) => ({
        ticket: `${TICKET.slice(1)}/`,
        url: `${o}/api/auth/google/mobile-start?ticket=${TICKET.slice(1)}%2F`,
      }),
    ],
    ['no ticket', (o: string) => ({ url: `${o}/api/auth/google/mobile-start?ticket=` })],
    [
      'a start page on another host',
      () => ({ ticket: TICKET, url: `http://evil.example/api/auth/google/mobile-start?ticket=${TICKET}` }),
    ],
    [
      'a start page on another port',
      (o: string) => ({ ticket: TICKET, url: `${o}1/api/auth/google/mobile-start?ticket=${TICKET}` }),
    ],
    [
      'a start page on another scheme',
      (o: string) => ({
        ticket: TICKET,
        url: `${o.replace('http:', 'https:')}/api/auth/google/mobile-start?ticket=${TICKET}`,
      }),
    ],
    [
      'a start page with another path',
      (o: string) => ({ ticket: TICKET, url: `${o}/api/auth/google/start?ticket=${TICKET}` }),
    ],
    [
      'a start page naming another ticket',
      (o: string) => ({ ticket: TICKET, url: `${o}/api/auth/google/mobile-start?ticket=${'U'.repeat(43)}` }),
    ],
    [
      'a start page without a ticket',
      (o: string) => ({ ticket: TICKET, url: `${o}/api/auth/google/mobile-start` }),
    ],
    ...[
      ['a backslash before "@"', '\\@'],
      ['a tab before "@"', '\t@'],
      ['a space before "@"', ' @'],
      ['a line break before "@"', '\n@'],
    ].map(([name, text]): [string, (o: string) => JsonObject] => [
      `a start page on another host behind ${name}`,
      (o: string) => ({
        ticket: TICKET,
        url: o.replace('://', `://evil.example${text}`) + `/api/auth/google/mobile-start?ticket=${TICKET}`,
      }),
    ]),
    ['a start page that is not a URL', () => ({ ticket: TICKET, url: 'not a url' })],
    ['no start page', () => ({ ticket: TICKET })],
  ])('refuses %s before the browser opens', async (_case, answer) => {
    init = answer;
    // The browser would answer with a valid callback, so a failure here can't come from the
    // redirect checks.
    const browser = new FakeBrowserAuth(() => callback(`ticket=${TICKET}`));
    expect(await failure(loginWithGoogle(h.api, { openAuthSession: browser.open }))).toMatchObject({
      message: googleMessages.invalidRequest,
      statusCode: 0,
      retryable: false,
    });
    expect(browser.opened).toHaveLength(0);
  });

  // Each row gives the browser's outcome and the message it must lead to. The rows that pair an
  // error with a wrong or absent ticket expect `notVerified`, which pins the order: the ticket is
  // checked before the error is believed. The `error` and `ticket` parameters also appear in both
  // orders, as their position must not matter.
  it.each([
    ['closed by the user (CANCELED)', () => FakeBrowserAuth.canceled('CANCELED'), googleMessages.cancelled],
    ['closed by the user (CANCELLED)', () => FakeBrowserAuth.canceled('CANCELLED'), googleMessages.cancelled],
    ['unable to open', () => FakeBrowserAuth.couldNotOpen(), googleMessages.couldNotOpen],
    [
      'redirected with another ticket and an error',
      () => callback(`ticket=${'U'.repeat(43)}&error=no_account`),
      googleMessages.notVerified,
    ],
    ['redirected with a path', () => callback(`ticket=${TICKET}`, '/done'), googleMessages.notVerified],
    [
      'redirected with a bare slash path',
      () => callback(`ticket=${TICKET}`, '/'),
      googleMessages.notVerified,
    ],
    [
      'redirected to another host',
      () => `${AUTH_CALLBACK_SCHEME}://elsewhere?ticket=${TICKET}`,
      googleMessages.notVerified,
    ],
    [
      'redirected to another scheme',
      () => `com.other.app://callback?ticket=${TICKET}`,
      googleMessages.notVerified,
    ],
    ['redirected without a ticket', () => callback('error=cancelled'), googleMessages.notVerified],
    ['redirected to something unreadable', () => 'callback?ticket', googleMessages.notVerified],
    [
      'told there is no matching account',
      () => callback(`ticket=${TICKET}&error=no_account`),
      googleMessages.noAccount,
    ],
    [
      'told the sign-in was cancelled',
      () => callback(`error=cancelled&ticket=${TICKET}`),
      googleMessages.cancelled,
    ],
    [
      'told of another error',
      () => callback(`ticket=${TICKET}&error=server_error`),
      googleMessages.notCompleted,
    ],
  ])('fails when the browser session is %s, without an exchange', async (_case, respond, message) => {
    const browser = new FakeBrowserAuth(respond);
    expect(await failure(loginWithGoogle(h.api, { openAuthSession: browser.open }))).toMatchObject({
      message,
      statusCode: 0,
      retryable: false,
    });
    // Only the start request was sent, so the verifier never left the app for a redirect that
    // failed.
    expect(h.server.requests.map((r) => r.url)).toEqual(['/api/auth/google/mobile-init']);
    expect(h.api.session).toBeNull();
  });

  // An error with no `code` did not come from the platform's sign-in session, so it must arrive as
  // the same object; `toBe` would fail on a wrapped one.
  it('passes a failure of the browser session without a platform code on unchanged', async () => {
    const odd = new RangeError('odd');
    const browser = new FakeBrowserAuth(() => {
      throw odd;
    });
    expect(await failure(loginWithGoogle(h.api, { openAuthSession: browser.open }))).toBe(odd);
  });

  // The exchange still answers 200 here. `loginWithGoogle` has no cookie check of its own, so this
  // failure has to come from `api.request`.
  it('fails an exchange that returns no session cookie', async () => {
    exchangeCookie = undefined;
    const browser = new FakeBrowserAuth(() => callback(`ticket=${TICKET}`));
    expect(await failure(loginWithGoogle(h.api, { openAuthSession: browser.open }))).toMatchObject({
      message: messages.noSession,
    });
    expect(h.api.session).toBeNull();
  });

  it("passes a failure of the service's start request on", async () => {
    // Replaces the start answer with a throw, so the sign-in fails at its first request and the
    // browser's callback is never used. The expected text comes from the client's `messages`, not
    // from `googleMessages`.
    init = () => {
      throw new Error('handler fault');
    };
    expect(
      await failure(loginWithGoogle(h.api, { openAuthSession: new FakeBrowserAuth(() => '').open })),
    ).toMatchObject({
      message: messages.sendInterrupted,
    });
  });
});
