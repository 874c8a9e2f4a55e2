/*
 * Checks the functions of the message list by calling them with small JSON records and comparing
 * what they return; nothing is drawn and no service is called. The list cases build a screen state
 * from defaults, pass it to `messageListRows` and read the newest-first rows back by key or by
 * record. Most cases are table rows whose last columns hold the expected result. Records are built
 * afresh where identity does not matter and shared where it does, because reuse of rows and
 * `sameRows` both depend on the same object coming back.
 */
import type { JsonObject } from '../service/json';
import {
  bubbleLabel,
  bubbleText,
  canLoadEarlier,
  channelLabel,
  composerMaxHeight,
  deliveryIcon,
  deliveryLabel,
  hasActions,
  isCompact,
  isProblemDelivery,
  messageActions,
  messageAttachments,
  messageListRows,
  NO_MESSENGER_REFERENCE,
  receiptMaxWidth,
  replyContext,
  retryLabel,
  sameRows,
  selectReply,
  typingWarning,
  type ListRow,
  type MessageListState,
} from './messageList';
import { outgoingReply, queuedReply } from './testing/replies';

/**
 * `fields` is spread last, so a case can replace the role or the text as well as add to them:
 * `message('r1', { role: 'agent' })` is a staff reply that still reads "text r1".
 */
const message = (id: string, fields: JsonObject = {}): JsonObject => ({
  id,
  role: 'customer',
  text: `text ${id}`,
  ...fields,
});
/**
 * Oldest first, as a conversation holds its messages: `held(3)` gives m1, m2, m3. `heldRows` walks
 * such a list from its end, so m3 becomes the first row.
 */
const held = (count: number) => Array.from({ length: count }, (_, i) => message(`m${i + 1}`));

/**
 * The merge is shallow: a case that passes `c` replaces the whole conversation, including its id
 * and its empty notes. Without `c`, each call makes a new message list, so rows remembered for one
 * case's list cannot turn up in another.
 */
function state(fields: Partial<MessageListState> = {}): MessageListState {
  return {
    c: { id: 'c1', messages: held(3), notes: [] },
    noteMode: false,
    outgoing: undefined,
    replyQueue: [],
    hasOlder: false,
    visibleCount: 10,
    ...fields,
  };
}

/** The rows as the reader sees them, top to bottom, by key. */
const topToBottom = (rows: ListRow[]) => [...rows].reverse().map((row) => row.key);

describe('delivery receipts', () => {
  // The last rows cover states outside the table: "bounced" is shown as its own text, no state
  // gives an empty label, and both fall back to the clock without counting as a problem.
  it.each([
    ['accepted', 'Accepted by Kesto', 'check', false],
    ['queued', 'Accepted by Kesto', 'check', false],
    ['sending', 'Accepted by Kesto', 'check', false],
    ['pending', 'Waiting to send', 'clock', false],
    ['sent', 'Sent', 'check', false],
    ['delivered', 'Delivered', 'double-check', false],
    ['read', 'Read', 'double-check', false],
    ['rejected', 'Not sent', 'error', true],
    ['failed', 'Delivery failed', 'error', true],
    ['unconfirmed', 'Delivery not confirmed', 'error', true],
    ['unknown', 'Delivery not confirmed', 'error', true],
    ['bounced', 'bounced', 'clock', false],
    [undefined, '', 'clock', false],
    // Names of the object prototype are states like any other unknown text.
    ['constructor', 'constructor', 'clock', false],
  ] as const)('%s reads "%s" with the %s mark (problem: %s)', (state, label, icon, problem) => {
    expect(deliveryLabel(state)).toBe(label);
    expect(deliveryIcon(state)).toBe(icon);
    expect(isProblemDelivery(state)).toBe(problem);
  });

  // Being a problem and being retryable are separate rules: "failed" and "unknown" show the error
  // mark above, yet offer no retry here.
  it.each([
    ['rejected', 'Retry reply'],
    ['unconfirmed', 'Check and retry'],
    ['failed', undefined],
    ['unknown', undefined],
    ['sending', undefined],
  ])('a %s reply offers %s', (delivery, label) => {
    expect(retryLabel(delivery)).toBe(label);
  });
});

