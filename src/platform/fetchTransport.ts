import {
  HttpError,
  type HeaderList,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './httpTypes';
import { realTimers, type Timers } from './timers';

/** What a fetch-style client gives once the response head has arrived. */
export interface StartedResponse {
  status: number;
  headers: HeaderList;
  reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
}

/**
 * The part every fetch-style transport shares: the head time limit is our own timer that aborts the
 * request, which tells our time-out apart from a failure the client reports; every request in flight
 * can be aborted at `close`; the body is read chunk by chunk and can be cancelled.
 */
export abstract class FetchTransport implements HttpTransport {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(private readonly timers: Timers = realTimers) {}

  /** Makes the request and waits for its head. An `HttpError` thrown here passes through as it is. */
  protected abstract start(request: HttpRequest, signal: AbortSignal): Promise<StartedResponse>;

  /** Whether a failure of the client means that the connection could not be made or broke. */
  protected abstract isConnectionFailure(error: unknown): boolean;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpError('other', 'The HTTP client is closed.');
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.headTimeoutMs);
    let started: StartedResponse;
    try {
      started = await this.start(request, controller.signal);
    } catch (error) {
      this.inFlight.delete(controller);
      controller.abort();
      if (error instanceof HttpError) throw error;
      if (timedOut) throw new HttpError('timeout', 'The response did not begin in time.', { cause: error });
      if (this.closed) throw new HttpError('other', 'The HTTP client is closed.', { cause: error });
      if (this.isConnectionFailure(error))
        throw new HttpError('connection', 'The connection failed.', { cause: error });
      throw new HttpError('other', error instanceof Error ? error.message : String(error), { cause: error });
    } finally {
      this.timers.clearTimeout(timer);
    }
    return { status: started.status, headers: started.headers, body: this.body(started.reader, controller) };
  }

  private body(reader: StartedResponse['reader'], controller: AbortController): HttpBody {
    let done = reader === undefined;
    const finish = () => {
      done = true;
      this.inFlight.delete(controller);
    };
    return {
      read: async () => {
        if (done || !reader) return null;
        try {
          const chunk = await reader.read();
          if (chunk.done) {
            finish();
            return null;
          }
          return chunk.value;
        } catch (error) {
          const wasDone = done;
          finish();
          if (wasDone) return null;
          throw new HttpError('connection', 'The connection broke while the response was read.', {
            cause: error,
          });
        }
      },
      cancel: () => {
        if (done) return;
        finish();
        reader?.cancel().catch(() => undefined);
        // Cancelling the stream only stops delivery; aborting also ends the underlying call.
        controller.abort();
      },
    };
  }

  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}
