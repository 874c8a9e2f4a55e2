// Helpers of the media journeys: an accessibility check of the media's own elements, and a browser whose
// microphone is Chromium's fake device (a test tone), so a voice message can really be recorded.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';

import { PASSWORD } from './browser';
import { e2eOrigin } from './env';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: unknown[]; html: string }[];
}

/**
 * axe on the elements that match `selector` only (0 serious or critical findings): for media views
 * inside the conversation screen, whose own findings are the conversation's to fix.
 */
export async function expectAccessibleWithin(page: Page, where: string, selector: string): Promise<void> {
  if (!(await page.evaluate("'axe' in window"))) await page.addScriptTag({ content: axeSource });
  const script = `window.axe.run({ include: Array.from(document.querySelectorAll(${JSON.stringify(
    selector,
  )})) }, { resultTypes: ['violations'] }).then((result) => result.violations)`;
  const findings = (await page.evaluate(script)) as Finding[];
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  if (blocking.length > 0) {
    const text = blocking
      .map((f) => `  ${f.id} (${f.impact}): ${f.nodes.map((n) => n.html.slice(0, 140)).join(' | ')}`)
      .join('\n');
    throw new Error(`Serious accessibility findings on ${where}:\n${text}`);
  }
}

function chromiumPath(): string {
  if (process.env.KESTO_CHROMIUM) return process.env.KESTO_CHROMIUM;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** Chromium with a fake microphone that is granted without asking. */
export function launchRecordingBrowser(): Promise<Browser> {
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
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** Holds the mouse on a control for the given time, as a finger holds the microphone button. */
export async function holdFor(page: Page, selector: string, ms: number, slideLeft = 0): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  if (slideLeft > 0) await page.mouse.move(x - slideLeft, y, { steps: 8 });
  await page.mouse.up();
}

/** The raw bytes of a stored attachment, fetched by another session of the agent. */
export async function storedFileBytes(conversationId: string, fileId: string): Promise<Buffer> {
  const login = await fetch(`${e2eOrigin}/api/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'agent2@example.com', password: PASSWORD }),
  });
  const cookie = login.headers
    .getSetCookie()
    .find((value) => value.startsWith('kesto_session='))
    ?.split(';')[0];
  if (!cookie) throw new Error('No session.');
  const path = `/api/attachments/${encodeURIComponent(conversationId)}?file=${encodeURIComponent(fileId)}`;
  const response = await fetch(`${e2eOrigin}${path}`, { headers: { cookie } });
  if (response.status !== 200) throw new Error(`The file answered ${response.status}.`);
  return Buffer.from(await response.arrayBuffer());
}
