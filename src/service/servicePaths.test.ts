// Ids and texts from answers and from the user go into paths and queries; what a real server receives
// must name exactly that record, whatever the text holds (slashes, query and fragment marks, spaces,
// percent signs, lone surrogates that encodeURIComponent refuses).

import { sendJson } from '../platform/testing/testServer';
import { loadDailyAnalytics, loadLiveTeam } from './analytics';
import { saveCustomerProfile } from './management';
import { startHarness, type Harness } from './testing/apiHarness';
import { createTicket, updateTicket } from './tickets';

let h: Harness;

// A new server for each case keeps its request list down to that case's own call. The handler
// answers 200 with an empty object whatever the path, so a wrongly built path shows up in the
// comparison of URLs.
beforeEach(async () => {
  h = await startHarness((_request, response) => sendJson(response, 200, {}));
});

afterEach(() => h.close());

const ODD_ID = 'c/1?x=#y %z';
/**
 * Written out as a literal, not computed with pathPart, so a mistake in the encoder cannot hide in
 * the expected value as well. "/" becomes %2F, "?" %3F, "=" %3D, "#" %23, the space %20 and "%"
 * %25.
 */
const ODD_PATH = 'c%2F1%3Fx%3D%23y%20%25z';

const update = {
  workspaceId: 'ws1',
  ticketId: 't1',
  revision: 1,
  summary: '',
  category: 'Other',
  status: 'open',
  priority: 'normal',
  assignee: '',
  note: '',
};

// Path segments write a space as %20, query values as "+". In 'ws 1&days=90' the "&" must become
// %26, or the text would add a second days parameter. The lone surrogate turns into U+FFFD, whose
// UTF-8 bytes are EF BF BD.
it.each([
  [
    'a new ticket',
    () => createTicket(h.api, ODD_ID, { workspaceId: 'ws1', category: 'Other' }),
    `/api/conversations/${ODD_PATH}/tickets`,
  ],
  ['a ticket update', () => updateTicket(h.api, ODD_ID, update), `/api/conversations/${ODD_PATH}/tickets`],
  [
    'a customer profile',
    () => saveCustomerProfile(h.api, ODD_ID, {}),
    `/api/conversations/${ODD_PATH}/profile`,
  ],
  [
    'a conversation id with a lone surrogate',
    () => createTicket(h.api, 'c\ud800', { workspaceId: 'ws1', category: 'Other' }),
    '/api/conversations/c%EF%BF%BD/tickets',
  ],
  [
    'the live team of an odd workspace',
    () => loadLiveTeam(h.api, 'ws 1&days=90', '7'),
    '/api/live-team?workspaceId=ws+1%26days%3D90&days=7',
  ],
  [
    'the daily chart of a custom range',
    () =>
      loadDailyAnalytics(h.api, {
        workspaceId: 'ws/1',
        period: 'custom',
        category: 'Billing & payments',
        agent: 'all',
        custom: { start: '2026-01-01', end: '2026-01-31' },
      }),
    '/api/analytics-daily?workspaceId=ws%2F1&period=custom&category=Billing+%26+payments&agent=all&start=2026-01-01&end=2026-01-31',
  ],
])('%s reaches the server as its own path', async (_case, send, path) => {
  await send();
  // Comparing with a one-element list also fails the case when the call sends no request or more
  // than one.
  expect(h.server.requests.map((request) => request.url)).toEqual([path]);
});
