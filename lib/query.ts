import { QueryClient } from '@tanstack/react-query';

/** Keys of the cached reads; screens and the notification center use these, never the texts. */
export const QUERY_KEYS = {
  dashboard: ['mobile-dashboard'],
  requests: ['mobile-requests'],
  // One case as the case details show it: the row and, for a removal request, its status history.
  caseDetails: (type: string, id: string) => ['case-details', type, id] as const,
} as const;

/** The app's cache of remote reads: fresh for 5 s, kept 15 min after its last user, 2 retries. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: 5000, gcTime: 900000, retry: 2 },
    },
  });
}

/** Makes the dashboard and the request list read again; a failed read shows on its own screen. */
export function invalidateCaseLists(queryClient: QueryClient): void {
  for (const queryKey of [QUERY_KEYS.dashboard, QUERY_KEYS.requests]) {
    queryClient.invalidateQueries({ queryKey }).catch(() => undefined);
  }
}
