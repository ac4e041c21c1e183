import { z } from 'zod';

import type { ApiRequest } from '../http';
import { jsonNestingDepth } from '../json-depth';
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

/**
 * Bounds of an account's metadata, once merged: it travels in every access token, and a token past a few
 * kilobytes no longer fits in the request headers of every later call. The app's own is one level of
 * about twenty short texts (well under 2 KB).
 */
export const MAX_METADATA_BYTES = 8 * 1024;
export const MAX_METADATA_DEPTH = 8;

/** The metadata when within its bounds, else the hosted service's refusal of a field past its bound. */
export function boundedMetadata(metadata: Record<string, unknown>): Record<string, unknown> {
  const text = JSON.stringify(metadata);
  if (Buffer.byteLength(text, 'utf8') > MAX_METADATA_BYTES) {
    throw new AuthError(
      400,
      'validation_failed',
      `User metadata cannot be larger than ${MAX_METADATA_BYTES} bytes once merged`,
    );
  }
  if (jsonNestingDepth(text) > MAX_METADATA_DEPTH) {
    throw new AuthError(
      400,
      'validation_failed',
      `User metadata cannot be nested more than ${MAX_METADATA_DEPTH} levels deep`,
    );
  }
  return metadata;
}

const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * The one form of an address, for sign-up, sign-in and every look-up (lower case ASCII), or a refusal: a
 * look-alike spelling (the Kelvin sign, a dotted capital I) is no address, rather than another one.
 */
export function validEmail(email: string): string {
  if (email.length > 255 || !EMAIL_PATTERN.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email.toLowerCase();
}

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
