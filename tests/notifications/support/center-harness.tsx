// A real notification center against the local server, with the phone faked at its edges: the
// notification service (faked in jest/setup-app.ts, its listeners driven from here), the application
// state and, in the test files, haptics and secure storage.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import * as Notifications from 'expo-notifications';
import { act, waitFor } from 'expo-router/testing-library';
import { useLayoutEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useNotifications, type NotificationsState } from '@/components/notifications-context';
import type { NotificationData } from '@/lib/notifications';
import { NotificationsProvider } from '@/features/notifications/notification-center';
import { RELOAD_INTERVAL_MS } from '@/features/notifications/use-notification-list';
import { QUERY_KEYS } from '@/lib/query';
import { followForegroundInQueryCache } from '@/lib/query-managers';
import { createTestQueryClient, renderApp, type RouteMap } from '@/tests/render';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { NETWORK_WAIT } from '@/tests/support/waits';

export { NETWORK_WAIT };

// The cache's foreground follows the faked application state, as the app's providers have it follow the
// real one; installed anew by each mount, after the fakes.
let stopFollowingForeground = () => undefined as void;

type Listener<T> = (value: T) => void;

// The phone's listeners as the center installed them; removed ones are gone from the sets.
const receivedListeners = new Set<Listener<unknown>>();
const tapListeners = new Set<Listener<unknown>>();
const appStateListeners = new Set<Listener<AppStateStatus>>();

function followListeners<T>(listeners: Set<Listener<T>>) {
  return (listener: Listener<T>) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  };
}

function phoneNotification(data: NotificationData) {
  return { date: Date.now(), request: { identifier: 'push', content: { title: 'T', body: 'B', data } } };
}

/** Installs the fakes' listener tracking; call in beforeEach. */
export function fakePhone() {
  receivedListeners.clear();
  tapListeners.clear();
  appStateListeners.clear();
  pollTicks.clear();
  jest.clearAllMocks();
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as never;
  jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue(granted);
  jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue(granted);
  jest.mocked(Notifications.getLastNotificationResponseAsync).mockResolvedValue(null);
  jest
    .mocked(Notifications.addNotificationReceivedListener)
    .mockImplementation(followListeners(receivedListeners) as never);
  jest
    .mocked(Notifications.addNotificationResponseReceivedListener)
    .mockImplementation(followListeners(tapListeners) as never);
  const followAppState = followListeners(appStateListeners);
  jest
    .spyOn(AppState, 'addEventListener')
    .mockImplementation(((_type: string, listener: Listener<AppStateStatus>) =>
      followAppState(listener)) as never);
  setAppState('active');
}

export function setAppState(state: AppStateStatus) {
  (AppState as { currentState: AppStateStatus }).currentState = state;
}

/** The app goes to `state`, as the phone reports it. */
export function changeAppState(state: AppStateStatus) {
  setAppState(state);
  act(() => appStateListeners.forEach((listener) => listener(state)));
}

/** A notification that the phone reports as received while the app runs (a push message, or the center's own). */
export function receivePhoneNotification(data: NotificationData) {
  act(() => receivedListeners.forEach((listener) => listener(phoneNotification(data))));
}

/** The user taps a notification in the phone's notification list. */
export function tapPhoneNotification(data: unknown) {
  act(() =>
    tapListeners.forEach((listener) =>
      listener({ actionIdentifier: 'default', notification: phoneNotification(data as NotificationData) }),
    ),
  );
}

/** The local notifications that the center presented, by title. */
export function presentedTitles(): string[] {
  return jest
    .mocked(Notifications.scheduleNotificationAsync)
    .mock.calls.map(([request]) => request.content.title as string)
    .filter((title) => !title.startsWith('🔔'));
}

// The query cache's 5-second reload timer of the list (the poll), held here so that the test makes it
// tick: every other timer runs on real time (the backend client, the feed's socket, the banner, the test
// library's own waits).
const pollTicks = new Map<number, () => void>();
let nextPollHandle = 1_000_000;

const realSetInterval = global.setInterval;
const realClearInterval = global.clearInterval;

// Installed after the router's fake timers are gone, which takes any earlier spy with them.
function holdPollTimers() {
  jest.spyOn(global, 'setInterval').mockImplementation(((tick: () => void, ms?: number) => {
    if (ms !== RELOAD_INTERVAL_MS) return realSetInterval(tick, ms);
    const handle = nextPollHandle++;
    pollTicks.set(handle, tick);
    return handle;
  }) as typeof setInterval);
  jest.spyOn(global, 'clearInterval').mockImplementation(((handle?: number) => {
    if (typeof handle === 'number' && pollTicks.delete(handle)) return;
    realClearInterval(handle);
  }) as typeof clearInterval);
}

