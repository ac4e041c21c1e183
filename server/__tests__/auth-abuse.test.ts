// The auth service against an attacker: guessing mailed codes, hammering the endpoints, taking an address
// before its owner registers, telling known addresses from unknown ones, minting keys from the repository.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { hashToken } from '../auth/mail-links';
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
  uniqueEmail,
  lastVerifyLink,
  openLink,
  rawRequest,
  signedInUser,
  testTempFolder,
} from '../testing';

const VERSIONED = { 'x-supabase-api-version': '2024-01-01' };

const post = (server: RunningServer, path: string, body: unknown) =>
  rawRequest(server, path, { method: 'POST', headers: VERSIONED, body: JSON.stringify(body) });

/**
 * The six-digit code behind the address's latest pending token of `kind`. The project's mails carry only
 * their link, but the service takes the code too (as hosted, for templates that show it): it is found from
 * its stored hash.
 */
async function pendingCode(server: RunningServer, email: string, kind: 'confirmation' | 'recovery') {
  const { rows } = await server.db.query<{ token: string }>(
    `select ${kind}_token as token from auth.users where email = $1`,
    [email],
  );
  const stored = rows[0]?.token;
  for (let n = 0; n < 1_000_000; n++) {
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
    for (let index = 0; index < LIMIT; index++) expect((await send()).status).not.toBe(429);
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ code });
  });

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

  it.each([
    {
      type: 'signup',
      kind: 'confirmation' as const,
      mail: async (email: string) => {
        await anonClient(backend.server).auth.signUp({ email, password: TEST_PASSWORD });
      },
      again: (email: string) => post(backend.server, '/auth/v1/resend', { type: 'signup', email }),
      account: async () => uniqueEmail(),
    },
    {
      type: 'recovery',
      kind: 'recovery' as const,
      mail: (email: string) => post(backend.server, '/auth/v1/recover', { email }).then(() => undefined),
      again: (email: string) => post(backend.server, '/auth/v1/recover', { email }),
      account: async () => (await signedInUser(backend.server)).email,
    },
  ])('a $type code dies after a few wrong tries, and a new mail brings a new one', async (codeCase) => {
    const email = await codeCase.account();
    await codeCase.mail(email);
    const code = await pendingCode(backend.server, email, codeCase.kind);
    for (const wrong of wrongCodes(code)) {
      const refused = await post(backend.server, '/auth/v1/verify', {
        type: codeCase.type,
        email,
        token: wrong,
      });
      expect(refused.status).toBe(403);
    }
    const tooLate = await post(backend.server, '/auth/v1/verify', {
      type: codeCase.type,
      email,
      token: code,
    });
    expect(tooLate.status).toBe(403);

    await codeCase.again(email);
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
    for (const wrong of wrongCodes(code).slice(1)) {
      await post(backend.server, '/auth/v1/verify', { type: 'signup', email, token: wrong });
    }
    expect(
      (await post(backend.server, '/auth/v1/verify', { type: 'signup', email, token: code })).status,
    ).toBe(200);
  });
});

describe('wrong link tokens against the limit of verifications', () => {
  const LIMIT = 4;
  const backend = testBackendPerFile({
    authRateLimits: { emailSent: 100, signInSignUps: 100, tokenRefresh: 100, tokenVerifications: LIMIT },
  });

  it('counts them, through verifyOtp and opened links, until even the right link is refused', async () => {
    const email = uniqueEmail();
    await anonClient(backend.server).auth.signUp({ email, password: TEST_PASSWORD });
    const link = await lastVerifyLink(backend.server, email);
    for (let index = 0; index < LIMIT / 2; index++) {
      const wrong = `${index}`.repeat(64);
      expect(
        (await post(backend.server, '/auth/v1/verify', { type: 'signup', token_hash: wrong })).status,
      ).toBe(403);
      const opened = await openLink(link.replace(/token=[0-9a-f]+/, `token=${wrong}`));
      expect(opened.location.hash).toContain('error_code=otp_expired');
    }
    const refused = await fetch(link, { redirect: 'manual' });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error_code: 'over_request_rate_limit' });
  });
});

describe('mailed links', () => {
  const backend = testBackendPerFile();

  const linkToken = (link: string) => new URL(link).searchParams.get('token') ?? '';
  const verifyLinkToken = (type: string, token: string) =>
    post(backend.server, '/auth/v1/verify', { type, token_hash: token });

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
      const code = await pendingCode(backend.server, email, kind);
      const token = linkToken(await lastVerifyLink(backend.server, email));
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
      expect(rows[0]?.found).toBe(0);
      expect((await verifyLinkToken(type, token)).status).toBe(200);
    },
  );

  it.each(mailCases)(
    'a $type mail is used once, by its link or by its code',
    async ({ type, kind, account }) => {
      const byLink = await account();
      const linkCode = await pendingCode(backend.server, byLink, kind);
      const link = await lastVerifyLink(backend.server, byLink);
      expect((await openLink(link)).location.hash).toContain('access_token=');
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
      expect((await verifyLinkToken(type, secret)).status).toBe(403);
    },
  );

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
    for (const wrong of wrongCodes(code))
      await post(backend.server, '/auth/v1/verify', { type: 'signup', email, token: wrong });
    expect((await verifyLinkToken('signup', token)).status).toBe(403);
  });
});

