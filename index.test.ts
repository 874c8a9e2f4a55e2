/*
 * Checks that the root is registered whatever happens to push or the early work, and that leftover
 * media is cleared along the way. Jest hoists the expo mock above the imports, so the run that
 * importing the entry causes already reaches the mocked register function. The later tests call
 * startKesto again with their own register function and fakes. Work that startKesto leaves running
 * is given turns of the event loop before the results are read.
 */
import { removeLeftoverMedia } from './src/media/mediaHelpers';
import { FakeMediaFiles } from './src/platform/testing/fakeMediaFiles';
import { FakePushMessaging } from './src/platform/testing/fakePushMessaging';
import { startKesto } from './index';
import KestoApp from './src/app/KestoApp';

// Importing the entry runs it once with the platform's push service; the routine is then run with fakes.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/**
 * The same mocked module the entry received, so this function still holds the call made during
 * import.
 */
const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>('expo');

describe('entry routine', () => {
  // Collects rejections nobody handled, over the whole describe block; a push failure that escapes
  // startKesto would land here.
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => process.off('unhandledRejection', onUnhandled));

  it('registers the root application on import', () => {
    expect(registerRootComponent).toHaveBeenCalledWith(KestoApp);
  });

  // The two failing rows reach different guards in startKesto: a rejected promise goes to the
  // catch on initialise, an immediate throw to the try block around it.
  it.each([
    ['succeeds', false, false],
    ['fails while the app waits', true, false],
    ['throws at once', true, true],
  ])('starts the app when push %s', async (_case, fails, atOnce) => {
    const register = jest.fn();
    const push = new FakePushMessaging();
    if (fails) push.failWith = new Error('no push service');
    push.throwAtOnce = atOnce;

    startKesto(push, register);
    // Node reports unhandled rejections before it runs setImmediate callbacks, so a missed one is
    // in the list by now.
    await new Promise((resolve) => setImmediate(resolve));

    expect(push.calls).toBe(1);
    expect(register).toHaveBeenCalledWith(KestoApp);
    expect(unhandled).toEqual([]);
  });

  it('starts the work the first screen waits for before it registers the root', () => {
    const calls: string[] = [];
    startKesto(
      new FakePushMessaging(),
      () => calls.push('register'),
      async () => {},
      () => calls.push('early work'),
    );
    // Needs no wait: startKesto calls both functions synchronously, one after the other.
    expect(calls).toEqual(['early work', 'register']);
  });

  it('registers the root when the early work throws: the first screen then starts it and shows the fault', () => {
    const register = jest.fn();
    startKesto(
      new FakePushMessaging(),
      register,
      async () => {},
      () => {
        throw new Error('no secure store');
      },
    );
    expect(register).toHaveBeenCalledWith(KestoApp);
  });

  it("empties the private media folder a killed process left, and nothing else of the app's cache", async () => {
    const files = new FakeMediaFiles();
    const left = await files.createDirectory('/tmp', 'kesto-media-abc');
    await files.writeFile(left, 'photo.png', new Uint8Array([1]));
    await files.createDirectory('/tmp', 'kesto-updates');
    await files.writeFile('/tmp', 'other.bin', new Uint8Array([2]));

    startKesto(new FakePushMessaging(), jest.fn(), () => removeLeftoverMedia(files));
    // startKesto returns no promise for the removal, so the test yields to the event loop until
    // the media folder is gone. Checking at once could look before the deletion.
    while (files.mediaDirectories.length > 0) await new Promise((resolve) => setImmediate(resolve));

    expect([...files.directories].sort()).toEqual(['/tmp', '/tmp/kesto-updates']);
    expect([...files.files.keys()]).toEqual(['/tmp/other.bin']);
  });
});
