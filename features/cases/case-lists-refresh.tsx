// Pull to refresh on the dashboard and the request list: both read again, whichever screen is pulled, so
// that the two never show the same case in different statuses. And what either says when its own read
// failed, above the cases it keeps.
import { useCallback, useState } from 'react';
import { RefreshControl } from 'react-native';

import { AppCard } from '@/components/app-card';
import { ReadFailureNotice } from '@/components/read-failure-notice';

import { showAlert } from '@/lib/alert';
import { failureMessage } from '@/lib/failure-message';
import { PLUMAREL_COLORS } from '@/shared';

import { useCaseListsRefresh } from './resources/case-lists';

// What the case lists say of a failed read whose failure carries no message of its own.
const CASE_LISTS_READ_FAILED = 'Vos demandes n’ont pas pu être actualisées.';

export function useCaseListsRefreshControl() {
  const readBothAgain = useCaseListsRefresh();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    const failed = await readBothAgain();
    setRefreshing(false);
    if (failed) {
      // What was shown stays on screen; the client learns that it is not up to date.
      showAlert('Actualisation impossible', failureMessage(failed.failure, CASE_LISTS_READ_FAILED));
    }
  }, [readBothAgain]);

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
