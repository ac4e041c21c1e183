/*
 * Checks how a failure of any origin becomes the text shown to the user. Three tables follow the
 * decision: failures that mean the service is out of reach share one message, refusals recognised
 * by their code get a French text, and what remains keeps its own message or takes the caller's
 * fallback. Each row goes through both isUnreachableFailure and failureMessage, so the two must
 * agree. Failures come as thrown errors and as plain objects with a message and a code.
 */
import { AuthRetryableFetchError } from '@supabase/supabase-js';

import {
  backendFailure,
  failureMessage,
  isUnreachableFailure,
  REFUSAL_TEXTS,
  UNREACHABLE_MESSAGE,
} from '@/lib/failure-message';

describe('failureMessage', () => {
  // The same lost connection is worded differently by each engine, and the data client puts the
  // error's name in front: "TypeError: Failed to fetch" has to be recognised like "Failed to
  // fetch". Gateway answers are known by their codes 502, 503 and 504, while the 500 row carries a
  // whole web page as its message. The timeouts are recognised both from the error's name and from
  // a message that begins with it.
  it.each<[string, unknown]>([
    ['a browser’s failed request', new TypeError('Failed to fetch')],
    ['React Native’s failed request', new TypeError('Network request failed')],
    ['Node’s failed request', new TypeError('fetch failed')],
    ['Safari’s failed request', new TypeError('Load failed')],
    ['Firefox’s failed request', new TypeError('NetworkError when attempting to fetch resource.')],
    // The data client's answer to a request that got none.
    ['the data client’s answer without a server', { message: 'TypeError: Failed to fetch', code: '' }],
    ['the data client’s error passed on', new Error('TypeError: fetch failed')],
    ['the auth client without an answer', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['the auth client before a failing gateway', new AuthRetryableFetchError('Bad Gateway', 502)],
    ['a gateway’s 503 read by the data client', { message: 'Service Unavailable', code: 'http_503' }],
    ['a gateway’s 502 passed on', backendFailure({ message: 'Bad Gateway', code: 'http_502' })],
    ['a gateway’s 504', { message: 'upstream request timeout', code: 'http_504' }],
    [
      'a gateway’s HTML page',
      { message: '<html><head><title>500 Internal Server Error</title></head></html>', code: 'http_500' },
    ],
    ['a web page where JSON was expected', new Error('<!DOCTYPE html><html><body>Oops</body></html>')],
    [
      'the app’s timeout of a request',
      Object.assign(new Error('The request timed out.'), { name: 'TimeoutError' }),
    ],
    ['the app’s timeout as the data client words it', { message: 'TimeoutError: The request timed out.' }],
    // How the web page's loader fails a part of the code fetched on first use (a lost connection).
    [
      'a part of the app’s code the page could not fetch',
      Object.assign(
        new Error('Loading module /_expo/static/js/web/data-export-1a2b.js failed.\n(error: …)'),
        {
          name: 'AsyncRequireError',
        },
      ),
    ],
  ])('reads %s as the service out of reach, in French', (_case, failure) => {
    expect(isUnreachableFailure(failure)).toBe(true);
    // No fallback is passed, and the technical wording must not reach the user.
    expect(failureMessage(failure)).toBe(UNREACHABLE_MESSAGE);
  });

  // The database's refusals as the data client gives them.
  it.each<[string, unknown, string]>([
    [
      'a unique key on a field',
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "profiles_email_key"',
        details: 'Key (first_name)=(Ana) already exists.',
      },
      'La valeur du champ « Prénom » est déjà enregistrée.',
    ],
    [
      'a unique key on the row’s id',
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "removal_requests_pkey"',
        details: 'Key (id)=(4b6c…) already exists.',
      },
      REFUSAL_TEXTS.duplicate,
    ],
    [
      'a field’s length bound',
      {
        code: '23514',
        message:
          'new row for relation "removal_requests" violates check constraint "removal_requests_reason_length"',
      },
      'Le champ « Motif de contestation » dépasse la longueur autorisée.',
    ],
    [
      'the profile’s telephone bound',
      {
        code: '23514',
        message: 'new row for relation "profiles" violates check constraint "profiles_phone_length"',
      },
      'Le champ « Téléphone » dépasse la longueur autorisée.',
    ],
    [
      'another check on a field',
      {
        code: '23514',
        message:
          'new row for relation "removal_requests" violates check constraint "removal_requests_rating_check"',
      },
      'La valeur du champ « Note de l’avis » n’est pas acceptée.',
    ],
    [
      'a check on no known field',
      { code: '23514', message: 'new row for relation "x" violates check constraint "x_check"' },
      REFUSAL_TEXTS.notAccepted,
    ],
    [
      'a column’s type bound',
      { code: '22001', message: 'value too long for type character varying(80)' },
      REFUSAL_TEXTS.tooLong,
    ],
    [
      'row security on an insert',
      { code: '42501', message: 'new row violates row-level security policy for table "messages"' },
      REFUSAL_TEXTS.notAllowed,
    ],
    [
      'a missing grant, thrown on',
      backendFailure({ code: '42501', message: 'permission denied for table payments' }),
      REFUSAL_TEXTS.notAllowed,
    ],
    [
      'a proxy’s rate limit',
      { code: 'http_429', message: 'Too Many Requests' },
      REFUSAL_TEXTS.tooManyRequests,
    ],
    [
      'the auth service’s rate limit',
      { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
      REFUSAL_TEXTS.tooManyRequests,
    ],
  ])('reads %s as a French text chosen by its code', (_case, failure, text) => {
    // A refusal is an answer, so the service was reached. This also keeps the rate limit's
    // http_429 apart from the gateway codes, which have the same form.
    expect(isUnreachableFailure(failure)).toBe(false);
    // For a duplicate, the field comes from the details: the first row's constraint names the
    // e-mail, yet "Key (first_name)" gives "Prénom". For a check, it comes from the constraint:
    // removal_requests_reason_length without its table and ending leaves reason, and the ending
    // "_length" selects the text about length where "_check" selects the one about the value. A
    // column without a label, such as id, gets the general text.
    expect(failureMessage(failure)).toBe(text);
  });

  // P0001 is PostgreSQL's code for an exception raised by a function, so its message was written
  // for the user and is kept.
  it.each<[string, unknown, string]>([
    [
      'the service’s own French refusal',
      { code: 'P0001', message: 'Vous devez d’abord suivre notre page Facebook.' },
      'Vous devez d’abord suivre notre page Facebook.',
    ],
    [
      'a message that merely mentions a fetch',
      new Error('Failed to fetch the rules: bad version'),
      'Failed to fetch the rules: bad version',
    ],
    [
      'a programming fault',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "Cannot read properties of undefined (reading 'id')",
    ],
    ['a failure without a message', { code: 'x' }, 'Repli'],
    ['nothing at all', undefined, 'Repli'],
  ])('keeps %s as it is', (_case, failure, text) => {
    // "Failed to fetch the rules: bad version" begins like a browser's lost connection, so the
    // wording has to match as a whole and not as a prefix. Being a TypeError is not enough either,
    // as the programming fault shows.
    expect(isUnreachableFailure(failure)).toBe(false);
    // The fallback is passed in each row but appears only in the last two, where there is no
    // message to show.
    expect(failureMessage(failure, 'Repli')).toBe(text);
  });
});
