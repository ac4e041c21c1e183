/*
 * Handles REST calls on tables and on database functions, with one handler for each. Both turn
 * away a request whose claims are null before any other work, then prepare a single SQL statement
 * and run it under the caller's claims. For tables, the request is parsed into a typed query,
 * built into SQL against the schema catalog, run, and shaped into status, headers and JSON text by
 * the kind of query. Function calls skip the catalog and look the function up in the database by
 * name and argument names. Failures while running are thrown and turned into REST errors in each
 * handler's catch block.
 */
import type { ServerContext } from '../context';
import type { JwtClaims } from '../auth/tokens';
import type { Db } from '../db';
import { RoleNotAllowedError, queryAsCaller, runAsCaller } from '../db/as-caller';
import type { ApiRequest, ApiResponse, Handler, Mount } from '../http';
import { ApiError } from '../http';
import type { BuiltStatement, StatementRow } from './build-sql';
import { buildStatement } from './build-sql';
import { SchemaCache } from './catalog';
import { fromPostgresError, restError, restFailure, singularError } from './errors';
import { parseRestRequest, refuseOtherProfile } from './parse';
import type { RestQuery } from './query';
import { buildRpcCall, findRpcFunction } from './rpc';

const header = (request: ApiRequest, name: string): string | undefined => {
  const value = request.headers[name];
  // A header that arrives as a list becomes one comma-separated string, so the parser sees a
  // single value.
  return Array.isArray(value) ? value.join(', ') : value;
};

/** The refusal of a request whose bearer token failed its check, as PostgREST words it. */
function tokenRefusal(request: ApiRequest): ApiError {
  return request.tokenError === 'expired'
    ? restError(401, 'PGRST303', 'JWT expired')
    : restError(401, 'PGRST301', 'No suitable key or wrong key type');
}

/** Thrown inside the transaction so that a write answering with other than one row is rolled back. */
class SingularRefusal extends Error {
  constructor(readonly rowCount: number) {
    super('singular');
  }
}

function contentRange(query: RestQuery, row: StatementRow): string {
  const total = row.total === null ? '*' : String(row.total);
  const count = row.page_count ?? 0;
  if (query.kind !== 'read' || count === 0) return `*/${total}`;
  const first = query.offset ?? 0;
  return `${first}-${first + count - 1}/${total}`;
}

/**
 * Excluding `read` from the key type makes the compiler demand an entry here for each kind of
 * write.
 */
const WRITE_STATUS: Record<Exclude<RestQuery['kind'], 'read'>, { withBody: number; without: number }> = {
  insert: { withBody: 201, without: 201 },
  update: { withBody: 200, without: 204 },
  delete: { withBody: 200, without: 204 },
};

function answer(query: RestQuery, row: StatementRow): ApiResponse {
  const headers = { 'content-range': contentRange(query, row) };
  const contentType = query.singular ? 'application/vnd.pgrst.object+json; charset=utf-8' : undefined;
  if (query.kind === 'read') {
    return {
      status: 200,
      headers: contentType ? { ...headers, 'content-type': contentType } : headers,
      text: query.head ? undefined : (row.body ?? '[]'),
    };
  }
  const status = WRITE_STATUS[query.kind];
  if (!query.representation) return { status: status.without, headers };
  return {
    status: status.withBody,
    headers: contentType ? { ...headers, 'content-type': contentType } : headers,
    text: row.body ?? (query.singular ? 'null' : '[]'),
  };
}

const NOTHING_WRITTEN: StatementRow = { page_count: 0, total: null, body: null };

/**
 * Runs the statement as the caller. A write asked for strictly one row needs a decision before the
 * commit (any other count rolls back); everything else goes to the database at once.
 */
