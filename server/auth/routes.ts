/*
 * Builds the HTTP endpoints under `/auth/v1`: password and refresh grants, sign-up, mailed links
 * and codes, the caller's own user record, logout and two informational answers. A handler spends
 * its rate limit first where it has one, then parses the request and does its database work in a
 * transaction. The handlers share one limiter and one count of wrong codes, created with the
 * mount. Both forms of a mail, link and typed code, end in the same step, which confirms the
 * address and opens a session. Refusals are thrown as `AuthError`, and a wrapper around each route
 * gives them their final shape.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import type { ServerContext } from '../context';
import type { Queryable } from '../db';
import type { ApiRequest, ApiResponse, Handler, Mount, Route } from '../http';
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
import type { LinkType } from './mail-links';
import { dropLinkSecrets, takeLinkSecret } from './link-secrets';
import { LINK_LIFETIME_SECONDS, TOKEN_KIND, allowedRedirect, hashToken, mailLink } from './mail-links';
import { checkPasswordStrength, hashPassword, passwordMatches } from './passwords';
import {
  applyPendingSignup,
  currentConfirmation,
  dropPendingSignups,
  recordPendingSignup,
  restoreConfirmation,
  takePendingSignup,
} from './pending-signups';
import { AuthRateLimiter } from './rate-limits';
import { mergeMetadata, metadataSchema, parseBody, validEmail } from './request-body';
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

/**
 * Fields are optional so that the handler, not the schema, picks the refusal for a missing one. A
 * missing password is compared as an empty one and ends as invalid credentials.
 */
const passwordGrantSchema = z.object({
  email: z.string().optional(),
  phone: z.string().optional(),
  password: z.string().optional(),
});
const refreshGrantSchema = z.object({ refresh_token: z.string().optional() });
/**
 * `data` may be absent or null; the sign-up handler turns both into an empty object.
 */
const signupSchema = z.object({
  email: z.string().optional(),
  phone: z.string().optional(),
  password: z.string().optional(),
  data: metadataSchema.nullish(),
});
const emailSchema = z.object({ email: z.string().optional() });
const resendSchema = z.object({
  email: z.string().optional(),
  phone: z.string().optional(),
  type: z.string(),
});
/**
 * Two forms share this schema: `token_hash` alone, or `token` together with `email`. The handler
 * takes `token_hash` when both forms are present. `type` is a plain string so that an unknown one
 * gets the handler's own message.
 */
