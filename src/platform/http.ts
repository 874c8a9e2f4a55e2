import { fetch } from 'expo/fetch';

import {
  HttpError,
  type HeaderList,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './httpTypes';

export * from './httpTypes';

type FetchResponse = Awaited<ReturnType<typeof fetch>>;

// The phone's transport: expo/fetch over the app's shared OkHttp client, so connections are reused.
//  - redirect 'manual' turns OkHttp's redirect following off; a 3xx comes back as it is.
//  - credentials 'omit' keeps the shared cookie jar out; the service client sends its own Cookie header.
//  - headers are read from the native list of pairs, so several set-cookie values stay apart.
//  - there is no time-out option: our own timer aborts the request, which tells our time-out apart
//    from a failure that OkHttp reports (every such failure is an I/O failure of the connection).
class ExpoFetchTransport implements HttpTransport {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpError('other', 'The HTTP client is closed.');
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.headTimeoutMs);
    let response: FetchResponse;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        // A byte array goes to the native side as it is (any ArrayBuffer view is accepted).
        body: request.body as BodyInit | undefined,
        redirect: 'manual',
        credentials: 'omit',
        signal: controller.signal,
      });
    } catch (error) {
      this.inFlight.delete(controller);
      if (timedOut) throw new HttpError('timeout', 'The response did not begin in time.', { cause: error });
      if (this.closed) throw new HttpError('other', 'The HTTP client is closed.', { cause: error });
      // expo/fetch wraps every native failure (OkHttp I/O) as "fetch failed: ..."; anything else
      // (a bad argument) is not about the connection.
      if (error instanceof Error && error.message.startsWith('fetch failed')) {
        throw new HttpError('connection', 'The connection failed.', { cause: error });
      }
      throw new HttpError('other', error instanceof Error ? error.message : String(error), { cause: error });
    } finally {
      clearTimeout(timer);
    }
    const headers: HeaderList = response._rawHeaders.map(([name, value]: [string, string]) => [
      name.toLowerCase(),
      value,
    ]);
    return { status: response.status, headers, body: this.body(response, controller) };
  }

  private body(response: FetchResponse, controller: AbortController): HttpBody {
    const stream = response.body;
    const reader = stream?.getReader();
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
        // Cancelling the stream only stops delivery; aborting also cancels the OkHttp call.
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

export function createHttpTransport(): HttpTransport {
  return new ExpoFetchTransport();
}
