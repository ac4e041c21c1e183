// A phone whose storage is full (a full disk, the browser's quota): a write that does not fit first makes
// room by dropping the device copy of the query cache, which the backend can give again, and is tried once
// more; when it still does not fit, it fails with the French text that the phone is full, never with the
// storage's own words. Reads and removals are unchanged.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEVICE_CACHE_KEY } from './device-query-cache';
import type { KeyValueStorage } from './key-value-storage';

export const PHONE_FULL_TITLE = 'Mémoire du téléphone pleine';
export const PHONE_FULL_MESSAGE =
  'La mémoire du téléphone est pleine : libérez de l’espace pour que l’application puisse enregistrer vos données.';

/** A write refused because the phone's storage is full, even once the device copy was dropped. */
export class PhoneFullError extends Error {
  constructor() {
    super(PHONE_FULL_MESSAGE);
    this.name = 'PhoneFullError';
  }
}

// How each storage says it: the browser's QuotaExceededError (code 22, or 1014 in Firefox), SQLite's
// full database, the system's "no space left" of a full disk.
const FULL_WORDS = /quota|exceeded the quota|SQLITE_FULL|database or disk is full|no space left|ENOSPC/i;

/** Whether a storage failure says that the storage is full. */
export function isStorageFull(failure: unknown): boolean {
  if (failure instanceof PhoneFullError) return true;
  const { name, code, message } = (failure ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014 ||
    (typeof message === 'string' && FULL_WORDS.test(message))
  );
}

/** Drops the device copy of the query cache: the first thing to go when the phone is full. */
export async function dropDeviceCopy(): Promise<void> {
  await AsyncStorage.removeItem(DEVICE_CACHE_KEY).catch(() => undefined);
}

/** `storage` whose writes make room when the phone is full (see above); other failures pass unchanged. */
export function roomMakingStorage(
  storage: KeyValueStorage,
  makeRoom: () => Promise<void> = dropDeviceCopy,
): KeyValueStorage {
  return {
    getItem: (key) => storage.getItem(key),
    removeItem: (key) => storage.removeItem(key),
    async setItem(key, value) {
      try {
        await storage.setItem(key, value);
        return;
      } catch (failure) {
        if (!isStorageFull(failure)) throw failure;
      }
      await makeRoom();
      try {
        await storage.setItem(key, value);
      } catch (failure) {
        throw isStorageFull(failure) ? new PhoneFullError() : failure;
      }
    },
  };
}
