// Merging message pages, against a plain concatenate-and-sort of the same lists.
import { mergeMessagePages } from '../../src/conversation/messagePages';
import type { JsonObject } from '../../src/service/json';
import type { Workload } from './workload';

function message(index: number, delivery?: string): JsonObject {
  const record: JsonObject = {
    id: `m-${index}`,
    serverIndex: index,
    at: new Date(Date.UTC(2026, 9, 1) + index * 60_000).toISOString(),
    role: index % 3 === 0 ? 'agent' : 'customer',
    text: `Message ${index} about order ${index * 7}`,
    authorName: 'Priya Lindholm',
  };
  if (delivery !== undefined) record.delivery = delivery;
  return record;
}

const range = (from: number, count: number, delivery?: string) =>
  Array.from({ length: count }, (_, i) => message(from + i, delivery));

/** What merging would cost without the key map: concatenate and sort by position. */
const plain = (first: JsonObject[], second: JsonObject[]) =>
  [...first, ...second].sort((a, b) => (a.serverIndex as number) - (b.serverIndex as number));

export function prepare(): Workload[] {
  // The held list and a page list of 5,000 each: half of them the same messages with a newer delivery
  // state, and a refresh that brings the whole held list again.
  const held = range(0, 5000);
  const overlapping = range(2500, 5000, 'delivered');
  const repeated = range(0, 5000, 'read');
  return [
    {
      name: 'mergeMessagePages 5,000 + 5,000, half overlapping',
      subject: () => mergeMessagePages(held, overlapping),
      baseline: () => plain(held, overlapping),
    },
    {
      name: 'mergeMessagePages 5,000 + the same 5,000',
      subject: () => mergeMessagePages(held, repeated),
      baseline: () => plain(held, repeated),
    },
  ];
}
