/*
 * Opens, renews and ends sessions and builds the token answer a client receives. A row in
 * `auth.sessions` stands for one sign-in, and its refresh tokens form a chain in which each
 * exchanged token is revoked and named as the parent of the next. Starting and refreshing both end
 * in the same function, which signs the access token and adds the user object. The functions work
 * in the caller's transaction and open none, so their steps commit or fail together with the
 * caller's.
 */
import { randomBytes } from 'node:crypto';

import type { ServerContext } from '../context';
import type { Queryable } from '../db';
import { AuthError } from './errors';
import { signAccessToken } from './tokens';
import type { UserRow } from './users';
import { findUserById, recordSignIn, userJson } from './users';

/**
 * `expires_in` is a lifetime in seconds and `expires_at` the Unix time it leads to: a token issued
 * at 1000 with a lifetime of 3600 expires at 4600.
 */
export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

interface SessionRow {
  id: string;
  user_id: string;
  created_at: Date;
  /**
   * Null means that the session has no fixed end.
   */
  not_after: Date | null;
}

/**
 * 16 random bytes give 22 characters that need no escaping in a URL, which matters because
 * `verifyLink` puts the token into one.
 */
const newRefreshToken = () => randomBytes(16).toString('base64url');

/**
 * `parent` is null for a session's first token and the exchanged token after that.
 */
async function insertRefreshToken(
  tx: Queryable,
  session: SessionRow,
  parent: string | null,
): Promise<string> {
  const token = newRefreshToken();
  await tx.query(
    `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, parent, session_id)
     values ('00000000-0000-0000-0000-000000000000', $1, $2, false, $3, $4)`,
    [token, session.user_id, parent, session.id],
  );
  return token;
}

async function sessionJson(
  tx: Queryable,
  context: Pick<ServerContext, 'config' | 'url'>,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
): Promise<SessionJson> {
  const { config } = context;
  // `authenticatedAt` comes from the session's creation, so a refreshed access token still tells
  // when the user signed in. The issuer repeats the prefix under which the routes are mounted.
  const { token, expiresAt } = signAccessToken(
    {
      userId: user.id,
      email: user.email,
      phone: user.phone,
      appMetadata: user.raw_app_meta_data ?? {},
      userMetadata: user.raw_user_meta_data ?? {},
      sessionId: session.id,
      authenticatedAt: Math.floor(new Date(session.created_at).getTime() / 1000),
      isAnonymous: user.is_anonymous,
    },
    { secret: config.jwtSecret, issuer: `${context.url}/auth/v1`, expirySeconds: config.jwtExpirySeconds },
  );
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: config.jwtExpirySeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: await userJson(tx, user),
  };
}

/** Signs the user in: a new session, its first refresh token and an access token. */
export async function startSession(
  tx: Queryable,
  context: Pick<ServerContext, 'config' | 'url'>,
  userId: string,
): Promise<SessionJson> {
  const { rows } = await tx.query<SessionRow>(
    `insert into auth.sessions (user_id, aal) values ($1, 'aal1') returning id, user_id, created_at, not_after`,
    [userId],
  );
  const session = rows[0] as SessionRow;
  // Recorded before the user is read below, so that the answer already shows this sign-in as the
  // last one.
  await recordSignIn(tx, userId);
  const refreshToken = await insertRefreshToken(tx, session, null);
  return sessionJson(tx, context, (await findUserById(tx, userId)) as UserRow, session, refreshToken);
}

export type RefreshOutcome =
  { kind: 'refreshed'; session: SessionJson } | { kind: 'refused'; error: AuthError };

/**
 * Exchanges a refresh token for a new one (rotation). A token already exchanged is a sign of theft and ends
 * the whole session, except within the reuse interval after its exchange (hosted default: 10 s): that is a
 * client retrying a refresh whose answer it never received, and it gets the session's current token again
 * (as hosted auth does), instead of being signed out. A refusal is returned, not thrown, so that ending the
 * session commits.
 */
