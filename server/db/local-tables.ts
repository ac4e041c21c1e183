// The local server's own tables (its secret, the links and PKCE flows of its mails): in the
// `plumarel_local` schema, which no API role can reach, created when they are missing.
import type { Db } from './types';

/** Creates, when it is missing, the table `table` of the local schema with `columns` (SQL column definitions). */
export async function createLocalTable(db: Db, table: string, columns: string[]): Promise<void> {
  await db.query(`create schema if not exists plumarel_local`);
  await db.query(`revoke all on schema plumarel_local from public`);
  await db.query(`create table if not exists plumarel_local.${table} (${columns.join(', ')})`);
}

/**
 * A local table whose rows each belong to a user: after its `primaryKey`, a `user_id` whose rows go with
 * the user, then its `columns` and a `created_at`; indexed on `user_id` (`<table>_user_id_idx`).
 */
export async function createUserLocalTable(
  db: Db,
  table: string,
  { primaryKey, columns }: { primaryKey: string; columns: string[] },
): Promise<void> {
  await createLocalTable(db, table, [
    `${primaryKey} primary key`,
    'user_id uuid not null references auth.users (id) on delete cascade',
    ...columns,
    'created_at timestamptz not null default now()',
  ]);
  await db.query(`create index if not exists ${table}_user_id_idx on plumarel_local.${table} (user_id)`);
}
