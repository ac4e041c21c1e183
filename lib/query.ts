import { QueryClient } from '@tanstack/react-query';

import { DEVICE_CACHE_MAX_AGE_MS } from './device-query-cache';
import { isUnreachableFailure } from './failure-message';

/** Keys of the cached reads; screens and the notification center use these, never the texts. */
export const QUERY_KEYS = {
  dashboard: ['mobile-dashboard'],
  requests: ['mobile-requests'],
  // Every case as the case details show it, and one of them: the row and, for a removal request, its
  // status history.
  allCaseDetails: ['case-details'],
  caseDetails: (type: string, id: string) => ['case-details', type, id] as const,
  profile: ['profile'],
  payments: ['payments'],
  // The support conversation and the messages the backend stored (the outbox's waiting ones show on top).
  supportThread: ['support-thread'],
  notifications: ['notifications'],
  // What the request forms read when they open.
  depositFormStart: ['deposit-form-start'],
  filerName: ['filer-name'],
  // The client's company, or what a new one is made of: read while a request form is open.
  filerCompany: ['filer-company'],
} as const;

// The data client already tries a read without answer again three times (1, 2 and 4 s apart): the
// screen then says at once that the backend cannot be reached. Other failures are tried twice more.
const retryUnlessUnreachable = (failureCount: number, failure: unknown) =>
  failureCount < 2 && !isUnreachableFailure(failure);

/**
 * The app's cache of remote reads: fresh for 5 s, 2 retries but for a backend out of reach, and kept after its last user as long as the
 * device keeps its copy, so that a read not on screen is still there at the next start.
 * The cache's connection follows the backend (query-managers.ts); a read or a write is still tried once
 * while it is out of reach, so that what the client opens or asks for says at once that the backend
 * cannot be reached, rather than waiting in silence; only the retries wait for the backend's return, and
 * the reads on show read again then. A screen reads once per opening: only a read that says so reads again
 * on the return to the foreground (the notifications; the case lists then go with them).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 5000,
        gcTime: DEVICE_CACHE_MAX_AGE_MS,
        retry: retryUnlessUnreachable,
        networkMode: 'offlineFirst',
        refetchOnWindowFocus: false,
      },
      mutations: { networkMode: 'offlineFirst' },
    },
  });
}

/**
 * Makes every read of the client's cases stale after a change that the agents or the client made: the
 * screens on show read again at once, a case details read kept in the cache reads again when the case is
 * opened next, even within the 5 s it would otherwise count as fresh. The payments go with them: a paid
 * case changes with its payment. A failed read shows on its own screen.
 */
export function invalidateCaseReads(queryClient: QueryClient): void {
  for (const queryKey of [
    QUERY_KEYS.dashboard,
    QUERY_KEYS.requests,
    QUERY_KEYS.allCaseDetails,
    QUERY_KEYS.payments,
  ]) {
    queryClient.invalidateQueries({ queryKey }).catch(() => undefined);
  }
}
