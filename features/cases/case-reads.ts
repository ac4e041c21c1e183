// The reads of the case screens, with the exact query of each. None names the signed-in client in a
// filter: row security gives a client only their own cases and the history of those.
//
// A read that comes back with an error throws, so that the query cache keeps the last value it had and
// retries, instead of replacing the client's cases with an empty list because of one lost connection.
import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { backendFailure } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { sessionUser } from '@/lib/session-source';
import { supabase } from '@/lib/supabase';
import type { OpeningReadsByPath } from '@/navigation/opening-reads';
import { caseTypeFromParam, type CaseType } from '@/navigation/routes';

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

// Every column of the row read; the screen uses those below when the row has them.
export type CaseRow = Record<string, unknown> & {
  company_name?: string | null;
  platform?: string | null;
  status?: string | null;
  reason?: string | null;
  explanation?: string | null;
  campaign_notes?: string | null;
};

export type StatusHistoryRow = {
  id: string;
  new_status: string;
  comment: string | null;
  created_at: string;
};

export type CaseDetails = {
  // None when no row was found, or the client may not see it.
  row: CaseRow | null;
  // Newest first; always empty for a deposit request.
  history: StatusHistoryRow[];
  // The last read of the history failed: `history` is what was shown before it, if anything.
  historyFailed: boolean;
};

export const EMPTY_DASHBOARD_SUMMARY: DashboardSummary = Object.freeze({
  profile: null,
  reviews: [],
  removals: [],
});

export const EMPTY_REQUEST_LISTS: RequestLists = Object.freeze({ removals: [], reviews: [] });

const NO_CASE: CaseDetails = Object.freeze({ row: null, history: [], historyFailed: false });

export const CASE_TABLES: Readonly<Record<CaseType, 'removal_requests' | 'review_requests'>> = Object.freeze({
  removal: 'removal_requests',
  review: 'review_requests',
});

const DASHBOARD_LIST_LIMIT = 5;
const REQUEST_LIST_LIMIT = 30;

type BackendAnswer<T> = { data: T | null; error: { message: string; code?: string } | null };

// The rows of an answer, none when it carries none; its error is thrown with the backend's message and code.
function dataOf<T>({ data, error }: BackendAnswer<T>, none: T): T {
  if (error) throw backendFailure(error);
  return data ?? none;
}

// The signed-in user's id, or null without a session, from the session the app holds.
async function currentUserId(client: SupabaseClient): Promise<string | null> {
  return (await sessionUser(client))?.id ?? null;
}

/**
 * The dashboard's summary: the client's name and their five newest requests of each kind. Newest first,
 * so that a client with many cases sees their latest under "Contestations récentes".
 */
export async function loadDashboardSummary(): Promise<DashboardSummary> {
  const client = supabase;
  if (!client) return EMPTY_DASHBOARD_SUMMARY;
  const userId = await currentUserId(client);
  if (!userId) return EMPTY_DASHBOARD_SUMMARY;

  const [profile, reviews, removals] = await Promise.all([
    client.from('profiles').select('first_name, last_name').eq('id', userId).maybeSingle<DashboardProfile>(),
    client
      .from('review_requests')
      .select('id, company_name, platform, status')
      .order('created_at', { ascending: false })
      .limit(DASHBOARD_LIST_LIMIT)
      .overrideTypes<CaseSummaryRow[], { merge: false }>(),
    client
      .from('removal_requests')
      .select('id, company_name, platform, status')
      .order('created_at', { ascending: false })
      .limit(DASHBOARD_LIST_LIMIT)
      .overrideTypes<CaseSummaryRow[], { merge: false }>(),
  ]);
  return {
    profile: dataOf(profile, null),
    reviews: dataOf(reviews, []),
    removals: dataOf(removals, []),
  };
}

/** The request list: the 30 newest requests of each kind. */
export async function loadRequestList(): Promise<RequestLists> {
  const client = supabase;
  if (!client) return EMPTY_REQUEST_LISTS;

  const [removals, reviews] = await Promise.all([
    client
      .from('removal_requests')
      .select('id, company_name, platform, status, reason, created_at')
      .order('created_at', { ascending: false })
      .limit(REQUEST_LIST_LIMIT)
      .overrideTypes<RemovalListRow[], { merge: false }>(),
    client
      .from('review_requests')
      .select('id, company_name, platform, status, created_at')
      .order('created_at', { ascending: false })
      .limit(REQUEST_LIST_LIMIT)
      .overrideTypes<ReviewListRow[], { merge: false }>(),
  ]);
  return { removals: dataOf(removals, []), reviews: dataOf(reviews, []) };
}

/**
 * One case with, for a removal request, its status history newest first. A case that does not exist or
 * that the client may not see reads as no row; a failed read of the case fails. A failed read of the
 * history still gives the case, with the history of `shown` (what the screen drew before) marked as failed.
 */
export async function loadCaseDetails(type: CaseType, id: string, shown?: CaseDetails): Promise<CaseDetails> {
  const client = supabase;
  if (!client || !id) return NO_CASE;

  if (type === 'review') {
    const review = await client.from(CASE_TABLES.review).select('*').eq('id', id).maybeSingle<CaseRow>();
    return { row: dataOf(review, null), history: [], historyFailed: false };
  }
  const [removal, history] = await Promise.all([
    client.from(CASE_TABLES.removal).select('*').eq('id', id).maybeSingle<CaseRow>(),
    client
      .from('removal_status_history')
      .select('*')
      .eq('removal_request_id', id)
      .order('created_at', { ascending: false })
      .overrideTypes<StatusHistoryRow[], { merge: false }>(),
  ]);
  const row = dataOf(removal, null);
  if (history.error) return { row, history: shown?.history ?? [], historyFailed: true };
  return { row, history: history.data ?? [], historyFailed: false };
}

// Each read as the query cache runs it, under its key: for the screens, and for the start, which begins the
// first screen's reads before that screen is drawn.

export const dashboardSummaryQuery = queryOptions({
  queryKey: QUERY_KEYS.dashboard,
  queryFn: () => loadDashboardSummary(),
});

export const requestListQuery = queryOptions({
  queryKey: QUERY_KEYS.requests,
  queryFn: () => loadRequestList(),
});

/** One case's read; a new read of the history that fails keeps the history `queryClient` holds. */
export function caseDetailsQuery(queryClient: QueryClient, type: CaseType, id: string) {
  const queryKey = QUERY_KEYS.caseDetails(type, id);
  return queryOptions({
    queryKey,
    queryFn: () => loadCaseDetails(type, id, queryClient.getQueryData<CaseDetails>(queryKey)),
  });
}

/** The reads of the case screens, begun ahead of their mount when the app opens on one of them. */
export const CASE_OPENING_READS: OpeningReadsByPath = {
  '/dashboard': (queryClient) => void queryClient.prefetchQuery(dashboardSummaryQuery),
  '/requests': (queryClient) => void queryClient.prefetchQuery(requestListQuery),
  '/case-details': (queryClient, params) => {
    const id = params.get('id');
    if (id)
      void queryClient.prefetchQuery(
        caseDetailsQuery(queryClient, caseTypeFromParam(params.get('type') ?? ''), id),
      );
  },
};
