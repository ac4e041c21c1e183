import bcrypt from 'bcryptjs';

import { AuthError } from './errors';

/** bcrypt's cost, as the hosted service uses. */
const COST = 10;
/** bcrypt ignores what follows the 72nd byte: a longer password is refused rather than cut short. */
const MAX_BYTES = 72;

export function checkPasswordStrength(password: string, minimumLength: number): void {
  if (password.length < minimumLength) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${minimumLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_BYTES) {
    throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_BYTES} characters`);
  }
}

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, COST);
}

/**
 * The hash of a random text that was thrown away, at the same cost: an address without an account (or
 * without a password) is compared against it, so that a refusal takes as long as for a known address.
 */
const DECOY_HASH = '$2a$10$ark6OoP5HRN0nQMdqhkyDehS6W0OGNq8XQcl4PLO2K/yfxxxnV.I6';

/**
 * Also accepts the `$2a$` hashes of pgcrypto's crypt(), which seeds use. Without a hash the answer is no,
 * after the same work as with one.
 */
export async function passwordMatches(password: string, hash: string | null): Promise<boolean> {
  try {
    const matches = await bcrypt.compare(password, hash || DECOY_HASH);
    return matches && Boolean(hash);
  } catch {
    return false;
  }
}
