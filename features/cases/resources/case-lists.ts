// The client's cases as the dashboard and the request list show them: the dashboard's summary (the
// client's name and their five newest requests of each kind) and the request lists (the 30 newest of each
// kind). None names the signed-in client in a filter: row security gives a client only their own cases.
//
// Cache rules: under `QUERY_KEYS.dashboard` and `QUERY_KEYS.requests`, fresh for the cache's 5 s, retried
// by the cache (twice, not when the backend is out of reach). Made stale, with every case read, by
// `invalidateCaseReads` (lib/query.ts): when a notification arrives, when the app comes back to the
// foreground, and after a filing; the dashboard also by a save of the profile (the greeting). A pull on
// either screen reads both again. The device copy keeps both (`dashboardSummaryShape`, `requestListsShape`).
// A read that comes back with an error throws, so that the cache keeps the last value it had and retries,
// instead of replacing the client's cases with an empty list because of one lost connection.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useBackendClient } from '@/lib/backend-client';
import { backendRead } from '@/lib/backend-read';
import { backendFailure } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { sessionUser } from '@/lib/session-source';

export type CaseSummaryRow = {
  id: string;
  company_name: string;
  platform: string;
  status: string;
};

export type DashboardProfile = {
  first_name: string | null;
  last_name: string | null;
};

export type DashboardSummary = {
  profile: DashboardProfile | null;
  reviews: CaseSummaryRow[];
  removals: CaseSummaryRow[];
};

export type RemovalListRow = CaseSummaryRow & { reason: string; created_at: string };
export type ReviewListRow = CaseSummaryRow & { created_at: string };

export type RequestLists = {
  removals: RemovalListRow[];
  reviews: ReviewListRow[];
};

export const EMPTY_DASHBOARD_SUMMARY: DashboardSummary = Object.freeze({
  profile: null,
  reviews: [],
  removals: [],
});

export const EMPTY_REQUEST_LISTS: RequestLists = Object.freeze({ removals: [], reviews: [] });

const DASHBOARD_LIST_LIMIT = 5;
const REQUEST_LIST_LIMIT = 30;

type BackendAnswer<T> = { data: T | null; error: { message: string; code?: string } | null };

// The rows of an answer, none when it carries none; its error is thrown with the backend's message and code.
function dataOf<T>({ data, error }: BackendAnswer<T>, none: T): T {
  if (error) throw backendFailure(error);
  return data ?? none;
}

/** The client's newest `limit` requests of `table`, newest first, with `columns`. */
function newestRows<Row>(
  backend: SupabaseClient,
  table: 'removal_requests' | 'review_requests',
  columns: string,
  limit: number,
) {
  return backend
    .from(table)
    .select(columns)
    .order('created_at', { ascending: false })
    .limit(limit)
    .overrideTypes<Row[], { merge: false }>();
}

/**
 * The dashboard's summary: the client's name and their five newest requests of each kind. Newest first,
 * so that a client with many cases sees their latest under "Contestations récentes".
 */
export async function loadDashboardSummary(backend: SupabaseClient): Promise<DashboardSummary> {
  // The signed-in user from the session the app holds: no round trip to the auth service.
  const userId = (await sessionUser(backend))?.id;
  if (!userId) return EMPTY_DASHBOARD_SUMMARY;

  const [profile, reviews, removals] = await Promise.all([
    backend.from('profiles').select('first_name, last_name').eq('id', userId).maybeSingle<DashboardProfile>(),
    newestRows<CaseSummaryRow>(
      backend,
      'review_requests',
      'id, company_name, platform, status',
      DASHBOARD_LIST_LIMIT,
    ),
    newestRows<CaseSummaryRow>(
      backend,
      'removal_requests',
      'id, company_name, platform, status',
      DASHBOARD_LIST_LIMIT,
    ),
  ]);
  return {
    profile: dataOf(profile, null),
    reviews: dataOf(reviews, []),
    removals: dataOf(removals, []),
  };
}

/** The request list: the 30 newest requests of each kind. */
export async function loadRequestList(backend: SupabaseClient): Promise<RequestLists> {
  const [removals, reviews] = await Promise.all([
    newestRows<RemovalListRow>(
      backend,
      'removal_requests',
      'id, company_name, platform, status, reason, created_at',
      REQUEST_LIST_LIMIT,
    ),
    newestRows<ReviewListRow>(
      backend,
      'review_requests',
      'id, company_name, platform, status, created_at',
      REQUEST_LIST_LIMIT,
    ),
  ]);
  return { removals: dataOf(removals, []), reviews: dataOf(reviews, []) };
}

// Each read as the query cache runs it, under its key: for the screens' hooks, and for the start, which
// begins the first screen's reads before that screen is drawn. Without backend settings none is made:
// the screens show their empty state.

export const dashboardSummaryQuery = backendRead(QUERY_KEYS.dashboard, loadDashboardSummary);

export const requestListQuery = backendRead(QUERY_KEYS.requests, loadRequestList);

export function useDashboardSummary() {
  return useQuery(dashboardSummaryQuery(useBackendClient()));
}

export function useRequestLists() {
  return useQuery(requestListQuery(useBackendClient()));
}

/**
 * Reads the dashboard and the request list again, whichever screen asks, so that the two never show the
 * same case in different statuses. Resolves with the first failure, or null when both were read.
 */
export function useCaseListsRefresh(): () => Promise<{ failure: unknown } | null> {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    const outcomes = await Promise.allSettled(
      [QUERY_KEYS.dashboard, QUERY_KEYS.requests].map((queryKey) =>
        queryClient.refetchQueries({ queryKey }, { throwOnError: true }),
      ),
    );
    const failed = outcomes.find(
      (outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected',
    );
    return failed ? { failure: failed.reason } : null;
  }, [queryClient]);
}
