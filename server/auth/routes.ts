import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import type { ServerContext } from '../context';
import type { Queryable } from '../db';
import type { ApiRequest, ApiResponse, Handler, Mount, Route } from '../http';
import { sentByForeignPage } from '../http';
import { adminRoutes } from './admin-routes';
import { requireUser } from './caller';
import {
  API_VERSION,
  API_VERSION_HEADERS,
  AuthError,
  authFailure,
  invalidCredentials,
  toApiError,
} from './errors';
import type { LinkType } from './link-type';
import { dropLinkSecrets, takeLinkSecret } from './link-secrets';
import { LINK_LIFETIME_SECONDS, TOKEN_KIND, allowedRedirect, hashToken, mailLink } from './mail-links';
import { revokeAfterPasswordChange } from './password-change';
import { checkPasswordStrength, hashPassword, passwordMatches } from './passwords';
import type { CodeChallenge } from './pkce-flows';
import {
  codeChallengeOf,
  dropPkceFlow,
  dropPkceFlows,
  exchangeAuthCode,
  issueAuthCode,
  recordPkceFlow,
} from './pkce-flows';
import { AuthRateLimiter } from './rate-limits';
import { boundedMetadata, mergeMetadata, metadataSchema, parseBody, validEmail } from './request-body';
import type { LogoutScope, SessionJson } from './sessions';
import { endSessions, refreshSession, startSession } from './sessions';
import type { UserRow } from './users';
import {
  EMAIL_APP_METADATA,
  clearRecoveryToken,
  confirmEmail,
  dropMailedTokens,
  findUserByEmail,
  findUserById,
  findUserByToken,
  insertUser,
  updateUser,
  userJson,
} from './users';
import { WrongCodes } from './wrong-codes';

const json = (body: unknown, status = 200): ApiResponse => ({ status, json: body });

const passwordGrantSchema = z.object({
  email: z.string().optional(),
  phone: z.string().optional(),
  password: z.string().optional(),
});
const refreshGrantSchema = z.object({ refresh_token: z.string().optional() });
const pkceGrantSchema = z.object({ auth_code: z.string().optional(), code_verifier: z.string().optional() });
/** What a request for a mail may carry to ask for the PKCE flow (supabase-js sends null without it). */
const challengeFields = {
  code_challenge: z.string().nullish(),
  code_challenge_method: z.string().nullish(),
};
const signupSchema = z.object({
  email: z.string().optional(),
  phone: z.string().optional(),
  password: z.string().optional(),
  data: metadataSchema.nullish(),
  ...challengeFields,
});
const emailSchema = z.object({ email: z.string().optional(), ...challengeFields });
const resendSchema = z.object({
  email: z.string().optional(),
  phone: z.string().optional(),
  type: z.string(),
  ...challengeFields,
});
const verifySchema = z.object({
  type: z.string(),
  token_hash: z.string().optional(),
  token: z.string().optional(),
  email: z.string().optional(),
});
const userUpdateSchema = z.object({
  email: z.string().optional(),
  phone: z.string().optional(),
  password: z.string().optional(),
  data: metadataSchema.nullish(),
});

const LOGOUT_SCOPES: readonly LogoutScope[] = ['global', 'local', 'others'];
/**
 * Typed as a set of strings so that the raw query value can be tested before it is treated as a
 * `LinkType`.
 */
const linkTypes = new Set<string>(['signup', 'recovery']);

