import { z } from 'zod';

/** The app's own scheme and any loopback page (the web build in development and in browser tests). */
const DEFAULT_REDIRECT_URLS = 'plumarel://**,http://localhost:*/**,http://127.0.0.1:*/**';

/** The keyword of PLUMAREL_DATA_DIR that keeps the embedded database in memory. */
export const IN_MEMORY = 'memory';

export interface ServerConfig {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Loopback only: this server is for the developer's own machine. */
  host: string;
  /** A Postgres server to use instead of the embedded engine. */
  databaseUrl?: string;
  /** Folder of the embedded engine's data, or `memory`. */
  dataDir: string;
  /**
   * HS256 secret of access tokens and API keys. Never logged. Without JWT_SECRET, one is generated with the
   * database and kept in it (see `server/db/local-secret.ts`), so no two databases share their keys.
   */
  jwtSecret: string;
  /** Lifetime of an access token, in seconds (hosted default: one hour). */
  jwtExpirySeconds: number;
  /** Sign-ups are confirmed at once, without a confirmation mail. */
  autoconfirm: boolean;
  /** Where mail links lead when a request names no redirect address (or one that is not allowed). */
  siteUrl: string;
  /**
   * Further redirect addresses that mail links may lead to, as patterns (`*` within one path segment,
   * `**` across segments). Anything else falls back to `siteUrl`, so a link never sends a token away.
   */
  additionalRedirectUrls: string[];
  /**
   * A session at sign-up, and password sign-in, before the e-mail address is confirmed. On by default here so
   * that `npm start` walks the app's verification screen with a session; the hosted project gives none.
   */
  allowUnverifiedEmailSignIns: boolean;
  minimumPasswordLength: number;
  /**
   * Seconds during which an exchanged refresh token still gives the session's current one (a retried
   * refresh); after that, reusing it ends the session. 0: never.
   */
  refreshTokenReuseIntervalSeconds: number;
  /** Secret key of the payment provider, for the back-office API. */
  paymentSecretKey?: string;
  /** Requests per client address to the auth service, as `[auth.rate_limit]` of supabase/config.toml. */
  authRateLimits: AuthRateLimits;
}

export interface AuthRateLimits {
  /** Mails sent (sign-up, resend, recovery) per hour. */
  emailSent: number;
  /** Password sign-ins and sign-ups per 5 minutes. */
  signInSignUps: number;
  /** Session refreshes per 5 minutes. */
  tokenRefresh: number;
  /** Checks of mailed codes and links per 5 minutes. */
  tokenVerifications: number;
}

/** The settings as read from the environment: the JWT secret may be left to the database. */
export type ServerSettings = Omit<ServerConfig, 'jwtSecret'> & { jwtSecret?: string };

const flag = z
  .enum(['true', 'false', '1', '0', 'yes', 'no', 'on', 'off'])
  .transform((value) => ['true', '1', 'yes', 'on'].includes(value));

// Environment variables set to an empty string count as unset.
const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((value) => (value === '' ? undefined : value), schema.optional());

const environmentSchema = z.object({
  PORT: optional(z.coerce.number().int().min(0).max(65535)),
  DATABASE_URL: optional(z.string().regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address')),
  PLUMAREL_DATA_DIR: optional(z.string().min(1)),
  JWT_SECRET: optional(z.string().min(32, 'must be at least 32 characters long')),
  JWT_EXPIRY: optional(z.coerce.number().int().min(30)),
  AUTH_AUTOCONFIRM: optional(flag),
  SITE_URL: optional(z.url()),
  AUTH_ADDITIONAL_REDIRECT_URLS: optional(z.string()),
  AUTH_ALLOW_UNVERIFIED_EMAIL_SIGN_INS: optional(flag),
  AUTH_MINIMUM_PASSWORD_LENGTH: optional(z.coerce.number().int().min(6).max(72)),
  AUTH_REFRESH_TOKEN_REUSE_INTERVAL: optional(z.coerce.number().int().min(0).max(3600)),
  PAYMENT_SECRET_KEY: optional(z.string().min(1)),
  AUTH_RATE_LIMIT_EMAIL_SENT: optional(z.coerce.number().int().min(1)),
  AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: optional(z.coerce.number().int().min(1)),
  AUTH_RATE_LIMIT_TOKEN_REFRESH: optional(z.coerce.number().int().min(1)),
  AUTH_RATE_LIMIT_TOKEN_VERIFICATIONS: optional(z.coerce.number().int().min(1)),
});

/** Reads and validates every setting of the server; the only reader of the environment. */
export function loadConfig(env: Record<string, string | undefined> = process.env): ServerSettings {
  const parsed = environmentSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new Error(`Invalid server settings: ${problems.join('; ')}`);
  }
  const settings = parsed.data;
  return {
    port: settings.PORT ?? 54321,
    host: '127.0.0.1',
    databaseUrl: settings.DATABASE_URL,
    dataDir: settings.PLUMAREL_DATA_DIR ?? '.plumarel/data',
    jwtSecret: settings.JWT_SECRET,
    jwtExpirySeconds: settings.JWT_EXPIRY ?? 3600,
    autoconfirm: settings.AUTH_AUTOCONFIRM ?? false,
    siteUrl: settings.SITE_URL ?? 'http://localhost:8081',
    additionalRedirectUrls: (settings.AUTH_ADDITIONAL_REDIRECT_URLS ?? DEFAULT_REDIRECT_URLS)
      .split(',')
      .map((pattern) => pattern.trim())
      .filter((pattern) => pattern !== ''),
    allowUnverifiedEmailSignIns: settings.AUTH_ALLOW_UNVERIFIED_EMAIL_SIGN_INS ?? true,
    minimumPasswordLength: settings.AUTH_MINIMUM_PASSWORD_LENGTH ?? 10,
    refreshTokenReuseIntervalSeconds: settings.AUTH_REFRESH_TOKEN_REUSE_INTERVAL ?? 10,
    paymentSecretKey: settings.PAYMENT_SECRET_KEY,
    // The hosted defaults.
    authRateLimits: {
      emailSent: settings.AUTH_RATE_LIMIT_EMAIL_SENT ?? 2,
      signInSignUps: settings.AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS ?? 30,
      tokenRefresh: settings.AUTH_RATE_LIMIT_TOKEN_REFRESH ?? 150,
      tokenVerifications: settings.AUTH_RATE_LIMIT_TOKEN_VERIFICATIONS ?? 30,
    },
  };
}
