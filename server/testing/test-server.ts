import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { loadConfig } from '../config';
import type { AuthRateLimits, ServerConfig } from '../config';
import type { Db } from '../db';
import { SUPABASE_DIR, listMigrations, migrate } from '../db/migrate';
import { createPgliteDb, openPglite } from '../db/pglite';
import { createPostgresDb } from '../db/postgres';
import type { RunningServer, StartOptions } from '../index';
import { startServer } from '../index';
import { CHECKOUT_TEMP_DIR } from './run-folder';

export type TestServerOptions = Partial<ServerConfig> &
  Pick<StartOptions, 'seed' | 'mailTemplates'> & {
    /**
     * The name of a row-security policy to replace by one that allows everything, for the check that the
     * row-security suite notices each policy weakened (`scripts/weakened-policies.ts`).
     */
    weakenedPolicy?: string;
  };

/**
 * Rate limits of test servers: a suite signs many accounts up and in from 127.0.0.1 within seconds. Tests
 * of the limits themselves set their own.
 */
export const TEST_AUTH_RATE_LIMITS: AuthRateLimits = {
  emailSent: 100_000,
  signInSignUps: 100_000,
  tokenRefresh: 100_000,
  tokenVerifications: 100_000,
};

/**
 * A server for one test file, on a database of its own with the migrations applied:
 * - with DATABASE_URL set, a fresh database on that cluster (created here, dropped at stop), so that
 *   parallel test workers never share data;
 * - otherwise an in-memory embedded database restored from a migrated snapshot.
 * Defaults: a free port, no seed, the rate limits of `TEST_AUTH_RATE_LIMITS`, and sign-ups as the hosted
 * project answers them (no session before the address is confirmed); a test that wants a session first
 * asks for `allowUnverifiedEmailSignIns`.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<RunningServer> {
  // Set by scripts/weakened-policies.ts, which checks that the suites notice each policy weakened.
  const {
    seed = false,
    weakenedPolicy = process.env.PLUMAREL_WEAKENED_POLICY || undefined,
    ...overrides
  } = options;
  const databaseUrl = loadConfig().databaseUrl;
  const settings = {
    port: 0,
    allowUnverifiedEmailSignIns: false,
    authRateLimits: TEST_AUTH_RATE_LIMITS,
    ...overrides,
    dataDir: 'memory',
  };
  if (!databaseUrl) {
    const db = await embeddedCopy(seed);
    if (weakenedPolicy) await weakenPolicy(db, weakenedPolicy);
    return startServer({ ...settings, databaseUrl: undefined, db });
  }

  const database = await createEmptyDatabase(databaseUrl);
  try {
    await migrate(database.db, { seed });
    if (weakenedPolicy) await weakenPolicy(database.db, weakenedPolicy);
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

/** Makes the named policy allow every row it governs, for reading and for writing. */
async function weakenPolicy(db: Db, name: string): Promise<void> {
  const { rows } = await db.query<{ schemaname: string; tablename: string; cmd: string }>(
    `select schemaname, tablename, cmd from pg_policies where policyname = $1`,
    [name],
  );
  const policy = rows[0];
  if (!policy) throw new Error(`there is no row-security policy named "${name}"`);
  const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;
  const using = policy.cmd === 'INSERT' ? '' : ' using (true)';
  const check = ['INSERT', 'UPDATE', 'ALL'].includes(policy.cmd) ? ' with check (true)' : '';
  await db.query(
    `alter policy ${quote(name)} on ${quote(policy.schemaname)}.${quote(policy.tablename)}${using}${check}`,
  );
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

/**
 * Embedded databases start from a snapshot of a migrated one, kept in the checkout's temporary folder and
 * shared by every test process of the run: restoring it is several times faster than creating and migrating. The snapshot's
 * name holds a digest of everything that shapes it, so a changed migration makes a new one.
 */
async function embeddedCopy(seed: boolean): Promise<Db> {
  const kind = `${SNAPSHOT_PREFIX}${seed ? 'seeded' : 'bare'}-`;
  const file = join(SNAPSHOT_DIR, `${kind}${snapshotDigest(seed)}.tar`);
  if (!existsSync(file)) await writeSnapshot(file, kind, seed);
  let snapshot: Buffer<ArrayBuffer>;
  try {
    snapshot = readFileSync(file);
  } catch {
    // Removed meanwhile, with the checkout's folder, by the end of another run.
    await writeSnapshot(file, kind, seed);
    snapshot = readFileSync(file);
  }
  return createPgliteDb(await openPglite(null, new Blob([snapshot])));
}

const SNAPSHOT_PREFIX = 'plumarel-pglite-snapshot-';

/** The snapshots of this checkout, removed with its temporary folder at the end of the run. */
const SNAPSHOT_DIR = join(CHECKOUT_TEMP_DIR, 'snapshots');

function snapshotDigest(seed: boolean): string {
  const hash = createHash('sha256');
  const engine = statSync(require.resolve('@electric-sql/pglite'));
  hash.update(`${engine.size}:${engine.mtimeMs}`);
  hash.update(readFileSync(join(__dirname, '..', 'db', 'bootstrap.sql')));
  for (const name of listMigrations(SUPABASE_DIR)) {
    hash.update(name).update(readFileSync(join(SUPABASE_DIR, 'migrations', name)));
  }
  const seedFile = join(SUPABASE_DIR, 'seed.sql');
  if (seed && existsSync(seedFile)) hash.update('seed').update(readFileSync(seedFile));
  return hash.digest('hex').slice(0, 16);
}

/** Makes the snapshot, and removes the outdated ones of the same kind. */
async function writeSnapshot(file: string, kind: string, seed: boolean): Promise<void> {
  mkdirSync(SNAPSHOT_DIR, { recursive: true });
  const engine = await openPglite(null);
  try {
    await migrate(await createPgliteDb(engine), { seed });
    const snapshot = Buffer.from(await (await engine.dumpDataDir('none')).arrayBuffer());
    // Written aside and renamed, so that a parallel process never reads half a snapshot.
    const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(partial, snapshot);
    renameSync(partial, file);
  } finally {
    await engine.close();
  }
  for (const name of readdirSync(SNAPSHOT_DIR)) {
    const path = join(SNAPSHOT_DIR, name);
    if (name.startsWith(kind) && name.endsWith('.tar') && path !== file) rmSync(path, { force: true });
  }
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
