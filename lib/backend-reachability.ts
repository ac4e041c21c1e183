// Whether the backend answers, as the app's own requests find it: a request that got no answer at all (or
// a gateway's failure) makes it unreachable, any other answer makes it reachable again. While it is out
// of reach, its data interface is asked now and then (not only its health address, which may answer
// while the data cannot), so that the app learns that the connection is back without waiting for the
// client to act. A backend that comes and goes is asked less and less often, and the screens read again
// at most once per pause.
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

/** The device says it has no network: no request can reach the backend until it answers one again. */
export function markBackendUnreachable(): void {
  setReachable(false);
}

function isAbort(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * A fetch that tells what it finds: given to the backend client, every request it makes says whether the
 * backend answered. The request itself is unchanged, and so are its answer and its failure.
 */
export function reachabilityObservingFetch(
  inner: typeof fetch = (input, init) => globalThis.fetch(input, init),
): typeof fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await inner(input, init);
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
/** How long the backend must keep answering before a loss of it is taken as a new one. */
export const STEADY_MS = 30000;

export type ReachabilityFollowing = {
  /** Asks whether the backend answers; its outcome goes through the observing fetch. */
  probe: () => Promise<unknown>;
  /** Called each time the backend answers again after it was out of reach. */
  onBack: () => void;
};

/**
 * While the backend is out of reach, probes it after 2 s, then after twice the pause each time up to
 * 16 s; `probeNow` (the app back in the foreground, the browser online again) asks at once. The pause
 * starts again from 2 s only once the backend has answered for `STEADY_MS`: one that comes and goes is
 * probed at the longer pauses, and `onBack` is called at most once per pause (later when it came back
 * sooner). Stops with the function it returns.
 */
export function followBackendReachability({ probe, onBack }: ReachabilityFollowing): {
  probeNow: () => void;
  stop: () => void;
} {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let pause = FIRST_PROBE_PAUSE_MS;
  let probing = false;
  let backAt = Number.NEGATIVE_INFINITY;
  let lastOnBackAt = Number.NEGATIVE_INFINITY;

  function cancel() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function cancelBack() {
    if (backTimer) clearTimeout(backTimer);
    backTimer = null;
  }

  function tellBack() {
    backTimer = null;
    if (!reachable) return;
    lastOnBackAt = Date.now();
    onBack();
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
    const now = Date.now();
    if (reachable) {
      cancel();
      backAt = now;
      const wait = lastOnBackAt + pause - now;
      if (wait <= 0) tellBack();
      else if (!backTimer) backTimer = setTimeout(tellBack, wait);
    } else {
      cancelBack();
      // Lost again soon after it came back: a backend that comes and goes is followed less and less often.
      pause = now - backAt >= STEADY_MS ? FIRST_PROBE_PAUSE_MS : Math.min(pause * 2, LONGEST_PROBE_PAUSE_MS);
      schedule();
    }
  });
  schedule();

  return {
    probeNow,
    stop() {
      stopWatching();
      cancel();
      cancelBack();
    },
  };
}
