/*
 * Checks how the query cache's focus and online managers follow the application state and the
 * backend's reachability. The test drives three inputs: application state events through a spy,
 * the device network through a mocked watcher, and requests that get an answer or none. The effect
 * is read from the managers and from the number of times a query on show is read. Managers and
 * reachability are shared by the whole module, so what a test starts is stopped afterwards and the
 * backend is put back in reach.
 */
import { focusManager, onlineManager, QueryClient, QueryObserver } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import { isBackendReachable, reachabilityObservingFetch } from '@/lib/backend-reachability';
import { createQueryClient } from '@/lib/query';
import { followBackendInQueryCache, followForegroundInQueryCache } from '@/lib/query-managers';
import { waitUntil } from '@/server/testing';

// The device's word on its network (the browser's events on the web), driven by the test.
const mockDeviceNetwork = new Set<(online: boolean) => void>();
// Jest hoists this call above the imports and lets its factory use only outer variables whose
// names start with 'mock', so the set's prefix has to stay.
jest.mock('@/lib/device-network', () => ({
  watchDeviceNetwork: (onChange: (online: boolean) => void) => {
    mockDeviceNetwork.add(onChange);
    return () => mockDeviceNetwork.delete(onChange);
  },
}));

// The backend as the app's requests find it: one that gets no answer, or one that gets an answer.
const inner = (answers: boolean) => async () => {
  if (!answers) throw new TypeError('Failed to fetch');
  return new Response('{}', { status: 200 });
};
async function backendFound(answers: boolean) {
  // The inner function answers in place of the network, so the address is not contacted. A
  // rejection is swallowed because only the reachability it leaves behind matters here.
  await reachabilityObservingFetch(inner(answers))('http://127.0.0.1:54321/rest/v1/profiles').catch(
    () => undefined,
  );
  expect(isBackendReachable()).toBe(answers);
}

// The application state, driven by the test.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
function emitAppState(state: AppStateStatus) {
  // Set before the listeners run, so that one reading the property sees the same state as the one
  // it is passed.
  (AppState as { currentState: AppStateStatus }).currentState = state;
  appStateListeners.forEach((listener) => listener(state));
}

const stops: (() => void)[] = [];

beforeEach(() => {
  appStateListeners.clear();
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});

afterEach(async () => {
  // Followers stop first, so bringing the backend back into reach starts no read in a finished
  // test's cache.
  stops.splice(0).forEach((stop) => stop());
  await backendFound(true);
});

/**
 * A read on show, counting the times it is read: in a cache of the library's own defaults but for the
 * connection's (the app's, lib/query.ts), or in the app's cache itself.
 */
function readOnShow(
  queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity, networkMode: 'offlineFirst' } },
  }),
) {
  // A client listens to the focus and online managers only while mounted; without this, no signal
  // would start a read.
  queryClient.mount();
  let reads = 0;
  const observer = new QueryObserver(queryClient, {
    queryKey: ['on-show'],
    // The count is also the data, and with a stale time of zero it is stale at once, so freshness
    // does not hold back a new read.
    queryFn: async () => ++reads,
    staleTime: 0,
  });
  const unsubscribe = observer.subscribe(() => undefined);
  stops.push(() => {
    unsubscribe();
    queryClient.clear();
    queryClient.unmount();
  });
  return { reads: () => reads };
}

// What the cache does on a signal it starts within the same turn of the event loop: once the next turn
// has come, a read that did not start will not.
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));
const readsReach = (shown: { reads: () => number }, count: number) =>
  waitUntil(() => shown.reads() === count, `${count} reads`);

describe('followForegroundInQueryCache', () => {
  it('takes the application state as the cache’s foreground, reading what is on show again on the return', async () => {
    stops.push(followForegroundInQueryCache());
    const shown = readOnShow();
    await readsReach(shown, 1);

    emitAppState('background');
    expect(focusManager.isFocused()).toBe(false);
    await nextTurn();
    expect(shown.reads()).toBe(1);

    emitAppState('active');
    expect(focusManager.isFocused()).toBe(true);
    await readsReach(shown, 2);
  });

  it('reads a screen of the app’s cache once per opening, not again on the return', async () => {
    stops.push(followForegroundInQueryCache());
    // The same signals as in the test above, but with the app's own cache: the count stays at 1
    // although the data is stale, so it is that cache's settings that prevent the read.
    const shown = readOnShow(createQueryClient());
    await readsReach(shown, 1);

    emitAppState('background');
    emitAppState('active');
    expect(focusManager.isFocused()).toBe(true);
    await nextTurn();
    expect(shown.reads()).toBe(1);
  });

  it('starts from the current state, and lets go of the application state when stopped', () => {
    (AppState as { currentState: AppStateStatus }).currentState = 'background';
    const stop = followForegroundInQueryCache();
    expect(focusManager.isFocused()).toBe(false);
    expect(appStateListeners.size).toBe(1);

    stop();
    expect(appStateListeners.size).toBe(0);
    // The application state is still 'background' here: being focused again comes from letting go
    // of it, not from a return.
    expect(focusManager.isFocused()).toBe(true);
  });
});

describe('followBackendInQueryCache', () => {
  it('is offline as soon as a request finds no answer, and online again, reading what is on show, when one is answered', async () => {
    // This probe does nothing, so only the answered request below can bring the cache back online.
    stops.push(followBackendInQueryCache(async () => undefined));
    const shown = readOnShow(createQueryClient());
    await readsReach(shown, 1);

    await backendFound(false);
    expect(onlineManager.isOnline()).toBe(false);
    await nextTurn();
    expect(shown.reads()).toBe(1);

    await backendFound(true);
    expect(onlineManager.isOnline()).toBe(true);
    await readsReach(shown, 2);
  });

  it('probes a backend out of reach at once when the app comes back to the foreground', async () => {
    // The probe makes an answered request itself. The foreground event only starts it, and being
    // online follows from the answer, which is why the test waits for it after counting the call.
    const probe = jest.fn(() => backendFound(true));
    stops.push(followForegroundInQueryCache());
    stops.push(followBackendInQueryCache(probe));
    await backendFound(false);

    emitAppState('background');
    expect(probe).not.toHaveBeenCalled();
    emitAppState('active');
    expect(probe).toHaveBeenCalledTimes(1);
    await waitUntil(() => onlineManager.isOnline(), 'the backend back');
  });

  it('takes a device without network as the backend out of reach, and probes it once the network is back', async () => {
    const probe = jest.fn(() => backendFound(true));
    stops.push(followBackendInQueryCache(probe));

    // The loss of the network is enough to mark the backend out of reach, without any request
    // having failed.
    mockDeviceNetwork.forEach((onChange) => onChange(false));
    expect(isBackendReachable()).toBe(false);
    expect(onlineManager.isOnline()).toBe(false);
    expect(probe).not.toHaveBeenCalled();

    // The network's return proves nothing about the backend, so it triggers a probe, and the cache
    // goes online once that is answered.
    mockDeviceNetwork.forEach((onChange) => onChange(true));
    expect(probe).toHaveBeenCalledTimes(1);
    await waitUntil(() => onlineManager.isOnline(), 'the backend back');
  });

  it('lets go of the backend when stopped: online, whatever the backend does', async () => {
    const stop = followBackendInQueryCache(async () => undefined);
    await backendFound(false);
    expect(onlineManager.isOnline()).toBe(false);

    stop();
    expect(onlineManager.isOnline()).toBe(true);
    // The backend is lost again after the stop, to show that the manager no longer hears of it.
    await backendFound(false);
    expect(onlineManager.isOnline()).toBe(true);
  });
});
