// One percent-encoder for every text that goes into a request's path or query. Ids and search texts
// come from answers and from the user, so they may hold lone UTF-16 surrogates, which UTF-8 cannot
// carry (encodeURIComponent throws on them); like a browser's form encoder, they become U+FFFD.

const UNRESERVED = /[A-Za-z0-9*\-._]/;

/** The text with every lone surrogate replaced by U+FFFD. */
export function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\ufffd';
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

function percentEncode(text: string, space: string): string {
  let out = '';
  for (const char of wellFormed(text)) {
    if (char === ' ') out += space;
    else if (UNRESERVED.test(char)) out += char;
    else
      out += encodeURIComponent(char).replace(
        /[!'()~]/g,
        (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
      );
  }
  return out;
}

/** One query key or value in form encoding (application/x-www-form-urlencoded): a space becomes "+". */
export function formEncode(text: string): string {
  return percentEncode(text, '+');
}

/** One path segment: everything but the unreserved characters percent-encoded, "/" too. */
export function pathPart(text: string): string {
  return percentEncode(text, '%20');
}
