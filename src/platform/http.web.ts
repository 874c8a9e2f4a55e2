import { buildSettings } from './buildSettings';
import { FetchTransport, type StartedResponse } from './fetchTransport';
import type { Timers } from './timers';
import { HttpError, type HeaderList, type HttpRequest, type HttpTransport } from './httpTypes';

export * from './httpTypes';

// The web build (development and browser tests only). A browser may not set Cookie or Origin nor
// read set-cookie, so every request travels as an envelope to the stand-in service's bridge, which
// makes the real request and answers with its raw status, headers and streamed body:
//   POST {serviceOrigin}/__bridge
//     x-kesto-bridge: {"method": "...", "path": "/api/...", "headers": [[name, value], ...]}
//     body: the wrapped request's raw body
//   200, x-kesto-status: the wrapped status; x-kesto-headers: [[lower-case name, value], ...];
//     body: the wrapped body, unchanged and streamed.
// A broken wrapped connection breaks the bridge's own, which the browser reports as a network
// failure; an answer without x-kesto-status is a failure of the bridge itself.

export const BRIDGE_PATH = '/__bridge';

type Fetch = typeof globalThis.fetch;

// Header values must be Latin-1 in a browser; JSON escapes keep the envelope plain ASCII.
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function headerPairs(text: string | null): HeaderList | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const pairs: HeaderList = [];
  for (const pair of value) {
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      typeof pair[0] !== 'string' ||
      typeof pair[1] !== 'string'
    )
      return undefined;
    pairs.push([pair[0].toLowerCase(), pair[1]]);
  }
  return pairs;
}

export interface BridgeTransportOptions {
  serviceOrigin?: string;
  /** The browser's fetch; tests pass one of their own. */
  fetch?: Fetch;
  timers?: Timers;
}

export class BridgeTransport extends FetchTransport {
  private readonly origin: string;
  private readonly fetchImpl: Fetch;

  constructor(options: BridgeTransportOptions = {}) {
    super(options.timers);
    this.origin = new URL(options.serviceOrigin ?? buildSettings.serviceOrigin).origin;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  protected async start(request: HttpRequest, signal: AbortSignal): Promise<StartedResponse> {
    let target: URL;
    try {
      target = new URL(request.url);
    } catch (error) {
      throw new HttpError('other', `Not a URL: ${request.url}`, { cause: error });
    }
    // The bridge reaches the one service origin and nothing else.
    if (target.origin !== this.origin)
      throw new HttpError('other', 'The web build reaches only the service origin.');
    const envelope = asciiJson({
      method: request.method,
      path: `${target.pathname}${target.search}`,
      headers: request.headers,
    });
    const response = await this.fetchImpl(`${this.origin}${BRIDGE_PATH}`, {
      method: 'POST',
      headers: { 'x-kesto-bridge': envelope },
      body: (request.body ?? '') as BodyInit,
      credentials: 'omit',
      redirect: 'manual',
      cache: 'no-store',
      signal,
    });
    const statusText = response.headers.get('x-kesto-status');
    const status =
      statusText !== null && /^\d{3}$/.test(statusText.trim()) ? Number(statusText.trim()) : undefined;
    const headers = headerPairs(response.headers.get('x-kesto-headers'));
    if (status === undefined || headers === undefined) {
      throw new HttpError('other', `The development bridge did not answer (status ${response.status}).`);
    }
    return { status, headers, reader: response.body?.getReader() };
  }

  // A browser reports every network failure as a TypeError.
  protected isConnectionFailure(error: unknown): boolean {
    return error instanceof TypeError;
  }
}

export function createHttpTransport(): HttpTransport {
  return new BridgeTransport();
}