describe('list assembly', () => {
  // The middle column is merged over the default state, and the last lists the keys from top to
  // bottom. With 3 visible and an outgoing reply there are 4 items: the reply takes one place, m3
  // and m2 take the other two, and 3 < 4 adds the more-row. That row is pushed last in
  // newest-first order, so it reads first here.
  it.each<[string, Partial<MessageListState>, string[]]>([
    ['all held messages fit', {}, ['m:m1', 'm:m2', 'm:m3']],
    ['older messages on the service', { hasOlder: true }, ['more', 'm:m1', 'm:m2', 'm:m3']],
    [
      'more held than visible: the newest stay',
      { c: { messages: held(12) } },
      ['more', ...Array.from({ length: 10 }, (_, i) => `m:m${i + 3}`)],
    ],
    [
      'the outgoing reply and the queue follow the held messages',
      {
        outgoing: outgoingReply('r1'),
        replyQueue: [queuedReply('q1'), queuedReply('q2')],
      },
      ['m:m1', 'm:m2', 'm:m3', 'o:r1', 'q:q1', 'q:q2'],
    ],
    [
      'unsent replies count against the visible items',
      { visibleCount: 3, outgoing: outgoingReply('r1') },
      ['more', 'm:m2', 'm:m3', 'o:r1'],
    ],
    [
      'note mode: every note, no more-row, no unsent replies',
      {
        noteMode: true,
        hasOlder: true,
        visibleCount: 1,
        c: { messages: held(3), notes: [message('n1'), message('n2')] },
        outgoing: outgoingReply('r1'),
        replyQueue: [queuedReply('q1')],
      },
      ['m:n1', 'm:n2'],
    ],
    ['no messages at all', { c: { id: 'c1' } }, []],
    ['messages that are not a list', { c: { messages: 'none' } }, []],
  ])('%s', (_, fields, expected) => {
    expect(topToBottom(messageListRows(state(fields)))).toEqual(expected);
  });

  it('shows queued replies as staff replies waiting to send, in queue order', () => {
    const rows = messageListRows(
      state({
        replyQueue: [
          { text: 'first', requestId: 'q1', at: '2026-10-08T09:00:00Z' },
          { text: 'second', requestId: 'q2', at: '2026-10-08T09:01:00Z' },
        ],
      }),
    );
    // The rows come newest first, q2 before q1; reversing a copy restores the order in which the
    // queue will be sent.
    const queued = [...rows].reverse().filter((row) => row.kind === 'queued');
    // The test on `kind` is there for the type checker, since a more-row has no `item`; after the
    // filter above it always holds.
    expect(queued.map((row) => row.kind !== 'more' && row.item)).toEqual([
      { text: 'first', requestId: 'q1', at: '2026-10-08T09:00:00Z', role: 'agent', delivery: 'pending' },
      { text: 'second', requestId: 'q2', at: '2026-10-08T09:01:00Z', role: 'agent', delivery: 'pending' },
    ]);
  });

  it('gives every row its own key', () => {
    // The two records without an id are equal in content, so only their places tell them apart:
    // they become `m#2` and `m#3`.
    const messages = [...held(2), { role: 'system', text: 'no id' }, { role: 'system', text: 'no id' }];
    const rows = messageListRows(
      state({ c: { messages }, outgoing: outgoingReply('r1'), replyQueue: [queuedReply('q1')] }),
    );
    const keys = rows.map((row) => row.key);
    // A set drops repeats, so equal sizes mean that no two of the six rows share a key. The `m`,
    // `o:` and `q:` prefixes keep the kinds apart even if a request id equals a message id.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('never draws a stale list, even when a list is changed in place between redraws', () => {
    // One array serves all three redraws on purpose: rows are remembered per list object, and a
    // new array would never meet the remembered ones.
    const messages = held(2);
    const c = { messages };
    expect(topToBottom(messageListRows(state({ c })))).toEqual(['m:m1', 'm:m2']);
    // The length goes from 2 to 3, which is enough to have the list read again.
    messages.push(message('m3'));
    expect(topToBottom(messageListRows(state({ c })))).toEqual(['m:m1', 'm:m2', 'm:m3']);
    // The length stays 3 this time, so only the comparison of the last element notices the change.
    messages[2] = message('m4');
    expect(topToBottom(messageListRows(state({ c })))).toEqual(['m:m1', 'm:m2', 'm:m4']);
  });

  describe('the same rows, drawn again or not', () => {
    // Shared by the cases below, because `sameRows` compares records by identity and not by
    // content.
    const messages = held(3);
    const shown = messageListRows(state({ c: { messages }, hasOlder: true }));
    // A new array misses the remembered rows and gets new row objects, yet counts as the same
    // since each still points at the same record. The equal copy of m3 keeps its key `m:m3` but is
    // another object, so it must be drawn again.
    it.each<[string, Partial<MessageListState>, boolean]>([
      ['the same list again', { c: { messages } }, true],
      ['a reload of the same records in a new list', { c: { messages: [...messages] } }, true],
      [
        'a record replaced by an equal copy',
        { c: { messages: [...messages.slice(0, 2), { ...messages[2] }] } },
        false,
      ],
      ['a message more', { c: { messages: [...messages, message('m4')] } }, false],
      ['the more-row gone', { c: { messages }, hasOlder: false }, false],
      ['an outgoing reply', { c: { messages }, outgoing: outgoingReply('r1') }, false],
    ])('%s: %s', (_case, fields, same) => {
      // `hasOlder` comes before the case's fields so that the more-row case can switch it off; the
      // others keep the more-row that `shown` has.
      const rows = messageListRows(state({ hasOlder: true, ...fields }));
      expect(sameRows(shown, rows)).toBe(same);
    });
  });

  // Without server paging the answer is true whatever the other two say. With it, both an older
  // page and at least one held message are required.
  it.each([
    [{ serverPaging: false, hasOlder: false, messageCount: 3 }, true],
    [{ serverPaging: true, hasOlder: true, messageCount: 3 }, true],
    // Everything held and nothing older on the service: the row has nothing to do.
    [{ serverPaging: true, hasOlder: false, messageCount: 3 }, false],
    [{ serverPaging: true, hasOlder: true, messageCount: 0 }, false],
  ])('"Load earlier messages" can act for %o: %s', (input, expected) => {
    expect(canLoadEarlier(input)).toBe(expected);
  });
});

