// The auth service against an attacker: guessing mailed codes, hammering the endpoints, taking an address
// before its owner registers, telling known addresses from unknown ones, minting keys from the repository.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';

import { hashToken } from '../auth/mail-links';
import { MAX_METADATA_BYTES, MAX_METADATA_DEPTH } from '../auth/request-body';
import { signJwt } from '../auth/tokens';
import { MAX_WRONG_CODES } from '../auth/wrong-codes';
import type { RunningServer } from '../index';
import { startServer } from '../index';
import {
  startTestServer,
  testBackendPerFile,
  TEST_PASSWORD,
  SETUP_TIMEOUT_MS,
  anonClient,
  createAccount,
  uniqueEmail,
  lastVerifyLink,
  openLink,
  rawRequest,
  serviceClient,
  signIn,
  signedInUser,
  testTempFolder,
} from '../testing';

/**
 * With this header an error body carries its reason under `code`. Requests sent without it, such
 * as the bare fetch of a link or the read of /auth/v1/user below, find the reason under
 * `error_code`.
 */
const VERSIONED = { 'x-supabase-api-version': '2024-01-01' };

const post = (server: RunningServer, path: string, body: unknown) =>
  rawRequest(server, path, { method: 'POST', headers: VERSIONED, body: JSON.stringify(body) });

/**
 * The six-digit code behind the address's latest pending token of `kind`. The project's mails carry only
 * their link, but the service takes the code too (as hosted, for templates that show it): it is found from
 * its stored hash.
 */
async function pendingCode(server: RunningServer, email: string, kind: 'confirmation' | 'recovery') {
  // A column name cannot be a bound parameter, so `kind` is spliced into the text; its type admits
  // just two words, giving confirmation_token or recovery_token.
  const { rows } = await server.db.query<{ token: string }>(
    `select ${kind}_token as token from auth.users where email = $1`,
    [email],
  );
  // Without a row this is undefined, which equals no hash: the search then runs through all
  // million candidates before it throws, so a missing mail shows up as a slow failure.
  const stored = rows[0]?.token;
  for (let n = 0; n < 1_000_000; n++) {
    // Leading zeros are part of the code: 42 is tried as "000042". The hash covers the address
    // too, so the same code gives another hash for another address.
    const code = String(n).padStart(6, '0');
    if (hashToken(email, code) === stored) return code;
  }
  throw new Error(`no pending ${kind} code for ${email}`);
}

/** Every code but the right one, in a fixed order. */
const wrongCodes = (right: string) =>
  Array.from({ length: MAX_WRONG_CODES }, (_, index) => String(index).padStart(6, '0')).map((code) =>
    code === right ? '999999' : code,
  );

// The cases share one server but spend separate counters. Because requests come from one client
// with a new e-mail address each time, a refusal here can only stem from a count per client, not
// per account.
describe('rate limits per client address', () => {
  const LIMIT = 3;
  const backend = testBackendPerFile({
    authRateLimits: {
      emailSent: LIMIT,
      signInSignUps: LIMIT,
      tokenRefresh: LIMIT,
      tokenVerifications: LIMIT,
    },
  });

  // `send` builds its body on each call, so uniqueEmail() yields another address for every
  // request. A body built once would let a limit per account pass for one per client.
  it.each([
    {
      what: 'password sign-ins',
      send: () =>
        post(backend.server, '/auth/v1/token?grant_type=password', { email: uniqueEmail(), password: 'x' }),
      code: 'over_request_rate_limit',
    },
    {
      what: 'session refreshes',
      send: () => post(backend.server, '/auth/v1/token?grant_type=refresh_token', { refresh_token: 'nope' }),
      code: 'over_request_rate_limit',
    },
    {
      what: 'code checks',
      send: () =>
        post(backend.server, '/auth/v1/verify', { type: 'signup', email: uniqueEmail(), token: '123456' }),
      code: 'over_request_rate_limit',
    },
    {
      what: 'recovery mails',
      send: () => post(backend.server, '/auth/v1/recover', { email: uniqueEmail() }),
      code: 'over_email_send_rate_limit',
    },
  ])('answers 429 past the limit of $what', async ({ send, code }) => {
    // The first three requests may fail for reasons of their own, such as an unknown account or a
    // made-up token, but not with 429. The fourth is the one that must be refused.
    for (let index = 0; index < LIMIT; index++) expect((await send()).status).not.toBe(429);
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ code });
  });

  // Depends on the order of the tests: run alone, this single request would be the first of three
  // allowed ones and would not get 429.
  it('counts sign-ups against the limit of sign-ins', async () => {
    // The sign-in limit of this server is spent by the test above: sign-ups are refused too.
    const response = await post(backend.server, '/auth/v1/signup', {
      email: uniqueEmail(),
      password: TEST_PASSWORD,
    });
    expect(response.status).toBe(429);
  });
});

