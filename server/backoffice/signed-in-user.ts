import type { ApiRequest } from '../http';

/** The id of the signed-in client behind the request's token; null for an API key or no valid token. */
export function signedInUserId(request: ApiRequest): string | null {
  const claims = request.claims;
  return claims?.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
}
