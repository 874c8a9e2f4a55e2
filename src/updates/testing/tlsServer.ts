/*
 * Starts a loopback HTTPS server whose replies the caller scripts while it runs. Each request is
 * logged first and then passed to the current handler, so the log also holds requests whose
 * handler fails or never answers. Sockets are tracked from handshake to close, which feeds the
 * closed count and lets shutdown cut them off.
 */
import * as https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { testCertificate } from '../../platform/testing/testCertificate';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

export interface TlsServer {
  origin: string;
  /** The certificate a client must trust to reach this server. */
  cert: string;
  readonly requests: SeenRequest[];
  handle(handler: (request: IncomingMessage, response: ServerResponse) => void): void;
  /** How many client connections have closed so far. */
  readonly closedConnections: number;
  close(): Promise<void>;
}

/** A real https server on 127.0.0.1 with a certificate made for this run. */
export async function startTlsServer(): Promise<TlsServer> {
  const { key, cert } = await testCertificate();
  // Until a handler is set, requests get an empty 200 response.
  let handler: (request: IncomingMessage, response: ServerResponse) => void = (_, response) => response.end();
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const state = { closedConnections: 0 };
  const server = https.createServer({ key, cert }, (request, response) => {
    requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    handler(request, response);
  });
  // Fires only after a completed TLS handshake, so a failed handshake never raises the closed
  // count.
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      state.closedConnections += 1;
    });
  });
  // Port 0 lets the system pick a free port, readable only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    cert,
    requests,
    handle: (next) => {
      handler = next;
    },
    // A getter, since a copied number would stay 0.
    get closedConnections() {
      return state.closedConnections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Destroyed first because the server's close callback waits for open connections to end.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
