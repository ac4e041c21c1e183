import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import type { PGliteInterface, QueryOptions } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import { prepareValue } from 'pg/lib/utils';

import { SESSION_SEARCH_PATH } from './search-path';
import type { Db, QueryResult, Queryable, TransactionOptions } from './types';

type Session = Pick<PGliteInterface, 'query' | 'exec'>;

/** Opens the embedded engine: in memory, or in a folder so that local data survives a restart. */
export async function openPglite(dataDir: string | null): Promise<PGlite> {
  if (dataDir === null) return PGlite.create({ extensions: { pgcrypto } });
  const folder = resolve(dataDir);
  mkdirSync(folder, { recursive: true });
  return PGlite.create(folder, { extensions: { pgcrypto } });
}

/**
 * Parameters are converted as node-postgres converts them, whatever type the server infers for them: PGlite's
 * own conversion depends on that type and refuses, for instance, the text 'true' for a boolean.
 */
function toParameter(value: unknown): string | null {
  if (value instanceof Uint8Array) return `\\x${Buffer.from(value).toString('hex')}`;
  return prepareValue(value) as string | null;
}

const SAME_FOR_EVERY_TYPE: QueryOptions = {
  serializers: new Proxy({}, { get: () => toParameter }),
};

async function run<R>(session: Session, sql: string, params?: unknown[]): Promise<QueryResult<R>> {
  if (params && params.length > 0) {
    const result = await session.query<R>(sql, params, SAME_FOR_EVERY_TYPE);
    return { rows: result.rows };
  }
  const results = await session.exec(sql);
  return { rows: (results[results.length - 1]?.rows ?? []) as R[] };
}

/**
 * The embedded engine has one session, so every piece of work waits its turn in one queue; a transaction
 * keeps its place in the queue from BEGIN to COMMIT.
 */
export async function createPgliteDb(pg: PGliteInterface): Promise<Db> {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work, work);
    tail = result.catch(() => undefined);
    return result;
  };

  await pg.exec(`set search_path to ${SESSION_SEARCH_PATH}`);

  return {
    engine: 'pglite',
    query: (sql, params) => enqueue(() => run(pg, sql, params)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions) =>
      enqueue(async () => {
        await pg.exec(options?.readOnly ? 'begin read only' : 'begin');
        const tx: Queryable = { query: (sql, params) => run(pg, sql, params) };
        try {
          const value = await fn(tx);
          await pg.exec('commit');
          return value;
        } catch (error) {
          await pg.exec('rollback');
          throw error;
        }
      }),
    listen: async (channel, onPayload) => {
      const unlisten = await enqueue(() => pg.listen(channel, onPayload));
      return () => enqueue(() => unlisten());
    },
    close: () => enqueue(() => pg.close()),
  };
}
