// The message list's assembly on every redraw of a long conversation, against a plain copy of the same
// list newest first (the least any assembly must do). A redraw that did not change the messages (a
// keystroke in the composer) and the first redraw after new messages arrived are measured apart.
import { messageListRows } from '../../src/conversation/messageList';
import type { OutgoingReply, QueuedReply } from '../../src/conversation/replyQueue';
import type { JsonObject } from '../../src/service/json';
import type { Workload } from './workload';

const COUNT = 10_000;

export function prepare(): Workload[] {
  const messages: JsonObject[] = Array.from({ length: COUNT }, (_, i) => ({
    id: `m${i}`,
    serverIndex: i,
    at: new Date(Date.UTC(2026, 8, 1) + i * 60_000).toISOString(),
    role: i % 3 === 0 ? 'agent' : 'customer',
    text: `Message ${i} about order ${i * 7}`,
    ...(i % 3 === 0 ? { authorName: 'Priya', delivery: 'delivered' } : {}),
  }));
  const outgoing: OutgoingReply = {
    id: 'r1',
    requestId: 'r1',
    expectedReplyId: 'm9999',
    text: 'On it',
    role: 'agent',
    at: '2026-09-08T00:00:00.000Z',
    authorName: 'Priya',
    delivery: 'sending',
  };
  const replyQueue: QueuedReply[] = [
    { text: 'Queued one', requestId: 'q1', at: '2026-09-08T00:00:00.000Z' },
    { text: 'Queued two', requestId: 'q2', at: '2026-09-08T00:00:00.000Z' },
  ];
  const state = (list: JsonObject[]) => ({
    c: { id: 'c1', messages: list },
    noteMode: false,
    outgoing,
    replyQueue,
    hasOlder: true,
    // After server paging every held message is visible.
    visibleCount: COUNT,
  });
  const plainCopy = (list: JsonObject[]) => {
    const copy = list.slice();
    copy.push({ ...outgoing }, ...replyQueue.map(({ text, requestId, at }) => ({ text, requestId, at })));
    return copy.reverse();
  };
  const same = state(messages);
  return [
    {
      name: 'list assembly of a 10,000-message conversation, messages unchanged',
      subject: () => messageListRows(same),
      baseline: () => plainCopy(messages),
    },
    {
      name: 'list assembly of a 10,000-message conversation, messages just merged',
      // Each run gets a list it has not seen, as after a page was merged in; the baseline copies it too.
      subject: () => messageListRows(state(messages.slice())),
      baseline: () => plainCopy(messages.slice()),
    },
  ];
}
