import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakeMediaFiles } from '../platform/testing/fakeMediaFiles';
import { FakeMediaPlayback } from '../platform/testing/fakeMediaPlayback';
import { ChatMediaPlayerModel } from './ChatMediaPlayerModel';
import { pauseChatMedia } from './mediaHelpers';

const files = new FakeMediaFiles();
const playback = new FakeMediaPlayback();
const lifecycle = new FakeLifecycle();
const opened: ChatMediaPlayerModel[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the models over, so no model is closed again after a
  // later test. Closing also releases the platform player, which keeps it out of the next test's
  // count of playing ones.
  for (const model of opened.splice(0)) model.close();
});

function player(
  name: string,
  kind: 'audio' | 'video' = 'audio',
  source: () => Promise<Uint8Array> = async () => new Uint8Array([1, 2]),
) {
  const model = new ChatMediaPlayerModel({ source, kind, name, playback, files, lifecycle });
  opened.push(model);
  return model;
}

describe('the media player', () => {
  it('never lets two players play: starting, resuming and seeking one pauses the other', async () => {
    const first = player('a.wav');
    const second = player('b.wav');
    await first.toggle();
    await second.toggle();
    // The model names its file `media` plus the extension, so `b.wav` is found as `media.wav` in
    // the second model's own directory.
    expect(playback.playing.map((p) => p.uri)).toEqual([files.uriOf(second.directory + '/media.wav')]);
    await first.toggle();
    expect(playback.playing).toHaveLength(1);
    expect(first.playing).toBe(true);
    // `seek` returns early while the duration is below 1 ms, so a length is set by hand first. The
    // target is then clamped to 0 to 4000 and rounded: 1234.6 becomes 1235.
    first.status.durationMs = 4000;
    await first.seek(1234.6);
    expect(playback.playing).toHaveLength(1);
    // Losing the turn only pauses a player. Both stay open, so either can resume without fetching
    // again.
    expect(playback.players.filter((p) => !p.released)).toHaveLength(2);
  });

  it.each([
    ['a recording starts', () => pauseChatMedia()],
    ['another player starts', () => void player('other.wav').toggle()],
  ])('stays paused when %s while it is still fetching its bytes', async (_case, meanwhile) => {
    // `toggle` runs synchronously as far as the call to `source`, so the real `resolve` has
    // replaced this placeholder by the time `deliver` is called.
    let deliver: (bytes: Uint8Array) => void = () => {};
    const model = player(
      'slow.wav',
      'audio',
      () => new Promise<Uint8Array>((resolve) => (deliver = resolve)),
    );
    const played = model.toggle();
    expect(model.preparing).toBe(true);
    meanwhile();
    deliver(new Uint8Array([1]));
    await played;
    expect(model.preparing).toBe(false);
    expect(model.player).toBeDefined();
    // The pause arrived before a player existed, so it could only clear the wish to play; the
    // player is still opened, then paused.
    expect(model.playing).toBe(false);
    // Pressed again, it plays as any ready player does.
    await model.toggle();
    expect(model.playing).toBe(true);
    expect(playback.playing).toHaveLength(1);
  });

  it('plays from the start after the end, cycles the speed and pauses in the background without resuming', async () => {
    const model = player('voice.ogg');
    await model.toggle();
    const platform = playback.players[playback.players.length - 1];
    // At the end `toggle` seeks to 0 before it plays, which is the single seek expected below.
    platform.report({ durationMs: 5000, positionMs: 5000, playing: false, ended: true });
    await model.toggle();
    expect(platform.seeks).toEqual([0]);
    expect(model.playing).toBe(true);
    model.cycleRate();
    model.cycleRate();
    expect([model.rate, platform.rate]).toEqual([2, 2]);
    model.cycleRate();
    expect(model.rate).toBe(1);
    // Going to the background pauses through the lifecycle subscription; coming back triggers
    // nothing, so the user has to press again.
    lifecycle.moveTo(false);
    expect(model.playing).toBe(false);
    lifecycle.moveTo(true);
    expect(model.playing).toBe(false);
  });

  it('a speed chosen before the first play is the speed it plays at', async () => {
    const model = player('note.ogg');
    const before = playback.players.length;
    model.cycleRate();
    // Without a player the speed is only remembered. Preparation applies it just before playing,
    // since 1.5 differs from the default of 1.
    expect(playback.players.length).toBe(before);
    await model.toggle();
    const platform = playback.players[playback.players.length - 1];
    expect([model.rate, platform.rate, model.playing]).toEqual([1.5, 1.5, true]);
  });

  it.each([
    ['trip.MOV', 'video', 'media.MOV'],
    ['Voice message', 'audio', 'media.ogg'],
  ] as const)('writes %s as %s', async (name, kind, file) => {
    const model = player(name, kind);
    await model.toggle();
    expect([...files.files.keys()]).toContain(`${model.directory}/${file}`);
  });

  it('shows a failure, retries with a fresh directory and leaves no file behind on close', async () => {
    let fail = true;
    const model = player('a.wav', 'audio', async () => {
      if (fail) throw new Error('Media exceeds the 25 MB viewing limit.');
      return new Uint8Array([9]);
    });
    const before = files.mediaDirectories.length;
    await model.toggle();
    expect(model.errorText).toBe('Could not play. Tap to retry, or save the file.');
    // The bytes are fetched before a directory is created, so a failed fetch has nothing to
    // delete.
    expect(files.mediaDirectories).toHaveLength(before);
    fail = false;
    await model.toggle();
    expect(model.errorText).toBeUndefined();
    const platform = playback.players[playback.players.length - 1];
    // An error during playback only sets the text; the broken player and its directory stay until
    // the next press tears them down.
    platform.fail('decoder error');
    expect(model.errorText).toBe('Could not play. Tap to retry, or save the file.');
    const firstDirectory = model.directory;
    await model.toggle();
    expect(platform.released).toBe(true);
    expect(files.mediaDirectories).not.toContain(firstDirectory);
    model.close();
    // `close` does not wait for the deletion, so one turn of the event loop lets it finish before
    // the directories are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(files.mediaDirectories).toHaveLength(before);
    expect(playback.players.every((p) => p.released || !opened.includes(model))).toBe(true);
  });
});
