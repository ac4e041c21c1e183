export type Engine = 'pglite' | 'postgres';

export interface QueryResult<R> {
  rows: R[];
}

export interface TransactionOptions {
  readOnly?: boolean;
}

export interface Statement {
  sql: string;
  params?: unknown[];
}

/**
 * The one way the server talks to Postgres, whichever engine runs it.
 *
 * `query` with parameters runs one statement with bound values ($1, $2…). Without parameters the text may
 * hold several statements (a migration file); the rows are those of the last one.
 */
export interface Db {
  engine: Engine;
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /**
   * Runs `fn` inside BEGIN … COMMIT on one session; any error rolls back and is thrown again.
   * Inside `fn`, use only `tx`: on the embedded engine the transaction holds the single session.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs one statement after the other in one transaction and commits; the first error rolls back and is
   * thrown. For work that needs no decision between its statements: the embedded engine receives them all
   * at once, several times faster than one by one.
   */
  batch(
    statements: Statement[],
    options?: TransactionOptions,
  ): Promise<QueryResult<Record<string, unknown>>[]>;
  /** Subscribes to NOTIFY on `channel`; resolves to the function that ends the subscription. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export type Queryable = Pick<Db, 'query'>;
