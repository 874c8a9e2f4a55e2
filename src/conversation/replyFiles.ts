// Choosing a file, a photo or a camera shot for a reply: the kinds and the size the service takes, and
// the name a converted photo goes under.

import type { FilePickers, PickedFile } from '../platform/pickers';
import { FILE_LIMIT_BYTES, messages as serviceMessages } from '../service/KestoApi';
import { KestoError } from '../service/KestoError';

export const FILE_EXTENSIONS = [
  'png',
  'jpg',
  'jpeg',
  'webp',
  'gif',
  'pdf',
  'mp4',
  'm4a',
  'mp3',
  'ogg',
  'wav',
];

export type FileKind = 'photos' | 'camera' | 'files';

export const fileTexts = {
  fileSize: serviceMessages.fileSize,
  fileKind: 'Files of this kind cannot be sent. Choose an image, a PDF, a video or an audio file.',
} as const;

/** A file ready to send. */
export interface ChosenFile {
  bytes: Uint8Array;
  name: string;
}

/**
 * Lets the user pick a file of the kind asked for and reads it; undefined when nothing was picked.
 * Fails with the message to show when the file cannot be sent.
 */
export async function chooseReplyFile(pickers: FilePickers, kind: FileKind): Promise<ChosenFile | undefined> {
  let picked: PickedFile | undefined;
  if (kind === 'photos') picked = await pickers.pickPhotoOrVideo();
  else if (kind === 'camera') picked = await pickers.takePhoto();
  else picked = await pickers.pickFile(FILE_EXTENSIONS);
  if (picked === undefined) return undefined;
  // The system's document picker filters by type only, and a type may stand for other extensions.
  if (kind === 'files' && !FILE_EXTENSIONS.includes(extensionOf(picked.name)))
    throw new KestoError(fileTexts.fileKind, 0, false);
  if (!withinFileLimit(picked.size)) throw new KestoError(fileTexts.fileSize, 0, false);
  const bytes = await picked.readBytes();
  // The reported size is the platform's word; the bytes read are what would be sent.
  if (!withinFileLimit(bytes.length)) throw new KestoError(fileTexts.fileSize, 0, false);
  let name = picked.name;
  if (kind !== 'files' && bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    // The library may convert a HEIC photo to JPEG and keep its name; the service goes by the name.
    name = name.replace(/\.(heic|heif)$/i, '.jpg');
  }
  return { bytes, name };
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function withinFileLimit(size: number | undefined): boolean {
  return size !== undefined && size >= 1 && size <= FILE_LIMIT_BYTES;
}
