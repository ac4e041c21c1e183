// The auth service answers in English. Its refusals with a known code read in French; any other failure
// reads as every alert of a failed action does (an unreachable service in French, else its own message).
import { isAuthError } from '@supabase/supabase-js';

import { AUTH_FAILURE_TEXTS, type AuthFailureReason } from '@/shared/dictionaries';

import { failureMessage } from './failure-message';

const REASON_OF_CODE: Readonly<Record<string, AuthFailureReason>> = {
  invalid_credentials: 'invalidCredentials',
  email_not_confirmed: 'emailNotConfirmed',
  user_already_exists: 'emailTaken',
  email_exists: 'emailTaken',
  weak_password: 'weakPassword',
  over_request_rate_limit: 'tooManyRequests',
  over_email_send_rate_limit: 'tooManyRequests',
  email_address_invalid: 'invalidEmail',
  same_password: 'samePassword',
  otp_expired: 'expiredLink',
};

// "validation_failed" covers every malformed field; its message tells which one.
function reasonOfValidationFailure(message: string): AuthFailureReason | null {
  if (/e-?mail|phone/i.test(message)) return 'invalidEmail';
  if (/password/i.test(message)) return 'invalidPassword';
  return null;
}

function reasonOf(error: unknown): AuthFailureReason | null {
  if (!isAuthError(error)) return null;
  const code = error.code ?? '';
  if (code === 'validation_failed') return reasonOfValidationFailure(error.message);
  return REASON_OF_CODE[code] ?? null;
}

/** The alert text for a failed sign-in, sign-up or password request: French for the known refusals. */
export function authFailureMessage(error: unknown, fallback: string): string {
  const reason = reasonOf(error);
  return reason ? AUTH_FAILURE_TEXTS[reason] : failureMessage(error, fallback);
}
