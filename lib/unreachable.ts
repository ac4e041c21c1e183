// A backend that could not be reached (no network, the service down or its gateway failing) reads the
// same in French everywhere.
import { AUTH_FAILURE_TEXTS } from '@/shared/dictionaries';

export const UNREACHABLE_TEXT = AUTH_FAILURE_TEXTS.unreachable;

/**
 * Whether the HTTP status of a backend result says that no answer came from the service itself: 0 when
 * the request got no answer at all, or a gateway's failure.
 */
export function isUnreachableStatus(status: number): boolean {
  return status === 0 || status === 502 || status === 503 || status === 504;
}
