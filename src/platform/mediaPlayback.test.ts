import { mediaPlayback, VideoFilePlayer } from './mediaPlayback';

// Videos play through expo-video's own browser player, which keeps its time updates on an interval;
// voice messages through a stand-in of expo-audio's player that, like the phone's module, forgets the
// player on remove() and frees it (ending its status loop) only on release().
jest.mock('expo-video', () => jest.requireActual('expo-video/build/VideoPlayer.web'));
jest.mock('expo-audio', () => {
  class StandInAudioPlayer {
    static made: StandInAudioPlayer[] = [];
    listeners = new Set<() => void>();
    removed = false;
    released = false;
    constructor() {
      StandInAudioPlayer.made.push(this);
    }
    addListener(_event: string, listener: () => void) {
      this.listeners.add(listener);
      return { remove: () => this.listeners.delete(listener) };
    }
    play() {}
    remove() {
      this.removed = true;
    }
    release() {
      this.released = true;
    }
  }
  return { StandInAudioPlayer, createAudioPlayer: () => new StandInAudioPlayer() };
});

interface StandIn {
  listeners: Set<unknown>;
  removed: boolean;
  released: boolean;
}
const audioPlayers = () =>
  (jest.requireMock('expo-audio') as { StandInAudioPlayer: { made: StandIn[] } }).StandInAudioPlayer.made;

// Live intervals, counted by wrapping the timer functions as a leak hunt in the browser does.
const live = new Set<unknown>();
const realSetInterval = global.setInterval;
const realClearInterval = global.clearInterval;
beforeEach(() => {
  global.setInterval = ((...args: Parameters<typeof setInterval>) => {
    const id = realSetInterval(...args);
    live.add(id);
    return id;
  }) as typeof setInterval;
  global.clearInterval = ((id: Parameters<typeof clearInterval>[0]) => {
    live.delete(id);
    realClearInterval(id);
  }) as typeof clearInterval;
});
afterEach(() => {
  for (const id of live) realClearInterval(id as Parameters<typeof clearInterval>[0]);
  live.clear();
  global.setInterval = realSetInterval;
  global.clearInterval = realClearInterval;
});

describe('a released player leaves nothing running', () => {
  it('stops the time updates of every video played and removes its listeners', () => {
    const events = ['statusChange', 'playingChange', 'timeUpdate', 'playToEnd'] as const;
    for (let cycle = 0; cycle < 3; cycle += 1) {
      const player = mediaPlayback.createPlayer('video') as VideoFilePlayer;
      player.open(`blob:video-${cycle}`);
      const library = player.player!;
      // A 250 ms position update runs while the video is open.
      expect(live.size).toBe(1);
      player.release();
      expect(live.size).toBe(0);
      expect(events.map((event) => library.listenerCount(event))).toEqual([0, 0, 0, 0]);
    }
  });

  it('frees a voice message player at once, without its listener', () => {
    const player = mediaPlayback.createPlayer('audio');
    player.open('file:///tmp/kesto-media-1/media.ogg');
    const [library] = audioPlayers();
    expect(library.listeners.size).toBe(1);
    player.release();
    expect(library).toMatchObject({ removed: true, released: true });
    expect(library.listeners.size).toBe(0);
  });
});
