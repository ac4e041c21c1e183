// What each kind of caller may read and write, table by table, through the API as the app reaches it.
// Client A owns the rows under test; client B is another client; the service uses the service-role key.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  expectData,
  insertRow,
  testBackendPerFile,
  type ClientRows,
  createClientRows,
  clientMessageRow,
  companyRow,
  conversationRow,
  notificationRow,
  paymentRow,
  removalRequestRow,
  reviewRequestRow,
} from '@/server/testing';

/**
 * Runs the same reads and writes as four kinds of caller and compares each result with a table of
 * expected outcomes. `beforeAll` creates two clients with a full set of rows each, kept in
 * `world`, and the matching API clients, kept in `clients`. The case tables are built before that
 * hook runs, so they hold functions that take or read `world` later, never its values. Writes
 * carry a fresh marker, which lets `expectOutcome` ask the service afterwards whether that very
 * write took effect. The groups share the fixture rows, so the order of some cases matters.
 */
type Actor = 'anon' | 'clientA' | 'clientB' | 'service';
/**
 * Also fixes the order in which `outcomes` lists its cases, with the service last; the updates
 * depend on that.
 */
const ACTORS: readonly Actor[] = ['anon', 'clientA', 'clientB', 'service'];

/**
 * Ids of the fixture rows, set once at the end of `beforeAll`. Cases change columns of these rows,
 * but the rows themselves have to stay for later cases.
 */
interface World {
  a: ClientRows;
  b: ClientRows;
  /** A company owned by A that B has joined as a member. */
  joinedCompanyId: string;
}

/**
 * Column names and the values they must equal, as passed to `match`. One entry is enough where a
 * row has an id; `company_members` needs the company and the user together.
 */
type Filters = Record<string, string>;

const backend = testBackendPerFile();
/**
 * Both are undefined while the case tables are being built, so reading them outside a hook, a case
 * or a function called from one fails.
 */
let clients: Record<Actor, SupabaseClient>;
let world: World;

beforeAll(async () => {
  const { service } = backend;
  const [a, b] = await Promise.all([backend.signedInClient(), backend.signedInClient()]);
  clients = { anon: backend.anon, clientA: a.client, clientB: b.client, service };
  // The fixtures are written by the service, so their creation does not depend on the policies
  // under test.
  const [aRows, bRows] = await Promise.all([
    createClientRows(service, a.id),
    createClientRows(service, b.id),
  ]);
  // Kept apart from A's own company, which B must not see, so that both situations can be tested
  // side by side.
  const joinedCompanyId = await insertRow(service, 'companies', companyRow(a.id, { name: 'Durand & Fils' }));
  await expectData(
    service
      .from('company_members')
      .insert([
        { company_id: joinedCompanyId, user_id: a.id, member_role: 'owner' },
        { company_id: joinedCompanyId, user_id: b.id, member_role: 'member' },
      ])
      .select('user_id'),
  );
  // Room in the deposit quota, so that deposit inserts here are decided by row security alone.
  await expectData(
    service.from('profiles').update({ review_deposit_quota: 100 }).in('id', [a.id, b.id]).select('id'),
  );
  world = { a: aRows, b: bRows, joinedCompanyId };
}, 60_000);

let markerCount = 0;
/**
 * Gives, for example, `marker-3-k2x9fa`. The count must stay between the first two hyphens because
 * `markerTime` reads it there; the random end keeps markers of separate runs apart.
 */
function nextMarker(): string {
  markerCount += 1;
  return `marker-${markerCount}-${Math.random().toString(36).slice(2, 8)}`;
}

/** A distinct time for each write, so that a timestamp written can be recognised. */
function markerTime(marker: string): string {
  // `marker-3-k2x9fa` gives 3, hence 2030-01-01T00:00:03.000Z. The same marker always gives the
  // same time, so it can be worked out again when the stored value is checked.
  const offset = Number(marker.split('-')[1]);
  return new Date(Date.UTC(2030, 0, 1) + offset * 1000).toISOString();
}

/**
 * Reads as the service, so null means that the row does not exist, not that it is hidden. Filters
 * that match more than one row make `maybeSingle` report an error, which is thrown.
 */
async function readRow(table: string, filters: Filters): Promise<Record<string, unknown> | null> {
  const { data, error } = await backend.service.from(table).select('*').match(filters).maybeSingle();
  if (error) throw new Error(error.message);
  return data;
}

