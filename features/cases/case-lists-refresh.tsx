// Pull to refresh on the dashboard and the request list: both read again, whichever screen is pulled, so
// that the two never show the same case in different statuses. And what either says when its own read
// failed, above the cases it keeps.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { RefreshControl } from 'react-native';

import { AppCard } from '@/components/app-card';
import { ReadFailureNotice } from '@/components/read-failure-notice';

import { showAlert } from '@/lib/alert';
import { failureMessage } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { PLUMAREL_COLORS } from '@/shared';

// What the case lists say of a failed read whose failure carries no message of its own.
const CASE_LISTS_READ_FAILED = 'Vos demandes n’ont pas pu être actualisées.';

export function useCaseListsRefreshControl() {
  const queryClient = useQueryClient();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    const outcomes = await Promise.allSettled(
      [QUERY_KEYS.dashboard, QUERY_KEYS.requests].map((queryKey) =>
        queryClient.refetchQueries({ queryKey }, { throwOnError: true }),
      ),
    );
    setRefreshing(false);
    const failed = outcomes.find(
      (outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected',
    );
    if (failed) {
      // What was shown stays on screen; the client learns that it is not up to date.
      showAlert('Actualisation impossible', failureMessage(failed.reason, CASE_LISTS_READ_FAILED));
    }
  }, [queryClient]);

  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={refresh}
      tintColor={PLUMAREL_COLORS.brightCyan}
      colors={[PLUMAREL_COLORS.brightCyan]}
      progressBackgroundColor={PLUMAREL_COLORS.cardNavy}
    />
  );
}

/** Why the last read of a case list failed, with "Réessayer" that calls `onReadAgain`. */
export function CaseListReadFailure({
  failure,
  readingAgain,
  onReadAgain,
}: {
  failure: unknown;
  readingAgain: boolean;
  onReadAgain: () => void;
}) {
  return (
    <AppCard>
      <ReadFailureNotice
        message={failureMessage(failure, CASE_LISTS_READ_FAILED)}
        readingAgain={readingAgain}
        onReadAgain={onReadAgain}
      />
    </AppCard>
  );
}
