// Helpers the media pieces share: the kind and size label of an attachment, play-time labels, private
// media directories, and the one player that may play at a time.

import type { MediaFiles } from '../platform/mediaFilesTypes';
import { visibleName } from '../platform/saveFileName';
import { countOf, textOf, type JsonObject, type JsonValue } from '../service/json';

export type AttachmentKind = 'image' | 'audio' | 'video' | 'pdf' | 'file';

const AUDIO_NAME = /\.(ogg|opus|mp3|m4a|wav)$/;
const VIDEO_NAME = /\.(mp4|mov|webm)$/;
const MEDIA_EXTENSION = /\.(ogg|opus|mp3|m4a|wav|mp4|mov|webm)$/i;

/** What kind of file an attachment record holds, from its type and else its name. */
export function attachmentKind(record: JsonObject): AttachmentKind {
  const type = textOf(record.type)?.toLowerCase();
  const name = textOf(record.name)?.toLowerCase();
  if (type?.startsWith('image/')) return 'image';
  if (type?.startsWith('audio/')) return 'audio';
  if (name !== undefined && AUDIO_NAME.test(name)) return 'audio';
  if (type?.startsWith('video/')) return 'video';
  if (name !== undefined && VIDEO_NAME.test(name)) return 'video';
  if (type === 'application/pdf') return 'pdf';
  if (name?.endsWith('.pdf')) return 'pdf';
  return 'file';
}

/** The size label of a file: "512 B", "2 KB" (rounded up), "1.5 MB"; empty for no size or a size that is no count of bytes. */
export function attachmentSize(value: JsonValue | undefined): string {
  const bytes = countOf(value) ?? 0;
  if (bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The name drawn and offered for saving: without the invisible characters that could disguise it. */
export const attachmentName = (record: JsonObject): string => {
  const name = visibleName(textOf(record.name) ?? '').trim();
  return name === '' ? 'Attachment' : name;
};

/** A play-time label: whole minutes, then two-digit seconds (0:05, 3:07, 75:00); no hours. */
export function mediaTime(durationMs: number): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(durationMs) ? durationMs : 0) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The extension a played file is written with: the name's own (in its case), else ogg or mp4. */
export function mediaExtension(name: string, kind: 'audio' | 'video'): string {
  return MEDIA_EXTENSION.exec(name)?.[1] ?? (kind === 'audio' ? 'ogg' : 'mp4');
}

const PRIVATE_PREFIX = 'kesto-media-';
let directorySerial = 0;

/** A new directory "kesto-media-…" inside parent. Whoever asked for it deletes it when done. */
export async function createPrivateMediaDirectory(files: MediaFiles, parent: string): Promise<string> {
  for (let attempt = 0; ; attempt += 1) {
    directorySerial += 1;
    const unique = `${Date.now().toString(36)}-${directorySerial}-${Math.random().toString(36).slice(2, 10)}`;
    try {
      return await files.createDirectory(parent, `${PRIVATE_PREFIX}${unique}`);
    } catch (error) {
      if (attempt >= 2) throw error;
    }
  }
}

/**
 * Deletes every private media directory left in the temporary directory, by a process that ended before
 * it could (killed, crashed). Run at start-up, before anything makes a new one.
 */
export async function removeLeftoverMedia(files: MediaFiles): Promise<void> {
  const entries = await files.listDirectory(files.temporaryDirectory());
  await Promise.all(
    entries
      .filter((entry) => entry.name.startsWith(PRIVATE_PREFIX))
      .map((entry) => files.deleteDirectory(entry.path).catch(() => undefined)),
  );
}

/** Anything that plays and can be paused by another player starting. */
export interface Pausable {
  pause(): void;
}

let activePlayer: Pausable | undefined;

/** Makes a player the active one, pausing the one that played before it. */
export function claimActivePlayer(player: Pausable): void {
  const previous = activePlayer;
  activePlayer = player;
  if (previous !== undefined && previous !== player) previous.pause();
}

/** Empties the slot when it holds this player. */
export function releaseActivePlayer(player: Pausable): void {
  if (activePlayer === player) activePlayer = undefined;
}

export const isActivePlayer = (player: Pausable): boolean => activePlayer === player;

/** Pauses whatever plays; the voice recorders call it before they record. */
export function pauseChatMedia(): void {
  activePlayer?.pause();
}
