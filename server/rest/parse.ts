/*
 * Turns the method, query parameters, headers and body of one REST request into a typed
 * `RestQuery`, and throws an API error for a part it refuses. Control enters at
 * `parseRestRequest`, which reads what all methods share and then branches on the method. Filters
 * go through `parseFilters`, which hands logic trees to the recursive `parseLogic` and single
 * conditions to `parseCondition`. Lists are cut by `splitTopLevel` first and unquoted piece by
 * piece afterwards; the other order would lose the quotes that protect commas. No catalog is
 * consulted here, so table and column names leave as the client wrote them.
 */
import { MAX_JSON_DEPTH, jsonNestingDepth } from '../json-depth';
import { parseError, restError } from './errors';
import type {
  Condition,
  Filter,
  IsValue,
  OrderTerm,
  Preferences,
  RestQuery,
  SelectItem,
  TextSearchOperator,
} from './query';

/** The parts of an HTTP request that the REST dialect reads. */
export interface RestRequestInput {
  method: string;
  table: string;
  /**
   * Already percent-decoded by `URLSearchParams`, so nothing below decodes a name or value again.
   */
  query: URLSearchParams;
  accept?: string;
  prefer?: string;
  range?: string;
  /** Accept-Profile (reads) or Content-Profile (writes). */
  profile?: string;
  body: unknown;
}

export const EXPOSED_SCHEMA = 'public';
const SINGULAR_MEDIA_TYPE = 'application/vnd.pgrst.object+json';
const ACCEPTED_MEDIA_TYPES = ['application/json', 'application/*', '*/*', SINGULAR_MEDIA_TYPE];
/**
 * `parseFilters` skips these keys, so a column with such a name can be filtered only inside a
 * logic tree, as in `and=(limit.eq.3)`.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
const SCALAR_OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'isdistinct',
]);
const CONTAINMENT_OPERATORS = new Set(['cs', 'cd', 'ov']);
const TEXT_SEARCH_OPERATORS = new Set(['fts', 'plfts', 'phfts', 'wfts']);
/**
 * Lower case only, because `readCondition` lowers the value before it looks here.
 */
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

