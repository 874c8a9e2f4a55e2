/*
 * Runs the screen model with a real updater, a local TLS server and a temporary folder, while a
 * fake channel reports the installed version and plays the installer. A test sets the fake's
 * answers and the served release, calls check() or install(), then compares the texts shown, the
 * requests, the install calls and the files left. The server is shared, but the folder, channel,
 * transport and model are new for each test. A listener added before each test records the status
 * texts, so their order can be checked too.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppUpdatesPlatformError } from '../platform/appUpdatesTypes';
import { FakeAppUpdatesChannel } from '../platform/testing/fakeAppUpdates';
import { waitUntil } from '../platform/testing/manualTimers';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import { NodeUpdateFiles } from '../platform/testing/nodeUpdateFiles';
import { AndroidUpdater } from './AndroidUpdater';
import { AppUpdatesScreenModel } from './AppUpdatesScreenModel';
import { startTlsServer, type TlsServer } from './testing/tlsServer';

/**
 * All bytes are 7, so a tampered copy needs another value, such as the 8 used below. Half of the
 * package is 75,000 bytes, a progress of exactly 0.5.
 */
const PACKAGE = Buffer.alloc(150_000, 7);
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');
/**
 * The one text for any failure up to a verified package, whatever its cause; installer failures
 * have texts of their own.
 */
const FAILED = 'Update could not be downloaded or verified. Check your connection and retry.';

let server: TlsServer;
let directory: string;
let channel: FakeAppUpdatesChannel;
let transport: NodeHttpTransport;
let model: AppUpdatesScreenModel;
/** Every status text the screen showed, in order, without repeats. */
let statuses: string[];

/** Answers the manifest, and the package with whatever the test hands `packageBody`. */
function serveRelease(
  options: {
    /**
     * Changes only the number in the manifest; the package url keeps build=2.
     */
    build?: number;
    /**
     * Turns the manifest answer into an error with this status; the package itself would still be
     * answered with 200.
     */
    status?: number;
    manifest?: Record<string, unknown>;
    /**
     * Takes over after the 200 head has been sent, and must end the response itself unless the
     * test wants it held open.
     */
    packageBody?: (response: ServerResponse) => void;
  } = {},
) {
  // The manifest is recognised by its whole url, query included; a request for anything else gets
  // the package.
  server.handle((request, response) => {
    if (request.url === '/api/downloads/android?manifest=1') {
      if (options.status !== undefined) {
        response.writeHead(options.status, { 'content-type': 'application/json' });
        response.end('{"error":"Maintenance"}');
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          version: '1.1.0',
          build: options.build ?? 2,
          size: PACKAGE.length,
          sha256: DIGEST,
          url: '/api/downloads/android?build=2',
          ...options.manifest,
        }),
      );
      return;
    }
    response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive' });
    if (options.packageBody) options.packageBody(response);
    else response.end(PACKAGE);
  });
}

/** An installer that answers only when the test says so: a real one takes its time. */
class HeldInstaller extends FakeAppUpdatesChannel {
  /**
   * Resolves the latest pending install. Before the first request it is undefined and answer()
   * does nothing; a second request would replace it and leave the first one pending.
   */
  private release: ((answer: string) => void) | undefined;

  override installUpdate(args: { path: string }): Promise<string> {
    // The request is recorded and the resolver stored in one synchronous run, so a test that sees
    // the request can call answer() straight away.
    this.installRequests.push({ ...args });
    return new Promise((resolve) => {
      this.release = resolve;
    });
  }

  answer(value: string): void {
    this.release?.(value);
  }
}

