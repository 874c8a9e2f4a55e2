/*
 * Runs the phone's recorder against releases that land at different points of start, and checks
 * which native recorders were made and how they were left. A test parks start by putting an
 * unsettled promise into the mock's shared state, releases the recorder, settles the promise and
 * reads the outcome through states. The promise has to be in place before start is called.
 */
import { audioRecording } from './audioRecorder';

// The phone's recorder over a stand-in of expo-audio's native recorder whose preparation a test holds,
// as the system holds it while the microphone is being set up.
jest.mock('expo-audio', () => {
  // Jest hoists this factory above the imports, so the state is made inside it and handed out as
  // an extra export that the tests can reach.
  const state = {
    made: [] as { released: boolean; recording: boolean }[],
    preparing: Promise.resolve() as Promise<void>,
    modeSet: Promise.resolve() as Promise<void>,
  };
  class StandInRecorder {
    released = false;
    recording = false;
    /**
     * Stays null, so start finds no file to delete when it frees a released recorder.
     */
    uri: string | null = null;
    constructor() {
      state.made.push(this);
    }
    get isRecording() {
      return this.recording;
    }
    prepareToRecordAsync() {
      return state.preparing;
    }
    record() {
      if (this.released) throw new Error('Released.');
      this.recording = true;
    }
    async stop() {
      this.recording = false;
    }
    release() {
      this.released = true;
      this.recording = false;
    }
  }
  return {
    state,
    AudioModule: { AudioRecorder: StandInRecorder },
    setAudioModeAsync: () => state.modeSet,
    getRecordingPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
    requestRecordingPermissionsAsync: async () => ({ granted: true }),
  };
});

interface StandIn {
  released: boolean;
  recording: boolean;
}

const native = () =>
  (
    jest.requireMock('expo-audio') as {
      state: { made: StandIn[]; preparing: Promise<void>; modeSet: Promise<void> };
    }
  ).state;

/** A promise the test settles. */
function held(): { promise: Promise<void>; settle: () => void } {
  let settle: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));
const states = () => native().made.map(({ released, recording }) => ({ released, recording }));

describe("the phone's recorder", () => {
  beforeEach(() => {
    native().made.length = 0;
    native().preparing = Promise.resolve();
    native().modeSet = Promise.resolve();
  });

  it('makes no native recorder when released while the audio mode is being set', async () => {
    const mode = held();
    native().modeSet = mode.promise;
    const recorder = audioRecording.createRecorder();
    const started = recorder.start('file:///cache/kesto-media-1', 'voice.m4a');
    // The sheet closes now: it cancels and releases a recorder that has no native side yet.
    await recorder.cancel().catch(() => undefined);
    // start is parked on the audio mode here; it checks the released flag after that wait, before
    // constructing anything.
    recorder.release();
    mode.settle();
    await expect(started).rejects.toThrow();
    expect(states()).toEqual([]);
  });

  it('frees a recorder released while it was being prepared, which then never records', async () => {
    const preparing = held();
    native().preparing = preparing.promise;
    const recorder = audioRecording.createRecorder();
    const started = recorder.start('file:///cache/kesto-media-1', 'voice.m4a');
    // Construction and the prepare call happen in one synchronous run, so a made recorder means
    // start is already waiting on preparation. An earlier release would end start at the check
    // before construction.
    while (native().made.length === 0) await tick();
    recorder.release();
    preparing.settle();
    await expect(started).rejects.toThrow();
    // release leaves a recorder alone while it is being prepared, so the released flag seen here
    // was set by start's own cleanup.
    expect(states()).toEqual([{ released: true, recording: false }]);
  });

  it('makes no native recorder once released', async () => {
    const recorder = audioRecording.createRecorder();
    recorder.release();
    await expect(recorder.start('file:///cache/kesto-media-1', 'voice.m4a')).rejects.toThrow();
    expect(states()).toEqual([]);
  });
});
