/*
 * Drives the auth endpoints of a running test server, mostly through the supabase-js client and
 * through plain HTTP where the exact status, headers or body matter. Each describe block takes its
 * own backend with the settings under test: mail confirmation required, auto-confirm, or sign-in
 * allowed before confirmation. Tests in a block share that backend's database and mailbox, so they
 * stay apart by working with new addresses and looking up mails by address. A typical test acts
 * through one client, reads the mailed link if there is one, opens it, and then checks the outcome
 * through another request to the server rather than trusting the client's own state.
 */
import { createClient, type AuthChangeEvent, type SupportedStorage } from '@supabase/supabase-js';

import { loadMailTemplates } from '../auth/mail-templates';
import { signAccessToken, signJwt } from '../auth/tokens';
import type { RunningServer } from '../index';
import {
  startTestServer,
  testBackendPerFile,
  TEST_PASSWORD,
  anonClient,
  uniqueEmail,
  lastVerifyLink,
  mailsTo,
  openLink,
  rawRequest,
  serviceClient,
  signedInUser,
} from '../testing';

/**
 * An address with a custom scheme, as an app registers for itself. The server has to accept it as
 * a redirect target; the test with an address elsewhere shows what happens to one it does not
 * accept.
 */
const APP_REDIRECT = 'plumarel://auth/callback';

/** The keys and kinds of values of an answer, to compare answers whose values differ. */
function shapeOf(value: unknown): unknown {
  // Arrays keep their length and order, so two answers with a different number of items have
  // different shapes.
  if (Array.isArray(value)) return value.map(shapeOf);
  // typeof null is 'object', so null is named before the object branch, where Object.entries would
  // throw on it. A null and a text in the same field therefore count as different shapes.
  if (value === null || typeof value !== 'object') return value === null ? 'null' : typeof value;
  // For example { id: 'x', at: null } becomes { at: 'null', id: 'string' }. A key whose value is
  // undefined becomes the text 'undefined', so it no longer compares equal to an absent key, which
  // toEqual would otherwise allow.
  return Object.fromEntries(
    Object.entries(value)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([key, inner]) => [key, shapeOf(inner)]),
  );
}

