/*
 * Covers the two stages of a REST request without a server or database: the parse functions turn
 * query strings, headers and bodies into a RestQuery, and buildStatement turns a RestQuery and a
 * Catalog into SQL text with its bound parameters. The first group feeds raw text to the parsers.
 * The second writes its RestQuery objects by hand, so a failure there points at the builder and
 * not at parsing. Refusals from both stages pass through refusalOf, which reduces them to a status
 * and a body.
 */
import { ApiError } from '../http';
import { buildStatement } from '../rest/build-sql';
import type { Catalog } from '../rest/catalog';
import { CatalogMiss } from '../rest/catalog';
import {
  parseAccept,
  parseCondition,
  parseFilters,
  parseOrder,
  parsePreferences,
  parseRestRequest,
  parseSelect,
  splitTopLevel,
} from '../rest/parse';
import type { RestQuery } from '../rest/query';

/**
 * Gives null when `fn` returns normally, and null never matches an expected object, so a refusal
 * that fails to happen fails the test. A CatalogMiss is not compared itself: the ApiError it
 * carries in `answer` is taken out first, so callers check both kinds the same way.
 */
const refusalOf = (fn: () => unknown): { status: number; body: unknown } | null => {
  try {
    fn();
    return null;
  } catch (error) {
    const refusal = error instanceof CatalogMiss ? error.answer : error;
    // Any other error goes on to the test runner, so a plain TypeError in the code under test
    // can't pass for a refusal.
    if (!(refusal instanceof ApiError)) throw error;
    return { status: refusal.status, body: refusal.body };
  }
};

