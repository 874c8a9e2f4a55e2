export type PlayableKind = 'audio' | 'video';

export interface PlaybackStatus {
  playing: boolean;
  /** Milliseconds from the start. */
  positionMs: number;
  /** Milliseconds; 0 while unknown. */
  durationMs: number;
  /** Playback ran to the end and stopped there. */
  ended: boolean;
}

/** One platform media player over one file. */
export interface PlatformMediaPlayer {
  readonly kind: PlayableKind;
  /** Opens the file; playback starts once it is loaded. */
  open(uri: string): void;
  play(): void;
  pause(): void;
  seekTo(positionMs: number): Promise<void>;
  setRate(rate: number): void;
  status(): PlaybackStatus;
  /** Told of position, length and playing changes; gives the function that stops listening. */
  onStatus(listener: (status: PlaybackStatus) => void): () => void;
  /** Told of every error message of the player. */
  onError(listener: (message: string) => void): () => void;
  release(): void;
}

export interface MediaPlayback {
  createPlayer(kind: PlayableKind): PlatformMediaPlayer;
  /** Media playback with audio focus: content type music, usage media. */
  activatePlaybackSession(): Promise<void>;
}
