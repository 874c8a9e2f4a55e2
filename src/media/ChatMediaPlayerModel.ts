// The inline player of a voice message or video: fetches the bytes on the first play, writes them to a
// private file, plays it with the platform player, and keeps to the one-player-at-a-time rule.

import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { mediaFiles as platformMediaFiles, type MediaFiles } from '../platform/mediaFiles';
import type { MediaPlayback, PlatformMediaPlayer, PlaybackStatus } from '../platform/mediaPlaybackTypes';
import { Model } from '../ui/model';
import {
  claimActivePlayer,
  createPrivateMediaDirectory,
  mediaExtension,
  releaseActivePlayer,
  type Pausable,
} from './mediaHelpers';

export const PLAY_FAILED = 'Could not play. Tap to retry, or save the file.';
const RATES = [1, 1.5, 2];

export interface ChatMediaPlayerOptions {
  /** The file's bytes: the attachment's shared download, or a fresh recording. */
  source: () => Promise<Uint8Array>;
  kind: 'audio' | 'video';
  name: string;
  playback: MediaPlayback;
  /** Shows the full-screen page of a video player and resolves when it is closed. */
  showFullscreen?: (player: PlatformMediaPlayer) => Promise<void>;
  files?: MediaFiles;
  lifecycle?: AppLifecycle;
}

const IDLE: PlaybackStatus = { playing: false, positionMs: 0, durationMs: 0, ended: false };

export class ChatMediaPlayerModel extends Model implements Pausable {
  readonly kind: 'audio' | 'video';
  player: PlatformMediaPlayer | undefined = undefined;
  directory: string | undefined = undefined;
  preparing = false;
  errorText: string | undefined = undefined;
  rate = 1;
  fullScreen = false;
  status: PlaybackStatus = IDLE;
  /** Cleared by a pause while the player is still preparing: it then opens paused. */
  private playWhenReady = false;
  private stopErrors: (() => void) | undefined = undefined;
  private stopStatus: (() => void) | undefined = undefined;
  private stopLifecycle: (() => void) | undefined = undefined;
  private readonly options: ChatMediaPlayerOptions;
  private readonly files: MediaFiles;
  private readonly lifecycle: AppLifecycle;

  constructor(options: ChatMediaPlayerOptions) {
    super();
    this.options = options;
    this.kind = options.kind;
    this.files = options.files ?? platformMediaFiles;
    this.lifecycle = options.lifecycle ?? appLifecycle;
  }

  get playing(): boolean {
    return this.player !== undefined && this.status.playing;
  }

  /** "{position}" or "{position} / {length}", once a player exists or for a voice message. */
  get lengthKnown(): boolean {
    return this.status.durationMs >= 0.001;
  }

  get seekable(): boolean {
    return this.status.durationMs >= 1;
  }

  /** Play or pause; the first press (or the first after a failure) fetches and prepares. */
  async toggle(): Promise<void> {
    if (this.preparing || this.closed) return;
    if (this.player === undefined || this.errorText !== undefined) {
      await this.prepareAndPlay();
      return;
    }
    const player = this.player;
    try {
      if (!player.status().playing) {
        if (this.atEnd(player.status())) await player.seekTo(0);
        this.playWhenReady = true;
        claimActivePlayer(this);
        await this.options.playback.activatePlaybackSession();
        player.play();
      } else {
        player.pause();
      }
    } catch {
      if (this.closed) return;
      this.errorText = PLAY_FAILED;
      this.emit();
    }
  }

  private atEnd(status: PlaybackStatus): boolean {
    return status.ended || (status.durationMs > 0 && status.positionMs >= status.durationMs - 1);
  }

