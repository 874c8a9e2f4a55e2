// The Activity section: recent changes in the current workspace, drawn from the audit entries that the
// home screen loaded into its inbox state when the section was opened.

import type { ActivityHome } from '../homeNavigation';
import { failureText } from '../../service/KestoError';
import { isObject, textOf, type JsonObject } from '../../service/json';
import { Model } from '../../ui/model';

/** At most this many entries are shown: the latest received. */
export const ACTIVITY_LIMIT = 40;

export interface ActivityEntry {
  /** The action with its dots and underscores shown as spaces, or "Activity". */
  title: string;
  /** Who did it, or "Team". */
  actor: string;
  /** The entry's time as it came (shown through `shortTime`). */
  at: unknown;
}

/** "saved_reply.created" reads "saved reply created". */
export function activityTitle(action: unknown): string {
  const text = textOf(action);
  return text === undefined ? 'Activity' : text.replace(/[._]/g, ' ');
}

/**
 * The entries of an `audit` list for a workspace: company-wide ones and that workspace's own, the last
 * received first, at most 40. Anything but a list reads as none; elements that are not objects are skipped.
 */
export function activityEntries(audit: unknown, workspaceId: string | undefined): ActivityEntry[] {
  if (!Array.isArray(audit)) return [];
  const entries: ActivityEntry[] = [];
  for (let index = audit.length - 1; index >= 0 && entries.length < ACTIVITY_LIMIT; index -= 1) {
    const entry: unknown = audit[index];
    if (!isObject(entry)) continue;
    const workspace = entry.workspaceId;
    if (workspace !== undefined && workspace !== null && workspace !== workspaceId) continue;
    entries.push({ title: activityTitle(entry.action), actor: textOf(entry.actor) ?? 'Team', at: entry.at });
  }
  return entries;
}

function auditOf(state: JsonObject | undefined): unknown {
  return state?.audit;
}

export class ActivityScreenModel extends Model {
  entries: ActivityEntry[];
  /** A pull to refresh is running. */
  refreshing = false;
  /** Why the last pull to refresh could not reload the entries; the previous ones stay. */
  errorText: string | undefined = undefined;

  private readonly home: ActivityHome;

  constructor(home: ActivityHome) {
    super();
    this.home = home;
    this.entries = activityEntries(auditOf(home.inboxState), home.currentWorkspace);
  }

  /**
   * Pull to refresh: the home screen's refresh, then the entries again. The inbox refresh replaces the
   * inbox state and with it the entries loaded at opening, so they are loaded anew rather than read
   * from a state that no longer has them.
   */
  async refresh(): Promise<void> {
    if (this.closed || this.refreshing) return;
    this.refreshing = true;
    this.emit();
    try {
      await this.home.refresh();
      if (this.closed || this.home.closed || this.home.demo) return;
      const loaded = await this.home.loadActivity();
      if (this.closed || !loaded) return;
      this.entries = activityEntries(auditOf(this.home.inboxState), this.home.currentWorkspace);
      this.errorText = undefined;
    } catch (error) {
      if (!this.closed) this.errorText = failureText(error);
    } finally {
      if (!this.closed) {
        this.refreshing = false;
        this.emit();
      }
    }
  }
}
