import {
  eventually,
  inboxRows,
  journeyBrowser,
  serviceRequests,
  waitForLiveRefresh,
  type RecordedRequest,
} from './browser';
import { colleagueChanges, openConversation, storedConversation } from './conversationJourney';

// Opening a conversation and going back hands the live feed's one stream from the home screen to the
// conversation screen and back, and the conversation's first page is asked for once.
const SHORT = 'c-1040';

const journeys = journeyBrowser();

const firstPage = (r: RecordedRequest) =>
  r.path === '/api/state' && r.query.conversationId === SHORT && r.query.before === undefined;

/** Live streams opened, the conversation's opening loads of its newest page, and those since the last change. */
async function counts(): Promise<{ live: number; firstPages: number; sinceChange: number }> {
  const requests = await serviceRequests();
  const change = requests.findLastIndex(
    (r) => r.method === 'PATCH' && r.path === `/api/conversations/${SHORT}`,
  );
  const before = change < 0 ? requests : requests.slice(0, change);
  // The screen's own read report is a change the live feed tells of, and the screen reloads its newest
  // page for it: the opening loads are those before it.
  const read = before.findIndex((r) => r.method === 'POST' && r.path === `/api/conversations/${SHORT}/read`);
  const opening = read < 0 ? before : before.slice(0, read);
  return {
    live: requests.filter((r) => r.path === '/api/live').length,
    firstPages: opening.filter(firstPage).length,
    sinceChange: change < 0 ? 0 : requests.slice(change).filter(firstPage).length,
  };
}

/** The open screen also reloads its newest page every 5 s: the most such reloads within `ms`. */
const pollsWithin = (ms: number) => Math.floor(ms / 5000);

it('keeps one live stream from the inbox into a conversation and back, and loads its first page once', async () => {
  const { name } = await storedConversation(SHORT);
  const page = await journeys.open();
  const opening = Date.now();
  await openConversation(page, name);
  await waitForLiveRefresh(page);
  // A colleague's change reaches the open screen only through a live stream it listens to, in one
  // reload of the newest page: once it shows, a second stream or opening load would have shown up too.
  const changing = Date.now();
  await colleagueChanges(SHORT, { status: 'resolved' });
  await page.getByRole('button', { name: 'Reopen' }).first().waitFor();
  const { live, firstPages, sinceChange } = await counts();
  expect(live).toBe(1);
  // On a busy machine the screen's poll may ask again meanwhile; a second opening load is caught whenever
  // the steps take under 5 s, as they do on a quiet machine.
  expect(firstPages).toBeGreaterThanOrEqual(1);
  expect(firstPages).toBeLessThanOrEqual(1 + pollsWithin(changing - opening));
  expect(sinceChange).toBeGreaterThanOrEqual(1);
  expect(sinceChange).toBeLessThanOrEqual(1 + pollsWithin(Date.now() - changing));

  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('textbox', { name: 'Search conversations' }).waitFor();
  await eventually(page, async () => {
    const requests = await serviceRequests('/api/state');
    // The inbox refreshed after the conversation closed ...
    expect(requests[requests.length - 1].query.conversationId).toBeUndefined();
  });
  // ... and hears the next change over the stream it had handed over.
  await colleagueChanges(SHORT, { status: 'open', assignee: 'u-agent2' });
  await inboxRows(page).getByText('Jonah Okonkwo').first().waitFor();
  expect((await counts()).live).toBe(1);
});
