import type { Queryable } from '../db';
import type { ApiRequest } from '../http';
import { AuthError } from './errors';
import { sessionExists } from './sessions';
import type { JwtClaims } from './tokens';
import type { UserRow } from './users';
import { findUserById } from './users';
import { UUID_PATTERN } from './request-body';

function badJwt(request: ApiRequest): AuthError {
  const reason =
    request.tokenError === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid';
  return new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
}

/** The verified claims of the request's bearer token; the API key alone is not a bearer token here. */
function bearerClaims(request: ApiRequest): JwtClaims {
  if (!request.headers.authorization) {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  if (!request.claims) throw badJwt(request);
  return request.claims;
}

export interface SignedInCaller {
  user: UserRow;
  sessionId: string;
}

/** The signed-in user behind the bearer token, whose session must still exist. */
export async function requireUser(tx: Queryable, request: ApiRequest): Promise<SignedInCaller> {
  const claims = bearerClaims(request);
  if (!claims.sub || !UUID_PATTERN.test(claims.sub)) {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await findUserById(tx, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = claims.session_id;
  if (!sessionId || !UUID_PATTERN.test(sessionId) || !(await sessionExists(tx, sessionId))) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user, sessionId };
}

/** Admin endpoints accept only the service-role key (or another token with that role). */
export function requireServiceRole(request: ApiRequest): void {
  if (bearerClaims(request).role !== 'service_role')
    throw new AuthError(403, 'not_admin', 'User not allowed');
}
