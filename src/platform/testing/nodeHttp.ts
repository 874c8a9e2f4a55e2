/*
 * Sends each request through Node's http or https client and settles its promise once, with the
 * response head or with an `HttpError` whose kind says why it failed. The time-out covers the wait
 * for the head only; after that the body is pulled chunk by chunk through `read`. A request stays
 * in `open` from sending until it fails, its body ends or it is cancelled, which is how `close`
 * finds what is still running, including half-read bodies.
 */
import * as http from 'node:http';
import * as https from 'node:https';

import {
  HttpError,
  type HeaderList,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../httpTypes';
import { realTimers, type Timers } from '../timers';

/**
 * The transport on Node's own http client, with one keep-alive agent per transport. It serves tests
 * against a real server on 127.0.0.1 and behaves like the phone's: no redirect followed, headers as
 * received, a cancellable body, failures by kind.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly agent = new http.Agent({ keepAlive: true });
  private readonly secureAgent: https.Agent;
  /**
   * A response whose body is neither read to its end nor cancelled stays here until `close`.
   */
  private readonly open = new Set<http.ClientRequest>();
  private readonly timers: Timers;
  private closed = false;
  /** Every request sent, for tests that check what went out. */
  readonly sent: HttpRequest[] = [];

  /** `ca`: the certificates https trusts in place of the system's (a test server's own). */
  constructor(options: { timers?: Timers; ca?: string } = {}) {
    this.timers = options.timers ?? realTimers;
    this.secureAgent = new https.Agent({ keepAlive: true, ...(options.ca ? { ca: options.ca } : {}) });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new HttpError('other', 'The HTTP client is closed.'));
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      return Promise.reject(new HttpError('other', `Not a URL: ${request.url}`, { cause: error }));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return Promise.reject(new HttpError('other', `Unsupported URL scheme: ${url.protocol}`));
    }
    // Recorded after the checks, so a request refused for its URL or for a closed transport does
    // not appear in `sent`.
    this.sent.push(request);
    const body =
      request.body === undefined
        ? undefined
        : typeof request.body === 'string'
          ? Buffer.from(request.body, 'utf8')
          : Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength);
    // Repeated names stay separate values; Node adds Host itself for an object of headers.
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of request.headers) {
      const previous = headers[name];
      // The first value stays a plain string and later ones turn it into an array: three values 1,
      // 2, 3 under one name become '1', then ['1', '2'], then ['1', '2', '3'].
      headers[name] =
        previous === undefined ? value : [...(Array.isArray(previous) ? previous : [previous]), value];
    }
    if (body && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-length')) {
      // Counted in bytes of the encoded body and added only if the caller gave no length in any
      // letter case.
      headers['Content-Length'] = String(body.length);
    }

    return new Promise<HttpResponse>((resolve, reject) => {
      const secure = url.protocol === 'https:';
      const outgoing = (secure ? https : http).request(url, {
        method: request.method,
        headers,
        agent: secure ? this.secureAgent : this.agent,
      });
      this.open.add(outgoing);
      let settled = false;
      let timedOut = false;
      const timer = this.timers.setTimeout(() => {
        // Set before the destroy, because `fail` runs from the events that follow and reads this
        // flag to choose the kind.
        timedOut = true;
        outgoing.destroy();
      }, request.headTimeoutMs);
      const fail = (error: Error) => {
        // Error and close may both arrive for one request, and close also follows a normal
        // response; only the first outcome counts.
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        this.open.delete(outgoing);
        if (timedOut)
          reject(new HttpError('timeout', 'The response did not begin in time.', { cause: error }));
        else if (this.closed) reject(new HttpError('other', 'The HTTP client is closed.', { cause: error }));
        else reject(new HttpError('connection', 'The connection failed.', { cause: error }));
      };
      outgoing.on('error', fail);
      // Covers a request that ends without an error event, which would otherwise leave the promise
      // pending.
      outgoing.on('close', () => fail(new Error('closed before the response began')));
      outgoing.on('response', (incoming) => {
        // A head that arrives after the failure was reported has no reader, so it is discarded.
        if (settled) {
          incoming.destroy();
          return;
        }
        settled = true;
        this.timers.clearTimeout(timer);
        const received: HeaderList = [];
        // `rawHeaders` is a flat list of name, value, name, value, hence the step of two. Reading
        // it keeps repeated names as separate pairs: two Set-Cookie lines give two 'set-cookie'
        // entries.
        for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) {
          received.push([incoming.rawHeaders[i].toLowerCase(), incoming.rawHeaders[i + 1]]);
        }
        // The request remains in `open` here, since its body still has to be read.
        resolve({ status: incoming.statusCode ?? 0, headers: received, body: this.body(outgoing, incoming) });
      });
      outgoing.end(body);
    });
  }

  private body(outgoing: http.ClientRequest, incoming: http.IncomingMessage): HttpBody {
    const chunks = incoming[Symbol.asyncIterator]();
    let done = false;
    const finish = () => {
      done = true;
      this.open.delete(outgoing);
    };
    return {
      read: async () => {
        if (done) return null;
        try {
          const next = await chunks.next();
          // Checked again after the wait, because `cancel` may have run meanwhile; the pending
          // read then gives null, and the catch below does the same for the error that destroying
          // the stream can cause.
          if (done) return null;
          if (next.done) {
            finish();
            return null;
          }
          const chunk = next.value as Buffer;
          // A copy in this realm's Uint8Array: tests run in a VM context of their own.
          return new Uint8Array(chunk);
        } catch (error) {
          if (done) return null;
          // Marks the body as done before throwing, so the failure is reported once and later
          // reads give null.
          finish();
          throw new HttpError('connection', 'The connection broke while the response was read.', {
            cause: error,
          });
        }
      },
      cancel: () => {
        if (done) return;
        // Comes before the destroys, so a read they interrupt finds `done` set and ends quietly.
        finish();
        incoming.destroy();
        outgoing.destroy();
      },
    };
  }

  close(): void {
    // Set before the requests are destroyed, so those still waiting for a head fail as 'other' and
    // not as 'connection'.
    this.closed = true;
    for (const request of this.open) request.destroy();
    this.open.clear();
    // Destroying the agents also drops idle keep-alive sockets, which belong to no request in
    // `open`.
    this.agent.destroy();
    this.secureAgent.destroy();
  }
}
