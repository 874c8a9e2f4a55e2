import {
  AudioModule,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
  type RecordingOptions,
} from 'expo-audio';

import type { AudioRecording, PlatformRecorder } from './audioRecorderTypes';
import { mediaFiles } from './mediaFiles';

export type { AudioRecording, PlatformRecorder } from './audioRecorderTypes';

const VOICE_OPTIONS: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 1,
  bitRate: 64000,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' },
  ios: { outputFormat: 'aac ', audioQuality: 96, linearPCMBitDepth: 16 },
  web: { mimeType: 'audio/mp4', bitsPerSecond: 64000 },
};

class RecorderReleased extends Error {}

// expo-audio records into a file of its own in the cache; a finished take is moved into our directory.
// A recorder may be released while it is still being prepared (the sheet closed meanwhile): whatever the
// preparation made is released as soon as it is done, and it never starts recording.
class ExpoVoiceRecorder implements PlatformRecorder {
  private recorder: AudioRecorder | undefined;
  private target: { directory: string; name: string } | undefined;
  private released = false;
  private preparing = false;

  async ensurePermission(): Promise<boolean> {
    const known = await getRecordingPermissionsAsync();
    if (known.granted) return true;
    // The system will not show its question again after a final refusal, so asking would be
    // pointless.
    if (!known.canAskAgain) return false;
    return (await requestRecordingPermissionsAsync()).granted;
  }

  async start(directory: string, name: string): Promise<void> {
    if (this.released) throw new RecorderReleased();
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true, interruptionMode: 'doNotMix' });
    if (this.released) throw new RecorderReleased();
    // The recorder class is a property of the native module, which the lint rule cannot see through.
    // eslint-disable-next-line import/namespace
    const recorder = this.recorder ?? new AudioModule.AudioRecorder(VOICE_OPTIONS);
    this.recorder = recorder;
    this.target = { directory, name };
    this.preparing = true;
    try {
      await recorder.prepareToRecordAsync();
    } finally {
      this.preparing = false;
      // Released while it was being prepared: freed here, once the native side is done with it.
      if (this.released) {
        const file = recorder.uri;
        recorder.release();
        if (file) await mediaFiles.deleteFile(file).catch(() => undefined);
        await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
      }
    }
    if (this.released) throw new RecorderReleased();
    recorder.record();
  }

  async stop(): Promise<string | undefined> {
    const recorder = this.recorder;
    const target = this.target;
    if (!recorder || !target) return undefined;
    await recorder.stop();
    this.target = undefined;
    await setAudioModeAsync({ allowsRecording: false });
    if (!recorder.uri) return undefined;
    return mediaFiles.moveFile(recorder.uri, target.directory, target.name);
  }

  async cancel(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    try {
      if (recorder.isRecording) await recorder.stop();
    } finally {
      // This cleanup also runs when stopping fails, and that error still reaches the caller. A
      // failure to reset the audio mode is swallowed.
      this.target = undefined;
      if (recorder.uri) await mediaFiles.deleteFile(recorder.uri);
      await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
    }
  }

  release(): void {
    this.released = true;
    if (!this.preparing) this.recorder?.release();
    this.recorder = undefined;
  }
}

export const audioRecording: AudioRecording = {
  createRecorder: () => new ExpoVoiceRecorder(),
  containerType: 'audio/mp4',
};