/**
 * `head: true` asks for the count alone, without the rows. A failed query throws, so it cannot
 * pass for a count of zero.
 */
async function countRows(table: string, column: string, value: string): Promise<number> {
  const { count, error } = await backend.service
    .from(table)
    .select('*', { count: 'exact', head: true })
    .eq(column, value);
  if (error) throw new Error(error.message);
  return count ?? 0;
}

/**
 * The database may write a time differently from `toISOString`, such as
 * `2030-01-01T00:00:03+00:00` for `2030-01-01T00:00:03.000Z`, so times are compared as instants.
 * Everything else must be strictly equal: a quota of 50 does not equal the text `50`.
 */
function sameValue(stored: unknown, written: unknown): boolean {
  if (typeof stored === 'string' && typeof written === 'string' && /^\d{4}-\d\d-\d\dT/.test(written)) {
    return Date.parse(stored) === Date.parse(written);
  }
  return stored === written;
}

/** One case per actor named, in the order of ACTORS. */
function outcomes<T extends string>(byActor: Partial<Record<Actor, T>>): { actor: Actor; expected: T }[] {
  // An actor missing from `byActor` yields an empty list, which `flatMap` drops, so no case is
  // made for it. The order in which `byActor` was written plays no part.
  return ACTORS.flatMap((actor) => {
    const expected = byActor[actor];
    return expected === undefined ? [] : [{ actor, expected }];
  });
}

