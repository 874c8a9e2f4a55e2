/*
 * Pins down the shared media helpers: how an attachment is classified and labelled, how private
 * directories are named and retried, and which player gets paused. The pure functions are checked
 * through tables of input and expected result. The directory tests use fake files, with
 * RefusingFiles turning down a set number of names. The active player lives in a module variable
 * that outlasts a single test, so the last test releases both of its players.
 */
import { FakeMediaFiles } from '../platform/testing/fakeMediaFiles';
import type { JsonObject } from '../service/json';
import {
  attachmentKind,
  attachmentSize,
  claimActivePlayer,
  createPrivateMediaDirectory,
  mediaExtension,
  mediaTime,
  pauseChatMedia,
  releaseActivePlayer,
} from './mediaHelpers';

describe('attachmentKind', () => {
  // The rows fix the order of the checks. An audio name is tested before a video type, so "a.mp3"
  // sent as video/mp4 is audio. The PDF type must match exactly: with "; q=1" added and no .pdf
  // name, the record falls through to "file".
  it.each<[string, JsonObject, string]>([
    ['an image type', { type: 'image/png', name: 'x.pdf' }, 'image'],
    ['an audio type over a video name', { type: 'audio/ogg', name: 'clip.mp4' }, 'audio'],
    ['an audio name without a type', { name: 'Voice.M4A' }, 'audio'],
    ['an audio name over a video type', { type: 'video/mp4', name: 'a.mp3' }, 'audio'],
    ['a video type', { type: 'VIDEO/webm' }, 'video'],
    ['a .MOV name without a type', { name: 'trip.MOV' }, 'video'],
    ['the PDF type', { type: 'application/pdf' }, 'pdf'],
    ['a .PDF name under octet-stream', { type: 'application/octet-stream', name: 'INVOICE.PDF' }, 'pdf'],
    ['a PDF type with parameters', { type: 'application/pdf; q=1', name: 'x' }, 'file'],
    ['an unknown file', { type: 'text/plain', name: 'notes.txt' }, 'file'],
    ['a record without type or name', {}, 'file'],
    ['a name that only contains .mp3', { name: 'a.mp3.txt' }, 'file'],
  ])('%s', (_, record, kind) => {
    expect(attachmentKind(record)).toBe(kind);
  });
});

describe('labels', () => {
  // Kilobytes round up, so 1025 / 1024 gives "2 KB", while megabytes keep one decimal: 1572864 /
  // 1048576 is "1.5 MB". Text, fractions, negative numbers and values past the safe integer range
  // give no label.
  it.each<[unknown, string]>([
    [0, ''],
    [undefined, ''],
    ['2048', ''],
    [1023, '1023 B'],
    [1025, '2 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [1.5, ''],
    [-1, ''],
    [1e308, ''],
    [2 ** 53 + 2, ''],
  ])('size %p reads "%s"', (size, label) => {
    expect(attachmentSize(size as never)).toBe(label);
  });

  // Part seconds are dropped, so 5999 ms still reads 0:05. 187 seconds are 3 × 60 + 7, and a
  // negative time is raised to zero.
  it.each<[number, string]>([
    [0, '0:00'],
    [5_000, '0:05'],
    [5_999, '0:05'],
    [187_000, '3:07'],
    [4_500_000, '75:00'],
    [-3, '0:00'],
  ])('%p ms plays as %s', (ms, label) => {
    expect(mediaTime(ms)).toBe(label);
  });

  // The extension must end the name, so "a.mp4.txt" falls back to the default for its kind.
  it.each<[string, 'audio' | 'video', string]>([
    ['trip.MOV', 'video', 'MOV'],
    ['Voice message.m4a', 'audio', 'm4a'],
    ['voice-message.wav', 'audio', 'wav'],
    ['recording', 'audio', 'ogg'],
    ['clip.avi', 'video', 'mp4'],
    ['a.mp4.txt', 'video', 'mp4'],
  ])('%s is written as media.%s', (name, kind, extension) => {
    expect(mediaExtension(name, kind)).toBe(extension);
  });
});

/** Files whose first directory names are refused, as when a name is taken. */
class RefusingFiles extends FakeMediaFiles {
  readonly asked: string[] = [];
  constructor(private refusals: number) {
    super();
  }
  override async createDirectory(parent: string, name: string): Promise<string> {
    // Noted before the refusal, so asked counts failed attempts as well.
    this.asked.push(name);
    if (this.refusals > 0) {
      this.refusals -= 1;
      throw new Error('Name taken.');
    }
    return super.createDirectory(parent, name);
  }
}

describe('private media directories and the active player', () => {
  it('makes a new directory under the parent each time', async () => {
    const files = new FakeMediaFiles();
    const first = await createPrivateMediaDirectory(files, '/tmp');
    const second = await createPrivateMediaDirectory(files, '/tmp');
    expect(first).toMatch(/^\/tmp\/kesto-media-/);
    expect(second).not.toBe(first);
    expect(files.mediaDirectories).toEqual([first, second]);
  });

  it.each([
    [0, 1],
    [2, 3],
  ])('after %i refused names it tries a fresh one: %i attempts', async (refusals, attempts) => {
    const files = new RefusingFiles(refusals);
    const made = await createPrivateMediaDirectory(files, '/tmp');
    expect(files.asked).toHaveLength(attempts);
    // Equal counts prove that no retry repeated a refused name.
    expect(new Set(files.asked).size).toBe(attempts);
    expect(files.mediaDirectories).toEqual([made]);
  });

  it('gives up with the third refusal and leaves nothing behind', async () => {
    const files = new RefusingFiles(3);
    // Attempts are numbered 0, 1 and 2, and the error of the last one is passed on.
    await expect(createPrivateMediaDirectory(files, '/tmp')).rejects.toThrow('Name taken.');
    expect([files.asked.length, files.mediaDirectories]).toEqual([3, []]);
  });

  it('pauses the player that played before and forgets a released one', () => {
    const paused: string[] = [];
    const a = { pause: () => paused.push('a') };
    const b = { pause: () => paused.push('b') };
    claimActivePlayer(a);
    // Claiming again with the same player must not pause it, which is why "a" appears only once
    // below.
    claimActivePlayer(a);
    claimActivePlayer(b);
    expect(paused).toEqual(['a']);
    pauseChatMedia();
    expect(paused).toEqual(['a', 'b']);
    // Pausing leaves b in the slot, and releasing a, which no longer holds it, changes nothing.
    // The next pause therefore reaches b again.
    releaseActivePlayer(a);
    pauseChatMedia();
    expect(paused).toEqual(['a', 'b', 'b']);
    releaseActivePlayer(b);
    pauseChatMedia();
    expect(paused).toEqual(['a', 'b', 'b']);
  });
});