describe('one item', () => {
  // The name is used again as the text in some cases below, where the text line must vanish
  // because it only repeats the file.
  const photo = { id: 'a1', name: 'cracked-screen.png', type: 'image/png', size: 2048 };

  // The placeholder must be the whole text, match in letter case (only "Media" has a capital) and
  // come with an attachment record; otherwise it is shown as ordinary text. `undefined` means no
  // text line at all, unlike the word "Attachment" for an item that has no text.
  it.each<[string, JsonObject, string | undefined]>([
    ['plain text', { text: 'Hello' }, 'Hello'],
    ['no text', {}, 'Attachment'],
    ['attachment without text', { attachment: photo }, 'Attachment'],
    ['attachment whose text is its name', { attachment: photo, text: 'cracked-screen.png' }, undefined],
    ...(['[image attachment]', '[audio attachments]', '[video attachment]', '[Media attachments]'].map(
      (text) =>
        [`placeholder ${text}`, { attachment: photo, text }, undefined] as [string, JsonObject, undefined],
    ) as [string, JsonObject, undefined][]),
    [
      'placeholder in other letter case',
      { attachment: photo, text: '[Image attachment]' },
      '[Image attachment]',
    ],
    [
      'placeholder inside a longer text',
      { attachment: photo, text: 'See [image attachment]' },
      'See [image attachment]',
    ],
    ['placeholder without an attachment', { text: '[image attachment]' }, '[image attachment]'],
  ])('text line of %s', (_, fields, expected) => {
    expect(bubbleText(fields)).toBe(expected);
  });

  // Missing parts are dropped before joining, so the file sent under its own name reads "Customer,
  // 09:05" without an empty place between commas.
  it.each<[string, JsonObject, string]>([
    ['a customer message', { role: 'customer', text: 'Hello' }, 'Customer, Hello, 09:05'],
    [
      'a staff reply by its author',
      { role: 'agent', authorName: 'Mara', text: 'On it' },
      'Mara, On it, 09:05',
    ],
    [
      'a file sent under its own name',
      { role: 'customer', attachment: photo, text: 'cracked-screen.png' },
      'Customer, 09:05',
    ],
  ])('one name for the bubble of %s', (_, fields, expected) => {
    expect(bubbleLabel(fields, '09:05')).toBe(expected);
  });

  it('lists the attachments of a message, or its single one', () => {
    const second = { id: 'a2', name: 'statement.pdf' };
    expect(messageAttachments({ attachment: photo })).toEqual([photo]);
    // With both fields present the list wins, and the photo is not counted twice.
    expect(messageAttachments({ attachment: photo, attachments: [photo, second] })).toEqual([photo, second]);
    // The single `attachment` decides whether there are any: a list without it gives none.
    expect(messageAttachments({ attachments: [photo] })).toEqual([]);
  });

  it.each([
    ['messenger', 'Messenger'],
    ['whatsapp', 'WhatsApp'],
    ['website', 'Website'],
    [undefined, 'Website'],
    [null, 'Website'],
  ] as const)('channel %s is labelled %s', (channel, label) => {
    expect(channelLabel(channel)).toBe(label);
  });
});