describe.each([
  { setting: 'e-mail confirmation required', allowUnverifiedEmailSignIns: false },
  { setting: 'sign-ins before confirmation', allowUnverifiedEmailSignIns: true },
])('a second sign-up for an unconfirmed address ($setting)', ({ allowUnverifiedEmailSignIns }) => {
  const backend = testBackendPerFile({ allowUnverifiedEmailSignIns });

  const signIn = (email: string, password: string) =>
    anonClient(backend.server).auth.signInWithPassword({ email, password });
  const ATTACKER = 'Attacker-password-1';
  const OWNER = 'Owner-password-1';

  it('leaves the account as it was, and the owner’s mail gives the owner’s choice', async () => {
    const email = uniqueEmail('owner');
    const attacker = anonClient(backend.server);
    await attacker.auth.signUp({ email, password: ATTACKER, options: { data: { first_name: 'Mallory' } } });
    const attackerSession = (await attacker.auth.getSession()).data.session;

    const owner = await anonClient(backend.server).auth.signUp({
      email,
      password: OWNER,
      options: { data: { first_name: 'Ana' } },
    });
    expect(owner.error).toBeNull();
    expect(owner.data.session).toBeNull();
    expect(owner.data.user?.user_metadata).toMatchObject({ first_name: 'Ana' });
    // Nothing changed before the owner's mail is used.
    if (allowUnverifiedEmailSignIns)
      expect((await signIn(email, OWNER)).error?.code).toBe('invalid_credentials');

    const followed = await openLink(await lastVerifyLink(backend.server, email));
    expect(new URLSearchParams(followed.location.hash.slice(1)).get('type')).toBe('signup');

    expect((await signIn(email, OWNER)).error).toBeNull();
    expect((await signIn(email, ATTACKER)).error?.code).toBe('invalid_credentials');
    const { data } = await signIn(email, OWNER);
    expect(data.user?.user_metadata).toMatchObject({ first_name: 'Ana', email_verified: true });
    expect(data.user?.user_metadata).not.toHaveProperty('first_name', 'Mallory');
    if (attackerSession) {
      const refreshed = await post(backend.server, '/auth/v1/token?grant_type=refresh_token', {
        refresh_token: attackerSession.refresh_token,
      });
      expect(refreshed.status).toBe(400);
    }
  });

  it('lets the first mail still confirm the first choice', async () => {
    const email = uniqueEmail('first');
    await anonClient(backend.server).auth.signUp({ email, password: OWNER });
    const firstLink = await lastVerifyLink(backend.server, email);
    await anonClient(backend.server).auth.signUp({ email, password: ATTACKER });
    expect(await lastVerifyLink(backend.server, email)).not.toBe(firstLink);

    await openLink(firstLink);
    expect((await signIn(email, OWNER)).error).toBeNull();
    expect((await signIn(email, ATTACKER)).error?.code).toBe('invalid_credentials');
  });

  it('answers in the shape of a new address’s answer', async () => {
    const email = uniqueEmail('taken');
    const first = await anonClient(backend.server).auth.signUp({ email, password: OWNER });
    const second = await anonClient(backend.server).auth.signUp({ email, password: ATTACKER });
    expect(second.error).toBeNull();
    expect(second.data.user?.id).not.toBe(first.data.user?.id);
    expect(Object.keys(second.data.user ?? {}).sort()).toEqual(Object.keys(first.data.user ?? {}).sort());
    expect(second.data.user?.identities).toHaveLength(1);
  });
});

describe('what sign-in tells of an address', () => {
  const backend = testBackendPerFile();

  async function medianRefusalMs(email: string) {
    const times: number[] = [];
    for (let index = 0; index < 5; index++) {
      const started = performance.now();
      const response = await post(backend.server, '/auth/v1/token?grant_type=password', {
        email,
        password: 'Wrong-1',
      });
      expect(response.status).toBe(400);
      times.push(performance.now() - started);
    }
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

describe('the JWT secret without JWT_SECRET', () => {
  const REPOSITORY_SECRET = 'plumarel-local-development-jwt-secret-change-me';

  it('differs for each database, and no key minted from the former built-in secret opens the API', async () => {
    const [first, second] = await Promise.all([startTestServer(), startTestServer()]);
    try {
      expect(first.anonKey).not.toBe(second.anonKey);
      const minted = signJwt({ role: 'service_role', iss: 'supabase' }, REPOSITORY_SECRET);
      const response = await rawRequest(first, '/rest/v1/profiles?select=id', {
        headers: { apikey: minted, authorization: `Bearer ${minted}` },
      });
      expect(response.status).toBe(401);
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  });

  it(
    'is kept in the data folder: the same keys after a restart',
    async () => {
      const dataDir = testTempFolder('secret');
      const start = () =>
        startServer({ port: 0, dataDir, databaseUrl: undefined, seed: false, jwtSecret: undefined });
      try {
        const before = await start();
        const keys = { anonKey: before.anonKey, serviceKey: before.serviceKey };
        await before.stop();
        const after = await start();
        expect({ anonKey: after.anonKey, serviceKey: after.serviceKey }).toEqual(keys);
        await after.stop();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    SETUP_TIMEOUT_MS * 2,
  );
});
