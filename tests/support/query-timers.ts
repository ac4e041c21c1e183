// The query library's timers in the tests. A cached read stays in its cache for its `gcTime` after its last
// screen is gone (the app's cache: as long as the device keeps its copy), on a timer of the platform's. One
// still set when a test file ends outlives the file: it keeps the file's sandbox in memory, and, set in a
// worker's last file, keeps the worker process running when jest stops it, until jest kills it ("A worker
// process has failed to exit gracefully"). Each timer is followed: those still set at the end are cleared, and
// those asked for after it (a read answered after its test, say) are not set at all.
import { clearInterval as clearRealInterval, clearTimeout as clearRealTimeout } from 'node:timers';

import type { timeoutManager } from '@tanstack/query-core';

type Timer = ReturnType<typeof setTimeout>;
// What the library is given for a timer asked for after the end: nothing to clear.
const NOT_SET = -1;

/**
 * Follows the timers that the query library of `manager` sets from now on, until the function it returns is
 * called: it clears those still set. Call it before any cache is made: timers set before are not followed.
 */
export function followQueryTimers(manager: typeof timeoutManager): () => void {
  const timeouts = new Set<Timer>();
  const intervals = new Set<Timer>();
  let ended = false;
  // The timers of the moment (the test's fake ones, or the platform's), as the library's own provider does.
  manager.setTimeoutProvider<Timer | typeof NOT_SET>({
    setTimeout(callback, delay) {
      if (ended) return NOT_SET;
      const timer = setTimeout(() => {
        timeouts.delete(timer);
        callback();
      }, delay);
      timeouts.add(timer);
      return timer;
    },
    clearTimeout(timer) {
      if (timer === undefined || timer === NOT_SET) return;
      timeouts.delete(timer);
      clearTimeout(timer);
    },
    setInterval(callback, delay) {
      if (ended) return NOT_SET;
      const timer = setInterval(callback, delay);
      intervals.add(timer);
      return timer;
    },
    clearInterval(timer) {
      if (timer === undefined || timer === NOT_SET) return;
      intervals.delete(timer);
      clearInterval(timer);
    },
  });
  // Only the platform's timers can outlive the file: a fake timer is ignored here, its clock is gone.
  return () => {
    ended = true;
    timeouts.forEach((timer) => clearRealTimeout(timer));
    intervals.forEach((timer) => clearRealInterval(timer));
    timeouts.clear();
    intervals.clear();
  };
}
