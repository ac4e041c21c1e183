/*
 * Runs the migration runner and the database adapter against databases that start empty, and reads
 * the results back with SQL. The migration tests write small folders of SQL files, pass them to
 * migrate and look at its report, the tables and the record of applied scripts. Each of them gets
 * a new database, because that record lives in the database. The remaining tests share one,
 * prepared by running migrate on an empty folder, so what a test creates stays visible to later
 * ones. Both groups use the same two variables, which a hook must fill through openDatabase before
 * a test runs.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Db } from '../db';
import { RoleNotAllowedError, runAsCaller } from '../db/as-caller';
import { migrate } from '../db/migrate';
import type { EmptyDatabase } from '../testing';
import { openEmptyDatabase, SETUP_TIMEOUT_MS, testTempFolder, waitUntil } from '../testing';

/** A Supabase folder of its own: migrations named as given, and a seed when one is given. */
function supabaseFolder(migrations: Record<string, string>, seed?: string): string {
  const folder = testTempFolder('migrations');
  // Made even when there are no migrations, so an empty folder and a missing one remain two
  // different cases.
  mkdirSync(join(folder, 'migrations'));
  for (const [name, sql] of Object.entries(migrations)) writeFileSync(join(folder, 'migrations', name), sql);
  // Compared with undefined, so an empty seed text would still produce a seed file.
  if (seed !== undefined) writeFileSync(join(folder, 'seed.sql'), seed);
  return folder;
}

/**
 * Running migrate on this folder does the bootstrap alone, which is how the shared database below
 * is prepared.
 */
const EMPTY_FOLDER = supabaseFolder({});

let database: EmptyDatabase;
let db: Db;
/**
 * Starts with the shared empty folder so that it is removed along with the others.
 */
const folders: string[] = [EMPTY_FOLDER];

/**
 * Sets both variables together: queries go through db, while disposal goes through database.
 * Calling it again replaces them, so the earlier database must have been disposed of first.
 */
const openDatabase = async () => {
  database = await openEmptyDatabase();
  db = database.db;
};
// With force, a folder that is already gone is not an error.
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Tests use this instead of supabaseFolder, because a folder that is not registered here would
 * stay on disk after the run.
 */
const folder = (migrations: Record<string, string>, seed?: string) => {
  const created = supabaseFolder(migrations, seed);
  folders.push(created);
  return created;
};

/**
 * Limited to the public schema, so the runner's own table in plumarel_local does not show up in
 * the result.
 */
const tables = async () =>
  (
    await db.query<{ name: string }>(
      `select table_name as name from information_schema.tables where table_schema = 'public' order by 1`,
    )
  ).rows.map((row) => row.name);

describe('migrations', () => {
  // A new database for each test also lets them reuse file names such as 1_good.sql without
  // finding them already recorded.
  beforeEach(openDatabase, SETUP_TIMEOUT_MS);
  afterEach(() => database.dispose());

  it('applies every file once, in name order, and records each', async () => {
    // The second migration is listed, and so written, first. Run in that order it would fail,
    // since it alters a table that the first one creates. The README is not valid SQL, so trying
    // to run it would fail as well.
    const supabaseDir = folder({
      '20260102_second.sql': 'alter table public.first add column note text;',
      '20260101_first.sql': 'create table public.first (id int primary key);',
      'README.md': 'not a migration',
    });
    expect(await migrate(db, { supabaseDir })).toEqual({
      applied: ['20260101_first.sql', '20260102_second.sql'],
    });
    // Were the record not consulted, creating public.first again would fail, so the empty list
    // shows that the files were skipped.
    expect(await migrate(db, { supabaseDir })).toEqual({ applied: [] });
    const recorded = await db.query<{ name: string; kind: string }>(
      'select name, kind from plumarel_local.applied_scripts order by name',
    );
    expect(recorded.rows).toEqual([
      { name: '20260101_first.sql', kind: 'migration' },
      { name: '20260102_second.sql', kind: 'migration' },
    ]);
  });

  it('runs the seed only when asked, and only once', async () => {
    const supabaseDir = folder(
      { '1_table.sql': 'create table public.counter (n int);' },
      'insert into public.counter values (1);',
    );
    // The folder has a seed, but without the option it is neither run nor reported.
    expect((await migrate(db, { supabaseDir })).applied).toEqual(['1_table.sql']);
    // Only the seed is listed, because the migration was recorded by the call before.
    expect((await migrate(db, { supabaseDir, seed: true })).applied).toEqual(['seed.sql']);
    expect((await migrate(db, { supabaseDir, seed: true })).applied).toEqual([]);
    // The seed inserts without a key that could stop a repeat, so running it twice would leave two
    // rows here.
    expect((await db.query('select n from public.counter')).rows).toEqual([{ n: 1 }]);
  });

  it('accepts a folder without migrations or seed', async () => {
    // Only the path is built; the folder is not created.
    const missing = join(tmpdir(), 'plumarel-no-such-folder');
    expect(await migrate(db, { supabaseDir: missing, seed: true })).toEqual({ applied: [] });
    expect(await migrate(db, { supabaseDir: EMPTY_FOLDER, seed: true })).toEqual({ applied: [] });
  });

  it('rolls a failing migration back whole, names it, and applies it once fixed', async () => {
    // The second file creates a table before it fails. That table being absent afterwards shows
    // the file is undone as a whole, while the first file, already committed, stays.
    const broken = folder({
      '1_good.sql': 'create table public.good (id int);',
      '2_bad.sql': 'create table public.half (id int); select no_such_function();',
    });
    await expect(migrate(db, { supabaseDir: broken })).rejects.toThrow(/migration 2_bad\.sql failed/);
    expect(await tables()).toEqual(['good']);

    // The same names in a new folder stand for the repaired migration. The good file is skipped
    // because it was recorded; the bad one was not, so it runs. A leftover public.half would make
    // this run fail.
    const fixed = folder({
      '1_good.sql': 'create table public.good (id int);',
      '2_bad.sql': 'create table public.half (id int);',
    });
    expect((await migrate(db, { supabaseDir: fixed })).applied).toEqual(['2_bad.sql']);
    expect(await tables()).toEqual(['good', 'half']);
  });
});

