/*
 * Checks how a failure of any shape is sorted into two kinds: the service out of reach, which gets
 * one fixed message, and everything else, which keeps its own text or a given fallback. Each case
 * goes through both functions, so the test and the message have to agree.
 */
import { AuthRetryableFetchError } from '@supabase/supabase-js';

import { failureMessage, isUnreachableFailure, UNREACHABLE_MESSAGE } from '@/lib/failure-message';

describe('failureMessage', () => {
  // The failure need not be an Error: the data client's answer is a plain object with the error's
  // name in front of the text. A 502 also counts as out of reach, although a gateway did answer.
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
  ])('reads %s as the service out of reach, in French', (_case, failure) => {
    expect(isUnreachableFailure(failure)).toBe(true);
    expect(failureMessage(failure)).toBe(UNREACHABLE_MESSAGE);
  });

  // Neither the TypeError class nor a familiar beginning of the message is enough to count as
  // unreachable. Without a message, the second argument is the result.
  it.each<[string, unknown, string]>([
    [
      'a refusal of the backend',
      { message: 'permission denied for table payments', code: '42501' },
      'permission denied for table payments',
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
    expect(isUnreachableFailure(failure)).toBe(false);
    expect(failureMessage(failure, 'Repli')).toBe(text);
  });
});