describe('typing warning', () => {
  // A fixed clock lets the cases sit exactly on the boundary: a signal until `now + 1` still
  // warns, while one until `now` is over. A signal without an end is treated as ending at 0.
  const now = 1_800_000_000_000;
  it.each<[string, JsonObject | undefined, string | undefined]>([
    [
      'a colleague typing',
      { staffId: 'u2', name: 'Jonah', until: now + 1 },
      'Jonah is replying. Review before sending.',
    ],
    ['the user themselves', { staffId: 'u1', name: 'Priya', until: now + 5000 }, undefined],
    ['a signal that ran out', { staffId: 'u2', name: 'Jonah', until: now }, undefined],
    ['a signal without an end', { staffId: 'u2', name: 'Jonah' }, undefined],
    ['no signal', undefined, undefined],
  ])('%s', (_, typing, expected) => {
    expect(typingWarning({ typing: typing ?? null }, 'u1', now)).toBe(expected);
  });
});

describe('quoting', () => {
  it('folds white space and keeps the first 240 characters of a long message', () => {
    // White space is folded before the cut: "Hello there, " comes to 13 characters, which leaves
    // 240 - 13 = 227 of the 290 x's.
    const text = `Hello   there,\n\n${'x'.repeat(290)}`;
    const quoted = replyContext(message('m1', { text }), 'Ayesha');
    expect(quoted).toEqual({ id: 'm1', text: `Hello there, ${'x'.repeat(227)}`, author: 'Ayesha' });
    expect((quoted?.text as string).length).toBe(240);
  });

  // For a message with an attachment the quote takes the file name and ignores the text, here a
  // placeholder.
  it('quotes a photo by its file name and keeps leading and trailing blanks', () => {
    expect(
      replyContext(message('m2', { attachment: { name: ' IMG 0042.jpg' }, text: '[image attachment]' }), 'A'),
    ).toEqual({ id: 'm2', text: ' IMG 0042.jpg', author: 'A' });
  });

  it('never cuts a character in half', () => {
    // 239 letters and one emoji are 240 characters but 241 UTF-16 units. Cutting the string itself
    // at 240 would leave half of the emoji.
    const text = `${'a'.repeat(239)}😀😀`;
    expect(replyContext(message('m3', { text }), 'A')?.text).toBe(`${'a'.repeat(239)}😀`);
  });

  // A customer is always quoted under the name passed in, so the record's own `authorName` has no
  // effect there.
  it.each<[string, JsonObject, string | undefined]>([
    ['a customer message', { role: 'customer', authorName: 'Ignored' }, 'Ayesha'],
    ['a staff reply', { role: 'agent', authorName: 'Priya' }, 'Priya'],
    ['a staff reply without its author', { role: 'agent' }, 'Support team'],
  ])('the author of %s', (_, fields, author) => {
    expect(replyContext(message('m1', fields), 'Ayesha')?.author).toBe(author);
  });

  it.each([
    ['a system message', { id: 'm1', role: 'system', text: 'Assigned' }],
    ['a message without an id', { role: 'customer', text: 'Hi' }],
  ])('quotes nothing of %s', (_, record) => {
    expect(replyContext(record, 'A')).toBeUndefined();
  });

  const website = { id: 'c1', name: 'Ayesha', channel: 'website' };
  const messenger = { id: 'c2', name: 'Lena', channel: 'messenger' };
  // A refusal needs three things at once: a Messenger conversation, no usable reference (an empty
  // one counts as none) and no demo. System messages are ignored before any of that is looked at.
  it.each<[string, string, JsonObject, JsonObject, boolean]>([
    ['a website message', 'quote', website, message('m1'), false],
    ['a synced Messenger message', 'quote', messenger, message('m1', { externalId: 'mid.1' }), false],
    ['a Messenger message without its reference', 'refused', messenger, message('m1'), false],
    [
      'a Messenger message with an empty reference',
      'refused',
      messenger,
      message('m1', { externalId: '' }),
      false,
    ],
    ['a Messenger message in the demo', 'quote', messenger, message('m1'), true],
    ['a system message', 'ignored', website, { id: 's1', role: 'system', text: 'Assigned' }, false],
  ])('selecting %s: %s', (_, kind, conversation, item, demo) => {
    const outcome = selectReply(item, conversation, demo);
    expect(outcome.kind).toBe(kind);
    // The condition narrows the union so that `errorText` can be read; the kind itself is already
    // checked above.
    if (outcome.kind === 'refused') expect(outcome.errorText).toBe(NO_MESSENGER_REFERENCE);
  });

  it('quotes with the conversation name as the customer name', () => {
    // The WhatsApp message has no `externalId` and is still quoted, since only Messenger asks for
    // one.
    expect(selectReply(message('m1'), { name: 'Ayesha', channel: 'whatsapp' }, false)).toEqual({
      kind: 'quote',
      replyTo: { id: 'm1', text: 'text m1', author: 'Ayesha' },
    });
  });
});

