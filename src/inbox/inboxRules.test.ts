/*
 * Checks the pure inbox rules with tables of small hand-built states, covering who waits for an
 * answer, what time alone changes, how rows read and which conversations a view lists. Each rule
 * gets its clock, team queue id and unread counter as arguments where it needs them, so results
 * depend neither on the real time nor on the build settings. The cases build on each other: the
 * queue and view rules come first, then the chips, and last the local list, which combines view,
 * channel, search and sorting.
 */
import type { JsonObject } from '../service/json';
import {
  acceptingChats,
  assigneeName,
  attachmentKind,
  filterBadgeShown,
  handlerLine,
  hasTeamQueue,
  inboxClockChanged,
  inboxView,
  isAvailable,
  isUnresponded,
  localInboxList,
  previewText,
  shiftActive,
  unreadBadgeText,
  unreadConversationCount,
  unreadSummary,
  viewChips,
  type LocalListOptions,
} from './inboxRules';

/**
 * The default time is five minutes before the one in agent(), but isUnresponded goes by array
 * position. The times matter only where localInboxList sorts.
 */
const customer = (id: string, at = '2026-10-08T09:00:00Z', text = 'hello'): JsonObject => ({
  id,
  role: 'customer',
  text,
  at,
});
/**
 * The extra fields are spread last, so a case can add delivery, automation or imported, or replace
 * the default time.
 */
const agent = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  role: 'agent',
  text: 'answer',
  at: '2026-10-08T09:05:00Z',
  ...extra,
});

describe('isUnresponded', () => {
  // The rule compares the positions of the last customer message and the last staff reply. For
  // agent then customer these are 1 and 0, and 0 < 1 means unresponded. Rejected, automated and
  // imported replies do not count as staff replies, so the staff position stays -1 and the
  // customer still waits. With no messages both are -1, which is not less, so the result is false.
  // Summary rows skip the messages and go by the waiting flag alone.
  it.each<[string, JsonObject, boolean]>([
    ['a customer message after the staff reply', { messages: [agent('a'), customer('b')] }, true],
    ['the staff reply after the customer', { messages: [customer('a'), agent('b')] }, false],
    [
      'a reply that was rejected on the way out',
      { messages: [customer('a'), agent('b', { delivery: 'rejected' })] },
      true,
    ],
    ['a reply that was read', { messages: [customer('a'), agent('b', { delivery: 'read' })] }, false],
    [
      'a reply made by an automation',
      { messages: [customer('a'), agent('b', { automation: { rule: 'x' } })] },
      true,
    ],
    ['an imported reply', { messages: [customer('a'), agent('b', { imported: true })] }, true],
    ['no messages at all', { messages: [] }, false],
    ['a resolved conversation', { status: 'resolved', messages: [customer('a')] }, false],
    ['a summary row whose customer waits', { messagesLoaded: false, waiting: true, messages: [] }, true],
    ['a summary row that does not wait', { messagesLoaded: false, messages: [customer('a')] }, false],
  ])('%s', (_, c, expected) => {
    expect(isUnresponded(c)).toBe(expected);
  });
});

describe('team queue and the effective view', () => {
  // One expected flag drives both rules, because inboxView replaces "All" exactly where
  // hasTeamQueue is true.
  it.each<[string | undefined, string, boolean]>([
    ['queue', 'queue', true],
    ['other', 'queue', false],
    // A build without a team queue has an empty id, which no workspace (not even '') may match.
    ['', '', false],
    [undefined, 'queue', false],
  ])('workspace %p with team queue %p', (workspace, queueId, teamQueue) => {
    expect(hasTeamQueue(workspace, queueId)).toBe(teamQueue);
    expect(inboxView(workspace, 'All', queueId)).toBe(teamQueue ? 'My Chats' : 'All');
    // Only "All" is ever replaced; a view the user picked passes through unchanged, even in the
    // team queue.
    expect(inboxView(workspace, 'Unread', queueId)).toBe('Unread');
  });
});

