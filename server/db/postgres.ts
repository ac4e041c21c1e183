/*
 * Runs the `Db` contract over node-postgres. Plain queries take whichever pooled connection is
 * free, while a transaction holds one client from BEGIN until COMMIT or ROLLBACK, and a batch is a
 * transaction that runs its statements in turn. Subscriptions bypass the pool: they share one
 * connection, opened at the first `listen`, and a map from channel to handlers spreads its
 * notifications.
 */
import pg from 'pg';

import { SESSION_SEARCH_PATH } from './search-path';
import type { Db, QueryResult, Queryable, TransactionOptions } from './types';

const POOL_SIZE = 20;

type Client = Pick<pg.PoolClient, 'query'>;

async function run<R>(client: Client, sql: string, params?: unknown[]): Promise<QueryResult<R>> {
  if (params && params.length > 0) {
    const result = await client.query(sql, params);
    return { rows: result.rows as R[] };
  }
  // Without values node-postgres uses the simple protocol, which allows several statements.
  const result = (await client.query(sql)) as unknown as pg.QueryResult | pg.QueryResult[];
  // For `select 1; select 2` the driver gives an array of two results, and the rows of the second
  // are returned; a single statement gives a bare result.
  const last = Array.isArray(result) ? result[result.length - 1] : result;
  return { rows: (last?.rows ?? []) as R[] };
}

/**
 * LISTEN and UNLISTEN take a name, not a bound value, so the name is quoted here: `a"b` becomes
 * `"a""b"`.
 */
function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A Postgres server: a pool for requests, and one dedicated connection for LISTEN. */
export function createPostgresDb(connectionString: string): Db {
  // Spaces separate the arguments in `options`, so the path must be sent as `public,extensions`.
  const connection = { connectionString, options: `-c search_path=${SESSION_SEARCH_PATH.replace(/ /g, '')}` };
  const pool = new pg.Pool({ ...connection, max: POOL_SIZE });
  // An idle client that loses its connection must not bring the process down; the next query reconnects.
  pool.on('error', () => undefined);

  const handlers = new Map<string, Set<(payload: string) => void>>();
  let listener: Promise<pg.Client> | null = null;
  const listenerClient = () => {
    // The promise is stored before the connection is up, so calls that overlap share one client.
    listener ??= (async () => {
      const client = new pg.Client(connection);
      client.on('notification', (message) => {
        for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '');
      });
      client.on('error', () => undefined);
      await client.connect();
      return client;
    })();
    return listener;
  };

  const transaction = async <T>(
    fn: (tx: Queryable) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query(options?.readOnly ? 'begin read only' : 'begin');
    } catch (error) {
      // Passing the error to `release` makes the pool discard this client instead of reusing it.
      client.release(error as Error);
      throw error;
    }
    try {
      const value = await fn({ query: (sql, params) => run(client, sql, params) });
      await client.query('commit');
      client.release();
      return value;
    } catch (error) {
      // A connection that cannot even roll back is closed rather than given back to the pool.
      await client.query('rollback').then(
        () => client.release(),
        (rollbackError: Error) => client.release(rollbackError),
      );
      throw error;
    }
  };

  return {
    engine: 'postgres',
    query: (sql, params) => run(pool, sql, params),
    transaction,
    batch: (statements, options) =>
      transaction(async (tx) => {
        const results = [];
        // Each statement is awaited before the next is sent, so a failure skips the rest and
        // reaches the rollback.
        for (const statement of statements) results.push(await tx.query(statement.sql, statement.params));
        return results;
      }, options),
    listen: async (channel, onPayload) => {
      const client = await listenerClient();
      let channelHandlers = handlers.get(channel);
      if (!channelHandlers) {
        channelHandlers = new Set();
        handlers.set(channel, channelHandlers);
        await client.query(`listen ${quoteIdentifier(channel)}`);
      }
      channelHandlers.add(onPayload);
      return async () => {
        channelHandlers.delete(onPayload);
        // The identity check matters when this function is called twice: by then a new subscriber
        // may have registered a fresh set for the channel, which must keep its LISTEN.
        if (channelHandlers.size === 0 && handlers.get(channel) === channelHandlers) {
          handlers.delete(channel);
          await client.query(`unlisten ${quoteIdentifier(channel)}`);
        }
      };
    },
    close: async () => {
      if (listener) await (await listener).end();
      await pool.end();
    },
  };
}
