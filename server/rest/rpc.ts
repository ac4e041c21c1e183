// `POST /rest/v1/rpc/:function`: a function of the exposed schema called with named arguments, as
// PostgREST does it. The function is chosen by its name and the names of the body's keys, each argument is
// bound as a parameter cast to the function's own type, and the call runs as the caller in one
// transaction, so that the function's grants and its own checks decide.
import type { Queryable } from '../db';
import type { Statement } from '../db/types';
import { quoteIdentifier } from './build-sql';
import { restError } from './errors';
import { EXPOSED_SCHEMA } from './parse';

export interface RpcFunction {
  name: string;
  /** The input arguments in their order: name and type as Postgres formats it. */
  args: { name: string; type: string }[];
  returnType: string;
  returnsSet: boolean;
}

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_types: string[] | null;
  arg_modes: string[] | null;
  return_type: string;
  returns_set: boolean;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function fromRow(row: FunctionRow): RpcFunction {
  const types = row.arg_types ?? [];
  const names = row.arg_names ?? [];
  const modes = row.arg_modes;
  // Only the input arguments (modes i, b, v) are given by the caller; without modes every one is input.
  const args = names
    .map((name, index) => ({ name, mode: modes?.[index] ?? 'i' }))
    .filter((arg) => arg.mode === 'i' || arg.mode === 'b' || arg.mode === 'v')
    .map((arg, index) => ({ name: arg.name, type: types[index] ?? 'text' }));
  return { name: row.name, args, returnType: row.return_type, returnsSet: row.returns_set };
}

function notFound(name: string, argNames: string[]): Error {
  return restError(
    404,
    'PGRST202',
    `Could not find the function ${EXPOSED_SCHEMA}.${name}(${argNames.join(', ')}) in the schema cache`,
  );
}

/** The function of the exposed schema named `name` whose input arguments are exactly `argNames`. */
export async function findRpcFunction(db: Queryable, name: string, argNames: string[]): Promise<RpcFunction> {
  if (!NAME.test(name)) throw notFound(name, argNames);
  const { rows } = await db.query<FunctionRow>(
    `select p.proname::text as name, p.proargnames::text[] as arg_names,
            array(select format_type(t.oid, null) from unnest(p.proargtypes::oid[]) with ordinality as t(oid, n)
                  order by t.n) as arg_types,
            p.proargmodes::text[] as arg_modes, format_type(p.prorettype, null) as return_type,
            p.proretset as returns_set
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'`,
    [EXPOSED_SCHEMA, name],
  );
  const wanted = [...argNames].sort().join(',');
  const match = rows.map(fromRow).find(
    (fn) =>
      fn.args
        .map((arg) => arg.name)
        .sort()
        .join(',') === wanted,
  );
  if (!match) throw notFound(name, argNames);
  return match;
}

/** A JSON value as the text Postgres casts to the argument's type. */
function parameterText(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The call as one statement whose one row holds the answer as JSON text in `body`. */
export function buildRpcCall(fn: RpcFunction, body: Record<string, unknown>): Statement {
  const params: unknown[] = [];
  const args = fn.args
    .filter((arg) => Object.prototype.hasOwnProperty.call(body, arg.name))
    .map((arg) => {
      params.push(parameterText(body[arg.name], arg.type));
      return `${quoteIdentifier(arg.name)} := $${params.length}::${arg.type}`;
    });
  const call = `${quoteIdentifier(EXPOSED_SCHEMA)}.${quoteIdentifier(fn.name)}(${args.join(', ')})`;
  if (fn.returnType === 'void') return { sql: `select ${call}, null::text as body`, params };
  if (fn.returnsSet) {
    return {
      sql: `select coalesce(json_agg(r), '[]')::text as body from ${call} as r`,
      params,
    };
  }
  return { sql: `select to_json(${call})::text as body`, params };
}
