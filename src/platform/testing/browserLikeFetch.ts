import { isHttpError } from '../httpTypes';
import { NodeHttpTransport } from './nodeHttp';

// Headers a browser refuses to let a page set (the ones that matter here); it drops them silently.
const FORBIDDEN = new Set(['cookie', 'cookie2', 'origin', 'host', 'connection', 'content-length', 'referer']);

/**
 * Enough of a browser's fetch, on Node's http client, for the web transport's tests: forbidden request
 * headers dropped, set-cookie unreadable, a network failure as a TypeError, abort as an AbortError,
 * the body as a reader. The server it talks to is real.
 */
export function browserLikeFetch(): typeof globalThis.fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers: [string, string][] = [];
    const given = init?.headers ?? {};
    const entries = Array.isArray(given)
      ? given
      : given instanceof Headers
        ? [...given.entries()]
        : Object.entries(given);
    for (const [name, value] of entries as [string, string][]) {
      if (!FORBIDDEN.has(name.toLowerCase())) headers.push([name, value]);
    }
    const rawBody = init?.body;
    const body = typeof rawBody === 'string' ? rawBody : rawBody instanceof Uint8Array ? rawBody : undefined;

    const transport = new NodeHttpTransport();
    const signal = init?.signal;
    const abortError = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    if (signal?.aborted) throw abortError();
    let aborted = false;
    signal?.addEventListener('abort', () => {
      aborted = true;
      transport.close();
    });
    let response;
    try {
      response = await transport.send({
        url,
        method: init?.method ?? 'GET',
        headers,
        body,
        headTimeoutMs: 3_600_000,
      });
    } catch (error) {
      transport.close();
      if (aborted) throw abortError();
      if (isHttpError(error, 'connection')) throw new TypeError('Failed to fetch');
      throw error;
    }
    const { status, headers: received, body: stream } = response;
    const visible = received.filter(([name]) => name !== 'set-cookie');
    const fake = {
      status,
      ok: status >= 200 && status < 300,
      headers: {
        get: (name: string) => {
          const values = visible.filter(([key]) => key === name.toLowerCase()).map(([, value]) => value);
          return values.length === 0 ? null : values.join(', ');
        },
      },
      body: {
        getReader: () => ({
          read: async () => {
            try {
              const chunk = await stream.read();
              if (chunk === null) transport.close();
              return chunk === null ? { done: true, value: undefined } : { done: false, value: chunk };
            } catch {
              transport.close();
              throw new TypeError('network error');
            }
          },
          cancel: async () => {
            stream.cancel();
            transport.close();
          },
        }),
      },
    };
    return fake as unknown as Response;
  };
}
