import { parseRowFilter, type RowFilter } from './postgres-changes-filter';
import type { PublishedTable, PublishedTables } from './published-tables';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One `postgres_changes` binding of a joined channel. */
export interface PostgresChangesBinding {
  /** Stable for equal bindings, so a rejoin gets the same ids. */
  id: number;
  event: ChangeType | '*';
  /** The published tables it covers: one, or all of the schema when the client named none. */
  tables: PublishedTable[];
  filter: RowFilter | null;
  /** The client's binding with its id, as the join reply echoes it. */
  reply: Record<string, unknown>;
}

export type BindingsParseResult =
  { ok: true; bindings: PostgresChangesBinding[] } | { ok: false; error: string };

const EVENTS: readonly string[] = ['INSERT', 'UPDATE', 'DELETE', '*'];

/** FNV-1a over the binding's defining fields: equal bindings always get the same positive integer. */
function bindingId(event: string, schema: string, table: string | null, filter: string | null): number {
  const text = JSON.stringify([event, schema, table, filter]);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

const optionalText = (value: unknown): value is string | undefined | null =>
  value === undefined || value === null || typeof value === 'string';

function parseBinding(
  requested: unknown,
  published: PublishedTables,
): { ok: true; binding: PostgresChangesBinding } | { ok: false; error: string } {
  if (typeof requested !== 'object' || requested === null || Array.isArray(requested)) {
    return { ok: false, error: 'each postgres_changes binding must be an object' };
  }
  const fields = requested as Record<string, unknown>;
  const { event, schema, table, filter } = fields;
  if (typeof event !== 'string' || !EVENTS.includes(event.toUpperCase())) {
    return {
      ok: false,
      error: `invalid event ${JSON.stringify(event)}: expected INSERT, UPDATE, DELETE or *`,
    };
  }
  if (typeof schema !== 'string' || schema === '')
    return { ok: false, error: 'a binding must name its schema' };
  if (!optionalText(table) || !optionalText(filter)) {
    return { ok: false, error: 'table and filter must be texts' };
  }
  const tableName = table && table !== '*' ? table : null;
  const tables = tableName
    ? [published.get(schema, tableName)].filter((t) => t !== undefined)
    : published.inSchema(schema);
  if (tables.length === 0) {
    return {
      ok: false,
      error: `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${schema}, table: ${tableName ?? '*'}]`,
    };
  }
  let rowFilter: RowFilter | null = null;
  if (filter) {
    const parsed = parseRowFilter(filter);
    if (!parsed.ok) return parsed;
    rowFilter = parsed.filter;
    const column = rowFilter.column;
    if (!tables.every((t) => t.columns.some((c) => c.name === column))) {
      return {
        ok: false,
        error: `invalid filter "${filter}": no column "${column}" in ${schema}.${tableName ?? '*'}`,
      };
    }
  }
  const id = bindingId(event, schema, table ?? null, filter ?? null);
  return {
    ok: true,
    binding: {
      id,
      event: event.toUpperCase() as PostgresChangesBinding['event'],
      tables,
      filter: rowFilter,
      reply: { ...fields, id },
    },
  };
}

/** Reads the `postgres_changes` list of a join's config; the first unusable binding refuses them all. */
export function parseBindings(requested: unknown, published: PublishedTables): BindingsParseResult {
  if (requested === undefined || requested === null) return { ok: true, bindings: [] };
  if (!Array.isArray(requested)) return { ok: false, error: 'postgres_changes must be a list of bindings' };
  const bindings: PostgresChangesBinding[] = [];
  for (const entry of requested) {
    const parsed = parseBinding(entry, published);
    if (!parsed.ok) return parsed;
    bindings.push(parsed.binding);
  }
  return { ok: true, bindings };
}