describe('the parser of the REST dialect', () => {
  // A comma separates only outside parentheses and double quotes, and an escaped quote does not
  // close a quoted part. The quotes and backslashes stay in the pieces: `"a,b",c` gives `"a,b"`
  // with its quotes, because a later step still has to know that the name was quoted.
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['in.(1,2),b', ['in.(1,2)', 'b']],
    ['"a,b",c', ['"a,b"', 'c']],
    ['"say \\"hi\\", ok",x', ['"say \\"hi\\", ok"', 'x']],
    ['and(a.eq.1,b.eq.2),c.eq.3', ['and(a.eq.1,b.eq.2)', 'c.eq.3']],
  ])('splits %s on top-level commas', (text, parts) => {
    expect(splitTopLevel(text)).toEqual(parts);
  });

  // The three ways to be unbalanced: a parenthesis never closed, one closed without being opened,
  // and a quote left open.
  it.each(['(a,b', 'a)', '"open'])('refuses the unbalanced %s', (text) => {
    expect(refusalOf(() => splitTopLevel(text))).toMatchObject({ status: 400, body: { code: 'PGRST100' } });
  });

  // A null text stands for an absent parameter and means the same as `*`. The alias comes before
  // the colon, so `name:first_name` reads column first_name and calls it name. Here the quotes are
  // gone from the result, unlike in splitTopLevel.
  it.each([
    [null, [{ star: true }]],
    ['*', [{ star: true }]],
    [
      'id,first_name',
      [
        { column: 'id', alias: null },
        { column: 'first_name', alias: null },
      ],
    ],
    ['name:first_name', [{ column: 'first_name', alias: 'name' }]],
    ['"odd, name"', [{ column: 'odd, name', alias: null }]],
    ['*,extra:id', [{ star: true }, { column: 'id', alias: 'extra' }]],
  ])('reads the select list %s', (text, items) => {
    expect(parseSelect(text)).toEqual(items);
  });

  // Embedded tables, JSON paths, casts and empty items are refused outright, so a client never
  // gets a result that silently lacks something it asked for.
  it.each(['*,companies(*)', 'data->route', 'id::text', 'a,,b'])('refuses the select list %s', (text) => {
    expect(refusalOf(() => parseSelect(text))).toMatchObject({ status: 400, body: { code: 'PGRST100' } });
  });

  // Only the dot after the operator separates: `eq.a.b.c` keeps `a.b.c` as its value. A leading
  // `not.` becomes the `negated` flag, the word after `is` is lowercased, and `in.()` gives an
  // empty list, not a list holding one empty string.
  it.each([
    ['eq.5', { operator: 'eq', value: '5', negated: false }],
    ['eq.a.b.c', { operator: 'eq', value: 'a.b.c' }],
    ['not.eq.5', { operator: 'eq', value: '5', negated: true }],
    ['like.*abc*', { operator: 'like', value: '*abc*' }],
    ['is.NULL', { operator: 'is', value: 'null' }],
    ['is.not_null', { operator: 'is', value: 'not_null' }],
    ['in.(1,"two, three",4)', { operator: 'in', values: ['1', 'two, three', '4'] }],
    ['in.()', { operator: 'in', values: [] }],
    ['cs.{a,b}', { operator: 'cs', value: '{a,b}' }],
    ['fts(french).chat', { operator: 'fts', value: 'chat', language: 'french' }],
    ['wfts.chat noir', { operator: 'wfts', value: 'chat noir', language: null }],
  ])('reads the filter %s', (expression, condition) => {
    // A partial match, because most cases name only the fields they are about and leave out
    // `negated`.
    expect(parseCondition('col', expression)).toMatchObject({ column: 'col', ...condition });
  });

  // Each case breaks a different rule: no value, an unknown operator, a word `is` does not accept,
  // a list without parentheses, and a language on an operator that is not a text search.
  it.each(['eq', 'regex.x', 'is.maybe', 'in.1,2', 'eq(english).x'])('refuses the filter %s', (expression) => {
    expect(refusalOf(() => parseCondition('col', expression))).toMatchObject({
      status: 400,
      body: { code: 'PGRST100' },
    });
  });

  // Inside a tree the column leads each condition and `not` follows it, as in `c.not.is.null`. At
  // the top level the negation of a group sits in the parameter name instead, as in `not.and`. The
  // comma in `"x,y"` must not end the condition.
  it('reads logic trees, nested and negated, with quoted values', () => {
    const filters = parseFilters(
      new URLSearchParams({ or: '(a.eq.1,and(b.gt.2,c.not.is.null),d.eq."x,y")', 'not.and': '(e.eq.1)' }),
    );
    expect(filters).toEqual([
      {
        logic: 'or',
        negated: false,
        filters: [
          { column: 'a', negated: false, operator: 'eq', value: '1' },
          {
            logic: 'and',
            negated: false,
            filters: [
              { column: 'b', negated: false, operator: 'gt', value: '2' },
              { column: 'c', negated: true, operator: 'is', value: 'null' },
            ],
          },
          { column: 'd', negated: false, operator: 'eq', value: 'x,y' },
        ],
      },
      { logic: 'and', negated: true, filters: [{ column: 'e', negated: false, operator: 'eq', value: '1' }] },
    ]);
  });

  // Of the eight parameters only `id=eq.1` becomes a filter. A reserved name that slipped through
  // would be read as a column, and `limit=1` would then be refused as a malformed condition.
  it('treats every other parameter as a filter, and the reserved ones as not', () => {
    const query = new URLSearchParams(
      'select=id&order=id&limit=1&offset=2&on_conflict=a&columns=a&apikey=k&id=eq.1',
    );
    expect(parseFilters(query)).toEqual([{ column: 'id', negated: false, operator: 'eq', value: '1' }]);
  });

  // Without a direction the order is ascending. `nulls` stays null when the request names no
  // placement, which keeps "not said" distinct from a choice of first or last.
  it.each([
    ['created_at.desc', [{ column: 'created_at', descending: true, nulls: null }]],
    [
      'a,b.asc.nullsfirst',
      [
        { column: 'a', descending: false, nulls: null },
        { column: 'b', descending: false, nulls: 'first' },
      ],
    ],
    ['a.desc.nullslast', [{ column: 'a', descending: true, nulls: 'last' }]],
  ])('reads the order %s', (text, terms) => {
    expect(parseOrder(text)).toEqual(terms);
  });

  // One header may hold several preferences, with or without a space after the comma. `resolution`
  // is null when none was asked for, and a missing header leaves everything off.
  it.each([
    ['return=representation', { representation: true, count: false, resolution: null }],
    ['return=minimal, count=exact', { representation: false, count: true, resolution: null }],
    [
      'resolution=merge-duplicates,return=representation',
      { representation: true, resolution: 'merge-duplicates' },
    ],
    ['resolution=ignore-duplicates', { resolution: 'ignore-duplicates' }],
    [undefined, { representation: false, count: false, resolution: null }],
  ])('reads the preferences %s', (header, preferences) => {
    expect(parsePreferences(header)).toMatchObject(preferences);
  });

  it.each([
    [undefined, false],
    ['application/json', false],
    ['*/*', false],
    ['application/vnd.pgrst.object+json', true],
    ['application/vnd.pgrst.object+json;nulls=stripped', true],
  ])('reads Accept %s as singular: %s', (header, singular) => {
    expect(parseAccept(header)).toBe(singular);
  });

  it('refuses media types it cannot produce', () => {
    expect(refusalOf(() => parseAccept('text/csv'))).toMatchObject({
      status: 406,
      body: { code: 'PGRST107' },
    });
  });

  // Both ends of the range are included, so `10-19` means offset 10 and limit 19 - 10 + 1 = 10.
  it('reads limit and offset from the Range header when the query has none', () => {
    const query = parseRestRequest({
      method: 'GET',
      table: 't',
      query: new URLSearchParams(),
      range: '10-19',
      body: undefined,
    });
    expect(query).toMatchObject({ kind: 'read', offset: 10, limit: 10 });
  });

  // Body faults carry PGRST102, apart from the PGRST100 of a malformed query string. A PATCH takes
  // a single object, so even an array holding one valid object is refused.
  it.each([
    ['a body that is neither object nor array', 'POST', '"text"'],
    ['an array holding a non-object', 'POST', [{ a: 1 }, 2]],
    ['an update with an array', 'PATCH', [{ a: 1 }]],
    ['an empty insert', 'POST', undefined],
  ])('refuses %s', (_, method, body) => {
    expect(
      refusalOf(() => parseRestRequest({ method, table: 't', query: new URLSearchParams(), body })),
    ).toMatchObject({ status: 400, body: { code: 'PGRST102' } });
  });

  // Rows need not share their keys: `{a: 1}` and `{b: 2}` together write columns a and b. The
  // columns parameter replaces that union, so b is left out although the second row has it, and
  // its quoted names are unquoted first.
  it('writes the union of keys of several rows, or the columns parameter when given', () => {
    const rows = [{ a: 1 }, { b: 2 }];
    const union = parseRestRequest({ method: 'POST', table: 't', query: new URLSearchParams(), body: rows });
    expect(union).toMatchObject({ columns: ['a', 'b'] });
    const named = parseRestRequest({
      method: 'POST',
      table: 't',
      query: new URLSearchParams('columns="a"'),
      body: rows,
    });
    expect(named).toMatchObject({ columns: ['a'] });
  });

  // This request has `limit=1` and no filter. Dropping the limit quietly would let the update
  // reach every row of the table.
  it('refuses limits on writes rather than writing more rows than meant', () => {
    expect(
      refusalOf(() =>
        parseRestRequest({ method: 'PATCH', table: 't', query: new URLSearchParams('limit=1'), body: {} }),
      ),
    ).toMatchObject({ status: 400 });
  });
});

