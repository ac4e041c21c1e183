import { z } from 'zod';

import type { JwtClaims } from '../auth/tokens';
import type { Db, Engine } from '../db';
import { runAsCaller } from '../db/as-caller';
import type { PublishedTable, PublishedTables } from './published-tables';
import type { ChangeSubscriber, SubscriptionRegistry } from './subscription-registry';

/**
 * Visibility checks in flight at once, across all changes. Each is a transaction: on the embedded engine
 * every transaction waits in one queue, so a burst of changes may hold only a few places in it; on a
 * Postgres server, half of the pool's connections. Either way the requests of other callers (a sign-in, a
 * page load) are served between the checks.
 */
const MAX_CHECKS_IN_FLIGHT: Record<Engine, number> = { pglite: 4, postgres: 10 };

/** Runs at most `limit` tasks at a time, the others in the order they came. */
class TaskLimiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const cellsSchema = z.record(z.string(), z.unknown());

/** What the capture trigger sends for each committed row change. */
const capturedChangeSchema = z.object({
  schema: z.string(),
  table: z.string(),
  type: z.enum(['INSERT', 'UPDATE', 'DELETE']),
  key: cellsSchema,
  old_key: cellsSchema,
  /** The new row; absent for a delete, and when it was too big for a notification. */
  row: cellsSchema.optional(),
});

type CapturedChange = z.infer<typeof capturedChangeSchema>;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** `select to_jsonb(t) … where <key columns> = <the key's values>`, the key given as one jsonb parameter. */
function rowByKeySql(table: PublishedTable): string {
  const relation = `${quote(table.schema)}.${quote(table.name)}`;
  const conditions = table.primaryKey
    .map(
      (column) =>
        `t.${quote(column)} = (jsonb_populate_record(null::${relation}, $1::jsonb)).${quote(column)}`,
    )
    .join(' and ');
  return `select to_jsonb(t) as row from ${relation} t where ${conditions}`;
}

interface Audience {
  claims: JwtClaims;
  members: [ChangeSubscriber, number[]][];
}

interface Push {
  subscriber: ChangeSubscriber;
  ids: number[];
  data: Record<string, unknown>;
}

/**
 * Turns each committed change into `postgres_changes` pushes: finds the bindings that take it, checks once
 * per distinct set of claims that the row is visible to that caller under row security, and delivers.
 * The checks of successive changes run side by side; their pushes go out in commit order.
 */
export class ChangeDispatcher {
  private queue: Promise<void> = Promise.resolve();
  private readonly checks: TaskLimiter;

  constructor(
    private readonly db: Db,
    private readonly published: PublishedTables,
    private readonly registry: SubscriptionRegistry,
    private readonly onError: (error: unknown) => void,
  ) {
    this.checks = new TaskLimiter(MAX_CHECKS_IN_FLIGHT[db.engine]);
  }

  /** Takes one notification of the capture trigger. */
  enqueue(payload: string): void {
    const pushes = this.pushesFor(payload);
    // Its failure is reported in its turn below, not as an unhandled rejection before then.
    pushes.catch(() => undefined);
    this.queue = this.queue
      .then(async () => {
        for (const { subscriber, ids, data } of await pushes) subscriber.deliver(ids, data);
      })
      .catch(this.onError);
  }

  /** Resolves once every notification received so far has been handled. */
  settled(): Promise<void> {
    return this.queue;
  }

  private async pushesFor(payload: string): Promise<Push[]> {
    const change = capturedChangeSchema.parse(JSON.parse(payload));
    const commitTimestamp = new Date().toISOString();
    const table = this.published.get(change.schema, change.table);
    if (!table) return [];

    const row =
      change.type === 'DELETE'
        ? change.key
        : (change.row ?? (await this.checks.run(() => this.readRow(table, change.key))));
    if (!row) return [];
    const matches = this.registry.match(table, change.type, row);
    if (matches.size === 0) return [];

    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: commitTimestamp,
      type: change.type,
      columns: table.columns.map(({ name, type }) => ({ name, type })),
      errors: null,
      ...recordsOf(change, row),
    };
    const audiences = await Promise.all(
      [...groupByClaims(matches).values()].map(async ({ claims, members }) =>
        (await this.checks.run(() => this.isVisible(table, change, claims))) ? members : [],
      ),
    );
    return audiences.flat().map(([subscriber, ids]) => ({ subscriber, ids, data }));
  }

  private async readRow(table: PublishedTable, key: Record<string, unknown>) {
    const { rows } = await this.db.query<{ row: Record<string, unknown> }>(rowByKeySql(table), [
      JSON.stringify(key),
    ]);
    return rows[0]?.row ?? null;
  }

  /**
   * Whether the caller may see the changed row, asked as that caller so that row security decides. A
   * deleted row can no longer be looked up: as on the hosted service a delete carries only the primary
   * key, and it goes to the callers who may read the table at all.
   */
  private async isVisible(table: PublishedTable, change: CapturedChange, claims: JwtClaims) {
    try {
      if (change.type === 'DELETE') {
        const { rows } = await runAsCaller(
          this.db,
          claims,
          (tx) =>
            tx.query<{ readable: boolean }>(`select has_table_privilege($1, 'select') as readable`, [
              `${quote(table.schema)}.${quote(table.name)}`,
            ]),
          { readOnly: true },
        );
        return rows[0]?.readable === true;
      }
      const { rows } = await runAsCaller(
        this.db,
        claims,
        (tx) => tx.query(rowByKeySql(table), [JSON.stringify(change.key)]),
        { readOnly: true },
      );
      return rows.length > 0;
    } catch {
      // A caller without the right to read the table (anon, for instance) sees nothing of it.
      return false;
    }
  }
}

function recordsOf(change: CapturedChange, row: Record<string, unknown>) {
  switch (change.type) {
    case 'INSERT':
      return { record: row };
    case 'UPDATE':
      return { record: row, old_record: change.old_key };
    case 'DELETE':
      return { old_record: change.key };
  }
}

function groupByClaims(matches: Map<ChangeSubscriber, number[]>): Map<string, Audience> {
  const audiences = new Map<string, Audience>();
  for (const [subscriber, ids] of matches) {
    let audience = audiences.get(subscriber.claimsKey);
    if (!audience)
      audiences.set(subscriber.claimsKey, (audience = { claims: subscriber.claims, members: [] }));
    audience.members.push([subscriber, ids]);
  }
  return audiences;
}