describe('auth with e-mail confirmation (the hosted default)', () => {
  const backend = testBackendPerFile();

  it('signs up without a session, mails a link, and confirms the address when the link is followed', async () => {
    const email = uniqueEmail();
    const client = anonClient(backend.server);
    const metadata = { first_name: 'Ana', last_name: 'Durand', locale: 'fr' };
    const signUp = await client.auth.signUp({
      email,
      password: TEST_PASSWORD,
      options: { data: metadata, emailRedirectTo: APP_REDIRECT },
    });
    expect(signUp.error).toBeNull();
    // No error and no session together are how supabase-js shows a sign-up that waits for
    // confirmation; the user is returned all the same.
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email, email_confirmed_at: null, user_metadata: metadata });

    // The password is right, so the unconfirmed address is the only reason left for the refusal.
    // It has its own code, distinct from invalid_credentials, which lets an app tell the user to
    // look for the mail.
    const refused = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(refused.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });

    const [mail] = await mailsTo(backend.server, email);
    expect(mail).toMatchObject({ to: email, subject: 'Confirmez votre adresse e-mail' });
    const followed = await openLink(await lastVerifyLink(backend.server, email));
    expect(followed.status).toBe(303);
    // The standard gives URLs with a custom scheme the origin 'null', so the address is put
    // together from its parts: 'plumarel:' + '//' + 'auth' + '/callback'. The fragment is left out
    // because it holds tokens that differ on each run.
    expect(`${followed.location.protocol}//${followed.location.host}${followed.location.pathname}`).toBe(
      APP_REDIRECT,
    );
    // The session comes back in the fragment, written like a query string. slice(1) drops the
    // leading '#', which would otherwise become part of the first key.
    const fragment = new URLSearchParams(followed.location.hash.slice(1));
    expect(fragment.get('type')).toBe('signup');
    expect(fragment.get('token_type')).toBe('bearer');
    // The client has no session of its own yet, as its sign-in was refused, so the token from the
    // link is passed explicitly. This shows that the server accepts the token as that user's.
    const fromLink = await client.auth.getUser(fragment.get('access_token') ?? '');
    expect(fromLink.data.user?.email_confirmed_at).toEqual(expect.any(String));

    // The same credentials as in the refused attempt: following the link is all that changed in
    // between.
    const signIn = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.email_confirmed_at).toEqual(expect.any(String));
    // The metadata of the sign-up must survive the confirmation, with email_verified added beside
    // it.
    expect(signIn.data.user?.user_metadata).toMatchObject({ ...metadata, email_verified: true });
  });

  it('refuses a link twice, and sends redirects it does not allow to the site address', async () => {
    const email = uniqueEmail();
    // A redirect outside what the server allows does not make the sign-up fail; it only changes
    // where the link leads.
    await anonClient(backend.server).auth.signUp({
      email,
      password: TEST_PASSWORD,
      options: { emailRedirectTo: 'https://elsewhere.example/steal' },
    });
    const link = await lastVerifyLink(backend.server, email);
    const first = await openLink(link);
    // Only the origin is compared, since the fragment with the tokens follows it. The tokens must
    // reach the configured site and not the requested address.
    expect(first.location.origin).toBe(new URL(backend.server.config.siteUrl).origin);
    expect(new URLSearchParams(first.location.hash.slice(1)).get('access_token')).toBeTruthy();

    const second = await openLink(link);
    // Failures travel in the fragment too. toEqual on the whole fragment also proves that no token
    // comes along with the error.
    expect(Object.fromEntries(new URLSearchParams(second.location.hash.slice(1)))).toEqual({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
  });

  it('resends the confirmation: the new link works, the old one no longer does', async () => {
    const email = uniqueEmail();
    const client = anonClient(backend.server);
    await client.auth.signUp({ email, password: TEST_PASSWORD });
    // Has to be read before the resend, because the same call afterwards gives the link of the
    // newer mail.
    const oldLink = await lastVerifyLink(backend.server, email);
    expect(await client.auth.resend({ type: 'signup', email })).toMatchObject({ error: null });
    expect(await mailsTo(backend.server, email)).toHaveLength(2);
    const newLink = await lastVerifyLink(backend.server, email);

    // The old link is opened first on purpose. Had the new one been followed already, the address
    // would be confirmed, and a refusal of the old link would no longer show that the resend
    // itself had replaced it.
    expect(new URLSearchParams((await openLink(oldLink)).location.hash.slice(1)).get('error')).toBe(
      'access_denied',
    );
    expect(new URLSearchParams((await openLink(newLink)).location.hash.slice(1)).get('type')).toBe('signup');
  });

  it('confirms with the mailed code through verifyOtp, on a project whose mail shows the code', async () => {
    // Templates are given when a server starts, so this test needs one of its own instead of the
    // block's backend. The spread keeps the other mails as loaded and replaces only the sign-up
    // mail with one that shows the code.
    const codeServer = await startTestServer({
      mailTemplates: {
        ...loadMailTemplates(),
        signup: { subject: 'Code', html: '<p>Code : {{ .Token }}</p>' },
      },
    });
    try {
      const email = uniqueEmail();
      const client = anonClient(codeServer);
      await client.auth.signUp({ email, password: TEST_PASSWORD });
      const [mail] = await mailsTo(codeServer, email);
      // Takes the six digits after 'Code : ' from the text version of the mail, so 'Code : 123456'
      // gives '123456'. The words must match the template above; without a match the code is empty
      // and the verification below fails.
      const code = mail?.text.match(/Code : (\d{6})/)?.[1] ?? '';

      // A wrong code is tried first: besides being refused, it must not use up the mailed code,
      // which the next call still needs.
      expect((await client.auth.verifyOtp({ email, token: '000000', type: 'signup' })).error).toMatchObject({
        status: 403,
        code: 'otp_expired',
      });
      const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
      expect(verified.error).toBeNull();
      // Verifying a code signs the user in directly, so the session comes in the answer and not
      // through a redirect.
      expect(verified.data.session?.user.email_confirmed_at).toEqual(expect.any(String));
    } finally {
      // In finally, so that the extra server is also stopped when an expectation above throws.
      await codeServer.stop();
    }
  });

  it('answers a sign-up for a confirmed address as for a new one, without a mail', async () => {
    // Creates the account that already exists when the sign-up below arrives.
    const { email } = await signedInUser(backend.server);
    // The password differs from the account's, so the answer cannot depend on the caller knowing
    // it.
    const again = await anonClient(backend.server).auth.signUp({ email, password: 'another-password' });
    const fresh = await anonClient(backend.server).auth.signUp({
      email: uniqueEmail(),
      password: TEST_PASSWORD,
    });
    expect(again.error).toBeNull();
    // Ids and times differ between the two answers, so only keys and kinds of values are compared.
    // A field that is null in one and a text in the other would reveal that the address is taken.
    expect(shapeOf(again.data)).toEqual(shapeOf(fresh.data));
    // Zero mails in total: the repeated sign-up sends none, and neither did the setup through
    // signedInUser.
    expect(await mailsTo(backend.server, email)).toHaveLength(0);
  });

  it('mails a recovery link that signs in and lets the user choose a new password', async () => {
    const { email } = await signedInUser(backend.server);
    const client = anonClient(backend.server);
    expect(await client.auth.resetPasswordForEmail(email, { redirectTo: APP_REDIRECT })).toEqual({
      data: {},
      error: null,
    });
    const followed = await openLink(await lastVerifyLink(backend.server, email));
    const fragment = new URLSearchParams(followed.location.hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');

    // The client that asked for the recovery is not signed in by the link, since openLink is a
    // separate request. The tokens are handed over here so that updateUser acts for this user.
    await client.auth.setSession({
      access_token: fragment.get('access_token') ?? '',
      refresh_token: fragment.get('refresh_token') ?? '',
    });
    expect((await client.auth.updateUser({ password: 'A-new-password-1' })).error).toBeNull();
    // Both sign-ins use new clients, so the recovery session held by the first client cannot
    // influence them. The old password must stop working, not merely be joined by the new one.
    expect(
      (await anonClient(backend.server).auth.signInWithPassword({ email, password: TEST_PASSWORD })).error
        ?.code,
    ).toBe('invalid_credentials');
    expect(
      (await anonClient(backend.server).auth.signInWithPassword({ email, password: 'A-new-password-1' }))
        .error,
    ).toBeNull();
  });

  it('answers a recovery request for an unknown address like any other, and mails nothing', async () => {
    const email = uniqueEmail('nobody');
    // The answer gives no sign that the account does not exist; only the mailbox, checked next,
    // shows the difference.
    expect((await anonClient(backend.server).auth.resetPasswordForEmail(email)).error).toBeNull();
    expect(await mailsTo(backend.server, email)).toEqual([]);
  });

  // Each row builds its credentials from the existing user's address; the second ignores it and
  // takes an unknown one. Both must give the same status, code and message, so the answer does not
  // tell which part was wrong.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong-password' })],
    ['an unknown address', () => ({ email: uniqueEmail('nobody'), password: TEST_PASSWORD })],
  ])('refuses sign-in with %s as invalid credentials', async (_, credentials) => {
    const { email } = await signedInUser(backend.server);
    const { data, error } = await anonClient(backend.server).auth.signInWithPassword(credentials(email));
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  // The rows sit near the limits: nine characters are still too few, and 73 ASCII letters are 73
  // bytes, one more than the 72 allowed. Too short is weak_password, while too long is
  // validation_failed although both answer 422. Address errors answer 400.
  it.each([
    ['a short password', { email: 'short@plumarel.test', password: '12345' }, 422, 'weak_password'],
    [
      'a password of nine characters',
      { email: 'nine@plumarel.test', password: 'neuf-car9' },
      422,
      'weak_password',
    ],
    [
      'a password beyond 72 bytes',
      { email: 'long@plumarel.test', password: 'x'.repeat(73) },
      422,
      'validation_failed',
    ],
    ['a malformed address', { email: 'not-an-address', password: TEST_PASSWORD }, 400, 'validation_failed'],
    ['an empty address', { email: '', password: TEST_PASSWORD }, 400, 'validation_failed'],
  ])('refuses sign-up with %s', async (_, credentials, status, code) => {
    const { error } = await anonClient(backend.server).auth.signUp(credentials);
    expect(error).toMatchObject({ status, code });
    // A refused sign-up must stop before the mail step, whichever check refused it.
    expect(await mailsTo(backend.server, credentials.email)).toEqual([]);
  });

  it('refuses empty sign-in fields with a message', async () => {
    // Empty fields are caught as an incomplete request, with a message of their own, and not as
    // invalid credentials.
    const { error } = await anonClient(backend.server).auth.signInWithPassword({ email: '', password: '' });
    expect(error).toMatchObject({ status: 400, message: 'missing email or phone' });
  });
});

describe('sessions', () => {
  const backend = testBackendPerFile();

  /** Makes the exchange of `token` older than the reuse interval. */
  const ageExchange = (token: string) =>
    backend.server.db.query(
      `update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2) where token = $1`,
      [token, backend.server.config.refreshTokenReuseIntervalSeconds + 1],
    );

  it('rotates refresh tokens; reusing one after the reuse interval is refused and ends the session', async () => {
    const { client } = await signedInUser(backend.server);
    // Read before the refresh, because the client then replaces its stored session and the first
    // token could no longer be obtained from it.
    const first = (await client.auth.getSession()).data.session;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first?.refresh_token);
    expect(refreshed.data.user?.id).toBe(first?.user.id);
    // Moves the token's updated_at to one second beyond the configured reuse interval, so the test
    // need not wait. It comes after the refresh, which is the exchange being aged; without it the
    // reuse below would count as a harmless retry.
    await ageExchange(first?.refresh_token ?? '');

    // A client without a session, so the token passed in is the only thing that identifies the
    // session.
    const thief = anonClient(backend.server);
    const reuse = await thief.auth.refreshSession({ refresh_token: first?.refresh_token ?? '' });
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });

    // The whole session is gone: the rotated token and the current access token are refused too.
    const rotated = await anonClient(backend.server).auth.refreshSession({
      refresh_token: refreshed.data.session?.refresh_token ?? '',
    });
    // Not found, rather than already used: this token was never exchanged, but it went away
    // together with its session.
    expect(rotated.error).toMatchObject({ code: 'refresh_token_not_found' });
    // The client still holds its session locally and sends its access token; supabase-js reports
    // the server's answer that the session is gone under this error name.
    const user = await client.auth.getUser();
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  it('gives a refresh retried within the reuse interval the current token, and the session goes on', async () => {
    const { client } = await signedInUser(backend.server);
    const first = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    const refreshed = (await client.auth.refreshSession()).data.session;

    // The same token again, as a client does whose first answer was lost.
    const retried = await anonClient(backend.server).auth.refreshSession({ refresh_token: first });
    expect(retried.error).toBeNull();
    // The retry gets the token the first refresh produced, not a third one. With first A exchanged
    // for B, presenting A again gives B, so both holders continue on the same chain.
    expect(retried.data.session?.refresh_token).toBe(refreshed?.refresh_token);
    expect(retried.data.session?.access_token).toEqual(expect.any(String));

    // B is then exchanged in the ordinary way for a new token, which shows that the retry neither
    // used it up nor ended the session.
    const next = await anonClient(backend.server).auth.refreshSession({
      refresh_token: refreshed?.refresh_token ?? '',
    });
    expect(next.error).toBeNull();
    expect(next.data.session?.refresh_token).not.toBe(refreshed?.refresh_token);
    expect((await client.auth.getUser()).error).toBeNull();
  });

  it('refuses an unknown refresh token', async () => {
    const { error } = await anonClient(backend.server).auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('tells listeners of sign-in, renewal and sign-out, with the session', async () => {
    const email = uniqueEmail();
    // The account is made by the service, already confirmed, so the client under test causes no
    // event before its own sign-in.
    await serviceClient(backend.server).auth.admin.createUser({
      email,
      password: TEST_PASSWORD,
      email_confirm: true,
    });
    const client = anonClient(backend.server);
    const events: [AuthChangeEvent, string | undefined][] = [];
    // On sign-out the listener gets no session, hence the undefined address in the expected list.
    const { data } = client.auth.onAuthStateChange((event, session) => {
      events.push([event, session?.user.email]);
    });
    await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    await client.auth.refreshSession();
    await client.auth.signOut();
    // The sign-in after unsubscribing must leave no trace; if it did, a fourth entry would appear
    // in the list.
    data.subscription.unsubscribe();
    await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });

    // supabase-js also sends INITIAL_SESSION to a new listener, on its own schedule. It is
    // filtered out so that the expected order depends only on the three calls above.
    expect(events.filter(([event]) => event !== 'INITIAL_SESSION')).toEqual([
      ['SIGNED_IN', email],
      ['TOKEN_REFRESHED', email],
      ['SIGNED_OUT', undefined],
    ]);
  });

  it('keeps a stored session across a restart of the client', async () => {
    const email = uniqueEmail();
    await serviceClient(backend.server).auth.admin.createUser({
      email,
      password: TEST_PASSWORD,
      email_confirm: true,
    });
    // Stands in for the device's storage. It outlives the first client and is all that passes from
    // it to the second.
    const stored = new Map<string, string>();
    const storage: SupportedStorage = {
      // The storage contract wants null, not undefined, for an unknown key.
      getItem: async (key) => stored.get(key) ?? null,
      // void drops the Map that set returns, as the contract expects no value; removeItem does the
      // same with the boolean from delete.
      setItem: async (key, value) => void stored.set(key, value),
      removeItem: async (key) => void stored.delete(key),
    };
    // Both clients get the same options and therefore the same storage. Automatic refresh is off
    // so that no timer renews the session during the test.
    const options = { auth: { storage, persistSession: true, autoRefreshToken: false } };
    await createClient(backend.server.url, backend.server.anonKey, options).auth.signInWithPassword({
      email,
      password: TEST_PASSWORD,
    });

    const restarted = createClient(backend.server.url, backend.server.anonKey, options);
    expect((await restarted.auth.getSession()).data.session?.user.email).toBe(email);
    // getSession above reads what was stored, while getUser asks the server, so the restored
    // session is checked on both sides.
    expect((await restarted.auth.getUser()).data.user?.email).toBe(email);
    await restarted.auth.signOut();
    // Signing out must clear the storage completely, or a later start would find remains of the
    // session.
    expect(stored.size).toBe(0);
  });

  // Each pair tells whether this client's session and the other one's are still valid afterwards.
  // 'others' is the opposite of 'local': the caller stays and the rest go. The const assertion
  // keeps the scopes as the literal types signOut accepts.
  it.each([
    ['local', [false, true]],
    ['global', [false, false]],
    ['others', [true, false]],
  ] as const)('signs out with scope %s', async (scope, [thisStays, otherStays]) => {
    const { email, client } = await signedInUser(backend.server);
    const other = anonClient(backend.server);
    // A second sign-in of the same user, which gives a session separate from the first.
    await other.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    // Taken before the sign-out, since signing out removes the session from the client that calls
    // it.
    const tokens = await Promise.all(
      [client, other].map(async (c) => (await c.auth.getSession()).data.session),
    );

    expect((await client.auth.signOut({ scope })).error).toBeNull();
    // The access tokens have not expired, so a refusal here means that the server looks up the
    // session and does not stop at signature and expiry. New clients are used so that only the
    // token given counts.
    const stillValid = await Promise.all(
      tokens.map(
        async (session) => !(await anonClient(backend.server).auth.getUser(session?.access_token)).error,
      ),
    );
    expect(stillValid).toEqual([thisStays, otherStays]);
  });

  it('reports the current user with its metadata and applies metadata changes', async () => {
    const { client, id } = await signedInUser(backend.server, { first_name: 'Ana', city: 'Nantes' });
    // Changes are merged key by key, and null removes a key: { first_name: 'Ana', city: 'Nantes' }
    // becomes { city: 'Lyon', phone: '0601' }. The phone here is plain metadata, not the account's
    // phone number.
    const updated = await client.auth.updateUser({ data: { city: 'Lyon', phone: '0601', first_name: null } });
    expect(updated.error).toBeNull();
    // Read again from the server, so the check does not rest on the answer to the update alone.
    const { data } = await client.auth.getUser();
    expect(data.user?.id).toBe(id);
    expect(data.user?.user_metadata).toMatchObject({ city: 'Lyon', phone: '0601' });
    expect(data.user?.user_metadata).not.toHaveProperty('first_name');
  });

  it('refuses a new password equal to the current one', async () => {
    const { client } = await signedInUser(backend.server);
    const { error } = await client.auth.updateUser({ password: TEST_PASSWORD });
    expect(error).toMatchObject({ status: 422, code: 'same_password' });
  });

  // Only the first row sends no authorization header at all, which gives 401. A token that is
  // present but not acceptable gives 403 with one common code, whatever is wrong with it.
  it.each([
    ['no token', undefined, 401, 'no_authorization'],
    ['the publishable key', 'anon', 403, 'bad_jwt'],
    ['a forged token', 'forged', 403, 'bad_jwt'],
    ['an expired token', 'expired', 403, 'bad_jwt'],
  ])('refuses GET /user with %s', async (_, kind, status, code) => {
    const { id } = await signedInUser(backend.server);
    // The same claims serve both signed tokens, naming a user that exists, so an unknown user is
    // not what gets them refused.
    const subject = {
      userId: id,
      email: null,
      phone: null,
      appMetadata: {},
      userMetadata: {},
      sessionId: '00000000-0000-0000-0000-000000000000',
      authenticatedAt: 0,
      isAnonymous: false,
    };
    const issuer = `${backend.server.url}/auth/v1`;
    // The forged token has the right issuer and 600 seconds to live; only its secret differs. The
    // expired one has the right secret but was issued 120 seconds ago for 60 seconds, so it ended
    // a minute ago.
    const tokens: Record<string, string> = {
      anon: backend.server.anonKey,
      forged: signAccessToken(subject, { secret: 'x'.repeat(40), issuer, expirySeconds: 600 }).token,
      expired: signAccessToken(subject, {
        secret: backend.server.config.jwtSecret,
        issuer,
        expirySeconds: 60,
        nowSeconds: Math.floor(Date.now() / 1000) - 120,
      }).token,
    };
    // With this version header the error's name comes in `code`; without it `code` is the numeric
    // status, as the last test of this block shows.
    const headers: Record<string, string> = {
      apikey: backend.server.anonKey,
      'x-supabase-api-version': '2024-01-01',
    };
    if (kind) headers.authorization = `Bearer ${tokens[kind]}`;
    const response = await fetch(`${backend.server.url}/auth/v1/user`, { headers });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  it('answers in the older error shape to clients that send no API version', async () => {
    const response = await rawRequest(backend.server, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: uniqueEmail('nobody'), password: 'x' }),
    });
    expect(response.status).toBe(400);
    // In the older shape `code` repeats the HTTP status as a number, the name moves to
    // `error_code` and the text to `msg`. toEqual makes sure that no field of the newer shape is
    // mixed in.
    expect(await response.json()).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });
});

