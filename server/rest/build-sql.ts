/*
 * Turns a parsed REST query into one SQL statement with its bound values. The table is resolved
 * into a `Target`, which checks and quotes the column names; a fresh `Parameters` then gathers the
 * values while the clause builders append placeholders to the text. An unknown name throws a
 * `CatalogMiss`, on which `SchemaCache.withCatalog` reloads the catalog and builds again, so
 * building must leave nothing behind. Reads and writes that report rows share the same one-row
 * result shape.
 */
import type { ApiError } from '../http';
import type { Catalog, TableInfo } from './catalog';
import { CatalogMiss } from './catalog';
import { parseError, restError } from './errors';
import { EXPOSED_SCHEMA } from './parse';
import type { Condition, Filter, InsertQuery, OrderTerm, ReadQuery, RestQuery, SelectItem } from './query';
import { isLogic } from './query';

/**
 * One parameterised statement. Its single row has `page_count` (rows read or written), `total` (the exact
 * count when asked) and `body` (the answer as JSON text, or null).
 */
export interface BuiltStatement {
  sql: string;
  params: unknown[];
}

export interface StatementRow {
  page_count: number | null;
  total: number | null;
  /**
   * Null for a head read, for a write without representation, and for a singular request that
   * matched no row.
   */
  body: string | null;
}

/** Output names chosen by the caller (`alias:column`) must be plain names: they are written into the SQL. */
const ALIAS_PATTERN = /^[\p{L}_][\p{L}\p{N}_]*$/u;

/** Identifiers reach the SQL text only after they were found in the catalog; quoted all the same. */
export function quoteIdentifier(name: string): string {
  // An inner quote is doubled so that it cannot end the identifier: `a"b` becomes `"a""b"`.
  return `"${name.replace(/"/g, '""')}"`;
}

class Parameters {
  readonly values: unknown[] = [];

  /**
   * Binds a value and returns its placeholder. The push comes first, so the numbering starts at
   * `$1`; adding the same value twice takes two placeholders.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function missingTable(name: string): ApiError {
  return restError(
    404,
    'PGRST205',
    `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
  );
}

function missingColumn(table: TableInfo, column: string): ApiError {
  return restError(400, '42703', `column ${table.name}.${column} does not exist`);
}

/**
 * The refusal for columns named in a write's body; select, filters, order and `on_conflict` use
 * `missingColumn`, which has another code.
 */
function missingPayloadColumn(table: TableInfo, column: string): ApiError {
  return restError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table.name}' in the schema cache`,
  );
}

/** Resolves names against the catalog, quoting what it finds and refusing the rest. */
class Target {
  readonly table: TableInfo;
  readonly qualified: string;
  readonly name: string;

  constructor(catalog: Catalog, tableName: string) {
    const table = catalog.get(tableName);
    // Wrapped in `CatalogMiss` because `withCatalog` retries on that class only; a bare `ApiError`
    // would be final at once.
    if (!table) throw new CatalogMiss(missingTable(tableName));
    this.table = table;
    this.name = quoteIdentifier(table.name);
    this.qualified = `${quoteIdentifier(EXPOSED_SCHEMA)}.${this.name}`;
  }

  column(name: string, miss: (table: TableInfo, column: string) => ApiError = missingColumn): string {
    if (!this.table.columns.has(name)) throw new CatalogMiss(miss(this.table, name));
    return quoteIdentifier(name);
  }

  /** `"table"."column"`. */
  qualifiedColumn(name: string): string {
    // Qualified by table, since an update joins `pgrst_patch`, which has the same column names: a
    // bare name in its filters would be ambiguous.
    return `${this.name}.${this.column(name)}`;
  }
}

