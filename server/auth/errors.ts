import { ApiError } from '../http';
import type { RequestFailure } from '../http';

/** The API version whose error shape (`{code, message}`) this server speaks. */
export const API_VERSION = '2024-01-01';
export const API_VERSION_HEADERS = { 'x-supabase-api-version': API_VERSION };

/** A refusal of the auth service: HTTP status, machine-readable code and the message a person reads. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * The hosted shape: `{code, message}` for clients that send the API version header (supabase-js does),
 * the older `{code: status, error_code, msg}` for the others.
 */
export function toApiError(error: AuthError, versioned: boolean): ApiError {
  const body = versioned
    ? { code: error.code, message: error.message, ...error.extra }
    : { code: error.status, error_code: error.code, msg: error.message, ...error.extra };
  return new ApiError(error.status, body, API_VERSION_HEADERS);
}

const FAILURES: Record<RequestFailure, AuthError> = {
  bad_json: new AuthError(400, 'bad_json', 'Could not parse request body as JSON'),
  body_too_large: new AuthError(413, 'request_too_large', 'Request body too large'),
  no_route: new AuthError(404, 'not_found', 'Not Found'),
  bad_method: new AuthError(405, 'method_not_allowed', 'Method Not Allowed'),
  unexpected: new AuthError(
    500,
    'unexpected_failure',
    'Unexpected failure, please check server logs for more information',
  ),
};

export function authFailure(kind: RequestFailure): ApiError {
  return toApiError(FAILURES[kind], true);
}

export const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
