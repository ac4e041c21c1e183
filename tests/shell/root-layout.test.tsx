import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useNotifications } from '@/components/notifications-context';
import { applyImmersiveFullscreen, checkAndApplyOtaUpdate } from '@/lib/app-lifecycle';
import { reportAppInstallation } from '@/lib/backoffice';
import { createQueryClient, QUERY_KEYS } from '@/lib/query';
import RootLayout from '@/routes/_layout';

// The phone's system bars and update service, and the back-office, stay outside the test.
jest.mock('@/lib/app-lifecycle', () => ({
  applyImmersiveFullscreen: jest.fn(() => Promise.resolve()),
  checkAndApplyOtaUpdate: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/lib/backoffice', () => ({ reportAppInstallation: jest.fn(() => Promise.resolve()) }));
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

// The backend client's auth state listener, driven by the test.
type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;
const mockAuthListeners = new Set<AuthListener>();
jest.mock('@/lib/supabase', () => ({
  supabase: {
    auth: {
      onAuthStateChange: (listener: AuthListener) => {
        mockAuthListeners.add(listener);
        return { data: { subscription: { unsubscribe: () => mockAuthListeners.delete(listener) } } };
      },
    },
  },
}));

function emitAuth(event: AuthChangeEvent, userId: string | null) {
  const session = userId ? ({ user: { id: userId } } as Session) : null;
  act(() => mockAuthListeners.forEach((listener) => listener(event, session)));
}

// The application state, driven by the test.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
function emitAppState(state: AppStateStatus) {
  act(() => appStateListeners.forEach((listener) => listener(state)));
}

const layoutCache = jest.mocked(createQueryClient).mock.results[0]?.value as QueryClient;

// What the screens get from the query cache's provider.
let screenCache: QueryClient | undefined;
let routeUnreadCount: number | undefined;
function CacheProbe() {
  const client = useQueryClient();
  const { unreadCount } = useNotifications();
  useEffect(() => {
    screenCache = client;
    routeUnreadCount = unreadCount;
  }, [client, unreadCount]);
  return null;
}

function renderRootLayout() {
  return renderRouter({ appDir: './routes', overrides: { _layout: RootLayout, index: CacheProbe } });
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});

describe('RootLayout start and foreground work', () => {
  it('runs the start steps once, and the system bars and update check again on each return', () => {
    const { unmount } = renderRootLayout();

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
  it('is mounted inside the query cache and the locale, around the routes', () => {
    renderRootLayout();
    emitAuth('INITIAL_SESSION', null);

    expect(mockCenterSurroundings.cache).toBe(layoutCache);
    expect(mockCenterSurroundings.locale).toBe('fr');
    expect(routeUnreadCount).toBe(7);
  });
});

describe('RootLayout query cache', () => {
  it('keeps one cache for the whole run, the one the screens read', () => {
    renderRootLayout().unmount();
    screenCache = undefined;
    renderRootLayout();
    emitAuth('INITIAL_SESSION', null);

    expect(createQueryClient).not.toHaveBeenCalled();
    expect(screenCache).toBe(layoutCache);
  });

  it.each<[string, 'dropped' | 'kept', [AuthChangeEvent, string | null][]]>([
    ['the first report of a signed-in user', 'kept', [['INITIAL_SESSION', 'user-a']]],
    ['the first report of no user', 'kept', [['INITIAL_SESSION', null]]],
    [
      'a token refresh of the same user',
      'kept',
      [
        ['INITIAL_SESSION', 'user-a'],
        ['TOKEN_REFRESHED', 'user-a'],
      ],
    ],
    [
      'a sign-out',
      'dropped',
      [
        ['INITIAL_SESSION', 'user-a'],
        ['SIGNED_OUT', null],
      ],
    ],
    [
      'a sign-in after starting signed out',
      'dropped',
      [
        ['INITIAL_SESSION', null],
        ['SIGNED_IN', 'user-b'],
      ],
    ],
    [
      'another user signing in',
      'dropped',
      [
        ['INITIAL_SESSION', 'user-a'],
        ['SIGNED_IN', 'user-b'],
      ],
    ],
  ])('after %s, the cached reads are %s', (_label, outcome, events) => {
    renderRootLayout();
    layoutCache.setQueryData(QUERY_KEYS.dashboard, { cases: 3 });
    events.forEach(([event, userId]) => emitAuth(event, userId));

    expect(layoutCache.getQueryData(QUERY_KEYS.dashboard)).toEqual(
      outcome === 'dropped' ? undefined : { cases: 3 },
    );
  });

  it('stops following the signed-in user when it goes away', () => {
    renderRootLayout().unmount();

    expect(mockAuthListeners.size).toBe(0);
  });
});
