/*
 * Runs the analytics endpoints and the Android download over HTTP against a spawned dev service,
 * whose seeded data the expectations rely on. The state endpoint serves as the reference: the
 * suite counts conversations in it and compares the result with the totals of the daily series.
 * Other checks test each answer against itself, for example online time against its available and
 * away parts. The live-team test first sends a heartbeat, since the member's status depends on it.
 */
import { createHash } from 'node:crypto';

import { call } from '../../testing/http';
import { devServiceForSuite } from '../../testing/spawnDevService';
import { ADMIN, as, OWNER, type Row } from './testSupport';

const service = devServiceForSuite();

const DAY = 86_400_000;

/**
 * Reads the series for one workspace as an Admin without category or agent filter; the caller
 * supplies the period part of the query string.
 */
function daily(query: string) {
  return as(service.origin, ADMIN).get(
    `/api/analytics-daily?workspaceId=ws-main&category=all&agent=all&${query}`,
  );
}

describe('analytics module state', () => {
  it('spreads customer messages over the last 90 days, in every workspace', async () => {
    const state = (await as(service.origin, ADMIN).get('/api/state?mobileModule=analytics')).json;
    const now = Date.now();
    for (const workspace of state.workspaces as Row[]) {
      const times = (state.conversations as Row[])
        .filter((c) => c.workspaceId === workspace.id)
        .flatMap((c) =>
          (c.messages as Row[]).filter((m) => m.role === 'customer').map((m) => Date.parse(String(m.at))),
        );
      // Every 30-day third of the last 90 days has customer messages, and none lies in the future.
      for (const [from, to] of [
        [90, 60],
        [60, 30],
        [30, 0],
      ]) {
        // Each window leaves out its older end and includes its newer one, so no message falls
        // into two. One that is exactly 60 days old belongs to the window from 90 to 60.
        expect(times.some((t) => t > now - from * DAY && t <= now - to * DAY)).toBe(true);
      }
      // The clock is read after the answer has arrived, so any time later than now really lies in
      // the future.
      expect(Math.max(...times)).toBeLessThanOrEqual(now);
      // The limit is a day wider than the 90 days aimed for, which leaves room for messages close
      // to the edge.
      expect(Math.min(...times)).toBeGreaterThan(now - 91 * DAY);
    }
    const resolved = (state.conversations as Row[]).filter((c) => c.status === 'resolved');
    // Needed because every() is true for an empty list, so the next check alone would pass without
    // any resolved conversation.
    expect(resolved.length).toBeGreaterThan(0);
    expect(resolved.every((c) => typeof c.resolvedAt === 'string')).toBe(true);
  });
});

describe('daily series', () => {
  // The custom ranges include both ends and cross the end of February. In 2026 the days are 27,
  // 28, 1 and 2; in the leap year 2024 they are 27, 28, 29 and 1, so both give four.
  it.each([
    ['period=today', 1],
    ['period=yesterday', 1],
    ['period=before-yesterday', 1],
    ['period=7', 7],
    ['period=30', 30],
    ['period=custom&start=2026-02-27&end=2026-03-02', 4],
    ['period=custom&start=2024-02-27&end=2024-03-01', 4],
  ])('%s gives one entry per calendar day', async (query, days) => {
    const answer = await daily(query);
    expect(answer.status).toBe(200);
    const series = answer.json.series as Row[];
    expect(series).toHaveLength(days);
    const range = answer.json.range as Row;
    expect(series[0].day).toBe(range.startDay);
    expect(series[series.length - 1].day).toBe(range.endDay);
    // Date-only strings are parsed as midnight UTC, so neighbouring days differ by exactly 24
    // hours even where local clocks change. A gap, a repeated day or a wrong order fails here.
    for (let i = 1; i < series.length; i += 1) {
      expect(Date.parse(String(series[i].day)) - Date.parse(String(series[i - 1].day))).toBe(DAY);
    }
  });

  it('counts each chat once over the range and once per day it had customer messages', async () => {
    const all = (await daily('period=all')).json;
    const series = all.series as Row[];
    const perDay = series.map((s) => Number(s.chats));
    const state = (await as(service.origin, ADMIN).get('/api/state?mobileModule=analytics')).json;
    // The expected total is counted from the raw state. A conversation whose customer messages are
    // all imported does not count as a chat.
    const chats = (state.conversations as Row[]).filter(
      (c) =>
        c.workspaceId === 'ws-main' &&
        (c.messages as Row[]).some((m) => m.role === 'customer' && m.imported !== true),
    );
    expect(all.totalChats).toBe(chats.length);
    // A chat with customer messages on Monday and Tuesday adds two to the daily sum but one to the
    // total. The strict comparison therefore needs at least one seeded chat that spans several
    // days.
    expect(perDay.reduce((a, b) => a + b, 0)).toBeGreaterThan(Number(all.totalChats));
    expect(all.timeZone).toBe('Europe/Berlin');

    // The plus sign stands for a space in a query string, so the category is "App problems".
    const filtered = (
      await as(service.origin, ADMIN).get(
        '/api/analytics-daily?workspaceId=ws-main&period=all&category=App+problems&agent=u-agent',
      )
    ).json;
    expect(Number(filtered.totalChats)).toBeLessThan(Number(all.totalChats));
  });

  // The last case has the right format but names 30 February. JavaScript dates can roll such a day
  // over into March, so the service has to refuse it rather than shift the range.
  it.each([
    ['an unknown period', 'period=fortnight'],
    ['a custom range without dates', 'period=custom'],
    ['a start after the end', 'period=custom&start=2026-03-02&end=2026-02-27'],
    ['a date that does not exist', 'period=custom&start=2026-02-30&end=2026-03-02'],
  ])('refuses %s with 400', async (_case, query) => {
    const answer = await daily(query);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toEqual(expect.any(String));
  });
});

