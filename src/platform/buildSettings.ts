import Constants from 'expo-constants';

// Values fixed when the app is built (app.config.ts); nothing here changes at run time.
export interface BuildSettings {
  /** Scheme and host of the hosted service, without a trailing slash. */
  serviceOrigin: string;
  /** Id of the workspace that works as a team queue; '' when the build has none. */
  teamQueueWorkspaceId: string;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

const extra: Record<string, unknown> =
  (Constants.expoConfig?.extra as Record<string, unknown> | undefined) ?? {};

export const buildSettings: BuildSettings = {
  serviceOrigin: text(extra.serviceOrigin, 'http://127.0.0.1:8787').replace(/\/+$/, ''),
  teamQueueWorkspaceId: text(extra.teamQueueWorkspaceId, ''),
};