describe('the SQL builder', () => {
  // The builder checks table and column names against this map. `notes` has a single-column key
  // and `pairs` a composite one, which the conflict target of the insert test uses.
  const catalog: Catalog = new Map([
    [
      'notes',
      {
        name: 'notes',
        columns: new Map([
          ['id', 'uuid'],
          ['title', 'text'],
          ['rank', 'integer'],
        ]),
        primaryKey: ['id'],
      },
    ],
    [
      'pairs',
      {
        name: 'pairs',
        columns: new Map([
          ['a', 'uuid'],
          ['b', 'uuid'],
          ['role', 'text'],
        ]),
        primaryKey: ['a', 'b'],
      },
    ],
  ]);

  // A plain read of all of `notes`. The overrides are spread last and replace whole fields, so a
  // test passing `filters` gives the full list.
  const read = (overrides: Partial<Extract<RestQuery, { kind: 'read' }>> = {}): RestQuery => ({
    kind: 'read',
    table: 'notes',
    select: [{ star: true }],
    filters: [],
    order: [],
    limit: null,
    offset: null,
    count: false,
    singular: false,
    head: false,
    ...overrides,
  });

  it('reads with quoted names, bound values, order, limit and offset', () => {
    const statement = buildStatement(
      read({
        select: [
          { column: 'id', alias: null },
          { column: 'title', alias: 'heading' },
        ],
        filters: [{ column: 'rank', negated: false, operator: 'gte', value: '2' }],
        order: [{ column: 'rank', descending: true, nulls: 'last' }],
        limit: 5,
        offset: 10,
      }),
      catalog,
    );
    // Placeholders are numbered in the order they appear in the text: the filter value is $1, the
    // limit $2 and the offset $3. The filter value is still the string from the URL, even for an
    // integer column. json_agg over no rows yields null, which the coalesce turns into an empty
    // array.
    expect(statement).toEqual({
      sql:
        `select count(*)::int as page_count, null::int as total, coalesce(json_agg(pgrst_rows.*), '[]')::text as body ` +
        `from (select "notes"."id", "notes"."title" as "heading" from "public"."notes" where "notes"."rank" >= $1 ` +
        `order by "notes"."rank" desc nulls last limit $2 offset $3) pgrst_rows`,
      params: ['2', 5, 10],
    });
  });

  it('counts over the filters without limit, and leaves the body out for HEAD', () => {
    const statement = buildStatement(
      read({
        filters: [{ column: 'title', negated: false, operator: 'eq', value: 'x' }],
        count: true,
        head: true,
        limit: 1,
      }),
      catalog,
    );
    // The count runs in its own subquery, which closes right after the filter, so the limit of 1
    // can't cap the total.
    expect(statement?.sql).toContain(
      `(select count(*) from "public"."notes" where "notes"."title" = $1)::int as total`,
    );
    expect(statement?.sql).toContain('null::text as body');
  });

  // PostgreSQL has no empty `in ()`, so an empty list becomes `false` and binds nothing. For
  // `like`, each `*` turns into `%` within the bound value, not in the SQL. The search language is
  // bound as well, ahead of the search text.
  it.each([
    [{ operator: 'in', values: ['a', 'b'] }, `"notes"."title" in ($1, $2)`, ['a', 'b']],
    [{ operator: 'in', values: [] }, 'false', []],
    [{ operator: 'is', value: 'not_null' }, `"notes"."title" is not null`, []],
    [{ operator: 'like', value: '*a*' }, `"notes"."title" like $1`, ['%a%']],
    [{ operator: 'neq', value: 'x', negated: true }, `not ("notes"."title" <> $1)`, ['x']],
    [
      { operator: 'fts', value: 'chat', language: 'french' },
      `"notes"."title" @@ to_tsquery($1::regconfig, $2)`,
      ['french', 'chat'],
    ],
  ])('builds the condition %o', (condition, sql, params) => {
    // `condition` is spread last so that a case can override `negated`. The cast is needed because
    // the cases differ in shape and do not type as one filter.
    const statement = buildStatement(
      read({ filters: [{ column: 'title', negated: false, ...condition } as never] }),
      catalog,
    );
    expect(statement?.sql).toContain(` where ${sql}`);
    expect(statement?.params).toEqual(params);
  });

  it('builds or/and trees', () => {
    const statement = buildStatement(
      read({
        filters: [
          {
            logic: 'or',
            negated: false,
            filters: [
              { column: 'rank', negated: false, operator: 'eq', value: '1' },
              {
                logic: 'and',
                negated: true,
                filters: [{ column: 'title', negated: false, operator: 'is', value: 'null' }],
              },
            ],
          },
        ],
      }),
      catalog,
    );
    // The parentheses keep the `or` together when more conditions stand beside it. The null test
    // binds no value, so $1 is the only placeholder here.
    expect(statement?.sql).toContain(`where ("notes"."rank" = $1 or not ("notes"."title" is null))`);
  });

  it('inserts from one bound JSON value and returns through a CTE only when asked', () => {
    const insert = (representation: boolean): RestQuery => ({
      kind: 'insert',
      table: 'pairs',
      select: [{ column: 'a', alias: null }],
      filters: [],
      count: false,
      singular: false,
      rows: [{ a: 'x', b: 'y', role: 'owner' }],
      columns: ['a', 'b', 'role'],
      onConflict: ['a', 'b'],
      resolution: 'merge-duplicates',
      representation,
    });
    const plain = buildStatement(insert(false), catalog);
    // All rows travel as one JSON parameter, so the number of placeholders does not grow with the
    // rows, and json_populate_recordset converts the values to the table's column types. Nothing
    // is returned, so the select list has no effect.
    expect(plain).toEqual({
      sql:
        `insert into "public"."pairs" ("a", "b", "role") select "a", "b", "role" ` +
        `from json_populate_recordset(null::"public"."pairs", $1::json) ` +
        `on conflict ("a", "b") do update set "a" = excluded."a", "b" = excluded."b", "role" = excluded."role"`,
      params: ['[{"a":"x","b":"y","role":"owner"}]'],
    });
    const returning = buildStatement(insert(true), catalog);
    // PostgreSQL accepts a data-changing statement with `returning` inside a `with` clause but not
    // as a subquery in `from`, hence the CTE. The requested columns move into its `returning`
    // list.
    expect(returning?.sql).toMatch(
      /^with pgrst_written as \(insert into .* returning "pairs"\."a"\) select count/,
    );
  });

  it('updates from one bound JSON value, and does nothing for an empty patch', () => {
    const update = (patch: Record<string, unknown>): RestQuery => ({
      kind: 'update',
      table: 'notes',
      select: [{ star: true }],
      filters: [{ column: 'id', negated: false, operator: 'eq', value: 'n1' }],
      count: false,
      singular: false,
      patch,
      representation: false,
    });
    // json_populate_record fills columns absent from the patch with null, so `set` may list only
    // the keys the patch has; otherwise updating the title would erase the rank. The patch is $1
    // and the filter value $2.
    expect(buildStatement(update({ title: 'new' }), catalog)).toEqual({
      sql:
        `update "public"."notes" set "title" = pgrst_patch."title" from (select * from ` +
        `json_populate_record(null::"public"."notes", $1::json)) pgrst_patch where "notes"."id" = $2`,
      params: ['{"title":"new"}', 'n1'],
    });
    // An `update` with no assignments is not valid SQL, so the builder answers null and its
    // callers must handle that.
    expect(buildStatement(update({}), catalog)).toBeNull();
  });

  // The double quote would end a quoted identifier, and the rest would then run as a statement of
  // its own.
  const hostile = `x"; drop table notes; --`;
  // An unknown table answers 404, while a bad column or alias answers 400. An alias is the
  // client's own invention and has no catalog entry to match, so it needs a check of its own.
  it.each<[string, RestQuery, number]>([
    ['table', read({ table: hostile }), 404],
    ['selected column', read({ select: [{ column: hostile, alias: null }] }), 400],
    ['alias', read({ select: [{ column: 'id', alias: hostile }] }), 400],
    [
      'filtered column',
      read({ filters: [{ column: hostile, negated: false, operator: 'eq', value: '1' }] }),
      400,
    ],
    ['ordered column', read({ order: [{ column: hostile, descending: false, nulls: null }] }), 400],
    [
      'written column',
      {
        kind: 'update',
        table: 'notes',
        select: [{ star: true }],
        filters: [],
        count: false,
        singular: false,
        patch: { [hostile]: 1 },
        representation: false,
      },
      400,
    ],
  ])('refuses a hostile %s before any SQL is written', (_, query, status) => {
    expect(refusalOf(() => buildStatement(query, catalog))).toMatchObject({ status });
  });

  // Unlike names, values are not refused for their content: both strings arrive unchanged in
  // `params`, and the SQL holds only placeholders.
  it('keeps hostile values out of the SQL text', () => {
    const statement = buildStatement(
      read({ filters: [{ column: 'title', negated: false, operator: 'in', values: [hostile, `'); --`] }] }),
      catalog,
    );
    expect(statement?.sql).not.toContain('drop table');
    expect(statement?.sql).not.toContain(`');`);
    expect(statement?.params).toEqual([hostile, `'); --`]);
  });
});
