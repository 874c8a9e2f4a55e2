// What the tickets screens draw for their states: the access rule, a lost session, the demo, the count
// line and the cards, and the detail's buttons.

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { KestoError } from '../service/KestoError';
import type { JsonObject } from '../service/json';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { TicketDetailScreen } from './TicketDetailScreen';
import { TicketsScreen } from './TicketsScreen';

/**
 * Subscribing never calls the listener, and the unsubscribe function does nothing, so no live
 * update disturbs a test that uses this.
 */
const live = { subscribe: () => () => undefined };
/**
 * The request never settles, so a load started by the screen stays pending and what is drawn comes
 * from the state given as a prop.
 */
const never = { request: () => new Promise<JsonObject>(() => undefined), liveUpdates: live };
const navigation = { openTicket: async () => undefined, chooseConversation: async () => undefined };

/**
 * Two workspaces with one ticket each, so a list for w1 has something to leave out. The first
 * ticket has a twelve-character id to show the shortening, and no priority to show the default
 * wording.
 */
const demoState: JsonObject = {
  role: 'Agent',
  conversations: [
    {
      id: 'c1',
      workspaceId: 'w1',
      name: 'Ali · sample',
      tickets: [
        {
          id: '1234567890ab',
          summary: 'Top-up charged twice',
          category: 'Salary & payments',
          status: 'in_progress',
          updatedAt: '2026-10-08T09:00:00Z',
        },
      ],
    },
    { id: 'c2', workspaceId: 'w2', name: 'Elsewhere', tickets: [{ id: 'other', status: 'open' }] },
  ],
};

/**
 * Draws the embedded list with defaults that suit most cases. The props are spread last, so a test
 * can replace any default, including the access rule, which here reads the role from the state.
 */
function list(props: Partial<Parameters<typeof TicketsScreen>[0]> = {}) {
  return renderWithKesto(
    <TicketsScreen
      api={never}
      state={demoState}
      workspaceId="w1"
      embedded
      demo
      allowed={(state) => state.role === 'Agent'}
      navigation={navigation}
      lifecycle={new FakeLifecycle(true)}
      {...props}
    />,
  );
}