describe('mailed codes', () => {
  const backend = testBackendPerFile();

  // `account` supplies the address, `mail` causes the first mail and `again` the second. The test
  // body stays the same for both kinds, which differ in the endpoints that send the mail and in
  // whether the account exists beforehand.
  it.each([
    {
      type: 'signup',
      kind: 'confirmation' as const,
      mail: async (email: string) => {
        await anonClient(backend.server).auth.signUp({ email, password: TEST_PASSWORD });
      },
      again: (email: string) => post(backend.server, '/auth/v1/resend', { type: 'signup', email }),
      // The address must still be unregistered, because `mail` performs the sign-up itself.
      account: async () => uniqueEmail(),
    },
    {
      type: 'recovery',
      kind: 'recovery' as const,
      // The response is dropped so that both cases return a promise of nothing and share one type.
      mail: (email: string) => post(backend.server, '/auth/v1/recover', { email }).then(() => undefined),
      again: (email: string) => post(backend.server, '/auth/v1/recover', { email }),
      // A recovery mail needs an existing account, so this case registers one and uses its
      // address.
      account: async () => (await signedInUser(backend.server)).email,
    },
  ])('a $type code dies after a few wrong tries, and a new mail brings a new one', async (codeCase) => {
    const email = await codeCase.account();
    await codeCase.mail(email);
    const code = await pendingCode(backend.server, email, codeCase.kind);
    // The list holds exactly MAX_WRONG_CODES entries. If the right code were 000002, that entry
    // becomes 999999 instead of being left out, so the number of failed tries stays the same
    // whatever code was drawn.
    for (const wrong of wrongCodes(code)) {
      const refused = await post(backend.server, '/auth/v1/verify', {
        type: codeCase.type,
        email,
        token: wrong,
      });
      expect(refused.status).toBe(403);
    }
    // The right code now gets the same 403 as a wrong one: the tries are counted against the
    // pending token, and the last wrong one used them up.
    const tooLate = await post(backend.server, '/auth/v1/verify', {
      type: codeCase.type,
      email,
      token: code,
    });
    expect(tooLate.status).toBe(403);

    await codeCase.again(email);
    // Read again after the second mail, since the stored hash has been replaced. The 200 below
    // also shows that the count of wrong tries starts afresh with the new code.
    const fresh = await pendingCode(backend.server, email, codeCase.kind);
    const verified = await post(backend.server, '/auth/v1/verify', {
      type: codeCase.type,
      email,
      token: fresh,
    });
    expect(verified.status).toBe(200);
  });

  it('still takes the right code after fewer wrong tries than the limit', async () => {
    const email = uniqueEmail();
    await anonClient(backend.server).auth.signUp({ email, password: TEST_PASSWORD });
    const code = await pendingCode(backend.server, email, 'confirmation');
    // Dropping one entry leaves MAX_WRONG_CODES - 1 failures, the highest number after which the
    // right code must still work. Together with the test above this pins the limit from both
    // sides.
    for (const wrong of wrongCodes(code).slice(1)) {
      await post(backend.server, '/auth/v1/verify', { type: 'signup', email, token: wrong });
    }
    expect(
      (await post(backend.server, '/auth/v1/verify', { type: 'signup', email, token: code })).status,
    ).toBe(200);
  });
});

