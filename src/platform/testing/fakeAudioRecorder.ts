import type { AudioRecording, PlatformRecorder } from '../audioRecorderTypes';
import type { MediaFiles } from '../mediaFilesTypes';

/**
 * A recorder a test drives: permission, a start that can be held, and the bytes a take produces, written
 * into the fake media files so that clean-up can be checked.
 */
export class FakeRecorder implements PlatformRecorder {
  path: string | undefined;
  recording = false;
  released = false;
  cancels = 0;
  starts = 0;

  constructor(private readonly owner: FakeAudioRecording) {}

  async ensurePermission(): Promise<boolean> {
    return this.owner.permission;
  }
  async start(directory: string, name: string): Promise<void> {
    this.starts += 1;
    if (this.owner.failStart) throw new Error('Recorder busy.');
    await this.owner.startGate;
    this.path = `${directory}/${name}`;
    this.recording = true;
  }
  async stop(): Promise<string | undefined> {
    if (!this.recording || !this.path) return undefined;
    this.recording = false;
    if (this.owner.takeBytes === undefined) return undefined;
    return this.owner.files.writeFile(this.path.replace(/\/[^/]+$/, ''), 'voice.m4a', this.owner.takeBytes);
  }
  async cancel(): Promise<void> {
    this.cancels += 1;
    this.recording = false;
    if (this.path) await this.owner.files.deleteFile(this.path);
  }
  release(): void {
    this.released = true;
  }
}

export class FakeAudioRecording implements AudioRecording {
  readonly containerType = 'audio/mp4';
  readonly recorders: FakeRecorder[] = [];
  permission = true;
  failStart = false;
  /** The bytes a stopped take holds; undefined for a take without a file. */
  takeBytes: Uint8Array | undefined = new Uint8Array([1, 2, 3]);
  /** Awaited by every start: hand in an unsettled promise to hold starts. */
  startGate: Promise<void> = Promise.resolve();

  constructor(readonly files: MediaFiles) {}

  createRecorder(): FakeRecorder {
    const recorder = new FakeRecorder(this);
    this.recorders.push(recorder);
    return recorder;
  }
}
