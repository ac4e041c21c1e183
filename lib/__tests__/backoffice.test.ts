/*
 * Runs the back-office client over real HTTP against a local server that records what it receives,
 * with sessions from a local backend. Both servers start once for the whole file; before each test
 * the recorded requests are emptied and the answer goes back to an empty success. The tests pin
 * two ways of failing: event and installation reports resolve whatever goes wrong, while a
 * checkout rejects with a message for the caller.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createBackofficeClient, type RemovalCheckoutRequest } from '../backoffice';
import type { KeyValueStorage } from '../key-value-storage';
import { memoryStorage, startLocalBackend, type LocalBackend } from '@/tests/support/local-backend';
import {
  freedLoopbackAddress,
  startRecordingBackoffice,
  type RecordingBackoffice,
} from '@/tests/support/recording-backoffice';

// The version that the app's configuration gives the build.
jest.mock('expo-constants', () => ({ expoConfig: { version: '3.2.1' } }));

let backend: LocalBackend;
let backoffice: RecordingBackoffice;
let signedIn: SupabaseClient;
let accessToken: string;

beforeAll(async () => {
  [backend, backoffice] = await Promise.all([startLocalBackend(), startRecordingBackoffice()]);
  const user = await backend.createUser();
  ({ client: signedIn } = await backend.signIn(user.email));
  // Without the background refresh, no timer replaces the token, so the `accessToken` read next
  // stays comparable with the headers sent later.
  await signedIn.auth.stopAutoRefresh();
  accessToken = (await signedIn.auth.getSession()).data.session!.access_token;
}, 60000);

afterAll(async () => {
  // The `?.` matters when the start-up failed: the variables are then unset, and a second error
  // here would only obscure the first.
  await Promise.all([backend?.stop(), backoffice?.stop()]);
});

beforeEach(() => {
  // Emptied in place, so the recorder's array remains the same object.
  backoffice.received.length = 0;
  // The answer stays in force for every request until it is changed, so tests that need another
  // one set it before calling the client.
  backoffice.answerWith(200, '{}');
});

// A loopback port that nothing listens on: the back-office cannot be reached there.
let unreachable: string;

beforeAll(async () => {
  unreachable = await freedLoopbackAddress();
});

function clientFor(
  options: { backend?: SupabaseClient | null; storage?: KeyValueStorage; baseUrl?: string } = {},
) {
  // Left to its defaults, a client has no backend, hence no session, and a new empty storage.
  // Tests that need the device key to outlast one client pass their own storage.
  return createBackofficeClient({
    baseUrl: options.baseUrl ?? backoffice.url,
    backend: options.backend ?? null,
    storage: options.storage ?? memoryStorage(),
  });
}

const NEW_MESSAGE = {
  event: 'new_message',
  subject: 'Messagerie mobile Plumarel',
  preview: 'Bonjour',
} as const;

describe('trackClientEvent', () => {
  // The sessions are given as functions because the table is built before `beforeAll` has started
  // the backend.
  const sessions: [string, () => Promise<SupabaseClient | null>, boolean][] = [
    ['without a backend client', async () => null, false],
    [
      'after sign-out',
      async () => {
        // Signs in a separate user, so that signing out leaves the shared `signedIn` client
        // untouched.
        const { client } = await backend.signIn((await backend.createUser()).email);
        await client.auth.signOut();
        return client;
      },
      false,
    ],
    ['with a signed-in user, with the bearer token', async () => signedIn, true],
  ];

  it.each(sessions)('posts the event as JSON %s', async (_situation, sessionClient, withBearer) => {
    await clientFor({ backend: await sessionClient() }).trackClientEvent(NEW_MESSAGE);

    expect(backoffice.received).toHaveLength(1);
    const [request] = backoffice.received;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/api/events/client',
      body: JSON.stringify(NEW_MESSAGE),
    });
    expect(request!.headers['content-type']).toBe('application/json');
    // `undefined` means that the header is absent altogether, not sent empty.
    expect(request!.headers.authorization).toBe(withBearer ? `Bearer ${accessToken}` : undefined);
  });

  // An `undefined` address makes `clientFor` fall back to the running server, which records 1
  // request; the unreachable address leaves 0. The addresses are functions because `unreachable`
  // is only known once `beforeAll` has run.
  it.each([
    ['answers with an error status', () => undefined, 1],
    ['cannot be reached', () => unreachable, 0],
  ])('completes normally when the back-office %s', async (_situation, baseUrl, delivered) => {
    backoffice.answerWith(500, 'Internal error');

    await expect(
      clientFor({ baseUrl: baseUrl(), backend: signedIn }).trackClientEvent(NEW_MESSAGE),
    ).resolves.toBeUndefined();
    // The event was really sent (and refused), or really had nowhere to go.
    expect(backoffice.received).toHaveLength(delivered);
  });
});

describe('reportAppInstallation', () => {
  it('reports every start under the same device key, made once and kept in secure storage', async () => {
    const storage = memoryStorage();

    await clientFor({ storage }).reportAppInstallation();
    // A second client on the same storage stands for the next start of the app. The first call
    // passes no locale and reports `fr`.
    await clientFor({ storage }).reportAppInstallation('de');

    const events = backoffice.received.map((request) => JSON.parse(request.body) as Record<string, string>);
    const deviceKey = storage.entries.get('pl_device_install_key');
    expect(events).toEqual([
      {
        event: 'app_install',
        device_key: deviceKey,
        platform: 'android',
        app_version: '3.2.1',
        locale: 'fr',
      },
      {
        event: 'app_install',
        device_key: deviceKey,
        platform: 'android',
        app_version: '3.2.1',
        locale: 'de',
      },
    ]);
    // `toEqual` ignores the order of the keys, so the field order is checked on its own.
    expect(Object.keys(events[0]!)).toEqual(['event', 'device_key', 'platform', 'app_version', 'locale']);
    // The key is `dev-`, the creation time in base 36, a dash and ten base-36 characters. A time
    // of 1700000000000 ms, for example, is written `loyw3v28`; parsing it back must give a moment
    // within a minute of now.
    const [, time] = deviceKey!.match(/^dev-([0-9a-z]+)-[0-9a-z]{10}$/)!;
    expect(Math.abs(parseInt(time!, 36) - Date.now())).toBeLessThan(60000);
  });

  it('makes a new device key when the stored one is empty', async () => {
    const storage = memoryStorage();
    // An empty string counts as no key at all, unlike a stored key, which is reused as it is.
    storage.entries.set('pl_device_install_key', '');

    await clientFor({ storage }).reportAppInstallation();

    expect(storage.entries.get('pl_device_install_key')).toMatch(/^dev-/);
    expect(JSON.parse(backoffice.received[0]!.body).device_key).toBe(
      storage.entries.get('pl_device_install_key'),
    );
  });

  // A failed write also blocks the report: a key that could not be kept would differ at the next
  // start, and one device would be reported under two keys.
  it.each(['getItem', 'setItem'] as const)(
    'sends nothing on this start when the storage fails at %s',
    async (operation) => {
      // The computed name replaces just the operation under test; the other ones keep working.
      const storage = { ...memoryStorage(), [operation]: () => Promise.reject(new Error('keystore locked')) };

      await expect(clientFor({ storage }).reportAppInstallation()).resolves.toBeUndefined();
      expect(backoffice.received).toEqual([]);
    },
  );
});

describe('createRemovalCheckout', () => {
  // The fields are deliberately in another order than in the body expected below, which shows that
  // the client sets the order itself instead of serialising its argument as given.
  const REQUEST: RemovalCheckoutRequest = {
    mode: 'payment_intent',
    currency: 'CHF',
    removal_request_id: '6f1c2a52-0d7b-4a9e-9a43-3c1c1c9b8e10',
    service_type: 'review_removal',
  };

  it('posts the request in field order, with the bearer token, and gives the client secret', async () => {
    backoffice.answerWith(200, JSON.stringify({ clientSecret: 'pi_123_secret_456' }));

    await expect(clientFor({ backend: signedIn }).createRemovalCheckout(REQUEST)).resolves.toEqual({
      clientSecret: 'pi_123_secret_456',
    });

    const [request] = backoffice.received;
    expect(request).toMatchObject({ method: 'POST', path: '/api/payments/create-checkout' });
    expect(request!.body).toBe(
      '{"service_type":"review_removal","removal_request_id":"6f1c2a52-0d7b-4a9e-9a43-3c1c1c9b8e10","currency":"CHF","mode":"payment_intent"}',
    );
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBe(`Bearer ${accessToken}`);
  });

  it('goes without authorization when nobody is signed in', async () => {
    backoffice.answerWith(200, JSON.stringify({ clientSecret: 'pi_1' }));

    await clientFor().createRemovalCheckout(REQUEST);

    expect(backoffice.received[0]!.headers.authorization).toBeUndefined();
  });

  // An error status fails even when a client secret comes with it (the 409 row), and a success
  // status fails when the secret is missing or empty. The server's `error` text is used if it is
  // not empty, otherwise the default message. The last row answers with JSON `null`, which has no
  // fields to read and must still end in the default message.
  it.each`
    status | body                                                           | message
    ${200} | ${{}}                                                          | ${'Initialisation Stripe impossible'}
    ${200} | ${{ clientSecret: '' }}                                        | ${'Initialisation Stripe impossible'}
    ${200} | ${{ clientSecret: '', error: 'Montant introuvable' }}          | ${'Montant introuvable'}
    ${409} | ${{ clientSecret: 'pi_1', error: 'Paiement déjà enregistré' }} | ${'Paiement déjà enregistré'}
    ${401} | ${{ error: '' }}                                               | ${'Initialisation Stripe impossible'}
    ${500} | ${null}                                                        | ${'Initialisation Stripe impossible'}
  `('fails with "$message" on $status $body', async ({ status, body, message }) => {
    backoffice.answerWith(status, JSON.stringify(body));

    // Given an `Error`, `toThrow` compares the whole message; a plain string would also match a
    // part of it.
    await expect(clientFor().createRemovalCheckout(REQUEST)).rejects.toThrow(new Error(message));
  });

  it("fails with the JSON parser's message when the answer is not JSON", async () => {
    backoffice.answerWith(502, '<html>Bad gateway</html>');
    // The parser's wording depends on the JavaScript engine, so the expected message is obtained
    // by parsing the same text here.
    const parseFailure = (() => {
      try {
        JSON.parse('<html>Bad gateway</html>');
      } catch (error) {
        return error as Error;
      }
    })();

    await expect(clientFor().createRemovalCheckout(REQUEST)).rejects.toThrow(parseFailure!.message);
  });

  it("fails with the transport's message when the back-office cannot be reached", async () => {
    // `fetch failed` is the message of Node's own `fetch`, passed on unchanged.
    await expect(clientFor({ baseUrl: unreachable }).createRemovalCheckout(REQUEST)).rejects.toThrow(
      'fetch failed',
    );
  });
});