// Link tokens name no address when they are wrong, so they cannot be counted against an account's
// code; the limit per client is what bounds them.
describe('wrong link tokens against the limit of verifications', () => {
  const LIMIT = 4;
  // The other limits are set high so that the sign-up and its mail cannot cause the 429 this test
  // looks for.
  const backend = testBackendPerFile({
    authRateLimits: { emailSent: 100, signInSignUps: 100, tokenRefresh: 100, tokenVerifications: LIMIT },
  });

  it('counts them, through verifyOtp and opened links, until even the right link is refused', async () => {
    const email = uniqueEmail();
    await anonClient(backend.server).auth.signUp({ email, password: TEST_PASSWORD });
    const link = await lastVerifyLink(backend.server, email);
    // Each round spends two verifications, one through the API and one by opening a link. With
    // LIMIT at 4, two rounds use up the allowance and the right link becomes the fifth request.
    for (let index = 0; index < LIMIT / 2; index++) {
      // Sixty-four zeros in the first round and sixty-four ones in the second: the length and
      // alphabet of a real link token, so the refusal comes from looking it up and not from its
      // form.
      const wrong = `${index}`.repeat(64);
      expect(
        (await post(backend.server, '/auth/v1/verify', { type: 'signup', token_hash: wrong })).status,
      ).toBe(403);
      // Just the token is swapped, so the rest of the address stays as mailed. A wrong link is
      // answered with a redirect whose fragment carries the error, unlike the plain 403 of the API
      // call above.
      const opened = await openLink(link.replace(/token=[0-9a-f]+/, `token=${wrong}`));
      expect(opened.location.hash).toContain('error_code=otp_expired');
    }
    // Redirects are left unfollowed so that the service's own answer is seen. Past the limit it is
    // a JSON body with status 429, not a redirect to the app.
    const refused = await fetch(link, { redirect: 'manual' });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error_code: 'over_request_rate_limit' });
  });
});

