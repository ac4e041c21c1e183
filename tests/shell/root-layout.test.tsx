import '@/tests/support/app-outside';
// The real root layout over the real route table, its shared client an app client of the test's own
// server: the start and foreground work, where the notification center is mounted, and the one query cache,
// dropped whenever the signed-in user changes through real sign-ins, sign-outs and sessions that end.
import '@/tests/support/mock-shared-client';

import type { SupabaseClient } from '@supabase/supabase-js';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { act, renderRouter, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useNotifications } from '@/components/notifications-context';
import { applyImmersiveFullscreen, checkAndApplyOtaUpdate } from '@/lib/app-lifecycle';
import { reportAppInstallation } from '@/lib/backoffice';
import { createQueryClient, QUERY_KEYS } from '@/lib/query';
import { currentSessionGate } from '@/lib/session-gate';
import RootLayout from '@/routes/_layout';
import { localBackendPerFile, TEST_PASSWORD, type TestAccount } from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { NETWORK_WAIT } from '@/tests/support/waits';

const backend = localBackendPerFile();

// The cache the layout makes when its module loads, caught as it is made.
jest.mock('@/lib/query', () => {
  const actual = jest.requireActual('@/lib/query');
  return { ...actual, createQueryClient: jest.fn(actual.createQueryClient) };
});

// The notification center has tests of its own; here it only shows where the layout mounts it: it needs
// the query cache and the locale above it, and shares a value of its own with the routes.
jest.mock('@/features/notifications/notification-center', () => {
  const { useQueryClient } = jest.requireActual('@tanstack/react-query');
  const { useAppLocale } = jest.requireActual('@/components/locale-context');
  const { NO_NOTIFICATION_CENTER, NotificationsValueProvider } = jest.requireActual(
    '@/components/notifications-context',
  );
  return {
    NotificationsProvider: ({ children }: { children: React.ReactNode }) => {
      mockCenterSurroundings.cache = useQueryClient();
      mockCenterSurroundings.locale = useAppLocale().locale;
      return (
        <NotificationsValueProvider value={{ ...NO_NOTIFICATION_CENTER, unreadCount: 7 }}>
          {children}
        </NotificationsValueProvider>
      );
    },
  };
});
const mockCenterSurroundings: { cache?: QueryClient; locale?: string } = {};

/**
 * The shared client, pointed at before the layout is drawn: an app client of the server as the app finds it
 * at its start, signed in as `account` or signed out.
 */
async function startingClient(account?: TestAccount): Promise<SupabaseClient> {
  const client = account ? (await backend.signIn(account.email)).client : backend.newAppClient();
  // Its stored session read, as the layout is drawn only after the client is made.
  await client.auth.getSession();
  pointSharedClientAt(client);
  return client;
}

/**
 * Waits for the layout to have heard the stored session: the client reports it to each listener in the
 * order they were added, and this one is added after the layout's.
 */
function storedSessionReported(client: SupabaseClient): Promise<void> {
  return new Promise((reported) => {
    const { data } = client.auth.onAuthStateChange((event) => {
      if (event !== 'INITIAL_SESSION') return;
      data.subscription.unsubscribe();
      reported();
    });
  });
}

const signInAs = (client: SupabaseClient, account: TestAccount) =>
  act(async () => {
    const { error } = await client.auth.signInWithPassword({ email: account.email, password: TEST_PASSWORD });
    if (error) throw error;
  });

// The application state, driven by the test.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
function emitAppState(state: AppStateStatus) {
  act(() => appStateListeners.forEach((listener) => listener(state)));
}

const layoutCache = jest.mocked(createQueryClient).mock.results[0]?.value as QueryClient;

// What the screens get from the query cache's provider, and whether the route is drawn.
let screenCache: QueryClient | undefined;
let routeUnreadCount: number | undefined;
let routeDrawn = false;
function CacheProbe() {
  const client = useQueryClient();
  const { unreadCount } = useNotifications();
  useEffect(() => {
    screenCache = client;
    routeUnreadCount = unreadCount;
  }, [client, unreadCount]);
  useEffect(() => {
    routeDrawn = true;
    return () => {
      routeDrawn = false;
    };
  }, []);
  return null;
}

function renderRootLayout() {
  // The router's fake timers stay: the stack's transitions never run, and the client's answers need none.
  return renderRouter({ appDir: './routes', overrides: { _layout: RootLayout, index: CacheProbe } });
}

/**
 * Waits for the layout to have settled after it heard the stored session: the session followed, the kept
 * cache back, the route drawn in place of the boot screen.
 */
