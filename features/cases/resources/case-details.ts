// One case as the case details show it: the row and, for a removal request, its status history newest
// first, followed while the screen is open. No read names the signed-in client: row security decides
// whether the client may see the case, and a case they may not see reads as no row.
//
// Cache rules: under `QUERY_KEYS.caseDetails(type, id)` (all of them under `QUERY_KEYS.allCaseDetails`),
// fresh for the cache's 5 s, retried by the cache (twice, not when the backend is out of reach). Made
// stale, with every case read, by `invalidateCaseReads` (lib/query.ts): a case kept in the cache reads
// again when it is opened next, even within the 5 s. The device copy keeps it (`caseDetailsShape`).
// Realtime feed: while the screen is open each change of the row that the agents make (a new status above
// all) is drawn at once, and the case read again with its history, which the service extends with each
// status change. Row security decides who receives which row; a channel that the service closes (its
// token lapsed) is joined again.
import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { isBackendClientConfigured, useBackendClient } from '@/lib/backend-client';
import { backendFailure } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { followChannel } from '@/lib/realtime-channel';
import type { CaseType } from '@/navigation/routes';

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

const NO_CASE: CaseDetails = Object.freeze({ row: null, history: [], historyFailed: false });

const CASE_TABLES: Readonly<Record<CaseType, 'removal_requests' | 'review_requests'>> = Object.freeze({
  removal: 'removal_requests',
  review: 'review_requests',
});

/**
 * One case with, for a removal request, its status history newest first. A case that does not exist or
 * that the client may not see reads as no row; a failed read of the case fails. A failed read of the
 * history still gives the case, with the history of `shown` (what the screen drew before) marked as failed.
 */
export async function loadCaseDetails(
  backend: SupabaseClient,
  type: CaseType,
  id: string,
  shown?: CaseDetails,
): Promise<CaseDetails> {
  if (!id) return NO_CASE;
  const [caseRow, history] = await Promise.all([
    backend.from(CASE_TABLES[type]).select('*').eq('id', id).maybeSingle<CaseRow>(),
    type === 'removal'
      ? backend
          .from('removal_status_history')
          .select('*')
          .eq('removal_request_id', id)
          .order('created_at', { ascending: false })
          .overrideTypes<StatusHistoryRow[], { merge: false }>()
      : null,
  ]);
  if (caseRow.error) throw backendFailure(caseRow.error);
  const row = caseRow.data ?? null;
  if (!history) return { row, history: [], historyFailed: false };
  if (history.error) return { row, history: shown?.history ?? [], historyFailed: true };
  return { row, history: history.data ?? [], historyFailed: false };
}

/**
 * One case's read, for the screen's hook and for the start; a new read of the history that fails keeps
 * the history `queryClient` holds. None without backend settings: the screen stays on its loading card.
 */
export function caseDetailsQuery(
  backend: SupabaseClient,
  queryClient: QueryClient,
  type: CaseType,
  id: string,
) {
  const queryKey = QUERY_KEYS.caseDetails(type, id);
  return queryOptions({
    queryKey,
    queryFn: () => loadCaseDetails(backend, type, id, queryClient.getQueryData<CaseDetails>(queryKey)),
    enabled: isBackendClientConfigured(backend),
  });
}

// Two screens may show the same case (a notification opened over the case details): each needs a
// channel of its own, since the client hands back the existing channel for a name already in use.
let openedFeeds = 0;

function useCaseFeed(backend: SupabaseClient, type: CaseType, id: string): void {
  const queryClient = useQueryClient();

  useEffect(() => {
    if (!id || !isBackendClientConfigured(backend)) return;
    const queryKey = QUERY_KEYS.caseDetails(type, id);
    openedFeeds += 1;
    return followChannel(backend, `case-details-${type}-${id}-${openedFeeds}`, (channel) =>
      channel.on<CaseRow>(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: CASE_TABLES[type], filter: `id=eq.${id}` },
        (change) => {
          queryClient.setQueryData<CaseDetails>(queryKey, (shown) =>
            shown?.row ? { ...shown, row: { ...shown.row, ...change.new } } : shown,
          );
          void queryClient.invalidateQueries({ queryKey });
        },
      ),
    );
  }, [backend, queryClient, type, id]);
}

/** The case of the case details, followed while they are open. */
export function useCaseDetails(type: CaseType, id: string) {
  const backend = useBackendClient();
  const queryClient = useQueryClient();
  const read = useQuery(caseDetailsQuery(backend, queryClient, type, id));
  useCaseFeed(backend, type, id);
  return read;
}
