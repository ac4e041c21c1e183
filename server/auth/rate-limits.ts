/*
 * Keeps a separate RateWindow for each kind of limited auth request and turns a refused take into
 * the matching 429 AuthError.
 */
import type { AuthRateLimits } from '../config';
import { RateWindow } from '../rate-window';
import { AuthError } from './errors';

/**
 * WINDOW_MS, REFUSALS and the windows field are records over these keys, so a limit added to
 * AuthRateLimits does not compile until each has an entry for it.
 */
export type AuthLimit = keyof AuthRateLimits;

const MINUTE_MS = 60_000;

/** As hosted: mails are counted per hour, the other requests per five minutes. */
const WINDOW_MS: Record<AuthLimit, number> = {
  emailSent: 60 * MINUTE_MS,
  signInSignUps: 5 * MINUTE_MS,
  tokenRefresh: 5 * MINUTE_MS,
  tokenVerifications: 5 * MINUTE_MS,
};

/**
 * Functions rather than ready-made errors, so each refusal throws a new one with its own stack
 * trace.
 */
const REFUSALS: Record<AuthLimit, () => AuthError> = {
  emailSent: () => new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded'),
  signInSignUps: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  tokenRefresh: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  tokenVerifications: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
};

/** The auth service's rate limits, per client address; a request past one is refused with 429. */
export class AuthRateLimiter {
  private readonly windows: Record<AuthLimit, RateWindow>;

  constructor(limits: AuthRateLimits) {
    this.windows = {
      emailSent: new RateWindow(limits.emailSent, WINDOW_MS.emailSent),
      signInSignUps: new RateWindow(limits.signInSignUps, WINDOW_MS.signInSignUps),
      tokenRefresh: new RateWindow(limits.tokenRefresh, WINDOW_MS.tokenRefresh),
      tokenVerifications: new RateWindow(limits.tokenVerifications, WINDOW_MS.tokenVerifications),
    };
  }

  /**
   * Returns nothing when the request is within its limit and throws otherwise, so call it before
   * the work it guards.
   */
  spend(limit: AuthLimit, clientAddress: string): void {
    if (!this.windows[limit].take(clientAddress)) throw REFUSALS[limit]();
  }
}
