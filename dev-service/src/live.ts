// The live feed: one server-sent-events stream per listener. Each notice carries the change cursor; the
// app fetches what changed itself. Comments keep idle connections alive well inside the app's 40 s limit.

import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

import { callerOf } from './context';

export const KEEP_ALIVE_MS = 15_000;

interface Listener {
  response: ServerResponse;
  sessionId: string;
  keepAlive: NodeJS.Timeout;
}

function send(response: ServerResponse, text: string): void {
  if (!response.writableEnded && !response.destroyed) response.write(text);
}

export class LiveHub {
  private counter: number;
  private readonly listeners = new Set<Listener>();

  constructor(start: number) {
    // A start-dependent base, so that a restarted service never repeats an earlier process's cursor.
    this.counter = start;
  }

  cursor(): string {
    return `c${this.counter}`;
  }

  changed(): void {
    this.counter += 1;
    const line = `data: ${JSON.stringify({ cursor: this.cursor() })}\n\n`;
    for (const listener of this.listeners) send(listener.response, line);
  }

  add(response: ServerResponse, sessionId: string): void {
    const listener: Listener = {
      response,
      sessionId,
      keepAlive: setInterval(() => send(response, ': keep-alive\n\n'), KEEP_ALIVE_MS),
    };
    this.listeners.add(listener);
    // A listener that went away must never be written to again, even before its close event arrives.
    response.on('error', () => this.drop(listener));
    response.on('close', () => this.drop(listener));
    send(response, `data: ${JSON.stringify({ cursor: this.cursor() })}\n\n`);
  }

  private drop(listener: Listener): void {
    clearInterval(listener.keepAlive);
    this.listeners.delete(listener);
  }

  private end(listener: Listener): void {
    this.drop(listener);
    listener.response.end();
  }

  /** Ends the streams of a session that ended, so a signed-out phone stops hearing about changes. */
  endSession(sessionId: string): void {
    for (const listener of [...this.listeners]) if (listener.sessionId === sessionId) this.end(listener);
  }

  closeAll(): void {
    for (const listener of [...this.listeners]) this.end(listener);
  }

  get size(): number {
    return this.listeners.size;
  }
}

export function registerLive(app: FastifyInstance, hub: LiveHub): void {
  app.get('/api/live', (request, reply) => {
    const caller = callerOf(request);
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.flushHeaders();
    hub.add(response, caller.sessionId);
  });
}
