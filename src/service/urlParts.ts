// A strict reading of absolute URLs into the parts the sign-in checks compare. Kept here rather than
// left to the runtime's URL class, whose handling of custom schemes differs between engines.

export interface UrlParts {
  /** Lower case, without ":". */
  scheme: string;
  /** Lower case. */
  host: string;
  /** "" when absent or the scheme's default. */
  port: string;
  /** Everything between the authority and "?" or "#"; "" when empty. */
  path: string;
  /** Query pairs, decoded ("+" is a space); undefined values never occur. */
  query: [string, string][];
}

const URL_SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
// A browser reads a backslash as "/" and drops tabs and line breaks, so an address holding one of them
// (or any other control character or white space) could name a different host than the one read here.
const AMBIGUOUS = /[\\\s\u0000-\u001f\u007f]/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

function decodeQueryPart(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** The parts of an absolute URL with an authority, or undefined when it is not one. */
export function parseUrl(text: string): UrlParts | undefined {
  if (AMBIGUOUS.test(text)) return undefined;
  const match = URL_SHAPE.exec(text);
  if (!match) return undefined;
  const [, scheme, authority, path, queryText] = match;
  const at = authority.lastIndexOf('@');
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  if (!portMatch) return undefined;
  const lowerScheme = scheme.toLowerCase();
  let port = portMatch[2] ?? '';
  if (port === DEFAULT_PORTS[lowerScheme]) port = '';
  const query: [string, string][] = [];
  try {
    for (const piece of (queryText ?? '').split('&')) {
      if (piece === '') continue;
      const equals = piece.indexOf('=');
      query.push(
        equals < 0
          ? [decodeQueryPart(piece), '']
          : [decodeQueryPart(piece.slice(0, equals)), decodeQueryPart(piece.slice(equals + 1))],
      );
    }
  } catch {
    return undefined; // malformed percent-encoding
  }
  return { scheme: lowerScheme, host: portMatch[1].toLowerCase(), port, path, query };
}

/** The values of a query key, in order. */
export function queryValues(parts: UrlParts, key: string): string[] {
  return parts.query.filter(([name]) => name === key).map(([, value]) => value);
}

/** Scheme, host and port in one comparable text. */
export function originOf(parts: UrlParts): string {
  return `${parts.scheme}://${parts.host}${parts.port === '' ? '' : `:${parts.port}`}`;
}
