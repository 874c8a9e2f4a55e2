// Record, stop, listen, record again, send: the voice message sheet of the reply tools.

import {
  audioRecording as platformRecording,
  type AudioRecording,
  type PlatformRecorder,
} from '../platform/audioRecorder';
import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { mediaFiles as platformMediaFiles, type MediaFiles } from '../platform/mediaFiles';
import { realTimers, type Timers } from '../platform/timers';
import { Model } from '../ui/model';
import { createPrivateMediaDirectory, pauseChatMedia } from './mediaHelpers';
import { readTake, VOICE_FILE, VOICE_LIMIT_SECONDS, voiceTexts } from './voiceRecording';

export interface VoiceRecorderSheetOptions {
  recording?: AudioRecording;
  files?: MediaFiles;
  lifecycle?: AppLifecycle;
  timers?: Timers;
}

/**
 * Sets a refused microphone apart from other failures, so start() can show the permission text
 * instead of the general one.
 */
class PermissionRefused extends Error {}

/**
 * The public fields tell the sheet whether the model is idle, busy, recording or holding a take.
 * start() and stop() raise busy before their first await and lower it in finally, so a second tap
 * in between returns at once. The recorder and the directory are made on first use and kept for
 * later takes until close() gives them up.
 */
export class VoiceRecorderSheetModel extends Model {
  recorder: PlatformRecorder | undefined = undefined;
  directory: string | undefined = undefined;
  elapsed = 0;
  recording = false;
  busy = false;
  recordedBytes: Uint8Array | undefined = undefined;
  errorText: string | undefined = undefined;
  /** Counts finished takes, so each new take gets a player of its own. */
  take = 0;
  private ticker: unknown = undefined;
  private readonly rec: AudioRecording;
  private readonly files: MediaFiles;
  private readonly timers: Timers;
  private readonly stopLifecycle: () => void;

  constructor(options: VoiceRecorderSheetOptions = {}) {
    super();
    this.rec = options.recording ?? platformRecording;
    this.files = options.files ?? platformMediaFiles;
    this.timers = options.timers ?? realTimers;
    this.stopLifecycle = (options.lifecycle ?? appLifecycle).subscribe((foreground) => {
      // Leaving the app keeps what was recorded so far.
      if (!foreground && this.recording) void this.stop();
    });
  }

  /** "Record" and "Record again". */
  async start(): Promise<void> {
    if (this.busy || this.recording || this.closed) return;
    this.busy = true;
    this.errorText = undefined;
    // The earlier take is dropped before the new one begins, so a failed start leaves nothing to
    // send.
    this.recordedBytes = undefined;
    this.emit();
    pauseChatMedia();
    try {
      const recorder = this.recorder ?? this.rec.createRecorder();
      this.recorder = recorder;
      if (!(await recorder.ensurePermission())) throw new PermissionRefused();
      // The model can be closed during an await, so closed is checked again after each step;
      // finally still lowers busy on these returns.
      if (this.closed) return;
      if (this.directory === undefined) {
        const directory = await createPrivateMediaDirectory(this.files, this.files.temporaryDirectory());
        // close() could not delete this directory, because the field was not set yet when it ran.
        if (this.closed) {
          await this.files.deleteDirectory(directory);
          return;
        }
        this.directory = directory;
      }
      await recorder.start(this.directory, VOICE_FILE);
      if (this.closed) {
        await recorder.cancel();
        return;
      }
      this.recording = true;
      this.elapsed = 0;
      this.tick();
    } catch (error) {
      this.errorText = error instanceof PermissionRefused ? voiceTexts.permission : voiceTexts.startFailed;
    } finally {
      this.busy = false;
      this.emit();
    }
  }

  private tick(): void {
    // Each timeout arms the next, so clearing the one pending handle ends the chain. With a limit
    // of 3, the ticks would raise elapsed to 1 and 2, and the third would stop the take.
    this.ticker = this.timers.setTimeout(() => {
      this.ticker = undefined;
      if (!this.recording) return;
      this.elapsed += 1;
      this.emit();
      // The sheet keeps a take that reaches the limit, for review.
      if (this.elapsed >= VOICE_LIMIT_SECONDS) void this.stop();
      else this.tick();
    }, 1000);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) this.timers.clearTimeout(this.ticker);
    this.ticker = undefined;
  }

  /** "Stop": finishes the take and keeps its bytes for listening and sending. */
  async stop(): Promise<void> {
    // The button, the time limit and leaving the app can all call this; the busy check keeps a
    // second call from stopping the recorder twice.
    if (!this.recording || this.busy) return;
    this.stopTicker();
    this.busy = true;
    this.emit();
    try {
      const bytes = await readTake(this.files, await this.recorder?.stop());
      // A missing take is turned into an error so that it ends in the same message as a failed
      // stop or read, and take is not counted up.
      if (bytes === undefined) throw new Error('No usable take.');
      this.recordedBytes = bytes;
      this.take += 1;
    } catch {
      this.errorText = voiceTexts.finishFailed;
    } finally {
      // Cleared after a failure too, which brings the sheet back to Record.
      this.recording = false;
      this.busy = false;
      this.emit();
    }
  }

  /** The sheet closed: an unfinished take is thrown away and every file deleted. */
  override close(): void {
    this.stopLifecycle();
    this.stopTicker();
    super.close();
    // Local copies keep both within reach of the clean-up below once the fields are emptied.
    const recorder = this.recorder;
    const directory = this.directory;
    this.recorder = undefined;
    this.directory = undefined;
    const cancelled = recorder ? recorder.cancel() : Promise.resolve();
    // Release and deletion wait until the cancel has settled, and its failure is swallowed so that
    // they still run.
    void cancelled
      .catch(() => undefined)
      .finally(() => {
        recorder?.release();
        if (directory !== undefined) void this.files.deleteDirectory(directory).catch(() => undefined);
      });
  }
}
