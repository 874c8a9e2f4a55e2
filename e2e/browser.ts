import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';

import { artifactsDir, e2eOrigin } from './env';

function chromiumPath(): string {
  if (process.env.KESTO_CHROMIUM) return process.env.KESTO_CHROMIUM;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** Debian's Chromium, quiet on a closed network; `extraArgs` adds flags (a fake microphone, say). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Quiet on a closed network: no background calls home.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  /** The screen's width in logical pixels: 412 (a common phone) unless given, 360 for a small one. */
  width?: number;
  /** The language, which decides the browser's clock: en-US a 12-hour one, en-GB a 24-hour one. */
  locale?: string;
  /** The window's size in logical pixels (the app's dp), for tablets and wide windows. */
  viewport?: { width: number; height: number };
}

/** A phone-sized page (or one of the given size) with the app loaded. */
export async function openApp(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: options.width ?? 412, height: 860 },
    deviceScaleFactor: 1,
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale ?? 'en-US',
  });
  const page = await context.newPage();
  await page.goto(e2eOrigin);
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** Calls a fault or reset control of the stand-in (only present in test mode). */
export async function serviceControl(path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${e2eOrigin}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`Control ${path} failed with ${response.status}.`);
}

// ---- helpers of the journeys ----

// Inbox loads of a page still on their way, as the browser sends them through the bridge.
const stateLoads = new WeakMap<Page, Set<Request>>();

/** The method and path (query included) of a request the browser sent through the bridge. */
function bridged(request: Request): { method: string; path: string } | undefined {
  if (!request.url().endsWith('/__bridge')) return undefined;
  try {
    const envelope = JSON.parse(request.headers()['x-kesto-bridge'] ?? '') as {
      method?: unknown;
      path?: unknown;
    };
    if (typeof envelope.method !== 'string' || typeof envelope.path !== 'string') return undefined;
    return { method: envelope.method, path: envelope.path };
  } catch {
    return undefined;
  }
}

/** Whether the request went through the bridge to this path, whatever its query. */
function bridgedTo(request: Request, path: string, method?: string): boolean {
  const sent = bridged(request);
  return (
    sent !== undefined && sent.path.split('?')[0] === path && (method === undefined || sent.method === method)
  );
}

/**
 * Holds the page's requests for this path (whatever their query) in the browser, unsent, until the
 * returned release lets them go on. Unlike a delay of the service, it holds every such request, in
 * whatever order the screens make them.
 */
export async function holdRequests(page: Page, path: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  const handler = (route: Route) => {
    if (holding && bridgedTo(route.request(), path)) held.push(route);
    else void route.fallback();
  };
  await page.route('**/__bridge', handler);
  return async () => {
    holding = false;
    await page.unroute('**/__bridge', handler);
    await Promise.all(held.map((route) => route.fallback()));
  };
}

/** The status the service answered the page's next request of this method and path with. */
export async function nextAnswerStatus(page: Page, method: string, path: string): Promise<number> {
  const response = await page.waitForResponse((r) => bridgedTo(r.request(), path, method));
  return Number(response.headers()['x-kesto-status']);
}

function trackStateLoads(page: Page): void {
  const pending = new Set<Request>();
  stateLoads.set(page, pending);
  page.on('request', (request) => {
    if (bridgedTo(request, '/api/state')) pending.add(request);
  });
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
}

export interface JourneyBrowser {
  /** A fresh browser context with the app loaded; closed after the test, whatever its outcome. */
  open(options?: PhoneOptions): Promise<Page>;
}

/**
 * The hooks every journey file shares: one browser for the file, the stand-in reset before each test,
 * and each test's contexts closed after it, so that a failed journey leaves no page behind that would
 * go on polling (and eat the next journey's faults).
 */
export function journeyBrowser(): JourneyBrowser {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await serviceControl('reset');
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  return {
    open: async (options = {}) => {
      if (browser === undefined) throw new Error('The browser is not running.');
      const { context, page } = await openApp(browser, options);
      contexts.push(context);
      trackStateLoads(page);
      return page;
    },
  };
}

