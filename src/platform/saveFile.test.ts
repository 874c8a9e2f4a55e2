/*
 * Runs the save path of `nativeSaveFile` against in-memory media files and a scripted native
 * module. A save writes the bytes into a directory of its own, passes that file's path to the
 * module and deletes the directory however the module answers. The tests check the outcome
 * together with what is left in the fake files, so a leftover directory fails them too.
 */
import { nativeSaveFile, type KestoSaveFileNative } from './saveFile';
import { FakeMediaFiles } from './testing/fakeMediaFiles';

// The phone's save path over a stand-in of the app's native module, which reads the file it is handed
// as the Kotlin side does and answers as the user did.
function standIn(files: FakeMediaFiles, answer: 'saved' | 'cancelled' | 'fail') {
  const calls: { path: string; name: string; mimeType: string; bytes: number[] }[] = [];
  const native: KestoSaveFileNative = {
    async saveDocument(path, name, mimeType) {
      // Read during the call, because the save deletes the file before its promise settles.
      // Spreading into a plain array lets `toEqual` compare the bytes with `[1, 2, 3]`.
      calls.push({ path, name, mimeType, bytes: [...(await files.readFile(path))] });
      if (answer === 'fail') throw new Error('The file could not be written there.');
      return answer;
    },
  };
  return { native, calls };
}

describe("the phone's save dialog", () => {
  it.each(['saved', 'cancelled'] as const)(
    'hands the native dialog a private file with the name and type, and deletes it once %s',
    async (answer) => {
      const files = new FakeMediaFiles();
      const { native, calls } = standIn(files, answer);
      const saver = nativeSaveFile(native, files);
      await expect(
        saver.save({ name: 'invoice.pdf', bytes: new Uint8Array([1, 2, 3]), mimeType: 'application/pdf' }),
      ).resolves.toBe(answer);
      expect(calls).toEqual([
        {
          path: expect.stringMatching(/^\/tmp\/kesto-media-save-[^/]+\/file$/),
          name: 'invoice.pdf',
          mimeType: 'application/pdf',
          bytes: [1, 2, 3],
        },
      ]);
      // No waiting is needed: the deletion is awaited in the save's `finally`.
      expect(files.mediaDirectories).toEqual([]);
    },
  );

  it('fails when the document cannot be written, and leaves no file either', async () => {
    const files = new FakeMediaFiles();
    const saver = nativeSaveFile(standIn(files, 'fail').native, files);
    await expect(
      saver.save({ name: 'a.png', bytes: new Uint8Array([1]), mimeType: 'image/png' }),
    ).rejects.toThrow();
    expect(files.mediaDirectories).toEqual([]);
  });

  it('fails in a build without the module, writing nothing', async () => {
    const files = new FakeMediaFiles();
    await expect(
      nativeSaveFile(null, files).save({ name: 'a.png', bytes: new Uint8Array([1]), mimeType: 'image/png' }),
    ).rejects.toThrow('This build has no save dialog.');
    // `made` also keeps deleted directories, so an empty list proves none was ever created, not
    // merely cleaned up.
    expect(files.made).toEqual([]);
  });
});
