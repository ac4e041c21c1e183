// The identifier of the form's filing: chosen when the client first presses to file, and the same for
// every retry of that filing, so that a retry after a lost answer never files twice.
import { useCallback, useRef } from 'react';

import { newFilingId } from './filed-once';

export function useFilingId(): () => string {
  const id = useRef<string | null>(null);
  return useCallback(() => (id.current ??= newFilingId()), []);
}