describe('inboxClockChanged', () => {
  // Built from local date parts (month 9 is October), because the rule compares local calendar
  // days. With fixed UTC texts the day cases would depend on the time zone of the machine.
  const drawn = new Date(2026, 9, 8, 12, 0, 0);
  const now = new Date(2026, 9, 8, 12, 10, 0);
  const iso = (date: Date) => date.toISOString();
  // A time falls due when it lies after the last drawing and not after now. With drawings at 12:00
  // and 12:10, a shift end at 12:05 counts and so does one at exactly 12:10, while 11:00 was
  // already over when the screen was drawn. The step from 23:59 to 00:01 counts without any due
  // time, since the row times change with the day.
  it.each<[string, JsonObject, Date | undefined, Date, boolean]>([
    ['never drawn', {}, undefined, now, true],
    ['nothing fell due', { team: [{ shiftEndsAt: iso(new Date(2026, 9, 8, 13)) }] }, drawn, now, false],
    ['a new local day began', {}, new Date(2026, 9, 8, 23, 59), new Date(2026, 9, 9, 0, 1), true],
    [
      'a shift ended in between',
      { team: [{ shiftEndsAt: iso(new Date(2026, 9, 8, 12, 5)) }] },
      drawn,
      now,
      true,
    ],
    ['a shift end exactly now', { team: [{ shiftEndsAt: iso(now) }] }, drawn, now, true],
    [
      'a shift that ended before the drawing',
      { team: [{ shiftEndsAt: iso(new Date(2026, 9, 8, 11)) }] },
      drawn,
      now,
      false,
    ],
    [
      'a snooze that ran out in between',
      { conversations: [{ snoozedUntil: iso(new Date(2026, 9, 8, 12, 1)) }] },
      drawn,
      now,
      true,
    ],
    ['a snooze text that is not a time', { conversations: [{ snoozedUntil: 'soon' }] }, drawn, now, false],
  ])('%s', (_, state, lastDrawnAt, at, expected) => {
    // Every case has its own state object, so the due times remembered per state cannot leak from
    // one case into the next.
    expect(inboxClockChanged(state, lastDrawnAt, at)).toBe(expected);
  });
});