/** Splits on commas outside double quotes and parentheses. */
export function splitTopLevel(text: string): string[] {
  // There is at least one part: empty text gives `['']`, which callers must handle where an empty
  // list is allowed. `a,"b,c",d(e,f)` gives three parts, with quotes and backslashes still in
  // place for `unquote`.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let index = 0; index < text.length; index++) {
    const char = text[index] as string;
    if (quoted) {
      current += char;
      // The escaped character is consumed together with its backslash, so `\"` does not end the
      // quoted stretch.
      if (char === '\\' && index + 1 < text.length) current += text[++index];
      else if (char === '"') quoted = false;
      continue;
    }
    if (char === '"') quoted = true;
    else if (char === '(') depth++;
    else if (char === ')') depth--;
    if (char === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (quoted || depth !== 0) throw parseError(`unbalanced quotes or parentheses in "${text}"`);
  parts.push(current);
  return parts;
}

/** A double-quoted name or value loses its quotes and backslash escapes. */
function unquote(text: string): string {
  // Only text quoted as a whole changes: `"a\"b"` becomes `a"b`, while `a"b"` stays as it is.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

export function parseSelect(text: string | null): SelectItem[] {
  // A missing or blank parameter selects every column.
  if (text === null || text.trim() === '') return [{ star: true }];
  return splitTopLevel(text).map((raw) => {
    const item = raw.trim();
    if (item === '*') return { star: true };
    if (item.includes('('))
      throw parseError(`embedded resources are not available on this server ("${item}")`);
    // Quoted stretches are removed before the test, so a column really named `a->b` can be
    // selected as `"a->b"`.
    if (/->|::/.test(item.replace(/"[^"]*"/g, ''))) {
      throw parseError(`JSON paths and casts are not available on this server ("${item}")`);
    }
    // Quoted stretches are masked by the same number of characters, so the index found also holds
    // in `item`. For `"a:b":c` the colon is found at 5, which gives alias `a:b` and column `c`.
    const colon = item.replace(/"[^"]*"/g, (quoted) => '_'.repeat(quoted.length)).indexOf(':');
    const alias = colon >= 0 ? unquote(item.slice(0, colon)) : null;
    const column = unquote(colon >= 0 ? item.slice(colon + 1) : item);
    // Catches an empty item, as in `a,,b`, and a colon with nothing before or after it.
    if (column === '' || alias === '') throw parseError(`failed to parse select parameter (${text})`);
    return { column, alias };
  });
}

/** `[not.]operator[(language)].value` applied to `column`. */
export function parseCondition(column: string, expression: string, inLogicTree = false): Condition {
  // Reading comes first because the depth must be measured on the unquoted value.
  const condition = readCondition(column, expression, inLogicTree);
  // `in` carries a list, each value of which is measured on its own; an empty list passes.
  const values = condition.operator === 'in' ? condition.values : [condition.value];
  const depth = GROUPING_OPERATORS.has(condition.operator) ? groupingDepth : jsonNestingDepth;
  if (values.some((value) => depth(value) > MAX_JSON_DEPTH)) {
    throw parseError(
      `failed to parse filter on ${column}`,
      `values may nest at most ${MAX_JSON_DEPTH} levels deep`,
    );
  }
  return condition;
}

/**
 * A value nested too deeply overflows the engines' parsers (the embedded one stops answering): it is
 * refused before it reaches them, measured on the value as the database receives it, unquoted, so that
 * quotes around it hide nothing. Most values may be read as jsonb or as an array literal; those of regular
 * expressions and `to_tsquery` nest by their parentheses, quoted or not.
 */
const GROUPING_OPERATORS = new Set<string>(['match', 'imatch', 'fts']);

function groupingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (const char of text) {
    // The running depth is raised before it is compared, so `a(b(c))(d)` gives 2: the later group
    // starts again from 0.
    if (char === '(') deepest = Math.max(deepest, ++depth);
    else if (char === ')') depth--;
  }
  return deepest;
}

function readCondition(column: string, expression: string, inLogicTree: boolean): Condition {
  // `not.fts(english).cat` loses `not.`, then splits into head `fts(english)` and value `cat`, and
  // ends as a negated `fts` with language `english`.
  let rest = expression;
  const negated = rest.startsWith('not.');
  if (negated) rest = rest.slice(4);
  // Only the first dot separates, so `eq.1.5` keeps `1.5` as its value.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`failed to parse filter (${expression})`);
  const head = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  // Inside a logic tree quotes shield commas and parentheses from the split, so they are syntax
  // and come off. In a plain parameter nothing needs shielding and quotes are part of the value.
  const value = inLogicTree ? unquote(raw) : raw;
  const withLanguage = head.match(/^(fts|plfts|phfts|wfts)\(([^)]+)\)$/);
  const operator = withLanguage ? (withLanguage[1] as string) : head;

  if (TEXT_SEARCH_OPERATORS.has(operator)) {
    return {
      column,
      negated,
      operator: operator as TextSearchOperator,
      value,
      language: withLanguage?.[2] ?? null,
    };
  }
  if (withLanguage) throw parseError(`failed to parse filter (${expression})`);
  if (SCALAR_OPERATORS.has(operator) || CONTAINMENT_OPERATORS.has(operator)) {
    // The cast only satisfies the type checker; the operator stored is the one that was read.
    return { column, negated, operator: operator as 'eq', value };
  }
  if (operator === 'is') {
    const normalised = raw.toLowerCase();
    if (!IS_VALUES.has(normalised)) throw parseError(`failed to parse filter (${expression})`);
    return { column, negated, operator: 'is', value: normalised as IsValue };
  }
  if (operator === 'in') {
    // Works on `raw`, since each item of the list carries its own quotes: `("a,b",c)` gives `a,b`
    // and `c`.
    if (!raw.startsWith('(') || !raw.endsWith(')'))
      throw parseError(`failed to parse filter (${expression})`);
    const inner = raw.slice(1, -1);
    // Without the special case `in.()` would become a list holding one empty string instead of no
    // values.
    const values = inner === '' ? [] : splitTopLevel(inner).map((item) => unquote(item));
    return { column, negated, operator: 'in', values };
  }
  throw parseError(`failed to parse filter (${expression})`, `unknown operator "${operator}"`);
}

/**
 * How deeply `and(…)` / `or(…)` may nest: far above any real query, far below what the engines' parsers
 * and planners survive (the embedded one stops answering past a few hundred levels).
 */
export const MAX_LOGIC_DEPTH = MAX_JSON_DEPTH;

/** The body of `or=(…)` / `and=(…)`: conditions `column.op.value` and nested `and(…)`, `or(…)`. */
export function parseLogic(logic: 'and' | 'or', negated: boolean, text: string, depth = 1): Filter {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse logic tree (${text})`);
  // Checked before the text is split and descended into, which bounds the recursion; the outermost
  // group counts as level 1.
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError('failed to parse logic tree', `and/or may nest at most ${MAX_LOGIC_DEPTH} levels deep`);
  }
  // `(a.eq.1,not.and(b.gt.2,c.lt.3))` gives two filters: a condition on `a`, and a negated `and`
  // read from `(b.gt.2,c.lt.3)` at depth 2. An empty group `()` yields one empty part, which has
  // no dot and is refused.
  const filters = splitTopLevel(text.slice(1, -1)).map((part): Filter => {
    // The `s` flag lets the group span line breaks inside its values.
    const nested = part.match(/^(not\.)?(and|or)(\(.*\))$/s);
    if (nested)
      return parseLogic(nested[2] as 'and' | 'or', nested[1] !== undefined, nested[3] as string, depth + 1);
    const dot = part.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${text})`);
    return parseCondition(unquote(part.slice(0, dot)), part.slice(dot + 1), true);
  });
  return { logic, negated, filters };
}

