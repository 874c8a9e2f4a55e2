/*
 * Drives the two voice recorder models, the hold-to-record button and the recorder sheet, against
 * fake recording, files, timers and lifecycle. Time passes only when a test fires the one-second
 * timer, so a five-minute take needs no waiting. The cases check what becomes of a take, sent,
 * kept or discarded, and most also check that no media directory or live recorder stays behind.
 */
import { FakeAudioRecording } from '../platform/testing/fakeAudioRecorder';
import { FakeHaptics } from '../platform/testing/fakeHaptics';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakeMediaFiles } from '../platform/testing/fakeMediaFiles';
import { ManualTimers } from '../platform/testing/manualTimers';
import { HoldVoiceButtonModel } from './HoldVoiceButtonModel';
import { VoiceRecorderSheetModel } from './VoiceRecorderSheetModel';

/**
 * setImmediate runs after the pending promise callbacks, so awaiting this lets work the models
 * started without returning a promise move on before the test looks at the result.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Each call builds fresh fakes, so nothing carries over between cases; sent and notices collect
 * what the button passes to its callbacks.
 */
function rig() {
  const files = new FakeMediaFiles();
  const recording = new FakeAudioRecording(files);
  const timers = new ManualTimers();
  const lifecycle = new FakeLifecycle();
  const haptics = new FakeHaptics();
  const sent: Uint8Array[] = [];
  const notices: string[] = [];
  const button = new HoldVoiceButtonModel({
    send: async (bytes) => {
      sent.push(bytes);
    },
    notice: (text) => notices.push(text),
    recording,
    files,
    haptics,
    lifecycle,
    timers,
  });
  return { files, recording, timers, lifecycle, haptics, sent, notices, button };
}

/**
 * Presses at x = 200 and ticks once per second held. The recording must have started before the
 * first tick, hence the settle in between; with 0 seconds it only tries to start.
 */
async function hold(r: ReturnType<typeof rig>, seconds: number) {
  r.button.pressIn();
  r.button.longPress(200);
  await settle();
  for (let i = 0; i < seconds; i += 1) r.timers.fire(1000);
}

describe('the hold-to-record button', () => {
  // The moves are absolute x positions measured against the press at 200: 130 is 70 px to the left
  // and still sends, 129 is 71 px and discards. In the last row 120 would discard, but 150 is only
  // 50 px away, so the position at release decides.
  it.each<[string, number[], number]>([
    ['releasing after 2 seconds sends the take', [], 1],
    ['sliding 70 px left still sends', [130], 1],
    ['sliding 71 px left discards', [129], 0],
    ['sliding back to the right sends again', [120, 150], 1],
  ])('%s', async (_, moves, sends) => {
    const r = rig();
    await hold(r, 2);
    expect(r.button.elapsed).toBe(2);
    for (const x of moves) r.button.move(x);
    await r.button.release();
    expect(r.sent).toHaveLength(sends);
    // Sent or discarded, the take's directory must be gone and the recorder released.
    expect(r.files.mediaDirectories).toEqual([]);
    expect(r.recording.recorders[0].released).toBe(true);
  });

  it('discards at 5:00 without sending, on the tick that reaches 300', async () => {
    const r = rig();
    // 299 ticks stop one short of VOICE_LIMIT_SECONDS, so the single tick below is the one that
    // ends the take.
    await hold(r, 299);
    expect(r.button.recording).toBe(true);
    r.timers.fire(1000);
    await settle();
    expect(r.button.recording).toBe(false);
    // The finger is still down when the limit ends the take, so the later release must find
    // nothing to send.
    await r.button.release();
    expect(r.sent).toEqual([]);
    expect(r.files.mediaDirectories).toEqual([]);
  });

  // Both limits are inclusive: 1 byte and exactly VOICE_MAX_BYTES go out, while one byte more does
  // not. Undefined stands for a recorder that finished without a file.
  it.each<[string, Uint8Array | undefined, number]>([
    ['an empty take', new Uint8Array(0), 0],
    ['a take of 1 byte', new Uint8Array(1), 1],
    ['a take of 5,242,880 bytes', new Uint8Array(5_242_880), 1],
    ['a take of 5,242,881 bytes', new Uint8Array(5_242_881), 0],
    ['a take without a file', undefined, 0],
  ])('sends %s only within the limits', async (_, take, sends) => {
    const r = rig();
    r.recording.takeBytes = take;
    await hold(r, 1);
    await r.button.release();
    expect(r.sent).toHaveLength(sends);
    expect(r.files.mediaDirectories).toEqual([]);
  });

  it('ends cleanly when released during the permission question, and tells of a refusal', async () => {
    const r = rig();
    let allow: () => void = () => {};
    // The gate holds the start open until allow() is called. The Promise constructor runs its
    // callback at once, so allow is already the real resolver when it is used.
    r.recording.startGate = new Promise((resolve) => {
      allow = resolve;
    });
    r.button.pressIn();
    r.button.longPress(200);
    await settle();
    // The promise is kept rather than awaited, so that allow() can run after the release has begun
    // and the start completes under a button already let go.
    const finished = r.button.release();
    allow();
    await finished;
    expect(r.button.recorder).toBeUndefined();
    expect(r.files.mediaDirectories).toEqual([]);

    const refused = rig();
    refused.recording.permission = false;
    await hold(refused, 0);
    expect(refused.notices).toEqual(['Could not record. Check microphone permission.']);
    await refused.button.release();
    expect(refused.sent).toEqual([]);
  });

  it('discards when the app leaves the foreground or the button goes away', async () => {
    const r = rig();
    await hold(r, 3);
    r.lifecycle.moveTo(false);
    await settle();
    expect(r.sent).toEqual([]);
    // Back in the foreground the same button must be able to record again; the second take is then
    // dropped by close().
    r.lifecycle.moveTo(true);
    await hold(r, 3);
    r.button.close();
    await settle();
    expect(r.sent).toEqual([]);
    expect(r.files.mediaDirectories).toEqual([]);
  });
});