beforeAll(async () => {
  server = await startTlsServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kesto-update-screen-'));
  server.requests.length = 0;
  // Build 1 is installed and the server offers build 2 by default, so check() goes on to a
  // download unless a test changes one of them.
  channel = new FakeAppUpdatesChannel({ version: '1.0.0', build: 1 });
  transport = new NodeHttpTransport({ ca: server.cert });
  // No timers are passed, so the updater runs on the real ones; its 30 s limits are not tested
  // here.
  model = new AppUpdatesScreenModel({
    channel,
    updater: new AndroidUpdater({ origin: server.origin, transport, files: new NodeUpdateFiles(directory) }),
    directory,
  });
  // Begins with the text shown before any check. The listener adds a text only when it differs
  // from the last, so the many progress changes during a download do not repeat its line.
  statuses = [model.statusText];
  model.subscribe(() => {
    if (statuses[statuses.length - 1] !== model.statusText) statuses.push(model.statusText);
  });
});
afterEach(async () => {
  // Some tests have closed the model or its transport already, so closing again must do no harm.
  model.close();
  await rm(directory, { recursive: true, force: true });
});

async function updateFolder(): Promise<string[]> {
  try {
    return (await readdir(join(directory, 'kesto-updates'))).sort();
  } catch {
    return [];
  }
}

