import type { Db } from '../db';

/** A usage event as the log keeps it. */
export interface StoredClientEvent {
  id: number;
  event: Record<string, unknown>;
  user_id: string | null;
  received_at: string;
}

/** The log keeps the newest events within both bounds; older ones go. */
export const CLIENT_EVENTS_KEPT = { events: 50_000, bytes: 64 * 1024 * 1024 };

/** The bounds are enforced again once this much has been written since the last time. */
const PRUNE_EVERY = { events: 500, bytes: 1024 * 1024 };

/**
 * The back-office's record of usage events. Events are written after the sender has had its answer;
 * `settled` waits for the writes still under way, so that a reader sees every event already accepted.
 */
export class ClientEventLog {
  private readonly pending = new Set<Promise<void>>();
  private sincePrune = { events: 0, bytes: 0 };

  constructor(
    private readonly db: Db,
    private readonly log: (message: string) => void,
  ) {}

  /** Starts storing one event; a failure is logged, never passed back to the sender. */
  record(event: Record<string, unknown>, userId: string | null): void {
    const text = JSON.stringify(event);
    const write = this.db
      .query(
        // A token may outlive its user: the event is then kept without one.
        `insert into backoffice.client_events (event, user_id)
         values ($1::jsonb, (select id from auth.users where id = $2::uuid))`,
        [text, userId],
      )
      .then(() => this.pruneAfter(Buffer.byteLength(text)))
      .then(
        () => undefined,
        (error: Error) => this.log(`back-office: a usage event could not be stored: ${error.message}`),
      )
      .finally(() => this.pending.delete(write));
    this.pending.add(write);
  }

  /** Removes the oldest events past `CLIENT_EVENTS_KEPT`, once enough has come since the last time. */
  private async pruneAfter(bytes: number): Promise<void> {
    this.sincePrune = { events: this.sincePrune.events + 1, bytes: this.sincePrune.bytes + bytes };
    if (this.sincePrune.events < PRUNE_EVERY.events && this.sincePrune.bytes < PRUNE_EVERY.bytes) return;
    this.sincePrune = { events: 0, bytes: 0 };
    await this.db.query(
      `delete from backoffice.client_events where id <= (
         select max(id) from (
           select id, sum(pg_column_size(event)) over newest as kept_bytes, row_number() over newest as kept
             from backoffice.client_events window newest as (order by id desc)
         ) ranked
         where kept_bytes > $1 or kept > $2)`,
      [CLIENT_EVENTS_KEPT.bytes, CLIENT_EVENTS_KEPT.events],
    );
  }

  async settled(): Promise<void> {
    await Promise.all(this.pending);
  }

  /** The latest events, newest first, once every accepted event is stored. */
  async recent(limit: number): Promise<StoredClientEvent[]> {
    await this.settled();
    const { rows } = await this.db.query<StoredClientEvent>(
      `select id::int as id, event, user_id, received_at
         from backoffice.client_events order by received_at desc, id desc limit $1`,
      [limit],
    );
    return rows;
  }
}