export async function refreshSession(
  tx: Queryable,
  context: Pick<ServerContext, 'config' | 'url'>,
  token: string,
): Promise<RefreshOutcome> {
  // The row lock makes two refreshes with the same token run one after the other. The second then
  // sees the token revoked and gets the current one, instead of both adding a successor. For a
  // revoked token `updated_at` is the time of its exchange, since both are written together below.
  const { rows } = await tx.query<{ revoked: boolean; session_id: string | null; recently_revoked: boolean }>(
    `select revoked, session_id, updated_at > now() - make_interval(secs => $2) as recently_revoked
     from auth.refresh_tokens where token = $1 for update`,
    [token, context.config.refreshTokenReuseIntervalSeconds],
  );
  const stored = rows[0];
  const notFound = new AuthError(
    400,
    'refresh_token_not_found',
    'Invalid Refresh Token: Refresh Token Not Found',
  );
  if (!stored || !stored.session_id) return { kind: 'refused', error: notFound };
  const sessionId = stored.session_id;
  // With an interval of 10 seconds, a token exchanged 4 seconds ago leads to the session's current
  // token; one exchanged 30 seconds ago gives null, and the session is deleted below. A token not
  // yet exchanged also gives null here but skips that branch.
  const current = stored.revoked && stored.recently_revoked ? await activeRefreshToken(tx, sessionId) : null;
  if (stored.revoked && !current) {
    await tx.query(`delete from auth.sessions where id = $1`, [sessionId]);
    return {
      kind: 'refused',
      error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
    };
  }
  // Locked so that a logout at the same moment either waits for this refresh or has already
  // removed the row, which then counts as not found.
  const sessions = await tx.query<SessionRow>(
    `select id, user_id, created_at, not_after from auth.sessions where id = $1 for update`,
    [sessionId],
  );
  const session = sessions.rows[0];
  if (!session) return { kind: 'refused', error: notFound };
  // The end time itself already counts as expired.
  if (session.not_after && new Date(session.not_after).getTime() <= Date.now()) {
    return {
      kind: 'refused',
      error: new AuthError(400, 'session_expired', 'Invalid Refresh Token: Session Expired'),
    };
  }
  const user = await findUserById(tx, session.user_id);
  if (!user) return { kind: 'refused', error: notFound };
  // Checked on each refresh, so a ban set after sign-in stops the session from being renewed.
  if (user.banned_until && new Date(user.banned_until).getTime() > Date.now()) {
    return { kind: 'refused', error: new AuthError(400, 'user_banned', 'User is banned') };
  }
  await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [
    session.id,
  ]);
  // A retry gets a new access token but no new refresh token, so repeating it does not lengthen
  // the chain.
  if (current) return { kind: 'refreshed', session: await sessionJson(tx, context, user, session, current) };

  // The old token is revoked in the same transaction that adds its successor, so a failure in
  // between leaves the old one usable.
  await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1`, [
    token,
  ]);
  const next = await insertRefreshToken(tx, session, token);
  return { kind: 'refreshed', session: await sessionJson(tx, context, user, session, next) };
}

/** The session's refresh token that has not been exchanged yet, if any. */
async function activeRefreshToken(tx: Queryable, sessionId: string): Promise<string | null> {
  const { rows } = await tx.query<{ token: string }>(
    `select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`,
    [sessionId],
  );
  return rows[0]?.token ?? null;
}

export async function sessionExists(tx: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await tx.query(`select 1 from auth.sessions where id = $1`, [sessionId]);
  return rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends the caller's session (local), every session of the user (global) or all but the caller's (others). */
export async function endSessions(tx: Queryable, userId: string, sessionId: string, scope: LogoutScope) {
  // `local` goes by the session id alone and leaves `userId` unused; `global` does the reverse.
  if (scope === 'local') await tx.query(`delete from auth.sessions where id = $1`, [sessionId]);
  else if (scope === 'global') await tx.query(`delete from auth.sessions where user_id = $1`, [userId]);
  else await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [userId, sessionId]);
}