describe('AppUpdatesScreenModel', () => {
  // The model is busy before check() is called, so the screen's first draw shows the progress bar
  // rather than the buttons.
  it('starts busy with "Checking for updates…"', () => {
    expect(model).toMatchObject({ statusText: 'Checking for updates…', busy: true, progress: undefined });
    expect(model.errorText).toBeUndefined();
  });

  // The service offers build 2, so an equal build and a higher one both count as up to date, and 3
  // is never replaced by 2.
  it.each<[string, number]>([
    ['the same build', 2],
    ['a newer build', 3],
  ])('with %s installed it reports up to date and downloads nothing', async (_title, build) => {
    channel.installed = { version: '1.1.0', build };
    serveRelease();
    await model.check();
    expect(model).toMatchObject({ statusText: 'Kesto is up to date (1.1.0).', busy: false });
    expect(server.requests.map((r) => r.url)).toEqual(['/api/downloads/android?manifest=1']);
    expect(model.downloadedFile).toBeUndefined();
    expect(channel.installRequests).toEqual([]);
  });

  it('once up to date, deletes the packages that earlier checks left', async () => {
    await mkdir(join(directory, 'kesto-updates'));
    // A finished package and a partial file: both go although this check downloads nothing.
    for (const name of ['kesto-2.apk', 'kesto-1.apk.part']) {
      await writeFile(join(directory, 'kesto-updates', name), 'installed since');
    }
    channel.installed = { version: '1.1.0', build: 2 };
    serveRelease();
    await model.check();
    expect(model.statusText).toBe('Kesto is up to date (1.1.0).');
    expect(await updateFolder()).toEqual([]);
  });

  it('a build without the native update module says so and asks nothing of the service', async () => {
    // This ends the check before the manifest is requested or the folder made, and it is shown as
    // a status, not as an error.
    channel.installable = false;
    serveRelease();
    await model.check();
    expect(model).toMatchObject({ statusText: 'This build cannot install updates.', busy: false });
    expect(model.errorText).toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(await updateFolder()).toEqual([]);
  });

  it('downloads an older build’s update with progress, verifies it and asks the installer', async () => {
    serveRelease();
    const fractions: number[] = [];
    // Listens beside the recorder of statuses. The first fraction is the 0 reported when the file
    // is opened, the last 150,000 / 150,000 = 1.
    model.subscribe(() => {
      if (model.progress !== undefined) fractions.push(model.progress);
    });
    await model.check();
    const path = join(directory, 'kesto-updates', 'kesto-2.apk');
    expect(statuses).toEqual([
      'Checking for updates…',
      'Downloading Kesto 1.1.0…',
      'Download verified. Opening installer…',
      'Confirm the update in Android’s installer.',
    ]);
    expect(fractions[0]).toBe(0);
    expect(fractions[fractions.length - 1]).toBe(1);
    // Progress keeps its last value after the check, although the screen hides the bar once busy
    // is false.
    expect(model.progressText).toBe('100% downloaded');
    expect(model).toMatchObject({ busy: false, downloadedFile: path, errorText: undefined });
    expect(channel.installRequests).toEqual([{ path }]);
    expect(await updateFolder()).toEqual(['kesto-2.apk']);
  });

  it.each<[string, unknown]>([
    ['no answer', null],
    ['an answer without build', { version: '0.9' }],
  ])('counts %s from the platform as build 0', async (_title, installed) => {
    channel.installed = installed;
    // With build 1 on offer, only an installed build below 1 leads to an install, so reaching the
    // installer shows that the unusable answer counted as 0.
    serveRelease({ build: 1 });
    await model.check();
    expect(channel.installRequests).toHaveLength(1);
  });

  it('shows progress as a whole percent', () => {
    // 45.67 percent is rounded to 46, not cut to 45.
    model.progress = 0.4567;
    expect(model.progressText).toBe('46% downloaded');
  });

  const MANIFEST = '/api/downloads/android?manifest=1';
  const PACKAGE_URL = '/api/downloads/android?build=2';
  // The expected urls show where each release is stopped. MANIFEST alone means it was refused
  // before any package request, as with the upper-case digest. Both urls mean the package itself
  // failed: the tampered byte on its digest, the short body on its length of 149,999, and the long
  // one as soon as the count passes 150,000.
  it.each<[string, Parameters<typeof serveRelease>[0], string[]]>([
    ['an unavailable update service', { status: 503 }, [MANIFEST]],
    [
      'a package on another host',
      { manifest: { url: 'https://localhost/api/downloads/android' } },
      [MANIFEST],
    ],
    ['a package over http', { manifest: { url: 'http://127.0.0.1/api/downloads/android' } }, [MANIFEST]],
    ['an upper-case digest', { manifest: { sha256: DIGEST.toUpperCase() } }, [MANIFEST]],
    [
      'a tampered byte',
      { packageBody: (r) => r.end(Buffer.from(PACKAGE).fill(8, 0, 1)) },
      [MANIFEST, PACKAGE_URL],
    ],
    ['a body one byte short', { packageBody: (r) => r.end(PACKAGE.subarray(1)) }, [MANIFEST, PACKAGE_URL]],
    [
      'a body one byte long',
      { packageBody: (r) => r.end(Buffer.concat([PACKAGE, Buffer.from([7])])) },
      [MANIFEST, PACKAGE_URL],
    ],
  ])('ends %s in the one failure text, with nothing kept or installed', async (_title, release, asked) => {
    serveRelease(release);
    await model.check();
    expect(model).toMatchObject({ errorText: FAILED, busy: false });
    expect(model.downloadedFile).toBeUndefined();
    expect(server.requests.map((r) => r.url)).toEqual(asked);
    expect(channel.installRequests).toEqual([]);
    expect(await updateFolder()).toEqual([]);
  });

  it('a failing version query ends in the failure text', async () => {
    // The installed version is asked for before the service, so this failure leaves the request
    // list empty.
    channel.failVersionWith = new Error('channel broke');
    serveRelease();
    await model.check();
    expect(model).toMatchObject({ errorText: FAILED, busy: false });
    expect(server.requests).toEqual([]);
  });

  it('waits for the installer’s answer: busy meanwhile, then the text for what it answered', async () => {
    const held = new HeldInstaller();
    // The model from beforeEach is bound to the plain fake, so this test builds its own. Both
    // share one transport, which is therefore closed twice.
    const waiting = new AppUpdatesScreenModel({
      channel: held,
      updater: new AndroidUpdater({
        origin: server.origin,
        transport,
        files: new NodeUpdateFiles(directory),
      }),
      directory,
    });
    serveRelease();
    let settled = false;
    // settled changes only when check() resolves, so its false below proves that check() waits for
    // the installer's answer and not just for the request.
    const checked = waiting.check().then(() => (settled = true));
    await waitUntil(() => held.installRequests.length === 1);
    expect([settled, waiting.busy, waiting.installing]).toEqual([false, true, true]);
    expect(waiting.statusText).toBe('Download verified. Opening installer…');
    held.answer('permission_required');
    await checked;
    expect([waiting.busy, waiting.installing]).toEqual([false, false]);
    expect(waiting.statusText).toBe('Allow Kesto to install updates, then return and tap Install.');
    waiting.close();
  });

  it('asks for the permission, then installs the kept file from "Install downloaded update"', async () => {
    channel.installAnswer = 'permission_required';
    serveRelease();
    await model.check();
    expect(model.statusText).toBe('Allow Kesto to install updates, then return and tap Install.');
    channel.installAnswer = 'installer_opened';
    await model.install();
    expect(model.statusText).toBe('Confirm the update in Android’s installer.');
    expect(channel.installRequests).toHaveLength(2);
    // Leaving the manifest aside, one request remains: the second install used the kept file
    // instead of downloading it again.
    expect(server.requests.filter((r) => !r.url.includes('manifest'))).toHaveLength(1);
  });

  // The message of an AppUpdatesPlatformError is shown to the user as it stands, while the text of
  // any other error, such as "x is undefined", is replaced by "Try again."
  it.each<[string, Error, string]>([
    [
      'a platform refusal by its message',
      new AppUpdatesPlatformError('ERR_INSTALLER_UNAVAILABLE', 'This device has no package installer.'),
      'Could not open the installer. This device has no package installer.',
    ],
    [
      'any other failure with "Try again."',
      new TypeError('x is undefined'),
      'Could not open the installer. Try again.',
    ],
  ])('reports an installer failure: %s, and keeps the verified file', async (_title, failure, text) => {
    channel.failInstallWith = failure;
    serveRelease();
    await model.check();
    expect(model).toMatchObject({ errorText: text, busy: false });
    // Unlike a failed download, a failed installer leaves downloadedFile set, so the screen still
    // offers its install button.
    expect(model.downloadedFile).toBe(join(directory, 'kesto-updates', 'kesto-2.apk'));
    expect(await updateFolder()).toEqual(['kesto-2.apk']);
  });

  it('"Check again" starts over: busy, error cleared, checking shown', async () => {
    serveRelease({ status: 503 });
    await model.check();
    expect(model.errorText).toBe(FAILED);
    serveRelease();
    channel.installed = { version: '1.1.0', build: 2 };
    // Not awaited yet: check() resets these fields before its first wait, so the next line can
    // already see them.
    const again = model.check();
    expect(model).toMatchObject({ busy: true, errorText: undefined, statusText: 'Checking for updates…' });
    await again;
    expect(model.statusText).toBe('Kesto is up to date (1.1.0).');
  });

  it('a check asked for while one runs does not start a second one', async () => {
    channel.installed = { version: '1.1.0', build: 2 };
    serveRelease();
    // The second call comes while the first is still pending. A new model is busy before any
    // check, so busy alone cannot be what turns the second call away.
    await Promise.all([model.check(), model.check()]);
    expect(server.requests).toHaveLength(1);
    expect(model.statusText).toBe('Kesto is up to date (1.1.0).');
  });

  it('closing during a download closes the client, deletes the partial file and asks no installer', async () => {
    // Half the package, then the connection is held: the download can end only by the close.
    serveRelease({ packageBody: (r) => r.write(PACKAGE.subarray(0, 75_000)) });
    const check = model.check();
    // 75,000 of 150,000 bytes are written at this point, so a partial file exists when the close
    // comes.
    await waitUntil(() => model.progress === 0.5);
    model.close();
    // The download fails, yet check() resolves: a close does not reach its caller as an error.
    await check;
    expect(transport.isClosed).toBe(true);
    // busy keeps the value it had at the close, so the model does not present the interrupted
    // check as finished.
    expect(model.busy).toBe(true);
    expect(channel.installRequests).toEqual([]);
    expect(await updateFolder()).toEqual([]);
  });
});