/** An entry of the More view by its title: the browser names it by its title and its subtitle, if any. */
export function moreEntry(page: Page, title: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${title}( [A-Z].*)?$`) });
}

/** Password of every seeded account (the stand-in's setting, with its default). */
export const PASSWORD = process.env.KESTO_DEV_PASSWORD ?? 'kesto-demo';

/** Signs in through the form and waits for the inbox. */
export async function signIn(page: Page, email: string, password: string = PASSWORD): Promise<void> {
  await page.getByRole('textbox', { name: 'Work email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('textbox', { name: 'Search conversations' }).waitFor();
}

/**
 * Waits until the inbox made the refresh that the live feed's first notice asks for, and (on pages of
 * `journeyBrowser`) until its answer arrived: a fault set afterwards then meets the request the journey
 * makes, not that one, and a tap on "Refresh inbox" starts a refresh of its own instead of joining it.
 */
export async function waitForLiveRefresh(page: Page): Promise<void> {
  await waitUntil(page, 'the refresh after the live feed connected', async () => {
    const requests = await serviceRequests();
    const live = requests.findIndex((r) => r.path === '/api/live');
    return live >= 0 && requests.slice(live).some((r) => r.path === '/api/state');
  });
  const pending = stateLoads.get(page);
  if (pending !== undefined) {
    await waitUntil(page, 'the inbox loads to arrive', async () => pending.size === 0);
  }
}

/**
 * The conversation rows of the inbox list: each holds the row's button (one label for the whole row) and,
 * beside it, its own "Read status" menu button.
 */
export function inboxRows(page: Page): Locator {
  return page
    .getByTestId('conversation-tile')
    .filter({ has: page.getByRole('button', { name: 'Read status', exact: true }) });
}

// Icon glyphs come from a private-use area of the icon font; they are not text a person reads.
const GLYPH = /^[\u{e000}-\u{f8ff}\u{f0000}-\u{ffffd}\u{100000}-\u{10fffd}\s]*$/u;

/** The readable lines of an element: avatar initials, name, time, preview, handler line, badge. */
export async function readableLines(locator: Locator): Promise<string[]> {
  return linesOf(await locator.innerText());
}

function linesOf(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !GLYPH.test(line));
}

/** What a row shows, as one text: how a person tells the rows apart. */
export async function rowText(row: Locator): Promise<string> {
  return (await readableLines(row)).join(' | ');
}

/** The texts of every row the list has drawn, top to bottom. */
export async function drawnRowTexts(page: Page): Promise<string[]> {
  // Read in one go: the list draws and drops rows while it scrolls.
  const texts = await inboxRows(page).evaluateAll((rows) =>
    rows.map((row) => (row as HTMLElement).innerText),
  );
  return texts.map((text) => linesOf(text).join(' | '));
}

/** Waits until `check` holds, looking again every 100 ms; fails with `what` after `limitMs`. */
export async function waitUntil(
  page: Page,
  what: string,
  check: () => Promise<boolean>,
  limitMs = 15000,
): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Still waiting for: ${what}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Runs `assertions` until they pass, looking again every 100 ms: for what the screen shows once the
 * app has caught up. After `limitMs` the last failure is thrown as it is.
 */
export async function eventually(
  page: Page,
  assertions: () => Promise<void>,
  limitMs = 15000,
): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    try {
      await assertions();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await page.waitForTimeout(100);
  }
}

/** The brand blue a selected chip is filled with. */
const SELECTED_CHIP = 'rgb(37, 99, 235)';

/** Whether a chip is drawn selected (filled in the brand blue). */
export async function chipSelected(chip: Locator): Promise<boolean> {
  const colour = await chip.evaluate((element) => getComputedStyle(element).backgroundColor);
  return colour === SELECTED_CHIP;
}

/** The names of the chips drawn selected on the screen, outside any open sheet, left to right. */
export async function selectedChips(page: Page): Promise<string[]> {
  return page
    .getByRole('button')
    .evaluateAll(
      (buttons, blue) =>
        buttons
          .filter(
            (button) =>
              getComputedStyle(button).backgroundColor === blue && button.closest('[role="dialog"]') === null,
          )
          .map((button) => button.getAttribute('aria-label') ?? ''),
      SELECTED_CHIP,
    );
}

// The functions below run inside the page, as Babel compiled them: plain loops and indices only, no
// destructuring or iteration helpers that exist in Node alone.

/** Relative luminance (0 black .. 1 white) of the first opaque background at or above an element. */
export async function backgroundLuminance(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const luminance = (r: number, g: number, b: number) => {
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const match = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
        getComputedStyle(node).backgroundColor,
      );
      if (match !== null && (match[4] === undefined || Number(match[4]) > 0.5)) {
        return luminance(Number(match[1]), Number(match[2]), Number(match[3]));
      }
    }
    return 1; // nothing painted: the browser's white canvas
  });
}

/** Relative luminance of an element's text colour. */
export async function textLuminance(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
    };
    const match = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)/.exec(getComputedStyle(element).color);
    if (match === null) return 0;
    return (
      0.2126 * channel(Number(match[1])) +
      0.7152 * channel(Number(match[2])) +
      0.0722 * channel(Number(match[3]))
    );
  });
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** The requests the stand-in received since its last reset (all of them, or those to one path). */
export async function serviceRequests(path?: string): Promise<RecordedRequest[]> {
  const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
  const response = await fetch(`${e2eOrigin}/__test/requests${query}`);
  if (!response.ok) throw new Error(`The request log answered ${response.status}.`);
  const answer = (await response.json()) as { requests: RecordedRequest[] };
  return answer.requests;
}

/** A session of its own at the stand-in, as another client of the same account would hold. */
export interface ServiceSession {
  get(path: string): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
}

export async function serviceSession(email: string, password: string = PASSWORD): Promise<ServiceSession> {
  const call = async (path: string, method: string, body: unknown, cookie?: string) => {
    const response = await fetch(`${e2eOrigin}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(cookie === undefined ? {} : { cookie }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}.`);
    return response;
  };
  const login = await call('/api/account/login', 'POST', { email, password });
  const session = login.headers.getSetCookie().find((cookie) => cookie.startsWith('kesto_session='));
  if (session === undefined) throw new Error('The sign-in answer set no session cookie.');
  const cookie = session.split(';')[0];
  return {
    get: async (path) => (await call(path, 'GET', undefined, cookie)).json(),
    post: async (path, body) => (await call(path, 'POST', body, cookie)).json(),
  };
}
