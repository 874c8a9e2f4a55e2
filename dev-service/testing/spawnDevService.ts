// Starts the stand-in as a child process for a test suite and talks to its fault controls.
// Uses node:child_process and node:http only: the React Native Jest preset may replace global fetch.

import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';

export interface FaultRule {
  /** Path without query, e.g. "/api/state". */
  path: string;
  method?: string;
  /** How many of the next matching requests the rule applies to (default 1). */
  count?: number;
  status?: number;
  body?: unknown;
  contentType?: string;
  delayHeadMs?: number;
  stallBodyMs?: number;
  /** Sends the body at this pace. */
  bytesPerSecond?: number;
  breakAfterCommit?: boolean;
  dropBeforeHead?: boolean;
}

export interface DevService {
  origin: string;
  /** PEM of the certificate the stand-in made at start, when it was started with TLS. */
  certificate?: string;
  fault(rule: FaultRule): Promise<void>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

const READY = /KESTO_DEV_SERVICE_READY (https?:\/\/127\.0\.0\.1:\d+)/;
const CERTIFICATE = /KESTO_DEV_SERVICE_CERTIFICATE ([A-Za-z0-9+/=]+)/;
const START_LIMIT_MS = 60_000;

function post(origin: string, path: string, body: unknown, ca?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const secure = origin.startsWith('https:');
    const req = (secure ? httpsRequest : request)(
      `${origin}${path}`,
      {
        method: 'POST',
        ...(secure ? { ca } : {}),
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode === 200) resolve();
          else reject(new Error(`${path} answered ${res.statusCode}: ${Buffer.concat(chunks).toString()}`));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Spawns `tsx dev-service/main.ts --port 0 --test` from the repository root and waits for its ready line.
 * With `tls` it listens with https; its certificate comes back as `certificate`, for clients to trust.
 */
export function spawnDevService(options: { web?: string; tls?: boolean } = {}): Promise<DevService> {
  const root = join(__dirname, '..', '..');
  const args = ['dev-service/main.ts', '--port', '0', '--test'];
  if (options.web) args.push('--web', options.web);
  if (options.tls) args.push('--tls');
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env },
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The dev service did not start within ${START_LIMIT_MS} ms.\n${errors}`));
    }, START_LIMIT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The dev service exited (${code}) before it was ready.\n${errors}`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      const origin = match[1];
      const encoded = CERTIFICATE.exec(output)?.[1];
      const certificate = encoded ? Buffer.from(encoded, 'base64').toString('utf8') : undefined;
      resolve({
        origin,
        certificate,
        fault: (rule) => post(origin, '/__test/faults', rule, certificate),
        reset: () => post(origin, '/__test/reset', {}, certificate),
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) {
            child.kill('SIGTERM');
            const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
            await exited;
            clearTimeout(forced);
          }
        },
      });
    });
  });
}

/** The password of every seeded account: the stand-in reads the same setting, with the same default. */
export const DEV_PASSWORD = process.env.KESTO_DEV_PASSWORD ?? 'kesto-demo';

/**
 * One stand-in for the suite that calls this: started before its first test, stopped after its last,
 * and put back to its seed after every test, once `afterEachTest` has closed what the test opened
 * against it. The handle forwards to the running service, so a suite keeps it in a const.
 */
export function devServiceForSuite(
  afterEachTest?: () => unknown,
  options: { tls?: boolean } = {},
): DevService {
  let running: DevService | undefined;
  const current = (): DevService => {
    if (!running) throw new Error('The dev service runs only while the suite’s tests do.');
    return running;
  };
  // Longer than the start limit, so a slow start fails with the service's own message.
  beforeAll(async () => {
    running = await spawnDevService(options);
  }, START_LIMIT_MS + 30_000);
  afterAll(async () => {
    await running?.stop();
  });
  afterEach(async () => {
    try {
      await afterEachTest?.();
    } finally {
      await running?.reset();
    }
  });
  return {
    get origin() {
      return current().origin;
    },
    get certificate() {
      return current().certificate;
    },
    fault: (rule) => current().fault(rule),
    reset: () => current().reset(),
    stop: () => current().stop(),
  };
}
