/** The typed form of a REST request, between parsing and SQL building. Names are not yet checked. */

export type ScalarOperator =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch';
export type ContainmentOperator = 'cs' | 'cd' | 'ov';
export type TextSearchOperator = 'fts' | 'plfts' | 'phfts' | 'wfts';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Condition = { column: string; negated: boolean } & (
  | { operator: ScalarOperator | ContainmentOperator | 'isdistinct'; value: string }
  | { operator: 'in'; values: string[] }
  | { operator: 'is'; value: IsValue }
  | { operator: TextSearchOperator; value: string; language: string | null }
);

export interface LogicFilter {
  logic: 'and' | 'or';
  negated: boolean;
  filters: Filter[];
}

export type Filter = Condition | LogicFilter;

export const isLogic = (filter: Filter): filter is LogicFilter => 'logic' in filter;

/** `*` or one column, optionally renamed (`alias:column`). */
export type SelectItem = { star: true } | { star?: false; column: string; alias: string | null };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

export interface Preferences {
  /** `representation` answers with the written rows; `minimal` (the default) without them. */
  representation: boolean;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
}

interface Common {
  table: string;
  /** What the answer holds (reads) or what `returning` gives back (writes). */
  select: SelectItem[];
  filters: Filter[];
  count: boolean;
  /** The Accept header asked for one object: exactly one row, else 406. */
  singular: boolean;
}

export interface ReadQuery extends Common {
  kind: 'read';
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /** HEAD: the count and headers, no rows. */
  head: boolean;
}

export interface InsertQuery extends Common {
  kind: 'insert';
  rows: Record<string, unknown>[];
  /** The columns written: `columns=` when given, else every key of the rows. */
  columns: string[];
  onConflict: string[] | null;
  resolution: Preferences['resolution'];
  representation: boolean;
}

export interface UpdateQuery extends Common {
  kind: 'update';
  patch: Record<string, unknown>;
  representation: boolean;
}

export interface DeleteQuery extends Common {
  kind: 'delete';
  representation: boolean;
}

export type RestQuery = ReadQuery | InsertQuery | UpdateQuery | DeleteQuery;
