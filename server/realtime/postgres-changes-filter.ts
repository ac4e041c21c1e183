/**
 * The row filter of a `postgres_changes` binding, in the form hosted realtime accepts: `column=op.value`,
 * with op one of eq, neq, lt, lte, gt, gte, or `in.(a,b,…)`. Values are compared as the column's type
 * would compare them (numbers as numbers, times as instants, uuids without regard to letter case).
 */

export type ComparisonOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte';

export type RowFilter =
  | { column: string; operator: ComparisonOperator; value: string }
  | { column: string; operator: 'in'; values: string[] };

export type FilterParseResult = { ok: true; filter: RowFilter } | { ok: false; error: string };

const COMPARISON_OPERATORS: readonly string[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte'];
const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/** Splits the inside of `in.(…)` on commas outside double quotes; inside quotes a backslash escapes the next character. */
function parseInList(list: string): string[] | null {
  const values: string[] = [];
  let current = '';
  let quoted = false;
  let closedQuote = false;
  for (let i = 0; i < list.length; i++) {
    const char = list[i]!;
    if (quoted) {
      if (char === '\\' && i + 1 < list.length) current += list[++i];
      else if (char === '"') [quoted, closedQuote] = [false, true];
      else current += char;
    } else if (char === ',') {
      values.push(current);
      [current, closedQuote] = ['', false];
    } else if (closedQuote) {
      return null;
    } else if (char === '"' && current === '') {
      quoted = true;
    } else {
      current += char;
    }
  }
  if (quoted) return null;
  values.push(current);
  return values;
}

export function parseRowFilter(text: string): FilterParseResult {
  const equals = text.indexOf('=');
  const column = equals < 0 ? '' : text.slice(0, equals);
  if (!COLUMN_NAME.test(column)) {
    return { ok: false, error: `invalid filter "${text}": expected column=operator.value` };
  }
  const rest = text.slice(equals + 1);
  const dot = rest.indexOf('.');
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  const operand = dot < 0 ? '' : rest.slice(dot + 1);
  if (dot < 0) return { ok: false, error: `invalid filter "${text}": expected column=operator.value` };
  if (COMPARISON_OPERATORS.includes(operator)) {
    return { ok: true, filter: { column, operator: operator as ComparisonOperator, value: operand } };
  }
  if (operator === 'in') {
    const values =
      operand.startsWith('(') && operand.endsWith(')') ? parseInList(operand.slice(1, -1)) : null;
    if (!values) return { ok: false, error: `invalid filter "${text}": expected column=in.(value,…)` };
    return { ok: true, filter: { column, operator: 'in', values } };
  }
  return {
    ok: false,
    error: `invalid filter "${text}": operator "${operator}" is not supported (eq, neq, lt, lte, gt, gte, in)`,
  };
}

const NUMERIC_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const INSTANT_TYPES = new Set(['timestamp', 'timestamptz', 'date']);
const TRUE_TEXTS = new Set(['t', 'true', 'y', 'yes', 'on', '1']);
const FALSE_TEXTS = new Set(['f', 'false', 'n', 'no', 'off', '0']);

type Comparable = number | string;

/** The comparable form of a cell or of a filter's text under the column's type; null when it has none. */
function comparable(value: unknown, columnType: string): Comparable | null {
  if (value === null || value === undefined || typeof value === 'object') return null;
  const text = String(value).trim();
  if (NUMERIC_TYPES.has(columnType)) {
    const number = text === '' ? NaN : Number(text);
    return Number.isNaN(number) ? null : number;
  }
  if (INSTANT_TYPES.has(columnType)) {
    const instant = Date.parse(text);
    return Number.isNaN(instant) ? null : instant;
  }
  if (columnType === 'bool') {
    const lower = text.toLowerCase();
    if (TRUE_TEXTS.has(lower)) return 1;
    return FALSE_TEXTS.has(lower) ? 0 : null;
  }
  if (columnType === 'uuid') return text.toLowerCase();
  return String(value);
}

function compare(cell: unknown, operand: string, columnType: string): number | null {
  const left = comparable(cell, columnType);
  const right = comparable(operand, columnType);
  if (left === null || right === null) return null;
  return left < right ? -1 : left > right ? 1 : 0;
}

const SATISFIES: Record<ComparisonOperator, (order: number) => boolean> = {
  eq: (order) => order === 0,
  neq: (order) => order !== 0,
  lt: (order) => order < 0,
  lte: (order) => order <= 0,
  gt: (order) => order > 0,
  gte: (order) => order >= 0,
};

/**
 * Whether a row passes the filter. A null cell passes no comparison, as in SQL. `columnType` is the
 * column's type name as the catalog spells it (`int4`, `uuid`, `timestamptz`…).
 */
export function rowMatchesFilter(
  filter: RowFilter,
  row: Record<string, unknown>,
  columnType: string,
): boolean {
  const cell = row[filter.column];
  if (filter.operator === 'in') return filter.values.some((value) => compare(cell, value, columnType) === 0);
  const order = compare(cell, filter.value, columnType);
  return order !== null && SATISFIES[filter.operator](order);
}