/** Lets the 5-second poll tick `times` times. */
export function runPolls(times = 1) {
  for (let tick = 0; tick < times; tick++) act(() => pollTicks.forEach((onTick) => onTick()));
}

/** How many polls are running. */
export function runningPolls(): number {
  return pollTicks.size;
}

// The reads of the list that have been answered (rows or a failure) since the center was mounted: the
// changes that the feed and the read marks make to the cached list are not reads.
let answeredReads = 0;
let mountedCache: QueryClient | null = null;
let stopCounting = () => undefined as void;

function countAnsweredReads(queryClient: QueryClient) {
  stopCounting();
  answeredReads = 0;
  mountedCache = queryClient;
  stopCounting = queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.query.queryKey[0] !== QUERY_KEYS.notifications[0]) return;
    const { action } = event;
    if ((action.type === 'success' && !action.manual) || action.type === 'error') answeredReads += 1;
  });
}

/** How many reads of the list have been answered since the center was mounted. */
export function listReads(): number {
  return answeredReads;
}

/** The list as the cache holds it, or undefined when it holds none. */
export function cachedList() {
  if (!mountedCache) throw new Error('no center is mounted');
  return mountedCache.getQueryData(QUERY_KEYS.notifications);
}

/** Whether a read of the list is under way now (the center's `loading` shows it a moment later). */
export function listBeingRead(): boolean {
  return mountedCache?.getQueryState(QUERY_KEYS.notifications)?.fetchStatus === 'fetching';
}

/**
 * Mounts the real center under the router, its backend the app client `client` and its cache
 * `queryClient` (one kept on the device, say). The router's own fake timers are put back to real ones;
 * only the poll's timer is held (see above).
 */
export function mountCenter(
  client: SupabaseClient,
  routes: RouteMap,
  initialUrl = '/',
  queryClient: QueryClient = createTestQueryClient(),
) {
  pointSharedClientAt(client);
  countAnsweredReads(queryClient);
  stopFollowingForeground();
  stopFollowingForeground = followForegroundInQueryCache();
  const result = renderApp(routes, { initialUrl, notificationCenter: NotificationsProvider, queryClient });
  jest.useRealTimers();
  holdPollTimers();
  // From here the center changes as answers come over the network, outside any act() of the test, as it
  // does in the app: React is told so, instead of warning about each change.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  return result;
}

/** Waits until the center's feed for `userId` is joined on the server. */
export async function waitForFeed(client: SupabaseClient, userId: string) {
  await waitFor(() => {
    const channel = client.getChannels().find((joined) => joined.topic.endsWith(userId));
    expect(channel?.state).toBe('joined');
  }, NETWORK_WAIT);
}

/**
 * Waits for a read of the list answered after the first `answeredBefore` ones, and for the center to
 * show it: the cached list in its value, and no read under way.
 */
export async function readAnsweredSince(answeredBefore: number) {
  await waitFor(() => {
    expect(listReads()).toBeGreaterThan(answeredBefore);
    expect(listBeingRead()).toBe(false);
    expect(center().loading).toBe(false);
    expect(center().notifications).toBe(cachedList() ?? center().notifications);
  }, NETWORK_WAIT);
}

/**
 * Lets the poll tick once and waits for its read to have answered and to show. What the app sent or
 * received before the tick has been handled by then.
 */
export async function pollAnswered() {
  const answeredBefore = listReads();
  runPolls(1);
  await readAnsweredSince(answeredBefore);
}

const SETTLED_WINDOW_MS = 150;

/**
 * For a check that something does not happen, made once a positive signal showed that the screen has
 * settled: `assertion` holds now and keeps holding for a short while, which a late change would break.
 */
export async function keepsHolding(assertion: () => void) {
  assertion();
  const until = Date.now() + SETTLED_WINDOW_MS;
  while (Date.now() < until) {
    await act(() => new Promise((next) => setTimeout(next, 15)));
    assertion();
  }
}

let latestCenter: NotificationsState | undefined;

/** A route that keeps the center's latest value at hand for the test. */
export function CenterProbe() {
  const value = useNotifications();
  useLayoutEffect(() => {
    latestCenter = value;
  }, [value]);
  return null;
}

export function center(): NotificationsState {
  if (!latestCenter) throw new Error('no CenterProbe is drawn');
  return latestCenter;
}
