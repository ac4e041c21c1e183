// The app's own storage on the device (Android: the app's private data; the web build: the page's
// storage), for what the app keeps between starts that is not a secret. Failures are passed back to the
// caller unchanged.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './key-value-storage';

export const appStorage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
