// While the case details are open they follow their case: each change of the row that the agents make
// (a new status above all) is drawn at once, and the case is read again with its history, which the
// service extends with each status change. Row security decides who receives which row; a channel that
// the service closes (its token lapsed) is joined again.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { QUERY_KEYS } from '@/lib/query';
import { followChannel } from '@/lib/realtime-channel';
import { supabase } from '@/lib/supabase';
import type { CaseType } from '@/navigation/routes';

import { CASE_TABLES, type CaseDetails, type CaseRow } from './case-reads';

// Two screens may show the same case (a notification opened over the case details): each needs a
// channel of its own, since the client hands back the existing channel for a name already in use.
let openedFeeds = 0;

export function useCaseFeed(type: CaseType, id: string): void {
  const queryClient = useQueryClient();

  useEffect(() => {
    if (!supabase || !id) return;
    const client = supabase;
    const queryKey = QUERY_KEYS.caseDetails(type, id);
    openedFeeds += 1;
    return followChannel(client, `case-details-${type}-${id}-${openedFeeds}`, (channel) =>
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
  }, [queryClient, type, id]);
}
