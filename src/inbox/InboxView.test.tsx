/*
 * Draws the inbox with a home model made for the test and checks what it shows and which home
 * operations are called by taps, typing, scrolling and keys. Small builders make the JSON state
 * and a home whose operations are jest mocks, and the screen is drawn beside a sheet host so that
 * the sheets it opens can be used too. A changed home field shows after a redraw, while the two
 * Watch values tell their subscribers themselves. Open sheets and the list of drawn avatars
 * outlive a test, so both are emptied after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { InboxReads } from './InboxReads';
import { firstDrawRows, InboxView, type InboxHome } from './InboxView';
import { SEARCH_KEYS } from '../ui/keyboardShortcuts';
import { dismissAllSheets, SheetHost, showSheet } from '../ui/navigation';
import { FakeHardwareKeyboard } from '../platform/testing/fakeHardwareKeyboard';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodePlatformCrypto } from '../platform/testing/nodeCrypto';
import type { JsonObject } from '../service/json';
import { renderWithKesto } from '../ui/testing/renderWithKesto';

// Every avatar drawn is a row drawn: counting them shows which rows a change redrew.
const avatarsDrawn: string[] = [];
// The mock draws nothing and notes its name on each render, so a row that React skips leaves no
// entry.
jest.mock('../ui/KestoAvatar', () => ({
  KestoAvatar: ({ name }: { name: string }) => {
    avatarsDrawn.push(name);
    return null;
  },
}));

/**
 * Every screen from draw() is given this id as the team queue; a test enters the queue by making
 * it the current workspace as well.
 */
const QUEUE = 'ws-queue';

/**
 * A value that can be watched. The new value is in place before the listeners run, so one that
 * calls getValue at once sees it. subscribe and getValue are arrow fields, so they keep their
 * object when passed on as plain functions.
 */