describe('admin endpoints', () => {
  const backend = testBackendPerFile();

  it('creates a confirmed user with metadata, finds, lists and deletes it', async () => {
    const admin = serviceClient(backend.server).auth.admin;
    const email = uniqueEmail();
    const created = await admin.createUser({
      email,
      password: TEST_PASSWORD,
      email_confirm: true,
      user_metadata: { first_name: 'Léa' },
      app_metadata: { plan: 'pro' },
    });
    expect(created.error).toBeNull();
    const user = created.data.user;
    expect(user).toMatchObject({
      email,
      user_metadata: { first_name: 'Léa' },
      app_metadata: { plan: 'pro' },
    });
    expect(user?.email_confirmed_at).toEqual(expect.any(String));

    expect((await admin.getUserById(user?.id ?? '')).data.user?.email).toBe(email);
    // The block's other tests add users to the same database, so the page is made large enough to
    // hold them all, and the check asks only that the new one is among them.
    const listed = await admin.listUsers({ page: 1, perPage: 1000 });
    expect(listed.data.users.map((listedUser) => listedUser.email)).toContain(email);
    // The admin route says plainly that the address exists, unlike the public sign-up in the first
    // block, which hides it.
    expect((await admin.createUser({ email, password: TEST_PASSWORD })).error).toMatchObject({
      status: 422,
      code: 'email_exists',
    });

    // Signs in before the deletion, so that the last check can show that a session already open
    // ends with its user.
    const client = anonClient(backend.server);
    expect((await client.auth.signInWithPassword({ email, password: TEST_PASSWORD })).error).toBeNull();
    expect((await admin.deleteUser(user?.id ?? '')).error).toBeNull();
    expect((await admin.getUserById(user?.id ?? '')).error).toMatchObject({ status: 404 });
    // A deleted account answers exactly like an address that was never registered.
    expect(
      (await anonClient(backend.server).auth.signInWithPassword({ email, password: TEST_PASSWORD })).error
        ?.code,
    ).toBe('invalid_credentials');
    expect((await client.auth.getUser()).error).toBeTruthy();
  });

  it('updates a user: confirms the address, merges metadata, sets a password', async () => {
    const admin = serviceClient(backend.server).auth.admin;
    const email = uniqueEmail();
    // Created without password or confirmation, so the user cannot sign in until the update below
    // supplies both.
    const { data } = await admin.createUser({ email, user_metadata: { a: 1, b: 2 } });
    const id = data.user?.id ?? '';
    const updated = await admin.updateUserById(id, {
      email_confirm: true,
      password: TEST_PASSWORD,
      user_metadata: { b: 3, c: 4 },
    });
    // A merge, not a replacement: { a: 1, b: 2 } with { b: 3, c: 4 } gives a: 1, b: 3, c: 4.
    expect(updated.data.user?.user_metadata).toMatchObject({ a: 1, b: 3, c: 4 });
    expect(updated.data.user?.email_confirmed_at).toEqual(expect.any(String));
    // This backend requires a confirmed address, so a successful sign-in proves that the password
    // and the confirmation both took effect.
    expect(
      (await anonClient(backend.server).auth.signInWithPassword({ email, password: TEST_PASSWORD })).error,
    ).toBeNull();
  });

  it.each([
    ['the publishable key', (s: RunningServer) => s.anonKey],
    ['a user token', () => ''],
  ])('refuses callers holding %s', async (_, key) => {
    const { client } = await signedInUser(backend.server);
    // The user's token exists only after the sign-in above, so the table cannot supply it and this
    // line falls back to the session's.
    const token = key(backend.server) || ((await client.auth.getSession()).data.session?.access_token ?? '');
    const response = await rawRequest(backend.server, '/auth/v1/admin/users', {
      method: 'POST',
      token,
      headers: { 'x-supabase-api-version': '2024-01-01' },
      body: JSON.stringify({ email: uniqueEmail(), password: TEST_PASSWORD }),
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: 'not_admin' });
  });

  it('refuses a token signed for another role as admin even with a valid signature', async () => {
    // Signed with the server's own secret and valid for another minute, so the role is the only
    // thing that can be refused: a good signature alone does not make an admin.
    const token = signJwt(
      { role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 },
      backend.server.config.jwtSecret,
    );
    const response = await rawRequest(backend.server, `/auth/v1/admin/users`, { token });
    expect(response.status).toBe(403);
  });
});

