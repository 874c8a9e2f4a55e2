// The HTTP transport the service client needs, and no more: one request with a time limit for the
// response head, redirects never followed, every response header kept (several set-cookie values
// included), the body as a stream that can be cancelled, and failures told apart by kind.

/** Header pairs in the order they were sent or received. Response names are lower case. */
export type HeaderList = [string, string][];

export interface HttpRequest {
  /** Absolute URL. */
  url: string;
  method: string;
  headers: HeaderList;
  /** Raw body bytes; a text is sent as UTF-8. No body when absent. */
  body?: Uint8Array | string;
  /** How long to wait for the status line and headers, in milliseconds. */
  headTimeoutMs: number;
}

/** A response body read chunk by chunk. */
export interface HttpBody {
  /** The next chunk, or null at the end of the body. Fails with an `HttpError` when the connection breaks. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and releases the connection; a pending or later `read` then ends the body. */
  cancel(): void;
}

export interface HttpResponse {
  status: number;
  /** Every header as received, names in lower case; repeated headers stay separate pairs. */
  headers: HeaderList;
  body: HttpBody;
}

export interface HttpTransport {
  /** Resolves when the response head has arrived; a 3xx comes back as it is, never followed. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Closes kept-alive connections and cancels requests in flight. Later sends fail. */
  close(): void;
}

/**
 * `timeout`: the response head did not arrive in time (or a caller's read limit ran out).
 * `connection`: the connection could not be made or broke.
 * `other`: anything else the transport could not do (an unusable URL, a closed transport, a broken bridge).
 */
export type HttpErrorKind = 'timeout' | 'connection' | 'other';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;

  constructor(kind: HttpErrorKind, message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}

export function isHttpError(value: unknown, kind?: HttpErrorKind): value is HttpError {
  return value instanceof HttpError && (kind === undefined || value.kind === kind);
}

/** All values of a response header, in order (names compared without case). */
export function headerValues(headers: HeaderList, name: string): string[] {
  const wanted = name.toLowerCase();
  return headers.filter(([key]) => key.toLowerCase() === wanted).map(([, value]) => value);
}

/** The first value of a header, or undefined. */
export function headerValue(headers: HeaderList, name: string): string | undefined {
  return headerValues(headers, name)[0];
}

/** Makes a transport; the live feed takes a new one for every connection. */
export type HttpTransportFactory = () => HttpTransport;
