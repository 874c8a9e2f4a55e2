/*
 * Plays finger gestures on an opened photo and checks the zoom label or the photo's place on
 * screen afterwards. Opening the photo yields a devtools session and the photo's centre, which the
 * gestures then use to send raw touch events to the page. Zoom carries over from one gesture to
 * the next, so the order of the pinches within a test decides the expected percentages.
 */
import type { CDPSession, Page } from 'playwright-core';

import { journeyBrowser } from './browser';
import { openConversation, screenshotAsSeen, storedConversation } from './conversationJourney';

// The photo page's pinch, drag and double tap with real touch events, as a phone sends them.

const browser = journeyBrowser();
const PHOTO = 'c-1001';

type Finger = { x: number; y: number };

/**
 * A finger's place in the list becomes its id, so the same finger must keep its place from start
 * to move. Ending takes an empty list, which lifts all fingers.
 */
async function touch(devtools: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]) {
  await devtools.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: fingers.map((finger, id) => ({ x: finger.x, y: finger.y, id })),
  });
}

/** Two fingers about the photo's centre, `from` apart, spread or pinched to `to` apart in steps. */
async function pinch(devtools: CDPSession, centre: Finger, from: number, to: number) {
  // Both fingers stay equally far from the centre, so the midpoint never moves and the gesture
  // zooms without dragging.
  const fingers = (spread: number) => [
    { x: centre.x - spread / 2, y: centre.y },
    { x: centre.x + spread / 2, y: centre.y },
  ];
  // One finger lands after the other, as on a phone.
  await touch(devtools, 'touchStart', fingers(from).slice(0, 1));
  await touch(devtools, 'touchStart', fingers(from));
  // From 100 to 200 the moves are 112.5, 125 and so on; the eighth lands exactly on the target.
  for (let step = 1; step <= 8; step += 1) {
    await touch(devtools, 'touchMove', fingers(from + ((to - from) * step) / 8));
  }
  await touch(devtools, 'touchEnd', []);
}

async function openPhoto(page: Page): Promise<{ devtools: CDPSession; centre: Finger }> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  const { name } = await storedConversation(PHOTO);
  await openConversation(page, name);
  await page.getByRole('button', { name: 'Open photo' }).last().click();
  const photo = page.getByTestId('zoomable-photo');
  await photo.waitFor();
  // The box is null for an element that is not visible, which the wait above rules out.
  const box = (await photo.boundingBox())!;
  return { devtools, centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}

const zoomLevel = (page: Page) => page.getByTestId('zoom-level');

describe('the photo page by touch', () => {
  it.each(['light', 'dark'] as const)(
    'pinches in and out within 50–500 %, and a double tap returns to 100 % (%s)',
    async (scheme) => {
      const page = await browser.open({ colorScheme: scheme });
      const { devtools, centre } = await openPhoto(page);
      await pinch(devtools, centre, 100, 200);
      await expect(zoomLevel(page).innerText()).resolves.toBe('200%');
      await screenshotAsSeen(page, `photo-pinched-${scheme}`);
      // The next pinch starts where the last one left off, and stops at 5×.
      await pinch(devtools, centre, 50, 300);
      await expect(zoomLevel(page).innerText()).resolves.toBe('500%');
      // A factor of 1/30 would give about 17%, so this meets the lower limit.
      await pinch(devtools, centre, 300, 10);
      await expect(zoomLevel(page).innerText()).resolves.toBe('50%');
      for (let tap = 0; tap < 2; tap += 1) {
        await touch(devtools, 'touchStart', [centre]);
        await touch(devtools, 'touchEnd', []);
      }
      await expect(zoomLevel(page).innerText()).resolves.toBe('100%');
    },
  );

  it('a drag moves the zoomed photo with the finger', async () => {
    const page = await browser.open();
    const { devtools, centre } = await openPhoto(page);
    await pinch(devtools, centre, 100, 300);
    const photo = page.getByTestId('zoomable-photo');
    const before = (await photo.boundingBox())!;
    await touch(devtools, 'touchStart', [centre]);
    for (let step = 1; step <= 5; step += 1)
      await touch(devtools, 'touchMove', [{ x: centre.x - 12 * step, y: centre.y }]);
    await touch(devtools, 'touchEnd', []);
    const after = (await photo.boundingBox())!;
    // Five moves of 12 pixels make 60: the photo follows the finger one to one even at triple
    // size, and lifting the finger adds no glide.
    expect(Math.round(after.x - before.x)).toBe(-60);
    expect(Math.round(after.y - before.y)).toBe(0);
  });
});
