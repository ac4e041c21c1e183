import { createHmac, timingSafeEqual } from 'node:crypto';

/** Claims of an access token or API key, as the hosted service issues them. */
export interface JwtClaims {
  role: string;
  sub?: string;
  aud?: string | string[];
  exp?: number;
  iat?: number;
  iss?: string;
  email?: string;
  phone?: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  aal?: string;
  amr?: { method: string; timestamp: number }[];
  session_id?: string;
  is_anonymous?: boolean;
  [claim: string]: unknown;
}

export type JwtCheck = { ok: true; claims: JwtClaims } | { ok: false; reason: 'expired' | 'invalid' };

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(signingInput: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

/** Signs claims as an HS256 JWT. */
export function signJwt(claims: JwtClaims, secret: string): string {
  const signingInput = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${signingInput}.${signature(signingInput, secret).toString('base64url')}`;
}

/** Checks an HS256 JWT's signature and expiry, telling an expired token from an invalid one. */
export function checkJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [header, payload, signed] = parts as [string, string, string];
  try {
    const { alg } = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (alg !== 'HS256') return { ok: false, reason: 'invalid' };
    const expected = signature(`${header}.${payload}`, secret);
    const given = Buffer.from(signed, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { ok: false, reason: 'invalid' };
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
    if (typeof claims !== 'object' || claims === null || typeof (claims as JwtClaims).role !== 'string') {
      return { ok: false, reason: 'invalid' };
    }
    const { exp } = claims as JwtClaims;
    if (exp !== undefined && (typeof exp !== 'number' || exp <= nowSeconds))
      return { ok: false, reason: 'expired' };
    return { ok: true, claims: claims as JwtClaims };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}

/** The claims of a valid, unexpired HS256 token (an access token or an API key), else null. */
export function verifyJwt(token: string, secret: string): JwtClaims | null {
  const check = checkJwt(token, secret);
  return check.ok ? check.claims : null;
}

export interface AccessTokenSubject {
  userId: string;
  email: string | null;
  phone: string | null;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
  sessionId: string;
  /** When the session was authenticated, in seconds (the `amr` timestamp). */
  authenticatedAt: number;
  isAnonymous: boolean;
}

/** Mints a user's access token with the claims of the hosted service. */
export function signAccessToken(
  subject: AccessTokenSubject,
  options: { secret: string; issuer: string; expirySeconds: number; nowSeconds?: number },
): { token: string; expiresAt: number } {
  const iat = options.nowSeconds ?? Math.floor(Date.now() / 1000);
  const expiresAt = iat + options.expirySeconds;
  const claims: JwtClaims = {
    iss: options.issuer,
    sub: subject.userId,
    aud: 'authenticated',
    exp: expiresAt,
    iat,
    email: subject.email ?? '',
    phone: subject.phone ?? '',
    app_metadata: subject.appMetadata,
    user_metadata: subject.userMetadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: subject.authenticatedAt }],
    session_id: subject.sessionId,
    is_anonymous: subject.isAnonymous,
  };
  return { token: signJwt(claims, options.secret), expiresAt };
}

// Fixed times, so that the keys of a secret never change: 2025-01-01 and ten years later.
const KEYS_ISSUED_AT = 1735689600;
const KEYS_EXPIRE_AT = KEYS_ISSUED_AT + 10 * 365 * 24 * 3600;

/** The publishable (anon) and service-role keys: JWTs signed with the secret, the same for a given secret. */
export function makeApiKeys(secret: string): { anonKey: string; serviceKey: string } {
  const key = (role: string) =>
    signJwt({ iss: 'supabase', ref: 'plumarel', role, iat: KEYS_ISSUED_AT, exp: KEYS_EXPIRE_AT }, secret);
  return { anonKey: key('anon'), serviceKey: key('service_role') };
}
