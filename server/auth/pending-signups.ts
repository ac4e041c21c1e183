import type { Db, Queryable } from '../db';

/**
 * A sign-up for an address that has an unconfirmed account does not touch that account: its password and
 * metadata wait here, bound to the confirmation token mailed for it, and take effect only when that mail's
 * link or code is used. Whoever can read the address's mail thus decides which choice holds, and an
 * earlier sign-up by someone else for that address is overwritten, never silently kept.
 */
export async function preparePendingSignups(db: Db): Promise<void> {
  await db.query(`create schema if not exists plumarel_local`);
  await db.query(`revoke all on schema plumarel_local from public`);
  await db.query(
    `create table if not exists plumarel_local.pending_signups (
       token_hash text primary key,
       user_id uuid not null references auth.users (id) on delete cascade,
       encrypted_password text not null,
       user_metadata jsonb not null,
       created_at timestamptz not null default now()
     )`,
  );
}

export interface PendingSignup {
  user_id: string;
  encrypted_password: string;
  user_metadata: Record<string, unknown>;
}

export async function recordPendingSignup(
  tx: Queryable,
  tokenHash: string,
  signup: PendingSignup,
): Promise<void> {
  await tx.query(
    `insert into plumarel_local.pending_signups (token_hash, user_id, encrypted_password, user_metadata)
     values ($1, $2, $3, $4::jsonb)`,
    [tokenHash, signup.user_id, signup.encrypted_password, JSON.stringify(signup.user_metadata)],
  );
}

/**
 * The pending sign-up whose mailed token this is, if still within its lifetime and the account still
 * unconfirmed (an address confirmed another way keeps its password); it is used up.
 */
export async function takePendingSignup(
  tx: Queryable,
  tokenHash: string,
  lifetimeSeconds: number,
): Promise<PendingSignup | null> {
  const { rows } = await tx.query<PendingSignup>(
    `delete from plumarel_local.pending_signups
      where token_hash = $1 and created_at > now() - make_interval(secs => $2)
        and user_id in (select id from auth.users where email_confirmed_at is null)
     returning user_id, encrypted_password, user_metadata`,
    [tokenHash, lifetimeSeconds],
  );
  return rows[0] ?? null;
}

/** Drops every pending sign-up of the user (the address is confirmed, or its codes died). */
export async function dropPendingSignups(tx: Queryable, userId: string): Promise<void> {
  await tx.query(`delete from plumarel_local.pending_signups where user_id = $1`, [userId]);
}

/** The confirmation token of the user as it stands, to be put back after a mail for a pending sign-up. */
export async function currentConfirmation(
  tx: Queryable,
  userId: string,
): Promise<{ confirmation_token: string | null; confirmation_sent_at: Date | null }> {
  const { rows } = await tx.query<{ confirmation_token: string | null; confirmation_sent_at: Date | null }>(
    `select confirmation_token, confirmation_sent_at from auth.users where id = $1`,
    [userId],
  );
  return rows[0] ?? { confirmation_token: null, confirmation_sent_at: null };
}

export async function restoreConfirmation(
  tx: Queryable,
  userId: string,
  confirmation: { confirmation_token: string | null; confirmation_sent_at: Date | null },
): Promise<void> {
  await tx.query(`update auth.users set confirmation_token = $2, confirmation_sent_at = $3 where id = $1`, [
    userId,
    confirmation.confirmation_token ?? '',
    confirmation.confirmation_sent_at,
  ]);
}

/** Gives the account the password and metadata of the confirmed sign-up, keeping its identity fields. */
export async function applyPendingSignup(tx: Queryable, signup: PendingSignup): Promise<void> {
  await tx.query(
    `update auth.users
        set encrypted_password = $2,
            raw_user_meta_data = $3::jsonb || jsonb_strip_nulls(jsonb_build_object(
              'sub', raw_user_meta_data -> 'sub',
              'email', raw_user_meta_data -> 'email',
              'email_verified', raw_user_meta_data -> 'email_verified',
              'phone_verified', raw_user_meta_data -> 'phone_verified')),
            updated_at = now()
      where id = $1`,
    [signup.user_id, signup.encrypted_password, JSON.stringify(signup.user_metadata)],
  );
}
