// Helpers of the media journeys: a browser whose microphone is Chromium's fake device (a test tone), so a
// voice message can really be recorded.

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, PASSWORD } from './browser';
import { e2eOrigin } from './env';

/** Chromium with a fake microphone that is granted without asking. */
export function launchRecordingBrowser(): Promise<Browser> {
  return launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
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