function selectList(target: Target, items: SelectItem[]): string {
  return items
    .map((item) => {
      // The table prefix also keeps the columns of `pgrst_patch` out of what an update returns.
      if (item.star) return `${target.name}.*`;
      const column = target.qualifiedColumn(item.column);
      if (item.alias === null) return column;
      // `total_2` passes and `2nd` does not. The refusal is no `CatalogMiss`, as a reloaded
      // catalog would not change it.
      if (!ALIAS_PATTERN.test(item.alias))
        throw parseError(`invalid alias "${item.alias}" in the select parameter`);
      return `${column} as ${quoteIdentifier(item.alias)}`;
    })
    .join(', ');
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

const IS_SQL = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

const TEXT_SEARCH_FUNCTIONS = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function conditionSql(target: Target, condition: Condition, params: Parameters): string {
  const column = target.qualifiedColumn(condition.column);
  let sql: string;
  switch (condition.operator) {
    case 'in':
      // Postgres rejects `in ()`, so an empty list becomes `false`: it matches no row, and negated
      // it matches every row. The column was already checked above.
      sql =
        condition.values.length === 0
          ? 'false'
          : `${column} in (${condition.values.map((value) => params.add(value)).join(', ')})`;
      break;
    case 'is':
      sql = `${column} ${IS_SQL[condition.value]}`;
      break;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      // Bound before the search value: `english` and `cat` give `to_tsquery($1::regconfig, $2)`.
      // Without a language, Postgres uses its default text search configuration.
      const language = condition.language === null ? '' : `${params.add(condition.language)}::regconfig, `;
      sql = `${column} @@ ${TEXT_SEARCH_FUNCTIONS[condition.operator]}(${language}${params.add(condition.value)})`;
      break;
    }
    default: {
      // Only the like operators take `*` as a wildcard, so `ab*` is bound as `ab%`; for `match`
      // and `imatch` the star keeps its regular expression meaning.
      const value =
        condition.operator === 'like' || condition.operator === 'ilike'
          ? condition.value.replace(/\*/g, '%')
          : condition.value;
      sql = `${column} ${COMPARISONS[condition.operator]} ${params.add(value)}`;
    }
  }
  // For a comparison with a null column both the condition and its negation are null, so that row
  // passes neither.
  return condition.negated ? `not (${sql})` : sql;
}

function filterSql(target: Target, filter: Filter, params: Parameters): string {
  if (!isLogic(filter)) return conditionSql(target, filter, params);
  // Recurses into nested groups. An empty `and` holds for every row and an empty `or` for none;
  // the parentheses below keep an `or` group whole when it is joined to other filters by `and`.
  const parts = filter.filters.map((child) => filterSql(target, child, params));
  const joined =
    parts.length === 0 ? (filter.logic === 'and' ? 'true' : 'false') : parts.join(` ${filter.logic} `);
  return filter.negated ? `not (${joined})` : `(${joined})`;
}

