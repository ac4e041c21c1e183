// A form's opening read that failed with nothing kept from before. The failure stays on show while the
// read is tried again (the cache forgets it as the new try starts), until a read gives something.
import type { UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';

/** The read's failure while it has given nothing yet (also while it is tried again), else null. */
export function useOpeningReadFailure(read: UseQueryResult<unknown>): unknown {
  const [lastFailure, setLastFailure] = useState<unknown>(null);
  if (read.error && read.error !== lastFailure) setLastFailure(read.error);
  if (read.data !== undefined || read.errorUpdateCount === 0) return null;
  return read.error ?? lastFailure;
}
