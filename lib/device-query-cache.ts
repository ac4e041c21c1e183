// The query cache kept on the device for the signed-in client, so that the next start shows their last
// cases, notifications, profile, payments and thread at once and then reads them again. At most one copy
// is kept, the signed-in user's: it is read from the storage at once, while the stored session is still
// being read, restored when the session is known, written again (at most once a second) as the cache
// changes, and removed at sign-out and at a change of user. A copy written by another build of the app
// (its version and the update it runs), under another layout of the copy, for another user, or older
// than a week is dropped unread. Each read of a copy that is kept is held to the shape its screen
// draws, by its query key, and dropped when it does not fit; what is restored counts as read long ago,
// so that the screens read it again as soon as they show it.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  hashKey,
  hydrate,
  type DehydratedState,
  type Query,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import {
  persistQueryClientSave,
  persistQueryClientSubscribe,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';

import type { KeyValueStorage } from './key-value-storage';

export const DEVICE_CACHE_KEY = 'plumarel.query-cache';

/** How long a kept copy may be shown; the cache keeps unused reads as long, so that they are kept too. */
export const DEVICE_CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

const WRITE_INTERVAL_MS = 1000;

/** The layout of the copy itself; a copy of another layout is dropped. */
export const DEVICE_CACHE_SCHEMA_VERSION = 2;

/** What a kept read's data must fit: one per first part of a query key. */
export type KeptReadShapes = Readonly<Record<string, { safeParse(data: unknown): { success: boolean } }>>;

/** The signed-in user's id, null when signed out, undefined while the stored session is being read. */
export type SignedInUserSource = {
  current(): string | null | undefined;
  watch(watcher: () => void): () => void;
};

export type DeviceQueryCacheOptions = {
  queryClient: QueryClient;
  storage: KeyValueStorage;
  users: SignedInUserSource;
  /** The build that runs (version and update): a copy written by another build is dropped. */
  build: string;
  /**
   * Loads the shape of each read by its key (once, as soon as the start's read finds a copy, and never for
   * a start without one); a read of no shape, or one that does not fit, is dropped, and every read when
   * they cannot load.
   */
  loadShapes: () => Promise<KeptReadShapes>;
  now?: () => number;
};

export type DeviceQueryCache = {
  /** True once the first known user's copy is in the cache, or known to be absent. */
  isReady(): boolean;
  watchReady(watcher: () => void): () => void;
  /** Resolves once every change of user so far has been handled (restored, or removed). */
  settled(): Promise<void>;
  /**
   * Writes the signed-in user's copy now, without waiting for the write interval: for the moment the
   * app leaves the foreground (on the web, the page is hidden or reloaded), when it may not run again.
   */
  writeNow(): Promise<void>;
  stop(): void;
};

/** The copy being written for the signed-in user. */
type OpenCopy = { writeNow(): Promise<void>; close(): void };

/** The user a copy belongs to, with the build and the copy's layout: a copy whose mark differs is not theirs. */
export function copyMark(build: string, userId: string): string {
  return `${DEVICE_CACHE_SCHEMA_VERSION}:${build}:${userId}`;
}

type KeptQuery = DehydratedState['queries'][number];

/**
 * The reads of a copy that fit their screen's shape, each as a fresh entry of the cache: nothing of the
 * stored state but its data and the time it was read is taken, and it counts as to be read again.
 */
function fittingReads(
  stored: PersistedClient,
  shapes: KeptReadShapes,
): { kept: KeptQuery[]; dropped: number } {
  const kept: KeptQuery[] = [];
  let dropped = 0;
  for (const query of stored.clientState.queries as unknown[]) {
    const entry = query as { queryKey?: unknown; state?: { data?: unknown; dataUpdatedAt?: unknown } } | null;
    const queryKey = entry?.queryKey;
    const updatedAt = entry?.state?.dataUpdatedAt;
    const shape =
      Array.isArray(queryKey) && typeof queryKey[0] === 'string' ? shapes[queryKey[0]] : undefined;
    if (
      !shape ||
      typeof updatedAt !== 'number' ||
      !Number.isFinite(updatedAt) ||
      !shape.safeParse(entry?.state?.data).success
    ) {
      dropped += 1;
      continue;
    }
    kept.push({
      queryKey: queryKey as QueryKey,
      queryHash: hashKey(queryKey as QueryKey),
      dehydratedAt: updatedAt,
      state: {
        data: entry?.state?.data,
        dataUpdateCount: 1,
        dataUpdatedAt: updatedAt,
        error: null,
        errorUpdateCount: 0,
        errorUpdatedAt: 0,
        fetchFailureCount: 0,
        fetchFailureReason: null,
        fetchMeta: null,
        isInvalidated: true,
        status: 'success',
        fetchStatus: 'idle',
      },
    });
  }
  return { kept, dropped };
}

function isPersistedClient(value: unknown): value is PersistedClient {
  const stored = value as Partial<PersistedClient> | null | undefined;
  return (
    typeof stored?.buster === 'string' &&
    typeof stored.timestamp === 'number' &&
    typeof stored.clientState === 'object' &&
    stored.clientState !== null &&
    Array.isArray(stored.clientState.queries)
  );
}

/**
 * The copy as of the reads' last answers: a read whose last try failed is kept as its last success, so
 * that the next start shows its data rather than a failure of the previous run.
 */
function asLastAnswered(client: PersistedClient): PersistedClient {
  const queries = client.clientState.queries.map((query) =>
    query.state.status === 'error'
      ? {
          ...query,
          state: {
            ...query.state,
            status: 'success' as const,
            error: null,
            fetchFailureCount: 0,
            fetchFailureReason: null,
          },
        }
      : query,
  );
  return { ...client, clientState: { ...client.clientState, queries } };
}

/**
 * Keeps `queryClient` on the device for whoever `users` says is signed in, from now until `stop`. The
 * cache is emptied as soon as the user changes, before anything else can draw from it.
 */
export function keepQueryCacheOnDevice({
  queryClient,
  storage,
  users,
  build,
  loadShapes,
  now = Date.now,
}: DeviceQueryCacheOptions): DeviceQueryCache {
  let owner: string | null | undefined;
  let changes = 0;
  let opened: OpenCopy | null = null;
  let latest: Promise<void> = Promise.resolve();
  let ready = false;
  const readyWatchers = new Set<() => void>();

  // Writes go through a gate that closes when the user changes, so that a write already due (the
  // persister waits up to a second between writes) never puts a previous user's cache back.
  function openCopy(userId: string): OpenCopy {
    let open = true;
    const gated: KeyValueStorage = {
      getItem: (key) => storage.getItem(key),
      setItem: async (key, value) => {
        if (open) await storage.setItem(key, value);
      },
      removeItem: (key) => storage.removeItem(key),
    };
    const storagePersister = createAsyncStoragePersister({
      storage: gated,
      key: DEVICE_CACHE_KEY,
      throttleTime: WRITE_INTERVAL_MS,
    });
    const copy = {
      queryClient,
      buster: copyMark(build, userId),
      // A read whose last try failed keeps the data of the one before: kept too, for the next start offline.
      dehydrateOptions: { shouldDehydrateQuery: (query: Query) => query.state.data !== undefined },
    };
    const unsubscribe = persistQueryClientSubscribe({
      ...copy,
      persister: {
        ...storagePersister,
        persistClient: (client) => storagePersister.persistClient(asLastAnswered(client)),
      },
    });
    return {
      // Straight to the storage, past the persister's interval; the same gate applies.
      writeNow: () =>
        persistQueryClientSave({
          ...copy,
          persister: {
            ...storagePersister,
            persistClient: (client) =>
              gated.setItem(DEVICE_CACHE_KEY, JSON.stringify(asLastAnswered(client))),
          },
        }),
      close: () => {
        open = false;
        unsubscribe();
      },
    };
  }

  function closeCopy() {
    opened?.close();
    opened = null;
  }

  // The start's read of the copy, begun before the user is known so that the two storage reads overlap.
  // Only the first user's restore may use it: any later change of user reads what the storage holds then.
  let readAtStart: Promise<string | null> | null = storage.getItem(DEVICE_CACHE_KEY);
  // A failure is handled by the restore that uses the read, or by nobody when none does.
  readAtStart.catch(() => undefined);
  // The shapes serve only to hold a copy to: loaded once, as soon as the start's read finds one (a first
  // start, or one after a sign-out, has none and never loads them before its first screen).
  let shapesLoad: Promise<KeptReadShapes> | null = null;
  const shapesOnce = () => (shapesLoad ??= loadShapes());
  readAtStart.then((text) => (text === null ? undefined : shapesOnce())).catch(() => undefined);

  async function restore(userId: string, change: number, read: Promise<string | null>): Promise<void> {
    let stored: unknown;
    let shapes: KeptReadShapes = {};
    try {
      const text = await read;
      if (text !== null) {
        shapes = await shapesOnce();
        stored = JSON.parse(text);
      }
    } catch {
      stored = null; // unreadable, or no shapes to hold it to: dropped below
    }
    if (change !== changes) return;
    let dropped = 0;
    if (
      isPersistedClient(stored) &&
      stored.buster === copyMark(build, userId) &&
      now() - stored.timestamp <= DEVICE_CACHE_MAX_AGE_MS
    ) {
      const fitting = fittingReads(stored, shapes);
      dropped = fitting.dropped;
      try {
        hydrate(queryClient, { mutations: [], queries: fitting.kept });
      } catch {
        queryClient.clear();
        await storage.removeItem(DEVICE_CACHE_KEY);
      }
    } else if (stored !== undefined) {
      await storage.removeItem(DEVICE_CACHE_KEY);
    }
    if (change !== changes) return;
    opened = openCopy(userId);
    // What did not fit leaves the device's copy too.
    if (dropped > 0) await opened.writeNow();
  }

  function markReady() {
    if (ready) return;
    ready = true;
    readyWatchers.forEach((watcher) => watcher());
  }

  function follow() {
    const userId = users.current();
    if (userId === undefined || userId === owner) return;
    // Until the stored session is known nothing draws from the cache: what it holds then stays.
    if (owner !== undefined) queryClient.clear();
    owner = userId;
    const change = ++changes;
    closeCopy();
    const read = readAtStart;
    readAtStart = null;
    const handled =
      userId === null
        ? storage.removeItem(DEVICE_CACHE_KEY)
        : restore(userId, change, read ?? storage.getItem(DEVICE_CACHE_KEY));
    // A storage that fails leaves the app without a kept copy, never without its screens.
    latest = Promise.all([latest, handled.catch(() => undefined)]).then(markReady);
  }

  const stopWatching = users.watch(follow);
  follow();

  return {
    isReady: () => ready,
    watchReady(watcher) {
      readyWatchers.add(watcher);
      return () => readyWatchers.delete(watcher);
    },
    settled: () => latest,
    writeNow: () => opened?.writeNow() ?? Promise.resolve(),
    stop() {
      stopWatching();
      closeCopy();
    },
  };
}
