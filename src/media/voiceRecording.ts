// What the two voice recorders share: the limits, the texts and reading a finished take.

import type { MediaFiles } from '../platform/mediaFilesTypes';

/** The 1-second ticker stops a take on the tick that reaches this many seconds (5 minutes). */
export const VOICE_LIMIT_SECONDS = 300;
/** A finished take is sent only from 1 byte up to this size (5 MB). */
export const VOICE_MAX_BYTES = 5_242_880;
export const VOICE_FILE = 'voice.m4a';

export const voiceTexts = {
  holdLabel: 'Hold to record · Release to send · Slide left to cancel',
  holdFailed: 'Could not record. Check microphone permission.',
  permission: 'Allow microphone access in iPhone or Android Settings to record a voice message.',
  startFailed: 'Could not start recording. Check microphone permission and try again.',
  finishFailed: 'Could not finish the recording. Please record it again.',
  intro: 'Record up to 5 minutes. Review before sending.',
} as const;

/** The bytes of a finished take, or undefined when it is missing, empty or larger than 5 MB. */
export async function readTake(files: MediaFiles, path: string | undefined): Promise<Uint8Array | undefined> {
  if (path === undefined) return undefined;
  const size = await files.fileSize(path);
  if (size === undefined || size < 1 || size > VOICE_MAX_BYTES) return undefined;
  const bytes = await files.readFile(path);
  return bytes.length >= 1 && bytes.length <= VOICE_MAX_BYTES ? bytes : undefined;
}
