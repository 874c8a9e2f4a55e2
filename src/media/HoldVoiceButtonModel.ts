// Hold to record, release to send, slide left to cancel: the microphone button beside the reply field.

import {
  audioRecording as platformRecording,
  type AudioRecording,
  type PlatformRecorder,
} from '../platform/audioRecorder';
import { haptics as platformHaptics, type Haptics } from '../platform/haptics';
import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { mediaFiles as platformMediaFiles, type MediaFiles } from '../platform/mediaFiles';
import { realTimers, type Timers } from '../platform/timers';
import { Model } from '../ui/model';
import { createPrivateMediaDirectory, pauseChatMedia } from './mediaHelpers';
import { readTake, VOICE_FILE, VOICE_LIMIT_SECONDS, voiceTexts } from './voiceRecording';

/** A finger this far left of where the long press began throws the take away on release. */
export const CANCEL_SLIDE_PX = 70;

export interface HoldVoiceButtonOptions {
  /** Sends a finished recording (the conversation's `sendVoice`). */
  send(bytes: Uint8Array): Promise<void>;
  /** A transient notice. */
  notice(text: string): void;
  recording?: AudioRecording;
  files?: MediaFiles;
  haptics?: Haptics;
  lifecycle?: AppLifecycle;
  timers?: Timers;
}

export class HoldVoiceButtonModel extends Model {
  pressed = false;
  pressedDown = false;
  discard = false;
  recording = false;
  elapsed = 0;
  recorder: PlatformRecorder | undefined = undefined;
  directory: string | undefined = undefined;
  private ticker: unknown = undefined;
  private starting: Promise<void> | undefined = undefined;
  private startX = 0;
  private readonly options: HoldVoiceButtonOptions;
  private readonly rec: AudioRecording;
  private readonly files: MediaFiles;
  private readonly haptics: Haptics;
  private readonly timers: Timers;
  private readonly stopLifecycle: () => void;

  constructor(options: HoldVoiceButtonOptions) {
    super();
    this.options = options;
    this.rec = options.recording ?? platformRecording;
    this.files = options.files ?? platformMediaFiles;
    this.haptics = options.haptics ?? platformHaptics;
    this.timers = options.timers ?? realTimers;
    this.stopLifecycle = (options.lifecycle ?? appLifecycle).subscribe((foreground) => {
      if (!foreground) void this.finish(true);
    });
  }

  /** The finger touched the button; the long press is not recognised yet. */
  pressIn(): void {
    if (this.recorder !== undefined || this.closed) return;
    this.pressedDown = true;
    this.haptics.selection();
    this.emit();
  }

  /** The finger left before the long press was recognised. */
  pressOut(): void {
    if (this.pressed || !this.pressedDown) return;
    this.pressedDown = false;
    this.emit();
  }

  /** The long press was recognised at x (logical pixels). */
  longPress(x: number): void {
    if (this.closed) return;
    this.startX = x;
    this.starting = this.begin();
  }

  /** The finger moved during the long press. */
  move(x: number): void {
    if (!this.pressed) return;
    const discard = x < this.startX - CANCEL_SLIDE_PX;
    if (discard === this.discard) return;
    this.discard = discard;
    this.haptics.selection();
    this.emit();
  }

  /** The finger was lifted. */
  release(): Promise<void> {
    return this.finish(false);
  }

  /** The system took the gesture away. */
  cancelGesture(): Promise<void> {
    this.pressedDown = false;
    return this.finish(true);
  }

  private async begin(): Promise<void> {
    if (this.recorder !== undefined || this.pressed) return;
    this.pressed = true;
    this.discard = false;
    this.emit();
    pauseChatMedia();
    const lifted = () => !this.pressed || this.discard || this.closed;
    try {
      const recorder = this.rec.createRecorder();
      this.recorder = recorder;
      if (!(await recorder.ensurePermission())) throw new Error('Microphone refused.');
      if (lifted()) return;
      this.directory = await createPrivateMediaDirectory(this.files, this.files.temporaryDirectory());
      if (lifted()) return;
      await recorder.start(this.directory, VOICE_FILE);
      this.recording = true;
      this.elapsed = 0;
      this.haptics.medium();
      this.tick();
      this.emit();
    } catch {
      this.discard = true;
      if (!this.closed) this.options.notice(voiceTexts.holdFailed);
      this.emit();
    }
  }

  private tick(): void {
    this.ticker = this.timers.setTimeout(() => {
      this.ticker = undefined;
      if (!this.recording) return;
      this.elapsed += 1;
      this.emit();
      // The hold button throws a take away at the limit: nothing long is sent by accident.
      if (this.elapsed >= VOICE_LIMIT_SECONDS) void this.finish(true);
      else this.tick();
    }, 1000);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) this.timers.clearTimeout(this.ticker);
    this.ticker = undefined;
  }

  /** Ends the hold: keeps and sends the take unless it is discarded. Cleans up on every path. */
  async finish(discard = false): Promise<void> {
    if (!this.pressed) return;
    this.pressed = false;
    this.pressedDown = false;
    this.discard = this.discard || discard;
    if (this.recording) {
      if (this.discard) this.haptics.selection();
      else this.haptics.light();
    }
    this.emit();
    await this.starting;
    this.stopTicker();
    const recorder = this.recorder;
    const directory = this.directory;
    let bytes: Uint8Array | undefined;
    try {
      if (!this.recording || this.discard) await recorder?.cancel();
      else bytes = await readTake(this.files, await recorder?.stop());
    } finally {
      recorder?.release();
      if (this.recorder === recorder) this.recorder = undefined;
      if (directory !== undefined) await this.files.deleteDirectory(directory).catch(() => undefined);
      if (this.directory === directory) this.directory = undefined;
      this.recording = false;
      this.emit();
    }
    if (!this.closed && !this.discard && bytes !== undefined) await this.options.send(bytes);
  }

  /** The button went away: a running take is thrown away. */
  override close(): void {
    this.stopLifecycle();
    void this.finish(true).catch(() => undefined);
    super.close();
  }
}
