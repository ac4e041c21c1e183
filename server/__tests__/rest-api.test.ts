/*
 * Exercises a Supabase-style REST endpoint against a real database, checking rows, statuses and
 * error codes. Requests go mostly through supabase-js clients; raw HTTP is used where a header or
 * a malformed request matters. One backend, one schema and two signed-in users are set up before
 * the tests, and the tables are emptied before each test, so a test can count on seeing just the
 * rows it wrote. After refused writes the tests usually count rows straight in the database, past
 * the API and its row policies, to show that nothing was stored.
 */
import { connect } from 'node:net';

import type { SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../auth/tokens';
import { BODY_LIMIT_BYTES } from '../http';
import {
  testBackendPerFile,
  SETUP_TIMEOUT_MS,
  anonClient,
  rawRequest,
  serviceClient,
  signedInUser,
} from '../testing';

// A tiny schema with row security in the shapes the app's tables use: rows owned through a user column,
// a pair key for upserts, and a table that accepts inserts but shows nothing back.
const TEST_SCHEMA = `
  create table public.notes (
    id uuid primary key default gen_random_uuid(),
    owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
    title text not null check (length(title) > 0),
    rank integer,
    tags text[],
    data jsonb,
    read_at timestamptz,
    created_at timestamptz not null default now()
  );
  alter table public.notes enable row level security;
  create policy notes_own on public.notes for all using (owner_id = auth.uid()) with check (owner_id = auth.uid());

  create table public.memberships (
    group_id uuid not null,
    user_id uuid not null references auth.users (id) on delete cascade,
    member_role text not null,
    primary key (group_id, user_id)
  );
  alter table public.memberships enable row level security;
  create policy memberships_own on public.memberships for all
    using (user_id = auth.uid()) with check (user_id = auth.uid());

  create table public.drop_box (id bigint generated always as identity primary key, body text);
  alter table public.drop_box enable row level security;
  create policy drop_box_insert on public.drop_box for insert to authenticated with check (true);

  create function public.refuse_forbidden() returns trigger language plpgsql as $$
  begin
    if new.title = 'forbidden' then raise exception 'Titles may not be "forbidden"'; end if;
    return new;
  end $$;
  create trigger notes_refuse_forbidden before insert on public.notes
    for each row execute function public.refuse_forbidden();
`;

/**
 * The server is read only inside hooks and tests. The it.each tables are evaluated while tests are
 * collected, before any beforeAll has run, so they must not touch it.
 */
const backend = testBackendPerFile();
/**
 * Assigned in beforeAll, so the same limit holds: a case table that needs a user's id has to build
 * that value in the test body.
 */
let alice: { id: string; client: SupabaseClient };
let bob: { id: string; client: SupabaseClient };

// The tables refer to auth.users and auth.uid(), so the backend must already provide the auth
// schema when this runs. The users outlive single tests, which keeps their ids and sessions usable
// throughout.
beforeAll(async () => {
  await backend.server.db.query(TEST_SCHEMA);
  [alice, bob] = await Promise.all([signedInUser(backend.server), signedInUser(backend.server)]);
}, SETUP_TIMEOUT_MS);

// Runs directly on the database connection that created the tables. Row security does not bind a
// table's owner by default, so rows of both users go, as do those in drop_box, which has no policy
// for select or delete.
beforeEach(async () => {
  await backend.server.db.query(
    'delete from public.notes; delete from public.memberships; delete from public.drop_box',
  );
});

/**
 * Inserts through the API, so the client's row policies apply. A user's client may leave out
 * owner_id, which defaults to auth.uid(); rows seeded by the service client name it, as no user
 * stands behind that key. It throws on failure, so a broken setup is not mistaken for the
 * behaviour under test. Callers that destructure the result rely on rows coming back in insert
 * order.
 */
async function seedNotes(client: SupabaseClient, rows: Record<string, unknown>[]) {
  const { data, error } = await client.from('notes').insert(rows).select('id, title');
  if (error) throw new Error(error.message);
  return data as { id: string; title: string }[];
}

/** The notes' titles in order, the query to which each filter case adds its filter. */
const titlesInOrder = (client: SupabaseClient) => client.from('notes').select('title').order('title');
/**
 * Derived from the builder, so the filter cases are type-checked against what titlesInOrder really
 * returns.
 */
type Query = ReturnType<typeof titlesInOrder>;

/**
 * Counts rows of every owner, whichever user the test acts as. In Postgres count(*) is a bigint,
 * which drivers may hand over as something other than a plain number; the cast to int lets it
 * match toBe(1).
 */
const countNotes = async () =>
  (await backend.server.db.query<{ n: number }>('select count(*)::int as n from public.notes')).rows[0]?.n;

describe('reads', () => {
  it('gives each signed-in user only their own rows', async () => {
    await seedNotes(alice.client, [{ title: 'a1' }, { title: 'a2' }]);
    await seedNotes(bob.client, [{ title: 'b1' }]);
    const seen = async (client: SupabaseClient) =>
      ((await client.from('notes').select('title').order('title')).data ?? []).map((row) => row.title);
    expect(await seen(alice.client)).toEqual(['a1', 'a2']);
    expect(await seen(bob.client)).toEqual(['b1']);
    // Without a user auth.uid() is null, and comparing owner_id with null is not true for any row.
    // The caller gets an empty list rather than an error.
    expect(await seen(anonClient(backend.server))).toEqual([]);
    // The service key is not held by the policies, so it sees the rows of both users.
    expect(await seen(serviceClient(backend.server))).toEqual(['a1', 'a2', 'b1']);
  });

  it('selects named columns, all columns, and renamed columns', async () => {
    await seedNotes(alice.client, [{ title: 'only', rank: 3 }]);
    const named = await alice.client.from('notes').select('title, rank');
    expect(named.data).toEqual([{ title: 'only', rank: 3 }]);
    const all = await alice.client.from('notes').select('*');
    // Both lists are sorted because the order of the columns is not part of what is checked.
    expect(Object.keys(all.data?.[0] ?? {}).sort()).toEqual(
      ['created_at', 'data', 'id', 'owner_id', 'rank', 'read_at', 'tags', 'title'].sort(),
    );
    // The new name stands before the colon and the real column after it.
    const renamed = await alice.client.from('notes').select('heading:title');
    expect(renamed.data).toEqual([{ heading: 'only' }]);
  });

  it('orders up and down, with nulls where asked, and limits', async () => {
    await seedNotes(alice.client, [
      { title: 'a', rank: 2 },
      { title: 'b', rank: null },
      { title: 'c', rank: 1 },
    ]);
    // Takes a PromiseLike because a supabase-js query is not a promise but a thenable, which sends
    // its request once it is awaited.
    const titles = async (query: PromiseLike<{ data: { title: string }[] | null }>) =>
      ((await query).data ?? []).map((row) => row.title);
    const notes = () => alice.client.from('notes').select('title');
    // Postgres ranks null above every value. Ascending rank therefore gives c (1), a (2), b
    // (null), and descending gives b first, unless nullsFirst: false moves it to the end.
    expect(await titles(notes().order('rank', { ascending: true }))).toEqual(['c', 'a', 'b']);
    expect(await titles(notes().order('rank', { ascending: false }))).toEqual(['b', 'a', 'c']);
    expect(await titles(notes().order('rank', { ascending: false, nullsFirst: false }))).toEqual([
      'a',
      'c',
      'b',
    ]);
    expect(await titles(notes().order('rank').limit(2))).toEqual(['c', 'a']);
    // Both ends of range are zero-based and inclusive: from c, a, b it takes positions 1 and 2.
    expect(await titles(notes().order('rank').range(1, 2))).toEqual(['a', 'b']);
  });

  // Expected titles are in title order, as titlesInOrder sorts them. The "or" case finds a by its
  // title and c by its rank of 3. The "in" list holds a value with a comma, which must be read as
  // one item. The last case shows that chained filters are joined with "and": b has the title but
  // also a read_at, so nothing is left.
  it.each([
    ['eq', (q: Query) => q.eq('title', 'b'), ['b']],
    ['neq', (q: Query) => q.neq('title', 'b'), ['a', 'c']],
    ['gt', (q: Query) => q.gt('rank', 1), ['b', 'c']],
    ['gte', (q: Query) => q.gte('rank', 2), ['b', 'c']],
    ['lt', (q: Query) => q.lt('rank', 2), ['a']],
    ['lte', (q: Query) => q.lte('rank', 2), ['a', 'b']],
    ['in', (q: Query) => q.in('title', ['a', 'c', 'x, with comma']), ['a', 'c']],
    ['is null', (q: Query) => q.is('read_at', null), ['a', 'c']],
    ['not is null', (q: Query) => q.not('read_at', 'is', null), ['b']],
    ['like', (q: Query) => q.like('title', '%b%'), ['b']],
    ['ilike', (q: Query) => q.ilike('title', 'B'), ['b']],
    ['or', (q: Query) => q.or('title.eq.a,rank.gte.3'), ['a', 'c']],
    ['contains', (q: Query) => q.contains('tags', ['red']), ['a', 'b']],
    ['json contains', (q: Query) => q.contains('data', { kind: 'x' }), ['c']],
    ['two filters together', (q: Query) => q.eq('title', 'b').is('read_at', null), []],
  ])('filters with %s', async (_, filter, expected) => {
    // Columns left out of a row are stored as null, and the cases depend on it: only b has a
    // read_at, only c has data, and c has no tags, so it cannot match the "contains" filter on
    // tags.
    await seedNotes(alice.client, [
      { title: 'a', rank: 1, tags: ['red'] },
      { title: 'b', rank: 2, tags: ['red', 'blue'], read_at: '2026-12-01T10:00:00.000Z' },
      { title: 'c', rank: 3, data: { kind: 'x' } },
    ]);
    const { data, error } = await filter(titlesInOrder(alice.client));
    expect(error).toBeNull();
    expect((data ?? []).map((row) => row.title)).toEqual(expected);
  });

  it('gives single-or-none: the row, or nothing without an error', async () => {
    const [note] = await seedNotes(alice.client, [{ title: 'one' }]);
    const found = await alice.client.from('notes').select('title').eq('id', note?.id).maybeSingle();
    expect(found).toMatchObject({ data: { title: 'one' }, error: null });
    // Bob asks for an id that exists but belongs to alice. The policy hides the row, so the answer
    // is the same as for an id that does not exist.
    const none = await bob.client.from('notes').select('title').eq('id', note?.id).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  it.each([
    ['no row', [], 0],
    ['two rows', [{ title: 'x' }, { title: 'y' }], 2],
  ])('refuses strictly-one-row with %s', async (_, rows, count) => {
    if (rows.length > 0) await seedNotes(alice.client, rows);
    // No filter is set, so the result is exactly the seeded rows. Zero and two rows are refused
    // with the same status and code; only the number in details differs.
    const { data, error, status } = await alice.client.from('notes').select('title').single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toEqual({
      code: 'PGRST116',
      details: `The result contains ${count} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  it('counts exactly without rows, and reports the count in Content-Range', async () => {
    await seedNotes(alice.client, [{ title: 'a' }, { title: 'b' }, { title: 'c' }]);
    await seedNotes(bob.client, [{ title: 'd' }]);
    // With head: true the request is a HEAD and has no body, so the count can reach the client
    // only through the Content-Range header.
    const counted = await alice.client.from('notes').select('id', { count: 'exact', head: true });
    // Bob's row is not counted: the count is taken under alice's policies, giving 3 and not 4.
    expect(counted).toMatchObject({ count: 3, data: null, error: null });
    const filtered = await alice.client
      .from('notes')
      .select('id', { count: 'exact', head: true })
      .eq('title', 'z');
    expect(filtered.count).toBe(0);

    // Sent raw because the header itself is checked. The limit gives positions 0 to 1, while the
    // total after the slash ignores the limit and stays 3.
    const response = await rawRequest(backend.server, '/rest/v1/notes?select=id&limit=2', {
      token: (await alice.client.auth.getSession()).data.session?.access_token,
      headers: { prefer: 'count=exact' },
    });
    expect(response.headers.get('content-range')).toBe('0-1/3');
  });

  it('answers a read in the shape the client expects, with Range headers honoured', async () => {
    await seedNotes(serviceClient(backend.server), [
      { title: 'a', owner_id: alice.id },
      { title: 'b', owner_id: alice.id },
      { title: 'c', owner_id: alice.id },
    ]);
    const response = await rawRequest(backend.server, '/rest/v1/notes?select=title&order=title', {
      token: backend.server.serviceKey,
      headers: { range: '1-2', 'accept-profile': 'public' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // Range 1-2 is zero-based and inclusive, so it skips a and returns b and c. The total is an
    // asterisk because no count was requested.
    expect(response.headers.get('content-range')).toBe('1-2/*');
    expect(await response.json()).toEqual([{ title: 'b' }, { title: 'c' }]);
  });
});

describe('writes', () => {
  it('inserts a row and returns named columns as strictly one row; the service sets id and created_at', async () => {
    const { data, error, status } = await alice.client
      .from('notes')
      .insert({ title: 'new' })
      .select('id, created_at, owner_id')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    // The insert named only a title. The owner comes from the column default auth.uid(), which
    // shows that the caller's identity reaches the database.
    expect(data).toEqual({ id: expect.any(String), created_at: expect.any(String), owner_id: alice.id });
  });

  it('inserts without representation: 201 and no body', async () => {
    // Without a select() the client does not ask for the written row, so data is null even on
    // success.
    const { data, error, status } = await alice.client.from('notes').insert({ title: 'quiet' });
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 201 });
    expect(await countNotes()).toBe(1);
  });

  it('inserts with single-or-none representation as an array', async () => {
    const { data } = await alice.client.from('notes').insert({ title: 'x' }).select('title').maybeSingle();
    expect(data).toEqual({ title: 'x' });
  });

  it('inserts several rows, leaving absent keys empty', async () => {
    // For an array supabase-js sends the union of the rows' keys as the column list, here title
    // and rank. The second row has no rank, so it is stored as null.
    const { data } = await alice.client
      .from('notes')
      .insert([{ title: 'a', rank: 1 }, { title: 'b' }])
      .select('title, rank');
    expect(data).toEqual([
      { title: 'a', rank: 1 },
      { title: 'b', rank: null },
    ]);
  });

  it('updates only the rows the filters match: marking unread notes read leaves read ones alone', async () => {
    const earlier = '2026-11-01T08:00:00.000Z';
    await seedNotes(alice.client, [{ title: 'unread' }, { title: 'read', read_at: earlier }]);
    const now = '2026-12-22T12:00:00.000Z';
    // Both filters must hold. The note with an earlier read_at fails the second one and keeps its
    // time. With no select() the answer is 204 and has no rows.
    const update = await alice.client
      .from('notes')
      .update({ read_at: now })
      .eq('owner_id', alice.id)
      .is('read_at', null);
    expect(update).toMatchObject({ error: null, status: 204, data: null });
    const { data } = await alice.client.from('notes').select('title, read_at').order('title');
    // The times come back in Postgres's own JSON form, with +00:00 for Z and no zero milliseconds,
    // so they are the same instants as those sent but not the same strings.
    expect(data).toEqual([
      { title: 'read', read_at: '2026-11-01T08:00:00+00:00' },
      { title: 'unread', read_at: '2026-12-22T12:00:00+00:00' },
    ]);
  });

  it('updates with representation and answers 200 with the rows', async () => {
    const [note] = await seedNotes(alice.client, [{ title: 'old' }]);
    // Adding select() turns the empty 204 into a 200 that carries the changed rows.
    const { data, status } = await alice.client
      .from('notes')
      .update({ title: 'new' })
      .eq('id', note?.id)
      .select('title');
    expect({ data, status }).toEqual({ data: [{ title: 'new' }], status: 200 });
  });

  it("updates and deletes nothing of another user's rows", async () => {
    const [note] = await seedNotes(alice.client, [{ title: 'mine' }]);
    // The policy hides alice's row from the update, so it matches nothing and succeeds with an
    // empty list. This differs from an insert that breaks the policy, which is an error.
    const update = await bob.client.from('notes').update({ title: 'stolen' }).eq('id', note?.id).select('id');
    expect(update).toMatchObject({ error: null, data: [] });
    await bob.client.from('notes').delete().eq('id', note?.id);
    // Alice's read covers both attempts: the title is unchanged, so the update did nothing, and
    // the row is still there, so the delete did nothing either.
    expect((await alice.client.from('notes').select('title')).data).toEqual([{ title: 'mine' }]);
  });

  it("refuses to write a row in another user's name", async () => {
    // Naming owner_id overrides the default, and the policy's "with check" clause then compares
    // alice's id with bob's and refuses the row.
    const { error, status } = await bob.client.from('notes').insert({ title: 'forged', owner_id: alice.id });
    expect(status).toBe(403);
    expect(error).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "notes"',
    });
    expect(await countNotes()).toBe(0);
  });

  it('refuses writes by an anonymous caller with 401', async () => {
    const { error, status } = await anonClient(backend.server)
      .from('notes')
      .insert({ title: 'x', owner_id: alice.id });
    // The database code is the same 42501 as for a signed-in user, but the status depends on the
    // caller: 401 without a user, 403 with one.
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });

  it('upserts on the conflict columns: a new pair is inserted, a conflicting one updated', async () => {
    const group = '11111111-1111-4111-8111-111111111111';
    const memberships = alice.client.from('memberships');
    const first = await memberships.upsert(
      { group_id: group, user_id: alice.id, member_role: 'owner' },
      { onConflict: 'group_id,user_id' },
    );
    expect(first).toMatchObject({ error: null, status: 201 });
    // The same pair of group and user again, so this conflicts with the first row and must change
    // its role from owner to admin.
    const second = await alice.client
      .from('memberships')
      .upsert(
        { group_id: group, user_id: alice.id, member_role: 'admin' },
        { onConflict: 'group_id,user_id' },
      );
    expect(second.error).toBeNull();
    // With ignoreDuplicates a conflicting row is skipped without an error. The read below still
    // finds admin, and finds one row, so the second upsert took effect and the third changed
    // nothing.
    const ignored = await alice.client
      .from('memberships')
      .upsert(
        { group_id: group, user_id: alice.id, member_role: 'ignored' },
        { onConflict: 'group_id,user_id', ignoreDuplicates: true },
      );
    expect(ignored.error).toBeNull();
    expect((await alice.client.from('memberships').select('member_role')).data).toEqual([
      { member_role: 'admin' },
    ]);
  });

  it('upserts on the primary key when no conflict columns are named', async () => {
    const [note] = await seedNotes(alice.client, [{ title: 'v1' }]);
    // The id decides the conflict here. No owner_id is sent, so the column default supplies
    // alice's id and the row passes her policy.
    await alice.client.from('notes').upsert({ id: note?.id, title: 'v2' });
    expect((await alice.client.from('notes').select('title')).data).toEqual([{ title: 'v2' }]);
  });

  it('deletes the matched rows', async () => {
    const [keep, drop] = await seedNotes(alice.client, [{ title: 'keep' }, { title: 'drop' }]);
    const { status, error } = await alice.client.from('notes').delete().eq('id', drop?.id);
    expect({ status, error }).toEqual({ status: 204, error: null });
    expect((await alice.client.from('notes').select('id')).data).toEqual([{ id: keep?.id }]);
  });

  it('returns written rows only through the select policies, as the hosted API does', async () => {
    expect((await bob.client.from('drop_box').insert({ body: 'blind' })).error).toBeNull();
    // Asking for the row back makes Postgres apply the select policies too, and drop_box has none.
    // The whole statement fails, so the row is not stored either, while the blind insert above
    // passes.
    const { error, status } = await bob.client.from('drop_box').insert({ body: 'seen?' }).select('id');
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    // Read straight from the database, since the API shows users no rows of this table.
    const stored = await backend.server.db.query<{ body: string }>('select body from public.drop_box');
    expect(stored.rows).toEqual([{ body: 'blind' }]);
  });

  it('rolls back a write that was asked for strictly one row but touched two', async () => {
    await seedNotes(alice.client, [{ title: 'a' }, { title: 'b' }]);
    // The filter matches both notes, and the number of rows is known only once the update has run.
    // The refusal must therefore undo the write, and the titles a and b prove that it did.
    const { error } = await alice.client
      .from('notes')
      .update({ title: 'same' })
      .neq('title', 'x')
      .select('id')
      .single();
    expect(error?.code).toBe('PGRST116');
    expect(
      ((await alice.client.from('notes').select('title').order('title')).data ?? []).map((r) => r.title),
    ).toEqual(['a', 'b']);
  });
});

describe('database refusals in the hosted statuses', () => {
  // Fixed in advance so that the duplicate-key case can name it in the table, before any row
  // exists.
  const existingId = '22222222-2222-4222-8222-222222222222';

  it.each([
    ['a duplicate key', { id: existingId }, 409, '23505'],
    ['a missing referenced row', { owner_id: '00000000-0000-4000-8000-000000000000' }, 409, '23503'],
    ['a check constraint', { title: '' }, 400, '23514'],
    ['a not-null column', { title: null }, 400, '23502'],
    ['a malformed value', { rank: 'three' }, 400, '22P02'],
    ['an exception raised by a trigger', { title: 'forbidden' }, 400, 'P0001'],
  ])('answers %s', async (_, overrides, status, code) => {
    // Uses the service key so that the row policies do not answer first. For a user, an unknown
    // owner_id would be refused as a policy violation (42501) and not as a missing reference
    // (23503).
    const service = serviceClient(backend.server);
    await service.from('notes').insert({ id: existingId, title: 'first', owner_id: alice.id });
    // Without overrides this row is valid, so the refusal comes from the override alone. The
    // overrides are spread last to replace the defaults: { title: '' } fails the length check, and
    // 'forbidden' sets off the trigger.
    const result = await service.from('notes').insert({ title: 'row', owner_id: alice.id, ...overrides });
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code, message: expect.any(String) });
    // The four keys must be present even when details or hint is null, as clients read errors in
    // this shape.
    expect(Object.keys(result.error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await countNotes()).toBe(1);
  });
});

describe('malformed and hostile requests', () => {
  // A function, because alice exists only once beforeAll has run.
  const token = async () => (await alice.client.auth.getSession()).data.session?.access_token;

  // The codes show how far a request gets. Text that cannot be parsed gives PGRST100. Text that
  // parses as a name but matches no column gives 42703, Postgres's code for an undefined column.
  // In the quoted case the doubled quote is an escaped one, so the whole text up to the last quote
  // is a single column name. An unknown table gives 404 with PGRST205.
  it.each([
    ['an unknown table', '/rest/v1/missing?select=id', 404, 'PGRST205'],
    ['an unknown column', '/rest/v1/notes?select=nope', 400, '42703'],
    ['a quote left open', '/rest/v1/notes?select=id%22%3Bdrop%20table%20notes%3B--', 400, 'PGRST100'],
    [
      'a quoted hostile identifier',
      '/rest/v1/notes?select=%22id%22%22%3Bdrop%20table%20notes%22',
      400,
      '42703',
    ],
    ['a hostile table name', '/rest/v1/notes%3Bdrop%20table%20notes?select=id', 404, 'PGRST205'],
    ['a filter on a hostile column', '/rest/v1/notes?title%3Bdelete=eq.x', 400, '42703'],
    ['an operator outside the dialect', '/rest/v1/notes?title=regex.x', 400, 'PGRST100'],
    ['a malformed filter', '/rest/v1/notes?title=eq', 400, 'PGRST100'],
    ['a hostile order', '/rest/v1/notes?order=title;drop', 400, '42703'],
    ['an unknown order modifier', '/rest/v1/notes?order=title.sideways', 400, 'PGRST100'],
    ['a malformed limit', '/rest/v1/notes?limit=1;drop', 400, 'PGRST100'],
    ['a hostile alias', '/rest/v1/notes?select=x%22y:title', 400, 'PGRST100'],
    ['an embedded resource', '/rest/v1/notes?select=*,owner(*)', 400, 'PGRST100'],
    ['an unknown is value', '/rest/v1/notes?read_at=is.maybe', 400, 'PGRST100'],
  ])('refuses %s and changes nothing', async (_, path, status, code) => {
    await seedNotes(alice.client, [{ title: 'survivor' }]);
    const response = await rawRequest(backend.server, path, { token: await token() });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code, message: expect.any(String) });
    // This fails if the table was dropped as well as if it was emptied, since the count query
    // itself would then throw.
    expect(await countNotes()).toBe(1);
  });

  it('keeps hostile values as values', async () => {
    await seedNotes(alice.client, [{ title: 'survivor' }]);
    const hostile = "x'); delete from public.notes; --";
    // As a filter the text matches no title, and as an inserted value it is stored character for
    // character. The final count of 2 is the survivor plus this row.
    const { data, error } = await alice.client.from('notes').select('title').eq('title', hostile);
    expect({ data, error }).toEqual({ data: [], error: null });
    await alice.client.from('notes').insert({ title: hostile });
    expect((await alice.client.from('notes').select('title').eq('title', hostile)).data).toEqual([
      { title: hostile },
    ]);
    expect(await countNotes()).toBe(2);
  });

  // The second body is valid JSON but a string, so it is refused for its shape. An unknown column
  // in a body has its own code, PGRST204, unlike the 42703 for one in the query string. The
  // content-profile header picks the schema for a write.
  it.each([
    ['a body that is not JSON', { body: '{"title": ', headers: {} }, 400, 'PGRST102'],
    ['a body that is not an object', { body: '"text"', headers: {} }, 400, 'PGRST102'],
    ['an unknown column in the body', { body: '{"nope": 1}', headers: {} }, 400, 'PGRST204'],
    ['another schema', { body: '{"title":"x"}', headers: { 'content-profile': 'auth' } }, 406, 'PGRST106'],
  ])('refuses an insert with %s', async (_, { body, headers }, status, code) => {
    const response = await rawRequest(backend.server, '/rest/v1/notes', {
      method: 'POST',
      body,
      token: await token(),
      headers,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
    expect(await countNotes()).toBe(0);
  });

  it('refuses an oversized body with 413', async () => {
    // The title alone is as long as the limit, and the JSON around it adds 12 more bytes, so the
    // body is just over.
    const body = JSON.stringify({ title: 'x'.repeat(BODY_LIMIT_BYTES) });
    const response = await rawRequest(backend.server, '/rest/v1/notes', {
      method: 'POST',
      body,
      token: await token(),
    });
    expect(response.status).toBe(413);
    expect(await countNotes()).toBe(0);
  });

  // The words "expired" and "postgres" are keys that the test body replaces with signed tokens,
  // because those need the server's secret and, in one case, alice's id. The forged token is
  // signed with a different secret, so it can be built here.
  it.each([
    ['no API key', { apikey: '' }, 401, { message: 'No API key found in request' }],
    ['a wrong API key', { apikey: 'not-the-key' }, 401, { message: 'Invalid API key' }],
    [
      'a forged token',
      { authorization: `Bearer ${signJwt({ role: 'service_role' }, 'y'.repeat(40))}` },
      401,
      { code: 'PGRST301' },
    ],
    ['an expired token', { authorization: 'expired' }, 401, { code: 'PGRST303', message: 'JWT expired' }],
    ['a token for a role the API does not switch to', { authorization: 'postgres' }, 403, { code: '42501' }],
  ])('refuses a request with %s', async (_, headers, status, body) => {
    // The exp claim of a JWT is in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const special: Record<string, string> = {
      expired: signJwt(
        { role: 'authenticated', sub: alice.id, exp: now - 10 },
        backend.server.config.jwtSecret,
      ),
      postgres: signJwt({ role: 'postgres', exp: now + 60 }, backend.server.config.jwtSecret),
    };
    // Undefined when the case has no authorization or already holds a full Bearer value; the
    // header then goes out as the case gives it. Otherwise the signed token, spread last, replaces
    // the key word.
    const authorization = special[(headers as Record<string, string>).authorization ?? ''];
    const response = await rawRequest(backend.server, '/rest/v1/notes?select=id', {
      headers: { ...headers, ...(authorization ? { authorization: `Bearer ${authorization}` } : {}) },
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(body);
  });

  it('refuses a method outside the dialect with 405', async () => {
    const response = await rawRequest(backend.server, '/rest/v1/notes', {
      method: 'PUT',
      body: '{}',
      token: await token(),
    });
    expect(response.status).toBe(405);
    expect(await response.json()).toMatchObject({ code: 'PGRST117' });
  });

  it('answers the browser preflight with the headers supabase-js sends', async () => {
    // Sent without an API key, because browsers do not attach custom headers to a preflight. It
    // must be answered before any key is checked.
    const response = await fetch(`${backend.server.url}/rest/v1/notes`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = response.headers.get('access-control-allow-headers') ?? '';
    for (const name of [
      'apikey',
      'authorization',
      'x-client-info',
      'prefer',
      'accept-profile',
      'content-profile',
      'range',
    ]) {
      expect(allowed).toContain(name);
    }
    // Scripts on another origin can read this header only if it is exposed, and supabase-js takes
    // its counts from it.
    expect(response.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  it('answers 400 to a request target that is not an address, and keeps serving', async () => {
    const { port } = new URL(backend.server.url);
    // Written to a bare socket because fetch would reject such an address before sending anything.
    // The target opens an IPv6 host with a bracket and does not close it, so it cannot be parsed
    // as a URL.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // Connection: close makes the server end the connection after its reply. The "end" event
        // then fires and resolves the promise with everything received.
        socket.end('GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      });
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('end', () => resolve(received));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    // An ordinary request afterwards shows that the bad one did not bring the server down.
    expect(
      (await rawRequest(backend.server, '/rest/v1/notes?select=id', { token: await token() })).status,
    ).toBe(200);
  });

  it.each([
    ['the outbox', '/_dev/mail', 'GET'],
    ['the outbox preflight', '/_dev/mail', 'OPTIONS'],
  ])('gives other sites no access to %s', async (_case, path, method) => {
    const response = await fetch(`${backend.server.url}${path}`, {
      method,
      headers: { origin: 'https://elsewhere.example' },
    });
    // The request itself succeeds, so the missing header is not a side effect of an error. Without
    // it a browser keeps the reply from scripts on other origins, whereas the REST paths answer
    // with an asterisk.
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});
