/*
 * Drives the app in a real browser through its media: previews, viewers, players, downloads, the
 * phone's PDF page and voice recording. A journey usually opens a seeded conversation through
 * openWith, acts by role or test id as a user would, then checks the page, the stored conversation
 * or counters that an injected script left on window. Scripts and service faults have to be in
 * place before the action they observe or disturb, so the order of the setup lines matters. The
 * first group takes its pages from the shared journey browser; the second launches its own with a
 * fake microphone and closes its contexts after each test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { eventually, journeyBrowser, openApp, screenshot, serviceControl } from './browser';
import { composer, openConversation, screenshotAsSeen, storedConversation } from './conversationJourney';
import { readFileSync } from 'node:fs';

import { headerDuration } from '../src/platform/mp4Duration';
import { holdFor, launchRecordingBrowser, storedFileBytes } from './mediaJourney';

// Seeded conversations whose newest message carries one sample file each.
const PHOTO = 'c-1001';
/**
 * The newest message here carries invoice-2291.pdf, a single page; the test finds its tile by that
 * file name.
 */
const PDF = 'c-1002';
/**
 * The sample plays for a little over a second: its length reads 0:01, yet a seek to 90% must land
 * past 1000 on the bar.
 */
const VOICE = 'c-1003';
const VIDEO = 'c-1005';
/**
 * Carries device-logs.zip of 25 MB, large enough that a paced download can be sampled several
 * times.
 */
const LARGE = 'c-1008';

const journeys = journeyBrowser();

// Counts the page's live intervals by their period, by wrapping the timer functions.
const COUNT_INTERVALS = `(() => {
  const live = new Map();
  const set = window.setInterval;
  const clear = window.clearInterval;
  window.setInterval = function (callback, ms, ...args) {
    const id = set.call(window, callback, ms, ...args);
    live.set(id, ms);
    return id;
  };
  window.clearInterval = function (id) {
    live.delete(id);
    return clear.call(window, id);
  };
  window.__intervals = (ms) => [...live.values()].filter((period) => period === ms).length;
})()`;

// Holds the browser's microphone question open until the journey answers it, and keeps the streams it
// handed out, so a journey can see whether any track is still live.
const HOLD_MICROPHONE = `(() => {
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  const streams = [];
  let answer;
  const answered = new Promise((resolve) => (answer = resolve));
  window.__microphone = {
    asked: 0,
    allow: () => answer(),
    streams: () => streams.length,
    live: () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  };
  devices.getUserMedia = async (constraints) => {
    window.__microphone.asked += 1;
    await answered;
    const stream = await original(constraints);
    streams.push(stream);
    return stream;
  };
})()`;

// Counts the page's media elements and how many play at once, to show that players never stack.
const COUNT_PLAYERS = `(() => {
  const made = new Set();
  const playing = new Set();
  window.__media = { made: 0, most: 0 };
  const original = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!made.has(this)) {
      made.add(this);
      window.__media.made = made.size;
      const stop = () => playing.delete(this);
      this.addEventListener('pause', stop);
      this.addEventListener('ended', stop);
      this.addEventListener('playing', () => {
        playing.add(this);
        window.__media.most = Math.max(window.__media.most, playing.size);
      });
    }
    return original.apply(this, args);
  };
})()`;

/**
 * Goes from the stored id to the customer-facing name, because the conversation is opened by name.
 * A caller passes its own page when a script has to be installed before the conversation opens, or
 * when the page belongs to another browser; colorScheme is then ignored, since that page was
 * already opened with one.
 */
async function openWith(id: string, colorScheme: 'light' | 'dark' = 'light', page?: Page): Promise<Page> {
  const shown = page ?? (await journeys.open({ colorScheme }));
  const { name } = await storedConversation(id);
  await openConversation(shown, name);
  return shown;
}

