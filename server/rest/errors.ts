import { ApiError } from '../http';
import type { RequestFailure } from '../http';

/** An error answer of the REST API: `{code, details, hint, message}`, as PostgREST sends. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): ApiError {
  return new ApiError(status, { code, details, hint, message });
}

export const parseError = (message: string, details: string | null = null) =>
  restError(400, 'PGRST100', message, details);

export const singularError = (rowCount: number) =>
  restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rowCount} rows`,
  );

const FAILURES: Record<RequestFailure, () => ApiError> = {
  bad_json: () => restError(400, 'PGRST102', 'Empty or invalid json'),
  body_too_large: () => restError(413, 'PGRST102', 'Request body too large'),
  no_route: () => restError(404, 'PGRST125', 'Invalid path specified in request URL'),
  bad_method: () => restError(405, 'PGRST117', 'Unsupported HTTP method'),
  unexpected: () => restError(500, 'PGRST000', 'Unexpected failure while answering the request'),
};

export const restFailure = (kind: RequestFailure): ApiError => FAILURES[kind]();

/** The parts of a Postgres error that both engines' drivers expose. */
interface PostgresError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPostgresError(error: unknown): error is PostgresError {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/**
 * PostgREST's status for a Postgres error. Where PostgREST answers 503 (connection, resources) this server
 * answers 500: clients retry a 503 on their own, which helps nothing against a local database.
 */
export function statusOfPostgresError(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  if (exact[code] !== undefined) return exact[code];
  const serverSide = [
    '08',
    '09',
    '25',
    '2D',
    '38',
    '39',
    '3B',
    '40',
    '53',
    '54',
    '55',
    '57',
    '58',
    'F0',
    'HV',
    'P0',
    'XX',
  ];
  if (serverSide.includes(code.slice(0, 2))) return 500;
  if (code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28')) return 403;
  return 400;
}

/** A Postgres error as PostgREST forwards it; anything else becomes a bare 500 without its text. */
export function fromPostgresError(error: unknown, anonymous: boolean): ApiError {
  if (!isPostgresError(error)) {
    console.error('REST request failed:', error instanceof Error ? (error.stack ?? error.message) : error);
    return restFailure('unexpected');
  }
  return restError(
    statusOfPostgresError(error.code, anonymous),
    error.code,
    error.message,
    error.detail || null,
    error.hint || null,
  );
}