/** `/auth/v1`: the hosted auth service's endpoints that supabase-js and our tools call. */
export function authMount(context: ServerContext): Mount {
  const { config, db } = context;
  const inTransaction = <T>(fn: (tx: Queryable) => Promise<T>) => db.transaction(fn);
  const limits = new AuthRateLimiter(config.authRateLimits);
  const wrongCodes = new WrongCodes();

  const requireEmail = (email: string | undefined, missing: string) => {
    if (!email) throw new AuthError(400, 'validation_failed', missing);
    return validEmail(email);
  };

  const signInWithPassword: Handler = async (request) => {
    limits.spend('signInSignUps', request.clientAddress);
    const body = parseBody(request, passwordGrantSchema);
    if (body.email && body.phone) {
      throw new AuthError(
        400,
        'validation_failed',
        'Only an email address or phone number should be provided on login.',
      );
    }
    if (!body.email) {
      if (body.phone) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
      throw new AuthError(400, 'validation_failed', 'missing email or phone');
    }
    const email = validEmail(body.email);
    const session = await inTransaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      // Compared also for an unknown address, so that the answer's time does not tell which one it is.
      const matches = await passwordMatches(body.password ?? '', user?.encrypted_password ?? null);
      if (!user || !matches) throw invalidCredentials();
      if (user.banned_until && new Date(user.banned_until).getTime() > Date.now()) {
        throw new AuthError(400, 'user_banned', 'User is banned');
      }
      if (!user.email_confirmed_at && !config.allowUnverifiedEmailSignIns) {
        throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
      }
      return startSession(tx, context, user.id);
    });
    return json(session);
  };

  const refresh: Handler = async (request) => {
    limits.spend('tokenRefresh', request.clientAddress);
    const token = parseBody(request, refreshGrantSchema).refresh_token;
    if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
    const outcome = await inTransaction((tx) => refreshSession(tx, context, token));
    if (outcome.kind === 'refused') throw outcome.error;
    return json(outcome.session);
  };

  /** The second step of the PKCE flow: the code of a followed link, with the verifier of its challenge. */
  const exchangeCode: Handler = async (request) => {
    limits.spend('tokenVerifications', request.clientAddress);
    const body = parseBody(request, pkceGrantSchema);
    if (!body.auth_code || !body.code_verifier) {
      throw new AuthError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    const { auth_code: authCode, code_verifier: verifier } = body;
    return json(
      await inTransaction(async (tx) => {
        const { userId } = await exchangeAuthCode(tx, authCode, verifier);
        return startSession(tx, context, userId);
      }),
    );
  };

  const token: Handler = async (request) => {
    const grant = request.query.get('grant_type');
    if (grant === 'password') return signInWithPassword(request);
    if (grant === 'refresh_token') return refresh(request);
    if (grant === 'pkce') return exchangeCode(request);
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  };

  /**
   * Mails the user a link of `type`; when the request asked for the PKCE flow, following the link gives a
   * code that only the asking client can exchange. The mail replaces the one of its kind sent before.
   */
  const mailFor = async (
    tx: Queryable,
    user: UserRow,
    type: LinkType,
    redirectTo: string | null,
    challenge: CodeChallenge | null,
  ) => {
    const mailCodeHash = await mailLink(tx, context, user, type, redirectTo);
    if (challenge)
      await recordPkceFlow(tx, { mailCodeHash, userId: user.id, type, challenge }, LINK_LIFETIME_SECONDS);
  };

  const signup: Handler = async (request) => {
    limits.spend('signInSignUps', request.clientAddress);
    if (!config.autoconfirm) limits.spend('emailSent', request.clientAddress);
    const body = parseBody(request, signupSchema);
    if (!body.email && body.phone)
      throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
    const email = requireEmail(body.email, 'To signup, please provide your email');
    if (!body.password) throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    const password = body.password;
    checkPasswordStrength(password, config.minimumPasswordLength);
    const metadata = boundedMetadata(body.data ?? {});
    const challenge = codeChallengeOf(body);
    const redirectTo = request.query.get('redirect_to');
    const passwordHash = await hashPassword(password);

    const outcome = await inTransaction(async (tx): Promise<SessionJson | Record<string, unknown>> => {
      const existing = await findUserByEmail(tx, email);
      if (existing) {
        // Never a session for an address that already has an account: the password was not checked.
        if (config.autoconfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
        // As hosted, a repeated sign-up changes nothing of the account (nobody proved to own the address):
        // an unconfirmed one gets its confirmation again, for the password it was registered with. The
        // answer is the one a new address gets (without a session: the password was not checked), so that
        // sign-up reveals no account and nothing of what an earlier sign-up chose.
        if (!existing.email_confirmed_at) {
          await mailFor(tx, existing, 'signup', redirectTo, challenge);
          wrongCodes.clear(email);
        }
        return obfuscatedUser(email, metadata);
      }
      const user = await insertUser(tx, {
        email,
        passwordHash,
        userMetadata: metadata,
        appMetadata: {},
        confirmed: config.autoconfirm,
      });
      if (!config.autoconfirm) await mailFor(tx, user, 'signup', redirectTo, challenge);
      if (config.autoconfirm || config.allowUnverifiedEmailSignIns) return startSession(tx, context, user.id);
      return userJson(tx, (await findUserById(tx, user.id)) as UserRow);
    });
    return json(outcome);
  };

  /** Uses the mail whose code has this hash: the user whose address it proves, or null. */
  const consumeMail = async (tx: Queryable, type: LinkType, codeHash: string): Promise<UserRow | null> => {
    const user = await findUserByToken(tx, TOKEN_KIND[type], codeHash, LINK_LIFETIME_SECONDS);
    if (!user) return null;
    // Following either link proves the address.
    await confirmEmail(tx, user.id);
    if (type === 'recovery') await clearRecoveryToken(tx, user.id);
    await dropLinkSecrets(tx, user.id, TOKEN_KIND[type]);
    if (user.email) wrongCodes.clear(user.email);
    return user;
  };

  /** Uses the mail whose link carries `secret`, as its code would be used: the mail's code hash and user. */
  const consumeLink = async (tx: Queryable, type: LinkType, secret: string) => {
    const codeHash = await takeLinkSecret(tx, TOKEN_KIND[type], secret, LINK_LIFETIME_SECONDS);
    const user = codeHash === null ? null : await consumeMail(tx, type, codeHash);
    return user && codeHash !== null ? { user, codeHash } : null;
  };

  /** A mail used through the API (its code, or its link's token): a session at once, as hosted. */
  const sessionForMail = async (tx: Queryable, used: { user: UserRow; codeHash: string } | null) => {
    if (!used) return null;
    await dropPkceFlow(tx, used.codeHash);
    return startSession(tx, context, used.user.id);
  };

  /** Counts a wrong code for the address; past the limit, every code mailed to it stops working. */
  const refuseWrongCode = async (email: string) => {
    if (wrongCodes.record(email)) {
      await inTransaction(async (tx) => {
        const user = await findUserByEmail(tx, email);
        if (!user) return;
        await dropMailedTokens(tx, user.id);
        await dropLinkSecrets(tx, user.id);
        await dropPkceFlows(tx, user.id);
      });
    }
    return new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  };

  /**
   * The link of a mail, opened in a browser, redirects as hosted: for a mail of the PKCE flow with a code in
   * the query (the asking client exchanges it), otherwise with the session in the fragment.
   */
  const verifyLink: Handler = async (request) => {
    limits.spend('tokenVerifications', request.clientAddress);
    const type = request.query.get('type') ?? '';
    const secret = request.query.get('token') ?? '';
    const target = new URL(allowedRedirect(config, request.query.get('redirect_to')));
    target.hash = '';
    const outcome = linkTypes.has(type)
      ? await inTransaction(async (tx) => {
          const used = await consumeLink(tx, type as LinkType, secret);
          if (!used) return null;
          const code = await issueAuthCode(tx, used.codeHash);
          return code
            ? { kind: 'code' as const, code }
            : { kind: 'session' as const, session: await startSession(tx, context, used.user.id) };
        })
      : null;
    if (outcome?.kind === 'code') {
      target.searchParams.set('code', outcome.code);
      return { status: 303, headers: { location: target.toString() } };
    }
    const fragment = new URLSearchParams(
      outcome
        ? {
            access_token: outcome.session.access_token,
            expires_at: String(outcome.session.expires_at),
            expires_in: String(outcome.session.expires_in),
            refresh_token: outcome.session.refresh_token,
            token_type: outcome.session.token_type,
            type,
          }
        : {
            error: 'access_denied',
            error_code: 'otp_expired',
            error_description: 'Email link is invalid or has expired',
          },
    );
    return { status: 303, headers: { location: `${target.toString()}#${fragment.toString()}` } };
  };

  /** supabase-js `verifyOtp`: a link token (`token_hash`) or the mailed code with its address. */
  const verifyOtp: Handler = async (request) => {
    limits.spend('tokenVerifications', request.clientAddress);
    const body = parseBody(request, verifySchema);
    const type: LinkType | null =
      body.type === 'signup' || body.type === 'email'
        ? 'signup'
        : body.type === 'recovery'
          ? 'recovery'
          : null;
    if (!type)
      throw new AuthError(
        400,
        'validation_failed',
        `Verify requires a verification type of signup, email or recovery`,
      );
    if (body.token_hash) {
      const secret = body.token_hash;
      const session = await inTransaction(async (tx) =>
        sessionForMail(tx, await consumeLink(tx, type, secret)),
      );
      if (!session) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
      return json(session);
    }
    if (!body.token || !body.email)
      throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    const email = validEmail(body.email);
    const hash = hashToken(email, body.token);
    const session = await inTransaction(async (tx) => {
      const user = await consumeMail(tx, type, hash);
      return sessionForMail(tx, user && { user, codeHash: hash });
    });
    if (!session) throw await refuseWrongCode(email);
    return json(session);
  };

  const resend: Handler = async (request) => {
    limits.spend('emailSent', request.clientAddress);
    const body = parseBody(request, resendSchema);
    if (body.type !== 'signup') {
      throw new AuthError(
        400,
        'validation_failed',
        'Only confirmation mails of type signup can be sent again here',
      );
    }
    const email = requireEmail(body.email, 'An email address is required');
    const challenge = codeChallengeOf(body);
    await inTransaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (user && !user.email_confirmed_at)
        await mailFor(tx, user, 'signup', request.query.get('redirect_to'), challenge);
    });
    wrongCodes.clear(email);
    return json({});
  };

  const recover: Handler = async (request) => {
    limits.spend('emailSent', request.clientAddress);
    const body = parseBody(request, emailSchema);
    const email = requireEmail(body.email, 'Password recovery requires an email');
    const challenge = codeChallengeOf(body);
    await inTransaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (user) await mailFor(tx, user, 'recovery', request.query.get('redirect_to'), challenge);
    });
    wrongCodes.clear(email);
    return json({});
  };

  const getUser: Handler = async (request) =>
    json(await inTransaction(async (tx) => userJson(tx, (await requireUser(tx, request)).user)));

  const putUser: Handler = async (request) => {
    const body = parseBody(request, userUpdateSchema);
    if (body.password !== undefined) checkPasswordStrength(body.password, config.minimumPasswordLength);
    const passwordHash = body.password === undefined ? undefined : await hashPassword(body.password);
    const user = await inTransaction(async (tx) => {
      const { user: current, sessionId } = await requireUser(tx, request);
      if (body.email !== undefined && validEmail(body.email) !== current.email) {
        throw new AuthError(
          422,
          'email_change_not_supported',
          'Changing the email address is not available on this server',
        );
      }
      if (body.phone) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
      if (body.password !== undefined && (await passwordMatches(body.password, current.encrypted_password))) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      const updated = await updateUser(tx, current.id, {
        passwordHash,
        userMetadata: body.data
          ? boundedMetadata(mergeMetadata(current.raw_user_meta_data, body.data))
          : undefined,
      });
      if (passwordHash !== undefined) await revokeAfterPasswordChange(tx, current.id, sessionId);
      return userJson(tx, updated);
    });
    return json(user);
  };

  const logout: Handler = async (request) => {
    const scope = (request.query.get('scope') ?? 'global') as LogoutScope;
    if (!LOGOUT_SCOPES.includes(scope)) {
      throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    }
    await inTransaction(async (tx) => {
      const caller = await requireUser(tx, request);
      await endSessions(tx, caller.user.id, caller.sessionId, scope);
    });
    return { status: 204 };
  };

  const settings: Handler = async () =>
    json({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: config.autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });

  const health: Handler = async () =>
    json({
      version: 'plumarel-local',
      name: 'GoTrue',
      description: 'Local stand-in of the hosted auth service',
    });

  const routes: Route[] = [
    { method: 'POST', path: '/token', handler: token },
    { method: 'POST', path: '/signup', handler: signup },
    { method: 'GET', path: '/verify', handler: verifyLink, public: true },
    { method: 'POST', path: '/verify', handler: verifyOtp },
    { method: 'POST', path: '/resend', handler: resend },
    { method: 'POST', path: '/recover', handler: recover },
    { method: 'GET', path: '/user', handler: getUser },
    { method: 'PUT', path: '/user', handler: putUser },
    { method: 'POST', path: '/logout', handler: logout },
    { method: 'GET', path: '/settings', handler: settings },
    { method: 'GET', path: '/health', handler: health, public: true },
    ...adminRoutes(context),
  ];
  return {
    prefix: '/auth/v1',
    failure: authFailure,
    routes: routes.map((route) => ({ ...route, handler: inHostedShape(route.handler) })),
  };
}

