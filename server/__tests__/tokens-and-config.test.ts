/*
 * Checks how tokens are signed and verified, and how settings are read from the environment. In
 * the token tests signJwt makes the input, checkJwt gives the reason for a refusal and verifyJwt
 * reduces any of those reasons to null. The settings tests hand loadConfig a plain object, so they
 * neither read nor change the environment of the test process.
 */
import { checkJwt, makeApiKeys, signJwt, verifyJwt } from '../auth/tokens';
import { loadConfig } from '../config';

const secret = 'a-test-secret-that-is-long-enough-for-hs256';
/**
 * In seconds, the unit of the JWT `exp` claim; milliseconds would put every expiry far in the
 * future.
 */
const now = Math.floor(Date.now() / 1000);
/**
 * Encodes one part of a token by hand, to forge tokens that signJwt would not produce.
 */
const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('tokens', () => {
  it('verifies what it signs and returns the claims', () => {
    const token = signJwt({ role: 'authenticated', sub: 'u1', exp: now + 60 }, secret);
    expect(verifyJwt(token, secret)).toEqual({ role: 'authenticated', sub: 'u1', exp: now + 60 });
  });

  // Only a correctly signed token past its `exp` counts as expired; every other fault is invalid.
  // The unsigned token still has three parts, the last one empty, so it isn't refused merely for
  // its shape.
  it.each([
    [
      'another secret',
      signJwt({ role: 'anon', exp: now + 60 }, 'another-secret-that-is-long-enough-too'),
      'invalid',
    ],
    ['an expired token', signJwt({ role: 'anon', exp: now - 1 }, secret), 'expired'],
    ['a token without a role', signJwt({ exp: now + 60 } as never, secret), 'invalid'],
    ['an unsigned token', `${segment({ alg: 'none' })}.${segment({ role: 'service_role' })}.`, 'invalid'],
    [
      'a changed payload',
      (() => {
        // Header and signature are genuine and only the role is raised from anon to service_role,
        // so the signature no longer fits the payload.
        const [header, , signature] = signJwt({ role: 'anon' }, secret).split('.');
        return `${header}.${segment({ role: 'service_role' })}.${signature}`;
      })(),
      'invalid',
    ],
    ['garbage', 'not.a.token', 'invalid'],
    ['two parts', 'a.b', 'invalid'],
  ])('refuses %s', (_, token, reason) => {
    expect(checkJwt(token, secret)).toEqual({ ok: false, reason });
    expect(verifyJwt(token, secret)).toBeNull();
  });

  it('makes the same API keys for the same secret, with the roles anon and service_role', () => {
    const keys = makeApiKeys(secret);
    // The keys depend on the secret alone, with nothing random in them, and one added character is
    // enough to change them.
    expect(makeApiKeys(secret)).toEqual(keys);
    expect(makeApiKeys(`${secret}!`).anonKey).not.toBe(keys.anonKey);
    expect(verifyJwt(keys.anonKey, secret)?.role).toBe('anon');
    expect(verifyJwt(keys.serviceKey, secret)?.role).toBe('service_role');
  });
});

describe('settings', () => {
  it('has documented defaults for a developer machine', () => {
    // Settings without a default come back undefined.
    expect(loadConfig({})).toEqual({
      port: 54321,
      host: '127.0.0.1',
      databaseUrl: undefined,
      dataDir: '.plumarel/data',
      jwtSecret: undefined,
      jwtExpirySeconds: 3600,
      autoconfirm: false,
      siteUrl: 'http://localhost:8081',
      additionalRedirectUrls: ['plumarel://**', 'http://localhost:*/**', 'http://127.0.0.1:*/**'],
      allowUnverifiedEmailSignIns: true,
      minimumPasswordLength: 10,
      refreshTokenReuseIntervalSeconds: 10,
      paymentSecretKey: undefined,
      authRateLimits: { emailSent: 2, signInSignUps: 30, tokenRefresh: 150, tokenVerifications: 30 },
    });
  });

  // An empty JWT_EXPIRY yields the default 3600, yet '0' is a real value: the port and the reuse
  // interval stay 0 and do not fall back to 54321 and 10.
  it('reads every setting from the environment, empty values counting as unset', () => {
    const config = loadConfig({
      PORT: '0',
      DATABASE_URL: 'postgres://postgres@127.0.0.1:5433/postgres',
      PLUMAREL_DATA_DIR: 'memory',
      JWT_SECRET: 'x'.repeat(32),
      AUTH_AUTOCONFIRM: 'true',
      SITE_URL: 'http://localhost:19006',
      AUTH_ADDITIONAL_REDIRECT_URLS: 'plumarel://**, https://example.test/*',
      AUTH_MINIMUM_PASSWORD_LENGTH: '8',
      AUTH_REFRESH_TOKEN_REUSE_INTERVAL: '0',
      PAYMENT_SECRET_KEY: 'sk_test_1',
      AUTH_RATE_LIMIT_EMAIL_SENT: '30',
      AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '300',
      AUTH_RATE_LIMIT_TOKEN_REFRESH: '1500',
      AUTH_RATE_LIMIT_TOKEN_VERIFICATIONS: '60',
      JWT_EXPIRY: '',
    });
    expect(config).toMatchObject({
      port: 0,
      databaseUrl: 'postgres://postgres@127.0.0.1:5433/postgres',
      dataDir: 'memory',
      autoconfirm: true,
      siteUrl: 'http://localhost:19006',
      additionalRedirectUrls: ['plumarel://**', 'https://example.test/*'],
      minimumPasswordLength: 8,
      refreshTokenReuseIntervalSeconds: 0,
      paymentSecretKey: 'sk_test_1',
      jwtExpirySeconds: 3600,
      authRateLimits: { emailSent: 30, signInSignUps: 300, tokenRefresh: 1500, tokenVerifications: 60 },
    });
  });

  // Zero is refused for a rate limit, though the port and the reuse interval accept it.
  it.each([
    ['PORT', 'many'],
    ['JWT_SECRET', 'too-short'],
    ['DATABASE_URL', 'mysql://x'],
    ['AUTH_AUTOCONFIRM', 'perhaps'],
    ['AUTH_MINIMUM_PASSWORD_LENGTH', '4'],
    ['AUTH_REFRESH_TOKEN_REUSE_INTERVAL', '-1'],
    ['AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS', '0'],
  ])('refuses %s=%s, naming the setting but never its value', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
    // This would also pass if nothing were thrown, so it relies on the line above. The match is by
    // substring: for the value '0', even a message mentioning 10 would fail.
    expect(() => loadConfig({ [name]: value })).not.toThrow(value);
  });
});
