// Typed fixtures of the replies the screen owns: the outgoing reply and a queued one.

import type { OutgoingReply, QueuedReply } from '../replyQueue';

export function outgoingReply(requestId: string, fields: Partial<OutgoingReply> = {}): OutgoingReply {
  return {
    id: requestId,
    requestId,
    expectedReplyId: 'm0',
    text: `reply ${requestId}`,
    role: 'agent',
    at: '2026-10-08T09:00:00Z',
    authorName: 'Priya',
    delivery: 'sending',
    ...fields,
  };
}

export function queuedReply(requestId: string, fields: Partial<QueuedReply> = {}): QueuedReply {
  return { text: `reply ${requestId}`, requestId, at: '2026-10-08T09:00:00Z', ...fields };
}