  private async prepareAndPlay(): Promise<void> {
    this.preparing = true;
    this.errorText = undefined;
    this.emit();
    this.teardown();
    // A player still fetching its bytes holds the slot too, so that a recording or another player that
    // starts meanwhile pauses it before it ever plays.
    this.playWhenReady = true;
    claimActivePlayer(this);
    let player: PlatformMediaPlayer | undefined;
    let directory: string | undefined;
    try {
      const bytes = await this.options.source();
      directory = await createPrivateMediaDirectory(this.files, this.files.temporaryDirectory());
      const extension = mediaExtension(this.options.name, this.kind);
      const path = await this.files.writeFile(directory, `media.${extension}`, bytes);
      if (this.closed) {
        void this.files.deleteDirectory(directory).catch(() => undefined);
        return;
      }
      player = this.options.playback.createPlayer(this.kind);
      player.open(this.files.uriOf(path));
      if (this.closed) {
        player.release();
        void this.files.deleteDirectory(directory).catch(() => undefined);
        return;
      }
      this.player = player;
      this.directory = directory;
      this.status = player.status();
      this.stopLifecycle = this.lifecycle.subscribe((foreground) => {
        if (!foreground) this.pause();
      });
      this.stopErrors = player.onError(() => {
        if (this.closed) return;
        this.errorText = PLAY_FAILED;
        this.emit();
      });
      this.stopStatus = player.onStatus((status) => {
        if (this.closed) return;
        this.status = status;
        this.emit();
      });
      this.preparing = false;
      if (!this.playWhenReady) {
        // Opening started playback; something asked for silence while it prepared.
        player.pause();
        this.emit();
        return;
      }
      claimActivePlayer(this);
      this.emit();
      await this.options.playback.activatePlaybackSession();
      if (this.rate !== 1) player.setRate(this.rate);
      if (this.playWhenReady) player.play();
      else player.pause();
    } catch {
      releaseActivePlayer(this);
      this.stopErrors?.();
      this.stopStatus?.();
      this.stopLifecycle?.();
      this.stopErrors = this.stopStatus = this.stopLifecycle = undefined;
      player?.release();
      if (directory !== undefined) void this.files.deleteDirectory(directory).catch(() => undefined);
      if (this.closed) return;
      this.player = undefined;
      this.directory = undefined;
      this.status = IDLE;
      this.preparing = false;
      this.errorText = PLAY_FAILED;
      this.emit();
    }
  }

  /** What an earlier attempt left: its subscriptions, player and directory. */
  private teardown(): void {
    this.stopErrors?.();
    this.stopStatus?.();
    this.stopLifecycle?.();
    this.stopErrors = this.stopStatus = this.stopLifecycle = undefined;
    releaseActivePlayer(this);
    this.player?.release();
    this.player = undefined;
    this.status = IDLE;
    const directory = this.directory;
    this.directory = undefined;
    if (directory !== undefined) void this.files.deleteDirectory(directory).catch(() => undefined);
  }

  /** Pauses playback: another player started, the app left the foreground, or a recording begins. */
  pause(): void {
    this.playWhenReady = false;
    this.player?.pause();
  }

  /** The speed button: 1.0 -> 1.5 -> 2.0 -> 1.0. */
  cycleRate(): void {
    this.rate = RATES[(RATES.indexOf(this.rate) + 1) % RATES.length];
    this.player?.setRate(this.rate);
    this.emit();
  }

  /** The seek bar moved to a position in milliseconds. */
  async seek(positionMs: number): Promise<void> {
    const player = this.player;
    if (!player || !this.seekable) return;
    const target = Math.round(Math.min(this.status.durationMs, Math.max(0, positionMs)));
    try {
      await player.seekTo(target);
      // A paused player may report the new position only when it plays again.
      if (this.player === player && !this.closed) {
        this.status = { ...this.status, positionMs: target, ended: false };
        this.emit();
      }
    } catch {
      if (this.closed) return;
      this.errorText = PLAY_FAILED;
      this.emit();
    }
  }

  /** "Watch full screen": prepares first when needed, then shows the page until it is closed. */
  async openFullscreen(): Promise<void> {
    const show = this.options.showFullscreen;
    if (this.kind !== 'video' || !show || this.preparing || this.fullScreen) return;
    if (this.player === undefined || this.errorText !== undefined) await this.toggle();
    const player = this.player;
    if (this.closed || player === undefined || this.errorText !== undefined) return;
    this.fullScreen = true;
    this.emit();
    try {
      await show(player);
    } finally {
      if (!this.closed) {
        this.fullScreen = false;
        this.emit();
      }
    }
  }

  /** The view went away: the player is released and its file deleted. */
  override close(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    releaseActivePlayer(this);
    super.close();
    this.stopErrors?.();
    this.stopStatus?.();
    this.player?.release();
    this.player = undefined;
    const directory = this.directory;
    this.directory = undefined;
    if (directory !== undefined) void this.files.deleteDirectory(directory).catch(() => undefined);
  }
}