describe('reads', () => {
  // The two ways of not getting a row differ: `refused` is an error with code 42501, while
  // `hidden` is a successful answer with no rows.
  type ReadOutcome = 'visible' | 'hidden' | 'refused';
  // Without a session the table itself is closed, hence `refused` for anon. Another signed-in
  // client may query it, but row security filters the row out, hence `hidden`.
  const OWN_ROWS_ONLY: Record<Actor, ReadOutcome> = {
    anon: 'refused',
    clientA: 'visible',
    clientB: 'hidden',
    service: 'visible',
  };

  // `row` is a function because this array is built before `world` exists.
  const targets: {
    table: string;
    which: string;
    row: (w: World) => Filters;
    byActor: Record<Actor, ReadOutcome>;
  }[] = [
    { table: 'profiles', which: 'A’s row', row: (w) => ({ id: w.a.userId }), byActor: OWN_ROWS_ONLY },
    { table: 'companies', which: 'A’s row', row: (w) => ({ id: w.a.companyId }), byActor: OWN_ROWS_ONLY },
    {
      table: 'companies',
      which: 'A’s company that B has joined',
      // The only target whose outcome differs: membership makes the company visible to B, who does
      // not own it.
      row: (w) => ({ id: w.joinedCompanyId }),
      byActor: { ...OWN_ROWS_ONLY, clientB: 'visible' },
    },
    {
      table: 'company_members',
      which: 'A’s row',
      // Both columns are needed, since a company can have several members and a user several
      // companies.
      row: (w) => ({ company_id: w.a.companyId, user_id: w.a.userId }),
      byActor: OWN_ROWS_ONLY,
    },
    {
      table: 'removal_requests',
      which: 'A’s row',
      row: (w) => ({ id: w.a.removalRequestId }),
      byActor: OWN_ROWS_ONLY,
    },
    {
      table: 'removal_status_history',
      which: 'A’s row',
      row: (w) => ({ id: w.a.historyId }),
      byActor: OWN_ROWS_ONLY,
    },
    {
      table: 'review_requests',
      which: 'A’s row',
      row: (w) => ({ id: w.a.reviewRequestId }),
      byActor: OWN_ROWS_ONLY,
    },
    {
      table: 'conversations',
      which: 'A’s row',
      row: (w) => ({ id: w.a.conversationId }),
      byActor: OWN_ROWS_ONLY,
    },
    { table: 'messages', which: 'A’s row', row: (w) => ({ id: w.a.messageId }), byActor: OWN_ROWS_ONLY },
    {
      table: 'notifications',
      which: 'A’s row',
      row: (w) => ({ id: w.a.notificationId }),
      byActor: OWN_ROWS_ONLY,
    },
    { table: 'payments', which: 'A’s row', row: (w) => ({ id: w.a.paymentId }), byActor: OWN_ROWS_ONLY },
  ];
  // Eleven targets with four actors each give 44 cases, each holding its target's fields and one
  // actor with the expected outcome.
  const cases = targets.flatMap((target) =>
    outcomes(target.byActor).map((outcome) => ({ ...target, ...outcome })),
  );

  it.each(cases)('$actor reading $table, $which: $expected', async ({ table, row, actor, expected }) => {
    // `match` names the row exactly, so an empty answer to clientB is due to row security and not
    // to a wrong filter: the same filter finds the row for clientA.
    const { data, error } = await clients[actor].from(table).select('*').match(row(world));
    if (expected === 'refused') {
      // 42501 is PostgreSQL's code for insufficient privilege, given both for a missing grant and
      // for a row that breaks a policy.
      expect(error?.code).toBe('42501');
      return;
    }
    expect(error).toBeNull();
    expect(data).toHaveLength(expected === 'visible' ? 1 : 0);
  });

  // The app's lists carry no user filter: row security alone keeps the other client's rows out.
  const lists: { table: string; idColumn: string; fixture: (rows: ClientRows) => string }[] = [
    { table: 'profiles', idColumn: 'id', fixture: (rows) => rows.userId },
    { table: 'companies', idColumn: 'id', fixture: (rows) => rows.companyId },
    { table: 'company_members', idColumn: 'company_id', fixture: (rows) => rows.companyId },
    { table: 'removal_requests', idColumn: 'id', fixture: (rows) => rows.removalRequestId },
    { table: 'removal_status_history', idColumn: 'id', fixture: (rows) => rows.historyId },
    { table: 'review_requests', idColumn: 'id', fixture: (rows) => rows.reviewRequestId },
    { table: 'conversations', idColumn: 'id', fixture: (rows) => rows.conversationId },
    { table: 'messages', idColumn: 'id', fixture: (rows) => rows.messageId },
    { table: 'notifications', idColumn: 'id', fixture: (rows) => rows.notificationId },
    { table: 'payments', idColumn: 'id', fixture: (rows) => rows.paymentId },
  ];
  // Both clients read each of the ten tables, which gives 20 cases and shows the separation in
  // both directions.
  const listCases = lists.flatMap((list) =>
    (['clientA', 'clientB'] as const).map((reader) => ({ ...list, reader })),
  );

  it.each(listCases)('$reader listing $table sees their own row and not the other client’s', async (list) => {
    // Swaps the roles with the reader: for clientB, B's fixture row must be present and A's
    // absent.
    const [own, other] = list.reader === 'clientA' ? [world.a, world.b] : [world.b, world.a];
    const { data, error } = await clients[list.reader].from(list.table).select(list.idColumn);
    expect(error).toBeNull();
    // The column name is only known at run time, so the client library cannot type the rows and
    // the cast goes through `unknown`.
    const ids = (data as unknown as Record<string, string>[]).map((row) => row[list.idColumn]);
    // Checks for presence rather than an exact list, because a client sees more than the one
    // fixture: both A and B also list the joined company, for instance.
    expect(ids).toContain(list.fixture(own));
    expect(ids).not.toContain(list.fixture(other));
  });
});

/**
 * `refused` is an error with code 42501. `ignored` is a write that reports success but touches no
 * row, as when an update policy leaves the row out.
 */
type WriteOutcome = 'allowed' | 'refused' | 'ignored';

/**
 * One write by one actor. `write` and `landed` get the same marker, so the second can recognise
 * what the first wrote; neither may keep anything from another case.
 */
interface WriteCase {
  what: string;
  actor: Actor;
  expected: WriteOutcome;
  write: (client: SupabaseClient, marker: string) => PromiseLike<{ error: { code: string } | null }>;
  /** Whether the write took effect, as the service sees the tables afterwards. */
  landed: (marker: string) => Promise<boolean>;
}

/**
 * Checks the answer and the effect separately. An `ignored` write answers just like an `allowed`
 * one, without an error, and only `landed` tells them apart; a `refused` one must both report
 * 42501 and leave nothing behind.
 */
async function expectOutcome(writeCase: WriteCase): Promise<void> {
  const marker = nextMarker();
  const { error } = await writeCase.write(clients[writeCase.actor], marker);
  if (writeCase.expected === 'refused') {
    expect(error?.code).toBe('42501');
  } else {
    expect(error).toBeNull();
  }
  expect(await writeCase.landed(marker)).toBe(writeCase.expected === 'allowed');
}

