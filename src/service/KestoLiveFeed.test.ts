/*
 * Exercises the live feed through a real subscription against a local HTTP server whose event
 * streams stay under the control of each case. Subscribing makes the feed request /api/live, the
 * server keeps the response object, and the case then writes, ends or destroys it. Time does not
 * pass by itself: a case waits until a delay is pending in the manual timers and fires it. Server,
 * timers, open streams and the answering function are rebuilt before each case, so nothing carries
 * over.
 */
import type * as http from 'node:http';

import { waitUntil } from '../platform/testing/manualTimers';
import { startHarness, type Harness } from './testing/apiHarness';

let h: Harness;
/** Open event streams, oldest first. */
let streams: http.ServerResponse[];
/** How the next /api/live request is answered. */
let answerLive: (res: http.ServerResponse, raw: http.IncomingMessage) => void;

/**
 * Node holds the head back until the first body write, so the ": hello" line also sends the head.
 * It is a comment in event-stream terms and therefore neither fires an event nor marks the feed
 * connected.
 */
const openStream = (res: http.ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.write(': hello\n\n');
  streams.push(res);
};

// The answering function is looked up per request, so a case can replace it between two connection
// attempts; resetting it here undoes that for the next case.
beforeEach(async () => {
  streams = [];
  answerLive = openStream;
  h = await startHarness((req, res, raw) => {
    if (req.url === '/api/live') answerLive(res, raw);
    else res.writeHead(404).end();
  });
  // Must be set before anything subscribes: the feed asks for the session as it connects and gives
  // up without one.
  h.api.session = 's1';
});

afterEach(async () => {
  await h.close();
});

const liveRequests = () => h.server.requests.filter((r) => r.url === '/api/live').length;
const current = () => streams[streams.length - 1];
/**
 * Resolves when the server has handed the text over, not when the feed has read it, so cases still
 * wait for the feed's own state afterwards.
 */
const write = (text: string | Buffer) =>
  new Promise<void>((resolve) => current().write(text, () => resolve()));

function listen(): { events: number; stop: () => void } {
  const counter = { events: 0, stop: () => undefined as void };
  counter.stop = h.api.liveUpdates.subscribe(() => (counter.events += 1));
  return counter;
}

/**
 * Counts every stream opened in the case, closed ones included: after one reconnect the count to
 * wait for is 2.
 */
async function connectedStream(count = 1): Promise<void> {
  await waitUntil(
    () => streams.length >= count,
    () => `Stream ${count} never opened.`,
  );
}

