// A working day in one page: many conversation opens, ticket visits, analytics and live team visits,
// videos played and photos viewed. What the page holds after a forced collection at the start and at the
// end is printed; the journey fails when timers, animation-frame loops, live streams or object URLs end
// above where they started, or the heap grew by more than 2 MB.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { inboxRows, launchBrowser, moreEntry, serviceControl, signIn, waitUntil } from './browser';
import { composer, storedConversation } from './conversationJourney';
import { e2eOrigin } from './env';
import { ticketCards } from './ticketsJourney';

// Conversations seeded with a photo and a video as their newest message.
const PHOTO = 'c-1001';
const VIDEO = 'c-1005';

// Wraps the page's timer, frame and object-URL functions so that what is still pending can be counted.
const COUNT_LIVE_WORK = `(() => {
  const timeouts = new Set();
  const intervals = new Set();
  const frames = new Set();
  const urls = new Set();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  window.setTimeout = function (callback, ms, ...rest) {
    const id = st.call(window, (...args) => {
      timeouts.delete(id);
      if (typeof callback === 'function') callback(...args);
    }, ms, ...rest);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    timeouts.delete(id);
    intervals.delete(id);
    return ct.call(window, id);
  };
  window.setInterval = function (...args) {
    const id = si.apply(window, args);
    intervals.add(id);
    return id;
  };
  window.clearInterval = function (id) {
    timeouts.delete(id);
    intervals.delete(id);
    return ci.call(window, id);
  };
  window.requestAnimationFrame = function (callback) {
    const id = raf((time) => {
      frames.delete(id);
      callback(time);
    });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = function (id) {
    frames.delete(id);
    return caf(id);
  };
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    urls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    urls.delete(url);
    revoke(url);
  };
  window.__liveWork = () => ({
    timeouts: timeouts.size,
    intervals: intervals.size,
    frames: frames.size,
    objectUrls: urls.size,
  });
})()`;

/**
 * The start and the end of the measured part each give one set. The heap, timers, frame loops,
 * streams and object URLs decide the outcome; domNodes and listeners are only printed.
 */
interface Figures {
  heapMB: number;
  domNodes: number;
  listeners: number;
  timeouts: number;
  intervals: number;
  /**
   * Frames requested but not yet run. A loop that asks for its next frame keeps one pending in
   * sample after sample, while a single frame is gone by the next one.
   */
  frameLoops: number;
  liveStreams: number;
  objectUrls: number;
}

