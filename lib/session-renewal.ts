// An expired session while the backend cannot be reached is still the client's session. The backend client
// renews the access token itself before it lapses; without an answer it tries again for about 30 s, then
// keeps that failure for a minute and gives it to every caller (whose requests then go without the
// session), and the session stays stored: only a refusal by the server removes it. Two additions make the
// renewal follow the connection: a renewal that gets no answer is handed to the client as the backend
// unavailable, which it treats the same way (a failure to try again) without logging each try; and when
// the backend answers again after an outage, the kept failure is forgotten and an expired session is
// renewed at once, before the reads and sends that the return starts.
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

/** `inner`, with a renewal that gets no answer at all answered as the backend unavailable (503). */
export function refreshAnsweringFetch(inner: typeof fetch): typeof fetch {
  return async (input, init) => {
    try {
      return await inner(input, init);
    } catch (failure) {
      const aborted = (failure as { name?: unknown } | null)?.name === 'AbortError';
      if (aborted || !RENEWAL_ADDRESS.test(addressOf(input))) throw failure;
      return new Response(JSON.stringify({ code: 503, error_code: 'no_answer', msg: 'No answer' }), {
        status: 503,
        headers: { 'content-type': 'application/json' },
      });
    }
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
