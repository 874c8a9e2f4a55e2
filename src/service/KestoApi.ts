import { platformCrypto, type PlatformCrypto } from '../platform/crypto';
import { createHttpTransport } from '../platform/http';
import {
  headerValue,
  headerValues,
  isHttpError,
  type HeaderList,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type HttpTransportFactory,
} from '../platform/httpTypes';
import { multipartFormData } from '../platform/httpMultipart';
import { buildSettings } from '../platform/buildSettings';
import { secureStore, type SecureStore } from '../platform/secureStore';
import { realTimers, sleep, type Timers } from '../platform/timers';
import { discard, readChunk, readWhole, utf8Text } from './bodyReading';
import { DRAFTS_KEY, DraftStore, MAX_PLAIN_DRAFTS, draftsNotSaved, type DraftRecord } from './drafts';
import { isObject, shownText, type JsonObject } from './json';
import { formEncode, pathPart } from './urlEncoding';
import { KestoError } from './KestoError';
import { KestoLiveFeed, type LiveUpdates } from './KestoLiveFeed';

export const SESSION_KEY = 'kesto_session';
export { DRAFTS_KEY };

/** Files up and down: 1 to 26,214,400 bytes (25 MB). */
export const FILE_LIMIT_BYTES = 25 * 1024 * 1024;
export const MAX_DRAFTS = MAX_PLAIN_DRAFTS;

const JSON_LIMIT_SECONDS = 30;
const UPLOAD_LIMIT_SECONDS = 45;
const RETRY_DELAYS_MS = [400, 1000];
const SIGN_IN_PATHS = new Set(['account/login', 'auth/google/mobile-exchange']);
// The session cookie by name: a cookie whose name merely ends in "kesto_session" is not it.
const SESSION_COOKIE = /(?:^|[\s,;])kesto_session=([^;,\s]+)/;

export const messages = {
  sendTimedOut: 'The connection to Kesto timed out. Refresh before retrying a message.',
  sendInterrupted: 'The connection to Kesto was interrupted. Please try again shortly.',
  bodyTimedOut: 'The connection to Kesto timed out.',
  bodyInterrupted: 'The connection to Kesto was interrupted.',
  notJson: 'Kesto could not be reached. Please try again.',
  requestFailed: 'Request failed. Please refresh.',
  noSession: 'Sign-in did not return a session.',
  sessionChanged: 'The sign-in session changed. Open the chat again.',
  draftNotSaved: draftsNotSaved,
  fileSize: 'Choose a file up to 25 MB.',
  uploadNotConfirmed: 'Upload not confirmed. Retry the same pending file.',
  fileUnavailable: 'File unavailable. Refresh and try again.',
  mediaTooLarge: 'Media exceeds the 25 MB viewing limit.',
} as const;

export interface KestoApiOptions {
  /** The one HTTP client of this object; closed at the release. */
  transport?: HttpTransport;
  /** Makes the live feed's client, a new one per connection. */
  createTransport?: HttpTransportFactory;
  store?: SecureStore;
  crypto?: PlatformCrypto;
  /** Scheme and host of the service, without a trailing slash. */
  origin?: string;
  timers?: Timers;
  /** The clock for draft times. */
  now?: () => Date;
}

/** An answer's value with the bytes it was read from. */
export interface KnownAnswer {
  bytes: Uint8Array;
  value: JsonObject;
}

/** A request as `send` takes it: the time limit comes from `send`'s seconds. */
export type OutgoingRequest = Omit<HttpRequest, 'headTimeoutMs'>;

/** The one gateway to the service: requests, session, errors and retries, drafts, files, live feed. */
export class KestoApi {
  readonly origin: string;
  readonly liveFeed: KestoLiveFeed;
  readonly liveUpdates: LiveUpdates;

  session: string | null = null;
  workspaceId: string | null = null;
  generation = 0;

  private readonly transport: HttpTransport;
  private readonly store: SecureStore;
  /** Also used by Google sign-in for its proof key. */
  readonly crypto: PlatformCrypto;
  private readonly timers: Timers;
  private readonly now: () => Date;
  private readonly draftStore: DraftStore;
  // SHA-256 of the session, computed before the session is set, so pushIdentity stays synchronous.
  private sessionIdentity = '';

