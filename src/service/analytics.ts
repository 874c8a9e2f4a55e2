// The analytics and live team calls of the service, each path spelled once.

import type { JsonObject } from './json';
import type { KestoApi } from './KestoApi';

/** The text with each lone surrogate replaced, which encodeURIComponent would refuse. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text[i] + text[i + 1];
      i += 1;
    } else if (unit >= 0xd800 && unit <= 0xdfff) out += '\ufffd';
    else out += text[i];
  }
  return out;
}

/** One query value in form encoding: a space becomes "+", everything but A-Z a-z 0-9 - . _ * is escaped. */
export function formValue(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function query(pairs: [string, string][]): string {
  return pairs.map(([key, value]) => `${key}=${formValue(value)}`).join('&');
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
  return api.request(`live-team?workspaceId=${formValue(workspaceId)}&days=${days}`);
}