export function parseFilters(query: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  // Iteration yields repeated keys separately, so `age=gte.18&age=lt.65` gives two filters.
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    const logic = key.match(/^(not\.)?(and|or)$/);
    if (logic) filters.push(parseLogic(logic[2] as 'and' | 'or', logic[1] !== undefined, value));
    else filters.push(parseCondition(key, value));
  }
  return filters;
}

export function parseOrder(text: string | null): OrderTerm[] {
  if (text === null || text === '') return [];
  return splitTopLevel(text).map((term) => {
    const parts = term.split('.');
    // `name.desc.nullslast` gives descending with nulls last. The modifiers may come in either
    // order, and `nulls` stays null when the term does not say.
    const modifiers = parts.slice(1);
    const column = unquote(parts[0] ?? '');
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') descending = modifier === 'desc';
      else if (modifier === 'nullsfirst' || modifier === 'nullslast')
        nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(`failed to parse order (${text})`);
    }
    if (column === '' || modifiers.length > 2) throw parseError(`failed to parse order (${text})`);
    return { column, descending, nulls };
  });
}

function parseCount(name: string, text: string | null): number | null {
  if (text === null || text === '') return null;
  // Digits only, which excludes signs and fractions; nine at most keeps the number within a 32-bit
  // integer.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`failed to parse ${name} parameter (${text})`);
  return Number(text);
}

/** `Range: 0-9` as offset and limit. */
function parseRange(text: string | undefined): { offset: number; limit: number | null } | null {
  if (!text) return null;
  const match = text.trim().match(/^(\d{1,9})-(\d{0,9})$/);
  // A header of another shape is ignored, not refused.
  if (!match) return null;
  const from = Number(match[1]);
  const to = match[2] === '' ? null : Number(match[2]);
  if (to !== null && to < from) throw restError(416, 'PGRST103', 'Requested range not satisfiable');
  // Both ends are inclusive: `10-19` gives offset 10 and limit 10, while `10-` has no limit.
  return { offset: from, limit: to === null ? null : to - from + 1 };
}

