import { fetch } from 'expo/fetch';

import { FetchTransport, type StartedResponse } from './fetchTransport';
import type { HeaderList, HttpRequest, HttpTransport } from './httpTypes';

export * from './httpTypes';

// The phone's transport: expo/fetch over the app's shared OkHttp client, so connections are reused.
//  - redirect 'manual' turns OkHttp's redirect following off; a 3xx comes back as it is.
//  - credentials 'omit' keeps the shared cookie jar out; the service client sends its own Cookie header.
//  - headers are read from the native list of pairs, so several set-cookie values stay apart.
//  - there is no time-out option: the shared base's own timer aborts the request.
class ExpoFetchTransport extends FetchTransport {
  protected async start(request: HttpRequest, signal: AbortSignal): Promise<StartedResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      // A byte array goes to the native side as it is (any ArrayBuffer view is accepted).
      body: request.body as BodyInit | undefined,
      redirect: 'manual',
      credentials: 'omit',
      signal,
    });
    const headers: HeaderList = response._rawHeaders.map(([name, value]: [string, string]) => [
      name.toLowerCase(),
      value,
    ]);
    return { status: response.status, headers, reader: response.body?.getReader() };
  }

  // expo/fetch wraps every native failure (OkHttp I/O) as "fetch failed: ..."; anything else
  // (a bad argument) is not about the connection.
  protected isConnectionFailure(error: unknown): boolean {
    return error instanceof Error && error.message.startsWith('fetch failed');
  }
}

export function createHttpTransport(): HttpTransport {
  return new ExpoFetchTransport();
}
