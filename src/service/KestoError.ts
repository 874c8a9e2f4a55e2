/** The one failure type of the service client: a message fit to show as it is, the HTTP status, and whether a retry may help. */
export class KestoError extends Error {
  /** The HTTP status of the response; 0 when there was no usable response. */
  readonly statusCode: number;
  readonly retryable: boolean;

  constructor(message: string, statusCode: number, retryable: boolean) {
    super(message);
    this.name = 'KestoError';
    this.statusCode = statusCode;
    this.retryable = retryable;
  }

  /** Screens show a failure by its message alone. */
  override toString(): string {
    return this.message;
  }
}

export function isKestoError(value: unknown): value is KestoError {
  return value instanceof KestoError;
}

/** The text a screen shows for a failure: the service client's message, else the error's own. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** Whether a failure means the session ended (the service client has already forgotten it). */
export function lostSession(error: unknown): boolean {
  return error instanceof KestoError && error.statusCode === 401;
}

/**
 * Whether a write may have been carried out although it failed: it was sent, but no answer came (a
 * time-out, or a connection broken before or while the answer arrived). Look before offering it again.
 */
export function outcomeUnknown(error: unknown): boolean {
  return error instanceof KestoError && error.statusCode === 0 && error.retryable;
}