describe('inserts', () => {
  // The part of a case that does not depend on who writes, so that one change can be tried by
  // several actors.
  type InsertWrite = Pick<WriteCase, 'write' | 'landed'>;
  // `markerColumn` must be the column into which `row` puts the marker, because `landed` counts
  // the rows holding the marker there. `row` itself runs at the time of the write, when `world` is
  // set.
  const insertInto = (table: string, markerColumn: string, row: (marker: string) => object): InsertWrite => ({
    write: (client, marker) => client.from(table).insert(row(marker)),
    landed: async (marker) => (await countRows(table, markerColumn, marker)) > 0,
  });
  // For a change whose outcome matters for a single actor, typically a variant of an insert that
  // is otherwise allowed.
  const only = (actor: Actor, expected: WriteOutcome, what: string, change: InsertWrite): WriteCase => ({
    ...change,
    what,
    actor,
    expected,
  });
  // Makes one case per actor listed: `CLIENT_A_AND_SERVICE` turns a single change into four cases.
  const byActors = (
    byActor: Partial<Record<Actor, WriteOutcome>>,
    what: string,
    change: InsertWrite,
  ): WriteCase[] => outcomes(byActor).map((outcome) => ({ ...change, what, ...outcome }));

  // B is refused here rather than ignored: an insert that breaks a policy raises an error, whereas
  // an update of a row out of reach simply finds nothing.
  const CLIENT_A_AND_SERVICE: Record<Actor, WriteOutcome> = {
    anon: 'refused',
    clientA: 'allowed',
    clientB: 'refused',
    service: 'allowed',
  };
  const SERVICE_ONLY: Record<Actor, WriteOutcome> = {
    anon: 'refused',
    clientA: 'refused',
    clientB: 'refused',
    service: 'allowed',
  };

  /** A fresh company of A, created by the service, for a membership to be written into. */
  const freshCompanyOfA = (marker: string) =>
    insertRow(backend.service, 'companies', companyRow(world.a.userId, { name: marker }));
  // A membership has no column for the marker, so the company named after the marker is looked up
  // first and then the pair of company and user. Without such a company nothing can have landed.
  const membershipLanded = async (marker: string, userId: () => string) => {
    const { data } = await backend.service.from('companies').select('id').eq('name', marker).maybeSingle();
    if (!data) return false;
    return (await readRow('company_members', { company_id: data.id, user_id: userId() })) !== null;
  };
  // The user is passed as a function, for `world` is not yet set when the cases are listed.
  const membership = (userId: () => string, memberRole: string): InsertWrite => ({
    write: async (client, marker) => {
      // The service creates the company first, so a refusal concerns the membership alone. A's
      // fixture company would not do, as it already has a membership for A.
      const companyId = await freshCompanyOfA(marker);
      return client
        .from('company_members')
        .insert({ company_id: companyId, user_id: userId(), member_role: memberRole });
    },
    landed: (marker) => membershipLanded(marker, userId),
  });
  const userA = () => world.a.userId;
  const userB = () => world.b.userId;

  // The second profile has no service case, since A's id already has a profile and the insert
  // could not succeed. The single cases for messages each change one thing in the allowed insert,
  // the sender type, the user or the conversation, so the refusal can be traced to that one
  // change. A new case needs a text column that can hold the marker.
  const cases: WriteCase[] = [
    ...byActors(
      { anon: 'refused', clientA: 'refused', clientB: 'refused' },
      'profiles: a second profile for A',
      insertInto('profiles', 'first_name', (marker) => ({ id: world.a.userId, first_name: marker })),
    ),
    ...byActors(
      CLIENT_A_AND_SERVICE,
      'companies: owned by A',
      insertInto('companies', 'name', (marker) => companyRow(world.a.userId, { name: marker })),
    ),
    only(
      'clientA',
      'refused',
      'companies: owned by B',
      insertInto('companies', 'name', (marker) => companyRow(world.b.userId, { name: marker })),
    ),
    ...byActors(
      CLIENT_A_AND_SERVICE,
      'company_members: A as owner of A’s company',
      membership(userA, 'owner'),
    ),
    only('clientA', 'refused', 'company_members: A as a mere member', membership(userA, 'member')),
    only('clientA', 'refused', 'company_members: B put into A’s company by A', membership(userB, 'owner')),
    only('clientB', 'refused', 'company_members: B joining A’s company as owner', membership(userB, 'owner')),
    ...byActors(
      CLIENT_A_AND_SERVICE,
      'removal_requests: A’s, new, for A’s company',
      insertInto('removal_requests', 'reason', (marker) =>
        removalRequestRow(world.a.userId, world.a.companyId, { reason: marker }),
      ),
    ),
    only(
      'clientB',
      'refused',
      'removal_requests: B’s own, for A’s company',
      insertInto('removal_requests', 'reason', (marker) =>
        removalRequestRow(world.b.userId, world.a.companyId, { reason: marker }),
      ),
    ),
    only(
      'clientB',
      'refused',
      'removal_requests: B’s own, for the company B has joined',
      insertInto('removal_requests', 'reason', (marker) =>
        removalRequestRow(world.b.userId, world.joinedCompanyId, { reason: marker }),
      ),
    ),
    only(
      'clientA',
      'refused',
      'removal_requests: A’s, already received',
      insertInto('removal_requests', 'reason', (marker) =>
        removalRequestRow(world.a.userId, world.a.companyId, { reason: marker, status: 'recue' }),
      ),
    ),
    only(
      'clientA',
      'refused',
      'removal_requests: A’s, with the agents’ explanation',
      insertInto('removal_requests', 'reason', (marker) =>
        removalRequestRow(world.a.userId, world.a.companyId, { reason: marker, explanation: 'Validé' }),
      ),
    ),
    ...byActors(
      CLIENT_A_AND_SERVICE,
      'review_requests: A’s, new, for A’s company',
      insertInto('review_requests', 'campaign_notes', (marker) =>
        reviewRequestRow(world.a.userId, world.a.companyId, { campaign_notes: marker }),
      ),
    ),
    only(
      'clientA',
      'refused',
      'review_requests: A’s, already published',
      insertInto('review_requests', 'campaign_notes', (marker) =>
        reviewRequestRow(world.a.userId, world.a.companyId, { campaign_notes: marker, status: 'publie' }),
      ),
    ),
    only(
      'clientA',
      'refused',
      'review_requests: A’s, for B’s company',
      insertInto('review_requests', 'campaign_notes', (marker) =>
        reviewRequestRow(world.a.userId, world.b.companyId, { campaign_notes: marker }),
      ),
    ),
    ...byActors(
      SERVICE_ONLY,
      'removal_status_history: an entry on A’s request',
      insertInto('removal_status_history', 'comment', (marker) => ({
        removal_request_id: world.a.removalRequestId,
        new_status: 'nouvelle_demande',
        comment: marker,
      })),
    ),
    ...byActors(
      CLIENT_A_AND_SERVICE,
      'conversations: A’s',
      insertInto('conversations', 'subject', (marker) =>
        conversationRow(world.a.userId, { subject: marker }),
      ),
    ),
    ...byActors(
      CLIENT_A_AND_SERVICE,
      'messages: from A as client into A’s conversation',
      insertInto('messages', 'body', (marker) =>
        clientMessageRow(world.a.conversationId, world.a.userId, { body: marker }),
      ),
    ),
    only(
      'clientA',
      'refused',
      'messages: from A posing as an agent',
      insertInto('messages', 'body', (marker) =>
        clientMessageRow(world.a.conversationId, world.a.userId, { body: marker, sender_type: 'agent' }),
      ),
    ),
    only(
      'clientA',
      'refused',
      'messages: from A signed with B’s id',
      insertInto('messages', 'body', (marker) =>
        clientMessageRow(world.a.conversationId, world.b.userId, { body: marker }),
      ),
    ),
    only(
      'clientA',
      'refused',
      'messages: from A into B’s conversation',
      insertInto('messages', 'body', (marker) =>
        clientMessageRow(world.b.conversationId, world.a.userId, { body: marker }),
      ),
    ),
    ...byActors(
      SERVICE_ONLY,
      'notifications: for A',
      insertInto('notifications', 'body', (marker) => notificationRow(world.a.userId, { body: marker })),
    ),
    only(
      'clientA',
      'refused',
      'notifications: for B',
      insertInto('notifications', 'body', (marker) => notificationRow(world.b.userId, { body: marker })),
    ),
    ...byActors(
      SERVICE_ONLY,
      'payments: A’s',
      insertInto('payments', 'provider_reference', (marker) =>
        paymentRow(world.a.userId, { provider_reference: marker }),
      ),
    ),
  ];

  it.each(cases)('$what, by $actor: $expected', (writeCase) => expectOutcome(writeCase));
});

