// The alert texts of refused auth requests, from the errors supabase-js builds out of the service's answers.
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';

import { authFailureMessage } from '@/lib/auth-failure-message';
import { AUTH_FAILURE_TEXTS } from '@/shared';

/**
 * Takes the arguments in the order of the AuthApiError constructor. The code may be undefined, for
 * answers that carry none.
 */
const apiError = (message: string, status: number, code: string | undefined) =>
  new AuthApiError(message, status, code);

// The three tables follow the order of preference: a recognised auth error gets its French text,
// another failure keeps its own message, and the caller's text is used only when there is no
// message to show.
describe('authFailureMessage', () => {
  // The code alone does not always decide. 'validation_failed' leads to invalidEmail for 'missing
  // email or phone' but to invalidPassword for 'Signup requires a valid password', so the message
  // has to be read as well. In the other direction, 'user_already_exists' and 'email_exists' share
  // one text, and so do the two rate limits. A fetch error counts as unreachable both with status
  // 0, where no answer came, and with status 500.
  it.each<[string, unknown, string]>([
    [
      'wrong credentials',
      apiError('Invalid login credentials', 400, 'invalid_credentials'),
      AUTH_FAILURE_TEXTS.invalidCredentials,
    ],
    [
      'an unconfirmed address',
      apiError('Email not confirmed', 400, 'email_not_confirmed'),
      AUTH_FAILURE_TEXTS.emailNotConfirmed,
    ],
    [
      'a registered address (auto-confirming project)',
      apiError('User already registered', 422, 'user_already_exists'),
      AUTH_FAILURE_TEXTS.emailTaken,
    ],
    [
      'a registered address (address change)',
      apiError('A user with this email address has already been registered', 422, 'email_exists'),
      AUTH_FAILURE_TEXTS.emailTaken,
    ],
    [
      'a weak password',
      new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']),
      AUTH_FAILURE_TEXTS.weakPassword,
    ],
    [
      'too many requests',
      apiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      AUTH_FAILURE_TEXTS.tooManyRequests,
    ],
    [
      'too many mails',
      apiError('email rate limit exceeded', 429, 'over_email_send_rate_limit'),
      AUTH_FAILURE_TEXTS.tooManyRequests,
    ],
    [
      'a malformed address',
      apiError('Unable to validate email address: invalid format', 400, 'validation_failed'),
      AUTH_FAILURE_TEXTS.invalidEmail,
    ],
    [
      'a missing address at sign-in',
      apiError('missing email or phone', 400, 'validation_failed'),
      AUTH_FAILURE_TEXTS.invalidEmail,
    ],
    [
      'a missing address at reset',
      apiError('Password recovery requires an email', 400, 'validation_failed'),
      AUTH_FAILURE_TEXTS.invalidEmail,
    ],
    [
      'an address the service will not mail',
      apiError('Email address "a@example.com" is invalid', 400, 'email_address_invalid'),
      AUTH_FAILURE_TEXTS.invalidEmail,
    ],
    [
      'a missing password at sign-up',
      apiError('Signup requires a valid password', 422, 'validation_failed'),
      AUTH_FAILURE_TEXTS.invalidPassword,
    ],
    [
      'the old password chosen again',
      apiError('New password should be different from the old password.', 422, 'same_password'),
      AUTH_FAILURE_TEXTS.samePassword,
    ],
    [
      'an expired mail link',
      apiError('Token has expired or is invalid', 403, 'otp_expired'),
      AUTH_FAILURE_TEXTS.expiredLink,
    ],
    ['no answer at all', new AuthRetryableFetchError('Failed to fetch', 0), AUTH_FAILURE_TEXTS.unreachable],
    [
      'a failing server',
      new AuthRetryableFetchError('Unexpected failure, please check server logs', 500),
      AUTH_FAILURE_TEXTS.unreachable,
    ],
  ])('reads %s in French', (_case, error, text) => {
    // The first cell of a row only names the test; the comparison is exact, so a text merely
    // containing the expected one would fail.
    expect(authFailureMessage(error, 'Erreur')).toBe(text);
  });

  // These cases mark the limits of the translation. 'validation_failed' about a logout scope
  // concerns neither address nor password and stays as it is. The plain object carries the known
  // code 'invalid_credentials' but is not a supabase-js error, so its code is ignored while its
  // message is still used.
  it.each<[string, unknown, string]>([
    [
      'an auth refusal of unknown code',
      apiError('Signups not allowed', 422, 'signup_disabled'),
      'Signups not allowed',
    ],
    ['an auth refusal without code', apiError('Something odd', 400, undefined), 'Something odd'],
    [
      'a validation of another field',
      apiError('Unsupported logout scope "x"', 400, 'validation_failed'),
      'Unsupported logout scope "x"',
    ],
    ['a missing session', new AuthSessionMissingError(), 'Auth session missing!'],
    ['an error of the app', new Error('Stockage indisponible'), 'Stockage indisponible'],
    [
      'a look-alike that is not an auth error',
      { code: 'invalid_credentials', message: 'own text' },
      'own text',
    ],
  ])('keeps the own message of %s', (_case, error, text) => {
    expect(authFailureMessage(error, 'Erreur')).toBe(text);
  });

  // None of these offers a usable message: undefined has no properties, a thrown string is not
  // shown itself, and an empty message counts as missing.
  it.each<[string, unknown]>([
    ['no failure object', undefined],
    ['a thrown text', 'échec'],
    ['an error with an empty message', new Error('')],
  ])('falls back to the given text for %s', (_case, error) => {
    // 'Repli' occurs in none of the inputs, so it can only come from the second argument.
    expect(authFailureMessage(error, 'Repli')).toBe('Repli');
  });
});