  constructor(options: KestoApiOptions = {}) {
    this.origin = (options.origin ?? buildSettings.serviceOrigin).replace(/\/+$/, '');
    this.transport = options.transport ?? createHttpTransport();
    this.store = options.store ?? secureStore;
    this.crypto = options.crypto ?? platformCrypto;
    this.timers = options.timers ?? realTimers;
    this.now = options.now ?? (() => new Date());
    this.liveFeed = new KestoLiveFeed(() => this.session, {
      origin: this.origin,
      createTransport: options.createTransport ?? createHttpTransport,
      timers: this.timers,
    });
    this.liveUpdates = this.liveFeed.events;
    this.draftStore = new DraftStore(this.store, this.now, () => ({
      generation: this.generation,
      owner: this.session === null ? null : this.sessionIdentity,
    }));
  }

  /** The drafts of the signed-in account, in insertion order (the draft store's memory). */
  get drafts(): Map<string, DraftRecord> {
    return this.draftStore.drafts;
  }

  /** The failure text of the last draft write; none after a successful one. */
  get draftSaveError(): string | null {
    return this.draftStore.saveError;
  }

  /** The headers every request to the service carries. */
  private serviceHeaders(): HeaderList {
    const headers: HeaderList = [['Origin', this.origin]];
    if (this.session !== null) headers.push(['Cookie', `kesto_session=${this.session}`]);
    return headers;
  }

  /** One logical request; a GET that failed for a transient reason is tried up to three times. */
  async request(path: string, method = 'GET', body?: JsonObject): Promise<JsonObject> {
    return (await this.retrying(method, () => this.answerOnce(path, body, method))).value;
  }

  /**
   * A GET that hands back the answer's bytes beside its value. When the bytes are the ones `known` was
   * read from, `known.value` itself comes back: an unchanged answer costs neither decoding, parsing nor
   * comparing.
   */
  async requestKnown(path: string, known?: KnownAnswer): Promise<KnownAnswer> {
    return this.retrying('GET', () => this.answerOnce(path, undefined, 'GET', known));
  }

  private async retrying<T>(method: string, once: () => Promise<T>): Promise<T> {
    const generation = this.generation;
    let attempt = 0;
    while (this.generation === generation) {
      try {
        return await once();
      } catch (error) {
        const failure = classifyBodyFailure(error);
        if (method.toUpperCase() !== 'GET' || !failure.retryable || attempt >= RETRY_DELAYS_MS.length)
          throw failure;
        await sleep(this.timers, RETRY_DELAYS_MS[attempt]);
        attempt += 1;
      }
    }
    throw new KestoError(messages.sessionChanged, 401, false);
  }

  async requestOnce(path: string, body: JsonObject | undefined, method: string): Promise<JsonObject> {
    return (await this.answerOnce(path, body, method)).value;
  }

  private async answerOnce(
    path: string,
    body: JsonObject | undefined,
    method: string,
    known?: KnownAnswer,
  ): Promise<KnownAnswer> {
    let payload = body;
    if (path === 'presence' && this.workspaceId !== null)
      payload = { workspaceId: this.workspaceId, ...body };
    const response = await this.send(
      {
        url: `${this.origin}/api/${path}`,
        method,
        headers: [['Content-Type', 'application/json'], ...this.serviceHeaders()],
        body: payload === undefined ? undefined : JSON.stringify(payload),
      },
      JSON_LIMIT_SECONDS,
    );
    const bytes = await readWhole(response.body, JSON_LIMIT_SECONDS * 1000, this.timers);
    if (response.status === 401) await this.forgetAfter401();

    const ok = response.status >= 200 && response.status <= 299;
    if (ok && known !== undefined && sameBytes(bytes, known.bytes) && !SIGN_IN_PATHS.has(path)) return known;
    const decoded = parseJson(utf8Text(bytes));
    if (!isObject(decoded)) {
      const status = response.status;
      throw new KestoError(messages.notJson, status, status >= 500 || status === 408 || status === 200);
    }
    if (!ok) {
      const message = errorText(decoded.error) ?? messages.requestFailed;
      throw new KestoError(message, response.status, [408, 500, 502, 503, 504].includes(response.status));
    }
    if (SIGN_IN_PATHS.has(path)) await this.captureSession(response.headers);
    return { bytes, value: decoded };
  }

  /** Sends one request and waits at most `seconds` for the response head. */
  async send(request: OutgoingRequest, seconds = JSON_LIMIT_SECONDS): Promise<HttpResponse> {
    try {
      return await this.transport.send({ ...request, headTimeoutMs: seconds * 1000 });
    } catch (error) {
      if (isHttpError(error, 'timeout')) throw new KestoError(messages.sendTimedOut, 0, true);
      if (isHttpError(error, 'connection')) throw new KestoError(messages.sendInterrupted, 0, true);
      throw error;
    }
  }