describe('the tickets list', () => {
  it('draws this workspace’s tickets as cards with the count line; creating is off in the demo', () => {
    list();
    // The state holds two tickets, but only the one under c1 belongs to w1.
    expect(screen.getByText('1 ticket')).toBeTruthy();
    expect(screen.getByText('Top-up charged twice')).toBeTruthy();
    // The card shows the first eight characters of the id: 1234567890ab becomes 12345678.
    expect(screen.getByText('#12345678 · Ali · sample')).toBeTruthy();
    expect(screen.getByText('Salary & payments')).toBeTruthy();
    expect(screen.getByText('In progress · normal priority')).toBeTruthy();
    expect(screen.queryByText('Elsewhere')).toBeNull();
    expect(screen.getByRole('button', { name: 'Create ticket' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Refresh tickets' })).toBeEnabled();
  });

  it('draws only the first of 1,000 cards: the list is virtualised', () => {
    // 250 conversations with 4 tickets each give t0 to t999. Each ticket changed c * 4 + t minutes
    // after midnight UTC on 1 October (months count from 0, so 9 is October); Date.UTC carries
    // minutes over 59 into hours, so t999, from c = 249 and t = 3, is the latest at 16:39.
    const many: JsonObject = {
      role: 'Agent',
      conversations: Array.from({ length: 250 }, (_, c) => ({
        id: `c${c}`,
        workspaceId: 'w1',
        name: `Customer ${c}`,
        tickets: Array.from({ length: 4 }, (_, t) => ({
          id: `t${c * 4 + t}`,
          status: 'open',
          updatedAt: new Date(Date.UTC(2026, 9, 1, 0, c * 4 + t)).toISOString(),
        })),
      })),
    };
    list({ state: many });
    expect(screen.getByText('1000 tickets')).toBeTruthy();
    const drawn = screen.getAllByText(/^#t\d+ · Customer \d+$/);
    expect(drawn.length).toBeGreaterThan(0);
    // The limit is deliberately loose: it tells a windowed list from a full one without tying the
    // test to the exact batch size.
    expect(drawn.length).toBeLessThan(100);
    // Newest change first.
    expect(drawn[0].props.children).toBe('#t999 · Customer 249');
  });

  it('says when nothing matches', () => {
    list();
    fireEvent.changeText(screen.getByLabelText('Search tickets'), 'nobody');
    expect(screen.getByText('0 tickets')).toBeTruthy();
    expect(
      screen.getByText(
        'No tickets match. Create a ticket from a conversation, or new unresolved issues will appear here.',
      ),
    ).toBeTruthy();
  });

  it('shows only the refusal to an account the access rule keeps out', () => {
    // Only the role differs from the default state, so the tickets are still there and it is the
    // access rule alone that hides them.
    list({ state: { ...demoState, role: 'Viewer' } });
    expect(screen.getByText('Tickets are not available for this account.')).toBeTruthy();
    expect(screen.queryByLabelText('Search tickets')).toBeNull();
  });

  it('shows only the lost session’s message once a load ends in a 401', async () => {
    // Every request is rejected with status 401, which the screen must treat as the end of the
    // session and not as an error to retry.
    const refused = {
      request: () => Promise.reject(new KestoError('Your session has ended. Sign in again.', 401, false)),
      liveUpdates: live,
    };
    list({ api: refused, demo: false });
    // The rejection arrives after the first drawing, so the message has to be waited for; the
    // search field is checked only once it is there.
    expect(await screen.findByText('Your session has ended. Sign in again.')).toBeTruthy();
    expect(screen.queryByLabelText('Search tickets')).toBeNull();
  });
});

describe('the ticket detail', () => {
  // Builds a new open ticket at revision 2 on each call, with the given fields replacing the
  // defaults. Its updates are stored oldest first, which the history test relies on.
  const ticket = (fields: JsonObject = {}): JsonObject => ({
    id: '1234567890ab',
    summary: 'Top-up charged twice',
    status: 'open',
    revision: 2,
    customerDetails: { name: 'Ali', userId: 'QB-1', phone: '' },
    missingDetails: ['Phone number'],
    updates: [
      { text: 'Ticket opened.', actor: 'Priya', at: '2026-10-08T08:00:00Z' },
      { text: 'Asked for a screenshot.', actor: 'Jonah', at: '2026-10-08T09:00:00Z' },
    ],
    ...fields,
  });

  // Draws the detail with no way to open the conversation and with both questions answered by no,
  // so a test must pass its own navigation to let edits go.
  function detail(props: Partial<Parameters<typeof TicketDetailScreen>[0]> = {}) {
    return renderWithKesto(
      <TicketDetailScreen
        api={never}
        state={{ team: [] }}
        conversation={{ id: 'c1', workspaceId: 'w1', name: 'Ali · sample' }}
        ticket={ticket()}
        demo={false}
        onOpenConversation={undefined}
        onClose={() => undefined}
        navigation={{
          confirmDiscard: async () => false,
          confirmLeave: async () => false,
          showNotice: () => undefined,
        }}
        lifecycle={new FakeLifecycle(true)}
        {...props}
      />,
    );
  }

  it('draws the title, the customer details, what is awaited and the history, latest first', () => {
    detail();
    expect(screen.getByText('Ticket #12345678')).toBeTruthy();
    expect(screen.getByText('Not provided')).toBeTruthy();
    expect(screen.getByText('Awaiting: Phone number')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open conversation' })).toBeNull();
    // The matches come in the order they are drawn, so this checks the order as well: the 09:00
    // update must stand before the 08:00 one, the reverse of how they are stored.
    const history = screen.getAllByText(/^(Asked for a screenshot\.|Ticket opened\.)$/);
    expect(history.map((node) => [node.props.children, node.props.selectable])).toEqual([
      ['Asked for a screenshot.', true],
      ['Ticket opened.', true],
    ]);
    // The stored time as a local date and time of day (the 24-hour clock under test).
    expect(screen.getByText(/^Jonah · \d{1,2} Oct 2026, \d{2}:\d{2}$/)).toBeTruthy();
  });

  it('offers the conversation when it can open one, and no saving in the demo', async () => {
    const opened: unknown[] = [];
    detail({
      demo: true,
      onOpenConversation: async (conversation) => {
        opened.push(conversation.id);
      },
    });
    // The async act lets the handler's promise settle before the recorded ids are read.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open conversation' }));
    });
    expect(opened).toEqual(['c1']);
    expect(screen.getByRole('button', { name: 'Save ticket update' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Discard draft / Load latest' })).toBeDisabled();
  });

  it('goes back at once from an untouched form, and asks before typed edits go', async () => {
    // The first question is answered no and the second yes, taken from the front in turn; once the
    // answers are used up, it is yes.
    const answers = [false, true];
    let asked = 0;
    let closed = 0;
    detail({
      // Closing only counts, so the form stays mounted and the same test can go on typing in it
      // after the first Back.
      onClose: () => (closed += 1),
      navigation: {
        confirmDiscard: async () => false,
        confirmLeave: async () => {
          asked += 1;
          return answers.shift() ?? true;
        },
        showNotice: () => undefined,
      },
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect([asked, closed]).toEqual([0, 1]);

    fireEvent.changeText(screen.getByLabelText('Internal update'), 'Refund sent');
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    // Asked once and refused: the close count stays at 1 and the typed text must still be there.
    expect([asked, closed]).toEqual([1, 1]);
    expect(screen.getByLabelText('Internal update').props.value).toBe('Refund sent');
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect([asked, closed]).toEqual([2, 2]);
  });

  it('a background reload leaves the form usable and does not replace a choice under an open menu', async () => {
    // The test keeps the listeners and the resolvers of the requests, so that it decides when a
    // live update comes and when the reload it starts gets its answer.
    const listeners: (() => void)[] = [];
    const answers: ((state: JsonObject) => void)[] = [];
    const api = {
      request: () => new Promise<JsonObject>((resolve) => answers.push(resolve)),
      liveUpdates: {
        subscribe: (listener: () => void) => {
          listeners.push(listener);
          return () => undefined;
        },
      },
    };
    detail({ api });
    // The field is named by the label and the value it shows.
    const statusField = () => {
      // Looked up anew on each call, because an element found before the menu opened may no longer
      // be the one on the screen.
      const found = screen.getAllByRole('button').find((b) => within(b).queryByText('Status') !== null);
      if (found === undefined) throw new Error('No Status field.');
      return found;
    };
    act(() => listeners.forEach((listener) => listener()));
    // Exactly one request is waiting, so answers[0] further down is the one that ends this reload.
    expect(answers).toHaveLength(1);
    // While it runs nothing is locked and nothing says "Updating…".
    expect(screen.getByLabelText('Summary')).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save ticket update' })).not.toBeDisabled();
    // The menu must open before the answer comes: that order is the case under test.
    fireEvent.press(statusField());
    expect(screen.getByRole('menuitem', { name: 'Waiting' })).toBeTruthy();

    // The same ticket one revision later, with another status and summary, so that applying it
    // under the open menu would be visible.
    const changed = {
      team: [],
      conversations: [
        {
          id: 'c1',
          workspaceId: 'w1',
          name: 'Ali · sample',
          tickets: [ticket({ status: 'waiting', revision: 3, summary: 'Changed meanwhile' })],
        },
      ],
    };
    await act(async () => answers[0](changed));
    expect(screen.getByRole('menuitem', { name: 'Waiting' })).toBeTruthy();
    expect(screen.getByLabelText('Summary').props.value).toBe('Top-up charged twice');
    // The choice made in the menu must hold, although the reload brought the status waiting.
    fireEvent.press(screen.getByRole('menuitem', { name: 'In progress' }));
    expect(within(statusField()).getByText('In progress')).toBeTruthy();
  });
});
