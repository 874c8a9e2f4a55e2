import { BrowserAuthError, type OpenAuthSession } from './browserAuthTypes';

export { BrowserAuthError, type OpenAuthSession } from './browserAuthTypes';

// A browser page cannot receive a redirect to the app's own URL scheme: the sign-in would end on a
// page that never comes back here. The web build (development and tests) therefore cannot offer it,
// and says so as a failure to open rather than as a cancellation.
export const openAuthSession: OpenAuthSession = async () => {
  throw new BrowserAuthError('UNSUPPORTED', 'Browser sign-in sessions are not available in the web build.');
};
