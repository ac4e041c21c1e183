/*
 * Checks what happens to writes on a device without room: which failures count as full, how
 * `roomMakingStorage` frees room and writes again, and how request drafts outlive a storage that
 * takes nothing. The storages are small in-memory fakes that raise the browser's quota error
 * themselves. Their contents are read back afterwards to see what a refused or repeated write left
 * behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEVICE_CACHE_KEY } from '@/lib/device-query-cache';
import type { KeyValueStorage } from '@/lib/key-value-storage';
import { keepRequestDraft, readRequestDraft, removeRequestDraft } from '@/lib/request-drafts';
import { isStorageFull, PHONE_FULL_MESSAGE, PhoneFullError, roomMakingStorage } from '@/lib/storage-room';

import { memoryStorage } from '@/tests/support/local-backend';

const quotaError = () =>
  Object.assign(
    new Error("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota."),
    {
      name: 'QuotaExceededError',
      code: 22,
    },
  );

/** A storage of `room` characters in all, whose writes beyond it fail as the browser's quota does. */
function storageOfSize(
  room: number,
  held: Map<string, string> = new Map(),
): KeyValueStorage & { held: Map<string, string> } {
  // Only the values count towards the room, not their keys.
  const used = () => [...held.values()].reduce((sum, value) => sum + value.length, 0);
  return {
    held,
    getItem: async (key) => held.get(key) ?? null,
    removeItem: async (key) => {
      held.delete(key);
    },
    setItem: async (key, value) => {
      // The value being replaced gives its room back first. With room for 4 and "ab" held under
      // the key, writing "abcdef" needs 2 - 2 + 6 = 6, so it fails before the map is touched and
      // "ab" stays.
      if (used() - (held.get(key)?.length ?? 0) + value.length > room) throw quotaError();
      held.set(key, value);
    },
  };
}

describe('isStorageFull', () => {
  // The SQLite and disk cases are plain errors without a telling name or code, so only their
  // message can mark them as full.
  it.each<[string, unknown, boolean]>([
    ['the browser’s quota', quotaError(), true],
    [
      'Firefox’s quota',
      Object.assign(new Error('quota'), { name: 'NS_ERROR_DOM_QUOTA_REACHED', code: 1014 }),
      true,
    ],
    ['a full SQLite database', new Error('database or disk is full (code 13 SQLITE_FULL)'), true],
    ['a full disk', new Error('ENOSPC: no space left on device, write'), true],
    ['the app’s own refusal', new PhoneFullError(), true],
    [
      'a storage that is disabled',
      Object.assign(new Error('The operation is insecure.'), { name: 'SecurityError' }),
      false,
    ],
    ['no failure at all', null, false],
  ])('%s', (_label, failure, full) => {
    expect(isStorageFull(failure)).toBe(full);
  });
});

describe('roomMakingStorage', () => {
  it('makes room once, by the given means, for a write that does not fit, then writes it', async () => {
    // The copy takes 8 of 10 characters, so 6 more do not fit (14) until it is deleted.
    const storage = storageOfSize(10, new Map([['copy', 'xxxxxxxx']]));
    const makeRoom = jest.fn(async () => storage.held.delete('copy') as unknown as void);

    await roomMakingStorage(storage, makeRoom).setItem('session', 'abcdef');

    expect(makeRoom).toHaveBeenCalledTimes(1);
    expect(storage.held).toEqual(new Map([['session', 'abcdef']]));
  });

  it('fails with the French text of a full phone when the write still does not fit, keeping what was there', async () => {
    const storage = storageOfSize(4, new Map([['outbox', 'ab']]));

    const write = roomMakingStorage(storage, async () => undefined).setItem('outbox', 'abcdef');

    // A settled promise can be checked twice: `toThrow` with an error object compares only its
    // message, and the second check ties that message to the exported text.
    await expect(write).rejects.toThrow(new PhoneFullError());
    await expect(write).rejects.toThrow(PHONE_FULL_MESSAGE);
    expect(storage.held.get('outbox')).toBe('ab');
  });

  it('passes any other failure unchanged, without making room', async () => {
    const refusal = new Error('The operation is insecure.');
    const makeRoom = jest.fn(async () => undefined);
    const storage = { ...memoryStorage(), setItem: () => Promise.reject(refusal) };

    await expect(roomMakingStorage(storage, makeRoom).setItem('k', 'v')).rejects.toBe(refusal);
    expect(makeRoom).not.toHaveBeenCalled();
  });

  it('drops the device copy of the query cache by default', async () => {
    await AsyncStorage.setItem(DEVICE_CACHE_KEY, 'the cache');
    // Full for as long as the copy is there.
    const storage = {
      ...memoryStorage(),
      setItem: async () => {
        // The write goes through only once the copy has left `AsyncStorage`, which proves that the
        // default means removed it.
        if ((await AsyncStorage.getItem(DEVICE_CACHE_KEY)) !== null) throw quotaError();
      },
    };

    await expect(roomMakingStorage(storage).setItem('session', 'token')).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem(DEVICE_CACHE_KEY)).toBeNull();
  });
});

describe('request drafts on a full phone', () => {
  const USER = '0b6c1f3e-0000-4000-8000-000000000003';

  it('are kept in memory for the run, and go at their removal', async () => {
    // With no room at all, every value that is not empty is refused, so the draft read back below
    // cannot come from this storage.
    const full = storageOfSize(0);

    await keepRequestDraft('removal', USER, { reason: 'Faux avis' }, full);
    expect(await readRequestDraft('removal', USER, full)).toEqual({ reason: 'Faux avis' });

    await removeRequestDraft('removal', USER, full);
    expect(await readRequestDraft('removal', USER, full)).toBeNull();
  });
});
