// The reads of the screen that the app opens on, begun in the query cache as soon as the way there is
// known (the stored session at the start, a tapped notification), rather than once the layouts and the
// screen have mounted. The screen then finds its read under way, or done, and sends none of its own.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useGlobalSearchParams, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { caseDetailsQuery, dashboardSummaryQuery, requestListQuery } from '@/features/cases/case-reads';
import { paymentHistoryQuery } from '@/features/payments/payments';
import { currentSession, watchSession } from '@/lib/session-source';

import { openingScreen } from './boot-decision';
import { caseTypeFromParam } from './routes';

type Params = Record<string, string | string[] | undefined>;

/**
 * Begins the reads of the screen at `route` (a route string, with its query) that it would send on mount.
 * The cache's prefetch never fails: a read that fails shows on its screen, which reads again.
 */
export function prefetchReadsOf(queryClient: QueryClient, route: string): void {
  const [rawPath = '', query = ''] = route.split(/[?#]/, 2);
  const path = rawPath.replace('/(tabs)', '') || '/';
  const params = new URLSearchParams(query);
  const reads: Record<string, () => void> = {
    '/dashboard': () => void queryClient.prefetchQuery(dashboardSummaryQuery),
    '/requests': () => void queryClient.prefetchQuery(requestListQuery),
    '/payments': () => void queryClient.prefetchQuery(paymentHistoryQuery),
    '/case-details': () => {
      const id = params.get('id');
      if (id)
        void queryClient.prefetchQuery(
          caseDetailsQuery(queryClient, caseTypeFromParam(params.get('type') ?? ''), id),
        );
    },
  };
  reads[path]?.();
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
 * Drawn inside the query cache's provider; it draws nothing, and as a component of its own it alone
 * follows the route, not the layout around it.
 */
export function OpeningReads(): null {
  const queryClient = useQueryClient();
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
      if (screen) prefetchReadsOf(queryClient, screen);
    };
    const stopWatching = watchSession(start);
    start();
    return stopWatching;
  }, [queryClient]);
  return null;
}
