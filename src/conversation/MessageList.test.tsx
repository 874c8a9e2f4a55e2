/*
 * Mounts the message list and checks what a reader sees and can press: time placement, receipts
 * and their actions, attachments, notes, paging, day headings and redraws. Most cases go through
 * `list`, which turns a partial state into rows with `messageListRows`, renders them and hands
 * back the mock handlers to assert on. The redraw cases build their own view instead, because they
 * need props that keep their identity between two renders. The quote shown in the composer and the
 * size labels are checked directly, without a list around them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { FakeTextMeasurer } from '../platform/testing/fakeTextMeasure';
import type { JsonObject, JsonValue } from '../service/json';
import * as fonts from '../ui/fonts';
import { Observable } from '../ui/Observable';
import { renderWithKesto } from '../ui/testing/renderWithKesto';
import { ChatAttachmentScope } from '../media/ChatAttachment';
import { attachmentSize } from '../media/mediaHelpers';
import { messageListRows, type MessageListState } from './messageList';
import { MessageList, type MessageListProps } from './MessageList';
import { MessageQuote } from './MessageQuote';
import { MessageTextMetrics, messageWidthOf } from './MessageTextMetrics';
import { outgoingReply } from './testing/replies';

/**
 * Ten in the morning UTC is still 5 January in local time from UTC-10 to UTC+13, so the expected
 * label "5 Jan" holds on nearly any machine.
 */
const AT = '2020-01-05T10:00:00Z';

/**
 * Overrides come in two layers: `state` changes the rows that are built, `props` changes what the
 * list is given. `noteMode` belongs in `state`, because both the row builder and the list take it
 * from there.
 */
function list(state: Partial<MessageListState>, props: Partial<MessageListProps> = {}) {
  // New mocks on each call, so call counts start at zero in every test.
  const handlers = {
    onRetry: jest.fn(),
    onEdit: jest.fn(),
    onDiscard: jest.fn(),
    onActions: jest.fn(),
    onLoadEarlier: jest.fn(),
    onScrolled: jest.fn(),
  };
  // `state` is spread last and replaces whole entries: a test that passes `c` replaces the
  // conversation completely, it is not merged with the empty one here.
  const rows = messageListRows({
    c: { id: 'c1', messages: [], notes: [] },
    noteMode: false,
    outgoing: undefined,
    replyQueue: [],
    hasOlder: false,
    visibleCount: 10,
    ...state,
  });
  // Downloads are held: these tests look at the bubbles, not at the files' contents.
  const attachments = { api: { attachment: () => new Promise<Uint8Array>(() => {}) }, conversationId: 'c1' };
  // Props are spread after the handlers and the defaults, so a test can switch off a single flag
  // such as `retryEnabled`. Text widths come from the fake measurer at scale 1, which keeps the
  // time placement independent of installed fonts.
  renderWithKesto(
    <ChatAttachmentScope value={attachments}>
      <MessageList
        rows={rows}
        noteMode={state.noteMode ?? false}
        screenWidth={390}
        messageWidth={messageWidthOf(new MessageTextMetrics(new FakeTextMeasurer()), {}, 1)}
        retryEnabled
        editEnabled
        attachmentKeys={new Map()}
        loadingEarlier={new Observable(false)}
        canLoadEarlier
        {...handlers}
        {...props}
      />
    </ChatAttachmentScope>,
  );
  return handlers;
}

/**
 * Puts messages into the conversation record itself, as opposed to `outgoing` and `replyQueue`,
 * which hold replies still on their way.
 */
const held = (...messages: JsonObject[]) => ({ c: { id: 'c1', messages } });
/**
 * Queries are limited to one bubble. `getByTestId` throws on no match and on several, so each use
 * also asserts that exactly one bubble has this id.
 */
const bubble = (id: string) => within(screen.getByTestId(`message-bubble-${id}`));

