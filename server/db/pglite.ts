import { mkdirSync } from 'node:fs';
import Module from 'node:module';
import { resolve } from 'node:path';

import type {
  Extension,
  PGlite,
  PGliteInterface,
  protocol as PgliteProtocol,
  QueryOptions,
  Results,
} from '@electric-sql/pglite';
import pg from 'pg';
import { prepareValue } from 'pg/lib/utils';

import { SESSION_SEARCH_PATH } from './search-path';
import type { Db, QueryResult, Queryable, Statement, TransactionOptions } from './types';

/**
 * PGlite starts its WebAssembly runtime with dynamic import(), which module sandboxes refuse (jest's does,
 * unless Node runs with --experimental-vm-modules). Node's own loader always allows it, so the engine is
 * loaded with it. Values then cross from Node's realm into the sandbox's: this adapter hands back only
 * strings it parses itself, and errors it copies, so callers never see the difference.
 */
function loadWithNodeLoader<T>(specifier: string): T {
  const loader = Module as unknown as { _load(request: string, parent: null, isMain: boolean): T };
  return loader._load(require.resolve(specifier), null, false);
}

const { PGlite: Engine, protocol } = loadWithNodeLoader<{
  PGlite: typeof PGlite;
  protocol: typeof PgliteProtocol;
}>('@electric-sql/pglite');
const { pgcrypto } = loadWithNodeLoader<{ pgcrypto: Extension }>('@electric-sql/pglite/contrib/pgcrypto');

/**
 * Opens the embedded engine: in memory (empty, or from a snapshot of `dumpDataDir`), or in a folder so that
 * local data survives a restart.
 */
export async function openPglite(dataDir: string | null, snapshot?: Blob): Promise<PGliteInterface> {
  if (dataDir === null) return Engine.create({ extensions: { pgcrypto }, loadDataDir: snapshot });
  const folder = resolve(dataDir);
  mkdirSync(folder, { recursive: true });
  return Engine.create(folder, { extensions: { pgcrypto } });
}

/**
 * Parameters are converted as node-postgres converts them, whatever type the server infers for them (PGlite's
 * own conversion depends on that type and refuses, for instance, the text 'true' for a boolean); cells come
 * back as text and are parsed as node-postgres parses them, so that both engines give the same values.
 */
function toParameter(value: unknown): string | null {
  if (value instanceof Uint8Array) return `\\x${Buffer.from(value).toString('hex')}`;
  return prepareValue(value) as string | null;
}

const asText = (value: string) => value;
const SERIALIZE_LIKE_NODE_POSTGRES = new Proxy({}, { get: () => toParameter });

/**
 * Query options that keep every cell as text: a parser for each type the engine knows (array types
 * included, which it registers as it goes), so the set is rebuilt whenever it grows.
 */
function textOptions(engineOf: () => PGliteInterface): () => QueryOptions {
  let options: QueryOptions = {};
  let size = -1;
  return () => {
    const known = (engineOf() as unknown as { parsers: Record<string, unknown> }).parsers;
    const types = Object.keys(known);
    if (types.length !== size) {
      size = types.length;
      options = {
        serializers: SERIALIZE_LIKE_NODE_POSTGRES,
        parsers: Object.fromEntries(types.map((type) => [type, asText])),
      };
    }
    return options;
  };
}

function parsedRows<R>(result: Results | undefined): R[] {
  if (!result) return [];
  const columns = result.fields.map((field) => ({
    name: field.name,
    parse: pg.types.getTypeParser(field.dataTypeID, 'text') as (text: string) => unknown,
  }));
  return result.rows.map((row) => {
    const cells = row as Record<string, string | null>;
    const parsed: Record<string, unknown> = {};
    for (const { name, parse } of columns) {
      const cell = cells[name];
      parsed[name] = cell === null || cell === undefined ? null : parse(cell);
    }
    return parsed as R;
  });
}

const ERROR_FIELDS = [
  'code',
  'severity',
  'detail',
  'hint',
  'position',
  'where',
  'schema',
  'table',
  'column',
  'constraint',
  'routine',
];

/** A copy of the engine's error in this realm, with the fields of a node-postgres error (and not the query's values). */
function copiedError(error: unknown): Error {
  const source = error as Record<string, unknown> & { message?: unknown; stack?: unknown };
  const copy = new Error(typeof source?.message === 'string' ? source.message : String(error));
  for (const field of ERROR_FIELDS) {
    if (source?.[field] !== undefined) (copy as unknown as Record<string, unknown>)[field] = source[field];
  }
  if (typeof source?.stack === 'string') copy.stack = source.stack;
  return copy;
}

