// The dashboard's figures, counted on every redraw from the stand-in's analytics module state (all of its
// conversations with their message facts), against a plain pass over the same messages.
import { WorkspaceAnalytics } from '../../src/analytics/WorkspaceAnalytics';
import type { JsonObject } from '../../src/service/json';
import type { Workload } from './workload';

export function prepare(data: unknown): Workload[] {
  const state = data as JsonObject;
  /** Everything one redraw of the dashboard reads of the model. */
  const redraw = (period: string): number => {
    const a = new WorkspaceAnalytics(state, {
      workspace: 'ws-main',
      teammate: 'all',
      category: 'all',
      period,
    });
    let sum = a.uniqueCustomers + a.chatsReceived + a.customerMessages + a.resolvedInPeriod;
    sum += a.unresolvedReceivedChats + a.categories.length + a.performance.length;
    for (const chat of a.activeChats) sum += a.authors(chat).length;
    return sum;
  };
  /** One pass over the same messages, counting the workspace's customer messages. */
  const plainPass = (): number => {
    let count = 0;
    for (const chat of state.conversations as JsonObject[]) {
      if (chat.workspaceId !== 'ws-main') continue;
      for (const message of chat.messages as JsonObject[]) {
        if (message.role === 'customer' && Date.parse(message.at as string) > 0) count += 1;
      }
    }
    return count;
  };
  return ['all', '30', 'today'].map((period) => ({
    name: `WorkspaceAnalytics redraw, period ${period}`,
    subject: () => redraw(period),
    baseline: plainPass,
  }));
}
