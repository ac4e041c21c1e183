import { createHash, randomBytes } from 'node:crypto';

import type { Db, Queryable } from '../db';
import { createUserLocalTable } from '../db/local-tables';
import type { TokenKind } from './users';

/**
 * The link of each mail carries a random secret of its own, unrelated to the six-digit code of the same
 * mail: guessing it is hopeless, where the code's hash (one of a million values per address) is not. Only
 * the secret's hash is kept, beside the stored hash of the mail's code, so that following the link uses the
 * mail exactly as its code would, once.
 */
export async function prepareLinkSecrets(db: Db): Promise<void> {
  await createUserLocalTable(db, 'link_secrets', {
    primaryKey: 'secret_hash text',
    columns: ['kind text not null', 'code_hash text not null'],
  });
}

/** 256 random bits, as hexadecimal text: what a mailed link carries. */
export function newLinkSecret(): string {
  return randomBytes(32).toString('hex');
}

const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex');

/**
 * Keeps the hash of a mail's link secret with the hash of that mail's code. Secrets past their lifetime
 * are dropped on the way, so the table holds only live links.
 */
export async function recordLinkSecret(
  tx: Queryable,
  link: { secret: string; userId: string; kind: TokenKind; codeHash: string; lifetimeSeconds: number },
): Promise<void> {
  await tx.query(
    `delete from plumarel_local.link_secrets where created_at <= now() - make_interval(secs => $1)`,
    [link.lifetimeSeconds],
  );
  await tx.query(
    `insert into plumarel_local.link_secrets (secret_hash, user_id, kind, code_hash) values ($1, $2, $3, $4)`,
    [hashSecret(link.secret), link.userId, link.kind, link.codeHash],
  );
}

/**
 * The code hash of the mail whose link of `kind` carries `secret`, if the link is within its lifetime; the
 * secret is used up.
 */
export async function takeLinkSecret(
  tx: Queryable,
  kind: TokenKind,
  secret: string,
  lifetimeSeconds: number,
): Promise<string | null> {
  const { rows } = await tx.query<{ code_hash: string; live: boolean }>(
    `delete from plumarel_local.link_secrets where secret_hash = $1 and kind = $2
     returning code_hash, created_at > now() - make_interval(secs => $3) as live`,
    [hashSecret(secret), kind, lifetimeSeconds],
  );
  const row = rows[0];
  return row?.live ? row.code_hash : null;
}

/** The user's mailed links of `kind` (every kind when not given) stop working. */
export async function dropLinkSecrets(tx: Queryable, userId: string, kind?: TokenKind): Promise<void> {
  await tx.query(
    `delete from plumarel_local.link_secrets where user_id = $1 and ($2::text is null or kind = $2)`,
    [userId, kind ?? null],
  );
}