describe('my availability and shift', () => {
  const now = new Date('2026-10-08T12:00:00Z');
  // The teammate u2 comes first and is available, so a rule that took the first member instead of
  // matching the current user's id would fail the "away" and "deactivated" cases.
  const stateWith = (mine: JsonObject): JsonObject => ({
    currentUser: { id: 'u1' },
    team: [
      { id: 'u2', availability: 'available', active: true },
      { id: 'u1', ...mine },
    ],
  });
  // The two expected values are isAvailable and shiftActive, which answer separately: someone away
  // with a shift until 13:00 is unavailable, yet the shift still runs at 12:00. A missing or
  // unreadable shift end sets no limit on availability, but it is not a running shift either.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['available without a shift', { availability: 'available' }, true, false],
    [
      'available during a shift',
      { availability: 'available', shiftEndsAt: '2026-10-08T13:00:00Z' },
      true,
      true,
    ],
    [
      'available after the shift ended',
      { availability: 'available', shiftEndsAt: '2026-10-08T11:00:00Z' },
      false,
      false,
    ],
    ['a shift end that is not a time', { availability: 'available', shiftEndsAt: 'later' }, true, false],
    ['away', { availability: 'away', shiftEndsAt: '2026-10-08T13:00:00Z' }, false, true],
    ['deactivated', { availability: 'available', active: false }, false, false],
  ])('%s', (_, mine, available, shift) => {
    expect(isAvailable(stateWith(mine), now)).toBe(available);
    expect(shiftActive(stateWith(mine), now)).toBe(shift);
  });

  // The only member here is available, but the signed-in id u9 matches nobody, so there is no
  // entry to read and the answer is false.
  it('is away when the user is not in the team', () => {
    expect(
      isAvailable({ currentUser: { id: 'u9' }, team: [{ id: 'u1', availability: 'available' }] }, now),
    ).toBe(false);
  });

  // Only an explicit true accepts chats; w3 has no entry and therefore reads as not accepting.
  it('reads the capacity switch per workspace', () => {
    const state = stateWith({ acceptingChats: { w1: true, w2: false } });
    expect([acceptingChats(state, 'w1'), acceptingChats(state, 'w2'), acceptingChats(state, 'w3')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('filter badge', () => {
  // Either choice alone is enough for the dot: any channel other than "All", or a view outside the
  // fixed set of views without a badge. "My Chats" is outside that set.
  it.each<[string, string, boolean]>([
    ['All', 'All', false],
    ['Waiting', 'All', false],
    ['All', 'messenger', true],
    ['Urgent', 'All', true],
    ['My Chats', 'All', true],
  ])('view %s, channel %s', (view, channel, shown) => {
    expect(filterBadgeShown(view, channel)).toBe(shown);
  });
});

describe('viewChips', () => {
  // Puts the selected chip in brackets, so one list of texts checks order, label and selection
  // together.
  const labels = (chips: ReturnType<typeof viewChips>) =>
    chips.map((chip) => (chip.selected ? `[${chip.label}]` : chip.label));

  // "Resolved" reads 0 because the counters exist but hold no such key, while "Unresponded" has no
  // counter assigned and stays plain.
  it('in the team queue shows the counters and selects "My Chats" for "All"', () => {
    const state = { inboxCounts: { mine: 3, queue: 12 } };
    expect(labels(viewChips(state, 'q', 'All', 'q'))).toEqual([
      '[My Chats (3)]',
      'Queue (12)',
      'Resolved (0)',
      'Unresponded',
    ]);
  });

  // The state does carry a counter, but w1 is not the queue workspace q, so no label shows a
  // number. "Snoozed" is not a standard chip and is added at the end, which keeps the view in
  // force visible.
  it('elsewhere shows no counters and appends a view the row does not hold', () => {
    expect(labels(viewChips({ inboxCounts: { mine: 3 } }, 'w1', 'Snoozed', 'q'))).toEqual([
      'All',
      'Unread',
      'Mine',
      'Unresponded',
      '[Snoozed]',
    ]);
  });
});

describe('row texts', () => {
  // An attachment decides the preview even when the message has text. Images, audio and video get
  // a fixed word, while other kinds show their file name, or "File" without one. Types and names
  // are compared in lower case, so "Note.M4A" counts as audio.
  it.each<[string, JsonObject, string]>([
    ['a photo', { type: 'image/jpeg', name: 'x.bin' }, 'Photo'],
    ['audio by type', { type: 'AUDIO/MPEG' }, 'Voice message'],
    ['audio by name', { type: 'application/octet-stream', name: 'Note.M4A' }, 'Voice message'],
    ['video by name', { name: 'clip.mov' }, 'Video'],
    ['a PDF', { type: 'application/pdf', name: 'invoice.pdf' }, 'invoice.pdf'],
    ['a file without a name', { type: 'text/plain' }, 'File'],
  ])('the preview of %s', (_, attachment, preview) => {
    expect(previewText({ lastMessage: { text: 'ignored', attachment } })).toBe(preview);
  });

  // The summary's lastMessage wins over loaded messages. Entries that are not objects are dropped
  // before the last one is picked, so "last" is shown and not the stray text. Text of spaces only
  // is empty once trimmed and gives the placeholder.
  it.each<[JsonObject, string]>([
    [{ lastMessage: { text: '  Hi there \n' }, messages: [{ text: 'older' }] }, 'Hi there'],
    [{ messages: [{ text: 'first' }, { text: 'last' }, 'not a message'] }, 'last'],
    [{ messages: [{ text: '   ' }] }, 'No messages yet'],
    [{}, 'No messages yet'],
  ])('the preview of %j is %p', (c, preview) => {
    expect(previewText(c)).toBe(preview);
  });

  // The order of the checks matters: audio file endings are tested before the video type, so
  // video/mp4 named a.mp3 is audio. An ending needs its dot, so a file called just "mp3" stays a
  // plain file.
  it.each<[JsonObject, string]>([
    [{ type: 'image/png' }, 'image'],
    [{ name: 'voice.opus' }, 'audio'],
    [{ type: 'video/mp4', name: 'a.mp3' }, 'audio'],
    [{ type: 'video/mp4' }, 'video'],
    [{ name: 'report.PDF' }, 'pdf'],
    [{ name: 'mp3' }, 'file'],
    [{}, 'file'],
  ])('attachmentKind(%j) is %s', (record, kind) => {
    expect(attachmentKind(record)).toBe(kind);
  });

  // AI mode is tested first and hides even a named assignee. The channel appears only for
  // unassigned conversations, and an unknown one such as "sms" reads as the website.
  it.each<[JsonObject, string, string]>([
    [{ mode: 'ai', channel: 'whatsapp' }, 'Dana', 'AI handling'],
    [{ channel: 'whatsapp' }, 'Unassigned', 'WhatsApp'],
    [{}, 'Unassigned', 'Website'],
    [{ channel: 'sms' }, 'Unassigned', 'Website'],
    [{ channel: 'messenger' }, 'Dana', 'Assigned to Dana'],
  ])('the handler line of %j assigned to %s', (c, assignee, line) => {
    expect(handlerLine(c, assignee)).toBe(line);
  });

  it('names the assignee from the team', () => {
    const state = { team: [{ id: 'u1', name: 'Dana' }] };
    expect([assigneeName(state, { assignee: 'u1' }), assigneeName(state, { assignee: 'gone' })]).toEqual([
      'Dana',
      'Unassigned',
    ]);
  });

  // The cut lies between 99, still shown exactly, and 100, the first count shown as "99+".
  it.each<[number, string]>([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('badge for %i unread messages', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it.each<[number, string]>([
    [0, 'You’re all caught up'],
    [1, '1 unread conversation'],
    [2, '2 unread conversations'],
  ])('status row for %i', (count, text) => {
    expect(unreadSummary(count)).toBe(text);
  });
});

describe('unreadConversationCount', () => {
  const conversations = [
    { id: 'a', workspaceId: 'w1', n: 2 },
    { id: 'b', workspaceId: 'w1', n: 0 },
    { id: 'c', workspaceId: 'w2', n: 5 },
  ];
  // Stands in for the read store's counter by returning the number each fixture carries.
  const count = (c: JsonObject) => c.n as number;

  // The result counts conversations and not messages: in w1 only a has unread messages, so its 2
  // give 1. The service's 7 is used only when its workspaceId is the current one.
  it.each<[string, JsonObject | undefined, number]>([
    ['takes the service counter of the current workspace', { workspaceId: 'w1', unreadChats: 7 }, 7],
    ['counts locally when the counter is for another workspace', { workspaceId: 'w2', unreadChats: 7 }, 1],
    ['counts locally without a counter', undefined, 1],
  ])('%s', (_, inboxCounts, expected) => {
    const state: JsonObject = inboxCounts ? { conversations, inboxCounts } : { conversations };
    expect(unreadConversationCount(state, 'w1', count)).toBe(expected);
  });
});

describe('localInboxList', () => {
  // The array order differs from the expected order by time, so the sorting is really exercised.
  // The conversation in w2 has the latest message of all and would come first if the workspace
  // filter failed.
  const conversations: JsonObject[] = [
    {
      id: 'old',
      workspaceId: 'w1',
      name: 'Olga',
      status: 'open',
      assignee: 'me',
      messages: [customer('1', '2026-10-01T10:00:00Z', 'refund please')],
    },
    {
      id: 'new',
      workspaceId: 'w1',
      name: 'Nina',
      email: 'nina@example.org',
      channel: 'messenger',
      status: 'pending',
      assignee: 'Unassigned',
      priority: 'urgent',
      tags: ['VIP', 'billing'],
      messages: [customer('2', '2026-10-03T10:00:00Z'), agent('3', { at: '2026-10-03T11:00:00Z' })],
    },
    {
      id: 'done',
      workspaceId: 'w1',
      name: 'Dora',
      status: 'resolved',
      assignee: 'me',
      snoozedUntil: '2026-10-09T00:00:00Z',
      messages: [customer('4', '2026-10-02T10:00:00Z')],
    },
    { id: 'empty', workspaceId: 'w1', name: 'Emil', status: 'open', assignee: 'someone' },
    { id: 'elsewhere', workspaceId: 'w2', name: 'Wanda', status: 'open', messages: [customer('5')] },
  ];
  const state: JsonObject = { conversations };
  // The clock stands before the snooze end of "done" on 9 October, and the queue id q matches no
  // fixture, so "All" keeps its meaning here.
  const base: LocalListOptions = {
    currentWorkspace: 'w1',
    view: 'All',
    channel: 'All',
    search: '',
    myId: 'me',
    count: (c) => (c.id === 'old' ? 1 : 0),
    now: new Date('2026-10-08T12:00:00Z'),
    teamQueueWorkspaceId: 'q',
  };
  // The overrides are spread last, so an explicit undefined for currentWorkspace or myId really
  // replaces the base value.
  const ids = (options: Partial<LocalListOptions>) =>
    localInboxList(state, { ...base, ...options }).map((c) => c.id);

  // "Mine" keeps resolved conversations, so "done" is in it, whereas "Waiting" drops "done"
  // although its customer spoke last. "Open" has no rule of its own and is matched against the
  // status in lower case. A conversation without messages has no time and sorts last.
  it.each<[string, Partial<LocalListOptions>, string[]]>([
    ['all of the workspace, latest first, no messages last', {}, ['new', 'done', 'old', 'empty']],
    ['Unread', { view: 'Unread' }, ['old']],
    ['Mine', { view: 'Mine' }, ['done', 'old']],
    ['Waiting: the customer spoke last and it is not resolved', { view: 'Waiting' }, ['old']],
    ['Unresponded', { view: 'Unresponded' }, ['old']],
    ['Unassigned', { view: 'Unassigned' }, ['new']],
    ['Urgent', { view: 'Urgent' }, ['new']],
    ['Snoozed', { view: 'Snoozed' }, ['done']],
    ['a status view', { view: 'Open' }, ['old', 'empty']],
    ['Resolved', { view: 'Resolved' }, ['done']],
    ['a channel', { channel: 'messenger' }, ['new']],
    ['"website" matches a conversation without a channel', { channel: 'website' }, ['done', 'old', 'empty']],
    ['a workspace without conversations', { currentWorkspace: 'q' }, []],
    ['another workspace', { currentWorkspace: 'w2' }, ['elsewhere']],
    ['no workspace', { currentWorkspace: undefined }, []],
    ['no user id matches nobody as mine', { view: 'Mine', myId: undefined }, []],
  ])('%s', (_, options, expected) => {
    expect(ids(options)).toEqual(expected);
  });

  // With every fixture moved to q, "All" turns into "My Chats", which leaves out the resolved
  // "done" that "Mine" would show. "Queue" needs the literal assignee "Unassigned", so
  // "elsewhere", which has no assignee, is in neither list.
  it('applies My Chats and Queue in the team queue', () => {
    const queue = conversations.map((c) => ({ ...c, workspaceId: 'q' }));
    const list = (view: string) =>
      localInboxList({ conversations: queue }, { ...base, currentWorkspace: 'q', view }).map((c) => c.id);
    expect(list('All')).toEqual(['old']);
    expect(list('Queue')).toEqual(['new']);
  });

  // Name, email, profile, tags and message texts form one lower-case text in that order. "old" has
  // no email, profile or tags, so its text is "olga refund please" and "olga refund" matches. A
  // search of blanks is trimmed away and filters nothing.
  it.each<[string, string[]]>([
    ['REFUND', ['old']],
    ['nina@example', ['new']],
    ['vip billing', ['new']],
    // Fields are joined with single spaces, so a search may run across them.
    ['olga refund', ['old']],
    ['answer', ['new']],
    ['  ', ['new', 'done', 'old', 'empty']],
    ['nobody', []],
  ])('search %p', (search, expected) => {
    expect(ids({ search })).toEqual(expected);
  });
});
