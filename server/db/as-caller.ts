import type { JwtClaims } from '../auth/tokens';
import { SESSION_SEARCH_PATH } from './search-path';
import type { Db, QueryResult, Queryable, Statement } from './types';

/** The roles a request may act as; a token naming any other role is refused, as the gateway role allows no other. */
export const API_ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

export class RoleNotAllowedError extends Error {
  constructor(readonly role: string) {
    super(`permission denied to set role "${role}"`);
  }
}

/** The statement that makes the rest of the transaction run as the caller. */
function actAsCaller(claims: JwtClaims | null): Statement {
  const role = claims?.role ?? 'anon';
  if (!API_ROLES.includes(role)) throw new RoleNotAllowedError(role);
  return {
    sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                 set_config('search_path', $3, true)`,
    params: [role, JSON.stringify(claims ?? { role }), SESSION_SEARCH_PATH],
  };
}

/**
 * Runs `fn` in one transaction as the caller, as PostgREST does: the role and `request.jwt.claims` set
 * transaction-locally, so that grants and row security decide. No claims means the anonymous role.
 */
export async function runAsCaller<T>(
  db: Db,
  claims: JwtClaims | null,
  fn: (tx: Queryable) => Promise<T>,
  options: { readOnly?: boolean } = {},
): Promise<T> {
  const setup = actAsCaller(claims);
  return db.transaction(
    async (tx) => {
      await tx.query(setup.sql, setup.params);
      return fn(tx);
    },
    { readOnly: options.readOnly },
  );
}

/** One statement as the caller in a transaction of its own, all sent at once: most requests are just that. */
export async function queryAsCaller<R = Record<string, unknown>>(
  db: Db,
  claims: JwtClaims | null,
  statement: Statement,
  options: { readOnly?: boolean } = {},
): Promise<QueryResult<R>> {
  const [, result] = await db.batch([actAsCaller(claims), statement], { readOnly: options.readOnly });
  return result as QueryResult<R>;
}
