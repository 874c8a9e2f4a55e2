import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A request as the test server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query, e.g. "/api/state?inbox=1". */
  url: string;
  /** Header pairs as received, names in lower case. */
  headers: [string, string][];
  body: Buffer;
  header(name: string): string | undefined;
}

export type TestHandler = (
  request: ReceivedRequest,
  response: http.ServerResponse,
  raw: http.IncomingMessage,
) => unknown;

export interface TestServer {
  origin: string;
  readonly requests: ReceivedRequest[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: TestHandler): void;
  /** Resolves when the given number of requests has arrived (counting from the start). */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 on a free port; the handler sees each request with its whole body. */
export async function startTestServer(handler: TestHandler = () => undefined): Promise<TestServer> {
  let current = handler;
  const requests: ReceivedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((raw, response) => {
    const chunks: Buffer[] = [];
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < raw.rawHeaders.length; i += 2)
        headers.push([raw.rawHeaders[i].toLowerCase(), raw.rawHeaders[i + 1]]);
      const received: ReceivedRequest = {
        method: raw.method ?? '',
        url: raw.url ?? '',
        headers,
        body: Buffer.concat(chunks),
        header: (name) => headers.find(([key]) => key === name.toLowerCase())?.[1],
      };
      requests.push(received);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      new Promise((resolve) => resolve(current(received, response, raw))).catch((error: unknown) => {
        response.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  });
  server.keepAliveTimeout = 60_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      current = next;
    },
    waitForRequests: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a JSON body (and any extra headers, repeated names allowed). */
export function sendJson(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  headers: [string, string][] = [],
): void {
  const text = JSON.stringify(body);
  const list: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['Content-Length', String(Buffer.byteLength(text))],
    ...headers,
  ];
  response.writeHead(status, list.flat());
  response.end(text);
}