describe('KestoLiveFeed', () => {
  it('connects once with the session, origin and event-stream headers, waiting 10 s for the head', async () => {
    const a = listen();
    const b = listen();
    await connectedStream();
    const [sent] = h.server.requests;
    expect(sent).toMatchObject({ method: 'GET', url: '/api/live' });
    expect(sent.header('cookie')).toBe('kesto_session=s1');
    expect(sent.header('origin')).toBe(h.server.origin);
    expect(sent.header('accept')).toBe('text/event-stream');
    expect(h.timers.scheduled).toContain(10_000);
    a.stop();
    b.stop();
    expect(liveRequests()).toBe(1);
  });

  it('reads a notice line of exactly 65,536 characters', async () => {
    const l = listen();
    await connectedStream();
    // The fixed text around the padding takes 30 characters: 28 up to the opening quote of the pad
    // and 2 to close it. 65,506 padding characters thus land exactly on the limit.
    const line = `data: {"cursor":"x1","pad":"${'p'.repeat(65_536 - 30)}"}`;
    expect(line).toHaveLength(65_536);
    await write(`${line}\n`);
    await waitUntil(() => l.events === 1);
    expect(h.api.liveFeed.cursor).toBe('x1');
    l.stop();
  });

  it('fires once per new cursor, whatever way the lines are cut into chunks', async () => {
    const l = listen();
    await connectedStream();
    // An accepted response is not enough; the feed counts as connected from its first valid
    // notice.
    expect(h.api.liveFeed.connected).toBe(false);
    // Joined, the pieces hold two c1 notices, with the key, the line and a CR LF pair cut apart.
    // The second repeats the cursor, so one event is due.
    for (const piece of ['da', 'ta: {"cur', 'sor":"c1"}', '\n', '\ndata: {"cursor":"c1"}\r', '\n\r\n'])
      await write(piece);
    await waitUntil(() => l.events === 1);
    expect(h.api.liveFeed.connected).toBe(true);
    // a multi-byte character split between chunks still decodes
    const text = Buffer.from('data: {"cursor":"c2","note":"é"}\n\n');
    // "é" is the two bytes C3 A9; cutting just after C3 leaves half a character at the end of the
    // first chunk.
    const split = text.indexOf(0xc3) + 1;
    await write(text.subarray(0, split));
    await write(text.subarray(split));
    await waitUntil(() => l.events === 2);
    expect(h.api.liveFeed.cursor).toBe('c2');
    l.stop();
  });

  // Each read arms a new 40 s silence limit, so a growing count shows that the feed has gone back
  // to reading.
  const silenceWaits = () => h.timers.scheduled.filter((ms) => ms === 40_000).length;

  it.each([
    ['no space after the colon', 'data:{"cursor":"x1"}'],
    ['a number as cursor', 'data: {"cursor":7}'],
    ['no cursor', 'data: {"other":"x"}'],
    ['not JSON', 'data: hello'],
    ['a comment', ': data: {"cursor":"x1"}'],
    ['an event name', 'event: data: {"cursor":"x1"}'],
    ['a line of 65,537 characters', `data: {"cursor":"x1","pad":"${'p'.repeat(65_537 - 30)}"}`],
    ['a list nested 20,000 deep', `data: ${'['.repeat(20_000)}${']'.repeat(20_000)}`],
    ['a map nested 3,000 deep', `data: ${'{"cursor":'.repeat(3_000)}"x"${'}'.repeat(3_000)}`],
  ])('ignores a line with %s: no event, not connected', async (_case, line) => {
    const l = listen();
    await connectedStream();
    const before = silenceWaits();
    await write(`${line}\n: ping\n`);
    // The next read has begun, so every line of that chunk has been handled.
    await waitUntil(() => silenceWaits() > before);
    expect(h.api.liveFeed.connected).toBe(false);
    expect(l.events).toBe(0);
    // A valid notice on the same stream shows that the bad line was dropped without ending the
    // connection.
    await write('data: {"cursor":"after"}\n');
    await waitUntil(() => h.api.liveFeed.cursor === 'after');
    expect(l.events).toBe(1);
    l.stop();
  });

  it.each([
    [
      'the service ends the stream cleanly',
      250,
      (res: http.ServerResponse) => res.end('data: {"cursor":"c1"}\n'),
    ],
    ['the connection breaks', 2_000, (res: http.ServerResponse) => res.destroy()],
    [
      'malformed UTF-8 arrives',
      2_000,
      (res: http.ServerResponse) => res.write(Buffer.from([0x64, 0xff, 0x0a])),
    ],
  ])('reconnects when %s after %i ms, with a new transport', async (_case, delay, end) => {
    const l = listen();
    await connectedStream();
    end(current());
    await h.timers.waitFor(delay);
    // In the clean-end case the notice had set this to true, so here the reconnect must have reset
    // it.
    expect(h.api.liveFeed.connected).toBe(false);
    expect(h.feedTransports[0].isClosed).toBe(true);
    h.timers.fire(delay);
    await connectedStream(2);
    expect(h.feedTransports).toHaveLength(2);
    l.stop();
  });

  it.each([
    [
      'a 200 of type text/html',
      (res: http.ServerResponse) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>'),
    ],
    [
      'a 401',
      (res: http.ServerResponse) =>
        res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"error":"Sign in."}'),
    ],
    ['a 302', (res: http.ServerResponse) => res.writeHead(302, { Location: '/api/live2' }).end()],
    ['a dropped connection', (_res: http.ServerResponse, raw: http.IncomingMessage) => raw.socket.destroy()],
  ])('answers %s with a reconnect after 2 s', async (_case, refuse) => {
    answerLive = refuse;
    const l = listen();
    await h.timers.waitFor(2_000);
    expect(h.timers.pendingDelays).toContain(2_000);
    answerLive = openStream;
    h.timers.fire(2_000);
    // The refused request never added a stream, so the first stream belongs to the second request.
    await connectedStream(1);
    expect(liveRequests()).toBe(2);
    l.stop();
  });

  it('reconnects after 40 s of silence', async () => {
    const l = listen();
    await connectedStream();
    await write('data: {"cursor":"c1"}\n');
    await waitUntil(() => h.api.liveFeed.connected);
    // The read after the notice has begun: its silence limit is the one pending.
    h.timers.fire(40_000);
    await h.timers.waitFor(2_000);
    expect(h.api.liveFeed.connected).toBe(false);
    l.stop();
  });

  it('waits 10 s for the head, then reconnects after 2 s', async () => {
    answerLive = () => undefined; // never answers
    const l = listen();
    await h.server.waitForRequests(1);
    await h.timers.fireWhenPending(10_000);
    await h.timers.waitFor(2_000);
    l.stop();
  });

  it('keeps the cursor across reconnects, and a new start fires the first notice again', async () => {
    const first = listen();
    await connectedStream();
    await write('data: {"cursor":"c1"}\n');
    await waitUntil(() => first.events === 1);
    current().end();
    await h.timers.fireWhenPending(250);
    await connectedStream(2);
    // The cursor outlives the reconnect, so this repeat stays silent and c2 brings the second
    // event.
    await write('data: {"cursor":"c1"}\n');
    await write('data: {"cursor":"c2"}\n');
    await waitUntil(() => first.events === 2);
    expect(h.api.liveFeed.cursor).toBe('c2');
    first.stop();
    // Lets the hand-over time run out, which really stops the feed. Otherwise the next listener
    // would take over the running stream and its cursor, and the repeated c2 would not fire.
    h.timers.fire(1000);

    const second = listen();
    await connectedStream(3);
    await write('data: {"cursor":"c2"}\n');
    await waitUntil(() => second.events === 1);
    second.stop();
  });

  it('stops with the last listener: closes the connection and cancels a pending reconnect', async () => {
    const a = listen();
    const b = listen();
    await connectedStream();
    a.stop();
    expect(h.feedTransports[0].isClosed).toBe(false);
    current().end();
    await h.timers.waitFor(250);
    b.stop();
    // The last listener leaving only starts the 1 s hand-over; the reconnect stays pending until
    // that runs out.
    expect(h.timers.pendingDelays).toContain(250);
    h.timers.fire(1000);
    expect(h.timers.pendingDelays).not.toContain(250);
    expect(h.api.liveFeed.connected).toBe(false);
    expect(liveRequests()).toBe(1);
  });

  it('closes the open connection when the last listener leaves', async () => {
    const l = listen();
    await connectedStream();
    let closed = false;
    current().on('close', () => (closed = true));
    l.stop();
    expect(h.timers.pendingDelays).toContain(1000);
    h.timers.fire(1000);
    await waitUntil(
      () => closed,
      () => 'The stream stayed open.',
    );
    expect(h.feedTransports[0].isClosed).toBe(true);
  });

  it('keeps the stream, its cursor and any reconnect for a listener that takes over within 1 s', async () => {
    const home = listen();
    await connectedStream();
    await write('data: {"cursor":"c1"}\n');
    await waitUntil(() => home.events === 1);
    home.stop();
    // A change noticed while nobody listens reaches whoever takes over.
    await write('data: {"cursor":"c2"}\n');
    // The cursor must have moved before the next subscription, or the change would arrive as an
    // ordinary event instead of a missed one.
    await waitUntil(() => h.api.liveFeed.cursor === 'c2');
    const screen = listen();
    expect(h.timers.pendingDelays).not.toContain(1000);
    await waitUntil(() => screen.events === 1);
    // The stream ends while the next hand-over waits: its reconnect goes on.
    screen.stop();
    current().end();
    await h.timers.waitFor(250);
    const back = listen();
    await h.timers.fireWhenPending(250);
    await connectedStream(2);
    await write('data: {"cursor":"c2"}\n');
    await write('data: {"cursor":"c3"}\n');
    // The missed flag was cleared when the previous listener got its event, and c2 is already
    // known, so the single event comes from c3.
    await waitUntil(() => back.events === 1);
    expect(liveRequests()).toBe(2);
    expect(h.feedTransports[1].isClosed).toBe(false);
    back.stop();
    h.timers.fire(1000);
    expect(h.feedTransports[1].isClosed).toBe(true);
  });

  it('does not connect without a session', async () => {
    h.api.session = null;
    const l = listen();
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.feedTransports).toHaveLength(0);
    expect(h.timers.pendingDelays).toEqual([]);
    l.stop();
  });

  it('a reconnect that finds the session gone stops trying', async () => {
    const l = listen();
    await connectedStream();
    current().destroy();
    await h.timers.waitFor(2_000);
    // The session is read anew at each attempt, so this one ends before creating a transport or
    // arming another timer.
    h.api.session = null;
    h.timers.fire(2_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.feedTransports).toHaveLength(1);
    expect(h.timers.pendingDelays).toEqual([]);
    l.stop();
  });

  it('release stops the feed and refuses new listeners', async () => {
    const l = listen();
    await connectedStream();
    h.api.release();
    expect(h.feedTransports[0].isClosed).toBe(true);
    const late = listen();
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.feedTransports).toHaveLength(1);
    late.stop();
    // Release has already emptied the listeners, so unsubscribing now does nothing and arms no
    // hand-over timer.
    l.stop();
  });
});