describe('mailed links', () => {
  const backend = testBackendPerFile();

  // A link without a token yields an empty string, which then fails the pattern check or the
  // verification instead of throwing here.
  const linkToken = (link: string) => new URL(link).searchParams.get('token') ?? '';
  const verifyLinkToken = (type: string, token: string) =>
    post(backend.server, '/auth/v1/verify', { type, token_hash: token });

  // Each `account` returns an address with one mail just sent and not yet used. Later tests pick
  // these entries by position, so sign-up has to stay first and recovery second.
  const mailCases = [
    {
      type: 'signup',
      kind: 'confirmation' as const,
      account: async () => {
        const email = uniqueEmail();
        await anonClient(backend.server).auth.signUp({ email, password: TEST_PASSWORD });
        return email;
      },
    },
    {
      type: 'recovery',
      kind: 'recovery' as const,
      account: async () => {
        // The recovery mail goes to an account that already exists, so the verification below
        // concerns the reset and not a pending registration.
        const { email } = await signedInUser(backend.server);
        await post(backend.server, '/auth/v1/recover', { email });
        return email;
      },
    },
  ];

  it.each(mailCases)(
    'a $type link carries a random secret, not the hash of the address and its code',
    async ({ type, kind, account }) => {
      const email = await account();
      // The code has to be read while the mail is still unused: a successful verification ends it,
      // and its hash could no longer be found.
      const code = await pendingCode(backend.server, email, kind);
      const token = linkToken(await lastVerifyLink(backend.server, email));
      // Sixty-four hexadecimal digits hold 256 bits, against the million possible values of a
      // six-digit code.
      expect(token).toMatch(/^[0-9a-f]{64}$/);
      expect(token).not.toBe(hashToken(email, code));
      // What the code's hash was worth as a link token before: a session for whoever computed it.
      expect((await verifyLinkToken(type, hashToken(email, code))).status).toBe(403);
      // Only the secret's hash is kept.
      const { rows } = await backend.server.db.query<{ found: number }>(
        `select (select count(*) from plumarel_local.link_secrets where secret_hash = $1 or code_hash = $1)::int
              + (select count(*) from auth.users
                  where confirmation_token = $1 or recovery_token = $1)::int as found`,
        [token],
      );
      // The two counts are added, so one zero covers four columns in two tables. It means
      // something only because the same token is accepted right after: its record exists, but
      // under a hash and not as mailed.
      expect(rows[0]?.found).toBe(0);
      // The failed attempt with the code's hash did not use up the mail; its real token still
      // works.
      expect((await verifyLinkToken(type, token)).status).toBe(200);
    },
  );

  it.each(mailCases)(
    'a $type mail is used once, by its link or by its code',
    async ({ type, kind, account }) => {
      // The two halves use separate accounts, because one successful use ends both the link and
      // the code of a mail. The first half spends the link, the second spends the code.
      const byLink = await account();
      const linkCode = await pendingCode(backend.server, byLink, kind);
      const link = await lastVerifyLink(backend.server, byLink);
      expect((await openLink(link)).location.hash).toContain('access_token=');
      // The second opening fails although nothing has aged: a used link is reported with the same
      // otp_expired as an outdated or unknown one.
      expect((await openLink(link)).location.hash).toContain('error_code=otp_expired');
      expect(
        (await post(backend.server, '/auth/v1/verify', { type, email: byLink, token: linkCode })).status,
      ).toBe(403);

      const byCode = await account();
      const code = await pendingCode(backend.server, byCode, kind);
      const secret = linkToken(await lastVerifyLink(backend.server, byCode));
      expect(
        (await post(backend.server, '/auth/v1/verify', { type, email: byCode, token: code })).status,
      ).toBe(200);
      // Spending the code also voids the link's secret, although the two are different values and
      // the request with the code did not mention the link.
      expect((await verifyLinkToken(type, secret)).status).toBe(403);
    },
  );

  // The mismatched attempt comes first on purpose. If it consumed the token, the second request
  // with the right type would fail.
  it('refuses a link of one kind given as the other, and keeps it for its own kind', async () => {
    const [signup, recovery] = mailCases;
    const email = await signup!.account();
    const token = linkToken(await lastVerifyLink(backend.server, email));
    expect((await verifyLinkToken(recovery!.type, token)).status).toBe(403);
    expect((await verifyLinkToken(signup!.type, token)).status).toBe(200);
  });

  it('refuses a link past the lifetime of its code', async () => {
    const email = await mailCases[0]!.account();
    const token = linkToken(await lastVerifyLink(backend.server, email));
    // The row is aged in the database instead of waiting. Moving only created_at of the link's
    // record leaves the user's row as it was, so the refusal rests on the link's own age of 61
    // minutes.
    await backend.server.db.query(
      `update plumarel_local.link_secrets set created_at = now() - interval '61 minutes'
        where user_id = (select id from auth.users where email = $1)`,
      [email],
    );
    expect((await verifyLinkToken('signup', token)).status).toBe(403);
  });

  it('stops the links of an address once its code died of wrong tries', async () => {
    const email = await mailCases[0]!.account();
    const code = await pendingCode(backend.server, email, 'confirmation');
    const token = linkToken(await lastVerifyLink(backend.server, email));
    // The wrong tries name the address and go against the code alone, yet they must take the link
    // down as well. Otherwise a code that died would leave a working link from the same mail
    // behind.
    for (const wrong of wrongCodes(code))
      await post(backend.server, '/auth/v1/verify', { type: 'signup', email, token: wrong });
    expect((await verifyLinkToken('signup', token)).status).toBe(403);
  });
});

