import {
  headerValue,
  type HttpBody,
  type HttpTransport,
  type HttpTransportFactory,
} from '../platform/httpTypes';
import type { Timers } from '../platform/timers';
import { discard, readChunk, strictUtf8 } from './bodyReading';
import { isObject, textOf } from './json';
import { LineSplitter } from './lineSplitter';

/**
 * Change events without content; the first subscriber starts the feed, the last one leaving stops it
 * unless another subscribes within a second (a screen handing over to the next one).
 */
export interface LiveUpdates {
  subscribe(listener: () => void): () => void;
}

export const LIVE_CONNECT_LIMIT_MS = 10_000;
export const LIVE_SILENCE_LIMIT_MS = 40_000;
/** Longest event line read: a notice is a small object, so anything longer is not one. */
export const LIVE_LINE_LIMIT = 65_536;
export const RECONNECT_AFTER_CLEAN_CLOSE_MS = 250;
export const RECONNECT_AFTER_FAILURE_MS = 2_000;
/** How long the feed outlives its last listener, so a screen opening or closing keeps the stream. */
export const LIVE_HANDOVER_MS = 1_000;

export interface LiveFeedOptions {
  origin: string;
  createTransport: HttpTransportFactory;
  timers: Timers;
}

interface Connection {
  transport: HttpTransport;
  body: HttpBody | null;
}

/**
 * One server-sent-events connection to the service while anybody listens. Notices only say that
 * something changed: an event fires when the cursor differs from the last one seen. Failures never
 * reach listeners; they end the connection and a reconnect follows.
 */
export class KestoLiveFeed {
  connected = false;
  cursor: string | null = null;
  connectGeneration = 0;

  readonly events: LiveUpdates = { subscribe: (listener) => this.subscribe(listener) };

  private readonly listeners = new Set<{ listener: () => void }>();
  private connection: Connection | null = null;
  private reconnectTimer: unknown = null;
  private stopTimer: unknown = null;
  /** An event fired while the feed waited for a listener to take over. */
  private missed = false;
  private released = false;

  constructor(
    private readonly sessionProvider: () => string | null,
    private readonly options: LiveFeedOptions,
  ) {}

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  /** Somebody listens, or may take over within the hand-over time: the connection is kept up. */
  private get wanted(): boolean {
    return this.listening || this.stopTimer !== null;
  }

  subscribe(listener: () => void): () => void {
    if (this.released) return () => undefined;
    // A token per subscription: the same function subscribed twice is two listeners.
    const entry = { listener };
    this.listeners.add(entry);
    if (this.listeners.size === 1) {
      const handedOver = this.stopTimer !== null;
      this.cancelStop();
      // Taken over within the hand-over time: the stream, its cursor and any reconnect go on as they
      // are, and a change noticed while nobody listened reaches the new listener.
      if (!handedOver) this.start();
      else if (this.missed) queueMicrotask(() => this.fire());
    }
    return () => {
      if (!this.listeners.delete(entry) || this.listeners.size > 0) return;
      this.stopTimer = this.options.timers.setTimeout(() => {
        this.stopTimer = null;
        this.stop();
      }, LIVE_HANDOVER_MS);
    };
  }

  /** Stops and closes the event stream for good. */
  release(): void {
    this.cancelStop();
    this.stop();
    this.listeners.clear();
    this.released = true;
  }

  private start(): void {
    this.cursor = null;
    this.connectGeneration += 1;
    void this.connect(this.connectGeneration);
  }

  private stop(): void {
    this.missed = false;
    this.connected = false;
    this.connectGeneration += 1;
    this.cancelReconnect();
    this.closeConnection();
  }

  private async connect(generation: number): Promise<void> {
    const session = this.sessionProvider();
    if (session === null) return;
    if (generation !== this.connectGeneration || !this.wanted) return;
    const { origin, createTransport, timers } = this.options;
    let transport: HttpTransport;
    try {
      transport = createTransport();
    } catch {
      this.reconnect(generation);
      return;
    }
    const connection: Connection = { transport, body: null };
    this.connection = connection;
    let response;
    try {
      response = await transport.send({
        url: `${origin}/api/live`,
        method: 'GET',
        headers: [
          ['Cookie', `kesto_session=${session}`],
          ['Origin', origin],
          ['Accept', 'text/event-stream'],
        ],
        headTimeoutMs: LIVE_CONNECT_LIMIT_MS,
      });
    } catch {
      this.reconnect(generation);
      return;
    }
    if (generation !== this.connectGeneration) {
      response.body.cancel();
      transport.close();
      return;
    }
    connection.body = response.body;
    const accepted =
      response.status === 200 &&
      (headerValue(response.headers, 'content-type') ?? '').includes('text/event-stream');
    if (!accepted) {
      await discard(response.body, LIVE_SILENCE_LIMIT_MS, timers);
      this.reconnect(generation);
      return;
    }
    await this.stream(generation, response.body);
  }

  private async stream(generation: number, body: HttpBody): Promise<void> {
    const decoder = strictUtf8();
    const lines = new LineSplitter(LIVE_LINE_LIMIT);
    try {
      for (;;) {
        const chunk = await readChunk(body, LIVE_SILENCE_LIMIT_MS, this.options.timers);
        if (generation !== this.connectGeneration) return;
        if (chunk === null) {
          for (const line of lines.push(decoder.decode())) this.line(generation, line);
          for (const line of lines.end()) this.line(generation, line);
          this.reconnect(generation, true);
          return;
        }
        for (const line of lines.push(decoder.decode(chunk, { stream: true }))) this.line(generation, line);
      }
    } catch {
      // Silence, a broken connection or malformed UTF-8.
      this.reconnect(generation);
    }
  }

  private line(generation: number, line: string): void {
    if (generation !== this.connectGeneration) return;
    const cursor = noticeCursor(line);
    if (cursor === undefined) return;
    this.connected = true;
    if (cursor === this.cursor) return;
    this.cursor = cursor;
    this.fire();
  }

  private fire(): void {
    this.missed = this.listeners.size === 0;
    for (const { listener } of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A listener's fault must not end the feed; report it outside the stream.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private reconnect(generation: number, cleanClose = false): void {
    if (generation !== this.connectGeneration || !this.wanted) return;
    this.connected = false;
    this.closeConnection();
    this.cancelReconnect();
    this.reconnectTimer = this.options.timers.setTimeout(
      () => {
        this.reconnectTimer = null;
        void this.connect(generation);
      },
      cleanClose ? RECONNECT_AFTER_CLEAN_CLOSE_MS : RECONNECT_AFTER_FAILURE_MS,
    );
  }

  private cancelStop(): void {
    if (this.stopTimer === null) return;
    this.options.timers.clearTimeout(this.stopTimer);
    this.stopTimer = null;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === null) return;
    this.options.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private closeConnection(): void {
    const connection = this.connection;
    this.connection = null;
    if (!connection) return;
    connection.body?.cancel();
    connection.transport.close();
  }
}

/** The cursor of a "data: " line holding a notice object, or undefined for any other line. */
export function noticeCursor(line: string): string | undefined {
  if (!line.startsWith('data: ')) return undefined;
  let notice: unknown;
  try {
    notice = JSON.parse(line.slice(6));
  } catch {
    return undefined;
  }
  return isObject(notice) ? textOf(notice.cursor) : undefined;
}
