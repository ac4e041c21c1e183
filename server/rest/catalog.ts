import type { Db } from '../db';
import type { ApiError } from '../http';
import { EXPOSED_SCHEMA } from './parse';

export interface TableInfo {
  name: string;
  /** Column name → its type as Postgres formats it. */
  columns: Map<string, string>;
  primaryKey: string[];
}

export type Catalog = Map<string, TableInfo>;

interface CatalogRow {
  table_name: string;
  column_name: string;
  data_type: string;
  key_position: number | null;
}

/** Tables, views and their columns in the exposed schema, as PostgREST's schema cache holds them. */
export async function loadCatalog(db: Pick<Db, 'query'>): Promise<Catalog> {
  const { rows } = await db.query<CatalogRow>(
    `select c.relname as table_name, a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as data_type,
            array_position(i.indkey::int2[], a.attnum)::int as key_position
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       left join pg_index i on i.indrelid = c.oid and i.indisprimary
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')
      order by c.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  );
  const catalog: Catalog = new Map();
  const keys = new Map<string, { column: string; position: number }[]>();
  for (const row of rows) {
    let table = catalog.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map(), primaryKey: [] };
      catalog.set(row.table_name, table);
      keys.set(row.table_name, []);
    }
    table.columns.set(row.column_name, row.data_type);
    if (row.key_position !== null)
      keys.get(row.table_name)?.push({ column: row.column_name, position: row.key_position });
  }
  for (const [name, tableKeys] of keys) {
    (catalog.get(name) as TableInfo).primaryKey = tableKeys
      .sort((a, b) => a.position - b.position)
      .map((key) => key.column);
  }
  return catalog;
}

/** Thrown when a request names a table or column that the catalog does not hold; `answer` is the refusal. */
export class CatalogMiss extends Error {
  constructor(readonly answer: ApiError) {
    super(answer.message);
  }
}

/**
 * The catalog, loaded once and reloaded when a request names something it does not know (a migration or a
 * test may have created it since), at most once per request.
 */
export class SchemaCache {
  #catalog: Promise<Catalog> | null = null;

  constructor(private readonly db: Pick<Db, 'query'>) {}

  current(): Promise<Catalog> {
    this.#catalog ??= loadCatalog(this.db).catch((error: unknown) => {
      this.#catalog = null;
      throw error;
    });
    return this.#catalog;
  }

  /** Runs `build` on the catalog; on a miss, once more on a freshly loaded one, then answers the refusal. */
  async withCatalog<T>(build: (catalog: Catalog) => T): Promise<T> {
    const catalog = await this.current();
    try {
      return build(catalog);
    } catch (error) {
      if (!(error instanceof CatalogMiss)) throw error;
    }
    if (this.#catalog && (await this.#catalog) === catalog) this.#catalog = null;
    try {
      return build(await this.current());
    } catch (error) {
      throw error instanceof CatalogMiss ? error.answer : error;
    }
  }
}
