// The bridge for the browser build. A browser may not set Cookie or Origin nor read set-cookie, so the
// web transport wraps each request in a POST to /__bridge; the bridge replays it against this same
// service over loopback HTTP and hands back the raw status, headers and streamed body. It reaches
// nothing but this service's own /api/ paths, so it is no proxy to anywhere else.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { sendError } from './context';

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);
/** Headers that describe one connection, not the request; the loopback request sets its own. */
const HOP_BY_HOP = new Set([
  'host',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'proxy-authorization',
  'proxy-connection',
  'expect',
]);

interface Envelope {
  method: string;
  path: string;
  headers: [string, string][];
}

function parseEnvelope(raw: unknown, origin: string): Envelope | string {
  if (typeof raw !== 'string') return 'The x-kesto-bridge header is missing.';
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return 'The x-kesto-bridge header is not valid JSON.';
  }
  if (!value || typeof value !== 'object') return 'The x-kesto-bridge header must be a JSON object.';
  const v = value as Record<string, unknown>;
  const method = typeof v.method === 'string' ? v.method.toUpperCase() : '';
  if (!METHODS.has(method)) return 'The bridge does not forward this method.';
  if (typeof v.path !== 'string' || !v.path.startsWith('/api/'))
    return 'The bridge forwards only /api/ paths.';
  // Resolve dot segments and encodings the way any HTTP client would; the result must stay under /api/.
  let url: URL;
  try {
    url = new URL(v.path, origin);
  } catch {
    return 'The bridged path is not valid.';
  }
  if (url.origin !== origin || !url.pathname.startsWith('/api/'))
    return 'The bridge forwards only /api/ paths.';
  const headers: [string, string][] = [];
  if (v.headers !== undefined) {
    if (!Array.isArray(v.headers)) return 'The bridged headers must be a list of [name, value] pairs.';
    for (const pair of v.headers) {
      if (
        !Array.isArray(pair) ||
        pair.length !== 2 ||
        typeof pair[0] !== 'string' ||
        typeof pair[1] !== 'string'
      ) {
        return 'The bridged headers must be a list of [name, value] pairs.';
      }
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(pair[0]) || /[\r\n\0]/.test(pair[1])) {
        return 'A bridged header is not valid.';
      }
      if (!HOP_BY_HOP.has(pair[0].toLowerCase())) headers.push([pair[0], pair[1]]);
    }
  }
  return { method, path: url.pathname + url.search, headers };
}

/** JSON with every non-ASCII character escaped, so that it is a valid header value. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Headers of the loopback connection itself; the browser's connection to the bridge has its own. */
const CONNECTION_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding']);

function headerPairs(upstream: IncomingMessage): [string, string][] {
  const pairs: [string, string][] = [];
  const raw = upstream.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    if (!CONNECTION_HEADERS.has(name)) pairs.push([name, raw[i + 1]]);
  }
  return pairs;
}

/** A browser build served from another loopback origin (a dev server) may use the bridge too. */
function allowedBrowserOrigin(origin: string | undefined): string | undefined {
  if (!origin) return undefined;
  try {
    const url = new URL(origin);
    if (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
    ) {
      return origin;
    }
  } catch {
    // not an origin
  }
  return undefined;
}

function corsHeaders(reply: FastifyReply, request: FastifyRequest): void {
  const origin = allowedBrowserOrigin(request.headers.origin);
  if (!origin) return;
  reply.header('access-control-allow-origin', origin);
  reply.header('vary', 'Origin');
  reply.header('access-control-expose-headers', 'x-kesto-status, x-kesto-headers');
}

/** `certificate`: with --tls, the service's own certificate, the one the loopback request trusts. */
export function registerBridge(app: FastifyInstance, ownOrigin: () => string, certificate?: string): void {
  app.register(async (scope) => {
    // The body is the wrapped request's raw bytes, whatever their type: stream it through unparsed.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

    scope.options('/__bridge', async (request, reply) => {
      corsHeaders(reply, request);
      reply.header('access-control-allow-methods', 'POST');
      reply.header('access-control-allow-headers', 'x-kesto-bridge, content-type');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    });

    scope.post('/__bridge', (request, reply) => {
      const origin = ownOrigin();
      const envelope = parseEnvelope(request.headers['x-kesto-bridge'], origin);
      if (typeof envelope === 'string') {
        corsHeaders(reply, request);
        sendError(reply, 400, envelope);
        return;
      }
      const target = new URL(origin);
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of envelope.headers) {
        const key = name.toLowerCase();
        const existing = headers[key];
        headers[key] = existing === undefined ? value : ([] as string[]).concat(existing, value);
      }
      const body = request.raw;
      const hasBody = !['GET', 'HEAD'].includes(envelope.method);
      const browser = allowedBrowserOrigin(request.headers.origin);
      reply.hijack();
      const response = reply.raw;
      response.on('error', () => upstream.destroy());

      const secure = target.protocol === 'https:';
      const upstream = (secure ? httpsRequest : httpRequest)(
        {
          host: target.hostname,
          port: Number(target.port),
          method: envelope.method,
          path: envelope.path,
          headers,
          agent: false,
          ...(secure ? { ca: certificate } : {}),
        },
        (answer) => {
          const status = answer.statusCode ?? 502;
          const head: Record<string, string> = {
            'content-type': 'application/octet-stream',
            'cache-control': 'no-store',
            'x-kesto-status': String(status),
            'x-kesto-headers': asciiJson(headerPairs(answer)),
          };
          if (browser) {
            head['access-control-allow-origin'] = browser;
            head.vary = 'Origin';
            head['access-control-expose-headers'] = 'x-kesto-status, x-kesto-headers';
          }
          response.writeHead(200, head);
          response.flushHeaders();
          answer.on('data', (chunk: Buffer) => {
            if (!response.destroyed) response.write(chunk);
          });
          answer.on('end', () => {
            if (!response.destroyed) response.end();
          });
          // The wrapped connection broke mid-body: break ours too, so the browser sees a network failure.
          answer.on('aborted', () => response.destroy());
          answer.on('close', () => {
            if (!answer.complete) response.destroy();
          });
          answer.on('error', () => response.destroy());
        },
      );
      upstream.on('error', () => response.destroy());
      // The browser went away (a cancelled stream, a closed tab): stop the wrapped request as well.
      response.on('close', () => {
        if (!response.writableFinished) upstream.destroy();
      });
      if (hasBody) body.pipe(upstream);
      else {
        body.resume();
        upstream.end();
      }
    });
  });
}
