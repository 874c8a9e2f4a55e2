import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secureStoreTypes';

export type { SecureStore } from './secureStoreTypes';

// One options object for every call: a value written under one keychain service cannot be read
// under another, so the store must always be opened the same way. On Android each value is
// encrypted whole with AES-GCM under a Keystore key and kept in the module's own preferences file;
// there is no size limit there, so the drafts map (hundreds of KB) is stored in one piece.
const options: ExpoSecureStore.SecureStoreOptions = Object.freeze({ keychainService: 'kesto' });

export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key, options),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, options),
};
