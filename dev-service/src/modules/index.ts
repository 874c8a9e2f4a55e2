// The module endpoints (tickets, management, billing, analytics, live team, updates ...). Each module file
// exports one register function; add it to this list and the server calls it at start, after the core
// routes. See dev-service/README.md for the store, the helpers and how a module registers its state.

import type { ModuleRegistration } from '../context';
import { registerAccount } from './account';
import { registerAiAdmin } from './aiAdmin';
import { registerAnalytics } from './analytics';
import { registerBilling } from './billing';
import { registerLiveTeam } from './liveTeam';
import { registerManagement } from './management';
import { registerTickets } from './tickets';
import { registerUpdates } from './updates';

// Order matters for seeding: customer keys and resolutions (management, analytics) come before the
// tickets and live-team figures that read them.
export const moduleRegistrations: ModuleRegistration[] = [
  registerManagement,
  registerAccount,
  registerAnalytics,
  registerTickets,
  registerBilling,
  registerAiAdmin,
  registerLiveTeam,
  registerUpdates,
];
