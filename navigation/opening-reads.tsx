// The reads of the screen that the app opens on, begun in the query cache as soon as the way there is
// known (the stored session at the start, a tapped notification), rather than once the layouts and the
// screen have mounted. The screen then finds its read under way, or done, and sends none of its own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useGlobalSearchParams, usePathname } from 'expo-router';
import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';

import { useBackendClient } from '@/lib/backend-client';
import { currentSession, watchSession } from '@/lib/session-source';

import { openingScreen } from './boot-decision';

type Params = Record<string, string | string[] | undefined>;

/**
 * The reads each screen sends on mount, by its path (without the tab group), begun in the cache from the
 * route's query parameters, on the screens' backend client. The features that own the screens give them,
 * and the app's providers gather them.
 */
export type OpeningReadsByPath = Readonly<
  Record<string, (queryClient: QueryClient, params: URLSearchParams, backend: SupabaseClient) => void>
>;

const OpeningReadsContext = createContext<OpeningReadsByPath>({});

/**
 * Begins the reads of the screen at `route` (a route string, with its query) that it would send on mount.
 * The cache's prefetch never fails: a read that fails shows on its screen, which reads again.
 */
export function prefetchReadsOf(
  queryClient: QueryClient,
  backend: SupabaseClient,
  reads: OpeningReadsByPath,
  route: string,
): void {
  const [rawPath = '', query = ''] = route.split(/[?#]/, 2);
  const path = rawPath.replace('/(tabs)', '') || '/';
  reads[path]?.(queryClient, new URLSearchParams(query), backend);
}

/** Begins the reads of the screen at a route, for a way there that is known before it is taken. */
export function usePrefetchReadsOf(): (route: string) => void {
  const queryClient = useQueryClient();
  const backend = useBackendClient();
  const reads = useContext(OpeningReadsContext);
  return useCallback(
    (route: string) => prefetchReadsOf(queryClient, backend, reads, route),
    [queryClient, backend, reads],
  );
}

/** The route the app was opened at, with its query, from the router's path and parameters. */
function routeOf(pathname: string, params: Params): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (typeof value === 'string') query.set(name, value);
  const text = query.toString();
  return text ? `${pathname}?${text}` : pathname;
}

/**
 * At the start, once the stored session is known: the reads of the first screen of a confirmed client,
 * the boot decision's target when the app opens on the boot route, else the address it was opened at.
 * Drawn inside the query cache's provider, around what may open a screen ahead of its mount (the
 * notification center); it follows the route itself, not the layout around it.
 */
export function OpeningReads({ reads, children }: { reads: OpeningReadsByPath; children: ReactNode }) {
  const queryClient = useQueryClient();
  const backend = useBackendClient();
  const route = routeOf(usePathname(), useGlobalSearchParams() as Params);
  const openedAt = useRef(route);
  useEffect(() => {
    openedAt.current = route;
  }, [route]);

  useEffect(() => {
    let started = false;
    const start = () => {
      const session = currentSession();
      if (started || session === 'loading') return;
      started = true;
      const screen = session?.user ? openingScreen(session.user, openedAt.current) : null;
      if (screen) prefetchReadsOf(queryClient, backend, reads, screen);
    };
    const stopWatching = watchSession(start);
    start();
    return stopWatching;
  }, [queryClient, backend, reads]);
  return <OpeningReadsContext.Provider value={reads}>{children}</OpeningReadsContext.Provider>;
}
