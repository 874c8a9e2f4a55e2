// Inbox work that runs on every refresh or keystroke, against plain loops over the same data.
import { dedupeConversations } from '../../src/inbox/InboxPager';
import { localInboxList } from '../../src/inbox/inboxRules';
import type { JsonObject } from '../../src/service/json';
import type { Workload } from './workload';

export function conversation(i: number, workspaceId: string): JsonObject {
  const messages: JsonObject[] = [];
  for (let m = 0; m < 20; m += 1) {
    messages.push({
      id: `m${i}-${m}`,
      role: m % 3 === 0 ? 'agent' : 'customer',
      text: `Message ${m} about order ${i * 7}`,
      at: new Date(Date.UTC(2026, 9, 1, 0, i, m)).toISOString(),
    });
  }
  return {
    id: `c${i}`,
    workspaceId,
    name: `Customer ${i}`,
    email: `customer${i}@example.com`,
    status: i % 4 === 0 ? 'resolved' : 'open',
    assignee: i % 5 === 0 ? 'u1' : 'Unassigned',
    channel: ['website', 'messenger', 'whatsapp'][i % 3],
    tags: ['billing'],
    messages,
  };
}

export function prepare(): Workload[] {
  const conversations = Array.from({ length: 2000 }, (_, i) => conversation(i, i % 2 === 0 ? 'w1' : 'w2'));
  const state: JsonObject = { conversations };
  // Ten pages of fifty with every page overlapping the previous one by five records.
  const pages: JsonObject[] = [];
  for (let p = 0; p < 10; p += 1) pages.push(...conversations.slice(p * 45, p * 45 + 50));
  const options = {
    currentWorkspace: 'w1',
    view: 'Unresponded',
    channel: 'All',
    search: 'order 70',
    myId: 'u1',
    count: () => 0,
    teamQueueWorkspaceId: '',
  };
  return [
    {
      name: 'dedupe 500 paged rows',
      subject: () => dedupeConversations(pages),
      baseline: () => [...new Map(pages.map((c) => [String(c.id), c])).values()],
    },
    {
      name: 'local list of 2,000 conversations, view and search',
      subject: () => localInboxList(state, options),
      // Baseline: workspace filter and latest-first sort only, no view or search test.
      baseline: () =>
        conversations
          .filter((c) => c.workspaceId === 'w1')
          .sort((a, b) => String(b.id).localeCompare(String(a.id))),
    },
  ];
}
