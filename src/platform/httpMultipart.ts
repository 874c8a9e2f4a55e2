// multipart/form-data bodies as bytes, so every transport (phone, web bridge, Node) sends the same thing.

export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface MultipartBody {
  /** The Content-Type header value, boundary included. */
  contentType: string;
  body: Uint8Array;
}

// As browsers encode form names: a quote or line break in a name would otherwise end the header.
function quoted(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  let suffix = '';
  for (let i = 0; i < 24; i++) suffix += Math.floor(Math.random() * 36).toString(36);
  return `----KestoFormBoundary${suffix}`;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Text fields in the given order, then one file part. */
export function multipartFormData(
  fields: [string, string][],
  file: MultipartFile,
  boundary = randomBoundary(),
): MultipartBody {
  const encoder = new TextEncoder();
  // The boundary must not occur in the content; a random one practically never does, but check.
  while (
    contains(file.bytes, encoder.encode(boundary)) ||
    fields.some(([, value]) => value.includes(boundary))
  ) {
    boundary = randomBoundary();
  }
  let head = '';
  for (const [name, value] of fields) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.fileName)}"\r\n` +
    `Content-Type: ${file.contentType}\r\n\r\n`;
  const headBytes = encoder.encode(head);
  const tailBytes = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(headBytes.length + file.bytes.length + tailBytes.length);
  body.set(headBytes, 0);
  body.set(file.bytes, headBytes.length);
  body.set(tailBytes, headBytes.length + file.bytes.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