export function parsePreferences(header: string | undefined): Preferences {
  // Unknown preferences are ignored, and when one is repeated the later entry decides.
  const preferences: Preferences = { representation: false, count: false, resolution: null };
  for (const entry of (header ?? '').split(',')) {
    const [name, value] = entry
      .trim()
      .split('=')
      .map((part) => part.trim());
    if (name === 'return') preferences.representation = value === 'representation';
    else if (name === 'count') preferences.count = ['exact', 'planned', 'estimated'].includes(value ?? '');
    else if (name === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      preferences.resolution = value;
    }
  }
  return preferences;
}

/** Whether the Accept header asks for one object; refuses media types this server cannot produce. */
export function parseAccept(header: string | undefined): boolean {
  if (!header || header.trim() === '') return false;
  // Parameters such as `;q=0.9` are cut off, so weights play no part in the choice.
  const types = header.split(',').map((part) => (part.split(';')[0] ?? '').trim().toLowerCase());
  // Tested first, so the single-object type wins wherever it stands in the header.
  if (types.includes(SINGULAR_MEDIA_TYPE)) return true;
  if (types.some((type) => ACCEPTED_MEDIA_TYPES.includes(type))) return false;
  throw restError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);
}

function parseColumnsParameter(text: string | null): string[] | null {
  // Null means the parameter was not given, which lets the caller fall back to the keys of the
  // rows.
  if (text === null) return null;
  return splitTopLevel(text).map((name) => unquote(name.trim()));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function insertRows(body: unknown): Record<string, unknown>[] {
  // A single object counts as one row. An empty array passes and gives no rows.
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || !rows.every(isPlainObject)) {
    throw restError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'The body must be a JSON object or an array of objects',
    );
  }
  return rows;
}

/** Refuses a request whose profile header names a schema that the API does not serve. */
export function refuseOtherProfile(profile: string | undefined): void {
  if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
    throw restError(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMA}`);
  }
}

/** Reads a REST request into its typed form; any malformed part is refused with PostgREST's 4xx. */
export function parseRestRequest(input: RestRequestInput): RestQuery {
  refuseOtherProfile(input.profile);
  const { query } = input;
  const preferences = parsePreferences(input.prefer);
  const common = {
    table: input.table,
    select: parseSelect(query.get('select')),
    filters: parseFilters(query),
    count: preferences.count,
    singular: parseAccept(input.accept),
  };
  const method = input.method;
  if (method === 'GET' || method === 'HEAD') {
    // Read for GET and HEAD only. The query parameters win one by one: `limit=5` with `Range:
    // 10-19` gives limit 5 and offset 10. `limit=0` is kept, since `??` passes over null alone.
    const range = parseRange(input.range);
    return {
      kind: 'read',
      ...common,
      order: parseOrder(query.get('order')),
      limit: parseCount('limit', query.get('limit')) ?? range?.limit ?? null,
      offset: parseCount('offset', query.get('offset')) ?? range?.offset ?? null,
      head: method === 'HEAD',
    };
  }
  // Refused instead of ignored, because a write that dropped its limit could touch more rows than
  // the client asked for.
  if (query.has('limit') || query.has('offset') || query.has('order')) {
    throw parseError('limit, offset and order are not available on writes on this server');
  }
  if (method === 'POST') {
    const rows = insertRows(input.body);
    // Without a `columns` parameter the union of all keys is taken in order of first appearance:
    // `[{a:1},{b:2,a:3}]` gives `a`, `b`.
    const columns = parseColumnsParameter(query.get('columns')) ?? [
      ...new Set(rows.flatMap((row) => Object.keys(row))),
    ];
    const onConflict = parseColumnsParameter(query.get('on_conflict'));
    return {
      kind: 'insert',
      ...common,
      rows,
      columns,
      onConflict,
      resolution: preferences.resolution,
      representation: preferences.representation,
    };
  }
  if (method === 'PATCH') {
    // Unlike an insert, an update takes one object only; an array is refused.
    if (!isPlainObject(input.body)) {
      throw restError(400, 'PGRST102', 'Empty or invalid json', 'The body must be a JSON object');
    }
    return { kind: 'update', ...common, patch: input.body, representation: preferences.representation };
  }
  if (method === 'DELETE') return { kind: 'delete', ...common, representation: preferences.representation };
  throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}
