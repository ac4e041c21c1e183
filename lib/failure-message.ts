import { isAuthRetryableFetchError } from '@supabase/supabase-js';

import { AUTH_FAILURE_TEXTS } from '@/shared/dictionaries';

import { nonEmptyText } from './text';

/** What every screen says when the backend cannot be reached. */
export const UNREACHABLE_MESSAGE = AUTH_FAILURE_TEXTS.unreachable;

// The messages of a request that got no answer, as each runtime words it (browsers, React Native,
// Node), alone or as the data client repeats them ("TypeError: Failed to fetch").
const NO_ANSWER =
  /^(TypeError: )?(Failed to fetch|fetch failed|Network request failed|Load failed|NetworkError when attempting to fetch resource\.?)$/i;

/**
 * Whether the HTTP status of a backend result says that no answer came from the service itself: 0 when
 * the request got no answer at all, or a gateway's failure.
 */
export function isUnreachableStatus(status: number): boolean {
  return status === 0 || status === 502 || status === 503 || status === 504;
}

/** The failure's own message, when it carries one that is not empty. */
export function ownFailureMessage(failure: unknown): string | null {
  return nonEmptyText((failure as { message?: unknown } | null | undefined)?.message);
}

/**
 * Whether the failure is the backend out of reach: no answer at all, or the auth client's failing
 * gateway or server, which it reports as a failure to retry.
 */
export function isUnreachableFailure(failure: unknown): boolean {
  if (isAuthRetryableFetchError(failure)) return true;
  const message = ownFailureMessage(failure);
  return message !== null && NO_ANSWER.test(message);
}

/**
 * The text an alert gives for a failed action: the French text of an unreachable backend, else the
 * failure's own message when it has one, else `fallback`.
 */
export function failureMessage(failure: unknown, fallback = 'Erreur'): string {
  if (isUnreachableFailure(failure)) return UNREACHABLE_MESSAGE;
  return ownFailureMessage(failure) ?? fallback;
}
