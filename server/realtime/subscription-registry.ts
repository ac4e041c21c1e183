import type { JwtClaims } from '../auth/tokens';
import type { ChangeType, PostgresChangesBinding } from './postgres-changes-binding';
import { rowMatchesFilter } from './postgres-changes-filter';
import { tableKey, type PublishedTable } from './published-tables';

/** A joined channel as the dispatcher sees it: whose claims decide visibility, and where pushes go. */
export interface ChangeSubscriber {
  /** The verified claims of the channel's current token. */
  readonly claims: JwtClaims;
  /**
   * Equal for subscribers who are the same caller (see `visibilityKey`), so that visibility is checked once
   * per distinct caller however many sessions it holds.
   */
  readonly claimsKey: string;
  deliver(ids: number[], data: Record<string, unknown>): void;
}

/**
 * Claims that tell one token of a caller from another of the same caller (its session, its times) and
 * that no row-security policy of this project reads: tokens that differ only there see the same rows.
 */
const PER_TOKEN_CLAIMS = new Set(['session_id', 'iat', 'exp', 'amr']);

/** What a caller's visibility depends on: its claims without the per-token ones, in a stable text. */
export function visibilityKey(claims: JwtClaims): string {
  return JSON.stringify(Object.entries(claims).filter(([name]) => !PER_TOKEN_CLAIMS.has(name)));
}

/** The bindings of every joined channel, indexed by the table they follow. */
export class SubscriptionRegistry {
  private readonly byTable = new Map<string, Map<ChangeSubscriber, PostgresChangesBinding[]>>();
  private readonly tablesOf = new Map<ChangeSubscriber, Set<string>>();

  subscribe(subscriber: ChangeSubscriber, bindings: PostgresChangesBinding[]): void {
    this.unsubscribe(subscriber);
    const keys = new Set<string>();
    for (const binding of bindings) {
      for (const table of binding.tables) {
        const key = tableKey(table.schema, table.name);
        let subscribers = this.byTable.get(key);
        if (!subscribers) this.byTable.set(key, (subscribers = new Map()));
        subscribers.set(subscriber, [...(subscribers.get(subscriber) ?? []), binding]);
        keys.add(key);
      }
    }
    if (keys.size > 0) this.tablesOf.set(subscriber, keys);
  }

  unsubscribe(subscriber: ChangeSubscriber): void {
    for (const key of this.tablesOf.get(subscriber) ?? []) {
      const subscribers = this.byTable.get(key);
      subscribers?.delete(subscriber);
      if (subscribers?.size === 0) this.byTable.delete(key);
    }
    this.tablesOf.delete(subscriber);
  }

  /**
   * The subscribers with a binding that takes this change, each with the ids of those bindings: the event
   * is the binding's or `*`, and the row passes its filter. A delete comes with its primary key only: a
   * filter on a key column is applied to it, a filter on another column lets it through (as hosted
   * realtime does), so that what a subscriber receives never depends on the deleted row's other values.
   */
  match(
    table: PublishedTable,
    type: ChangeType,
    row: Record<string, unknown>,
  ): Map<ChangeSubscriber, number[]> {
    const matches = new Map<ChangeSubscriber, number[]>();
    const columnType = (name: string) => table.columns.find((column) => column.name === name)?.type ?? 'text';
    for (const [subscriber, bindings] of this.byTable.get(tableKey(table.schema, table.name)) ?? []) {
      const ids = new Set<number>();
      for (const binding of bindings) {
        if (binding.event !== '*' && binding.event !== type) continue;
        const { filter } = binding;
        const appliesToRow = filter && (type !== 'DELETE' || filter.column in row);
        if (appliesToRow && !rowMatchesFilter(filter, row, columnType(filter.column))) continue;
        ids.add(binding.id);
      }
      if (ids.size > 0) matches.set(subscriber, [...ids]);
    }
    return matches;
  }

  /** How many channels follow at least one table. */
  get size(): number {
    return this.tablesOf.size;
  }
}
