// The PKCE flow of mailed links, as supabase-js speaks it with `flowType: 'pkce'`: the client that asks for a
// mail keeps a verifier; the link's redirect carries a code that only that verifier exchanges for a session.
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import {
  testBackendPerFile,
  TEST_PASSWORD,
  anonClient,
  createAccount,
  lastVerifyLink,
  openLink,
  rawRequest,
  uniqueEmail,
} from '../testing';

/**
 * An address with the app's own scheme, as a mobile app registers it. No test follows it; they
 * read it from the redirect's location.
 */
const APP_REDIRECT = 'plumarel://auth/callback';
const VERSIONED = { 'x-supabase-api-version': '2024-01-01' };

/**
 * One server serves the whole file, so each test works with an address of its own to keep its
 * mails and flows apart.
 */
const backend = testBackendPerFile();

/** A client of the PKCE flow whose storage (where it keeps its verifier) the test can read. */
function pkceClient(): { client: SupabaseClient; storage: Map<string, string> } {
  const storage = new Map<string, string>();
  // The client expects null for a missing key where a Map gives undefined, and `void` drops the
  // values that set and delete return. The same Map goes back to the test, which can therefore
  // read the verifier.
  const adapter: SupportedStorage = {
    getItem: (key) => storage.get(key) ?? null,
    setItem: (key, value) => void storage.set(key, value),
    removeItem: (key) => void storage.delete(key),
  };
  // persistSession is on so that the client uses the given storage. Refreshing in the background
  // is off so that no timer outlives a test, and there is no browser address in which to look for
  // a session.
  const client = createClient(backend.server.url, backend.server.anonKey, {
    auth: {
      flowType: 'pkce',
      storage: adapter,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
  return { client, storage };
}

/** Follows the address's last mailed link: the code its redirect carries, and what else it carries. */
async function followedCode(email: string): Promise<{ code: string; target: URL }> {
  const { status, location } = await openLink(await lastVerifyLink(backend.server, email));
  expect(status).toBe(303);
  // A redirect without a code yields an empty string here, which fails the pattern check or the
  // exchange later.
  return { code: location.searchParams.get('code') ?? '', target: location };
}

/**
 * Sends the exchange without supabase-js, which would insert its own stored verifier; this way a
 * test can send a wrong one or repeat a spent code.
 */
const exchange = (authCode: string, verifier: string) =>
  rawRequest(backend.server, '/auth/v1/token?grant_type=pkce', {
    method: 'POST',
    headers: VERSIONED,
    body: JSON.stringify({ auth_code: authCode, code_verifier: verifier }),
  });

/** The verifier the client keeps (supabase-js stores it as JSON text, with "/recovery" for a reset). */
function verifierIn(storage: Map<string, string>): string {
  // The key is found by its ending, as its start is the client's choice. A stored text of
  // "abc/recovery" yields abc; without an entry the result is empty.
  const stored = [...storage.entries()].find(([key]) => key.endsWith('-code-verifier'))?.[1];
  return stored ? ((JSON.parse(stored) as string).split('/')[0] ?? '') : '';
}

describe('mails asked for in the PKCE flow', () => {
  // Each `ask` uses the client under test for the request that sends the mail, because that call
  // stores the verifier and sends its challenge. Preparing the account may be done by other means.
  it.each([
    {
      mail: 'the registration mail',
      ask: async (client: SupabaseClient) => {
        const email = uniqueEmail();
        await client.auth.signUp({
          email,
          password: TEST_PASSWORD,
          options: { emailRedirectTo: APP_REDIRECT },
        });
        return email;
      },
      redirectType: null,
    },
    {
      mail: 'the confirmation sent again',
      ask: async (client: SupabaseClient) => {
        // Left unconfirmed, since a confirmation can only be sent again while it is still due.
        const { email } = await createAccount(backend.server, { confirmed: false });
        await client.auth.resend({ type: 'signup', email, options: { emailRedirectTo: APP_REDIRECT } });
        return email;
      },
      redirectType: null,
    },
    {
      mail: 'the recovery mail',
      ask: async (client: SupabaseClient) => {
        const { email } = await createAccount(backend.server);
        await client.auth.resetPasswordForEmail(email, { redirectTo: APP_REDIRECT });
        return email;
      },
      redirectType: 'recovery',
    },
  ])(
    '$mail: its link carries a code, which the asking client exchanges once',
    async ({ ask, redirectType }) => {
      const { client } = pkceClient();
      const email = await ask(client);

      const { code, target } = await followedCode(email);
      // The address is put together again without its query, where the code travels: "plumarel:",
      // "//", "auth" and "/callback" must equal the redirect asked for.
      expect(`${target.protocol}//${target.host}${target.pathname}`).toBe(APP_REDIRECT);
      expect(code).toMatch(/^[0-9a-f-]{36}$/);
      // The session never travels in the address.
      expect(target.hash).toBe('');
      expect(target.searchParams.get('access_token')).toBeNull();

      const { data, error } = await client.auth.exchangeCodeForSession(code);
      expect(error).toBeNull();
      expect(data.user?.email).toBe(email);
      // Holds for the registration mails as well: following the link and exchanging its code
      // leaves the address confirmed.
      expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
      // The stored "/recovery" suffix lets the client report that this session came from a reset,
      // so an app can ask for a new password. The cast adds a field that the declared type may
      // lack.
      expect((data as { redirectType?: string | null }).redirectType).toBe(redirectType);

      // The verifier is wrong as well, yet the answer is 404 and not the 403 for a wrong verifier:
      // the flow is looked up first, and the successful exchange has removed it.
      const again = await exchange(code, 'any-verifier-of-forty-three-characters-long!!');
      expect([again.status, await again.json()]).toEqual([
        404,
        { code: 'flow_state_not_found', message: 'invalid flow state, no valid flow state found' },
      ]);
    },
  );

  it('refuses the code to a client that holds another verifier, and keeps it for the one that asked', async () => {
    const asker = pkceClient();
    const { email } = await createAccount(backend.server);
    await asker.client.auth.resetPasswordForEmail(email);
    const { code } = await followedCode(email);

    // The verifier has an acceptable length of 43 characters, so it is refused for not matching
    // the challenge. The exchange that succeeds below shows that this refusal did not use up the
    // code.
    const stranger = await exchange(code, 'a'.repeat(43));
    expect([stranger.status, await stranger.json()]).toEqual([
      403,
      { code: 'bad_code_verifier', message: 'code challenge does not match previously saved code verifier' },
    ]);
    // A client with no verifier at all (a link opened on another device) cannot even ask.
    const elsewhere = await pkceClient().client.auth.exchangeCodeForSession(code);
    expect(elsewhere.error?.name).toBe('AuthPKCECodeVerifierMissingError');

    // Sent with the verifier from the asking client's storage, which proves that this value is
    // what the code is bound to and not the client object.
    const exchanged = await exchange(code, verifierIn(asker.storage));
    expect(exchanged.status).toBe(200);
    expect(await exchanged.json()).toMatchObject({ access_token: expect.any(String), token_type: 'bearer' });
  });

  it('refuses a code past its lifetime', async () => {
    const asker = pkceClient();
    const { email } = await createAccount(backend.server);
    await asker.client.auth.resetPasswordForEmail(email);
    const { code } = await followedCode(email);
    // Ages the code instead of waiting: 301 seconds is one second past five minutes. The verifier
    // sent afterwards is the right one, so age is the only reason left for a refusal.
    await backend.server.db.query(
      `update plumarel_local.pkce_flows set auth_code_issued_at = now() - interval '301 seconds'
        where user_id = (select id from auth.users where email = $1)`,
      [email],
    );

    const late = await exchange(code, verifierIn(asker.storage));
    expect([late.status, await late.json()]).toEqual([
      400,
      { code: 'flow_state_expired', message: 'invalid flow state, flow state has expired' },
    ]);
  });

  it('still signs in with the mail’s token hash, as the API verifies it, and then its code flow is over', async () => {
    const { client } = pkceClient();
    const { email } = await createAccount(backend.server);
    await client.auth.resetPasswordForEmail(email);
    // The link's token parameter is the same value the API accepts as token_hash, so the link need
    // not be opened.
    const tokenHash = new URL(await lastVerifyLink(backend.server, email)).searchParams.get('token') ?? '';

    // A different client verifies, one that holds no verifier: this way in does not involve the
    // challenge, even though the mail was asked for with one.
    const verified = await anonClient(backend.server).auth.verifyOtp({
      token_hash: tokenHash,
      type: 'recovery',
    });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.email).toBe(email);
    // The mail is spent, so the flow waiting for its code must go too; a row left here would
    // outlive the link that belongs to it.
    const { rows } = await backend.server.db.query(
      `select 1 from plumarel_local.pkce_flows where user_id = (select id from auth.users where email = $1)`,
      [email],
    );
    expect(rows).toEqual([]);
  });

  it('keeps the implicit flow for a client that sends no challenge', async () => {
    const { email } = await createAccount(backend.server);
    await anonClient(backend.server).auth.resetPasswordForEmail(email);
    const { location } = await openLink(await lastVerifyLink(backend.server, email));
    // Here the session travels in the fragment and no code appears in the query, the reverse of
    // the flow tested above.
    expect(location.searchParams.get('code')).toBeNull();
    expect(new URLSearchParams(location.hash.slice(1)).get('access_token')).toEqual(expect.any(String));
  });

  // The first two cases each lack one half of the pair. The third has a challenge of the shortest
  // allowed length, 43, so that its method alone is at fault; the fourth has a valid method and a
  // challenge of five characters.
  it.each([
    [{ code_challenge: 'c'.repeat(43) }, 'PKCE flow requires code_challenge_method and code_challenge'],
    [{ code_challenge_method: 's256' }, 'PKCE flow requires code_challenge_method and code_challenge'],
    [{ code_challenge: 'c'.repeat(43), code_challenge_method: 'md5' }, 'code challenge method not supported'],
    [
      { code_challenge: 'short', code_challenge_method: 's256' },
      'code challenge has to be between 43 and 128 characters',
    ],
  ])('refuses a request for a mail with the challenge %j, and mails nothing', async (challenge, message) => {
    const { email } = await createAccount(backend.server);
    const response = await rawRequest(backend.server, '/auth/v1/recover', {
      method: 'POST',
      headers: VERSIONED,
      body: JSON.stringify({ email, ...challenge }),
    });
    expect([response.status, await response.json()]).toEqual([400, { code: 'validation_failed', message }]);
    // The account is new and has had no mail, so finding no link at all proves that the refused
    // request sent none.
    await expect(lastVerifyLink(backend.server, email)).rejects.toThrow(/no verify link/);
  });

  it('refuses an exchange without a code or a verifier', async () => {
    // The answer is the 400 of an incomplete request and not the 404 of an unknown flow seen
    // above, so the input is checked before a flow is looked up.
    const response = await exchange('', '');
    expect([response.status, await response.json()]).toEqual([
      400,
      {
        code: 'validation_failed',
        message: 'invalid request: both auth code and code verifier should be non-empty',
      },
    ]);
  });
});
