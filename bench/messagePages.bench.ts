// Merging message pages, measured against a plain concatenate-and-sort of the same lists.
// Runs on its own (npx tsx bench/messagePages.bench.ts) and under the bench Jest config.
import { mergeMessagePages } from '../src/conversation/messagePages';
import type { JsonObject } from '../src/service/json';
import { compare } from './measure';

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

// The held list and a page list of 5,000 each: half of them the same messages with a newer delivery
// state, and a refresh that brings the whole held list again.
const held = range(0, 5000);
const overlapping = range(2500, 5000, 'delivered');
const repeated = range(0, 5000, 'read');

/** What merging would cost without the key map: concatenate and sort by position. */
const plain = (first: JsonObject[], second: JsonObject[]) =>
  [...first, ...second].sort((a, b) => (a.serverIndex as number) - (b.serverIndex as number));

function run(): void {
  compare(
    'mergeMessagePages 5,000 + 5,000, half overlapping',
    () => mergeMessagePages(held, overlapping),
    () => plain(held, overlapping),
  );
  compare(
    'mergeMessagePages 5,000 + the same 5,000',
    () => mergeMessagePages(held, repeated),
    () => plain(held, repeated),
  );
}

if (typeof describe === 'function') {
  describe('message page benchmarks', () => {
    it('prints figures', run);
  });
} else {
  run();
}
