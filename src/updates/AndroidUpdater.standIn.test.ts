import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { devServiceForSuite } from '../../dev-service/testing/spawnDevService';
import { ManualTimers, waitUntil } from '../platform/testing/manualTimers';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import { NodeUpdateFiles } from '../platform/testing/nodeUpdateFiles';
import { AndroidUpdater } from './AndroidUpdater';

// The stand-in over https, on the certificate it made at start: the client trusts exactly that one.
let updater: AndroidUpdater | undefined;
/**
 * A callback rather than an updater: the tests make their own later, so the variable is read when
 * the callback runs and may still be undefined then.
 */
const service = devServiceForSuite(() => updater?.close(), { tls: true });

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kesto-updater-stand-in-'));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/**
 * Also stores the updater in the outer variable, where the suite's callback finds it to close; the
 * const of the same name inside a test only shadows that variable.
 */
function makeUpdater(timers?: ManualTimers): AndroidUpdater {
  updater = new AndroidUpdater({
    origin: service.origin,
    transport: new NodeHttpTransport({ ca: service.certificate }),
    files: new NodeUpdateFiles(directory),
    timers,
  });
  return updater;
}

function publish(release: { version: string; build: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(release);
    const req = request(
      `${service.origin}/__test/updates`,
      { method: 'POST', ca: service.certificate, headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body has to be drained although nothing reads it: otherwise 'end' would not fire and
        // the promise would stay pending.
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('AndroidUpdater against the stand-in over https', () => {
  it('finds the seeded release and keeps its package verified', async () => {
    const updater = makeUpdater();
    const update = await updater.latest();
    expect(update).toMatchObject({ version: '1.1.0', build: 2 });
    expect(update.url).toBe(`${service.origin}/api/downloads/android?build=2`);
    const path = await updater.download(update, directory, () => undefined);
    const bytes = await readFile(path);
    expect(bytes.length).toBe(update.size);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(update.sha256);
  });

  it('follows a newer release to its own package', async () => {
    await publish({ version: '1.2.0', build: 3 });
    const updater = makeUpdater();
    const update = await updater.latest();
    expect(update).toMatchObject({ version: '1.2.0', build: 3 });
    const path = await updater.download(update, directory, () => undefined);
    expect(path).toBe(join(directory, 'kesto-updates', 'kesto-3.apk'));
  });

  it('refuses a package path that answers 500 as "Download unavailable"', async () => {
    const updater = makeUpdater();
    const update = await updater.latest();
    // Set after latest() because the manifest and the package share this path; set earlier, the
    // fault would hit the manifest request instead.
    await service.fault({ path: '/api/downloads/android', status: 500 });
    await expect(updater.download(update, directory, () => undefined)).rejects.toThrow(
      'Download unavailable',
    );
    // download() makes the folder before it sends the request, so readdir finds an empty folder
    // here rather than failing on a missing one.
    expect(await readdir(join(directory, 'kesto-updates'))).toEqual([]);
  });

  it('refuses a manifest path that answers 503 as "Update service unavailable"', async () => {
    await service.fault({ path: '/api/downloads/android', status: 503 });
    await expect(makeUpdater().latest()).rejects.toThrow('Update service unavailable');
  });

  it('ends a package body that stalls for 30 s and deletes the partial file', async () => {
    const timers = new ManualTimers();
    const updater = makeUpdater(timers);
    const update = await updater.latest();
    await service.fault({ path: '/api/downloads/android', stallBodyMs: 120_000 });
    let received = 0;
    const download = updater.download(update, directory, (count) => {
      received = count;
    });
    download.catch(() => undefined);
    // The first progress call reports 0, before any chunk is read. A count above 0 therefore means
    // that bytes were already written to the partial file.
    await waitUntil(() => received > 0);
    await timers.fireWhenPending(30_000);
    await expect(download).rejects.toThrow('did not arrive in time');
    expect(await readdir(join(directory, 'kesto-updates'))).toEqual([]);
  });
});
