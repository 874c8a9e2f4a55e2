/*
 * Runs one dev service as a child process over a small web build in a temporary directory, and
 * checks its answers over real HTTP. The tests share that service and directory, both made before
 * the first test and removed after the last. Most requests go through a raw GET helper that reads
 * the service's origin at call time, so it works only once the setup has finished. The checks
 * cover which paths fall back to the index, caching and revalidation, compression, and the routes
 * that stay outside the build.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { call, signIn } from '../testing/http';
import { spawnDevService, type DevService } from '../testing/spawnDevService';

let service: DevService;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kesto-web-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kesto</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  // A bundle named after its content, large enough to be worth compressing.
  writeFileSync(
    join(dir, 'assets', 'index-82db37ffc7baf0a58155395a968c911c.js'),
    'console.log(2);\n'.repeat(500),
  );
  service = await spawnDevService({ web: dir });
}, 60_000);

afterAll(async () => {
  // The service is undefined if its start failed; the optional call then lets the directory still
  // be removed.
  await service?.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  type: string;
  text: string;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
}

/** A GET with the path sent exactly as written (no client-side normalisation). */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(service.origin);
    // The path goes in as its own option because URL parsing would resolve ".." and "%2e%2e"
    // segments before sending.
    const options = { host: url.hostname, port: url.port, path, method: 'GET', agent: false, headers };
    const req = request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // node:http does not decompress, so the byte count is the size as transferred, and a
        // gzipped body is unreadable as text.
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          text: body.toString('utf8'),
          headers: res.headers,
          bytes: body.length,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the web build', () => {
  it.each([
    ['/', 'index'],
    ['/inbox/c-1001', 'index'],
    ['/assets/app.js', 'script'],
    ['/../../../../etc/passwd', 'index'],
    ['/%2e%2e/%2e%2e/%2e%2e/etc/passwd', 'index'],
  ])('answers GET %s with the %s', async (path, what) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(200);
    if (what === 'index') expect(answer.text).toBe('<!doctype html><title>Kesto</title>');
    else expect(answer.type).toContain('javascript');
  });

  it('caches content-named files for good, and asks again for the others', async () => {
    // The first name has 32 hex digits between "-" and ".js", above the 20 that CONTENT_HASHED
    // needs; "app" has none.
    const cases: [string, string][] = [
      ['/assets/index-82db37ffc7baf0a58155395a968c911c.js', 'public, max-age=31536000, immutable'],
      ['/assets/app.js', 'no-cache'],
      ['/', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      const first = await rawGet(path);
      expect([path, first.headers['cache-control']]).toEqual([path, cacheControl]);
      const etag = String(first.headers.etag);
      // Accepts weak and strong tags. A missing header becomes the text "undefined", which has no
      // quotes and fails here.
      expect(etag).toMatch(/^(W\/)?".+"$/);
      const again = await rawGet(path, { 'if-none-match': etag });
      expect([path, again.status, again.bytes]).toEqual([path, 304, 0]);
    }
  });

  it('compresses files when the client accepts it, and leaves the service alone', async () => {
    const path = '/assets/index-82db37ffc7baf0a58155395a968c911c.js';
    const plain = await rawGet(path);
    const gzipped = await rawGet(path, { 'accept-encoding': 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    // The bundle is 16 bytes times 500, so 8000 plain, well over the 1024 compression threshold;
    // gzipped it must stay under 800.
    expect(gzipped.bytes).toBeLessThan(plain.bytes / 10);
    // The service's own answers (the live feed's stream among them) go out as they are.
    const privacy = await rawGet('/privacy', { 'accept-encoding': 'gzip' });
    expect([privacy.status, privacy.headers['content-encoding']]).toEqual([200, undefined]);
  });

  it('keeps /api and /privacy apart from the web build', async () => {
    expect((await rawGet('/%zz')).status).toBe(400);
    const privacy = await rawGet('/privacy');
    expect(privacy.type).toContain('text/html');
    expect(privacy.text).toContain('Privacy policy');
    const session = await signIn(service.origin, 'agent@example.com');
    const unknown = await call(service.origin, 'GET', '/api/nothing-here', { session });
    expect(unknown.status).toBe(404);
    // If the index page came back instead, json would be undefined and this line would throw.
    expect(unknown.json.error).toEqual(expect.any(String));
  });
});
