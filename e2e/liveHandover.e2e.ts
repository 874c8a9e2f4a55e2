import { eventually, journeyBrowser, serviceRequests, waitForLiveRefresh } from './browser';
import { openConversation, storedConversation } from './conversationJourney';

// Opening a conversation and going back hands the live feed's one stream from the home screen to the
// conversation screen and back, and the conversation's first page is asked for once.
const SHORT = 'c-1040';

const journeys = journeyBrowser();

async function counts(): Promise<{ live: number; firstPages: number }> {
  const requests = await serviceRequests();
  return {
    live: requests.filter((r) => r.path === '/api/live').length,
    firstPages: requests.filter(
      (r) => r.path === '/api/state' && r.query.conversationId === SHORT && r.query.before === undefined,
    ).length,
  };
}

it('keeps one live stream from the inbox into a conversation and back, and loads its first page once', async () => {
  const { name } = await storedConversation(SHORT);
  const page = await journeys.open();
  await openConversation(page, name);
  await waitForLiveRefresh(page);
  // Time for a second first-page request or a new stream to show up, had the screen asked for one.
  await page.waitForTimeout(1500);
  expect(await counts()).toEqual({ live: 1, firstPages: 1 });

  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('textbox', { name: 'Search conversations' }).waitFor();
  await eventually(page, async () => {
    const requests = await serviceRequests('/api/state');
    // The inbox refreshed after the conversation closed ...
    expect(requests[requests.length - 1].query.conversationId).toBeUndefined();
  });
  await page.waitForTimeout(1500);
  // ... over the stream it had handed over.
  expect((await counts()).live).toBe(1);
});
