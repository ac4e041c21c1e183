import type { Db } from '../db';

/** A usage event as the log keeps it. */
export interface StoredClientEvent {
  id: number;
  event: Record<string, unknown>;
  user_id: string | null;
  received_at: string;
}

/**
 * The back-office's record of usage events. Events are written after the sender has had its answer;
 * `settled` waits for the writes still under way, so that a reader sees every event already accepted.
 */
export class ClientEventLog {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly log: (message: string) => void,
  ) {}

  /** Starts storing one event; a failure is logged, never passed back to the sender. */
  record(event: Record<string, unknown>, userId: string | null): void {
    const write = this.db
      .query(
        // A token may outlive its user: the event is then kept without one.
        `insert into backoffice.client_events (event, user_id)
         values ($1::jsonb, (select id from auth.users where id = $2::uuid))`,
        [JSON.stringify(event), userId],
      )
      .then(
        () => undefined,
        (error: Error) => this.log(`back-office: a usage event could not be stored: ${error.message}`),
      )
      .finally(() => this.pending.delete(write));
    this.pending.add(write);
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
