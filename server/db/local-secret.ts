import { randomBytes } from 'node:crypto';

import { createLocalTable } from './local-tables';
import type { Db } from './types';

/**
 * The JWT secret of a server run without JWT_SECRET: generated with its database and kept in it (in the
 * data folder of the embedded engine, a new one for each in-memory database), in a schema no API role can
 * reach. No two developers' servers share their keys, and a database keeps the keys of its tokens.
 */
export async function localJwtSecret(db: Db): Promise<string> {
  await createLocalTable(db, 'jwt_secret', [
    'only_row boolean primary key default true check (only_row)',
    'secret text not null',
  ]);
  await db.query(`insert into plumarel_local.jwt_secret (secret) values ($1) on conflict do nothing`, [
    randomBytes(48).toString('base64url'),
  ]);
  const { rows } = await db.query<{ secret: string }>(`select secret from plumarel_local.jwt_secret`);
  return (rows[0] as { secret: string }).secret;
}
