// The analytics and live team calls of the service, each path spelled once.

import type { JsonObject } from './json';
import type { KestoApi } from './KestoApi';
import { formEncode } from './urlEncoding';

function query(pairs: [string, string][]): string {
  return pairs.map(([key, value]) => `${key}=${formEncode(value)}`).join('&');
}

/** The analytics module state: workspaces, team and conversations with their message facts. */
export function loadAnalyticsState(api: KestoApi): Promise<JsonObject> {
  return api.request('state?mobileModule=analytics');
}

export interface DailyAnalyticsQuery {
  workspaceId: string;
  period: string;
  category: string;
  /** The teammate filter: a user id or "all". */
  agent: string;
  /** The last custom range picked, as YYYY-MM-DD texts. */
  custom?: { start: string; end: string };
}

export function dailyAnalyticsPath(q: DailyAnalyticsQuery): string {
  const pairs: [string, string][] = [
    ['workspaceId', q.workspaceId],
    ['period', q.period],
    ['category', q.category],
    ['agent', q.agent],
  ];
  if (q.custom !== undefined) pairs.push(['start', q.custom.start], ['end', q.custom.end]);
  return `analytics-daily?${query(pairs)}`;
}

/** Chats received per day, counted by the service in the workspace's timezone. */
export function loadDailyAnalytics(api: KestoApi, q: DailyAnalyticsQuery): Promise<JsonObject> {
  return api.request(dailyAnalyticsPath(q));
}

/** Who of the team is connected now, their shifts, today's work and the recorded shift history. */
export function loadLiveTeam(api: KestoApi, workspaceId: string, days: string): Promise<JsonObject> {
  const pairs: [string, string][] = [
    ['workspaceId', workspaceId],
    ['days', days],
  ];
  return api.request(`live-team?${query(pairs)}`);
}