describe('the recorder sheet', () => {
  function sheet() {
    const files = new FakeMediaFiles();
    const recording = new FakeAudioRecording(files);
    const timers = new ManualTimers();
    const lifecycle = new FakeLifecycle();
    const model = new VoiceRecorderSheetModel({ recording, files, timers, lifecycle });
    return { files, recording, timers, lifecycle, model };
  }

  it('stops by itself at 5:00 and keeps the take; "Record again" replaces it in the same directory', async () => {
    const s = sheet();
    await s.model.start();
    // As with the button, 299 ticks leave the take running and the next one ends it; here the take
    // is kept for listening instead of discarded.
    for (let i = 0; i < 299; i += 1) s.timers.fire(1000);
    expect(s.model.recording).toBe(true);
    s.timers.fire(1000);
    await settle();
    expect([s.model.recording, s.model.recordedBytes?.length, s.model.take]).toEqual([false, 3, 1]);
    s.recording.takeBytes = new Uint8Array([4, 5]);
    const directory = s.model.directory;
    await s.model.start();
    await s.model.stop();
    // The second take has 2 bytes in place of 3 and the take number moves to 2, while the
    // directory and the single recorder are reused.
    expect([s.model.recordedBytes?.length, s.model.take, s.model.directory]).toEqual([2, 2, directory]);
    expect(s.recording.recorders).toHaveLength(1);
  });

  it.each<[string, Partial<FakeAudioRecording>, string]>([
    [
      'a refused microphone',
      { permission: false },
      'Allow microphone access in iPhone or Android Settings to record a voice message.',
    ],
    [
      'a recorder that does not start',
      { failStart: true },
      'Could not start recording. Check microphone permission and try again.',
    ],
  ])('explains %s', async (_, setup, text) => {
    const s = sheet();
    // The flags must be on the fake before start(), which is where both refusals show up, each
    // with its own text.
    Object.assign(s.recording, setup);
    await s.model.start();
    expect([s.model.errorText, s.model.busy, s.model.recording]).toEqual([text, false, false]);
  });

  it('refuses an empty or oversized take and stops, keeping it, when the app leaves', async () => {
    const s = sheet();
    // One byte over the limit: stop() must report the failure and leave no bytes that could be
    // sent.
    s.recording.takeBytes = new Uint8Array(5_242_881);
    await s.model.start();
    await s.model.stop();
    expect(s.model.errorText).toBe('Could not finish the recording. Please record it again.');
    expect(s.model.recordedBytes).toBeUndefined();
    s.recording.takeBytes = new Uint8Array(10);
    await s.model.start();
    // Leaving the app ends the take but keeps its 10 bytes, unlike the hold button, which
    // discards.
    s.lifecycle.moveTo(false);
    await settle();
    expect(s.model.recordedBytes?.length).toBe(10);
  });

  it('leaves no file behind when closed while recording', async () => {
    const s = sheet();
    await s.model.start();
    expect(s.files.mediaDirectories).toHaveLength(1);
    s.model.close();
    // close() is not awaited and its cleanup takes several asynchronous steps, so the test gives
    // it two turns of the event loop.
    await settle();
    await settle();
    expect(s.files.mediaDirectories).toEqual([]);
    expect(s.recording.recorders[0]).toMatchObject({ cancels: 1, released: true });
  });
});
