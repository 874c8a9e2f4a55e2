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
  service = await spawnDevService({ web: dir });
}, 60_000);

afterAll(async () => {
  await service?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (no client-side normalisation). */
function rawGet(path: string): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(service.origin);
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET', agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), text }),
      );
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

  it('keeps /api and /privacy apart from the web build', async () => {
    expect((await rawGet('/%zz')).status).toBe(400);
    const privacy = await rawGet('/privacy');
    expect(privacy.type).toContain('text/html');
    expect(privacy.text).toContain('Privacy policy');
    const session = await signIn(service.origin, 'agent@example.com');
    const unknown = await call(service.origin, 'GET', '/api/nothing-here', { session });
    expect(unknown.status).toBe(404);
    expect(unknown.json.error).toEqual(expect.any(String));
  });
});
