/*
 * Pins the rules by which queued and outgoing replies pass through their stored form and back. The
 * functions are called directly on plain records, with no draft store or service behind them.
 * Damaged or partial input must read as less data rather than throw, and only a stored refusal may
 * come back as one.
 */
import type { JsonObject } from '../service/json';
import {
  lastAgentId,
  outgoingRecord,
  queueRecord,
  readOutgoingReply,
  readReplyQueue,
  type OutgoingReply,
} from './replyQueue';

const entry = (n: number) => ({
  text: `reply ${n}`,
  requestId: `r${n}`,
  at: '2026-10-08T09:00:00Z',
});

describe('readReplyQueue', () => {
  // A `paused: true` beside unreadable text still reads as false, because the reader returns
  // before it looks at the flag. In the last row, 23 entries r0 to r22 go in and r0 to r19 come
  // out, so the latest ones are dropped.
  it.each<[string, JsonObject | undefined, string[], boolean]>([
    ['no entry', undefined, [], false],
    ['the stored form', { text: JSON.stringify([entry(1), entry(2)]), paused: true }, ['r1', 'r2'], true],
    ['paused only when true', { text: JSON.stringify([entry(1)]), paused: 'yes' }, ['r1'], false],
    ['text that is not JSON', { text: '[{', paused: true }, [], false],
    ['JSON that is not a list', { text: JSON.stringify({ text: 'x', requestId: 'r' }) }, [], false],
    ['a text that is not a text', { text: 5 }, [], false],
    [
      'entries without a text text or requestId are skipped',
      {
        text: JSON.stringify([
          entry(1),
          { text: 'no id' },
          { text: 3, requestId: 'r3' },
          'plain',
          null,
          entry(4),
        ]),
      },
      ['r1', 'r4'],
      false,
    ],
    [
      'at most the first 20',
      { text: JSON.stringify(Array.from({ length: 23 }, (_, i) => entry(i))) },
      Array.from({ length: 20 }, (_, i) => `r${i}`),
      false,
    ],
  ])('%s', (_case, stored, requestIds, paused) => {
    const restored = readReplyQueue(stored);
    expect(restored.queue.map((item) => item.requestId)).toEqual(requestIds);
    expect(restored.paused).toBe(paused);
  });

  it('reads back what queueRecord stores, and an empty queue stores nothing', () => {
    // One entry with a quote and one without take both branches of the stored form. The pause flag
    // has no record of its own, so it is lost once the queue is empty.
    const queue = [entry(1), { ...entry(2), replyTo: { id: 'm1', text: 'quoted', author: 'Ana' } }];
    expect(readReplyQueue(queueRecord(queue, true))).toEqual({ queue, paused: true });
    expect(queueRecord([], true)).toBeUndefined();
  });
});

describe('readOutgoingReply', () => {
  it.each([
    [undefined, 'unconfirmed'],
    ['rejected', 'rejected'],
    ['unconfirmed', 'unconfirmed'],
    ['sending', 'unconfirmed'],
    ['accepted', 'unconfirmed'],
  ])('stored delivery %s shows as %s', (delivery, shown) => {
    // `role` and `savedAt` are decoys: the reader sets the role to agent itself and takes the time
    // only from `at`, which is absent here and so reads as "".
    const stored: JsonObject = {
      id: 'r1',
      requestId: 'r1',
      text: 'hi',
      role: 'customer',
      savedAt: '2026-10-08T09:00:00.000Z',
    };
    if (delivery !== undefined) stored.delivery = delivery;
    expect(readOutgoingReply(stored)).toEqual({
      id: 'r1',
      requestId: 'r1',
      expectedReplyId: '',
      text: 'hi',
      role: 'agent',
      at: '',
      authorName: '',
      delivery: shown,
    });
  });

  it('reads an entry that cannot be posted again as none', () => {
    // An `id` does not stand in for a missing `requestId`, though the reverse fallback exists.
    expect(readOutgoingReply({ id: 'r1', text: 'hi' })).toBeUndefined();
    expect(readOutgoingReply({ id: 'r1', requestId: 'r1', text: 7 })).toBeUndefined();
  });

  it.each<[OutgoingReply['delivery'], string | undefined, string]>([
    ['sending', undefined, 'unconfirmed'],
    ['accepted', undefined, 'unconfirmed'],
    ['unconfirmed', undefined, 'unconfirmed'],
    ['rejected', 'rejected', 'rejected'],
  ])('a reply %s is stored with delivery %s and reads back as %s', (delivery, storedAs, readAs) => {
    const reply: OutgoingReply = {
      id: 'r1',
      requestId: 'r1',
      expectedReplyId: 'm7',
      text: 'hi',
      replyTo: { id: 'm2', text: 'quoted', author: 'Ana' },
      role: 'agent',
      at: '2026-10-08T09:00:00.000Z',
      authorName: 'Priya',
      delivery,
    };
    const stored = outgoingRecord(reply);
    expect(stored.delivery).toBe(storedAs);
    // Apart from `delivery`, each field must survive the round trip, including the quote.
    expect(readOutgoingReply(stored)).toEqual({ ...reply, delivery: readAs });
  });
});

describe('lastAgentId', () => {
  // The numeric id checks the conversion to text: the scan runs from the end, passes m3 and
  // returns "2". The id m9 is in no held message, so the record's own value wins without a lookup.
  const messages: JsonObject[] = [
    { id: 'm1', role: 'customer' },
    { id: 2, role: 'agent' },
    { id: 'm3', role: 'customer' },
  ];
  it.each<[string, JsonObject, JsonObject[], string]>([
    ['the record names it', { lastAgentMessageId: 'm9' }, messages, 'm9'],
    ['else the newest staff message held, as text', {}, messages, '2'],
    ['else nothing', {}, [{ id: 'm1', role: 'customer' }], ''],
  ])('%s', (_case, conversation, held, expected) => {
    expect(lastAgentId(conversation, held)).toBe(expected);
  });
});
