import type { SecureStore } from './secureStoreTypes';

export type { SecureStore } from './secureStoreTypes';

// The web build exists for development and browser tests only. A browser has no encrypted store of
// the phone's kind; sessionStorage keeps values for the tab's life and is gone when it closes, which
// is the least lasting place a browser offers. A real release never runs this code.
function storage(): Storage {
  if (typeof sessionStorage === 'undefined') throw new Error('This browser offers no session storage.');
  return sessionStorage;
}

export const secureStore: SecureStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
};
