/*
 * Renders one inbox row from a made-up conversation and checks what a person sees, hears and can
 * press on it. Each test overrides a few fields of a base conversation, draws the row with mocked
 * callbacks, and then queries the shared screen object. The expected texts are written out in
 * full, so a change to the wording or order in the inbox rules shows up here as well as a change
 * to the row itself.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ConversationTile } from './ConversationTile';
import type { JsonObject } from '../service/json';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { expectTouchable } from '../ui/testing/touchArea';

/**
 * The given fields are spread last, so they replace the defaults key by key: a messages list
 * passed in replaces the default message instead of joining it, and channel: undefined removes the
 * channel.
 */
function conversation(fields: JsonObject = {}): JsonObject {
  return {
    id: 'c1',
    workspaceId: 'w1',
    name: 'Ayesha Khan',
    channel: 'whatsapp',
    status: 'open',
    assignee: 'Unassigned',
    messages: [{ id: 'm1', role: 'customer', text: '  Where is my order?  ', at: new Date().toISOString() }],
    ...fields,
  };
}

/**
 * Hands back the two mocks, so that a test can check both the callback it expects and the one that
 * must stay silent.
 */
function renderTile(c: JsonObject, unreadCount = 0, assigneeName = 'Unassigned') {
  const onOpen = jest.fn();
  const onReadStatus = jest.fn();
  renderWithKesto(
    <ConversationTile
      conversation={c}
      unreadCount={unreadCount}
      assigneeName={assigneeName}
      onOpen={onOpen}
      onReadStatus={onReadStatus}
    />,
  );
  return { onOpen, onReadStatus };
}

