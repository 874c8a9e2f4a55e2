/*
 * Renders the conversation tile with a stand-up conversation whose fields each case overrides,
 * then checks what a user or a screen reader would find: texts, accessibility labels and the two
 * callbacks. Helpers build the data and render the row; the cases cover the three text lines, the
 * badge limits, the status marks, the read-status menu and the tap on the row.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ConversationTile } from './ConversationTile';
import type { JsonObject } from '../service/json';
import { renderWithKesto } from '../ui/testing/renderWithKesto';

/**
 * Given fields are spread last, so they replace the defaults; an explicit undefined, as in the
 * case without a channel, also overrides its default.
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
 * Fresh mocks are made on each render, so calls counted in one case cannot leak into another.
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
    // The hour is set in local time and then written as UTC text, so the label reads 09:05 in
    // whatever time zone the tests run.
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

  // The AI case also passes a real assignee name, which proves that AI mode wins over the
  // assignee.
  it.each([
    ['AI handling while the AI agent has it', { mode: 'ai' }, 'Sam Lee', 'AI handling'],
    ['the assignee by name', {}, 'Sam Lee', 'Assigned to Sam Lee'],
    ['the website for a conversation without channel', { channel: undefined }, 'Unassigned', 'Website'],
  ])('third line names %s', (_case, fields, assignee, expected) => {
    renderTile(conversation(fields as JsonObject), 0, assignee);
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });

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

  // The pair 99 and 100 pins the limit: 99 is still shown exactly, 100 is the first count that is
  // capped.
  it.each([
    [0, 'none'],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('with %i unread shows the badge: %s', (count, badge) => {
    renderTile(conversation(), count);
    // The label keeps the exact count while the visible text is capped: 150 is found as "150
    // unread" but reads "99+".
    if (badge === 'none') expect(screen.queryByLabelText(/unread$/)).toBeNull();
    else expect(screen.getByLabelText(`${count} unread`)).toHaveTextContent(badge);
  });

  // The normal-priority row names the label that must be absent, so the last column turns the
  // check round.
  it.each([
    ['resolved', { status: 'resolved' }, 'Resolved', true],
    ['urgent', { priority: 'urgent' }, 'Urgent', true],
    ['high priority', { priority: 'high' }, 'High priority', true],
    ['normal priority', { priority: 'normal' }, 'High priority', false],
  ])('marks a %s conversation', (_case, fields, label, shown) => {
    renderTile(conversation(fields as JsonObject));
    if (shown) expect(screen.getByLabelText(label)).toBeOnTheScreen();
    else expect(screen.queryByLabelText(label)).toBeNull();
  });

  it.each([
    [0, 'Mark as unread', true],
    [3, 'Mark as read', false],
  ])('with %i unread offers "%s" in the read-status menu', async (count, entry, unread) => {
    const c = conversation();
    const { onReadStatus, onOpen } = renderTile(c, count);
    // The menu has to be opened before its entry can be pressed. The button sits inside the
    // pressable row, hence the check that onOpen stays uncalled.
    fireEvent.press(screen.getByLabelText('Read status'));
    fireEvent.press(screen.getByText(entry));
    expect(onReadStatus).toHaveBeenCalledWith(c, unread);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('opens the conversation when the row is tapped', () => {
    const c = conversation();
    const { onOpen } = renderTile(c);
    // The press on the name text climbs to the nearest ancestor that handles it, which is the row.
    fireEvent.press(screen.getByText('Ayesha Khan'));
    expect(onOpen).toHaveBeenCalledWith(c);
  });
});
