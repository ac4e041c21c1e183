/*
 * Exercises the keeper that copies the query cache to the device's storage and restores it at the
 * next start. The helpers stand for what surrounds it: a storage that logs its writes, a session
 * whose user the test changes, and builders of stored copies with a chosen mark, age or content.
 * Each test starts the keeper over these, waits with settled() or waitUntil for its asynchronous
 * work, then looks at the query client and at the stored entry. The cases go from restoring,
 * through refusing a copy or a single read, to writing and to changes of user.
 */
import { hydrate, QueryClient } from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/react-query-persist-client';

import {
  copyMark,
  DEVICE_CACHE_KEY,
  DEVICE_CACHE_MAX_AGE_MS,
  keepQueryCacheOnDevice,
  type DeviceQueryCache,
  type SignedInUserSource,
} from '@/lib/device-query-cache';
import type { KeyValueStorage } from '@/lib/key-value-storage';
import { waitUntil } from '@/server/testing';
import { z } from 'zod';

/**
 * The version stands before the plus sign and the update's id after it; cases below change one and
 * leave the other.
 */
const BUILD = '3.1.0+update-7f3a';
const CASES = ['cases'];
const PROFILE = ['profile'];
// The shapes of the test's reads: a list of case names, and a profile of two texts.
const SHAPES = {
  cases: z.array(z.string()),
  profile: z.object({ first_name: z.string(), city: z.string() }),
};

// A storage that logs every write and removal, in order, as the device would see them.
function loggedStorage() {
  const entries = new Map<string, string>();
  const log: string[] = [];
  const storage: KeyValueStorage = {
    getItem: async (key) => entries.get(key) ?? null,
    // The entry is stored before it is logged, so a test that waits for a line in the log finds
    // the entry already in place.
    setItem: async (key, value) => {
      entries.set(key, value);
      log.push(`set ${value}`);
    },
    // A removal is logged even when the key held nothing.
    removeItem: async (key) => {
      entries.delete(key);
      log.push('remove');
    },
  };
  return { entries, log, storage };
}

// The marks of the copies written in `entries` of a storage's log, in order.
function marksWritten(entries: string[]): string[] {
  // Removals carry no mark and are passed over. What follows "set " is the stored JSON, whose
  // buster field holds the mark.
  return entries
    .filter((entry) => entry.startsWith('set '))
    .map((entry) => (JSON.parse(entry.slice('set '.length)) as { buster: string }).buster);
}

