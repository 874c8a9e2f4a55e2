// A real service on 127.0.0.1 behind a bridge that keeps the web build's protocol: each request arrives
// as an envelope (method, path, headers in `x-kesto-bridge`, the body as is) and is answered with the
// service's raw status, headers and streamed body.

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Envelope {
  method: string;
  path: string;
  headers: [string, string][];
}

export interface BridgedService {
  /** The bridge's origin: what the web build is configured with as the service origin. */
  origin: string;
  /** Envelopes the bridge received, in order. */
  envelopes: Envelope[];
  /** How the service behind the bridge answers. */
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  /** When set, the bridge answers this way instead of bridging. */
  override: ((res: http.ServerResponse) => void) | undefined;
  close(): Promise<void>;
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

export async function startBridgedService(): Promise<BridgedService> {
  const bridged: BridgedService = {
    origin: '',
    envelopes: [],
    handle: (_req, res) => void res.writeHead(404).end(),
    override: undefined,
    close: async () => {
      for (const server of [service, bridge]) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };
  const service = http.createServer((req, res) => bridged.handle(req, res));
  const serviceOrigin = await listen(service);
  const bridge = http.createServer((req, res) => {
    if (req.url !== '/__bridge' || req.method !== 'POST') return void res.writeHead(404).end('no');
    if (bridged.override) return bridged.override(res);
    const envelope = JSON.parse(String(req.headers['x-kesto-bridge'])) as Envelope;
    bridged.envelopes.push(envelope);
    const upstream = http.request(`${serviceOrigin}${envelope.path}`, {
      method: envelope.method,
      headers: Object.fromEntries(envelope.headers),
    });
    upstream.on('response', (answer) => {
      const pairs: [string, string][] = [];
      for (let i = 0; i < answer.rawHeaders.length; i += 2)
        pairs.push([answer.rawHeaders[i].toLowerCase(), answer.rawHeaders[i + 1]]);
      res.writeHead(200, {
        'x-kesto-status': String(answer.statusCode),
        'x-kesto-headers': JSON.stringify(pairs),
      });
      answer.on('data', (chunk: Buffer) => res.write(chunk));
      answer.on('end', () => res.end());
      answer.on('aborted', () => res.destroy());
      answer.on('error', () => res.destroy());
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  bridged.origin = await listen(bridge);
  return bridged;
}
