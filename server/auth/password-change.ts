import type { Queryable } from '../db';
import { dropLinkSecrets } from './link-secrets';
import { dropPkceFlows } from './pkce-flows';
import { endSessions } from './sessions';
import { dropMailedTokens } from './users';

/**
 * After a password change, as hosted: whoever held the former password, or a link mailed before the change,
 * loses the account. Every session ends but `keptSessionId`, the one that made the change (none when the
 * service's tools changed it).
 */
export async function revokeAfterPasswordChange(
  tx: Queryable,
  userId: string,
  keptSessionId: string | null,
): Promise<void> {
  if (keptSessionId) await endSessions(tx, userId, keptSessionId, 'others');
  else await endSessions(tx, userId, '', 'global');
  await dropMailedTokens(tx, userId);
  await dropLinkSecrets(tx, userId);
  await dropPkceFlows(tx, userId);
}
