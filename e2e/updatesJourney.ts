// The update journeys need the stand-in over https: the app accepts a package URL only with https on
// the service host. So these journeys run their own stand-in with --tls, on a free port, with a web
// build made for that https origin, and a Chromium that trusts exactly the certificate it made.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { request } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildWeb } from '../scripts/buildWeb.cjs';
import { e2ePort } from './env';

export interface TlsStandIn {
  origin: string;
  certificate: string;
  /** POST to a control under /__test/ of this stand-in. */
  control(path: string, body?: unknown): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Builds the web app for an https origin on a free port and serves it from a stand-in with --tls. */
export async function startTlsStandIn(): Promise<TlsStandIn> {
  const port = await freePort();
  const origin = `https://127.0.0.1:${port}`;
  const webDir = `.test-results/web-tls-${e2ePort}`;
  buildWeb({ origin, outputDir: webDir });
  const child: ChildProcess = spawn(
    'node_modules/.bin/tsx',
    ['dev-service/main.ts', '--port', String(port), '--test', '--tls', '--web', webDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const certificate = await new Promise<string>((resolve, reject) => {
    let pem: string | undefined;
    const timer = setTimeout(
      () => reject(new Error('The https stand-in did not start within 60 s.')),
      60_000,
    );
    child.once('exit', (code) => reject(new Error(`The https stand-in exited with ${code}.`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^KESTO_DEV_SERVICE_CERTIFICATE (\S+)$/.exec(line);
      if (match) pem = Buffer.from(match[1], 'base64').toString('utf8');
      if (line.startsWith('KESTO_DEV_SERVICE_READY')) {
        clearTimeout(timer);
        if (pem === undefined) reject(new Error('The https stand-in printed no certificate.'));
        else resolve(pem);
      }
    });
  });
  const control = (path: string, body: unknown = {}) =>
    new Promise<void>((resolve, reject) => {
      const req = request(
        `${origin}/__test/${path}`,
        { method: 'POST', ca: certificate, headers: { 'content-type': 'application/json' } },
        (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`Control ${path}: ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  return {
    origin,
    certificate,
    control,
    stop: async () => {
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}

function chromiumPath(): string {
  if (process.env.KESTO_CHROMIUM) return process.env.KESTO_CHROMIUM;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** Chromium as the other journeys start it, trusting the stand-in's certificate by its public key. */
export function launchTrustingBrowser(certificate: string): Promise<Browser> {
  const spki = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  const hash = createHash('sha256').update(spki).digest('base64');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--ignore-certificate-errors-spki-list=${hash}`,
    ],
  });
}

/**
 * The phone's side of the update channel, played by the page: it reports the installed version and
 * records every package handed to the "installer". Installed before the app's script runs.
 */
export function fakeChannelScript(installed: { version: string; build: number }): string {
  return `window.__kestoAppUpdatesChannel = {
    installed: ${JSON.stringify(installed)},
    installs: [],
    installedVersion: function () { return Promise.resolve(this.installed); },
    installUpdate: function (args) { this.installs.push(args.path); return Promise.resolve('installer_opened'); },
  };`;
}

export async function openUpdatesApp(
  browser: Browser,
  origin: string,
  options: { colorScheme: 'light' | 'dark'; installed?: { version: string; build: number } },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    colorScheme: options.colorScheme,
  });
  if (options.installed) await context.addInitScript({ content: fakeChannelScript(options.installed) });
  const page = await context.newPage();
  await page.goto(origin);
  return { context, page };
}

/** What the page's stand-in installer was handed. */
export async function installedPackages(page: Page): Promise<string[]> {
  return (await page.evaluate('window.__kestoAppUpdatesChannel.installs.slice()')) as string[];
}