async function layoutSettled(reported: Promise<void>) {
  await act(() => reported);
  await waitFor(() => expect(routeDrawn).toBe(true), NETWORK_WAIT);
}

/** The layout drawn for a visitor, once it has heard that nobody is signed in. */
async function openForVisitor() {
  const client = await startingClient();
  const reported = storedSessionReported(client);
  const rendered = renderRootLayout();
  await layoutSettled(reported);
  return { client, ...rendered };
}

// The router's fake timers end with each test: the client and the server run on real time between them.
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  jest.clearAllMocks();
  routeUnreadCount = undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});

describe('RootLayout start and foreground work', () => {
  it('runs the start steps once, and the system bars and update check again on each return', async () => {
    const { unmount } = await openForVisitor();

    expect(applyImmersiveFullscreen).toHaveBeenCalledTimes(1);
    expect(reportAppInstallation).toHaveBeenCalledTimes(1);
    expect(reportAppInstallation).toHaveBeenCalledWith();
    expect(checkAndApplyOtaUpdate).toHaveBeenCalledTimes(1);

    emitAppState('background');
    emitAppState('active');
    emitAppState('active');
    expect(applyImmersiveFullscreen).toHaveBeenCalledTimes(3);
    expect(checkAndApplyOtaUpdate).toHaveBeenCalledTimes(3);
    expect(reportAppInstallation).toHaveBeenCalledTimes(1);

    unmount();
    emitAppState('active');
    expect(applyImmersiveFullscreen).toHaveBeenCalledTimes(3);
  });
});

describe('RootLayout notification center', () => {
  it('is mounted inside the query cache and the locale, around the routes', async () => {
    await openForVisitor();

    // The routes are drawn once the stored session has been read.
    await waitFor(() => expect(routeUnreadCount).toBe(7), NETWORK_WAIT);
    expect(mockCenterSurroundings.cache).toBe(layoutCache);
    expect(mockCenterSurroundings.locale).toBe('fr');
  });
});

type Accounts = { a: TestAccount; b: TestAccount };

describe('RootLayout query cache', () => {
  it('keeps one cache for the whole run, the one the screens read', async () => {
    (await openForVisitor()).unmount();
    screenCache = undefined;
    await openForVisitor();

    await waitFor(() => expect(screenCache).toBe(layoutCache), NETWORK_WAIT);
    expect(createQueryClient).not.toHaveBeenCalled();
  });

  it.each<[string, 'dropped' | 'kept', 'a' | null, (client: SupabaseClient, accounts: Accounts) => unknown]>([
    ['the first report of a signed-in user', 'kept', 'a', () => undefined],
    ['the first report of no user', 'kept', null, () => undefined],
    ['a token refresh of the same user', 'kept', 'a', (client) => act(() => client.auth.refreshSession())],
    ['a sign-out', 'dropped', 'a', (client) => act(() => client.auth.signOut())],
    ['a sign-in after starting signed out', 'dropped', null, (client, { b }) => signInAs(client, b)],
    ['another user signing in', 'dropped', 'a', (client, { b }) => signInAs(client, b)],
    [
      'the end of the session by the server, found at the next read of the user',
      'dropped',
      'a',
      async (client) => {
        const { data } = await client.auth.getSession();
        const { error } = await backend.admin.auth.admin.signOut(data.session!.access_token, 'global');
        if (error) throw error;
        await act(() => client.auth.getUser());
      },
    ],
  ])('after %s, the cached reads are %s', async (_label, outcome, signedIn, change) => {
    const accounts = { a: await backend.createUser(), b: await backend.createUser() };
    const client = await startingClient(signedIn ? accounts[signedIn] : undefined);
    const reported = storedSessionReported(client);
    renderRootLayout();
    layoutCache.setQueryData(QUERY_KEYS.dashboard, { cases: 3 });
    await layoutSettled(reported);

    await change(client, accounts);

    expect(layoutCache.getQueryData(QUERY_KEYS.dashboard)).toEqual(
      outcome === 'dropped' ? undefined : { cases: 3 },
    );
  });

  it('stops following the signed-in user when it goes away', async () => {
    const { client, unmount } = await openForVisitor();
    expect(currentSessionGate()).toBe('signedOut');

    unmount();
    layoutCache.setQueryData(QUERY_KEYS.dashboard, { cases: 3 });
    await signInAs(client, await backend.createUser());

    expect(layoutCache.getQueryData(QUERY_KEYS.dashboard)).toEqual({ cases: 3 });
    expect(currentSessionGate()).toBe('loading');
  });
});