// One bootstrapped database for the rest of the file: each test creates tables of its own names.
describe('a bootstrapped database', () => {
  // The hooks of the migration tests do not apply in this block, so it opens its own database and
  // keeps it until the last test.
  beforeAll(async () => {
    await openDatabase();
    await migrate(db, { supabaseDir: EMPTY_FOLDER });
  }, SETUP_TIMEOUT_MS);
  afterAll(() => database.dispose());

  describe('the bootstrap, as the hosted project provides it', () => {
    it('is safe to run again', async () => {
      // The hook above has already run the bootstrap on this database, so this is a repeat that
      // has to cope with existing roles and schemas.
      await expect(migrate(db, { supabaseDir: EMPTY_FOLDER })).resolves.toEqual({ applied: [] });
    });

    it('creates the API roles, with service_role bypassing row security', async () => {
      const { rows } = await db.query<{ rolname: string; rolbypassrls: boolean }>(
        `select rolname, rolbypassrls from pg_roles where rolname in ('anon', 'authenticated', 'service_role')
        order by rolname`,
      );
      expect(rows).toEqual([
        { rolname: 'anon', rolbypassrls: false },
        { rolname: 'authenticated', rolbypassrls: false },
        { rolname: 'service_role', rolbypassrls: true },
      ]);
    });

    it('grants the API roles what the owner creates in public later; row security then decides', async () => {
      // The table is created after the bootstrap and without a grant, so the roles can read it
      // only through default privileges. A missing grant would raise a permission error, whereas
      // row security just hides rows. The second row has no owner, and a comparison with null is
      // not true, so the policy shows it to nobody.
      await db.query(`
      create table public.later (id int, owner uuid);
      alter table public.later enable row level security;
      create policy own on public.later for select using (owner = auth.uid());
      insert into public.later values (1, '00000000-0000-4000-8000-000000000001'), (2, null);`);
      const visible = (role: string, sub?: string) =>
        runAsCaller(
          db,
          { role, sub },
          async (tx) => (await tx.query('select id from public.later order by id')).rows,
        );
      expect(await visible('authenticated', '00000000-0000-4000-8000-000000000001')).toEqual([{ id: 1 }]);
      // Without a sub, auth.uid() is null and matches no row, not even the one whose owner is
      // null.
      expect(await visible('anon')).toEqual([]);
      // This role bypasses row security, so it sees the row that the policy hides from the others.
      expect(await visible('service_role')).toEqual([{ id: 1 }, { id: 2 }]);
    });

    it.each([
      [
        'request.jwt.claims',
        `{"sub":"00000000-0000-4000-8000-00000000000a","role":"authenticated","email":"a@b.c"}`,
      ],
      ['request.jwt.claim.sub', '00000000-0000-4000-8000-00000000000a'],
    ])('reads the caller from %s, as hosted', async (setting, value) => {
      // The third argument of set_config keeps the setting local to the transaction. The read
      // therefore has to be in the same transaction, and nothing carries over to later tests.
      const { rows } = await db.transaction(async (tx) => {
        await tx.query(`select set_config($1, $2, true)`, [setting, value]);
        return tx.query(`select auth.uid()::text as uid`);
      });
      expect(rows).toEqual([{ uid: '00000000-0000-4000-8000-00000000000a' }]);
    });

    it('gives auth.role() and auth.jwt() from the claims, and nothing without them', async () => {
      // The aal claim has no function of its own here; it shows that auth.jwt() returns the whole
      // set of claims and not a fixed selection.
      const claims = { role: 'authenticated', sub: '00000000-0000-4000-8000-00000000000b', aal: 'aal1' };
      const inRequest = await runAsCaller(
        db,
        claims,
        async (tx) =>
          (await tx.query(`select auth.role() as role, auth.jwt() as jwt, current_user as db_role`)).rows,
      );
      expect(inRequest).toEqual([{ role: 'authenticated', jwt: claims, db_role: 'authenticated' }]);
      // Asked outside a caller's transaction. The nulls show that the claims set just before ended
      // with it.
      const outside = await db.query(`select auth.uid() as uid, auth.role() as role, auth.jwt() as jwt`);
      expect(outside.rows).toEqual([{ uid: null, role: null, jwt: null }]);
    });

    it('creates the realtime publication empty, for migrations to add their tables to', async () => {
      await db.query(`create table public.feed (id int primary key);
      alter publication supabase_realtime add table public.feed;`);
      const { rows } = await db.query(
        `select tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
      );
      // An exact match: a table already in the publication would appear beside feed. Another test
      // in this block that adds one would break this check.
      expect(rows).toEqual([{ tablename: 'feed' }]);
    });

    it('provides pgcrypto in the extensions schema, on the search path', async () => {
      // A stored hash contains its salt, so hashing the password again with the hash as salt gives
      // the same text. The outer call names the schema, while the inner crypt and gen_salt do not
      // and rely on the search path.
      const { rows } = await db.query<{ ok: boolean }>(
        `select extensions.crypt('pw', hash) = hash as ok from (select crypt('pw', gen_salt('bf')) as hash) h`,
      );
      expect(rows).toEqual([{ ok: true }]);
    });
  });

  describe('the database adapter', () => {
    it('gives the same values on both engines', async () => {
      // The parameters go in as a text, a Date, an object and a number, and come back in the types
      // of the casts. The big value is 2^53 + 1, which a JavaScript number would round to
      // 9007199254740992, so int8 is expected as text while a plain int stays a number.
      const { rows } = await db.query(
        `select $1::boolean as flag, $2::timestamptz as at, $3::jsonb as data, 9007199254740993::int8 as big,
              $4::int as n, array['a', 'b'] as list, null::text as nothing`,
        ['true', new Date('2026-01-02T03:04:05.000Z'), { a: [1] }, 7],
      );
      expect(rows).toEqual([
        {
          flag: true,
          at: new Date('2026-01-02T03:04:05.000Z'),
          data: { a: [1] },
          big: '9007199254740993',
          n: 7,
          list: ['a', 'b'],
          nothing: null,
        },
      ]);
      expect(rows[0]?.at).toBeInstanceOf(Date);
    });

    it('rolls a transaction back on error, passing the database error through', async () => {
      await db.query('create table public.unique_ids (id int primary key)');
      const failing = db.transaction(async (tx) => {
        await tx.query('insert into public.unique_ids values (1)');
        // Breaks the primary key, so the transaction fails after one insert has already succeeded.
        await tx.query('insert into public.unique_ids values (1)');
      });
      // 23505 is PostgreSQL's code for a unique violation; callers can tell errors apart only if
      // the adapter keeps it.
      await expect(failing).rejects.toMatchObject({ code: '23505' });
      await expect(failing).rejects.toBeInstanceOf(Error);
      // Zero rows means the first insert was undone as well. The cast to int matters: count gives
      // an int8, which would arrive as the text 0.
      expect((await db.query('select count(*)::int as n from public.unique_ids')).rows).toEqual([{ n: 0 }]);
    });

    it('runs a batch in one transaction: the rows of each statement, or a rollback at the first error', async () => {
      await db.query('create table public.batched (n int primary key)');
      // One result per statement, in order. The insert without a returning clause gives an empty
      // list, and the last statement counts 2 because it sees both earlier inserts. With true as
      // second argument, current_setting gives null for an unknown setting instead of an error.
      const results = await db.batch([
        { sql: 'insert into public.batched values ($1) returning n', params: [1] },
        { sql: 'insert into public.batched values (2)' },
        {
          sql: `select count(*)::int as c, current_setting('plumarel.step', true) as step from public.batched`,
        },
      ]);
      expect(results.map((result) => result.rows)).toEqual([[{ n: 1 }], [], [{ c: 2, step: null }]]);

      // 3 is new and goes in, then 1 collides with the row from the first batch. The final select
      // shows that 3 was rolled back with it.
      const failing = db.batch([
        { sql: 'insert into public.batched values ($1)', params: [3] },
        { sql: 'insert into public.batched values ($1)', params: [1] },
      ]);
      await expect(failing).rejects.toMatchObject({ code: '23505' });
      // 4 would be a valid insert, so only the read-only mode can refuse it; 25006 is PostgreSQL's
      // code for a write in a read-only transaction.
      const readOnly = db.batch([{ sql: 'insert into public.batched values (4)' }], { readOnly: true });
      await expect(readOnly).rejects.toMatchObject({ code: '25006' });
      expect((await db.query('select n from public.batched order by n')).rows).toEqual([{ n: 1 }, { n: 2 }]);
    });

    it('refuses writes in a read-only caller transaction', async () => {
      const write = runAsCaller(
        db,
        { role: 'service_role' },
        (tx) => tx.query('create table public.x (id int)'),
        {
          readOnly: true,
        },
      );
      // Checking the code separates a read-only refusal from a lack of rights, which would also
      // reject the statement.
      await expect(write).rejects.toMatchObject({ code: '25006' });
    });

    it('refuses a role other than the API roles', async () => {
      // The statement needs no special rights, so the rejection is about the role itself. It is
      // the adapter's own error class, not one from the database.
      await expect(
        runAsCaller(db, { role: 'postgres' }, (tx) => tx.query('select 1')),
      ).rejects.toBeInstanceOf(RoleNotAllowedError);
    });

    it('delivers notifications after commit, not those rolled back, until unsubscribed', async () => {
      const received: string[] = [];
      // The space in the channel name makes it invalid as a bare SQL identifier, so the adapter
      // has to quote it when it starts listening.
      const unlisten = await db.listen('plumarel changes', (payload) => received.push(payload));
      await db.transaction(async (tx) => {
        await tx.query(`select pg_notify('plumarel changes', 'committed')`);
      });
      await db
        .transaction(async (tx) => {
          await tx.query(`select pg_notify('plumarel changes', 'rolled back')`);
          // Thrown after the notification was queued, to force the rollback; the catch below
          // absorbs the expected rejection.
          throw new Error('abandon');
        })
        .catch(() => undefined);
      // Notifications arrive in commit order: once a later one is in, an earlier one can no longer come.
      await db.query(`select pg_notify('plumarel changes', 'marker')`);
      await waitUntil(() => received.includes('marker'), 'the marker');
      await unlisten();

      // A second listener is needed because the first can no longer signal that delivery has
      // caught up. Its marker is sent after the message on the old channel, so once it arrives,
      // that message would have been received too.
      const stillListening: string[] = [];
      await db.listen('plumarel other', (payload) => stillListening.push(payload));
      await db.query(`select pg_notify('plumarel changes', 'after unlisten')`);
      await db.query(`select pg_notify('plumarel other', 'marker')`);
      await waitUntil(() => stillListening.includes('marker'), 'the marker on the listener still open');
      expect(received).toEqual(['committed', 'marker']);
    });

    it('runs concurrent transactions without mixing their statements', async () => {
      await db.query('create table public.log (n int, step int)');
      // The second transaction is meant to fail. Promise.all would reject at that point and let
      // the test read the table while the others might still be running.
      await Promise.allSettled(
        [1, 2, 3].map((n) =>
          db.transaction(async (tx) => {
            await tx.query('insert into public.log values ($1, 1)', [n]);
            // The pause gives the other transactions a chance to run between the two inserts,
            // which is when statements could get mixed.
            await new Promise((resolve) => setTimeout(resolve, 5));
            await tx.query('insert into public.log values ($1, 2)', [n]);
            // Thrown after both inserts, so the rollback has two rows to remove. Rows 1 and 3 must
            // each keep both steps: a missing one would mean a statement had landed in the
            // transaction that was undone.
            if (n === 2) throw new Error('abandon 2');
          }),
        ),
      );
      const { rows } = await db.query('select n, step from public.log order by n, step');
      expect(rows).toEqual([
        { n: 1, step: 1 },
        { n: 1, step: 2 },
        { n: 3, step: 1 },
        { n: 3, step: 2 },
      ]);
    });
  });
});