describe('updates', () => {
  // One column of one existing row. Testing column by column matters because a client may write
  // some columns of a row, such as `first_name`, and not others, such as `email`.
  interface ColumnUpdate {
    table: string;
    row: (w: World) => Filters;
    column: string;
    value: (marker: string) => unknown;
  }
  // The case's title is made of the table and column, for example `profiles.email`.
  const updateOf = (change: ColumnUpdate, actor: Actor, expected: WriteOutcome): WriteCase => ({
    what: `${change.table}.${change.column}`,
    actor,
    expected,
    write: (client, marker) =>
      client
        .from(change.table)
        .update({ [change.column]: change.value(marker) })
        .match(change.row(world)),
    landed: async (marker) => {
      const stored = await readRow(change.table, change.row(world));
      // Works only if the column held another value before the write. That is given for markers,
      // but a constant such as `recue` must differ from what the row holds at that point. A
      // missing row gives undefined, which counts as not landed.
      return sameValue(stored?.[change.column], change.value(marker));
    },
  });
  // The cases keep the order of `ACTORS`, so the service's successful write comes after the
  // refused ones on the same column. Run first, it would leave `recue` in the row, and the later
  // refusals would seem to have landed.
  const byActors = (change: ColumnUpdate, byActor: Partial<Record<Actor, WriteOutcome>>) =>
    outcomes(byActor).map(({ actor, expected }) => updateOf(change, actor, expected));

  const ownProfile = (w: World) => ({ id: w.a.userId });
  const ownNotification = (w: World) => ({ id: w.a.notificationId });
  const ownRemoval = (w: World) => ({ id: w.a.removalRequestId });
  // The marker itself serves as the value of a text column.
  const asMarker = (marker: string) => marker;
  // For timestamp columns, which cannot hold the marker's text; `sameValue` then compares the two
  // times as instants.
  const asTime = (marker: string) => markerTime(marker);
  // B's update is `ignored`: B may update this table and column, but the policy leaves A's row
  // out, so the statement succeeds on zero rows. Anon has no right to the table and gets an error.
  const ONLY_A_AND_SERVICE: Record<Actor, WriteOutcome> = {
    anon: 'refused',
    clientA: 'allowed',
    clientB: 'ignored',
    service: 'allowed',
  };

  // The cases run in this order on the same fixture rows, so a value written by an allowed case is
  // still there for the next ones. The quota case writes 50 because `beforeAll` stored 100; equal
  // numbers would make a refused write look as if it had landed.
  const cases: WriteCase[] = [
    ...byActors(
      { table: 'profiles', row: ownProfile, column: 'first_name', value: asMarker },
      ONLY_A_AND_SERVICE,
    ),
    ...['last_name', 'phone', 'city', 'expo_push_token', 'facebook_profile_name'].map((column) =>
      updateOf({ table: 'profiles', row: ownProfile, column, value: asMarker }, 'clientA', 'allowed'),
    ),
    updateOf(
      { table: 'profiles', row: ownProfile, column: 'facebook_followed_at', value: asTime },
      'clientA',
      'allowed',
    ),
    ...[
      { column: 'email', value: (marker: string) => `${marker}@plumarel.test` },
      { column: 'country', value: asMarker },
      { column: 'address', value: asMarker },
      { column: 'review_deposit_quota', value: () => 50 },
    ].map((change) => updateOf({ table: 'profiles', row: ownProfile, ...change }, 'clientA', 'refused')),
    ...byActors(
      { table: 'notifications', row: ownNotification, column: 'read_at', value: asTime },
      ONLY_A_AND_SERVICE,
    ),
    updateOf(
      { table: 'notifications', row: ownNotification, column: 'title', value: asMarker },
      'clientA',
      'refused',
    ),
    updateOf(
      { table: 'notifications', row: ownNotification, column: 'user_id', value: () => world.b.userId },
      'clientA',
      'refused',
    ),
    ...byActors(
      { table: 'removal_requests', row: ownRemoval, column: 'status', value: () => 'recue' },
      { anon: 'refused', clientA: 'refused', clientB: 'refused', service: 'allowed' },
    ),
    updateOf(
      { table: 'removal_requests', row: ownRemoval, column: 'reason', value: asMarker },
      'clientA',
      'refused',
    ),
    updateOf(
      { table: 'removal_requests', row: ownRemoval, column: 'explanation', value: asMarker },
      'service',
      'allowed',
    ),
    updateOf(
      {
        table: 'review_requests',
        row: (w) => ({ id: w.a.reviewRequestId }),
        column: 'status',
        // A constant instead of a marker, so the fixture request must not already have this
        // status.
        value: () => 'publie',
      },
      'clientA',
      'refused',
    ),
    updateOf(
      { table: 'companies', row: (w) => ({ id: w.a.companyId }), column: 'name', value: asMarker },
      'clientA',
      'refused',
    ),
    updateOf(
      {
        table: 'company_members',
        row: (w) => ({ company_id: w.a.companyId, user_id: w.a.userId }),
        column: 'member_role',
        value: () => 'member',
      },
      'clientA',
      'refused',
    ),
    ...[
      { column: 'last_message_at', value: asTime },
      { column: 'subject', value: asMarker },
    ].map((change) =>
      updateOf(
        { table: 'conversations', row: (w) => ({ id: w.a.conversationId }), ...change },
        'clientA',
        'refused',
      ),
    ),
    updateOf(
      { table: 'messages', row: (w) => ({ id: w.a.messageId }), column: 'body', value: asMarker },
      'clientA',
      'refused',
    ),
    updateOf(
      {
        table: 'removal_status_history',
        row: (w) => ({ id: w.a.historyId }),
        column: 'comment',
        value: asMarker,
      },
      'clientA',
      'refused',
    ),
    updateOf(
      { table: 'payments', row: (w) => ({ id: w.a.paymentId }), column: 'status', value: () => 'refunded' },
      'clientA',
      'refused',
    ),
  ];

  it.each(cases)('$what, by $actor: $expected', (writeCase) => expectOutcome(writeCase));
});