/** Open live-feed requests of the page: a stream stays open until its request finishes or fails. */
function trackLiveStreams(page: Page): () => number {
  // Holds the request objects themselves: Playwright hands the same object to the start and end
  // events, so two streams to one address count separately. Deleting a request that was not added
  // does nothing.
  const open = new Set<unknown>();
  page.on('request', (request) => {
    if (!request.url().endsWith('/__bridge')) return;
    // The address is the same for whatever goes over the bridge, so the header tells which call it
    // is. The opening quote in the match ties the path to the start of a quoted value, and with no
    // closing quote a query may follow. A request without the header is not counted.
    const envelope = request.headers()['x-kesto-bridge'] ?? '';
    if (envelope.includes('"/api/live')) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  // A stream the page aborts ends as failed, not as finished, so without this line it would count
  // as open for good.
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/**
 * Samples the pending work first, then collects garbage and reads the heap. Call it with the page
 * at rest on the same screen both times, or the two sets of figures can't be compared.
 */
async function measure(page: Page, cdp: CDPSession, liveStreams: () => number): Promise<Figures> {
  // Transient work (a poll's next timeout, a debounce, one frame) comes and goes: the least of a few
  // samples over two seconds is what stays.
  let least: Omit<Figures, 'heapMB' | 'domNodes' | 'listeners'> | undefined;
  for (let sample = 0; sample < 8; sample += 1) {
    const work = await page.evaluate(() =>
      (
        window as unknown as {
          __liveWork: () => { timeouts: number; intervals: number; frames: number; objectUrls: number };
        }
      ).__liveWork(),
    );
    const now = {
      timeouts: work.timeouts,
      intervals: work.intervals,
      frameLoops: work.frames,
      liveStreams: liveStreams(),
      objectUrls: work.objectUrls,
    };
    // The least is kept per figure, so the figures may come from different samples: timeouts of 3,
    // 1, 2 with intervals of 2, 2, 1 give 1 and 1. The first sample is taken as it is, and
    // `least!` below relies on the loop running at least once.
    least =
      least === undefined
        ? now
        : {
            timeouts: Math.min(least.timeouts, now.timeouts),
            intervals: Math.min(least.intervals, now.intervals),
            frameLoops: Math.min(least.frameLoops, now.frameLoops),
            liveStreams: Math.min(least.liveStreams, now.liveStreams),
            objectUrls: Math.min(least.objectUrls, now.objectUrls),
          };
    await page.waitForTimeout(250);
  }
  // The heap after a forced collection still moves by what the page allocates between two looks: the
  // least of three looks is what the page holds.
  let heapBytes = Infinity;
  let metrics: { name: string; value: number }[] = [];
  for (let look = 0; look < 3; look += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
    // A second pass can free what became unreachable only through the first, such as objects held
    // until a finalizer ran.
    await cdp.send('HeapProfiler.collectGarbage');
    // Assigns to the outer variable, so after the loop it holds the last look: the node and
    // listener counts come from that one, while the heap is the least of the three.
    ({ metrics } = await cdp.send('Performance.getMetrics'));
    // A missing figure leaves Infinity in place. If it were missing throughout, the growth would
    // be Infinity minus Infinity, which is NaN, and the heap check would fail instead of passing
    // unnoticed.
    heapBytes = Math.min(heapBytes, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Infinity);
    await page.waitForTimeout(300);
  }
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  // Bytes become megabytes with two decimals: 52,953,088 / 1,048,576 gives 50.5.
  return {
    heapMB: Math.round((heapBytes / 1_048_576) * 100) / 100,
    domNodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    ...least!,
  };
}

async function backToInbox(page: Page): Promise<void> {
  // Playwright refuses to click a locator that matches several elements, and more than one Back
  // button may be in the page, so the last in document order is taken.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('textbox', { name: 'Search conversations' }).waitFor();
}

/**
 * Opens a row by its place in the list as it is drawn now. A search left filled in could leave
 * fewer rows than the index needs.
 */
async function openRow(page: Page, index: number): Promise<void> {
  await inboxRows(page).nth(index).getByRole('button').first().click();
  await composer(page).waitFor();
}

/**
 * Leaves the name in the search field, so callers clear it once they are back at the inbox.
 */
async function openByName(page: Page, name: string): Promise<void> {
  const search = page.getByRole('textbox', { name: 'Search conversations' });
  await search.fill(name);
  await page.getByText(name, { exact: true }).first().click();
  await composer(page).waitFor();
}

async function clearSearch(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Search conversations' }).fill('');
}

// One round of every screen; the counts say how many times each runs in the measured part.
const ROUNDS = {
  conversations: 50,
  tickets: 20,
  analytics: 20,
  liveTeam: 20,
  videos: 20,
  photos: 20,
};

/**
 * `others` counts for each of the five other kinds, so the warm-up makes 30 conversation opens and
 * 25 other visits.
 */
const WARM_UP = { conversations: 30, others: 5 };

/**
 * Starts and ends at the inbox. `loaded` must wait for something the section shows only with its
 * content; otherwise the visit would leave before the screen had done its work.
 */
async function visitSection(page: Page, section: string, loaded: () => Promise<void>): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  const entry = moreEntry(page, section);
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  await loaded();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByText('Your workspace', { exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Inbox' }).click();
  await page.getByRole('textbox', { name: 'Search conversations' }).waitFor();
}

/**
 * Nothing is typed into the ticket, so going back should not raise the question about discarding
 * changes.
 */
async function ticketVisit(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Tickets' }).click();
  const cards = ticketCards(page);
  // count() answers at once without waiting, so it is asked repeatedly until a card is there.
  await waitUntil(page, 'the tickets list', async () => (await cards.count()) > 0);
  await cards.first().click();
  await page.getByRole('button', { name: 'Back' }).last().waitFor();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('tab', { name: 'Inbox' }).click();
  await page.getByRole('textbox', { name: 'Search conversations' }).waitFor();
}

/**
 * The video is in the newest message, hence the last player. The visit leaves once the video
 * element shows, without waiting for playback to end, so closing a screen in mid-play is part of
 * what is measured.
 */
async function playVideo(page: Page, name: string): Promise<void> {
  await openByName(page, name);
  await page.getByTestId('media-player-video').last().getByRole('button', { name: 'Play video' }).click();
  await page.locator('video').first().waitFor();
  await backToInbox(page);
  await clearSearch(page);
}

async function viewPhoto(page: Page, name: string): Promise<void> {
  await openByName(page, name);
  await page.getByRole('button', { name: 'Open photo' }).last().click();
  await page.getByTestId('zoomable-photo').waitFor();
  // The first Back closes the photo and returns to the conversation; waiting for the composer
  // keeps the next Back from being pressed while the photo is still open.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await composer(page).waitFor();
  await backToInbox(page);
  await clearSearch(page);
}

describe('a long working day in one page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    // The rows opened by place and the photo and video conversations depend on the seeded data, so
    // changes from earlier journeys are cleared first.
    await serviceControl('reset');
  });
  afterAll(async () => {
    await browser.close();
  });

  // Runs far longer than other journeys, so it has its own limit of 900,000 ms, or 15 minutes,
  // instead of the configured 120,000.
  it('ends holding no more timers, frame loops, streams or object URLs than it started with', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    // Must come before the page loads: an init script runs ahead of the page's own scripts, and
    // code that had already kept a reference to the original functions would go uncounted.
    await context.addInitScript(COUNT_LIVE_WORK);
    const page = await context.newPage();
    // Listens before the first navigation, so that a stream opened during sign-in is counted.
    const liveStreams = trackLiveStreams(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(e2eOrigin);
    await signIn(page, 'owner@example.com');

    const video = (await storedConversation(VIDEO)).name;
    const photo = (await storedConversation(PHOTO)).name;
    const analyticsLoaded = () =>
      page
        .getByLabel(/^Unique customers: \d+$/)
        .first()
        .waitFor();
    const liveTeamLoaded = () => page.getByText('Agents now', { exact: true }).waitFor();
    // Each entry begins and ends at the inbox with an empty search, which lets them run in any
    // order and number.
    const round = {
      conversation: async (i: number) => {
        // Cycles through the first eight rows: 0 to 7, then 0 again at i = 8. The 50 measured
        // opens visit rows 0 and 1 seven times and the others six times.
        await openRow(page, i % 8);
        await backToInbox(page);
      },
      ticket: () => ticketVisit(page),
      analytics: () => visitSection(page, 'Analytics', analyticsLoaded),
      liveTeam: () => visitSection(page, 'Live team', liveTeamLoaded),
      video: () => playVideo(page, video),
      photo: () => viewPhoto(page, photo),
    };

    // A warm-up part of the day first: code loaded on first use, caches that fill to their bound and the
    // engine's compiled code grow the heap once, then level off (measured: after 50 opens, 50 more add 0.3 MB).
    for (let i = 0; i < WARM_UP.conversations; i += 1) await round.conversation(i);
    for (let i = 0; i < WARM_UP.others; i += 1) {
      await round.ticket();
      await round.analytics();
      await round.liveTeam();
      await round.video();
      await round.photo();
    }
    const start = await measure(page, cdp, liveStreams);

    for (let i = 0; i < ROUNDS.conversations; i += 1) await round.conversation(i);
    for (let i = 0; i < ROUNDS.tickets; i += 1) await round.ticket();
    for (let i = 0; i < ROUNDS.analytics; i += 1) await round.analytics();
    for (let i = 0; i < ROUNDS.liveTeam; i += 1) await round.liveTeam();
    for (let i = 0; i < ROUNDS.videos; i += 1) await round.video();
    for (let i = 0; i < ROUNDS.photos; i += 1) await round.photo();
    const end = await measure(page, cdp, liveStreams);

    const rows = (Object.keys(start) as (keyof Figures)[]).map(
      (key) => `  ${key.padEnd(12)} ${String(start[key]).padStart(10)} ${String(end[key]).padStart(10)}`,
    );
    // Printed ahead of the check, so the figures can be read when the journey fails too.
    console.log(
      [
        `Long day: ${Object.entries(ROUNDS)
          .map(([what, count]) => `${count} ${what}`)
          .join(', ')}`,
        `  ${'figure'.padEnd(12)} ${'start'.padStart(10)} ${'end'.padStart(10)}`,
        ...rows,
      ].join('\n'),
    );
    await context.close();

    // One comparison of all the answers shows every figure that grew, not just the first. Counts
    // may fall but not rise by even one: timeouts from 3 to 4 fail. A heap going from 40.25 to
    // 42.25 MB still passes.
    expect({
      timeouts: end.timeouts <= start.timeouts,
      intervals: end.intervals <= start.intervals,
      frameLoops: end.frameLoops <= start.frameLoops,
      liveStreams: end.liveStreams <= start.liveStreams,
      objectUrls: end.objectUrls <= start.objectUrls,
      heap: end.heapMB - start.heapMB <= 2,
    }).toEqual({
      timeouts: true,
      intervals: true,
      frameLoops: true,
      liveStreams: true,
      objectUrls: true,
      heap: true,
    });
  }, 900_000);
});