// Each setting gets a server of its own. The second sign-up must behave alike under both, but only
// the second setting allows passwords to be compared before the address is confirmed.
describe.each([
  { setting: 'e-mail confirmation required', allowUnverifiedEmailSignIns: false },
  { setting: 'sign-ins before confirmation', allowUnverifiedEmailSignIns: true },
])('a second sign-up for an unconfirmed address ($setting)', ({ allowUnverifiedEmailSignIns }) => {
  const backend = testBackendPerFile({ allowUnverifiedEmailSignIns });

  // Shadows the imported signIn inside this block. It returns the raw result with its error, which
  // the tests need because they expect some of these sign-ins to fail.
  const signIn = (email: string, password: string) =>
    anonClient(backend.server).auth.signInWithPassword({ email, password });
  const ATTACKER = 'Attacker-password-1';
  const OWNER = 'Owner-password-1';

  it('keeps the first password and metadata: the mail of the repeated sign-up confirms the first choice', async () => {
    const email = uniqueEmail('owner');
    await anonClient(backend.server).auth.signUp({
      email,
      password: OWNER,
      options: { data: { first_name: 'Ana' } },
    });
    // Has to be read before the second sign-up: the helper returns the latest mail, which by then
    // would be the other one.
    const firstLink = await lastVerifyLink(backend.server, email);

    const attacker = await anonClient(backend.server).auth.signUp({
      email,
      password: ATTACKER,
      options: { data: { first_name: 'Mallory' } },
    });
    expect(attacker.error).toBeNull();
    // No session is handed out even where sign-ins before confirmation are allowed; otherwise
    // repeating a sign-up would open an account without its password.
    expect(attacker.data.session).toBeNull();
    // The answer echoes what was sent, as for a new address; the account itself is untouched.
    expect(attacker.data.user?.user_metadata).toMatchObject({ first_name: 'Mallory' });
    // Here the stored password can be tested before any link is opened. Under the other setting
    // this check waits until the confirmation at the end of the test.
    if (allowUnverifiedEmailSignIns) {
      expect((await signIn(email, ATTACKER)).error?.code).toBe('invalid_credentials');
      expect((await signIn(email, OWNER)).error).toBeNull();
    }

    // The second mail is the account's confirmation sent again: it replaces the first, as a resend does.
    const secondLink = await lastVerifyLink(backend.server, email);
    expect(secondLink).not.toBe(firstLink);
    // The fragment starts with "#", which slice(1) removes so that the first parameter's name
    // parses correctly. Opening the outdated link must also leave the second one usable, as the
    // next step relies on it.
    expect(new URLSearchParams((await openLink(firstLink)).location.hash.slice(1)).get('error')).toBe(
      'access_denied',
    );
    const followed = await openLink(secondLink);
    expect(new URLSearchParams(followed.location.hash.slice(1)).get('type')).toBe('signup');

    // Checked again after confirmation, under both settings: following the mail caused by the
    // second sign-up must not bring that sign-up's password or metadata into force.
    expect((await signIn(email, ATTACKER)).error?.code).toBe('invalid_credentials');
    const { data, error } = await signIn(email, OWNER);
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject({ first_name: 'Ana', email_verified: true });
  });

  it('answers in the shape of a new address’s answer', async () => {
    const email = uniqueEmail('taken');
    const first = await anonClient(backend.server).auth.signUp({ email, password: OWNER });
    const second = await anonClient(backend.server).auth.signUp({ email, password: ATTACKER });
    expect(second.error).toBeNull();
    // The second answer carries an id that is not the account's. Returning the real one would
    // reveal that the address was registered already.
    expect(second.data.user?.id).not.toBe(first.data.user?.id);
    // Keys are sorted because only their presence matters, not their order. A field missing from
    // one of the answers would be enough to tell the two apart.
    expect(Object.keys(second.data.user ?? {}).sort()).toEqual(Object.keys(first.data.user ?? {}).sort());
    // An empty list of identities would give a taken address away just as clearly as an error
    // would.
    expect(second.data.user?.identities).toHaveLength(1);
  });
});

describe('what sign-in tells of an address', () => {
  const backend = testBackendPerFile();

  // Measures how long a refused sign-in takes. The median keeps one slow request from deciding:
  // 40, 42, 41, 300 and 43 ms sort to 40, 41, 42, 43, 300 and give 42.
  async function medianRefusalMs(email: string) {
    const times: number[] = [];
    for (let index = 0; index < 5; index++) {
      const started = performance.now();
      const response = await post(backend.server, '/auth/v1/token?grant_type=password', {
        email,
        password: 'Wrong-1',
      });
      // Ensures that the timed request was a refused password. An answer of another kind, such as
      // a 429, would take a different path and make the times incomparable.
      expect(response.status).toBe(400);
      times.push(performance.now() - started);
    }
    // The comparator is needed because the default sort compares numbers as text and would put 100
    // before 20. Index 2 is the middle of the five.
    return times.sort((a, b) => a - b)[2] as number;
  }

  it('spends a password comparison on an unknown address too', async () => {
    const { email } = await signedInUser(backend.server);
    const known = await medianRefusalMs(email);
    const unknown = await medianRefusalMs(uniqueEmail('nobody'));
    // Without the comparison an unknown address was refused some twenty times faster.
    expect(unknown).toBeGreaterThan(known / 3);
  });
});

