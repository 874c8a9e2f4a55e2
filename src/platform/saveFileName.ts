// Attachment names come from the service: whatever they hold, a save offers one plain file name that
// reads as what it is, and a type that agrees with that name.

// Control characters, and format characters that draw nothing but can reorder or hide what is drawn:
// bidi marks, embeddings, overrides and isolates, zero-width spaces, the byte-order mark, tag characters.
// Zero-width (non-)joiners stay: emoji sequences and several scripts need them.
const INVISIBLE =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b\u200e\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]|\udb40[\udc00-\udc7f]/g;
// Separators of paths on any system, and what Windows and FAT storage refuse in a name.
const FORBIDDEN = /[\\/:*?"<>|]/g;
// Names Windows keeps for devices, with or without an extension.
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;
// An extension: a short run after the last dot, without spaces or further dots.
const EXTENSION = /\.[^.\s]{1,16}$/;
// What may not end a cut: a joiner or selector whose character was cut off.
const DANGLING = /[\u200c\u200d\ufe00-\ufe0f]+$/;
/** Android (and most file systems) take at most 255 bytes of UTF-8 for one name. */
const MAX_NAME_BYTES = 255;
const FALLBACK_NAME = 'Attachment';

const TYPES: Record<string, string> = {
  aac: 'audio/aac',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  json: 'application/json',
  m4a: 'audio/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  pdf: 'application/pdf',
  png: 'image/png',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  rtf: 'application/rtf',
  txt: 'text/plain',
  wav: 'audio/wav',
  webm: 'video/webm',
  webp: 'image/webp',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};
export const UNKNOWN_TYPE = 'application/octet-stream';

/** A name as it should be drawn: without the invisible characters that can disguise it. */
export function visibleName(name: string): string {
  let visible = '';
  // A surrogate without its partner is no character at all; no file system takes it.
  for (const character of name.replace(INVISIBLE, '')) {
    const code = character.charCodeAt(0);
    if (character.length === 2 || code < 0xd800 || code > 0xdfff) visible += character;
  }
  return visible;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of `text` of whole characters that fits in `bytes` bytes of UTF-8. */
function cutToBytes(text: string, bytes: number): string {
  let kept = '';
  let used = 0;
  for (const character of text) {
    const size = utf8Length(character);
    if (used + size > bytes) return kept.replace(DANGLING, '');
    kept += character;
    used += size;
  }
  return kept;
}

/** The name offered by the save dialog: one file name, never a path, never empty, at most 255 bytes. */
export function suggestedName(name: string): string {
  let clean = visibleName(name)
    .replace(FORBIDDEN, '_')
    .trim()
    // Windows drops trailing dots and spaces, which would make "a.pdf." another file than it seems.
    .replace(/[.\s]+$/, '');
  if (clean === '') return FALLBACK_NAME;
  if (RESERVED.test(clean)) clean = `_${clean}`;
  if (utf8Length(clean) <= MAX_NAME_BYTES) return clean;
  const extension = EXTENSION.exec(clean)?.[0] ?? '';
  const base = cutToBytes(
    clean.slice(0, clean.length - extension.length),
    MAX_NAME_BYTES - utf8Length(extension),
  );
  return `${base.trimEnd()}${extension}`;
}

/** The type the saved file is announced with: the one its extension stands for, not the service's word. */
export function typeOfName(name: string): string {
  const extension = EXTENSION.exec(name)?.[0].slice(1).toLowerCase();
  return (extension !== undefined && TYPES[extension]) || UNKNOWN_TYPE;
}