function runner(db: Db) {
  return async (
    claims: JwtClaims,
    query: RestQuery,
    statement: BuiltStatement | null,
  ): Promise<StatementRow> => {
    if (!statement) return NOTHING_WRITTEN;
    const reading = query.kind === 'read';
    // Without a result row the page count is null, which the checks below treat as zero rows.
    const first = (rows: StatementRow[]) => rows[0] ?? { page_count: null, total: null, body: null };
    if (reading || !query.singular) {
      const found = first(
        (await queryAsCaller<StatementRow>(db, claims, statement, { readOnly: reading })).rows,
      );
      if (query.singular && found.page_count !== 1) throw new SingularRefusal(found.page_count ?? 0);
      return found;
    }
    // The row count is known only once the write has run, so the check sits inside the transaction
    // callback. A singular update that hits 3 rows throws with 3 here, and the handler turns that
    // into the singular error.
    return runAsCaller(db, claims, async (tx) => {
      const found = first((await tx.query<StatementRow>(statement.sql, statement.params)).rows);
      if (found.page_count !== 1) throw new SingularRefusal(found.page_count ?? 0);
      return found;
    });
  };
}

/** `/rest/v1/:table`: the PostgREST dialect over the exposed schema, each request one transaction as the caller. */
export function restMount(context: Pick<ServerContext, 'db'>): Mount {
  const { db } = context;
  // One cache serves all table requests of this mount.
  const schema = new SchemaCache(db);
  const run = runner(db);

  const handler: Handler = async (request) => {
    if (request.claims === null) throw tokenRefusal(request);
    const claims = request.claims;
    const reading = request.method === 'GET' || request.method === 'HEAD';
    const query = parseRestRequest({
      method: request.method,
      table: request.params.table ?? '',
      query: request.query,
      accept: header(request, 'accept'),
      prefer: header(request, 'prefer'),
      range: header(request, 'range'),
      profile: header(request, reading ? 'accept-profile' : 'content-profile'),
      body: request.body,
    });
    // Parsing and building stay outside the `try`, so their errors reach the mount's failure
    // handler without passing through the Postgres translation.
    const statement = await schema.withCatalog((catalog) => buildStatement(query, catalog));
    const anonymous = (claims.role ?? 'anon') === 'anon';
    try {
      const row = await run(claims, query, statement);
      return answer(query, row);
    } catch (error) {
      // The two known error classes must be tested first, since the last line treats whatever is
      // left as a database error.
      if (error instanceof SingularRefusal) throw singularError(error.rowCount);
      if (error instanceof RoleNotAllowedError) throw restError(403, '42501', error.message);
      throw fromPostgresError(error, anonymous);
    }
  };

  const rpc: Handler = async (request) => {
    if (request.claims === null) throw tokenRefusal(request);
    const claims = request.claims;
    refuseOtherProfile(header(request, 'content-profile'));
    // A missing or null body counts as no arguments, so a function without parameters can be
    // called with an empty request.
    const body = request.body ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw restError(400, 'PGRST102', 'Empty or invalid json', 'The body must be a JSON object');
    }
    const args = body as Record<string, unknown>;
    // The body's keys pick the overload: `{"a":1,"b":2}` matches only a function whose input
    // arguments are exactly `a` and `b`, in whatever order.
    const fn = await findRpcFunction(db, request.params.function ?? '', Object.keys(args));
    try {
      const { rows } = await queryAsCaller<{ body: string | null }>(db, claims, buildRpcCall(fn, args));
      // Checked after the query, because a void function still has to run for its effects.
      if (fn.returnType === 'void') return { status: 204 };
      // An SQL null result leaves `body` null, which is answered as the JSON text `null`.
      return { status: 200, text: rows[0]?.body ?? 'null' };
    } catch (error) {
      if (error instanceof RoleNotAllowedError) throw restError(403, '42501', error.message);
      throw fromPostgresError(error, (claims.role ?? 'anon') === 'anon');
    }
  };

  return {
    prefix: '/rest/v1',
    failure: restFailure,
    routes: [
      { method: 'POST', path: '/rpc/:function', handler: rpc },
      { method: ['GET', 'POST', 'PATCH', 'DELETE'], path: '/:table', handler },
    ],
  };
}