describe('attachments in a conversation', () => {
  it.each(['light', 'dark'] as const)('previews a photo, opens it and zooms (%s)', async (scheme) => {
    const page = await openWith(PHOTO, scheme);
    // The sample sits in the newest message, hence last(). The locator is looked up afresh on each
    // use, so the same constant still works after the photo page was opened and left.
    const preview = page.getByRole('button', { name: 'Open photo' }).last();
    await preview.locator('img').first().waitFor();
    await screenshotAsSeen(page, `media-photo-preview-${scheme}`);
    await expectAccessible(page, `photo preview (${scheme})`);
    await preview.click();
    await page.getByTestId('zoomable-photo').waitFor();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    // Each tap multiplies the zoom by 1.5, so two taps from 100% give 1.5 × 1.5 = 225%.
    await page.getByText('225%').waitFor();
    await screenshotAsSeen(page, `media-photo-zoomed-${scheme}`);
    // Dividing by 1.5 each time gives 150, 100 and 66.7, shown as 67%. A fourth step would reach
    // 44.4% and is held at the lower limit, so it shows 50%.
    for (const level of ['150%', '100%', '67%', '50%']) {
      await page.getByRole('button', { name: 'Zoom out' }).click();
      await page.getByText(level).waitFor();
    }
    // 0.5× is the least: the button is off there.
    expect(await page.getByRole('button', { name: 'Zoom out' }).isDisabled()).toBe(true);
    await screenshotAsSeen(page, `media-photo-page-${scheme}`);
    await expectAccessible(page, `photo page (${scheme})`);
    // The photo page lies over the conversation, so the last Back button is its own. Opening the
    // preview a second time shows that returning left it usable.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await composer(page).waitFor();
    await preview.click();
    await page.getByTestId('zoomable-photo').waitFor();
  });

  it.each(['light', 'dark'] as const)(
    'opens a PDF on its own page, downloading it once (%s)',
    async (scheme) => {
      const page = await openWith(PDF, scheme);
      const bridged: string[] = [];
      // Attached before the first tap so that the first download is counted too. Attachment
      // requests are recognised by the path inside the bridge header, not by the request's own
      // URL.
      page.on('request', (request) => {
        const envelope = request.headers()['x-kesto-bridge'];
        if (envelope?.includes('/api/attachments/')) bridged.push(envelope);
      });
      const tile = page.getByRole('button', { name: /invoice-2291\.pdf, PDF/ }).last();
      await tile.click();
      await page.locator('canvas[aria-label="Page 1 of 1"]').waitFor();
      await screenshotAsSeen(page, `media-pdf-${scheme}`);
      await expectAccessible(page, `PDF page (${scheme})`);
      await page.getByRole('button', { name: 'Back' }).last().click();
      // The second opening has to draw the page from what the first one fetched; the count below
      // would be 2 if it downloaded again.
      await tile.click();
      await page.locator('canvas[aria-label="Page 1 of 1"]').waitFor();
      expect(bridged).toHaveLength(1);
    },
  );

  it.each(['light', 'dark'] as const)(
    'plays, pauses, seeks and speeds up a voice message (%s)',
    async (scheme) => {
      const page = await journeys.open({ colorScheme: scheme });
      // Wraps play() on the loaded page before the conversation opens, so the first playback is
      // already counted. The counters live in the page's window and would be lost on a reload.
      await page.evaluate(COUNT_PLAYERS);
      await openWith(VOICE, scheme, page);
      const player = page.getByTestId('media-player-audio').last();
      await player.getByRole('button', { name: 'Play voice message' }).click();
      await player.getByRole('button', { name: 'Pause' }).waitFor();
      await player.getByText(/ \/ 0:01$/).waitFor();
      await player.getByRole('button', { name: 'Pause' }).click();
      await player.getByRole('button', { name: 'Play voice message' }).waitFor();
      const bar = player.getByTestId('media-seek-bar');
      const box = (await bar.boundingBox())!;
      // Clicks at 90% of the bar's width and half its height. Playback was paused first, so the
      // position read afterwards comes from the seek and not from the player running on.
      await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
      await player.getByText('0:01 / 0:01').waitFor();
      expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(1000);
      // The button is named by the current speed, so each click needs the new name: 1.0× becomes
      // 1.5×, then 2.0×. Finding the next name also proves that the previous click took effect.
      await player.getByRole('button', { name: 'Speed 1.0×' }).click();
      await player.getByRole('button', { name: 'Speed 1.5×' }).click();
      await player.getByRole('button', { name: 'Speed 2.0×' }).waitFor();
      // Playing, pausing and playing again after the seek and the speed change gives the player
      // several chances to create a second element, which the count below would show.
      await player.getByRole('button', { name: 'Play voice message' }).click();
      await player.getByRole('button', { name: 'Pause' }).click();
      await player.getByRole('button', { name: 'Play voice message' }).click();
      await screenshotAsSeen(page, `media-voice-${scheme}`);
      await expectAccessible(page, `voice message (${scheme})`);
      // One media element for the message however often it played, paused and sought; never two at once.
      const counted = (await page.evaluate('window.__media')) as { made: number; most: number };
      expect(counted).toEqual({ made: 1, most: 1 });
    },
  );

  it.each(['light', 'dark'] as const)('plays a video inline (%s)', async (scheme) => {
    const page = await openWith(VIDEO, scheme);
    const player = page.getByTestId('media-player-video').last();
    // The video element is waited for only after this tap.
    await player.getByRole('button', { name: 'Play video' }).click();
    await page.locator('video').first().waitFor();
    await player.getByRole('button', { name: 'Pause' }).waitFor();
    await screenshotAsSeen(page, `media-video-${scheme}`);
    await expectAccessible(page, `video player (${scheme})`);
    await player.getByRole('button', { name: 'Watch full screen' }).click();
    await page.getByText('Video', { exact: true }).last().waitFor();
    await screenshotAsSeen(page, `media-video-fullscreen-${scheme}`);
    await expectAccessible(page, `full-screen video (${scheme})`);
  });

  it('leaves no time-update interval running once the conversation of a played video closed', async () => {
    const page = await journeys.open();
    // An init script runs only when a document loads, and it must wrap the timers before the app's
    // code uses them. The page is already open, so it is reloaded to bring the wrapper in.
    await page.addInitScript(COUNT_INTERVALS);
    await page.reload();
    await openWith(VIDEO, 'light', page);
    const player = page.getByTestId('media-player-video').last();
    await player.getByRole('button', { name: 'Play video' }).click();
    await player.getByRole('button', { name: 'Pause' }).waitFor();
    // The player's position updates come every 250 ms while it is open.
    expect(await page.evaluate('window.__intervals(250)')).toBe(1);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('textbox', { name: 'Search conversations' }).waitFor();
    // The interval can only be judged after the player has left the page; counting while the
    // screen is still closing could find it alive.
    await player.waitFor({ state: 'detached' });
    expect(await page.evaluate('window.__intervals(250)')).toBe(0);
  });

  it("draws the player's tooltips beside their buttons, and the inline video without the browser's bar", async () => {
    const page = await openWith(VIDEO);
    const player = page.getByTestId('media-player-video').last();
    for (const name of ['Play video', 'Watch full screen']) {
      const button = player.getByRole('button', { name });
      await button.hover();
      // The tooltip's text: the button itself is named by its label, not by text.
      const tip = page.getByText(name, { exact: true });
      // The tooltip may still be moving into place after the hover, so both boxes are measured
      // again on each attempt until the checks hold, for up to 5 seconds.
      await eventually(
        page,
        async () => {
          const [at, shown] = [(await button.boundingBox())!, (await tip.boundingBox())!];
          // Just below (or above) its own button, not over some other message.
          const gap = Math.max(shown.y - (at.y + at.height), at.y - (shown.y + shown.height));
          // The larger of the two distances is the free space on whichever side the tooltip lies.
          // A button from 100 to 140 with a tooltip from 148 to 172 gives max(8, -72) = 8.
          // Overlapping boxes make both distances negative and fail here.
          expect(gap).toBeGreaterThanOrEqual(0);
          expect(gap).toBeLessThanOrEqual(24);
          // The horizontal spans must overlap: a tooltip at the right height but beside another
          // control would otherwise pass.
          expect(shown.x < at.x + at.width && shown.x + shown.width > at.x).toBe(true);
        },
        5000,
      );
      if (name === 'Play video') {
        await screenshot(page, 'media-video-tooltip-light');
        await expectAccessible(page, 'player tooltip');
      }
      // Moves the pointer off the button and waits for the tooltip to go, so that the next round,
      // or the idle screenshot after the loop, does not include it.
      await page.mouse.move(0, 0);
      await tip.waitFor({ state: 'detached' });
    }
    await screenshotAsSeen(page, 'media-video-idle-light');
    await player.getByRole('button', { name: 'Play video' }).click();
    // The inline player stays in the page beneath the full-screen one, so first() means the inline
    // video here and last() means the full-screen video further down.
    const inline = page.locator('video').first();
    await inline.waitFor();
    expect(await inline.evaluate((video) => (video as HTMLVideoElement).controls)).toBe(false);
    await player.getByRole('button', { name: 'Watch full screen' }).click();
    await page.getByText('Video', { exact: true }).last().waitFor();
    // Full screen has no row of the app's own: there the browser's controls are the player's.
    expect(
      await page
        .locator('video')
        .last()
        .evaluate((video) => (video as HTMLVideoElement).controls),
    ).toBe(true);
  });

  it('shows the progress line moving while a 25 MB file downloads', async () => {
    const page = await openWith(LARGE);
    // Paced at 5 MB/s, so the line can be watched.
    await serviceControl('faults', {
      path: `/api/attachments/${LARGE}`,
      count: 1,
      bytesPerSecond: 5_000_000,
    });
    // The wait is registered before the click, because a download event that fires earlier would
    // be missed. It is awaited only at the end, leaving the time between for watching the line.
    const download = page.waitForEvent('download');
    await page
      .getByRole('button', { name: /device-logs\.zip, 25\.0 MB/ })
      .last()
      .click();
    // A set keeps one copy of each text in the order it first appeared, so repeated samples add
    // nothing and the order can be checked afterwards.
    const seen = new Set<string>();
    const line = page.getByTestId('download-progress');
    await line.waitFor();
    await screenshotAsSeen(page, 'media-download-progress-light');
    // Samples every 200 ms until the line leaves the page. At 5 MB/s the 25 MB take about 5
    // seconds, which leaves room for some twenty samples.
    while ((await line.count()) > 0) {
      // The line may vanish between the count and this read; the failed read then yields null and
      // is skipped, and the loop ends on its next count.
      const text = await line.textContent().catch(() => null);
      if (text) seen.add(text);
      await page.waitForTimeout(200);
    }
    const percents = [...seen].map((text) => Number(/(\d+)%/.exec(text)?.[1]));
    // Four different texts are enough to show that the line moves; a line that jumps straight from
    // its start to its end gives fewer.
    expect(percents.length).toBeGreaterThanOrEqual(4);
    // A copy is sorted because sort() changes its array in place, which would make the comparison
    // meaningless. Equal neighbours are allowed: two texts can share a percentage and differ in
    // bytes.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect([...seen][0]).toMatch(/^Downloading \d+% · [\d.]+ (KB|MB) \/ 25\.0 MB$/);
    expect((await download).suggestedFilename()).toBe('device-logs.zip');
  });

  it('keeps the list scrolling while a photo preview downloads', async () => {
    // The photo arrives at 200 bytes a second: its preview is still loading while the user scrolls.
    await serviceControl('faults', { path: `/api/attachments/${PHOTO}`, count: 1, bytesPerSecond: 200 });
    // Opened only after the fault is set, since showing the conversation is what starts the
    // preview's download.
    const page = await openWith(PHOTO);
    await page.getByTestId('download-progress').last().waitFor();
    const list = page.getByTestId('message-list');
    // The starting position is kept because only the change is meaningful. The wheel asks for 400
    // pixels and the check below accepts anything over 200.
    const before = await list.evaluate((node) => node.scrollTop);
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    // The list is drawn upside down, so only the distance moved counts. Plain property reads: Babel
    // would compile destructuring into helpers the page lacks.
    await page.waitForFunction((arg) => Math.abs((arg.node as HTMLElement).scrollTop - arg.start) > 200, {
      node: await list.elementHandle(),
      start: before,
    });
    // The download must still be running once the list has moved; had it finished, the scroll
    // would say nothing about loading.
    expect(await page.getByTestId('download-progress').count()).toBeGreaterThan(0);
  });

  it("draws a PDF on the phone's viewer page, which loads nothing from the network", async () => {
    const page = await journeys.open();
    // Stands in for the phone's bridge and must exist before the viewer's own script runs, hence
    // the init script ahead of goto. Messages are parsed and kept in an array, so a later wait
    // also finds one that was posted earlier.
    await page.addInitScript(() => {
      const posted: unknown[] = [];
      Object.assign(window, {
        posted,
        ReactNativeWebView: { postMessage: (m: string) => posted.push(JSON.parse(m)) },
      });
    });
    const viewer = `file://${process.cwd()}/assets/pdf-viewer/viewer.html`;
    await page.goto(viewer);
    // Listening begins once the viewer page has loaded, so its own document is not in the list.
    // What is collected are the requests made while PDFs are opened.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    // The PDF is sent only after the viewer has announced that it is ready, as a message
    // dispatched before its listener exists would be lost.
    await page.waitForFunction("window.posted.some((m) => m.type === 'ready')");
    const pdf = readFileSync(`${process.cwd()}/e2e/fixtures/two-lines.pdf`).toString('base64');
    // Delivers the file as the phone side does: a message event on window whose data is JSON text
    // with the type "open" and the PDF in base64.
    const send = (data: string) =>
      page.evaluate(
        (text) =>
          window.dispatchEvent(
            new MessageEvent('message', { data: JSON.stringify({ type: 'open', data: text }) }),
          ),
        data,
      );
    await send(pdf);
    await page.waitForFunction("window.posted.some((m) => m.type === 'shown' && m.pages === 1)");
    await page.locator('canvas[aria-label="Page 1 of 1"]').waitFor();
    await screenshot(page, 'media-phone-pdf-viewer');
    // Valid base64 whose content is not a PDF, so the failure comes from reading the document and
    // not from decoding the message. It goes to the same page, after a successful drawing.
    await send(Buffer.from('not a pdf').toString('base64'));
    await page.waitForFunction("window.posted.some((m) => m.type === 'failed')");
    expect(requests).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'asks before a voice message replaces a file whose upload failed, and keeps it when told (%s)',
    async (scheme) => {
      const page = await openWith(PHOTO, scheme);
      await page.getByRole('button', { name: 'More reply tools' }).click();
      // Registered before the click that opens the chooser, for the event would otherwise pass
      // unheard.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /^Files/ }).click();
      await (
        await chooser
      ).setFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
      await page.getByText('receipt.pdf', { exact: true }).waitFor();
      // Limited to one POST: loading the conversation's photo uses the same path, and without the
      // method such a read could use up the single failure meant for the upload.
      await serviceControl('faults', {
        path: `/api/attachments/${PHOTO}`,
        method: 'POST',
        status: 500,
        count: 1,
      });
      await page.getByRole('button', { name: 'Send attachment' }).click();
      await page.getByText('Simulated failure (500).').waitFor();
      // The file has to be waiting still after the failure, because that is the state in which the
      // app must ask before replacing it.
      await page.getByText('receipt.pdf', { exact: true }).waitFor();

      await page.getByRole('button', { name: 'More reply tools' }).click();
      await page.getByRole('button', { name: 'Voice message' }).click();
      await page
        .getByText('"receipt.pdf" has not been sent yet. A voice message would take its place.')
        .waitFor();
      await screenshotAsSeen(page, `media-replace-pending-${scheme}`);
      await expectAccessible(page, `replace pending file dialog (${scheme})`);
      await page.getByRole('button', { name: 'Keep file' }).click();
      await page.getByText('Replace the waiting file?').waitFor({ state: 'detached' });
      // Keeping the file must also end the way to the recorder. The dialog is gone by now, so a
      // sheet that followed it would be found here.
      expect(await page.getByTestId('voice-recorder-sheet').count()).toBe(0);
      await page.getByText('receipt.pdf', { exact: true }).waitFor();
    },
  );

  it.each(['light', 'dark'] as const)(
    'opens the voice recorder sheet from the reply tools (%s)',
    async (scheme) => {
      const page = await openWith(PHOTO, scheme);
      await page.getByRole('button', { name: 'More reply tools' }).click();
      await page.getByRole('button', { name: 'Voice message' }).click();
      await page.getByText('Record up to 5 minutes. Review before sending.').waitFor();
      await screenshotAsSeen(page, `media-recorder-sheet-${scheme}`);
      await expectAccessible(page, `voice recorder sheet (${scheme})`);
      // Leaves without recording, so this test needs no microphone and can run in the shared
      // browser.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await composer(page).waitFor();
    },
  );
});

describe('recording a voice message with a fake microphone', () => {
  // One browser serves the whole group, while each test opens a context of its own in it.
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchRecordingBrowser();
  });
  afterAll(async () => {
    // The launch may have failed, in which case there is nothing to close and the optional call
    // keeps that first error from being joined by another.
    await browser?.close();
  });
  // Each test's pages are closed after it: a page left open goes on polling and eats the next test's faults.
  const contexts: BrowserContext[] = [];
  beforeEach(async () => {
    await serviceControl('reset');
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its contexts, so none is closed a second time
    // after the next test.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  async function recordingPage(scheme: 'light' | 'dark'): Promise<Page> {
    const { context, page } = await openApp(browser, { colorScheme: scheme });
    // Registered before the conversation is opened, so the context is closed even when openWith
    // fails.
    contexts.push(context);
    return openWith(PHOTO, scheme, page);
  }

  // Reads the service's copy and not the page, so it proves that the message arrived. It takes the
  // last entry of the list as the newest and gives undefined when that message carries no file.
  async function newestFile(): Promise<{ id: string; name: string; size: number } | undefined> {
    const stored = await storedConversation(PHOTO);
    const last = stored.messages[stored.messages.length - 1];
    return last.attachment;
  }

  it('holds the microphone, records and sends on release; sliding left throws the take away', async () => {
    const page = await recordingPage('light');
    const before = (await storedConversation(PHOTO)).messages.length;
    // No slide is passed, so letting go after 2.5 seconds sends the take.
    await holdFor(page, '[data-testid="hold-voice-button"]', 2500);
    await page.getByRole('button', { name: 'Play voice message' }).last().waitFor();
    const sent = await newestFile();
    expect(sent?.name).toBe('Voice message.m4a');
    expect(sent!.size).toBeGreaterThan(0);
    // Chromium records into an MPEG-4 container (the phone's too), with its own choice of codec.
    const bytes = await storedFileBytes(PHOTO, sent!.id);
    // An MPEG-4 file starts with a box: four bytes of size, then four of type. Bytes 4 to 7
    // therefore have to read "ftyp".
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Its header gives its length, as a phone's player needs to show it before it has played it through.
    const length = headerDuration(new Uint8Array(bytes));
    // The button was held for 2.5 seconds and starting the recorder takes part of that, so the
    // length is bounded on both sides instead of matched exactly.
    expect(length).toBeGreaterThan(1);
    expect(length).toBeLessThan(2.5);
    await screenshotAsSeen(page, 'media-voice-sent-light');
    // Played, the sent message shows its length and a seek bar over it.
    const sentPlayer = page.getByTestId('media-player-audio').last();
    await sentPlayer.getByRole('button', { name: 'Play voice message' }).click();
    await sentPlayer.getByText(/^0:0\d \/ 0:0[1-9]$/).waitFor();
    expect(
      Number(await sentPlayer.getByTestId('media-seek-bar').getAttribute('aria-valuemax')),
    ).toBeGreaterThan(1000);

    // This hold is done step by step without holdFor, because the label, the circle and the cancel
    // hint have to be checked while the mouse is still down.
    const box = (await page.getByTestId('hold-voice-button').boundingBox())!;
    await page.mouse.move(box.x + 24, box.y + 24);
    await page.mouse.down();
    await page.getByTestId('hold-voice-label').waitFor();
    // The grown, glowing circle stays clear of the "0:00 ← Cancel" hint.
    await page.getByTestId('hold-voice-label').getByText(/0:01/).waitFor();
    const hint = (await page.getByTestId('hold-voice-label').boundingBox())!;
    // Measures the button's first child, since the circle grows beyond its resting size and the
    // button's own box need not follow.
    const circle = await page
      .getByTestId('hold-voice-button')
      .evaluate((node) => (node.firstElementChild as HTMLElement).getBoundingClientRect().left);
    expect(hint.x + hint.width + 4).toBeLessThanOrEqual(circle);
    // Not "as seen": moving the pointer away would slide the finger.
    await screenshot(page, 'media-voice-holding-light');
    // From 24 pixels inside the button to 80 pixels left of it is a slide of 104. The eight steps
    // produce a run of move events, as a finger would.
    await page.mouse.move(box.x - 80, box.y + 24, { steps: 8 });
    await page.getByText('Release to cancel').waitFor();
    await screenshot(page, 'media-voice-cancel-light');
    await page.mouse.up();
    await page.getByTestId('hold-voice-label').waitFor({ state: 'detached' });
    // Two takes were made and one message was added: the first was sent and the slid one left
    // nothing behind.
    expect((await storedConversation(PHOTO)).messages.length).toBe(before + 1);
  });

  it('closes the microphone that is granted after the recording sheet went away', async () => {
    // The live feed refuses, so the conversation polls every 5 s; one of its loads then finds the session
    // gone, which closes the conversation and its sheet while the permission question is still open.
    await serviceControl('faults', { path: '/api/live', status: 503, count: 1000 });
    const { context, page } = await openApp(browser);
    contexts.push(context);
    // This browser grants the microphone at once, so the script supplies the open question. The
    // reload is needed for it to wrap getUserMedia before the app calls it.
    await page.addInitScript(HOLD_MICROPHONE);
    await page.reload();
    await openWith(PHOTO, 'light', page);
    await page.getByRole('button', { name: 'More reply tools' }).click();
    await page.getByRole('button', { name: 'Voice message' }).click();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    // The request must already be pending when the session fails; otherwise the sheet could close
    // before the microphone was ever asked for.
    await page.waitForFunction('window.__microphone.asked === 1');
    await serviceControl('faults', { path: '/api/state', method: 'GET', status: 401, count: 1 });
    // With a poll every 5 seconds, 20 seconds leave room for several rounds before this gives up.
    await page.getByTestId('voice-recorder-sheet').waitFor({ state: 'detached', timeout: 20000 });
    await page.evaluate('window.__microphone.allow()');
    // Without this wait the check for live tracks could pass merely because no stream had been
    // handed out yet.
    await page.waitForFunction('window.__microphone.streams() === 1');
    // The app's answer to the stream runs before the next task.
    await page.evaluate('new Promise((resolve) => setTimeout(resolve, 0))');
    expect(await page.evaluate('window.__microphone.live()')).toBe(0);
  });

  it.each(['light', 'dark'] as const)('records in the sheet, listens and sends (%s)', async (scheme) => {
    const page = await recordingPage(scheme);
    await page.getByRole('button', { name: 'More reply tools' }).click();
    await page.getByRole('button', { name: 'Voice message' }).click();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    // The pattern refuses 0:00, so at least one second has been recorded before the take is
    // stopped.
    await page.getByText(/^Recording · 0:0[1-9]$/).waitFor();
    await screenshotAsSeen(page, `media-recorder-recording-${scheme}`);
    await expectAccessible(page, `recording sheet (${scheme})`);
    await page.getByRole('button', { name: 'Stop' }).click();
    // The search is kept within the sheet so that a player in the conversation behind it cannot be
    // tapped instead.
    const sheet = page.getByTestId('voice-recorder-sheet');
    await sheet.getByRole('button', { name: 'Play voice message' }).click();
    await sheet.getByRole('button', { name: 'Pause' }).waitFor();
    await screenshotAsSeen(page, `media-recorder-review-${scheme}`);
    await expectAccessible(page, `recorded take (${scheme})`);
    await page.getByRole('button', { name: 'Send voice message' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The sheet has gone, and its review player with it, so a player found now belongs to the
    // conversation.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="media-player-audio"]').length > 0,
    );
    const sent = await newestFile();
    expect(sent?.name).toBe('Voice message.m4a');
  });
});