describe('auth with auto-confirm', () => {
  // With this setting no link is needed: the sign-up itself confirms the address and opens the
  // session.
  const backend = testBackendPerFile({ autoconfirm: true });

  it('signs up with a session and a confirmed address, without a mail', async () => {
    const email = uniqueEmail();
    const { data, error } = await anonClient(backend.server).auth.signUp({ email, password: TEST_PASSWORD });
    expect(error).toBeNull();
    expect(data.session?.access_token).toEqual(expect.any(String));
    expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
    expect(await mailsTo(backend.server, email)).toEqual([]);
  });

  it('refuses a second sign-up with the same address', async () => {
    const email = uniqueEmail();
    await anonClient(backend.server).auth.signUp({ email, password: TEST_PASSWORD });
    // Here the taken address is reported openly, in contrast to the backend with confirmation,
    // which answers as for a new one.
    const { error } = await anonClient(backend.server).auth.signUp({ email, password: TEST_PASSWORD });
    expect(error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
  });
});

describe('auth allowing sign-in before confirmation', () => {
  const backend = testBackendPerFile({ allowUnverifiedEmailSignIns: true });

  it('gives a session at sign-up whose user stays unconfirmed until the link is followed', async () => {
    const email = uniqueEmail();
    const client = anonClient(backend.server);
    const signUp = await client.auth.signUp({ email, password: TEST_PASSWORD });
    expect(signUp.data.session).not.toBeNull();
    expect(signUp.data.user?.email_confirmed_at).toBeNull();
    // The refresh returns the user as the server knows it now, so this rules out that merely
    // renewing the session confirms the address.
    expect((await client.auth.refreshSession()).data.user?.email_confirmed_at).toBeNull();

    // The link is opened outside the client, and the tokens it yields are not handed over. The
    // client's existing session must pick up the confirmation at its next refresh.
    await openLink(await lastVerifyLink(backend.server, email));
    expect((await client.auth.refreshSession()).data.user?.email_confirmed_at).toEqual(expect.any(String));
  });
});
