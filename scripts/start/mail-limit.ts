// The local server of `npm start` sends its mails to its own outbox, not to anyone's mailbox: it allows
// enough of them for a newcomer to try every journey of the README within the hour (registrations, mails
// sent again, password resets). The hosted project keeps its own, lower limit (supabase/config.toml).
import type { AuthRateLimits } from '../../server/config';

/** Mails per hour and client address that `npm start`'s local server sends, unless set otherwise. */
export const LOCAL_MAILS_PER_HOUR = 30;

/** The auth limits of `npm start`: the local mail limit, unless AUTH_RATE_LIMIT_EMAIL_SENT sets one. */
export function localAuthRateLimits(
  limits: AuthRateLimits,
  env: Readonly<Record<string, string | undefined>>,
): AuthRateLimits {
  if (env.AUTH_RATE_LIMIT_EMAIL_SENT) return limits;
  return { ...limits, emailSent: LOCAL_MAILS_PER_HOUR };
}
