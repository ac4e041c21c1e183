// The schema's safety rules, read from the catalog, so that a table or function added later is held
// to them too.
import { testBackendPerFile } from '@/server/testing';

/** The schemas that the API serves. */
const EXPOSED_SCHEMAS = ['public', 'graphql_public'];

const backend = testBackendPerFile();

/**
 * Runs a catalog query straight on the database connection, so the result does not depend on what
 * the API exposes. Each query has to alias its column as `name`, because that is the one property
 * read from the rows; without the alias the list would hold undefined values.
 */
async function names(sql: string, params: unknown[] = []): Promise<string[]> {
  const { rows } = await backend.server.db.query<{ name: string }>(sql, params);
  return rows.map((row) => row.name);
}

it('has row security on every table of public', async () => {
  const tables = await names(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p')`,
  );
  // The kinds 'r' and 'p' are ordinary and partitioned tables. Views have no row security flag of
  // their own to switch on, so they stay out of this rule.
  const unprotected = await names(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
  );
  // Guards the next expectation: if the catalog query matched nothing, for example after a mistake
  // in the schema name, the empty `unprotected` list would prove nothing.
  expect(tables).toEqual(
    expect.arrayContaining(['profiles', 'removal_requests', 'notifications', 'payments']),
  );
  expect(unprotected).toEqual([]);
});

it('has no security definer function in a schema that the API serves', async () => {
  // The schema list is itself one parameter, hence the nested array: `$1` receives both names and
  // `any($1)` matches either.
  const definers = await names(
    `select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = any($1) and p.prosecdef`,
    [EXPOSED_SCHEMAS],
  );
  expect(definers).toEqual([]);
});

it('pins an empty search path on every security definer function of ours', async () => {
  // A function without settings has a null `proconfig`, and null `@>` anything is null. `not null`
  // would drop that function from the result, so `coalesce` turns it into false and the function
  // is listed as unpinned.
  const unpinned = await names(
    `select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where p.prosecdef and n.nspname in ('public', 'private')
       and not coalesce(p.proconfig @> array['search_path=""'], false)`,
  );
  expect(unpinned).toEqual([]);
});

it('lets the API roles execute nothing of the private schema but the membership check of row security and the account erasure', async () => {
  // The cross join pairs each of the three roles with each private function.
  // `has_function_privilege` also counts rights that reach a role through PUBLIC, so a function
  // left with the default grant appears here. The order makes the exact comparison below stable;
  // any new grant must be added to that list in sorted position.
  const executable = await names(
    `select r.rolname || ':' || p.proname as name
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     cross join (select rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role')) r
     where n.nspname = 'private' and has_function_privilege(r.rolname, p.oid, 'execute')
     order by 1`,
  );
  expect(executable).toEqual(['authenticated:delete_own_account', 'authenticated:is_company_member']);
});

it('gives anon no privilege on any table of public, and clients no delete', async () => {
  // `anon` is checked for all seven privileges, `authenticated` for the last four alone, since
  // clients do read and write some tables. A grant on single columns does not show in
  // `has_table_privilege`, so `has_any_column_privilege` is asked too, for the four privileges
  // that can be granted per column.
  const granted = await names(
    `select r.rolname || ':' || c.relname || ':' || privilege as name
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     cross join (values ('anon'), ('authenticated')) as r (rolname)
     cross join unnest(array['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER']) as privilege
     where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
       and (r.rolname = 'anon' or privilege in ('DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER'))
       and (has_table_privilege(r.rolname, c.oid, privilege)
         or (privilege in ('SELECT', 'INSERT', 'UPDATE', 'REFERENCES') and has_any_column_privilege(r.rolname, c.oid, privilege)))`,
  );
  expect(granted).toEqual([]);
});

it('publishes notifications and messages to realtime', async () => {
  const published = await names(
    `select tablename as name from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' order by 1`,
  );
  expect(published).toEqual(expect.arrayContaining(['messages', 'notifications']));
});
