import { z } from 'zod';

import type { ApiRequest } from '../http';
import { AuthError } from './errors';

/** Validates a request body against `schema`; a body of the wrong shape is refused as the hosted service does. */
export function parseBody<T extends z.ZodType>(request: ApiRequest, schema: T): z.infer<T> {
  const parsed = schema.safeParse(request.body ?? {});
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new AuthError(
    400,
    'bad_json',
    `Could not parse request body as JSON: ${where}${issue?.message ?? 'invalid'}`,
  );
}

export const metadataSchema = z.record(z.string(), z.unknown());

/** Applies updates to metadata as hosted: keys set to null are removed, others replaced. */
export function mergeMetadata(
  current: Record<string, unknown> | null,
  updates: Record<string, unknown>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(updates)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The address in the form it is stored (lower case), or a refusal. */
export function validEmail(email: string): string {
  if (email.length > 255 || !EMAIL_PATTERN.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email.toLowerCase();
}

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
