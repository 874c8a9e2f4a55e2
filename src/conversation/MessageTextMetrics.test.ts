/*
 * Checks the width cache and the rule that places a message's time, both against a fake measurer
 * that logs the texts it is asked for. The cache tests read that log to tell a hit from a new
 * measurement. The placement tests send their widths through the same cache class, with fixed
 * character widths, so the limits can be worked out by hand.
 */
import { FakeTextMeasurer } from '../platform/testing/fakeTextMeasure';
import type { JsonObject } from '../service/json';
import {
  MessageTextMetrics,
  messageWidthOf,
  timePlacement,
  type InlineTimeContext,
} from './MessageTextMetrics';

const body = { fontSize: 15, lineHeight: 1.4 };

describe('MessageTextMetrics', () => {
  it('measures a repeated text once, and an empty text never', () => {
    const measurer = new FakeTextMeasurer();
    const metrics = new MessageTextMetrics(measurer);
    expect(metrics.width('hello', body, 1)).toBe(37.5);
    expect(metrics.width('hello', body, 1)).toBe(37.5);
    expect(metrics.width('', body, 1)).toBe(0);
    // One entry for three calls: the second "hello" came from the cache, and the empty text
    // returned 0 before reaching the measurer.
    expect(measurer.measured).toEqual(['hello']);
    expect(metrics.size).toBe(1);
  });

  it('keeps a width per style and text scale', () => {
    const measurer = new FakeTextMeasurer();
    const metrics = new MessageTextMetrics(measurer);
    expect(metrics.width('hi', body, 1)).toBe(15);
    expect(metrics.width('hi', { ...body, fontSize: 10 }, 1)).toBe(10);
    expect(metrics.width('hi', body, 1.3)).toBeCloseTo(19.5, 5);
    // The font family leaves the fake width at 15, yet it is part of the key, so this call is
    // measured again. The scaled call above gives 15 × 1.3 = 19.5.
    expect(metrics.width('hi', { ...body, fontFamily: 'KestoSans' }, 1)).toBe(15);
    expect(measurer.measured).toHaveLength(4);
  });

  it('evicts the least recently used text when a 129th distinct one is measured', () => {
    const measurer = new FakeTextMeasurer();
    const metrics = new MessageTextMetrics(measurer);
    for (let i = 0; i < 128; i += 1) metrics.width(`text ${i}`, body, 1);
    // A hit makes "text 0" the most recently used; "text 1" is now the oldest.
    metrics.width('text 0', body, 1);
    // The cache is full, so the first key in the map's order is dropped before this one is added
    // and the size stays 128.
    metrics.width('text 128', body, 1);
    expect(metrics.size).toBe(128);

    // Empties the log so that only the lookups below are counted. Their order matters: asking for
    // "text 1" first would measure it and evict "text 2", the oldest by then.
    measurer.measured.length = 0;
    metrics.width('text 0', body, 1);
    metrics.width('text 2', body, 1);
    expect(measurer.measured).toEqual([]);
    metrics.width('text 1', body, 1);
    expect(measurer.measured).toEqual(['text 1']);
  });

  it('measures a text over 2,048 characters every time and keeps it out of the cache', () => {
    const measurer = new FakeTextMeasurer();
    const metrics = new MessageTextMetrics(measurer);
    // One character over the limit and exactly on it: the first is measured on both calls and
    // never stored, the second is measured once and is the single entry left.
    const long = 'x'.repeat(2049);
    const limit = 'y'.repeat(2048);
    metrics.width(long, body, 1);
    metrics.width(long, body, 1);
    metrics.width(limit, body, 1);
    metrics.width(limit, body, 1);
    expect(measurer.measured).toEqual([long, long, limit]);
    expect(metrics.size).toBe(1);
  });

  it('forgets everything when cleared', () => {
    const measurer = new FakeTextMeasurer();
    const metrics = new MessageTextMetrics(measurer);
    metrics.width('hello', body, 1);
    metrics.clear();
    metrics.width('hello', body, 1);
    expect(measurer.measured).toEqual(['hello', 'hello']);
  });
});

describe('inline time', () => {
  // Each character is half the font size wide: a 15 text of n characters is 7.5n, the time "09:05" 25.
  const messageWidth = messageWidthOf(new MessageTextMetrics(new FakeTextMeasurer()), {}, 1);
  const context = (fields: Partial<InlineTimeContext> = {}): InlineTimeContext => ({
    noteMode: false,
    fromStaff: false,
    screenWidth: 390,
    time: '09:05',
    messageWidth,
    ...fields,
  });
  // 390 × 0.8 − 20 = 292 of room; text + 25 + 12 must fit, so 34 characters do (255) and 35 do not.
  const fits = 'a'.repeat(34);
  // 262.5 + 25 + 12 = 299.5, over the 292 of a 390 screen but inside the 300 of a 400 one, which
  // the last row of the table uses.
  const tooLong = 'a'.repeat(35);

  // Rows with "Hi" need only 52 of the 292, or 76 with the receipt, so a false there comes from
  // the message or the mode and not from its width. Receipt room follows fromStaff, not the role:
  // 30 characters take 225 + 25 + 24 + 12 = 286 and fit.
  it.each<[string, JsonObject, Partial<InlineTimeContext>, boolean]>([
    ['a short one-line customer message', { text: 'Thanks!' }, {}, true],
    ['a text that just fits', { text: fits }, {}, true],
    ['a text one character too long', { text: tooLong }, {}, false],
    // Staff bubbles leave 24 for the receipt: 31 characters (232.5 + 25 + 24 + 12 = 293.5) no longer fit.
    [
      'a staff reply that fits',
      { text: 'a'.repeat(30), role: 'agent', delivery: 'sent' },
      { fromStaff: true },
      true,
    ],
    [
      'a staff reply 24 wider',
      { text: 'a'.repeat(31), role: 'agent', delivery: 'sent' },
      { fromStaff: true },
      false,
    ],
    ['a message with a line break', { text: 'Hi\nthere' }, {}, false],
    ['a message with a quote', { text: 'Hi', replyTo: { id: 'm1', text: 'x', author: 'A' } }, {}, false],
    ['a message with an attachment', { text: 'Hi', attachment: { id: 'a1', name: 'x.png' } }, {}, false],
    ['a failed reply', { text: 'Hi', role: 'agent', delivery: 'failed' }, { fromStaff: true }, false],
    ['a rejected reply', { text: 'Hi', role: 'agent', delivery: 'rejected' }, { fromStaff: true }, false],
    ['a reply being posted', { text: 'Hi', role: 'agent', delivery: 'sending' }, { fromStaff: true }, true],
    ['a note', { text: 'Hi', role: 'agent' }, { noteMode: true }, false],
    ['a wider screen', { text: tooLong }, { screenWidth: 400 }, true],
  ])('%s', (_, message, fields, inline) => {
    expect(timePlacement(message, context(fields)).inline).toBe(inline);
  });

  it('gives the measured text width, for the text box beside the time', () => {
    // Seven characters at 7.5 make 52.5. Both widths are returned with the decision, so a caller
    // need not measure again.
    expect(timePlacement({ text: 'Thanks!' }, context())).toEqual({
      inline: true,
      textWidth: 52.5,
      timeWidth: 25,
    });
  });
});