/**
 * Refuses what a page of another site sends from the developer's browser (before any rate limit counts it,
 * so that such a page cannot lock the developer out), adds the API version header to every answer and turns
 * refusals into the hosted error shape.
 */
function inHostedShape(handler: Handler): Handler {
  return async (request: ApiRequest) => {
    try {
      if (sentByForeignPage(request.headers)) {
        throw new AuthError(403, 'request_refused', 'Requests sent by pages of another site are refused');
      }
      const response = await handler(request);
      return { ...response, headers: { ...API_VERSION_HEADERS, ...response.headers } };
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      const version = request.headers['x-supabase-api-version'];
      throw toApiError(error, typeof version === 'string' && version >= API_VERSION);
    }
  };
}

/**
 * What sign-up answers for an address that already has an account: a user that does not exist, field for
 * field in the shape of a new unconfirmed user's answer (with its e-mail identity), so that the answer
 * tells nothing.
 */
function obfuscatedUser(email: string, metadata: Record<string, unknown>): Record<string, unknown> {
  // One time for every field, as a new row's times come from one transaction's `now()`. A field
  // added to `userJson` has to be added here as well, or the two sign-up answers can be told
  // apart.
  const now = new Date().toISOString();
  const id = randomUUID();
  // Mirrors the identity data `insertUser` stores, with one id throughout. It is spread after the
  // metadata below, so a `sub` or `email` sent by the client is overridden here as it is there.
  const identityData = { sub: id, email, email_verified: false, phone_verified: false };
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    email_confirmed_at: null,
    phone: '',
    confirmation_sent_at: now,
    confirmed_at: null,
    recovery_sent_at: null,
    last_sign_in_at: null,
    app_metadata: { ...EMAIL_APP_METADATA },
    user_metadata: { ...metadata, ...identityData },
    identities: [
      {
        identity_id: randomUUID(),
        id,
        user_id: id,
        identity_data: identityData,
        provider: 'email',
        last_sign_in_at: now,
        created_at: now,
        updated_at: now,
        email,
      },
    ],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