describe('an account’s address, password and metadata', () => {
  const backend = testBackendPerFile();

  describe('addresses spelled alike', () => {
    // The Kelvin sign and the dotted capital I fold to "k" and "i" in some databases' lower case.
    it.each([
      ['the Kelvin sign', (local: string) => local.replace('k', '\u212a')],
      ['a dotted capital I', (local: string) => local.replace('i', '\u0130')],
    ])('refuses %s at sign-in exactly as sign-up refuses it', async (_case, lookAlike) => {
      // The name contains both a "k" and an "i", so each replacement finds its letter; replace
      // changes the first occurrence only.
      const account = await createAccount(backend.server, { email: `kim-${Date.now()}@plumarel.test` });
      const spelled = lookAlike(account.email);
      // Guards the test itself: if the letter were absent, the replacement would return the plain
      // address and the requests below would test nothing unusual.
      expect(spelled).not.toBe(account.email);

      const signUp = await post(backend.server, '/auth/v1/signup', {
        email: spelled,
        password: TEST_PASSWORD,
      });
      // The password is the right one for the account the spelling resembles. If the address were
      // folded to that account's, this request would sign in.
      const signIn = await post(backend.server, '/auth/v1/token?grant_type=password', {
        email: spelled,
        password: TEST_PASSWORD,
      });
      const refusal = {
        code: 'validation_failed',
        message: 'Unable to validate email address: invalid format',
      };
      expect([signUp.status, await signUp.json()]).toEqual([400, refusal]);
      expect([signIn.status, await signIn.json()]).toEqual([400, refusal]);
    });

    // The counterpart to the look-alikes: capitals of ordinary letters are still matched, so the
    // strictness above must not turn into matching by exact case.
    it('signs in an address typed in capitals as the account it names', async () => {
      const account = await createAccount(backend.server);
      const { data, error } = await anonClient(backend.server).auth.signInWithPassword({
        email: account.email.toUpperCase(),
        password: TEST_PASSWORD,
      });
      expect(error).toBeNull();
      expect(data.user?.id).toBe(account.id);
    });
  });

  describe('a password change', () => {
    const NEW_PASSWORD = 'A-new-password-1';
    const refreshWith = (token: string | undefined) =>
      post(backend.server, '/auth/v1/token?grant_type=refresh_token', { refresh_token: token });

    /** A client signed in through a recovery link, as the reset journey does. */
    async function throughRecoveryLink(email: string): Promise<SupabaseClient> {
      await anonClient(backend.server).auth.resetPasswordForEmail(email);
      // The link's redirect carries the session in its fragment. Both tokens are read from there
      // and handed to a new client, which then acts as the session that the recovery link opened.
      const fragment = new URLSearchParams(
        (await openLink(await lastVerifyLink(backend.server, email))).location.hash.slice(1),
      );
      const client = anonClient(backend.server);
      await client.auth.setSession({
        access_token: fragment.get('access_token') ?? '',
        refresh_token: fragment.get('refresh_token') ?? '',
      });
      return client;
    }

    // Both entries take an address and return a signed-in client, so the rest of the test does not
    // depend on how the changing session came about.
    it.each([
      ['from a signed-in session', async (email: string) => signIn(backend.server, email)],
      ['through a recovery link (a reset)', throughRecoveryLink],
    ])('made %s ends the other sessions and keeps the one that made it', async (_case, changer) => {
      const account = await createAccount(backend.server);
      const other = await signIn(backend.server, account.email);
      // The tokens are kept before the change, because afterwards they serve to show that this
      // session has ended.
      const otherSession = (await other.auth.getSession()).data.session;
      const changing = await changer(account.email);

      expect((await changing.auth.updateUser({ password: NEW_PASSWORD })).error).toBeNull();

      expect((await refreshWith(otherSession?.refresh_token)).status).toBe(400);
      // The access token was issued moments ago, so its age cannot explain the refusal. The answer
      // shows that the service looks up the session behind a token and does not rely on its
      // signature alone.
      const otherUser = await rawRequest(backend.server, '/auth/v1/user', {
        token: otherSession?.access_token,
      });
      expect([otherUser.status, await otherUser.json()]).toEqual([
        403,
        expect.objectContaining({ error_code: 'session_not_found' }),
      ]);
      // Read after the change, so that these are the tokens the client holds now. Both the access
      // token and the refresh token have to work.
      const kept = (await changing.auth.getSession()).data.session;
      expect((await changing.auth.getUser(kept?.access_token)).error).toBeNull();
      expect((await refreshWith(kept?.refresh_token)).status).toBe(200);
    });

    it('voids the links mailed before it, by their link and by their code', async () => {
      const account = await createAccount(backend.server);
      await anonClient(backend.server).auth.resetPasswordForEmail(account.email);
      const link = await lastVerifyLink(backend.server, account.email);
      // Link and code are both collected before the password changes, while the recovery mail is
      // still pending.
      const code = await pendingCode(backend.server, account.email, 'recovery');
      // This session comes from the password and not from the mailed link, so the mail is still
      // unused when the change voids it.
      const changing = await signIn(backend.server, account.email);
      expect((await changing.auth.updateUser({ password: NEW_PASSWORD })).error).toBeNull();

      const followed = new URLSearchParams((await openLink(link)).location.hash.slice(1));
      expect(followed.get('error')).toBe('access_denied');
      expect(followed.get('access_token')).toBeNull();
      const typed = await post(backend.server, '/auth/v1/verify', {
        type: 'recovery',
        email: account.email,
        token: code,
      });
      expect(typed.status).toBe(403);
    });

    it('by the service’s tools ends every session of the user', async () => {
      const account = await createAccount(backend.server);
      const session = (await (await signIn(backend.server, account.email)).auth.getSession()).data.session;
      // The change comes from the service key and not from a session of the user, so there is none
      // to spare, unlike a change the user makes.
      const { error } = await serviceClient(backend.server).auth.admin.updateUserById(account.id, {
        password: NEW_PASSWORD,
      });
      expect(error).toBeNull();
      expect((await refreshWith(session?.refresh_token)).status).toBe(400);
    });
  });

  describe('account metadata', () => {
    // One "x" is one byte in UTF-8, so the count of characters equals the count of bytes the limit
    // is measured against.
    const text = (bytes: number) => 'x'.repeat(bytes);
    // nested(2) gives { level: { level: 'fond' } }: the argument is the number of objects around
    // the text, and 0 gives the bare text.
    const nested = (levels: number): unknown => (levels === 0 ? 'fond' : { level: nested(levels - 1) });
    const tooLarge = {
      code: 'validation_failed',
      message: expect.stringMatching(/^User metadata cannot be larger/),
    };
    const tooDeep = {
      code: 'validation_failed',
      message: expect.stringMatching(/^User metadata cannot be nested/),
    };

    it('takes the app’s own metadata, nested a little', async () => {
      const { client } = await signedInUser(backend.server);
      // The metadata object is itself a level, so MAX_METADATA_DEPTH - 1 below it reaches exactly
      // the bound. The refused case further down uses MAX_METADATA_DEPTH there and is one level
      // too deep.
      const data = { first_name: 'Ana', address: text(500), preferences: nested(MAX_METADATA_DEPTH - 1) };
      const { data: updated, error } = await client.auth.updateUser({ data });
      expect(error).toBeNull();
      expect(updated.user?.user_metadata).toMatchObject(data);
    });

    // The texts alone fill the limit at most; the keys, quotes and braces of the JSON push the
    // total over it. In the second case the first two parts fit, and the third fails because
    // writes are merged with what is stored.
    it.each([
      ['one write past the total', [{ bio: text(MAX_METADATA_BYTES) }], tooLarge],
      [
        'writes whose sum passes the total',
        [1, 2, 3].map((n) => ({ [`part_${n}`]: text(MAX_METADATA_BYTES / 3) })),
        tooLarge,
      ],
      ['a value nested past the bound', [{ deep: nested(MAX_METADATA_DEPTH) }], tooDeep],
    ])('refuses %s, and keeps what was stored before', async (_case, writes, refusal) => {
      const { client } = await signedInUser(backend.server, { first_name: 'Ana' });
      const answers = [];
      // The writes run one after another, since each has to be measured against the result of the
      // one before. Sent together, it would be unclear which one is refused.
      for (const data of writes) answers.push(await client.auth.updateUser({ data }));
      const last = answers.pop();
      // pop() has taken the last answer out, so these are the earlier writes, which must all have
      // succeeded. For the cases with a single write both lists are empty.
      expect(answers.map((answer) => answer.error)).toEqual(answers.map(() => null));
      expect(last?.error).toMatchObject({ status: 400, ...refusal });
      const stored = (await client.auth.getUser()).data.user?.user_metadata ?? {};
      expect(stored).toMatchObject({ first_name: 'Ana' });
      // Measures the whole stored object as JSON, so it also proves that the refused write was not
      // kept in part.
      expect(Buffer.byteLength(JSON.stringify(stored))).toBeLessThanOrEqual(MAX_METADATA_BYTES);
    });

    it.each([
      ['too large', { bio: text(MAX_METADATA_BYTES) }, tooLarge],
      ['too deep', { deep: nested(MAX_METADATA_DEPTH) }, tooDeep],
    ])('refuses a sign-up whose metadata is %s, and makes no account', async (_case, data, refusal) => {
      const email = uniqueEmail();
      const { error } = await anonClient(backend.server).auth.signUp({
        email,
        password: TEST_PASSWORD,
        options: { data },
      });
      expect(error).toMatchObject({ status: 400, ...refusal });
      // Looks in the table itself, because an error in the answer would not show whether a user
      // row had been left behind.
      const { rows } = await backend.server.db.query(`select 1 from auth.users where email = $1`, [email]);
      expect(rows).toEqual([]);
    });
  });
});

