// A handler of a press that runs once at a time: the busy flag drives the button's label and disabled
// state, and a press that comes before the button is drawn disabled is dropped as well.
import { useCallback, useRef, useState } from 'react';

export function useSingleSubmission(): [busy: boolean, run: (work: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return [busy, run];
}