describe('deletes', () => {
  // The fixture rows of A, one for each of the ten tables, used only for deletes that must fail.
  const targets: { table: string; row: (w: World) => Filters }[] = [
    { table: 'profiles', row: (w) => ({ id: w.a.userId }) },
    { table: 'companies', row: (w) => ({ id: w.a.companyId }) },
    { table: 'company_members', row: (w) => ({ company_id: w.a.companyId, user_id: w.a.userId }) },
    { table: 'removal_requests', row: (w) => ({ id: w.a.removalRequestId }) },
    { table: 'removal_status_history', row: (w) => ({ id: w.a.historyId }) },
    { table: 'review_requests', row: (w) => ({ id: w.a.reviewRequestId }) },
    { table: 'conversations', row: (w) => ({ id: w.a.conversationId }) },
    { table: 'messages', row: (w) => ({ id: w.a.messageId }) },
    { table: 'notifications', row: (w) => ({ id: w.a.notificationId }) },
    { table: 'payments', row: (w) => ({ id: w.a.paymentId }) },
  ];
  // Ten tables with three actors give 30 cases. Even clientA is refused on its own rows, and with
  // an error, not a silent delete of nothing.
  const clientCases: WriteCase[] = targets.flatMap(({ table, row }) =>
    (['anon', 'clientA', 'clientB'] as const).map((actor) => ({
      what: table,
      actor,
      expected: 'refused' as const,
      write: (client: SupabaseClient) => client.from(table).delete().match(row(world)),
      // For a delete, landing means that the row is gone, so the test is reversed: null counts as
      // landed. The marker is not needed, as the row is found by its fixture id.
      landed: async () => (await readRow(table, row(world))) === null,
    })),
  );
  // The service's delete does succeed, so it gets a notification made for the purpose; deleting a
  // fixture would take it away from the cases that follow.
  const serviceCase: WriteCase = {
    what: 'notifications (a row of its own)',
    actor: 'service',
    expected: 'allowed',
    write: async (client, marker) => {
      await insertRow(client, 'notifications', notificationRow(world.a.userId, { body: marker }));
      // The body holds this case's marker, so the filter matches the new notification and no
      // fixture.
      return client.from('notifications').delete().eq('body', marker);
    },
    landed: async (marker) => (await countRows('notifications', 'body', marker)) === 0,
  };

  it.each([...clientCases, serviceCase])('$what, by $actor: $expected', (writeCase) =>
    expectOutcome(writeCase),
  );
});

