// Whether the backend answers, as the app's own requests find it: a request that got no answer at all (or
// a gateway's failure) makes it unreachable, any other answer makes it reachable again. While it is out
// of reach, its health address is asked now and then, so that the app learns that the connection is back
// without waiting for the client to act.
import { useSyncExternalStore } from 'react';

import { isUnreachableStatus } from './failure-message';

let reachable = true;
const watchers = new Set<() => void>();

function setReachable(next: boolean) {
  if (next === reachable) return;
  reachable = next;
  watchers.forEach((watcher) => watcher());
}

export function isBackendReachable(): boolean {
  return reachable;
}

/** Calls `watcher` at each change, until the function it returns is called. */
export function watchBackendReachability(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

export function useBackendReachable(): boolean {
  return useSyncExternalStore(watchBackendReachability, isBackendReachable);
}

function isAbort(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * A fetch that tells what it finds: given to the backend client, every request it makes says whether the
 * backend answered. The request itself is unchanged, and so are its answer and its failure.
 */
export function reachabilityObservingFetch(): typeof fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await globalThis.fetch(input, init);
    } catch (failure) {
      if (!isAbort(failure)) setReachable(false);
      throw failure;
    }
    setReachable(!isUnreachableStatus(response.status));
    return response;
  };
}

export const FIRST_PROBE_PAUSE_MS = 2000;
export const LONGEST_PROBE_PAUSE_MS = 16000;

export type ReachabilityFollowing = {
  /** Asks whether the backend answers; its outcome goes through the observing fetch. */
  probe: () => Promise<unknown>;
  /** Called each time the backend answers again after it was out of reach. */
  onBack: () => void;
};

/**
 * While the backend is out of reach, probes it after 2 s, then after twice the pause each time up to
 * 16 s; `probeNow` (the app back in the foreground, the browser online again) asks at once. Stops with
 * the function it returns.
 */
export function followBackendReachability({ probe, onBack }: ReachabilityFollowing): {
  probeNow: () => void;
  stop: () => void;
} {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pause = FIRST_PROBE_PAUSE_MS;
  let probing = false;

  function cancel() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function schedule() {
    if (timer || reachable) return;
    timer = setTimeout(() => {
      timer = null;
      pause = Math.min(pause * 2, LONGEST_PROBE_PAUSE_MS);
      probeNow();
    }, pause);
  }

  function probeNow() {
    if (reachable || probing) return;
    probing = true;
    probe()
      .catch(() => undefined)
      .finally(() => {
        probing = false;
        schedule();
      });
  }

  const stopWatching = watchBackendReachability(() => {
    if (reachable) {
      cancel();
      pause = FIRST_PROBE_PAUSE_MS;
      onBack();
    } else {
      schedule();
    }
  });
  schedule();

  return {
    probeNow,
    stop() {
      stopWatching();
      cancel();
    },
  };
}
