// The screens that are not on the first screen, each loaded when it is first opened. On the web each is a
// bundle of its own; on the phone its modules run only then.

import { lazyScreen } from '../../ui/navigation';

export const ConversationScreen = lazyScreen(() =>
  import('./conversationScreen').then((m) => m.ConversationScreen),
);
export const TicketsScreen = lazyScreen(() =>
  import('../../tickets/TicketsScreen').then((m) => m.TicketsScreen),
);
export const ManagementScreen = lazyScreen(() =>
  import('../../management/ManagementScreen').then((m) => m.ManagementScreen),
);
export const AnalyticsScreen = lazyScreen(() =>
  import('../../analytics/AnalyticsScreen').then((m) => m.AnalyticsScreen),
);
export const LiveTeamScreen = lazyScreen(() =>
  import('../../analytics/LiveTeamScreen').then((m) => m.LiveTeamScreen),
);
export const UpdatesScreen = lazyScreen(() => import('./updatesScreen').then((m) => m.UpdatesScreen));
export const ActivityScreen = lazyScreen(() => import('./ActivityScreen').then((m) => m.ActivityScreen));