describe('live team', () => {
  it('shows a member who sends heartbeats as online, and lists history newest day first', async () => {
    const owner = as(service.origin, OWNER);
    // The heartbeat has to come before the report is read, because the checks below expect this
    // member to be available.
    expect((await owner.post('/api/presence', { workspaceId: 'ws-main' })).status).toBe(200);
    const report = (await as(service.origin, ADMIN).get('/api/live-team?workspaceId=ws-main&days=30')).json;
    expect(report.workspaceId).toBe('ws-main');
    const me = (report.rows as Row[]).find((r) => r.id === 'u-owner')!;
    expect(me.status).toBe('available');
    expect(me).toEqual(
      expect.objectContaining({
        lastSeenAt: expect.any(Number),
        shiftStartedAt: expect.any(Number),
        onlineMs: expect.any(Number),
        performance: expect.objectContaining({ active: expect.any(Number), replies: expect.any(Number) }),
      }),
    );
    expect(report.online).toBeGreaterThanOrEqual(1);
    expect(report.online).toBe((report.available as number) + (report.away as number));

    const history = report.history as Row[];
    const days = history.map((h) => String(h.day));
    expect(days.length).toBeGreaterThan(0);
    // Days in year-month-day form sort correctly as text. The copy matters: sort() works in place
    // and would otherwise reorder the very list it is compared with.
    expect([...days].sort().reverse()).toEqual(days);
    const oldest = Date.parse(`${days[days.length - 1]}T00:00:00Z`);
    expect(oldest).toBeGreaterThan(Date.now() - 31 * DAY);
    for (const h of history) {
      // Online time has to be exactly the sum of available and away time, with no third state and
      // no rounding difference.
      expect(Number(h.onlineMs)).toBe(Number(h.availableMs) + Number(h.awayMs));
      expect(Number(h.lastSeenAt)).toBeGreaterThanOrEqual(Number(h.firstSeenAt));
    }
  });

  it('refuses a range other than 1, 7, 30 or 90 days and a workspace the caller cannot reach', async () => {
    const admin = as(service.origin, ADMIN);
    // Five days is a sensible number but not one of the offered ranges, so it is refused instead
    // of rounded. The next call uses a valid range, so its 403 can only come from the workspace.
    expect((await admin.get('/api/live-team?workspaceId=ws-main&days=5')).status).toBe(400);
    expect((await admin.get('/api/live-team?workspaceId=ws-elsewhere&days=1')).status).toBe(403);
  });
});

describe('Android update', () => {
  it('names a package whose length and SHA-256 are those of the bytes served, without a session', async () => {
    const manifest = await call(service.origin, 'GET', '/api/downloads/android?manifest=1');
    expect(manifest.status).toBe(200);
    const { version, build, size, sha256, url } = manifest.json;
    expect(version).toEqual(expect.any(String));
    expect(build).toBeGreaterThanOrEqual(2);
    expect(sha256).toMatch(/^[a-f0-9]{64}$/);
    // The URL may be relative or absolute; resolving it against the service handles both. The
    // origin check then fails if the manifest points to another host.
    const target = new URL(String(url), service.origin);
    expect(target.origin).toBe(service.origin);
    expect(target.pathname).toBe('/api/downloads/android');

    const download = await call(service.origin, 'GET', `${target.pathname}${target.search}`);
    expect(download.status).toBe(200);
    // The size is compared with the bytes received and then with the header, which arrives as text
    // and is converted first.
    expect(download.body.length).toBe(size);
    expect(Number(download.headers['content-length'])).toBe(size);
    expect(createHash('sha256').update(download.body).digest('hex')).toBe(sha256);
    // A ZIP archive, as an Android package is.
    expect(download.body.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  });
});
