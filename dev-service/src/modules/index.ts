// The module endpoints (tickets, management, billing, analytics, live team, updates ...). Each module file
// exports one register function; add it to this list and the server calls it at start, after the core
// routes. See dev-service/README.md for the store, the helpers and how a module registers its state.

import type { ModuleRegistration } from '../context';

export const moduleRegistrations: ModuleRegistration[] = [];