describe('the JWT secret without JWT_SECRET', () => {
  const REPOSITORY_SECRET = 'plumarel-local-development-jwt-secret-change-me';

  it('differs for each database, and no key minted from the former built-in secret opens the API', async () => {
    const [first, second] = await Promise.all([startTestServer(), startTestServer()]);
    try {
      expect(first.anonKey).not.toBe(second.anonKey);
      // Claims the service role in a well-formed token, so that the 401 has to come from its
      // signature.
      const minted = signJwt({ role: 'service_role', iss: 'supabase' }, REPOSITORY_SECRET);
      // The token goes into both headers, so neither of them may let it through.
      const response = await rawRequest(first, '/rest/v1/profiles?select=id', {
        headers: { apikey: minted, authorization: `Bearer ${minted}` },
      });
      expect(response.status).toBe(401);
    } finally {
      // Both servers are stopped even when an expectation fails; otherwise they would go on
      // running after the test.
      await Promise.all([first.stop(), second.stop()]);
    }
  });

  // The time allowed is doubled because the test starts a server twice.
  it(
    'is kept in the data folder: the same keys after a restart',
    async () => {
      const dataDir = testTempFolder('secret');
      // Both starts use the same folder and leave jwtSecret undefined, so the secret has to be
      // found there the second time. Port 0 lets the system pick a free port.
      const start = () =>
        startServer({ port: 0, dataDir, databaseUrl: undefined, seed: false, jwtSecret: undefined });
      try {
        const before = await start();
        const keys = { anonKey: before.anonKey, serviceKey: before.serviceKey };
        // The first server is stopped before the second starts, so the two do not work on the same
        // folder at once and the keys must come from what was stored.
        await before.stop();
        const after = await start();
        expect({ anonKey: after.anonKey, serviceKey: after.serviceKey }).toEqual(keys);
        await after.stop();
      } finally {
        // With `force`, removal does not fail if the folder is already gone, for instance when a
        // start failed early.
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    SETUP_TIMEOUT_MS * 2,
  );
});
