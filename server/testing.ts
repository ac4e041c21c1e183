import { randomBytes } from 'node:crypto';

import type { PGliteInterface } from '@electric-sql/pglite';
import pg from 'pg';

import { loadConfig } from './config';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { migrate } from './db/migrate';
import { createPgliteDb, openPglite } from './db/pglite';
import { createPostgresDb } from './db/postgres';
import type { RunningServer } from './index';
import { startServer } from './index';

export type TestServerOptions = Partial<ServerConfig> & { seed?: boolean };

/**
 * A server for one test file, on a database of its own with the migrations applied:
 * - with DATABASE_URL set, a fresh database on that cluster (created here, dropped at stop), so that
 *   parallel test workers never share data;
 * - otherwise an in-memory copy of an embedded database migrated once per process.
 * Defaults: a free port, no seed.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<RunningServer> {
  const { seed = false, ...overrides } = options;
  const databaseUrl = loadConfig().databaseUrl;
  const settings = { port: 0, ...overrides, dataDir: 'memory' };
  if (!databaseUrl) return startServer({ ...settings, databaseUrl: undefined, db: await embeddedCopy(seed) });

  const database = await createEmptyDatabase(databaseUrl);
  try {
    await migrate(database.db, { seed });
  } catch (error) {
    await database.db.close();
    await database.drop();
    throw error;
  }
  // From here the server owns the database connection and closes it, also when it fails to start.
  const server = await startServer({ ...settings, databaseUrl: database.url, db: database.db }).catch(
    async (error: unknown) => {
      await database.drop();
      throw error;
    },
  );
  return {
    ...server,
    stop: async () => {
      await server.stop();
      await database.drop();
    },
  };
}

export interface EmptyDatabase {
  db: Db;
  /** Closes the database and removes it. */
  dispose(): Promise<void>;
}

/**
 * A database of its own with nothing applied (not even the bootstrap), on the engine the settings name:
 * a fresh database on the DATABASE_URL cluster, or an in-memory embedded one.
 */
export async function openEmptyDatabase(): Promise<EmptyDatabase> {
  const databaseUrl = loadConfig().databaseUrl;
  if (!databaseUrl) {
    const db = await createPgliteDb(await openPglite(null));
    return { db, dispose: () => db.close() };
  }
  const database = await createEmptyDatabase(databaseUrl);
  return {
    db: database.db,
    dispose: async () => {
      await database.db.close();
      await database.drop();
    },
  };
}

const templates = new Map<boolean, Promise<PGliteInterface>>();
let cloning: Promise<unknown> = Promise.resolve();

/** Copies of one migrated template are much faster than migrating every time. */
async function embeddedCopy(seed: boolean): Promise<Db> {
  let template = templates.get(seed);
  if (!template) {
    template = (async () => {
      const engine = await openPglite(null);
      await migrate(await createPgliteDb(engine), { seed });
      return engine;
    })();
    templates.set(seed, template);
  }
  const ready = await template;
  const copy = cloning.then(() => ready.clone());
  cloning = copy.catch(() => undefined);
  return createPgliteDb(await copy);
}

async function createEmptyDatabase(clusterUrl: string) {
  const name = `plumarel_test_${randomBytes(6).toString('hex')}`;
  const onCluster = async (sql: string) => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await onCluster(`create database ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    db: createPostgresDb(url.toString()),
    drop: () => onCluster(`drop database if exists ${name} with (force)`),
  };
}
