import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage } from './key-value-storage';

// The device's encrypted key-value storage (Android Keystore). Keys may hold only letters,
// digits, ".", "-" and "_". Failures are passed back to the caller unchanged.
export const secureStorage: KeyValueStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
