import { createHash, randomUUID } from 'node:crypto';

import type { Db, Queryable } from '../db';
import { createUserLocalTable } from '../db/local-tables';
import { AuthError } from './errors';
import type { LinkType } from './link-type';

/**
 * The PKCE flow of the hosted auth service: a mail asked for with a code challenge is bound to it; following
 * the mail's link gives, instead of a session, a single-use code that only the holder of the challenge's
 * verifier (the client that asked) can exchange for a session. Only hashes of the mail's code and of the
 * issued code are kept.
 */
export async function preparePkceFlows(db: Db): Promise<void> {
  await createUserLocalTable(db, 'pkce_flows', {
    primaryKey: 'mail_code_hash text',
    columns: [
      'link_type text not null',
      'code_challenge text not null',
      'code_challenge_method text not null',
      'auth_code_hash text unique',
      'auth_code_issued_at timestamptz',
    ],
  });
}

/** How long an issued code may wait for its exchange (hosted default: five minutes). */
export const AUTH_CODE_LIFETIME_SECONDS = 300;

export type ChallengeMethod = 's256' | 'plain';

export interface CodeChallenge {
  challenge: string;
  method: ChallengeMethod;
}

const hash = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The challenge a request carries, checked as hosted; null when the request asks for no PKCE flow (the
 * implicit flow: the link's redirect then carries the session).
 */
export function codeChallengeOf(body: {
  code_challenge?: string | null;
  code_challenge_method?: string | null;
}): CodeChallenge | null {
  const challenge = body.code_challenge ?? '';
  const method = (body.code_challenge_method ?? '').toLowerCase();
  if (!challenge && !method) return null;
  if (!challenge || !method) {
    throw new AuthError(
      400,
      'validation_failed',
      'PKCE flow requires code_challenge_method and code_challenge',
    );
  }
  if (method !== 's256' && method !== 'plain') {
    throw new AuthError(400, 'validation_failed', 'code challenge method not supported');
  }
  if (challenge.length < 43 || challenge.length > 128) {
    throw new AuthError(400, 'validation_failed', 'code challenge has to be between 43 and 128 characters');
  }
  return { challenge, method };
}

/**
 * Binds the mail whose code has this hash to the challenge of the client that asked for it. The flow of the
 * mail it replaces ends, and flows older than any mailed link are dropped on the way.
 */
export async function recordPkceFlow(
  tx: Queryable,
  flow: { mailCodeHash: string; userId: string; type: LinkType; challenge: CodeChallenge },
  lifetimeSeconds: number,
): Promise<void> {
  await tx.query(
    `delete from plumarel_local.pkce_flows
      where (user_id = $1 and link_type = $2 and auth_code_hash is null)
         or created_at <= now() - make_interval(secs => $3)`,
    [flow.userId, flow.type, lifetimeSeconds],
  );
  await tx.query(
    `insert into plumarel_local.pkce_flows (mail_code_hash, user_id, link_type, code_challenge, code_challenge_method)
     values ($1, $2, $3, $4, $5)`,
    [flow.mailCodeHash, flow.userId, flow.type, flow.challenge.challenge, flow.challenge.method],
  );
}

/**
 * The code to give for the mail whose code has this hash, when that mail was asked for with a challenge;
 * null for a mail of the implicit flow.
 */
export async function issueAuthCode(tx: Queryable, mailCodeHash: string): Promise<string | null> {
  const code = randomUUID();
  const { rows } = await tx.query(
    `update plumarel_local.pkce_flows set auth_code_hash = $2, auth_code_issued_at = now()
      where mail_code_hash = $1 and auth_code_hash is null
     returning user_id`,
    [mailCodeHash, hash(code)],
  );
  return rows.length > 0 ? code : null;
}

/** The mail's flow ends unused (its code was typed, or the mail was replaced). */
export async function dropPkceFlow(tx: Queryable, mailCodeHash: string): Promise<void> {
  await tx.query(`delete from plumarel_local.pkce_flows where mail_code_hash = $1`, [mailCodeHash]);
}

/** Every flow of the user ends: codes issued or to be issued stop working. */
export async function dropPkceFlows(tx: Queryable, userId: string): Promise<void> {
  await tx.query(`delete from plumarel_local.pkce_flows where user_id = $1`, [userId]);
}

function challengeOf(verifier: string, method: ChallengeMethod): string {
  if (method === 'plain') return verifier;
  return createHash('sha256').update(verifier).digest('base64url');
}

/**
 * Exchanges an issued code with the verifier of its challenge: the user it signs in and the kind of mail
 * it came from. A code serves once; a wrong verifier leaves it for the right one.
 */
export async function exchangeAuthCode(
  tx: Queryable,
  authCode: string,
  verifier: string,
): Promise<{ userId: string; type: LinkType }> {
  const { rows } = await tx.query<{
    user_id: string;
    link_type: LinkType;
    code_challenge: string;
    code_challenge_method: ChallengeMethod;
    live: boolean;
  }>(
    `select user_id, link_type, code_challenge, code_challenge_method,
            auth_code_issued_at > now() - make_interval(secs => $2) as live
       from plumarel_local.pkce_flows where auth_code_hash = $1 for update`,
    [hash(authCode), AUTH_CODE_LIFETIME_SECONDS],
  );
  const flow = rows[0];
  if (!flow)
    throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  if (!flow.live)
    throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
  if (challengeOf(verifier, flow.code_challenge_method) !== flow.code_challenge) {
    throw new AuthError(
      403,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    );
  }
  await tx.query(`delete from plumarel_local.pkce_flows where auth_code_hash = $1`, [hash(authCode)]);
  return { userId: flow.user_id, type: flow.link_type };
}
