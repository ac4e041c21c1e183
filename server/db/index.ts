import type { ServerConfig } from '../config';
import { IN_MEMORY } from '../config';
import { createPgliteDb, openPglite } from './pglite';
import { createPostgresDb } from './postgres';
import type { Db } from './types';

export type { Db, Engine, Queryable, QueryResult, Statement, TransactionOptions } from './types';

/** Opens the database the settings name: a Postgres server through DATABASE_URL, else the embedded engine. */
export async function createDb(config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>): Promise<Db> {
  if (config.databaseUrl) return createPostgresDb(config.databaseUrl);
  return createPgliteDb(await openPglite(config.dataDir === IN_MEMORY ? null : config.dataDir));
}