  private async captureSession(headers: HeaderList): Promise<void> {
    // Several cookies may come as separate headers or joined by commas; both read the same way.
    const match = SESSION_COOKIE.exec(headerValues(headers, 'set-cookie').join(', '));
    if (!match) throw new KestoError(messages.noSession, 0, false);
    const session = match[1];
    this.generation += 1;
    await this.draftStore.sessionStarted();
    await this.setSession(session);
    await this.store.setItem(SESSION_KEY, session);
  }

  private async setSession(session: string | null): Promise<void> {
    const identity = session === null ? '' : await this.crypto.sha256Hex(session);
    this.session = session;
    this.sessionIdentity = identity;
  }

  async login(email: string, password: string): Promise<void> {
    await this.request('account/login', 'POST', { email: email.trim(), password, mobile: true });
  }

  /** Signs out at the service; the session is forgotten here whether that worked or not. */
  async logout(): Promise<void> {
    let failure: unknown;
    let failed = false;
    try {
      await this.request('logout', 'POST', {});
    } catch (error) {
      failed = true;
      failure = error;
    }
    await this.forget();
    if (failed) throw failure;
  }

  /**
   * Drops the session and everything tied to it, on this phone only. When the service ended the
   * session (`keepDrafts`), the stored drafts stay for their account, to be taken back when the same
   * account signs in again.
   */
  async forget(keepDrafts = false): Promise<void> {
    this.generation += 1;
    this.session = null;
    this.sessionIdentity = '';
    this.workspaceId = null;
    // Both removals are tried even when the first fails, so a stored session never outlives the drafts.
    const results = await Promise.allSettled([
      keepDrafts ? this.draftStore.keepForAccount() : this.draftStore.dropAll(),
    ]);
    results.push(...(await Promise.allSettled([this.store.deleteItem(SESSION_KEY)])));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  // A 401 ends the session in memory at once; a store that cannot delete must not hide the 401.
  private async forgetAfter401(): Promise<void> {
    try {
      await this.forget(true);
    } catch {
      // The stored value is refused again at the next request.
    }
  }

  /** Reads the stored session and drafts; true when a session was found. No request is made. */
  async restore(): Promise<boolean> {
    const stored = await this.store.getItem(SESSION_KEY);
    await this.setSession(stored !== null && stored !== '' ? stored : null);
    await this.restoreDrafts();
    return this.session !== null;
  }

  /** Lower-case hexadecimal SHA-256 of the session; "" without one. */
  pushIdentity(): string {
    return this.session === null ? '' : this.sessionIdentity;
  }

  /** Stops the live feed and closes the HTTP client. */
  release(): void {
    this.liveFeed.release();
    this.transport.close();
  }

  // Drafts -----------------------------------------------------------------------------------

  /** Changes `drafts` at once; outside demo mode also stores the change, in order with earlier writes. */
  saveDraft(key: string, record: DraftRecord | null | undefined, demo = false): Promise<void> {
    return this.draftStore.save(key, record, demo);
  }

  /** Takes back the stored drafts of the current session; an unreadable or foreign copy is removed. */
  restoreDrafts(): Promise<void> {
    return this.draftStore.restore();
  }

  /**
   * The signed-in account is known ("{companyId}:{userId}"): drafts kept for it after a lost session
   * come back, and those of another account are removed.
   */
  async bindDraftsToAccount(userKey: string): Promise<void> {
    // Without a user id there is no account to keep drafts for.
    if (this.session === null || userKey.endsWith(':')) return;
    const generation = this.generation;
    const account = await this.crypto.sha256Hex(userKey);
    if (generation === this.generation) await this.draftStore.bindAccount(account);
  }

  // Files ------------------------------------------------------------------------------------

  /** Posts one file to a conversation as a multipart form. */
  async upload(
    conversationId: string,
    fileName: string,
    bytes: Uint8Array,
    requestId: string,
    expectedReplyId: string,
  ): Promise<void> {
    if (bytes.length < 1 || bytes.length > FILE_LIMIT_BYTES)
      throw new KestoError(messages.fileSize, 0, false);
    const form = multipartFormData(
      [
        ['requestId', requestId],
        ['expectedReplyId', expectedReplyId],
      ],
      { field: 'file', fileName, contentType: 'application/octet-stream', bytes },
    );
    const response = await this.send(
      {
        url: `${this.origin}/api/attachments/${pathPart(conversationId)}`,
        method: 'POST',
        headers: [['Content-Type', form.contentType], ...this.serviceHeaders()],
        body: form.body,
      },
      UPLOAD_LIMIT_SECONDS,
    );
    let answer: Uint8Array | undefined;
    let readFailure: unknown;
    try {
      answer = await readWhole(response.body, UPLOAD_LIMIT_SECONDS * 1000, this.timers);
    } catch (error) {
      readFailure = error;
    }
    if (response.status === 401) await this.forgetAfter401();
    // A time-out while the answer is read goes to the caller as it is: the upload may have landed.
    if (isHttpError(readFailure, 'timeout')) throw readFailure;
    if (readFailure !== undefined && !isHttpError(readFailure)) throw readFailure;
    if (response.status >= 200 && response.status <= 299) return;
    const decoded = answer === undefined ? undefined : parseJson(utf8Text(answer));
    const message = (isObject(decoded) ? errorText(decoded.error) : undefined) ?? messages.uploadNotConfirmed;
    throw new KestoError(message, response.status, false);
  }

  /** The bytes of one attachment, refused as soon as they would pass 25 MB. */
  async attachment(
    conversationId: string,
    fileId: string,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<Uint8Array> {
    const response = await this.send({
      url: `${this.origin}/api/attachments/${pathPart(conversationId)}?file=${formEncode(fileId)}`,
      method: 'GET',
      headers: this.serviceHeaders(),
    });
    if (response.status !== 200) {
      await discard(response.body, JSON_LIMIT_SECONDS * 1000, this.timers);
      if (response.status === 401) await this.forgetAfter401();
      throw new KestoError(messages.fileUnavailable, response.status, false);
    }
    const announced = headerValue(response.headers, 'content-length');
    const total = announced !== undefined && /^\d+$/.test(announced.trim()) ? Number(announced.trim()) : null;
    // One buffer, sized by the announced length when there is one, grown only up to the limit.
    let kept = new Uint8Array(Math.min(total ?? 64 * 1024, FILE_LIMIT_BYTES));
    let length = 0;
    try {
      onProgress(0, total);
      for (;;) {
        const chunk = await readChunk(response.body, JSON_LIMIT_SECONDS * 1000, this.timers);
        if (chunk === null) break;
        if (length + chunk.length > FILE_LIMIT_BYTES) throw new KestoError(messages.mediaTooLarge, 0, false);
        if (length + chunk.length > kept.length) {
          const grown = new Uint8Array(
            Math.min(FILE_LIMIT_BYTES, Math.max(kept.length * 2, length + chunk.length)),
          );
          grown.set(kept.subarray(0, length));
          kept = grown;
        }
        kept.set(chunk, length);
        length += chunk.length;
        onProgress(length, total);
      }
    } catch (error) {
      response.body.cancel();
      throw error;
    }
    return length === kept.length ? kept : kept.slice(0, length);
  }
}

/** How `request` sees a failure of one attempt. */
function classifyBodyFailure(error: unknown): KestoError {
  if (error instanceof KestoError) return error;
  if (isHttpError(error, 'timeout')) return new KestoError(messages.bodyTimedOut, 0, true);
  if (isHttpError(error, 'connection')) return new KestoError(messages.bodyInterrupted, 0, true);
  throw error;
}

/**
 * Byte-for-byte equality of a new answer with a known one, eight bytes at a time where both are aligned
 * for it. As doubles, +0 and -0 are equal and NaN is not: the first needs NUL bytes, which no answer that
 * was read as JSON holds, and the second only makes an unchanged answer read again.
 */
function sameBytes(a: Uint8Array, known: Uint8Array): boolean {
  if (a.length !== known.length) return false;
  let i = 0;
  if (a.byteOffset % 8 === 0 && known.byteOffset % 8 === 0) {
    const words = a.length >>> 3;
    const wa = new Float64Array(a.buffer, a.byteOffset, words);
    const wb = new Float64Array(known.buffer, known.byteOffset, words);
    for (; i < words; i += 1) if (wa[i] !== wb[i]) return false;
    i = words << 3;
  }
  for (; i < a.length; i += 1) if (a[i] !== known[i]) return false;
  return true;
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The service's failure message as the app shows it: a text as it is, a number or flag written out;
 * undefined for none, and for a value with no plain text (a map, a list, 1e21), which the caller's
 * own message replaces.
 */
function errorText(value: unknown): string | undefined {
  const text = shownText(value);
  return text === '' ? undefined : text;
}