function whereClause(target: Target, filters: Filter[], params: Parameters): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((filter) => filterSql(target, filter, params)).join(' and ')}`;
}

function orderClause(target: Target, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    // Left out, Postgres's own default applies: nulls last when ascending, first when descending.
    const nulls = term.nulls === null ? '' : ` nulls ${term.nulls}`;
    return `${target.qualifiedColumn(term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** The answer as JSON text: one object for a singular request, else an array. */
function bodyExpression(rows: string, singular: boolean): string {
  // `rows.*` is always the whole row, also when the caller chose the relation's name as an alias.
  const aggregate = `json_agg(${rows}.*)`;
  // `json_agg` over no rows is null, hence the fallback to `[]`. The singular form takes the first
  // element however many there are, so only `page_count` tells whether there were more.
  return singular ? `(${aggregate} -> 0)::text` : `coalesce(${aggregate}, '[]')::text`;
}

function readStatement(query: ReadQuery, target: Target): BuiltStatement {
  const params = new Parameters();
  const columns = selectList(target, query.select);
  // Built once and used twice, for the page and for the total: both places refer to the same
  // placeholders, so the values are bound once.
  const where = whereClause(target, query.filters, params);
  const order = orderClause(target, query.order);
  const limit = query.limit === null ? '' : ` limit ${params.add(query.limit)}`;
  const offset = query.offset === null ? '' : ` offset ${params.add(query.offset)}`;
  // Counts without limit and offset: of 25 matching rows, limit 10 and offset 20 give a
  // `page_count` of 5 and a `total` of 25.
  const total = query.count ? `(select count(*) from ${target.qualified}${where})::int` : 'null::int';
  const body = query.head ? 'null::text' : bodyExpression('pgrst_rows', query.singular);
  return {
    sql:
      `select count(*)::int as page_count, ${total} as total, ${body} as body ` +
      `from (select ${columns} from ${target.qualified}${where}${order}${limit}${offset}) pgrst_rows`,
    params: params.values,
  };
}

function insertSql(query: InsertQuery, target: Target, params: Parameters): string {
  const columns = query.columns.map((name) => target.column(name, missingPayloadColumn));
  // All rows travel as one JSON parameter, however many there are, and Postgres converts the
  // fields to the table's column types.
  const rows = params.add(JSON.stringify(query.rows));
  const list = columns.join(', ');
  const source = `json_populate_recordset(null::${target.qualified}, ${rows}::json)`;
  // A column outside the list gets its default, but a listed column that one row lacks is inserted
  // as null. With no columns at all, each source row inserts a row of defaults.
  let sql =
    columns.length === 0
      ? `insert into ${target.qualified} select from ${source}`
      : `insert into ${target.qualified} (${list}) select ${list} from ${source}`;
  if (query.resolution !== null) {
    const conflict = query.onConflict ?? target.table.primaryKey;
    if (conflict.length === 0) {
      throw restError(400, 'PGRST100', `on_conflict is needed: ${target.table.name} has no primary key`);
    }
    const keys = conflict.map((name) => target.column(name)).join(', ');
    // `excluded` is the row that was proposed for insertion. With no columns this text is empty,
    // and as `do update set` needs an assignment, the clause falls back to `do nothing`.
    const updates = columns.map((column) => `${column} = excluded.${column}`).join(', ');
    sql +=
      query.resolution === 'ignore-duplicates' || updates === ''
        ? ` on conflict (${keys}) do nothing`
        : ` on conflict (${keys}) do update set ${updates}`;
  }
  return sql;
}

function writeSql(query: Exclude<RestQuery, ReadQuery>, target: Target, params: Parameters): string {
  if (query.kind === 'insert') return insertSql(query, target, params);
  const where = (): string => whereClause(target, query.filters, params);
  if (query.kind === 'delete') return `delete from ${target.qualified}${where()}`;
  const columns = Object.keys(query.patch).map((name) => target.column(name, missingPayloadColumn));
  // Takes `$1`, and the filters follow from `$2`, because `where()` runs only when the text below
  // is put together.
  const patch = params.add(JSON.stringify(query.patch));
  // Only the keys of the patch are assigned. The other columns of `pgrst_patch` are null and must
  // not be copied, or they would erase stored values.
  const assignments = columns.map((column) => `${column} = pgrst_patch.${column}`).join(', ');
  return (
    `update ${target.qualified} set ${assignments} ` +
    `from (select * from json_populate_record(null::${target.qualified}, ${patch}::json)) pgrst_patch${where()}`
  );
}

function writeStatement(query: Exclude<RestQuery, ReadQuery>, target: Target): BuiltStatement | null {
  // `update ... set` needs at least one assignment. The table was already resolved by then, but
  // the columns in filters and select go unchecked here.
  if (query.kind === 'update' && Object.keys(query.patch).length === 0) return null;
  const params = new Parameters();
  const statement = writeSql(query, target, params);
  // Returning rows is asked for only when needed: RETURNING makes the new rows pass the select policies too.
  const needsRows = query.representation || query.count || query.singular;
  // The bare statement yields no result row, so there is no `page_count` to read from it.
  if (!needsRows) return { sql: statement, params: params.values };
  // The constant `1` gives one row per written row, enough to count them without reading columns.
  const returning = query.representation ? selectList(target, query.select) : '1';
  const body = query.representation ? bodyExpression('pgrst_written', query.singular) : 'null::text';
  // `total` stays null for writes; the number of rows written is in `page_count`. Rows skipped by
  // `do nothing` are not returned, so they are not counted.
  return {
    sql:
      `with pgrst_written as (${statement} returning ${returning}) ` +
      `select count(*)::int as page_count, null::int as total, ${body} as body from pgrst_written`,
    params: params.values,
  };
}

/**
 * The statement for a request, with every table and column checked against the catalog and every value
 * bound. Null for a write that changes nothing (an empty patch).
 */
export function buildStatement(query: RestQuery, catalog: Catalog): BuiltStatement | null {
  const target = new Target(catalog, query.table);
  return query.kind === 'read' ? readStatement(query, target) : writeStatement(query, target);
}
