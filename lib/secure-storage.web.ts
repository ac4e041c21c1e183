import type { KeyValueStorage } from './key-value-storage';

// The browser has no secure storage that expo-secure-store can use: the page's localStorage
// stands in. Failures (storage disabled, quota) are passed back to the caller unchanged.
export const secureStorage: KeyValueStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
