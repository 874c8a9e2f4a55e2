/**
 * One microphone recorder: AAC-LC in an MPEG-4 container, 64,000 bit/s, 44,100 Hz, one channel, the
 * platform's default microphone, no automatic gain, echo cancellation or noise suppression.
 */
export interface PlatformRecorder {
  /** Checks microphone permission, asking the user when needed; true when recording may start. */
  ensurePermission(): Promise<boolean>;
  /** Starts a take into "{directory}/{name}", replacing an earlier file; resolves once recording runs. */
  start(directory: string, name: string): Promise<void>;
  /** Ends the take; gives the path of the finished file, or undefined when there is none. */
  stop(): Promise<string | undefined>;
  /** Ends the take and deletes its file. */
  cancel(): Promise<void>;
  release(): void;
}

export interface AudioRecording {
  createRecorder(): PlatformRecorder;
  /** The platform's name for the finished file's contents (what it holds may differ from .m4a in a browser). */
  readonly containerType: string;
}