describe('a message bubble', () => {
  // The first case qualifies for the inline time and each later one breaks a single condition of
  // `timePlacement`. At a screen width of 390 the limit is 390 * 0.8 - 20 = 292, and a customer's
  // text, its time and a gap of 12 must fit in it; forty letters do not.
  it.each<[string, 'inline-time' | 'time-below', JsonObject]>([
    ['a short one-line message', 'inline-time', { text: 'Thanks!' }],
    ['the same with a line break', 'time-below', { text: 'Thanks!\nBye' }],
    [
      'the same with a quote',
      'time-below',
      { text: 'Thanks!', replyTo: { id: 'm0', text: 'Hi', author: 'Priya' } },
    ],
    [
      'the same with an attachment',
      'time-below',
      { text: 'Thanks!', attachment: { id: 'a1', name: 'x.png' } },
    ],
    ['a long one-line message', 'time-below', { text: 'a'.repeat(40) }],
  ])('%s shows its time: %s', (_, placement, fields) => {
    list(held({ id: 'm1', role: 'customer', at: AT, ...fields }));
    expect(bubble('m1').getByTestId(placement)).toBeTruthy();
    // The label has to be there in both placements: moving the time must not lose it.
    expect(bubble('m1').getByText('5 Jan')).toBeTruthy();
  });

  // An undefined third column means the bubble has no retry button at all. "Hi" is short enough
  // for the inline time, so it is the problem receipt that sends the time below.
  it.each<[string, string, string | undefined]>([
    ['failed', 'Delivery failed', undefined],
    ['rejected', 'Not sent', 'Retry reply'],
    ['unconfirmed', 'Delivery not confirmed', 'Check and retry'],
  ])('a %s reply shows "%s" beside its mark, below the text, with retry: %s', (delivery, label, retry) => {
    const { onRetry } = list(held({ id: 'r1', role: 'agent', text: 'Hi', at: AT, delivery }));
    const reply = bubble('r1');
    expect(reply.getByTestId('time-below')).toBeTruthy();
    expect(reply.getByText(label)).toBeTruthy();
    expect(reply.getByLabelText(label)).toBeTruthy();
    // The pattern matches both wordings, "Retry reply" and "Check and retry", so a failed reply
    // with either button would be caught.
    expect(reply.queryAllByRole('button', { name: /retry/i })).toHaveLength(retry === undefined ? 0 : 1);
    if (retry) {
      fireEvent.press(reply.getByRole('button', { name: retry }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  it('disables the retry while it cannot run', () => {
    list(held({ id: 'r1', role: 'agent', text: 'Hi', at: AT, delivery: 'rejected' }), {
      retryEnabled: false,
    });
    // The button stays in place and is only disabled; the query would throw if it had been
    // removed.
    expect(bubble('r1').getByRole('button', { name: 'Retry reply' })).toBeDisabled();
  });

  it('offers "Edit" and "Discard" on the refused outgoing reply only, beside its retry', () => {
    // The reply is passed as `outgoing`, not as a held message: editing and discarding are offered
    // for that one alone.
    const { onEdit, onDiscard } = list({ outgoing: outgoingReply('r1', { delivery: 'rejected' }) });
    const reply = bubble('r1');
    expect(reply.getByRole('button', { name: 'Retry reply' })).toBeTruthy();
    fireEvent.press(reply.getByRole('button', { name: 'Edit reply' }));
    fireEvent.press(reply.getByRole('button', { name: 'Discard reply' }));
    // One call each also shows that neither button sets off the other's handler.
    expect([onEdit.mock.calls.length, onDiscard.mock.calls.length]).toEqual([1, 1]);
  });

  // The last column is the expected state of "Discard reply": true means shown but disabled,
  // undefined means not shown.
  it.each<[string, Partial<MessageListState>, Partial<MessageListProps>, boolean | undefined]>([
    [
      'while they cannot run they are disabled',
      { outgoing: outgoingReply('r1', { delivery: 'rejected' }) },
      { editEnabled: false },
      true,
    ],
    [
      'an unconfirmed reply may be stored: no discard',
      { outgoing: outgoingReply('r1', { delivery: 'unconfirmed' }) },
      {},
      undefined,
    ],
    [
      'a held refused message is not the outgoing reply',
      held({ id: 'r1', role: 'agent', text: 'Hi', at: AT, delivery: 'rejected' }),
      {},
      undefined,
    ],
  ])('%s', (_case, state, props, disabled) => {
    list(state, props);
    const discard = bubble('r1').queryByRole('button', { name: 'Discard reply' });
    if (disabled === undefined) expect(discard).toBeNull();
    else expect(discard).toBeDisabled();
  });

  it.each([
    ['sent', 'Sent'],
    ['delivered', 'Delivered'],
    ['read', 'Read'],
  ])('a %s reply shows its mark alone, labelled "%s" for accessibility', (delivery, label) => {
    // `delivery` is the only field that differs between the cases.
    list(held({ id: 'r1', role: 'agent', text: 'Hi', at: AT, delivery }));
    expect(bubble('r1').getByLabelText(label)).toBeTruthy();
    // The word must reach screen readers through the label but must not be drawn as text, unlike
    // the problem receipts above.
    expect(bubble('r1').queryByText(label)).toBeNull();
  });

  it('shows the outgoing reply being posted with the grey dot and "Sending…", and no actions', () => {
    const { onActions } = list({
      outgoing: outgoingReply('r1', { text: 'On it', at: AT }),
    });
    expect(bubble('r1').getByTestId('sending-dot')).toBeTruthy();
    expect(bubble('r1').getByLabelText('Sending…')).toBeTruthy();
    // `fireEvent` does not fail when nothing handles the event, so the proof is the mock that
    // stays uncalled.
    fireEvent(screen.getByTestId('message-bubble-r1'), 'longPress');
    expect(onActions).not.toHaveBeenCalled();
  });

  it('shows a queued reply with the clock and "Waiting to send", and no actions', () => {
    const { onActions } = list({ replyQueue: [{ text: 'Later', requestId: 'q1', at: AT }] });
    // A queued reply has no message id yet.
    const queued = bubble('');
    expect(queued.getByLabelText('Waiting to send')).toBeTruthy();
    // The dot belongs to a reply being posted; its absence tells a waiting reply from one already
    // on its way.
    expect(queued.queryByTestId('sending-dot')).toBeNull();
    fireEvent(screen.getByTestId('message-bubble-'), 'longPress');
    expect(onActions).not.toHaveBeenCalled();
  });

  it('opens the actions of a held message on a long press', () => {
    const message = { id: 'm1', role: 'customer', text: 'Hello', at: AT };
    const { onActions } = list(held(message));
    fireEvent(screen.getByTestId('message-bubble-m1'), 'longPress');
    // The handler must get the message record, not the press event.
    expect(onActions).toHaveBeenCalledWith(message);
  });

  // Both texts only repeat what the tile already says, so neither may become a line of its own.
  it.each([
    ['a placeholder text', '[image attachment]'],
    ['its own file name', 'cracked-screen.png'],
  ])('shows only the attachment when the text is %s', (_, text) => {
    list(
      held({
        id: 'm1',
        role: 'customer',
        at: AT,
        text,
        attachment: { id: 'a1', name: 'cracked-screen.png', size: 2048 },
      }),
    );
    expect(bubble('m1').queryByText('[image attachment]')).toBeNull();
    expect(bubble('m1').getAllByTestId('attachment-tile')).toHaveLength(1);
    // The tile's label joins name and size: 2048 bytes are exactly 2 KB.
    expect(bubble('m1').getByLabelText('cracked-screen.png, 2 KB')).toBeTruthy();
    // The file's name is the tile's, not a text line of its own.
    expect(bubble('m1').getAllByText('cracked-screen.png')).toHaveLength(1);
  });

  // The message names its first file twice, in `attachment` and again in `attachments`.
  it('shows "Attachment" above the files of a message without text, one tile per file', () => {
    list(
      held({
        id: 'm1',
        role: 'customer',
        at: AT,
        attachment: { id: 'a1', name: 'receipt-photo.png' },
        attachments: [
          { id: 'a1', name: 'receipt-photo.png', size: 512 },
          { id: 'a2', name: 'statement.pdf', size: 1572864 },
        ],
      }),
    );
    expect(bubble('m1').getByText('Attachment')).toBeTruthy();
    // The size can only come from the entry in `attachments`, since the single `attachment` has
    // none.
    expect(bubble('m1').getByLabelText('receipt-photo.png, 512 B')).toBeTruthy();
    // 1572864 bytes are 1.5 times 1048576, hence "1.5 MB".
    expect(bubble('m1').getByLabelText('statement.pdf, PDF · 1.5 MB · Tap to open')).toBeTruthy();
  });

  it('marks a reply written in Messenger, shows a quote without its cancel, and draws a system line bare', () => {
    list(
      held(
        { id: 's1', role: 'system', text: 'Conversation assigned', at: AT },
        {
          id: 'r1',
          role: 'agent',
          origin: 'messenger',
          text: 'Sure',
          at: AT,
          replyTo: { id: 'm0', text: 'Can you help?' },
        },
      ),
    );
    expect(screen.getByText('Conversation assigned')).toBeTruthy();
    // A system line is drawn as text without a bubble, so it has no bubble id to find.
    expect(screen.queryByTestId('message-bubble-s1')).toBeNull();
    expect(bubble('r1').getByText('Sent from Messenger')).toBeTruthy();
    // The quoted message carries no author, and the quote then names "Customer".
    expect(bubble('r1').getByText('Customer')).toBeTruthy();
    expect(bubble('r1').getByText('Can you help?')).toBeTruthy();
    expect(bubble('r1').queryByLabelText('Cancel quoted reply')).toBeNull();
  });
});

describe('note mode', () => {
  it('shows every note with its author under it, no more-row and no actions', () => {
    // Twelve notes are more than the `visibleCount` of 3 passed below, and the author alternates
    // so that a name under the wrong note would show.
    const notes = Array.from({ length: 12 }, (_, i) => ({
      id: `n${i}`,
      role: 'agent',
      text: `Note ${i}`,
      authorName: i % 2 ? 'Priya' : 'Jonah',
      at: AT,
    }));
    // `hasOlder` and the small count would page a message list; in note mode neither may have an
    // effect.
    const { onActions } = list({
      noteMode: true,
      hasOlder: true,
      visibleCount: 3,
      c: { messages: [], notes },
    });
    // Checking the newest eight is enough to show that the count of 3 does not cut the notes.
    for (const note of notes.slice(-8)) {
      expect(bubble(note.id).getByText(note.text)).toBeTruthy();
      expect(bubble(note.id).getByText(note.authorName)).toBeTruthy();
      expect(bubble(note.id).getByTestId('time-below')).toBeTruthy();
    }
    expect(screen.queryByText('Load earlier messages')).toBeNull();
    fireEvent(screen.getByTestId('message-bubble-n11'), 'longPress');
    expect(onActions).not.toHaveBeenCalled();
  });
});

describe('the more-row', () => {
  // Three messages fit within the default `visibleCount` of 10, so the more-row appears because of
  // `hasOlder` alone.
  const messages = Array.from({ length: 3 }, (_, i) => ({
    id: `m${i}`,
    role: 'customer',
    text: `${i}`,
    at: AT,
  }));

  it('loads earlier messages when pressed', () => {
    const { onLoadEarlier } = list({ c: { messages }, hasOlder: true });
    fireEvent.press(screen.getByRole('button', { name: 'Load earlier messages' }));
    expect(onLoadEarlier).toHaveBeenCalledTimes(1);
  });

  // Two separate reasons disable the button, and only loading changes its label.
  it.each<[string, Partial<MessageListProps>, string]>([
    ['while loading', { loadingEarlier: new Observable(true) }, 'Loading earlier messages…'],
    ['when it has nothing to do', { canLoadEarlier: false }, 'Load earlier messages'],
  ])('is disabled %s', (_, props, label) => {
    list({ c: { messages }, hasOlder: true }, props);
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
  });
});

describe('passes of the list', () => {
  // Created once for the group: the list recognises an unchanged row by the identity of its
  // record, so equal copies would be drawn again.
  const messages: JsonObject[] = Array.from({ length: 4 }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 === 0 ? 'customer' : 'agent',
    text: `Message ${i}`,
    at: AT,
  }));
  // Plain functions with a fixed identity. A new handler would make `MessageList` build a new row
  // renderer, and every row would be drawn again whatever the test changed.
  const handlers = {
    onRetry() {},
    onEdit() {},
    onDiscard() {},
    onActions() {},
    onLoadEarlier() {},
    onScrolled() {},
  };
  // `messageWidth` and `attachmentKeys` are dependencies of the row renderer too, so they are also
  // made once and shared by both renders.
  const shared = {
    noteMode: false,
    screenWidth: 390,
    messageWidth: messageWidthOf(new MessageTextMetrics(new FakeTextMeasurer()), {}, 1),
    retryEnabled: true,
    editEnabled: true,
    attachmentKeys: new Map<string, unknown>(),
    canLoadEarlier: true,
    ...handlers,
  };
  const loadingEarlier = new Observable(false);
  // Each call builds a new rows array, even for the same records. The list must see through that
  // and keep the rows it already holds.
  const view = (held: JsonObject[]) => (
    <MessageList
      rows={messageListRows({
        c: { id: 'c1', messages: held },
        noteMode: false,
        outgoing: undefined,
        replyQueue: [],
        hasOlder: true,
        visibleCount: 10,
      })}
      loadingEarlier={loadingEarlier}
      {...shared}
    />
  );

  // Every drawn bubble, day separator and more-row picks its font face: no pick, no row drawn.
  it.each<[string, (rerender: (view: ReactElement) => void) => void, number]>([
    [
      'a reload that brought the same records draws no row again',
      (rerender) => rerender(view([...messages])),
      0,
    ],
    ['a page on its way draws the more-row alone (one face)', () => loadingEarlier.set(true), 1],
  ])('%s', (_case, change, picks) => {
    // The observable is shared by the cases and one of them leaves it true, so it is reset before
    // the first render.
    loadingEarlier.set(false);
    const { rerender } = renderWithKesto(view(messages));
    // Spying starts after the first render, so the picks of the initial drawing are not counted.
    const faces = jest.spyOn(fonts, 'kestoFont');
    try {
      // `act` flushes the updates, so a late redraw cannot slip past the count.
      act(() => change(rerender));
      expect(faces).toHaveBeenCalledTimes(picks);
    } finally {
      // Restored even when the expectation fails, or the spy would stay in place for later tests.
      faces.mockRestore();
    }
    // The four bubbles must still be on screen: a count of zero would also come from a list that
    // had vanished.
    expect(screen.getAllByTestId(/^message-bubble-/)).toHaveLength(4);
  });
});

describe('MessageQuote in the composer', () => {
  it('names whom the reply quotes and cancels the quote', () => {
    const onCancel = jest.fn();
    renderWithKesto(
      <MessageQuote
        replyTo={{ id: 'm1', text: 'Where is my order?', author: 'Ayesha' }}
        onCancel={onCancel}
      />,
    );
    expect(screen.getByText('Replying to Ayesha')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel quoted reply'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('attachment sizes', () => {
  // Anything but a positive number gives an empty label, including a number written as a string.
  // Kilobytes round up, so 1025 reads "2 KB" and 1048575 still reads "1024 KB"; from 1048576 on
  // the label has megabytes with one decimal.
  it.each<[unknown, string]>([
    [0, ''],
    [undefined, ''],
    ['2048', ''],
    [-5, ''],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [26214400, '25.0 MB'],
  ])('%p bytes read "%s"', (size, label) => {
    expect(attachmentSize(size as JsonValue)).toBe(label);
  });
});

describe('day separators in the list', () => {
  it('stand above each day as headings, are no messages, and leave the more-row last', () => {
    const today = new Date();
    // Nine o'clock local time keeps the message within today's local day, whatever UTC date
    // `toISOString` writes.
    today.setHours(9, 0, 0, 0);
    const earlier = new Date(today);
    // Three days back is past "Yesterday", so the heading must be a date. `setDate` rolls over the
    // month: on the 2nd it gets -1, the last day but one of the month before.
    earlier.setDate(today.getDate() - 3);
    const { onActions } = list({
      ...held(
        { id: 'm1', role: 'customer', text: 'Old', at: earlier.toISOString() },
        { id: 'm2', role: 'customer', text: 'New', at: today.toISOString() },
      ),
      hasOlder: true,
    });
    // The rows run newest first, so "Today" is the first heading found although it stands lower on
    // the screen.
    const headings = screen.getAllByRole('header').map((node) => String(node.props.children));
    expect(headings).toHaveLength(2);
    expect(headings[0]).toBe('Today');
    expect(headings[1]).toMatch(/^\d{1,2} [A-Z][a-z]{2}$/);
    // A separator is not a bubble: a long press on it opens nothing.
    fireEvent(screen.getAllByTestId('day-separator')[0], 'longPress');
    expect(onActions).not.toHaveBeenCalled();
    // The two separators must not count as bubbles.
    expect(screen.getAllByTestId(/^message-bubble-/)).toHaveLength(2);
    expect(screen.getByText('Load earlier messages')).toBeOnTheScreen();
  });
});