const verifySchema = z.object({
  type: z.string(),
  token_hash: z.string().optional(),
  token: z.string().optional(),
  email: z.string().optional(),
});
/**
 * An absent `password` or `data` leaves the stored value as it is, so absent and given must stay
 * distinguishable here.
 */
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
  // A throw inside `fn` undoes what it wrote. Code that has to refuse and still keep a write
  // therefore returns its outcome, as the refresh does, or writes in a second transaction, as
  // `refuseWrongCode` does.
  const inTransaction = <T>(fn: (tx: Queryable) => Promise<T>) => db.transaction(fn);
  // Created once per mount and not per request, so that counts carry over from one request to the
  // next.
  const limits = new AuthRateLimiter(config.authRateLimits);
  const wrongCodes = new WrongCodes();

  // An empty string counts as missing. Callers go on with the value `validEmail` returns, not with
  // the raw input.
  const requireEmail = (email: string | undefined, missing: string) => {
    if (!email) throw new AuthError(400, 'validation_failed', missing);
    return validEmail(email);
  };

  const signInWithPassword: Handler = async (request) => {
    // Spent before the body is parsed, so malformed requests and failed sign-ins count too.
    // Sign-up draws on the same limit.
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
    // A constant of its own, because TypeScript forgets the check on `body.email` inside the
    // callback below.
    const email = body.email;
    const session = await inTransaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      // Compared also for an unknown address, so that the answer's time does not tell which one it is.
      const matches = await passwordMatches(body.password ?? '', user?.encrypted_password ?? null);
      // One refusal for both an unknown address and a wrong password. The ban and confirmation
      // checks come after it, so only a caller who knows the password learns of those states.
      if (!user || !matches) throw invalidCredentials();
      // A ban holds until its time: null or a past date lets the sign-in through, with no step
      // needed to lift it.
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
    // Thrown only once the transaction has ended, so that a session deleted by the refusal stays
    // deleted.
    if (outcome.kind === 'refused') throw outcome.error;
    return json(outcome.session);
  };

  // The grant comes from the query string, not the body. Each grant's handler spends its own
  // limit, so an unknown grant spends none.
  const token: Handler = async (request) => {
    const grant = request.query.get('grant_type');
    if (grant === 'password') return signInWithPassword(request);
    if (grant === 'refresh_token') return refresh(request);
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  };

  /**
   * A sign-up for an address whose account is not confirmed yet: the account stays as it is, a confirmation
   * mail goes out whose link (or code) alone applies this sign-up's password and metadata. The mail before
   * it keeps working for the choice it was sent for.
   */
  const mailPendingSignup = async (
    tx: Queryable,
    existing: UserRow,
    signup: { passwordHash: string; metadata: Record<string, unknown>; redirectTo: string | null },
  ) => {
    // Mailing writes the new code's hash into the user row, so the old confirmation is read first
    // and put back afterwards. Say the row holds hash A: mailing replaces it with B, B is recorded
    // with the pending sign-up, and A returns to the row. `consumeMail` then finds B among the
    // pending sign-ups and A through the user row. Putting A back before B is read would lose B.
    const previous = await currentConfirmation(tx, existing.id);
    await mailLink(tx, context, existing, 'signup', signup.redirectTo);
    const mailed = await currentConfirmation(tx, existing.id);
    await restoreConfirmation(tx, existing.id, previous);
    await recordPendingSignup(tx, mailed.confirmation_token ?? '', {
      user_id: existing.id,
      encrypted_password: signup.passwordHash,
      user_metadata: signup.metadata,
    });
  };

  const signup: Handler = async (request) => {
    limits.spend('signInSignUps', request.clientAddress);
    // With `autoconfirm` no mail goes out. Otherwise the limit is spent before the address is
    // looked up, so it counts the same for an address that turns out to be confirmed and gets no
    // mail.
    if (!config.autoconfirm) limits.spend('emailSent', request.clientAddress);
    const body = parseBody(request, signupSchema);
    if (!body.email && body.phone)
      throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
    const email = requireEmail(body.email, 'To signup, please provide your email');
    if (!body.password) throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    const password = body.password;
    checkPasswordStrength(password, config.minimumPasswordLength);
    const redirectTo = request.query.get('redirect_to');
    // Hashed before the transaction opens, so that no transaction waits for it, and before the
    // lookup, so that the work is done for known and new addresses alike.
    const passwordHash = await hashPassword(password);

    const outcome = await inTransaction(async (tx): Promise<SessionJson | Record<string, unknown>> => {
      const existing = await findUserByEmail(tx, email);
      if (existing) {
        // Never a session for an address that already has an account: the password was not checked.
        if (config.autoconfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
        // The answer a new address gets (without a session: the password was not checked), so that
        // sign-up reveals no account and nothing of what an earlier sign-up chose.
        if (!existing.email_confirmed_at) {
          await mailPendingSignup(tx, existing, { passwordHash, metadata: body.data ?? {}, redirectTo });
          // A fresh code is on its way, so wrong tries made against earlier ones no longer count.
          wrongCodes.clear(email);
        }
        // Reached for a confirmed address too; in that case nothing was written and no mail was
        // sent.
        return obfuscatedUser(email, body.data ?? {});
      }
      // The empty `appMetadata` still leaves the account with the e-mail provider entries, which
      // `insertUser` puts in first.
      const user = await insertUser(tx, {
        email,
        passwordHash,
        userMetadata: body.data ?? {},
        appMetadata: {},
        confirmed: config.autoconfirm,
      });
      if (!config.autoconfirm) await mailLink(tx, context, user, 'signup', redirectTo);
      // With `allowUnverifiedEmailSignIns` the session opens although the mail just sent has not
      // been answered.
      if (config.autoconfirm || config.allowUnverifiedEmailSignIns) return startSession(tx, context, user.id);
      // Read again because the mailing changed the row after `user` was read.
      return userJson(tx, (await findUserById(tx, user.id)) as UserRow);
    });
    return json(outcome);
  };

  /** Uses the mail whose code has this hash; the user is then signed in. */
  const consumeMail = async (
    tx: Queryable,
    type: LinkType,
    codeHash: string,
  ): Promise<SessionJson | null> => {
    // Only sign-up mails can belong to a pending sign-up, and those are looked up first. Without a
    // match the hash is tried against the token held in the user row.
    const pending = type === 'signup' ? await takePendingSignup(tx, codeHash, LINK_LIFETIME_SECONDS) : null;
    if (pending) {
      // The account takes this sign-up's choice; sessions opened with the choice it replaces end.
      await applyPendingSignup(tx, pending);
      // Global scope deletes by user id alone, so the session id passed here plays no part. This
      // must come before `startSession` below, or the new session would be deleted with the old
      // ones.
      await endSessions(tx, pending.user_id, '', 'global');
    }
    const user = pending
      ? await findUserById(tx, pending.user_id)
      : await findUserByToken(tx, TOKEN_KIND[type], codeHash, LINK_LIFETIME_SECONDS);
    // Null leaves the answer to the caller: a redirect with an error for an opened link, a 403 for
    // `verifyOtp`, and a counted wrong try for a typed code only.
    if (!user) return null;
    // Following either link proves the address; other sign-ups waiting for it are void.
    await confirmEmail(tx, user.id);
    await dropPendingSignups(tx, user.id);
    // `confirmEmail` has already cleared the confirmation token for either type. The recovery
    // token goes only when it was the one used, so confirming a sign-up does not cancel a recovery
    // mail.
    if (type === 'recovery') await clearRecoveryToken(tx, user.id);
    await dropLinkSecrets(tx, user.id, TOKEN_KIND[type]);
    if (user.email) wrongCodes.clear(user.email);
    // Comes last so that the user in the answer is read after the confirmation and shows it.
    return startSession(tx, context, user.id);
  };

  /** Uses the mail whose link carries `secret`, as its code would be used. */
  const consumeLink = async (tx: Queryable, type: LinkType, secret: string) => {
    // The link's secret is exchanged for the hash of the code in the same mail, which lets links
    // and typed codes share `consumeMail`. Null means that no usable secret was found.
    const codeHash = await takeLinkSecret(tx, TOKEN_KIND[type], secret, LINK_LIFETIME_SECONDS);
    return codeHash === null ? null : consumeMail(tx, type, codeHash);
  };

  /** Counts a wrong code for the address; past the limit, every code mailed to it stops working. */
  const refuseWrongCode = async (email: string) => {
    // Runs in a transaction of its own, after the one that tried the code has ended. The error is
    // returned and not thrown here, so the caller throws it once the drops are done. An address
    // without an account is counted and refused in the same way.
    if (wrongCodes.record(email)) {
      await inTransaction(async (tx) => {
        const user = await findUserByEmail(tx, email);
        if (!user) return;
        await dropMailedTokens(tx, user.id);
        await dropLinkSecrets(tx, user.id);
        await dropPendingSignups(tx, user.id);
      });
    }
    return new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  };

  /** The link of a mail, opened in a browser: redirects with the session in the fragment, as hosted. */
  const verifyLink: Handler = async (request) => {
    limits.spend('tokenVerifications', request.clientAddress);
    const type = request.query.get('type') ?? '';
    const secret = request.query.get('token') ?? '';
    // Worked out before the link is consumed, so that a target that is no valid URL fails while
    // the link is still unused.
    const target = new URL(allowedRedirect(config, request.query.get('redirect_to')));
    // The result is appended as the fragment below, so one already in the target has to go: a
    // target ending in `#top` would otherwise end up with two.
    target.hash = '';
    // An unknown type skips the database and gets the same answer as an expired link.
    const session = linkTypes.has(type)
      ? await inTransaction((tx) => consumeLink(tx, type as LinkType, secret))
      : null;
    // Browsers do not send the fragment to the server, so the tokens stay out of the target's
    // request. Its values are strings, hence the converted numbers.
    const fragment = new URLSearchParams(
      session
        ? {
            access_token: session.access_token,
            expires_at: String(session.expires_at),
            expires_in: String(session.expires_in),
            refresh_token: session.refresh_token,
            token_type: session.token_type,
            type,
          }
        : {
            error: 'access_denied',
            error_code: 'otp_expired',
            error_description: 'Email link is invalid or has expired',
          },
    );
    // Success and failure both redirect, since a person in a browser is waiting; the page at the
    // target reads the fragment to tell them apart. Status 303 makes the browser fetch it with
    // GET.
    return { status: 303, headers: { location: `${target.toString()}#${fragment.toString()}` } };
  };

  /** supabase-js `verifyOtp`: a link token (`token_hash`) or the mailed code with its address. */
  const verifyOtp: Handler = async (request) => {
    limits.spend('tokenVerifications', request.clientAddress);
    const body = parseBody(request, verifySchema);
    // `email` is taken as another name for `signup`. Any type besides these three gives null and
    // is refused with a 400.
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
    // A failed link secret is not counted as a wrong code: the count is kept per address, and this
    // form needs none.
    if (body.token_hash) {
      const secret = body.token_hash;
      const session = await inTransaction((tx) => consumeLink(tx, type, secret));
      if (!session) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
      return json(session);
    }
    if (!body.token || !body.email)
      throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    const email = validEmail(body.email);
    // The address is hashed together with the code, so the code has to come with the address it
    // was mailed to, in the form `validEmail` gives it.
    const hash = hashToken(email, body.token);
    const session = await inTransaction((tx) => consumeMail(tx, type, hash));
    // `refuseWrongCode` is awaited first, so the mailed codes are already dropped when the refusal
    // that passes the limit goes out.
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
    await inTransaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      // Mails for the account itself and records no pending sign-up, so this code confirms the
      // password already stored. For an unknown or confirmed address nothing is sent, yet the
      // answer below is the same.
      if (user && !user.email_confirmed_at)
        await mailLink(tx, context, user, 'signup', request.query.get('redirect_to'));
    });
    wrongCodes.clear(email);
    return json({});
  };

  const recover: Handler = async (request) => {
    limits.spend('emailSent', request.clientAddress);
    const email = requireEmail(parseBody(request, emailSchema).email, 'Password recovery requires an email');
    await inTransaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      // Unlike `resend`, this does not ask whether the address is confirmed: using the recovery
      // mail confirms it as well. An unknown address gets the same empty answer.
      if (user) await mailLink(tx, context, user, 'recovery', request.query.get('redirect_to'));
    });
    wrongCodes.clear(email);
    return json({});
  };

  const getUser: Handler = async (request) =>
    json(await inTransaction(async (tx) => userJson(tx, (await requireUser(tx, request)).user)));

  const putUser: Handler = async (request) => {
    const body = parseBody(request, userUpdateSchema);
    if (body.password !== undefined) checkPasswordStrength(body.password, config.minimumPasswordLength);
    // Undefined travels on to `updateUser`, which then keeps the stored hash.
    const passwordHash = body.password === undefined ? undefined : await hashPassword(body.password);
    const user = await inTransaction(async (tx) => {
      const { user: current } = await requireUser(tx, request);
      // Sending the current address back is accepted, so a client may return the user it was
      // given. Only a different address is refused.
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
      // `updateUser` replaces the metadata column as a whole, so the given keys are merged with
      // the stored ones here first. Without the merge, sending one key would drop the others.
      const updated = await updateUser(tx, current.id, {
        passwordHash,
        userMetadata: body.data ? mergeMetadata(current.raw_user_meta_data, body.data) : undefined,
      });
      return userJson(tx, updated);
    });
    return json(user);
  };

  const logout: Handler = async (request) => {
    // A missing scope means `global`. The cast proves nothing until the check below has passed,
    // and that check must stay: `endSessions` treats whatever is neither `local` nor `global` as
    // `others`.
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

  // Fixed values apart from `mailer_autoconfirm`. `phone: false` agrees with the handlers, which
  // refuse phone sign-ups and logins.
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

  // `GET /verify` is public because a browser following a mail link adds no headers of its own.
  // The admin routes receive only the context, so they do not draw on the limiter and the
  // wrong-code count created above.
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
  // Wrapping happens once here, so the admin routes get the version header and the error shape
  // too.
  return {
    prefix: '/auth/v1',
    failure: authFailure,
    routes: routes.map((route) => ({ ...route, handler: inHostedShape(route.handler) })),
  };
}

/** Adds the API version header to every answer and turns refusals into the hosted error shape. */
function inHostedShape(handler: Handler): Handler {
  return async (request: ApiRequest) => {
    try {
      const response = await handler(request);
      // The handler's own headers are spread last and win over the version headers; the `location`
      // of a redirect is kept.
      return { ...response, headers: { ...API_VERSION_HEADERS, ...response.headers } };
    } catch (error) {
      // Other errors pass through untouched, as they are no deliberate refusals.
      if (!(error instanceof AuthError)) throw error;
      const version = request.headers['x-supabase-api-version'];
      // The versions are compared as text. A missing header, or one that is not a single string,
      // gives false, just like a version that sorts before `API_VERSION`.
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
