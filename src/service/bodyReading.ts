import { HttpError, type HttpBody } from '../platform/httpTypes';
import type { Timers } from '../platform/timers';

/** A time-out while a body is read; the caller decides what it means. */
export function bodyTimeout(): HttpError {
  return new HttpError('timeout', 'The response body did not arrive in time.');
}

/**
 * Reads the whole body within `limitMs` in total. On a time-out or a broken connection the body is
 * cancelled and the `HttpError` passed on.
 */
export async function readWhole(body: HttpBody, limitMs: number, timers: Timers): Promise<Uint8Array> {
  let handle: unknown;
  const deadline = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(() => reject(bodyTimeout()), limitMs);
  });
  deadline.catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const chunk = await Promise.race([body.read(), deadline]);
      if (chunk === null) break;
      chunks.push(chunk);
      length += chunk.length;
    }
  } catch (error) {
    body.cancel();
    throw error;
  } finally {
    timers.clearTimeout(handle);
  }
  return concat(chunks, length);
}

/** The next chunk, or null at the end; fails with a time-out when none arrives within `idleMs`. */
export async function readChunk(body: HttpBody, idleMs: number, timers: Timers): Promise<Uint8Array | null> {
  let handle: unknown;
  const idle = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(() => reject(bodyTimeout()), idleMs);
  });
  idle.catch(() => undefined);
  try {
    return await Promise.race([body.read(), idle]);
  } finally {
    timers.clearTimeout(handle);
  }
}

/** Reads and drops the rest of a body, a chunk at a time; never fails. */
export async function discard(body: HttpBody, idleMs: number, timers: Timers): Promise<void> {
  try {
    while ((await readChunk(body, idleMs, timers)) !== null) {
      // dropped
    }
  } catch {
    body.cancel();
  }
}

export function concat(
  chunks: Uint8Array[],
  length = chunks.reduce((sum, chunk) => sum + chunk.length, 0),
): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true });

/** UTF-8 text, or undefined when the bytes are not valid UTF-8. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8().decode(bytes);
  } catch {
    return undefined;
  }
}

export { strictUtf8 };
