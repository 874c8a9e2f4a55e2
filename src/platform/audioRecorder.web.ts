/*
 * Records the microphone into chunks held in memory and hands them to mediaFiles as one file when
 * a take is stopped. The stream opened by ensurePermission is kept and reused from take to take,
 * while start makes a new MediaRecorder for each. Both stop and cancel finish a take through end;
 * release is final, as ensurePermission then answers false and start throws.
 */
import type { AudioRecording, PlatformRecorder } from './audioRecorderTypes';
import { mediaFiles } from './mediaFiles';
import { withDuration } from './mp4Duration';

export type { AudioRecording, PlatformRecorder } from './audioRecorderTypes';

// The browser records through MediaRecorder. Chromium writes AAC in MPEG-4 where it can, otherwise Opus in
// WebM; the file keeps the .m4a name the phone uses, as the service goes by the name.
const TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

/**
 * Takes the first type the browser supports, so the order of TYPES is the preference. Undefined
 * makes ensurePermission answer false without asking the user.
 */
function supportedType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

function stopTracks(stream: MediaStream): void {
  stream.getTracks().forEach((track) => track.stop());
}

// The microphone is opened by the permission question, which the user may answer long after the sheet
// or button that asked has gone: a stream that arrives for a released recorder is closed at once.
class BrowserRecorder implements PlatformRecorder {
  private stream: MediaStream | undefined;
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];
  private target: { directory: string; name: string } | undefined;
  private released = false;

  async ensurePermission(): Promise<boolean> {
    if (this.released || !navigator.mediaDevices?.getUserMedia || supportedType() === undefined) return false;
    if (this.stream) return true;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: 1,
          sampleRate: 44100,
          echoCancellation: false,
          autoGainControl: false,
          noiseSuppression: false,
        },
      });
    } catch {
      return false;
    }
    // Two overlapping calls can both be waiting on the question. The later stream is then surplus:
    // it is closed, and the answer is still true because the first one is in use.
    if (this.released || this.stream) {
      stopTracks(stream);
      return !this.released;
    }
    this.stream = stream;
    return true;
  }

  async start(directory: string, name: string): Promise<void> {
    if (!(await this.ensurePermission()) || !this.stream) throw new Error('No microphone.');
    const recorder = new MediaRecorder(this.stream, { mimeType: supportedType(), audioBitsPerSecond: 64000 });
    this.recorder = recorder;
    this.chunks = [];
    this.target = { directory, name };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    // Handlers are attached before recording starts so that neither event is missed. Data arrives
    // in slices of about 250 ms.
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = () => reject(new Error('Recording failed.'));
      recorder.start(250);
    });
  }

  private async end(): Promise<Blob | undefined> {
    const recorder = this.recorder;
    // Cleared before the wait, so a second stop or cancel meanwhile gets undefined instead of
    // stopping the same recorder twice.
    this.recorder = undefined;
    if (!recorder || recorder.state === 'inactive') return undefined;
    // MediaRecorder delivers its last data before the stop event, so the chunks are complete once
    // this resolves.
    await new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
      recorder.stop();
    });
    return new Blob(this.chunks, { type: recorder.mimeType });
  }

  async stop(): Promise<string | undefined> {
    const target = this.target;
    const blob = await this.end();
    this.target = undefined;
    if (!blob || !target) return undefined;
    const bytes = withDuration(new Uint8Array(await blob.arrayBuffer()));
    return mediaFiles.writeFile(target.directory, target.name, bytes);
  }

  /**
   * After a completed stop the target is already unset, so a late cancel leaves the finished file
   * in place.
   */
  async cancel(): Promise<void> {
    const target = this.target;
    this.target = undefined;
    await this.end();
    if (target) await mediaFiles.deleteFile(`${target.directory}/${target.name}`);
  }

  /**
   * The flag is set first for a permission question still open: its stream is closed on arrival. A
   * running take is dropped without being written.
   */
  release(): void {
    this.released = true;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = undefined;
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
  }
}

export const audioRecording: AudioRecording = {
  createRecorder: () => new BrowserRecorder(),
  get containerType() {
    // Drops the codec part: "audio/webm;codecs=opus" gives "audio/webm".
    return supportedType()?.split(';')[0] ?? 'audio/mp4';
  },
};
