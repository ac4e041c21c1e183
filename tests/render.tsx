// Renders screens under the router with every app-wide context a screen reads: the query cache, the
// locale and the notification center (a fixed value, or a real center when a test asks for one). The
// routes are given as a map of route file to component, or taken from the routes directory with some of
// them replaced; the root layout is always this helper's, so the contexts below are the ones the screens see.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

import type { SupabaseClient } from '@supabase/supabase-js';

import { LocaleProvider, useAppLocale, type AppLocale } from '@/components/locale-context';
import {
  NO_NOTIFICATION_CENTER,
  NotificationsValueProvider,
  type NotificationsState,
} from '@/components/notifications-context';
import { BackendClientProvider } from '@/lib/backend-client';

export type RouteMap = Record<string, ComponentType>;

export type RenderAppOptions = {
  // Where the app opens, as a URL path ("/settings", "/case-details?type=review&id=…").
  initialUrl?: string;
  // Take every route file of the app, with the routes of the map replacing theirs.
  withRouteFiles?: boolean;
  // Fields of the notification center's value that differ from the value without a center.
  notifications?: Partial<NotificationsState>;
  // A real notification center to mount instead of the fixed value (`notifications` is then unused).
  notificationCenter?: ComponentType<{ children: ReactNode }>;
  queryClient?: QueryClient;
  // The backend client the screens get (the build's own by default).
  backendClient?: SupabaseClient;
};

// No retries: a failing read shows its failure at once instead of waiting on back-off timers. No removal
// of unused reads either: each test has a cache of its own, and the cache's removal timers (minutes long)
// would keep the test worker from exiting once its files are done.
export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

export function renderApp(routes: RouteMap, options: RenderAppOptions = {}) {
  const {
    initialUrl = '/',
    withRouteFiles = false,
    notifications,
    notificationCenter: NotificationCenter,
    queryClient = createTestQueryClient(),
    backendClient,
  } = options;
  const center: NotificationsState = { ...NO_NOTIFICATION_CENTER, ...notifications };
  let locale: AppLocale | undefined;

  function LocaleHandle() {
    locale = useAppLocale();
    return null;
  }

  function TestRootLayout() {
    return (
      <BackendClientProvider client={backendClient}>
        <QueryClientProvider client={queryClient}>
          <LocaleProvider>
            <LocaleHandle />
            {NotificationCenter ? (
              <NotificationCenter>
                <Stack screenOptions={{ headerShown: false }} />
              </NotificationCenter>
            ) : (
              <NotificationsValueProvider value={center}>
                <Stack screenOptions={{ headerShown: false }} />
              </NotificationsValueProvider>
            )}
          </LocaleProvider>
        </QueryClientProvider>
      </BackendClientProvider>
    );
  }

  const overrides = { ...routes, _layout: TestRootLayout };
  const result = renderRouter(withRouteFiles ? { appDir: './routes', overrides } : overrides, { initialUrl });

  return Object.assign(result, {
    queryClient,
    // Changes the interface language as the settings screen would.
    setLocale(code: string) {
      if (!locale) throw new Error('the locale context is not mounted');
      const { setLocale } = locale;
      act(() => setLocale(code));
    },
  });
}
