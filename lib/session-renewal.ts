// An expired session while the backend cannot be reached is still the client's session. The backend client
// renews the access token itself before it lapses; without an answer it tries again for about 30 s, then
// keeps that failure for a minute and gives it to every caller (whose requests then go without the
// session), and the session stays stored: only a refusal by the server removes it. Two additions make the
// renewal follow the connection. A renewal that gets no answer waits for the backend to answer again, as
// long as the client's own tries would last, and is sent again the moment it does (the client's pauses
// between tries would otherwise delay it by up to 13 s); past that, it is handed to the client as the
// backend unavailable, which it treats the same way (a failure to try again) without logging each try.
// And when the backend answers again after an outage, the kept failure is forgotten and an expired session
// is renewed at once, before the reads and sends that the return starts.
import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { isBackendReachable, watchBackendReachability } from './backend-reachability';

type SessionAuth = SupabaseClient['auth'];

const RENEWAL_ADDRESS = /\/auth\/v1\/token\?(?:.*&)?grant_type=refresh_token(?:&|$)/;

// The client renews a session that has less than this left; so does the return of the backend.
export const RENEWAL_MARGIN_MS = 90_000;

function addressOf(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

// The client tries a renewal again for 30 s from its first try; a renewal waits within that time.
export const RENEWAL_WAIT_MS = 28_000;

const isAbort = (failure: unknown) => (failure as { name?: unknown } | null)?.name === 'AbortError';

// Resolves true as soon as the backend answers again, false once `ms` have passed.
function backendAnswersWithin(ms: number): Promise<boolean> {
  if (isBackendReachable()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, ms);
    const stop = watchBackendReachability(() => {
      if (!isBackendReachable()) return;
      clearTimeout(timer);
      stop();
      resolve(true);
    });
  });
}

const noAnswer = () =>
  new Response(JSON.stringify({ code: 503, error_code: 'no_answer', msg: 'No answer' }), {
    status: 503,
    headers: { 'content-type': 'application/json' },
  });

/**
 * `inner`, with a renewal that gets no answer held until the backend answers again (then sent again) or
 * until the client's tries would end, and then answered as the backend unavailable (503).
 */
export function refreshAnsweringFetch(inner: typeof fetch, now: () => number = Date.now): typeof fetch {
  // When the renewals without an answer began, for as long as they go on.
  let unansweredSince: number | null = null;
  // The renewal's answer, or null when it got none (an abort is the caller's own and passes).
  const answerOf = async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    try {
      const answer = await inner(input, init);
      unansweredSince = null;
      return answer;
    } catch (failure) {
      if (isAbort(failure)) throw failure;
      return null;
    }
  };
  return async (input, init) => {
    if (!RENEWAL_ADDRESS.test(addressOf(input))) return inner(input, init);
    const answer = await answerOf(input, init);
    if (answer) return answer;
    // A series of tries that ended long ago (the client then waits a minute) does not count.
    if (unansweredSince === null || now() - unansweredSince > 2 * RENEWAL_WAIT_MS) unansweredSince = now();
    const left = unansweredSince + RENEWAL_WAIT_MS - now();
    if (left <= 0 || !(await backendAnswersWithin(left))) return noAnswer();
    return (await answerOf(input, init)) ?? noAnswer();
  };
}

// The client keeps its last failed renewal for a minute, per refresh token, and answers with it meanwhile.
function forgetFailedRenewal(auth: SessionAuth) {
  (auth as unknown as { lastRefreshFailure: unknown }).lastRefreshFailure = null;
}

/** Whether the stored session must be renewed now: its access token has lapsed or is about to. */
export function needsRenewal(session: Session, now = Date.now()): boolean {
  return (session.expires_at ?? 0) * 1000 - now < RENEWAL_MARGIN_MS;
}

/**
 * Each time the backend answers again after it was out of reach, renews the stored session when its
 * access token has lapsed (the client then tells its listeners of the renewed session, or of the sign-out
 * when the server refuses the refresh token). Stops with the function it returns.
 */
export function renewSessionWhenBackendAnswers(
  auth: SessionAuth,
  readStored: () => Promise<Session | null>,
): () => void {
  return watchBackendReachability(() => {
    if (!isBackendReachable()) return;
    // At once, so that a request started by the same return does not get the kept failure either.
    forgetFailedRenewal(auth);
    void readStored()
      .then((stored) => (stored && needsRenewal(stored) ? auth.getSession() : null))
      .catch(() => undefined);
  });
}
