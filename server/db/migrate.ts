import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Db } from './types';

/** The Supabase CLI folder of the repository: migrations/ and seed.sql. */
export const SUPABASE_DIR = resolve(__dirname, '../../supabase');

const BOOTSTRAP_FILE = join(__dirname, 'bootstrap.sql');

export interface MigrateOptions {
  /** Also run seed.sql, once per database (local development data). */
  seed?: boolean;
  supabaseDir?: string;
}

export interface MigrateResult {
  /** The scripts run by this call, in order (migration file names, then `seed.sql`). */
  applied: string[];
}

const RECORD_TABLE = 'plumarel_local.applied_scripts';

/** Runs the bootstrap, then every migration not yet applied in name order, then the seed if asked. */
export async function migrate(db: Db, options: MigrateOptions = {}): Promise<MigrateResult> {
  const supabaseDir = options.supabaseDir ?? SUPABASE_DIR;
  await db.transaction((tx) => tx.query(readFileSync(BOOTSTRAP_FILE, 'utf8')));
  await db.query(`
    create schema if not exists plumarel_local;
    create table if not exists ${RECORD_TABLE} (
      name text primary key,
      kind text not null check (kind in ('migration', 'seed')),
      applied_at timestamptz not null default now()
    );
  `);
  const done = new Set(
    (await db.query<{ name: string }>(`select name from ${RECORD_TABLE}`)).rows.map((row) => row.name),
  );

  const scripts: { name: string; kind: 'migration' | 'seed'; file: string }[] = listMigrations(
    supabaseDir,
  ).map((name) => ({ name, kind: 'migration', file: join(supabaseDir, 'migrations', name) }));
  const seedFile = join(supabaseDir, 'seed.sql');
  if (options.seed && existsSync(seedFile)) scripts.push({ name: 'seed.sql', kind: 'seed', file: seedFile });

  const applied: string[] = [];
  for (const script of scripts) {
    if (done.has(script.name)) continue;
    const sql = readFileSync(script.file, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.query(sql);
        await tx.query(`insert into ${RECORD_TABLE} (name, kind) values ($1, $2)`, [
          script.name,
          script.kind,
        ]);
      });
    } catch (error) {
      throw new Error(`${script.kind} ${script.name} failed: ${(error as Error).message}`, { cause: error });
    }
    applied.push(script.name);
  }
  return { applied };
}

/** The migration files of a Supabase folder, in the order they apply. */
export function listMigrations(supabaseDir: string): string[] {
  const folder = join(supabaseDir, 'migrations');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}