type Run = <R>(sql: string, params?: unknown[]) => Promise<QueryResult<R>>;

function runner(engineOf: () => PGliteInterface): Run {
  const options = textOptions(engineOf);
  return async <R>(sql: string, params?: unknown[]) => {
    const engine = engineOf();
    try {
      if (params && params.length > 0) {
        return { rows: parsedRows<R>(await engine.query(sql, params, options())) };
      }
      const results = await engine.exec(sql, options());
      return { rows: parsedRows<R>(results[results.length - 1]) };
    } catch (error) {
      throw copiedError(error);
    }
  };
}

/**
 * A whole transaction as one message: BEGIN, each statement with its values, a sync point, then COMMIT,
 * which Postgres turns into a rollback when a statement failed.
 */
function batchMessage(statements: Statement[], readOnly: boolean): Uint8Array {
  const { serialize } = protocol;
  const parts = [serialize.query(readOnly ? 'begin read only' : 'begin')];
  for (const { sql, params = [] } of statements) {
    parts.push(
      serialize.parse({ text: sql }),
      serialize.bind({ values: params.map(toParameter) }),
      serialize.describe({ type: 'P' }),
      serialize.execute({}),
    );
  }
  parts.push(serialize.sync(), serialize.query('commit'));
  const message = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    message.set(part, offset);
    offset += part.length;
  }
  return message;
}

interface BatchMessage {
  name: string;
  fields?: ({ name: string; dataTypeID: number } | string | null)[];
}

/** The rows of each statement of a batch (each described statement opens a result), or its first error. */
function batchResults(messages: BatchMessage[]): QueryResult<Record<string, unknown>>[] {
  const results: Results[] = [];
  for (const message of messages) {
    if (message.name === 'error') throw copiedError(message);
    if (message.name === 'rowDescription' || message.name === 'noData') {
      const fields = (message.fields ?? []) as { name: string; dataTypeID: number }[];
      results.push({ fields: fields.map(({ name, dataTypeID }) => ({ name, dataTypeID })), rows: [] });
    } else if (message.name === 'dataRow') {
      const current = results[results.length - 1] as Results;
      const cells = (message.fields ?? []) as (string | null)[];
      current.rows.push(Object.fromEntries(current.fields.map((field, index) => [field.name, cells[index]])));
    }
  }
  return results.map((result) => ({ rows: parsedRows(result) }));
}

/**
 * The embedded engine has one session, so every piece of work waits its turn in one queue; a transaction
 * keeps its place in the queue from BEGIN to COMMIT.
 */
export async function createPgliteDb(openEngine: PGliteInterface): Promise<Db> {
  // Closing lets go of the engine, whose WebAssembly memory (hundreds of megabytes) would otherwise live
  // as long as anything still holds this object: a server's request handlers, or a test file's
  // sandbox that the test runner keeps a while after the file has run.
  let engine: PGliteInterface | null = openEngine;
  const engineOf = () => {
    if (!engine) throw new Error('the embedded database is closed');
    return engine;
  };
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work, work);
    tail = result.catch(() => undefined);
    return result;
  };

  const run = runner(engineOf);
  await run(`set search_path to ${SESSION_SEARCH_PATH}`);

  return {
    engine: 'pglite',
    query: (sql, params) => enqueue(() => run(sql, params)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions) =>
      enqueue(async () => {
        await run(options?.readOnly ? 'begin read only' : 'begin');
        const tx: Queryable = { query: (sql, params) => run(sql, params) };
        try {
          const value = await fn(tx);
          await run('commit');
          return value;
        } catch (error) {
          await run('rollback');
          throw error;
        }
      }),
    batch: (statements, options) =>
      enqueue(async () => {
        const { messages } = await engineOf().execProtocol(
          batchMessage(statements, options?.readOnly ?? false),
          {
            throwOnError: false,
          },
        );
        return batchResults(messages as BatchMessage[]);
      }),
    listen: async (channel, onPayload) => {
      // PGlite puts the name into LISTEN and UNLISTEN as given: quoted, any name works as on a Postgres server.
      const quoted = `"${channel.replace(/"/g, '""')}"`;
      const handler = (payload: string) => onPayload(String(payload));
      await enqueue(() => engineOf().listen(quoted, handler));
      return () =>
        enqueue(async () => {
          // Closing the database ends its listeners too.
          if (engine) await engine.unlisten(quoted, handler);
        });
    },
    close: () =>
      enqueue(async () => {
        if (!engine) return;
        const closing = engine;
        engine = null;
        await closing.close();
      }),
  };
}