// supabase-js sends an `update` without filters as a PATCH of the whole table. Row security alone must
// then keep each client to its own rows: no select policy narrows such an update, only the update policy.
describe('updates that name no row, or filter on other columns only', () => {
  // The names appear in the case titles and are also the keys of `narrowings`.
  type Narrowing = 'no filter' | 'a filter on created_at';
  // `query` is `any` because the builder's type changes from table to table. The date lies far
  // beyond any row's creation, so the second variant still reaches all rows; it only makes the
  // request carry a filter that names none.
  const narrowings: Record<Narrowing, (query: any) => PromiseLike<{ error: { message: string } | null }>> = {
    'no filter': (query) => query,
    'a filter on created_at': (query) => query.lte('created_at', '2999-01-01T00:00:00Z'),
  };

  // `others` is required and `own` optional: each sweep must protect a row, but not each one
  // leaves a visible change in the actor's own row.
  interface SweepCase {
    table: string;
    actor: 'clientA' | 'clientB';
    patch: (marker: string) => Record<string, unknown>;
    /** A row of the other client that the update must leave as it was. */
    others: (w: World) => Filters;
    /** The actor's own row, which the update does change, when the change can be seen. */
    own?: (w: World) => Filters;
  }
  /** The same update by each client, each of whom must change its own row and not the other's. */
  const byEachClient = (
    table: string,
    patch: SweepCase['patch'],
    rowOf: (rows: ClientRows) => Filters,
  ): SweepCase[] => [
    { table, actor: 'clientA', patch, own: (w) => rowOf(w.a), others: (w) => rowOf(w.b) },
    { table, actor: 'clientB', patch, own: (w) => rowOf(w.b), others: (w) => rowOf(w.a) },
  ];
  // Takes no marker, since the role is a fixed value; the check for these sweeps is only that B's
  // membership stays as it was.
  const owner = () => ({ member_role: 'owner' });
  const sweeps: SweepCase[] = [
    ...byEachClient(
      'profiles',
      (marker) => ({ first_name: marker }),
      (rows) => ({ id: rows.userId }),
    ),
    ...byEachClient(
      'notifications',
      (marker) => ({ read_at: markerTime(marker) }),
      (rows) => ({ id: rows.notificationId }),
    ),
    // B is a mere member of a company of A's: neither client's update may make B its owner.
    ...(['clientA', 'clientB'] as const).map((actor) => ({
      table: 'company_members',
      actor,
      patch: owner,
      // The row to protect is B's membership for both actors, even when B is the one writing.
      // `own` is left out because A's membership here is already `owner`, so setting it again
      // would show nothing.
      others: (w: World) => ({ company_id: w.joinedCompanyId, user_id: w.b.userId }),
    })),
  ];
  // Six sweeps, each with both narrowings, give 12 cases.
  const cases = sweeps.flatMap((sweep) =>
    (Object.keys(narrowings) as Narrowing[]).map((narrowing) => ({ ...sweep, narrowing })),
  );

  it.each(cases)(
    '$table, by $actor with $narrowing, changes only rows of its own',
    async ({ table, actor, patch, own, others, narrowing }) => {
      const marker = nextMarker();
      // The whole row is taken before the update, so the comparison below also catches a change in
      // a column that the patch does not name.
      const before = await readRow(table, others(world));
      // The builder sends its request only when awaited, which leaves `narrowings` free to add a
      // filter first or to return it as it is.
      const { error } = await narrowings[narrowing](clients[actor].from(table).update(patch(marker)));
      // No error is expected even though other rows exist: the update policy passes over them
      // instead of failing the statement.
      expect(error).toBeNull();
      expect(await readRow(table, others(world))).toEqual(before);
      // Without this, an update that changed nothing at all would pass as well.
      if (own) {
        const stored = await readRow(table, own(world));
        // Calling `patch` again with the same marker gives the same values as were sent, times
        // included, so they need not be stored.
        for (const [column, value] of Object.entries(patch(marker)))
          expect(sameValue(stored?.[column], value)).toBe(true);
      }
    },
  );
});
