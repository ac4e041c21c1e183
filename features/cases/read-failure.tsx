// A form's opening read that failed with nothing kept from before: what went wrong, in the words every
// screen uses, and the button that reads again. The failure stays on show while the read is tried again
// (the cache forgets it as the new try starts), until a read gives something.
import type { UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { PrimaryButton } from '@/components/primary-button';
import { failureMessage } from '@/lib/failure-message';

import { formStyles } from './form-styles';

/** The read's failure while it has given nothing yet (also while it is tried again), else null. */
export function useOpeningReadFailure(read: UseQueryResult<unknown>): unknown {
  const [lastFailure, setLastFailure] = useState<unknown>(null);
  if (read.error && read.error !== lastFailure) setLastFailure(read.error);
  if (read.data !== undefined || read.errorUpdateCount === 0) return null;
  return read.error ?? lastFailure;
}

export function ReadFailure({
  failure,
  readingAgain,
  onReadAgain,
}: {
  failure: unknown;
  readingAgain: boolean;
  onReadAgain: () => void;
}) {
  return (
    <View style={formStyles.group}>
      <Text style={formStyles.failure}>{failureMessage(failure)}</Text>
      <PrimaryButton label="Réessayer" variant="secondary" onPress={onReadAgain} disabled={readingAgain} />
    </View>
  );
}