class Watch<T> {
  private listeners = new Set<() => void>();
  constructor(private value: T) {}
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getValue = () => this.value;
  set(value: T) {
    this.value = value;
    // Goes through a copy, so a listener added during the round is not called in that same round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Called once per home, so call counts start at zero in each test. The mocks change nothing in the
 * home: a test that needs the outcome of an operation sets the fields itself.
 */
const ops = () => ({
  refresh: jest.fn(async () => {}),
  setSearch: jest.fn(),
  clearSearch: jest.fn(async () => {}),
  selectView: jest.fn(async (_view: string) => {}),
  applyFilters: jest.fn(async (_view: string, _channel: string) => {}),
  showAllConversations: jest.fn(async () => {}),
  loadMoreChats: jest.fn(async () => {}),
  openChat: jest.fn(async (_c: JsonObject) => {}),
  chooseChat: jest.fn(async (_c: JsonObject) => {}),
  changeReadStatus: jest.fn(async (_c: JsonObject, _unread: boolean) => {}),
  setAvailability: jest.fn(async (_available: boolean) => {}),
  endShift: jest.fn(async () => {}),
  setAcceptingChats: jest.fn(async (_accepting: boolean) => {}),
});

/**
 * The home as the screen knows it, with its fields writable so that a test can change them between
 * draws. The two watches are typed as Watch to make set() available, and more is the answer
 * hasMore() gives.
 */
type FakeHome = {
  -readonly [K in keyof InboxHome]: InboxHome[K];
} & ReturnType<typeof ops> & { loadingMore: Watch<boolean>; listVersion: Watch<number>; more: boolean };

/**
 * A row without its messages. messagesLoaded is false and unreadCount is a number, so
 * InboxReads.count takes the count from the record and needs no marker.
 */
function summary(id: string, fields: JsonObject = {}): JsonObject {
  return {
    id,
    workspaceId: 'w1',
    name: `Customer ${id}`,
    messagesLoaded: false,
    unreadCount: 0,
    lastMessage: { role: 'customer', text: `Hello from ${id}`, at: '2026-01-02T10:00:00Z' },
    ...fields,
  };
}

/** An inbox state; a field given as undefined is left out. */
function state(fields: Record<string, unknown> = {}): JsonObject {
  const base: Record<string, unknown> = {
    currentUser: { id: 'u1', name: 'Sam' },
    team: [{ id: 'u1', name: 'Sam', active: true, availability: 'available' }],
    workspaces: [{ id: 'w1', name: 'Main' }],
    conversations: [],
    inboxPage: { workspaceId: 'w1', nextCursor: null },
    ...fields,
  };
  // Removing the key matters for inboxPage: given as undefined it yields a state with no page at
  // all, which is how the demo tests ask for an inbox that is not paged.
  for (const key of Object.keys(base)) if (base[key] === undefined) delete base[key];
  return base as JsonObject;
}

function fakeHome(fields: Partial<FakeHome> = {}): FakeHome {
  const home: FakeHome = {
    inboxState: state(),
    currentWorkspace: 'w1',
    view: 'All',
    channel: 'All',
    search: '',
    busy: false,
    searchPending: false,
    errorText: undefined,
    demo: false,
    loadingMore: new Watch(false),
    listVersion: new Watch(0),
    reads: new InboxReads(new MemorySecureStore(), nodePlatformCrypto),
    more: false,
    // Looks at home.more on each call, so a change made after drawing counts from the next draw
    // on.
    hasMore: () => home.more,
    ...ops(),
    ...fields,
  };
  return home;
}

function draw(home: FakeHome) {
  // Builds new elements on each call. The home object stays the same, and React skips an element
  // that is identical to the last one, so reusing it would leave changed fields undrawn.
  const ui = () => (
    <>
      <InboxView home={home} showSheet={showSheet} teamQueueWorkspaceId={QUEUE} />
      <SheetHost />
    </>
  );
  const view = renderWithKesto(ui());
  // What the home screen does on emit(): draw again with the model's current fields.
  return { redraw: () => view.rerender(ui()) };
}

afterEach(() => {
  act(() => dismissAllSheets());
  // Emptied in place, because the avatar mock goes on pushing into this same array.
  avatarsDrawn.length = 0;
});

describe('InboxView status row', () => {
  it.each([
    [0, 'You’re all caught up'],
    [1, '1 unread conversation'],
    [7, '7 unread conversations'],
  ])('with %i unread conversations reads "%s"', (unreadChats, text) => {
    // The counts belong to the current workspace, so the service's number is shown even though the
    // state holds no conversations.
    draw(fakeHome({ inboxState: state({ inboxCounts: { workspaceId: 'w1', unreadChats } }) }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('counts the conversations at hand when the service did not count this workspace', () => {
    // Conversations are counted here, not messages: a with 2 and c with 1 make two, and b with
    // none is left out. The 9 belongs to another workspace and is ignored.
    const conversations = [summary('a', { unreadCount: 2 }), summary('b'), summary('c', { unreadCount: 1 })];
    draw(
      fakeHome({
        inboxState: state({ conversations, inboxCounts: { workspaceId: 'other', unreadChats: 9 } }),
      }),
    );
    expect(screen.getByText('2 unread conversations')).toBeOnTheScreen();
  });

  // Being available takes more than the availability field: an inactive member and one whose shift
  // has ended both read "Away". The last column is the value of the switch.
  it.each([
    ['available', { availability: 'available' }, 'Available', true],
    ['away', { availability: 'away' }, 'Away', false],
    ['inactive', { availability: 'available', active: false }, 'Away', false],
    [
      'past the end of the shift',
      { availability: 'available', shiftEndsAt: '2000-01-01T00:00:00Z' },
      'Away',
      false,
    ],
  ])('shows me %s', (_case, member, text, on) => {
    draw(fakeHome({ inboxState: state({ team: [{ id: 'u1', name: 'Sam', ...member }] }) }));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('Available').props.value).toBe(on);
  });

  it('turns availability off through the switch, and the switch is inactive while busy', () => {
    const home = fakeHome();
    const { redraw } = draw(home);
    fireEvent(screen.getByLabelText('Available'), 'valueChange', false);
    expect(home.setAvailability).toHaveBeenCalledWith(false);

    // The home is changed in place, so the screen learns of it through the redraw that follows.
    home.busy = true;
    redraw();
    expect(screen.getByLabelText('Available')).toBeDisabled();
  });

  it('offers "End shift" only while my shift runs', async () => {
    // An hour ahead of the real clock, so the shift is still running when the screen compares the
    // times.
    const later = new Date(Date.now() + 3_600_000).toISOString();
    const home = fakeHome();
    const { redraw } = draw(home);
    expect(screen.queryByLabelText('Shift actions')).toBeNull();

    home.inboxState = state({
      team: [{ id: 'u1', name: 'Sam', availability: 'available', shiftEndsAt: later }],
    });
    redraw();
    fireEvent.press(screen.getByLabelText('Shift actions'));
    fireEvent.press(screen.getByText('End shift'));
    expect(home.endShift).toHaveBeenCalledTimes(1);
  });

  it('"Refresh inbox" refreshes', () => {
    const home = fakeHome();
    draw(home);
    fireEvent.press(screen.getByLabelText('Refresh inbox'));
    expect(home.refresh).toHaveBeenCalledTimes(1);
  });

  it('shows only the "Demo" pill in demo mode, and no team-queue row', () => {
    // The workspace is the team queue on purpose. Outside demo mode it would have its "Accepting
    // chats" row, so the missing row is due to the demo flag.
    draw(fakeHome({ demo: true, currentWorkspace: QUEUE, inboxState: state({ inboxPage: undefined }) }));
    expect(screen.getByText('Demo')).toBeOnTheScreen();
    for (const label of ['Available', 'Refresh inbox', 'Accepting chats']) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
  });
});

describe('InboxView team queue', () => {
  // acceptingChats is kept per workspace id, so the switch is on for this queue alone. No count is
  // given for resolved conversations, and the chip is expected to show 0.
  const queueState = (fields: JsonObject = {}) =>
    state({
      team: [{ id: 'u1', name: 'Sam', availability: 'available', acceptingChats: { [QUEUE]: true } }],
      inboxPage: { workspaceId: QUEUE },
      inboxCounts: { workspaceId: QUEUE, unreadChats: 0, mine: 4, queue: 2 },
      ...fields,
    });

  it('shows "Accepting chats" with my active count out of 6, and the counted chips', () => {
    const home = fakeHome({ currentWorkspace: QUEUE, inboxState: queueState() });
    draw(home);
    expect(screen.getByLabelText('Accepting chats').props.value).toBe(true);
    // The one count mine: 4 feeds both this text and the "My Chats" chip.
    expect(screen.getByText('4/6 active')).toBeOnTheScreen();
    // The view "All" is the team queue's "My Chats".
    expect(screen.getByRole('button', { name: 'My Chats (4)' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Queue (2)' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Resolved (0)' })).toBeOnTheScreen();

    fireEvent(screen.getByLabelText('Accepting chats'), 'valueChange', false);
    expect(home.setAcceptingChats).toHaveBeenCalledWith(false);
    fireEvent.press(screen.getByRole('button', { name: 'Queue (2)' }));
    expect(home.selectView).toHaveBeenCalledWith('Queue');
  });

  it('is absent in an ordinary workspace', () => {
    // draw() passes the queue's id here too, but the current workspace is w1, so the row is absent
    // and the first chip keeps its plain name.
    draw(fakeHome());
    expect(screen.queryByText('Accepting chats')).toBeNull();
    expect(screen.getByRole('button', { name: 'All' })).toBeSelected();
  });
});

describe('InboxView search and filters', () => {
  it('passes every keystroke on and clears the search', () => {
    const home = fakeHome();
    const { redraw } = draw(home);
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search conversations'), 'ord');
    expect(home.setSearch).toHaveBeenCalledWith('ord');

    // setSearch is a mock and stores nothing, so the text is put into the home by hand before the
    // clear button can appear.
    home.search = 'ord';
    redraw();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(home.clearSearch).toHaveBeenCalledTimes(1);
  });

  // The view "Waiting" raises no dot while "Urgent" does, and a channel other than "All" raises it
  // whatever the view.
  it.each([
    ['All', 'All', false],
    ['Waiting', 'All', false],
    ['All', 'messenger', true],
    ['Urgent', 'All', true],
  ])('with view %s and channel %s shows the filter dot: %s', (view, channel, dot) => {
    draw(fakeHome({ view, channel }));
    if (dot) expect(screen.getByTestId('inbox-filters-badge')).toBeOnTheScreen();
    else expect(screen.queryByTestId('inbox-filters-badge')).toBeNull();
  });

  it('applies the pair chosen in the filter sheet', async () => {
    const home = fakeHome({ view: 'Unread' });
    draw(home);
    fireEvent.press(screen.getByLabelText('Inbox filters'));
    fireEvent.press(screen.getByRole('button', { name: 'Pending' }));
    fireEvent.press(screen.getByRole('button', { name: 'Website' }));
    // The async act lets the sheet's result reach the screen before the expectation looks for the
    // call.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Apply filters' })));
    // Both choices arrive in one call, the channel as its stored value "website" and not as the
    // label on the button. "Pending" replaces the view "Unread" the home started with.
    expect(home.applyFilters).toHaveBeenCalledWith('Pending', 'website');
  });

  it('changes nothing when the filter sheet is closed', async () => {
    const home = fakeHome();
    draw(home);
    fireEvent.press(screen.getByLabelText('Inbox filters'));
    // Awaited as well, so that a call made after the sheet closes would already have happened when
    // the next line checks for none.
    await act(async () => dismissAllSheets());
    expect(home.applyFilters).not.toHaveBeenCalled();
  });

  it('shows the channel filter as a pill and an unusual view as an extra chip', () => {
    draw(fakeHome({ channel: 'whatsapp', view: 'Snoozed' }));
    expect(screen.getByText('WhatsApp')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Snoozed' })).toBeSelected();
  });

  it('shows the failure banner with "Retry"', () => {
    const home = fakeHome({ errorText: 'Read status could not be saved.' });
    draw(home);
    expect(screen.getByText('Could not refresh: Read status could not be saved.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(home.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('InboxView list', () => {
  // Drawn in the browser: a row with its separator is 89 high, and the shell around the list (app bar,
  // status, search and chip rows, tab bar) 290 on a phone.
  it.each([640, 732, 800, 860, 915, 1280, 1334])(
    'draws at first the rows that fill a window %i high, and at most one more',
    (height) => {
      // For 800 this is 510 / 89, about 5.7, so 6 rows fill the window and 6 or 7 are accepted.
      // Fewer would leave a gap at the bottom of the first draw, and more would be drawn out of
      // sight.
      const shown = (height - 290) / 89;
      expect(firstDrawRows(height)).toBeGreaterThanOrEqual(Math.ceil(shown));
      expect(firstDrawRows(height)).toBeLessThanOrEqual(Math.ceil(shown) + 1);
    },
  );

  // The second case is not busy: waiting for the typing to pause is enough. In both, the empty
  // state has to stay away, because it is not yet known whether anything matches.
  it.each([
    ['busy', { busy: true }],
    ['waiting for the typing of a search to pause', { searchPending: true, search: 'ayla' }],
  ])('shows only a progress indicator while %s with no rows', (_case, fields) => {
    draw(fakeHome(fields));
    expect(screen.getByLabelText('Loading conversations')).toBeOnTheScreen();
    expect(screen.queryByText('A little breathing room')).toBeNull();
  });

  it('shows the empty state with "Show all conversations" when idle with no rows', () => {
    const home = fakeHome();
    draw(home);
    expect(screen.getByText('A little breathing room')).toBeOnTheScreen();
    expect(
      screen.getByText('No conversations match this view. Try another filter or clear your search.'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading conversations')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show all conversations' }));
    expect(home.showAllConversations).toHaveBeenCalledTimes(1);
  });

  it('keeps the service order of a paged inbox', () => {
    // The order b, a, c follows neither names nor ids, so sorting by either would show up here.
    const conversations = [summary('b'), summary('a'), summary('c')];
    draw(fakeHome({ inboxState: state({ conversations }) }));
    // The texts are found in the order they are drawn, and their children are the names
    // themselves.
    expect(screen.getAllByText(/^Customer /).map((t) => t.props.children)).toEqual([
      'Customer b',
      'Customer a',
      'Customer c',
    ]);
  });

  it('filters and sorts on the phone when the state is not paged (demo)', () => {
    const msg = (at: string) => [{ id: at, role: 'customer', text: 'hi', at }];
    const conversations = [
      { id: 'old', workspaceId: 'w1', name: 'Old', messages: msg('2026-01-01T00:00:00Z') },
      { id: 'new', workspaceId: 'w1', name: 'New', messages: msg('2026-03-01T00:00:00Z') },
      { id: 'elsewhere', workspaceId: 'w2', name: 'Elsewhere', messages: msg('2026-04-01T00:00:00Z') },
    ];
    // Leaving out inboxPage hands the filtering and sorting to the phone. "Elsewhere" has the
    // newest message but belongs to w2 and is dropped; of the other two, "New" from March comes
    // before "Old" from January.
    draw(fakeHome({ demo: true, inboxState: state({ conversations, inboxPage: undefined }) }));
    expect(screen.getAllByText(/^(Old|New|Elsewhere)$/).map((t) => t.props.children)).toEqual(['New', 'Old']);
  });

  it('opens a conversation and changes its read status from the row', async () => {
    // With 2 unread messages the row's menu offers "Mark as read".
    const c = summary('a', { unreadCount: 2 });
    const home = fakeHome({ inboxState: state({ conversations: [c] }) });
    draw(home);
    fireEvent.press(screen.getByText('Customer a'));
    expect(home.chooseChat).toHaveBeenCalledWith(c);
    fireEvent.press(screen.getByLabelText('Read status'));
    fireEvent.press(screen.getByText('Mark as read'));
    // The second argument is the unread flag, so false means read.
    expect(home.changeReadStatus).toHaveBeenCalledWith(c, false);
  });

  it('names the assignee from the team', () => {
    // The assignee is an id that is looked up in the team: u2 becomes "Noor". Row b has no
    // assignee to name and shows its channel.
    const conversations = [
      summary('a', { assignee: 'u2' }),
      summary('b', { assignee: 'Unassigned', channel: 'messenger' }),
    ];
    const team = [
      { id: 'u1', name: 'Sam', availability: 'available' },
      { id: 'u2', name: 'Noor' },
    ];
    draw(fakeHome({ inboxState: state({ conversations, team }) }));
    expect(screen.getByText('Assigned to Noor')).toBeOnTheScreen();
    expect(screen.getByText('Messenger')).toBeOnTheScreen();
  });

  it('offers the next page at the end: a button, or progress while it loads', () => {
    const home = fakeHome({ inboxState: state({ conversations: [summary('a')] }), more: true });
    const { redraw } = draw(home);
    fireEvent.press(screen.getByRole('button', { name: 'Load more conversations' }));
    expect(home.loadMoreChats).toHaveBeenCalledTimes(1);

    // No redraw() here: the footer follows the watch by itself.
    act(() => home.loadingMore.set(true));
    expect(screen.queryByRole('button', { name: 'Load more conversations' })).toBeNull();
    expect(screen.getByLabelText('Loading more conversations')).toBeOnTheScreen();

    // more is a plain field and not watched, so ending the paging takes a redraw to show.
    home.more = false;
    act(() => home.loadingMore.set(false));
    redraw();
    expect(screen.queryByRole('button', { name: 'Load more conversations' })).toBeNull();
  });

  // The distance left is 2000 high minus 800 visible minus the offset: 1000 leaves 200 and asks,
  // 950 leaves exactly 250 and does not, 100 leaves 1100. The limit itself is thus outside the
  // range.
  it.each([
    ['less than 250 px from the end', 1000, 1],
    ['exactly 250 px from the end', 950, 0],
    ['far from the end', 100, 0],
  ])('scrolled %s, asks for the next page %i time(s)', (_case, offset, calls) => {
    const home = fakeHome({ inboxState: state({ conversations: [summary('a')] }), more: true });
    draw(home);
    fireEvent.scroll(screen.getByTestId('inbox-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    expect(home.loadMoreChats).toHaveBeenCalledTimes(calls);
  });

  it('pulls to refresh', async () => {
    const home = fakeHome({ inboxState: state({ conversations: [summary('a')] }) });
    draw(home);
    const list = screen.getByTestId('inbox-list');
    // The pull gesture is not played out; the handler the list gives its refresh control is called
    // directly.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(home.refresh).toHaveBeenCalledTimes(1);
  });

  it('draws a quietly merged page on its own, redrawing only the rows that are new', () => {
    const first = [summary('a'), summary('b')];
    const home = fakeHome({ inboxState: state({ conversations: first }) });
    draw(home);
    expect(avatarsDrawn).toEqual(['Customer a', 'Customer b']);
    avatarsDrawn.length = 0;

    // The next page, merged as the pager does (new objects for the earlier rows, same content).
    const merged = [...first.map((c) => ({ ...c })), summary('c')];
    // The state has to be in place before the version moves, because the listeners draw from it as
    // soon as they are told.
    home.inboxState = state({ conversations: merged });
    act(() => home.listVersion.set(1));

    expect(screen.getByText('Customer c')).toBeOnTheScreen();
    // Rows a and b came back as new objects with equal content and were not drawn again, so rows
    // have to be compared by content and not by identity.
    expect(avatarsDrawn).toEqual(['Customer c']);
  });

  it('redraws a row whose unread count changed', () => {
    // The record is kept in a variable because the test changes this very object after the first
    // draw.
    const c = summary('a', { unreadCount: 3 });
    const home = fakeHome({ inboxState: state({ conversations: [c, summary('b')] }) });
    const { redraw } = draw(home);
    avatarsDrawn.length = 0;
    c.unreadCount = 0; // marking read changes the record in place
    redraw();
    // The record is the same object before and after, so comparing it with itself would find no
    // change. A row has to remember the count it was drawn with, or it would go on showing 3. Row
    // b is left alone.
    expect(avatarsDrawn).toEqual(['Customer a']);
    expect(within(screen.getByTestId('inbox-list')).queryByLabelText('3 unread')).toBeNull();
  });
});

describe('InboxView on a physical keyboard', () => {
  // Renders the screen itself, because draw() passes no keyboard. movesFocus is set before
  // rendering, so the screen already finds it when it first asks for its keys.
  function drawWithKeyboard(shortcuts = true, movesFocus = false) {
    const keyboard = new FakeHardwareKeyboard();
    keyboard.movesFocus = movesFocus;
    const home = fakeHome({ inboxState: state({ conversations: [summary('a'), summary('b')] }) });
    const view = renderWithKesto(
      <>
        <InboxView home={home} showSheet={showSheet} keyboard={keyboard} keyboardShortcuts={shortcuts} />
        <SheetHost />
      </>,
    );
    return { keyboard, view };
  }

  it('walks the rows with the arrows, from the search field into the list, and leaves other keys alone', () => {
    const { keyboard } = drawWithKeyboard();
    // press() answers whether the screen took the key. A true keeps the key from having its usual
    // effect, so it may be given only when something was done.
    expect(keyboard.press('ArrowDown')).toBe(true);
    expect(keyboard.press('ArrowUp')).toBe(true);
    // An arrow with Shift held and Enter are both left alone, so the focus list below holds just
    // the two plain arrows.
    expect(keyboard.press('ArrowDown', { shiftKey: true })).toBe(false);
    expect(keyboard.press('Enter')).toBe(false);
    // Each move names the test id of the rows and a direction, 1 for down and -1 for up.
    expect(keyboard.focusMoves).toEqual([
      ['conversation-tile', 1],
      ['conversation-tile', -1],
    ]);
    // No row to go to: the arrow keeps its own effect (scrolling).
    keyboard.focusFound = false;
    expect(keyboard.press('ArrowDown')).toBe(false);
    // Ctrl+K and Cmd+K are the search's, never the browser's.
    expect(keyboard.press('k', { ctrlKey: true })).toBe(true);
    expect(keyboard.press('k', { metaKey: true })).toBe(true);
  });

  it('leaves the keys to a sheet over the inbox, and to what covers it', () => {
    const { keyboard } = drawWithKeyboard();
    // void drops what showSheet returns. act treats a callback that returns a promise as
    // asynchronous and would then have to be awaited.
    act(() => void showSheet(() => <Text>Inbox filters</Text>));
    expect(keyboard.press('k', { ctrlKey: true })).toBe(false);
    expect(keyboard.press('ArrowDown')).toBe(false);
    expect(keyboard.focusMoves).toEqual([]);
    act(() => dismissAllSheets());
    // The same screen takes the keys again once the sheet is gone, without being drawn anew by the
    // test.
    expect(keyboard.press('ArrowDown')).toBe(true);

    const covered = drawWithKeyboard(false).keyboard;
    // With the shortcuts switched off the screen does not listen at all, which differs from
    // listening and declining each key as it does under a sheet.
    expect(covered.listening).toBe(false);
  });

  it('leaves the arrows to a system that walks the focus itself (the phone) and claims only the search keys', () => {
    const { keyboard } = drawWithKeyboard(true, true);
    // Claiming the arrows here would take them from the system's own focus handling, so the claim
    // is limited to the search keys.
    expect(keyboard.claimed).toEqual(SEARCH_KEYS);
    expect(keyboard.press('ArrowDown')).toBe(false);
    expect(keyboard.focusMoves).toEqual([]);
    // The search shortcut works the same on both kinds of system.
    expect(keyboard.press('k', { ctrlKey: true })).toBe(true);
  });
});
