/*
 * Stands in for media playback without playing anything. `FakeMediaPlayback` hands out players and
 * keeps each one in `players`, released or not, so a test can reach the player the code under test
 * was given. Player state changes pass through `report`, which merges the change into `current`
 * and tells the status listeners; the test calls `report` and `fail` itself for progress, the end
 * of a track or an error.
 */
import type { MediaPlayback, PlatformMediaPlayer, PlayableKind, PlaybackStatus } from '../mediaPlaybackTypes';

/** A player a test drives: it records what it was asked and reports what the test says. */
export class FakePlayer implements PlatformMediaPlayer {
  uri: string | undefined;
  released = false;
  rate = 1;
  seeks: number[] = [];
  current: PlaybackStatus = { playing: false, positionMs: 0, durationMs: 0, ended: false };
  private statusListeners = new Set<(status: PlaybackStatus) => void>();
  private errorListeners = new Set<(message: string) => void>();

  constructor(
    readonly kind: PlayableKind,
    private readonly failOpen: boolean,
  ) {}

  open(uri: string): void {
    if (this.failOpen) throw new Error('Cannot open.');
    this.uri = uri;
    // Position and duration stay as they were, so a second open starts from the earlier values
    // until the test reports others.
    this.report({ playing: true });
  }
  play(): void {
    this.report({ playing: true, ended: false });
  }
  pause(): void {
    this.report({ playing: false });
  }
  async seekTo(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    this.report({ positionMs, ended: false });
  }
  setRate(rate: number): void {
    this.rate = rate;
  }
  status(): PlaybackStatus {
    return this.current;
  }
  onStatus(listener: (status: PlaybackStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }
  onError(listener: (message: string) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }
  release(): void {
    this.released = true;
    this.statusListeners.clear();
    this.errorListeners.clear();
  }

  /** What the platform would report next. */
  report(change: Partial<PlaybackStatus>): void {
    // A new object each time, so a status handed out earlier does not change afterwards.
    this.current = { ...this.current, ...change };
    // Iterates over a copy, so listeners may unsubscribe or release the player while being told.
    for (const listener of [...this.statusListeners]) listener(this.current);
  }
  fail(message: string): void {
    for (const listener of [...this.errorListeners]) listener(message);
  }
  get listening(): boolean {
    return this.statusListeners.size + this.errorListeners.size > 0;
  }
}

export class FakeMediaPlayback implements MediaPlayback {
  readonly players: FakePlayer[] = [];
  sessions = 0;
  failOpen = false;

  createPlayer(kind: PlayableKind): FakePlayer {
    // The flag is read here: changing `failOpen` later affects new players only.
    const player = new FakePlayer(kind, this.failOpen);
    this.players.push(player);
    return player;
  }
  async activatePlaybackSession(): Promise<void> {
    this.sessions += 1;
  }
  /** Players that exist and are playing. */
  get playing(): FakePlayer[] {
    return this.players.filter((player) => !player.released && player.current.playing);
  }
}
