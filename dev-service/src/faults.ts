// Fault controls for tests (only with --test): make the next requests to a path fail, stall or break,
// and keep a log of recent requests so tests can check what the app sent.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';

import { ServiceError } from './context';

/**
 * One rule can combine several effects. Dropping the connection wins over everything; otherwise
 * the delay comes first, then a fixed status if one is set. When the body is sent, breaking off
 * wins over stalling, and stalling over pacing.
 */
export interface FaultRule {
  path: string;
  method?: string;
  count: number;
  status?: number;
  body?: unknown;
  contentType?: string;
  delayHeadMs?: number;
  stallBodyMs?: number;
  /** Sends the body at this pace, so a client's progress can be watched. */
  bytesPerSecond?: number;
  breakAfterCommit?: boolean;
  dropBeforeHead?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  at: string;
}

const LOG_LIMIT = 500;

/**
 * Takes real JSON numbers only: the text "5" is refused, while null counts as not given.
 */
function number(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new ServiceError(400, `${key} must be a number of at least 0.`);
  }
  return value;
}

function flag(value: unknown, key: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new ServiceError(400, `${key} must be true or false.`);
  return value;
}

export function parseFaultRule(body: unknown): FaultRule {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new ServiceError(400, 'Send a JSON object.');
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || !b.path.startsWith('/'))
    throw new ServiceError(400, 'path must start with /.');
  if (b.method !== undefined && typeof b.method !== 'string')
    throw new ServiceError(400, 'method must be a text.');
  const status = number(b.status, 'status');
  if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 599)) {
    throw new ServiceError(400, 'status must be an HTTP status code.');
  }
  if (b.contentType !== undefined && typeof b.contentType !== 'string') {
    throw new ServiceError(400, 'contentType must be a text.');
  }
  // The method is put in upper case because take compares it directly with the request's own.
  // Without a count the rule applies once.
  return {
    path: b.path,
    method: typeof b.method === 'string' ? b.method.toUpperCase() : undefined,
    count: number(b.count, 'count') ?? 1,
    status,
    body: b.body,
    contentType: b.contentType as string | undefined,
    delayHeadMs: number(b.delayHeadMs, 'delayHeadMs'),
    stallBodyMs: number(b.stallBodyMs, 'stallBodyMs'),
    bytesPerSecond: number(b.bytesPerSecond, 'bytesPerSecond'),
    breakAfterCommit: flag(b.breakAfterCommit, 'breakAfterCommit'),
    dropBeforeHead: flag(b.dropBeforeHead, 'dropBeforeHead'),
  };
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FaultControls {
  private rules: FaultRule[] = [];
  private log: LoggedRequest[] = [];
  /**
   * Carries the rule taken in onRequest over to onSend of the same request. Weak keys let entries
   * go together with their requests.
   */
  private readonly active = new WeakMap<FastifyRequest, FaultRule>();
  private readonly logged = new WeakMap<FastifyRequest, LoggedRequest>();

  add(rule: FaultRule): void {
    // A rule with count 0 must stay out, because take lowers the count only after a match and
    // would apply it once.
    if (rule.count > 0) this.rules.push(rule);
  }

  /**
   * A request that has already taken its rule keeps it, as active is not touched here.
   */
  clear(): void {
    this.rules = [];
    this.log = [];
  }

  requests(path: string | undefined): LoggedRequest[] {
    return path ? this.log.filter((r) => r.path === path) : [...this.log];
  }

  /** Adds details a handler parsed itself (multipart fields) to the request's log entry. */
  annotate(request: FastifyRequest, body: unknown): void {
    // Only requests under /api/ that reached the preHandler hook have an entry; for others this
    // does nothing.
    const entry = this.logged.get(request);
    if (entry) entry.body = body;
  }

  private take(request: FastifyRequest): FaultRule | undefined {
    const path = pathOf(request.url);
    // The oldest matching rule wins, and one without a method matches any. With counts 2 and 1 on
    // the same path, the first rule takes two requests and the second takes the third.
    const index = this.rules.findIndex((r) => r.path === path && (!r.method || r.method === request.method));
    if (index < 0) return undefined;
    const rule = this.rules[index];
    rule.count -= 1;
    if (rule.count <= 0) this.rules.splice(index, 1);
    return rule;
  }

  /** The hooks; installed before every other hook so that faults hit the request first. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      // The control routes are exempt, so a test can still reset the service whatever rules it has
      // added, and its own calls use up no rule.
      if (request.url.startsWith('/__test/')) return;
      const rule = this.take(request);
      if (!rule) return;
      if (rule.dropBeforeHead) {
        // Tells Fastify that it must not answer any more, since the socket is closed on the next
        // line and the client gets no status at all.
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (rule.delayHeadMs) await sleep(rule.delayHeadMs);
      if (rule.status !== undefined) {
        // A text body is sent exactly as given, which allows malformed JSON to be simulated; other
        // values are serialised.
        const body = rule.body === undefined ? { error: `Simulated failure (${rule.status}).` } : rule.body;
        const text = typeof body === 'string' ? body : JSON.stringify(body);
        const type =
          rule.contentType ?? (typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json');
        // Must be set before send, which triggers onSend: that is how a simulated failure can also
        // be stalled or broken off. The route's handler does not run in this case.
        this.active.set(request, rule);
        reply.code(rule.status).header('content-type', type).send(text);
        return reply;
      }
      this.active.set(request, rule);
    });

    // Logging waits for preHandler because the body has been parsed by then. Requests dropped or
    // answered with a simulated status in onRequest do not get this far and are not logged.
    app.addHook('preHandler', async (request: FastifyRequest) => {
      if (!request.url.startsWith('/api/')) return;
      const entry: LoggedRequest = {
        method: request.method,
        path: pathOf(request.url),
        query: Object.fromEntries(new URL(request.url, 'http://local').searchParams),
        body: request.body === undefined ? null : request.body,
        at: new Date().toISOString(),
      };
      this.logged.set(request, entry);
      this.log.push(entry);
      // Removes the oldest entries, so the log keeps the latest 500.
      if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    });

    app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const rule = this.active.get(request);
      if (!rule) return payload;
      if (rule.breakAfterCommit) {
        // The handler has run and its change is kept; the caller never hears about it.
        request.raw.socket.destroy();
        return payload;
      }
      if (rule.stallBodyMs) {
        const bytes =
          typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : undefined;
        if (!bytes) return payload;
        // The body now leaves as a stream in two parts, so the length header set for the whole
        // payload is removed.
        reply.removeHeader('content-length');
        const stream = new PassThrough();
        // A first byte goes out with the head, so the client sees the response begin and then waits.
        stream.write(bytes.subarray(0, 1));
        setTimeout(() => stream.end(bytes.subarray(1)), rule.stallBodyMs);
        return stream;
      }
      // Pacing applies to Buffer payloads only; text such as JSON goes out at full speed.
      if (rule.bytesPerSecond && Buffer.isBuffer(payload)) {
        const bytes = payload;
        // Ten writes a second, of 64 KB at most.
        const chunk = Math.max(1, Math.min(64 * 1024, Math.round(rule.bytesPerSecond / 10)));
        // The pause follows from the chunk size. 100000 bytes a second gives 10000 bytes every 100
        // ms; 5000000 is capped at 65536 bytes, so the pause drops to 13 ms; 5 gives one byte
        // every 200 ms.
        const everyMs = Math.max(1, Math.round((chunk / rule.bytesPerSecond) * 1000));
        const stream = new PassThrough();
        let offset = 0;
        const next = () => {
          if (request.raw.destroyed) return stream.destroy();
          stream.write(bytes.subarray(offset, offset + chunk));
          offset += chunk;
          if (offset >= bytes.length) stream.end();
          else setTimeout(next, everyMs);
        };
        // The first chunk is written before the stream is returned; PassThrough holds it until
        // Fastify starts reading.
        next();
        return stream;
      }
      return payload;
    });
  }

  /**
   * The reset route only runs the callback it was given; it does not call clear itself.
   */
  routes(app: FastifyInstance, reset: () => void): void {
    app.post('/__test/faults', async (request) => {
      this.add(parseFaultRule(request.body));
      return { ok: true };
    });
    app.post('/__test/reset', async () => {
      reset();
      return { ok: true };
    });
    app.get('/__test/requests', async (request) => {
      const path = (request.query as Record<string, unknown>).path;
      return { requests: this.requests(typeof path === 'string' ? path : undefined) };
    });
  }
}
