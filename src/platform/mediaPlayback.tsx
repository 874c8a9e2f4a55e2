import type { ComponentProps } from 'react';
import { createAudioPlayer, setAudioModeAsync, setIsAudioActiveAsync, type AudioPlayer } from 'expo-audio';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';

import type { MediaPlayback, PlatformMediaPlayer, PlayableKind, PlaybackStatus } from './mediaPlaybackTypes';

export type { MediaPlayback, PlatformMediaPlayer, PlayableKind, PlaybackStatus } from './mediaPlaybackTypes';

// Voice messages play through expo-audio, videos through expo-video (which also draws the surface).
// expo-audio and expo-video serve the browser build as well, over the object URLs of its memory files.

type Listener<T> = (value: T) => void;

class Listeners<T> {
  private set = new Set<Listener<T>>();
  add(listener: Listener<T>): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  tell(value: T): void {
    // Goes over a copy, so a listener may add or remove listeners while being told; one added
    // meanwhile first hears the next value.
    for (const listener of [...this.set]) listener(value);
  }
  clear(): void {
    this.set.clear();
  }
}

// What a player subscribed to on the library's player; removed before it is released, as the library's
// player may outlive our release (the browser's until it is collected) and would keep ours alive.
interface Subscription {
  remove(): void;
}

function removeAll(subscriptions: Subscription[]): void {
  for (const subscription of subscriptions.splice(0)) subscription.remove();
}

class AudioFilePlayer implements PlatformMediaPlayer {
  readonly kind = 'audio' as const;
  private player: AudioPlayer | undefined;
  private subscriptions: Subscription[] = [];
  private statuses = new Listeners<PlaybackStatus>();
  private errors = new Listeners<string>();
  /**
   * The latest status event, already converted. status() answers from here: zeros before the first
   * event, and still the final value after release().
   */
  private last: PlaybackStatus = { playing: false, positionMs: 0, durationMs: 0, ended: false };

  open(uri: string): void {
    const player = createAudioPlayer(uri, { updateInterval: 250 });
    this.player = player;
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (status.error) this.errors.tell(status.error);
      this.last = {
        playing: status.playing,
        positionMs: Math.max(0, status.currentTime * 1000),
        durationMs: Math.max(0, (status.duration || 0) * 1000),
        ended:
          status.didJustFinish ||
          (!status.playing && status.duration > 0 && status.currentTime >= status.duration),
      };
      this.statuses.tell(this.last);
    });
    this.subscriptions.push(subscription);
    player.play();
  }
  play(): void {
    this.player?.play();
  }
  pause(): void {
    this.player?.pause();
  }
  async seekTo(positionMs: number): Promise<void> {
    await this.player?.seekTo(positionMs / 1000);
  }
  setRate(rate: number): void {
    this.player?.setPlaybackRate(rate);
  }
  status(): PlaybackStatus {
    return this.last;
  }
  onStatus(listener: Listener<PlaybackStatus>): () => void {
    return this.statuses.add(listener);
  }
  onError(listener: Listener<string>): () => void {
    return this.errors.add(listener);
  }
  release(): void {
    this.statuses.clear();
    this.errors.clear();
    removeAll(this.subscriptions);
    const player = this.player;
    this.player = undefined;
    // On the phone remove() only drops the module's reference; release() frees the native player and
    // ends its status loop now rather than when the object happens to be collected.
    player?.remove();
    player?.release();
  }
}

export class VideoFilePlayer implements PlatformMediaPlayer {
  readonly kind = 'video' as const;
  /** The expo-video player, drawn by `VideoSurface`. */
  player: VideoPlayer | undefined;
  private statuses = new Listeners<PlaybackStatus>();
  private errors = new Listeners<string>();
  private subscriptions: Subscription[] = [];
  private ended = false;

  open(uri: string): void {
    const player = createVideoPlayer(uri);
    this.player = player;
    player.timeUpdateEventInterval = 0.25;
    player.keepScreenOnWhilePlaying = true;
    player.staysActiveInBackground = false;
    const tell = () => this.statuses.tell(this.status());
    this.subscriptions.push(
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'error') this.errors.tell(error?.message ?? 'Playback failed.');
        tell();
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) this.ended = false;
        tell();
      }),
      player.addListener('timeUpdate', tell),
      player.addListener('playToEnd', () => {
        this.ended = true;
        tell();
      }),
    );
    player.play();
  }
  play(): void {
    this.ended = false;
    this.player?.play();
  }
  pause(): void {
    this.player?.pause();
  }
  async seekTo(positionMs: number): Promise<void> {
    if (this.player) this.player.currentTime = positionMs / 1000;
    this.ended = false;
  }
  setRate(rate: number): void {
    if (this.player) this.player.playbackRate = rate;
  }
  status(): PlaybackStatus {
    const player = this.player;
    if (!player) return { playing: false, positionMs: 0, durationMs: 0, ended: false };
    return {
      playing: player.playing,
      positionMs: Math.max(0, player.currentTime * 1000),
      durationMs: Math.max(0, (player.duration || 0) * 1000),
      ended: this.ended,
    };
  }
  onStatus(listener: Listener<PlaybackStatus>): () => void {
    return this.statuses.add(listener);
  }
  onError(listener: Listener<string>): () => void {
    return this.errors.add(listener);
  }
  release(): void {
    this.statuses.clear();
    this.errors.clear();
    const player = this.player;
    this.player = undefined;
    if (!player) return;
    // The browser's player runs its time updates on an interval that its release does not stop.
    player.timeUpdateEventInterval = 0;
    removeAll(this.subscriptions);
    player.release();
  }
}

export const mediaPlayback: MediaPlayback = {
  createPlayer: (kind: PlayableKind) => (kind === 'video' ? new VideoFilePlayer() : new AudioFilePlayer()),
  async activatePlaybackSession() {
    // The mode is set before the session is activated, so activation takes place under these
    // settings.
    await setAudioModeAsync({
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      allowsRecording: false,
      shouldPlayInBackground: false,
      shouldRouteThroughEarpiece: false,
    });
    await setIsAudioActiveAsync(true);
  },
};

/**
 * The picture of a video player, with the platform's standard controls; nothing for other players.
 * Inline in a message, the browser's own control bar only repeats the app's player row below it.
 */
export function VideoSurface({
  player,
  style,
  inline = false,
}: {
  player: PlatformMediaPlayer;
  style?: StyleProp<ViewStyle>;
  inline?: boolean;
}) {
  if (!(player instanceof VideoFilePlayer) || !player.player) return null;
  return (
    <VideoView
      // The web build's view names its own player type; the object made by createVideoPlayer is one.
      player={player.player as ComponentProps<typeof VideoView>['player']}
      style={style}
      nativeControls={!(inline && Platform.OS === 'web')}
      contentFit="contain"
      fullscreenOptions={{ enable: false }}
      allowsPictureInPicture={false}
    />
  );
}
