import type { Queryable } from '../db';

/** The publication that realtime follows, as on the hosted project. */
export const REALTIME_PUBLICATION = 'supabase_realtime';

export interface ColumnDescription {
  name: string;
  /** The type's name as the catalog spells it (`uuid`, `int4`, `timestamptz`, `_text`…). */
  type: string;
}

export interface PublishedTable {
  schema: string;
  name: string;
  columns: ColumnDescription[];
  /** Columns of the primary key, in key order; empty when the table has none. */
  primaryKey: string[];
}

/** The tables of the realtime publication, looked up by schema and name. */
export class PublishedTables {
  private readonly tables = new Map<string, PublishedTable>();

  constructor(tables: PublishedTable[]) {
    for (const table of tables) this.tables.set(tableKey(table.schema, table.name), table);
  }

  get(schema: string, name: string): PublishedTable | undefined {
    return this.tables.get(tableKey(schema, name));
  }

  inSchema(schema: string): PublishedTable[] {
    return [...this.tables.values()].filter((table) => table.schema === schema);
  }

  all(): PublishedTable[] {
    return [...this.tables.values()];
  }
}

export const tableKey = (schema: string, name: string) => `${schema}.${name}`;

/** Reads the publication's tables with their columns and primary keys from the catalog. */
export async function loadPublishedTables(db: Queryable): Promise<PublishedTables> {
  const { rows } = await db.query<{
    schema: string;
    name: string;
    columns: ColumnDescription[];
    primary_key: string[];
  }>(
    `select pt.schemaname as schema,
            pt.tablename as name,
            (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
               from pg_attribute a join pg_type t on t.oid = a.atttypid
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
            (select coalesce(json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]')
               from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
              where i.indrelid = c.oid and i.indisprimary) as primary_key
       from pg_publication_tables pt
       join pg_namespace n on n.nspname = pt.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
      where pt.pubname = $1
      order by pt.schemaname, pt.tablename`,
    [REALTIME_PUBLICATION],
  );
  return new PublishedTables(
    rows.map((row) => ({
      schema: row.schema,
      name: row.name,
      columns: row.columns,
      primaryKey: row.primary_key,
    })),
  );
}