describe('ConversationTile', () => {
  it('shows name, trimmed preview, time of today and the channel when nobody is assigned', () => {
    const at = new Date();
    // Set in local time, since the row shows local time. The ISO text is in UTC and is converted
    // back on display, so "09:05" comes out in any time zone.
    at.setHours(9, 5, 0, 0);
    renderTile(
      conversation({
        messages: [{ role: 'customer', text: '  Where is my order?  ', at: at.toISOString() }],
      }),
    );
    expect(screen.getByText('Ayesha Khan')).toBeOnTheScreen();
    expect(screen.getByText('Where is my order?')).toBeOnTheScreen();
    expect(screen.getByText('09:05')).toBeOnTheScreen();
    expect(screen.getByText('WhatsApp')).toBeOnTheScreen();
  });

  // The first case also passes an assignee: "AI handling" must win over "Assigned to Sam Lee"
  // while the mode is ai. The channel takes the line when nobody is assigned.
  it.each([
    ['AI handling while the AI agent has it', { mode: 'ai' }, 'Sam Lee', 'AI handling'],
    ['the assignee by name', {}, 'Sam Lee', 'Assigned to Sam Lee'],
    ['the website for a conversation without channel', { channel: undefined }, 'Unassigned', 'Website'],
  ])('third line names %s', (_case, fields, assignee, expected) => {
    renderTile(conversation(fields as JsonObject), 0, assignee);
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });

  // The attachment cases carry no text, so the preview has to come from the attachment's type, or
  // from its name when it is neither image nor audio. White space counts as no text.
  it.each([
    ['a photo', { attachment: { type: 'image/png', name: 'a.png' } }, 'Photo'],
    ['a voice message', { attachment: { type: 'audio/mp4', name: 'v.m4a' } }, 'Voice message'],
    ['another file by its name', { attachment: { type: 'application/zip', name: 'logs.zip' } }, 'logs.zip'],
    ['an empty text', { text: '   ' }, 'No messages yet'],
  ])('previews %s', (_case, message, expected) => {
    renderTile(
      conversation({
        messages: [{ role: 'customer', at: '2026-01-01T00:00:00Z', ...message }] as JsonObject[],
      }),
    );
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });

  it('reads "Customer" for a conversation without a name', () => {
    renderTile(conversation({ name: '' }));
    expect(screen.getByText('Customer')).toBeOnTheScreen();
  });

  // 99 and 100 are the two sides of the cap: 99 is still shown as a number, 100 is the first count
  // that reads "99+". Zero draws no badge.
  it.each([
    [0, 'none'],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('with %i unread shows the badge: %s', (count, badge) => {
    renderTile(conversation(), count);
    if (badge === 'none') expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge);
  });

  it.each([
    ['resolved', { status: 'resolved' }, 'resolved-mark'],
    ['urgent', { priority: 'urgent' }, 'urgent-mark'],
    ['high priority', { priority: 'high' }, 'high-mark'],
  ])('marks a %s conversation, and no other', (_case, fields, mark) => {
    renderTile(conversation(fields as JsonObject));
    // Goes through the three marks in every case, so an urgent row that also drew the
    // high-priority flag would fail.
    for (const id of ['resolved-mark', 'urgent-mark', 'high-mark']) {
      if (id === mark) expect(screen.getByTestId(id)).toBeOnTheScreen();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it.each([
    [
      'an unread, urgent, resolved row',
      { status: 'resolved', priority: 'urgent' },
      3,
      'Sam Lee',
      'Ayesha Khan, 09:05, Where is my order?, Assigned to Sam Lee, 3 unread, Resolved, Urgent',
    ],
    [
      'a read row of high priority nobody handles',
      { priority: 'high' },
      0,
      'Unassigned',
      'Ayesha Khan, 09:05, Where is my order?, WhatsApp, High priority',
    ],
    [
      'a row over 99 unread, without a time',
      { messages: [{ role: 'customer', text: 'Hi' }] },
      150,
      'Unassigned',
      'Ayesha Khan, Hi, WhatsApp, 99+ unread',
    ],
  ])(
    'announces %s in one label, with "Read status" as a control of its own',
    (_case, fields, n, who, label) => {
      // The third case replaces the messages with one that has no time. Its label then goes
      // straight from the name to the text, with no empty part between the commas.
      const at = new Date();
      at.setHours(9, 5, 0, 0);
      renderTile(
        conversation({
          messages: [{ role: 'customer', text: '  Where is my order?  ', at: at.toISOString() }],
          ...(fields as JsonObject),
        }),
        n,
        who,
      );
      const row = screen.getByLabelText(label);
      expect(row).toHaveProp('accessibilityRole', 'button');
      // The menu button is not inside the row's button, so a screen reader reaches it.
      expect(within(row).queryByLabelText('Read status')).toBeNull();
      expect(screen.getByLabelText('Read status')).toBeOnTheScreen();
    },
  );

  // The menu offers the opposite of the present state: with 0 unread the callback gets true (mark
  // unread), with 3 it gets false (mark read).
  it.each([
    [0, 'Mark as unread', true],
    [3, 'Mark as read', false],
  ])('with %i unread offers "%s" in the read-status menu', async (count, entry, unread) => {
    const c = conversation();
    const { onReadStatus, onOpen } = renderTile(c, count);
    // The entry is looked up after this press, because the menu has to be open before its entries
    // can be pressed.
    fireEvent.press(screen.getByLabelText('Read status'));
    fireEvent.press(screen.getByText(entry));
    expect(onReadStatus).toHaveBeenCalledWith(c, unread);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('opens the conversation when the row is tapped', () => {
    const c = conversation();
    const { onOpen } = renderTile(c);
    // The press lands on the name's text and is handled by the button around it.
    fireEvent.press(screen.getByText('Ayesha Khan'));
    expect(onOpen).toHaveBeenCalledWith(c);
  });

  it('the row\u2019s "Read status" menu is at least 48 x 48 dp', () => {
    // The button is drawn 28 wide and high, so its hitSlop has to supply the rest: 10 on each side
    // gives 48.
    renderTile({ id: 'c1', name: 'Ayesha Khan', messages: [] }, 2);
    expectTouchable('Read status');
  });
});