// The signed-in user as the session says, changed by the test.
function userSource(initial: string | null | undefined) {
  // Three states matter: undefined while the stored session is still being read, null when signed
  // out, and a text for the signed-in user's id.
  let userId = initial;
  const watchers = new Set<() => void>();
  const source: SignedInUserSource = {
    current: () => userId,
    watch(watcher) {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
  };
  return {
    source,
    become(next: string | null) {
      // The user changes before the watchers run, because they get no argument and have to ask
      // current(). They run synchronously, so what they do at once is visible as soon as become()
      // returns.
      userId = next;
      watchers.forEach((watcher) => watcher());
    },
  };
}

// A read as the cache's copy holds it; `state` changes some of its stored state.
function keptRead(queryKey: unknown, data: unknown, age = 0, state: Record<string, unknown> = {}) {
  // The hash is the JSON of the key, as the library computes it for these plain lists. The given
  // state is spread last and so replaces the defaults, which describe a successful read at rest.
  return {
    queryKey,
    queryHash: JSON.stringify(queryKey),
    state: {
      data,
      dataUpdateCount: 1,
      dataUpdatedAt: Date.now() - age,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: false,
      status: 'success',
      fetchStatus: 'idle',
      ...state,
    },
  };
}

/**
 * The age here dates the copy as a whole; each read brings its own time. A given mark replaces the
 * one computed from build and user.
 */
function storedCopyOf(userId: string, queries: unknown[], { build = BUILD, age = 0, mark = '' } = {}) {
  return JSON.stringify({
    buster: mark || copyMark(build, userId),
    timestamp: Date.now() - age,
    clientState: { mutations: [], queries },
  });
}

function storedCopy(userId: string, data: unknown, { build = BUILD, age = 0, mark = '' } = {}) {
  // The one read gets the same age as the copy around it.
  return storedCopyOf(userId, [keptRead(CASES, data, age)], { build, age, mark });
}

describe('the query cache kept on the device', () => {
  let kept: DeviceQueryCache | null = null;
  let queryClient: QueryClient;

  beforeEach(() => {
    // Nothing observes these reads, so the library would collect them after a while; an infinite
    // time prevents that and leaves no timer behind.
    queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  });

  afterEach(() => {
    // The keeper is stopped before the client is cleared, so that the clearing comes after its
    // work has ended.
    kept?.stop();
    kept = null;
    queryClient.clear();
  });

  function keep(storage: KeyValueStorage, users: SignedInUserSource) {
    kept = keepQueryCacheOnDevice({
      queryClient,
      storage,
      users,
      build: BUILD,
      loadShapes: async () => SHAPES,
    });
    return kept;
  }

  it('shows the signed-in user’s copy at the next start, once the stored session is known', async () => {
    const { entries, storage } = loggedStorage();
    entries.set(DEVICE_CACHE_KEY, storedCopy('user-a', ['case 1']));
    const users = userSource(undefined);
    const cache = keep(storage, users.source);

    // settled() resolves although the user is unknown, but the cache must not count as ready yet:
    // being ready with nothing shown would pass for an empty account.
    await cache.settled();
    expect(cache.isReady()).toBe(false);
    expect(queryClient.getQueryData(CASES)).toBeUndefined();

    users.become('user-a');
    await cache.settled();
    expect(cache.isReady()).toBe(true);
    expect(queryClient.getQueryData(CASES)).toEqual(['case 1']);
  });

  it('reads the copy while the stored session is still being read, and restores it from that one read', async () => {
    const { entries, storage } = loggedStorage();
    entries.set(DEVICE_CACHE_KEY, storedCopy('user-a', ['case 1']));
    // Holds the resolver of each read in progress, so its length is the number of times the
    // storage was asked.
    const reads: (() => void)[] = [];
    const heldStorage: KeyValueStorage = {
      ...storage,
      getItem: async (key) => {
        await new Promise<void>((resolve) => reads.push(resolve));
        return storage.getItem(key);
      },
    };
    const users = userSource(undefined);
    const cache = keep(heldStorage, users.source);

    // No await comes before this line: the read has to start within the call that creates the
    // keeper.
    expect(reads).toHaveLength(1);
    users.become('user-a');
    // The user is known before the storage answers, so the restore has to wait for the read
    // already under way. The second count shows that it did not start another.
    reads.forEach((answer) => answer());
    await cache.settled();

    expect(queryClient.getQueryData(CASES)).toEqual(['case 1']);
    expect(reads).toHaveLength(1);
  });

  it('restores nothing for a user who signs in after a start signed out, from the copy read at the start', async () => {
    const { entries, storage } = loggedStorage();
    entries.set(DEVICE_CACHE_KEY, storedCopy('user-a', ['case 1']));
    // Starting with null rather than undefined means that the session is known and nobody is
    // signed in. From then on the copy is dead, even for the user whose mark it bears.
    const users = userSource(null);
    const cache = keep(storage, users.source);
    await cache.settled();

    users.become('user-a');
    await cache.settled();

    expect(queryClient.getQueryData(CASES)).toBeUndefined();
    expect(entries.has(DEVICE_CACHE_KEY)).toBe(false);
  });

  // Each row spoils one thing. The first ones change a part of the mark, the age row goes one
  // minute past the limit, and the last has a valid mark and time but no cache content.
  it.each([
    ['another user', storedCopy('user-b', ['b’s case'])],
    ['another version of the app', storedCopy('user-a', ['old case'], { build: '3.0.9+update-7f3a' })],
    // An over-the-air update keeps the version: the update's id tells the builds apart.
    [
      'another update of the same version',
      storedCopy('user-a', ['old case'], { build: '3.1.0+update-0b21' }),
    ],
    ['an earlier layout of the copy', storedCopy('user-a', ['old case'], { mark: `1:${BUILD}:user-a` })],
    ['the mark of an earlier app', storedCopy('user-a', ['old case'], { mark: `3.1.0:user-a` })],
    [
      'older than the kept age',
      storedCopy('user-a', ['old case'], { age: DEVICE_CACHE_MAX_AGE_MS + 60_000 }),
    ],
    ['not JSON', '{"buster":'],
    ['not a kept cache', JSON.stringify({ buster: copyMark(BUILD, 'user-a'), timestamp: Date.now() })],
  ])('drops a copy of %s unread and removes it', async (_case, text) => {
    const { entries, storage } = loggedStorage();
    entries.set(DEVICE_CACHE_KEY, text);
    const cache = keep(storage, userSource('user-a').source);

    await cache.settled();
    // A refused copy must not hold up the start: the cache becomes ready, only empty.
    expect(cache.isReady()).toBe(true);
    expect(queryClient.getQueryData(CASES)).toBeUndefined();
    expect(entries.has(DEVICE_CACHE_KEY)).toBe(false);
  });

  // The copy around these reads has the right mark and a fresh time, so only the read itself can
  // be the reason for dropping it.
  it.each<[string, unknown]>([
    ['of an older shape (an object where a list is drawn)', keptRead(CASES, { items: ['case 1'] })],
    [
      'with a tampered value (a number where a text is drawn)',
      keptRead(PROFILE, { first_name: 7, city: 'Lyon' }),
    ],
    ['with a field missing', keptRead(PROFILE, { first_name: 'Ana' })],
    ['with no data', keptRead(PROFILE, undefined)],
    ['of a key no screen reads', keptRead(['admin-console'], ['anything'])],
    ['with a key that is not a list', keptRead('cases', ['case 1'])],
    [
      'with a read time that is not a time',
      keptRead(PROFILE, { first_name: 'Ana', city: 'Lyon' }, 0, { dataUpdatedAt: 'hier' }),
    ],
    ['that is not a read at all', null],
  ])('drops a read %s, keeps the others, and removes it from the device', async (_case, badRead) => {
    // The good read's key is chosen by a search in the bad read's JSON. A bad read under ["cases"]
    // is paired with the profile; the null row and the one whose key is the bare text "cases" do
    // not match, and get the list.
    const { entries, storage } = loggedStorage();
    // A read that fits, under the other key than the dropped one's.
    const goodRead = JSON.stringify(badRead).includes('"queryKey":["cases"]')
      ? keptRead(PROFILE, { first_name: 'Ana', city: 'Lyon' }, 60_000)
      : keptRead(CASES, ['case 1'], 60_000);
    // The bad read comes first, so the check must go on after dropping it to reach the good one.
    entries.set(DEVICE_CACHE_KEY, storedCopyOf('user-a', [badRead, goodRead]));
    const cache = keep(storage, userSource('user-a').source);
    await cache.settled();

    const cached = queryClient.getQueryCache().getAll();
    expect(cached.map((query) => query.queryKey)).toEqual([goodRead.queryKey]);
    expect(cached[0]?.state.data).toEqual(goodRead.state.data);
    // The device must hold the reduced copy by the time settled() resolves, without a further
    // change of the cache to cause a write.
    const storedNow = JSON.parse(entries.get(DEVICE_CACHE_KEY) ?? 'null') as PersistedClient;
    expect(storedNow.clientState.queries.map((query) => query.queryKey)).toEqual([goodRead.queryKey]);
  });

  it('restores a read as read at its time, to be read again, whatever state the copy gives it', async () => {
    const { entries, storage } = loggedStorage();
    entries.set(
      DEVICE_CACHE_KEY,
      storedCopyOf('user-a', [
        keptRead(CASES, ['case 1'], 30_000, {
          status: 'error',
          error: { message: 'x' },
          fetchStatus: 'fetching',
        }),
      ]),
    );
    const cache = keep(storage, userSource('user-a').source);
    await cache.settled();

    const state = queryClient.getQueryState(CASES);
    // The copy's error and its "fetching" state are not taken over: no request is running after a
    // start. Being invalidated makes the read stale whatever its stale time, so the old data can
    // be shown while it is read again.
    expect(state).toMatchObject({ status: 'success', fetchStatus: 'idle', error: null, isInvalidated: true });
    // The time of the original read is kept; restarting it at the restore would make data 30
    // seconds old look new.
    expect(Date.now() - (state?.dataUpdatedAt ?? 0)).toBeGreaterThanOrEqual(30_000);
  });

  // The shapes come in a chunk of their own: a start with nothing to restore must not wait for it.
  it.each<[string, string | null, number]>([
    ['without a kept copy: ready, the shapes never loaded', null, 0],
    ['with a kept copy: the shapes loaded once, while the session is still being read', 'copy', 1],
  ])('a start %s', async (_case, copy, loads) => {
    const { entries, storage } = loggedStorage();
    if (copy) entries.set(DEVICE_CACHE_KEY, storedCopy('user-a', ['case 1']));
    // This promise never resolves, so a start that waits for the shapes stays unready for the
    // whole test.
    const loadShapes = jest.fn(() => new Promise<typeof SHAPES>(() => undefined));
    const users = userSource(undefined);
    kept = keepQueryCacheOnDevice({ queryClient, storage, users: users.source, build: BUILD, loadShapes });

    // With no loads expected this is true at once, so the count at the end is what proves that the
    // shapes were never asked for.
    await waitUntil(() => loadShapes.mock.calls.length === loads, 'the shapes asked for');
    users.become('user-a');
    if (copy) {
      // Still waiting for its shapes: a copy is never drawn unchecked.
      await Promise.resolve();
      expect(kept.isReady()).toBe(false);
    } else {
      await waitUntil(() => kept?.isReady() ?? false, 'the cache ready');
    }
    expect(loadShapes).toHaveBeenCalledTimes(loads);
  });

  it('restores nothing when the shapes cannot be loaded, and the app goes on', async () => {
    const { entries, storage } = loggedStorage();
    entries.set(DEVICE_CACHE_KEY, storedCopy('user-a', ['case 1']));
    kept = keepQueryCacheOnDevice({
      queryClient,
      storage,
      users: userSource('user-a').source,
      build: BUILD,
      // A failed load is treated like a refused copy: the start ends ready and empty, and the
      // entry is removed.
      loadShapes: () => Promise.reject(new Error('Loading chunk failed')),
    });
    await kept.settled();

    expect(kept.isReady()).toBe(true);
    expect(queryClient.getQueryData(CASES)).toBeUndefined();
    expect(entries.has(DEVICE_CACHE_KEY)).toBe(false);
  });

  it('removes the kept copy when the app starts signed out', async () => {
    const { entries, storage } = loggedStorage();
    entries.set(DEVICE_CACHE_KEY, storedCopy('user-a', ['case 1']));
    // With null from the start there is no user to compare the mark with, so the copy goes whoever
    // it belonged to.
    const cache = keep(storage, userSource(null).source);

    await cache.settled();
    expect(cache.isReady()).toBe(true);
    expect(entries.has(DEVICE_CACHE_KEY)).toBe(false);
  });

  it('writes the signed-in user’s cache as it changes, marked as theirs', async () => {
    const { entries, storage } = loggedStorage();
    const cache = keep(storage, userSource('user-a').source);
    await cache.settled();

    queryClient.setQueryData(CASES, ['case 1']);
    // Writing follows the change asynchronously, so the test waits for the stored text instead of
    // reading it at once.
    await waitUntil(() => entries.get(DEVICE_CACHE_KEY)?.includes('case 1') ?? false, 'the first write');
    queryClient.setQueryData(CASES, ['case 1', 'case 2']);
    await waitUntil(() => entries.get(DEVICE_CACHE_KEY)?.includes('case 2') ?? false, 'the second write');

    const stored = JSON.parse(entries.get(DEVICE_CACHE_KEY) ?? 'null') as { buster: string };
    expect(stored.buster).toBe(copyMark(BUILD, 'user-a'));
  });

  it('writes the copy at once when asked, within the write interval of the last write', async () => {
    const { entries, log, storage } = loggedStorage();
    const cache = keep(storage, userSource('user-a').source);
    await cache.settled();

    queryClient.setQueryData(CASES, ['case 1']);
    // The first write has to be done before the second change, so that this change falls within
    // the write interval and would wait without writeNow().
    await waitUntil(() => log.some((entry) => entry.includes('case 1')), 'the first write');
    queryClient.setQueryData(CASES, ['case 1', 'case 2']);
    await cache.writeNow();

    expect(entries.get(DEVICE_CACHE_KEY)).toContain('case 2');
  });

  it('keeps the data of a read whose last try failed, as its last answer', async () => {
    const { entries, log, storage } = loggedStorage();
    const cache = keep(storage, userSource('user-a').source);
    await cache.settled();

    await queryClient.fetchQuery({ queryKey: CASES, queryFn: async () => ['case 1'] });
    await waitUntil(() => log.some((entry) => entry.includes('case 1')), 'the copy of the first read');
    // Counted before the failing read, so that the wait below cannot be satisfied by the copy
    // already written.
    const writesBefore = log.length;
    // A stale time of zero makes this fetch run in spite of the data just read, and without
    // retries it fails at its first try.
    await queryClient
      .fetchQuery({
        queryKey: CASES,
        staleTime: 0,
        retry: false,
        queryFn: () => Promise.reject(new Error('Failed to fetch')),
      })
      .catch(() => undefined);
    // After a failed repeat the library keeps the data but sets the status to error. Its default
    // copy takes successful reads only, which would lose this one.
    expect(queryClient.getQueryState(CASES)?.status).toBe('error');
    const storedCopyNow = () => JSON.parse(entries.get(DEVICE_CACHE_KEY) ?? 'null') as PersistedClient | null;
    await waitUntil(() => log.length > writesBefore, 'the copy written after the failure');

    // A second client stands for the next start. It uses the library's plain hydrate, so the
    // success seen below is in the copy itself and not a repair made while restoring.
    const restarted = new QueryClient();
    hydrate(restarted, storedCopyNow()!.clientState);
    expect(restarted.getQueryState(CASES)).toMatchObject({
      status: 'success',
      data: ['case 1'],
      error: null,
    });
    // The shared cleanup knows only the other client.
    restarted.clear();
  });

  it('empties the cache at once at a change of user, and never writes the previous user’s copy back', async () => {
    const { entries, log, storage } = loggedStorage();
    const users = userSource('user-a');
    const cache = keep(storage, users.source);
    await cache.settled();

    // The first write goes at once, the second waits for the write interval: the sign-out falls in it.
    queryClient.setQueryData(CASES, ['a first']);
    await waitUntil(() => log.some((entry) => entry.includes('a first')), 'A’s first write');
    queryClient.setQueryData(CASES, ['a second']);
    // No await separates this from the next line: the previous user's data must be gone
    // synchronously, before a screen could draw it for someone else.
    users.become(null);
    expect(queryClient.getQueryData(CASES)).toBeUndefined();
    await cache.settled();
    // Taken after settled(), so the removal is in the log. It marks the point after which nothing
    // of A's may be written.
    const removedAt = log.lastIndexOf('remove');

    users.become('user-b');
    await cache.settled();
    // Two changes again, so that B's second write also has to wait for the interval and the test
    // outlasts A's pending write.
    queryClient.setQueryData(CASES, ['b first']);
    queryClient.setQueryData(CASES, ['b second']);
    // B's second write comes a write interval after its first, past the moment A's was due.
    await waitUntil(() => entries.get(DEVICE_CACHE_KEY)?.includes('b second') ?? false, 'B’s second write');

    // Without a removal the index would be -1, and slice(-1) would check the last entry alone;
    // this line rules that out.
    expect(removedAt).toBeGreaterThan(-1);
    expect(
      log.slice(removedAt).some((entry) => entry.includes('a second') || entry.includes('a first')),
    ).toBe(false);
    // Not even an empty copy of A's: every copy written since the sign-out is B's.
    expect(new Set(marksWritten(log.slice(removedAt)))).toEqual(new Set([copyMark(BUILD, 'user-b')]));
  });

  it('does not show a copy whose restore ends after the user changed', async () => {
    const { entries, storage } = loggedStorage();
    entries.set(DEVICE_CACHE_KEY, storedCopy('user-a', ['case 1']));
    // Set only once the storage has been asked, which is how the test knows that the restore is
    // under way.
    let answerRead: (() => void) | undefined;
    const slowStorage: KeyValueStorage = {
      ...storage,
      getItem: async (key) => {
        await new Promise<void>((resolve) => (answerRead = resolve));
        return storage.getItem(key);
      },
    };
    const users = userSource('user-a');
    const cache = keep(slowStorage, users.source);

    await waitUntil(() => answerRead !== undefined, 'the restore’s read');
    // The order matters: the user leaves while the read hangs, and only then does the storage
    // answer with a copy that was valid when it was asked for.
    users.become(null);
    answerRead?.();
    await cache.settled();

    expect(queryClient.getQueryData(CASES)).toBeUndefined();
    expect(entries.has(DEVICE_CACHE_KEY)).toBe(false);
  });
});