describe('actions', () => {
  // No row kind is passed, so it defaults to a stored message, and the two unsent replies are
  // turned down by their delivery state alone.
  it.each<[string, boolean, JsonObject, boolean]>([
    ['a held message', true, message('m1'), false],
    ['a delivered reply', true, message('m1', { role: 'agent', delivery: 'delivered' }), false],
    ['the reply being posted', false, message('r1', { role: 'agent', delivery: 'sending' }), false],
    ['a queued reply', false, message('q1', { role: 'agent', delivery: 'pending' }), false],
    ['a system message', false, message('s1', { role: 'system' }), false],
    ['a note', false, message('n1', { role: 'agent' }), true],
  ])('%s has actions: %s', (_, expected, item, noteMode) => {
    expect(hasActions(item, noteMode)).toBe(expected);
  });

  it.each(['rejected', 'unconfirmed', 'accepted'])(
    'the outgoing reply has no actions when %s: its id is only a request id',
    (delivery) => {
      // None of these states blocks the sheet by itself, so the row kind alone makes the
      // difference between the two checks below.
      const item = message('r1', { role: 'agent', delivery });
      expect(hasActions(item, false, 'outgoing')).toBe(false);
      expect(hasActions(item, false, 'message')).toBe(true);
    },
  );

  it('offers the files only for a message with an attachment', () => {
    expect(messageActions(message('m1'))).toEqual(['reply', 'copy']);
    expect(messageActions(message('m1', { attachment: { id: 'a1' } }))).toEqual(['reply', 'copy', 'files']);
  });
});

describe('the screen around the list', () => {
  // The first row is (844 - 0 - 47 - 34 - 56) × 0.72 = 509.04. The third works out at 63 × 0.72 =
  // 45.36 and is raised to 80; the last would be 2119.68 and is held at 600. The paddings stand
  // after the expected height so that the title can print the first three columns in order.
  it.each([
    [844, 0, 509.04, 47, 34],
    [844, 300, 293.04, 47, 34],
    // A short landscape screen with the keyboard up still leaves the composer 80.
    [390, 250, 80, 0, 21],
    [3000, 0, 600, 0, 0],
  ])(
    'composer panel on a %s-high screen, keyboard %s: at most %s',
    (height, keyboard, expected, top, bottom) => {
      // Compared to five decimals, because the factor 0.72 has no exact binary form.
      expect(composerMaxHeight(height, keyboard, top, bottom)).toBeCloseTo(expected, 5);
    },
  );

  // Both conditions are needed: wider than high, and a keyboard showing.
  it.each([
    [844, 390, 300, true],
    [390, 844, 0, false],
    [390, 844, 300, false],
    [844, 390, 0, false],
  ])('%s × %s with a %s keyboard: compact %s', (width, height, keyboard, expected) => {
    expect(isCompact(width, height, keyboard)).toBe(expected);
  });

  // Four fifths of the width, less 24 and the time: 390 × 0.8 - 24 - 30 = 258. The narrow screen
  // would leave 26 and gets the minimum of 30; the wide one would leave 756 and stops at 500.
  it.each([
    [390, 258, 30],
    [100, 30, 30],
    [1000, 500, 20],
  ])('a receipt beside a time on a %s-wide screen takes at most %s', (width, expected, timeWidth) => {
    expect(receiptMaxWidth(width, timeWidth)).toBeCloseTo(expected, 5);
  });
});
