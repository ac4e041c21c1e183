// A client erases their own account through the one database function, called over the API as the app
// calls it: everything of theirs goes in one transaction, payments stay without their identity, and
// nobody else can erase them.
import type { SupabaseClient } from '@supabase/supabase-js';

import { collectClientData } from '@/features/account/data-export';
import {
  type ClientRows,
  type SignedInClient,
  createClientRows,
  expectData,
  insertRow,
  paymentRow,
  testBackendPerFile,
  TEST_PASSWORD,
} from '@/server/testing';

/**
 * One backend serves the tests of this file, so rows of earlier tests may still be there. That is
 * why the checks count by one client's ids and not by table totals.
 */
const backend = testBackendPerFile();

interface ClientWithEverything extends SignedInClient {
  rows: ClientRows;
  /** A second session of the same client, on another device. */
  otherDevice: SupabaseClient;
}

/** A client with a row in every table that the erasure covers, and two sessions. */
async function clientWithEverything(): Promise<ClientWithEverything> {
  // The account comes first because its id keys the rows, the usage event and the push token
  // below.
  const account = await backend.signedInClient();
  const rows = await createClientRows(backend.service, account.id);
  // A push token on the old profile gives the last test something to detect: the new account with
  // the same address must show null there.
  await expectData(
    backend.service
      .from('profiles')
      .update({ expo_push_token: 'fcm:device-token' })
      .eq('id', account.id)
      .select('id'),
  );
  // The event names its sender inside too, so that it is found again once its user_id would be cleared.
  await backend.server.db.query(
    `insert into backoffice.client_events (event, user_id)
     values (jsonb_build_object('event', 'app_install', 'sender', $1::text), $1::uuid)`,
    [account.id],
  );
  // Signing in again opens a second session beside the one in `account`, so the erasure can be
  // started from one and its effect observed on the other.
  const otherDevice = await backend.signIn(account.email);
  return { ...account, rows, otherDevice };
}

/** How many rows of each kind the database holds for the client (read as the database's owner). */
async function rowCounts(rows: ClientRows): Promise<Record<string, number>> {
  // The `::int` casts matter: count(*) is a bigint, which a driver may hand over as a string or
  // BigInt, and the strict comparisons with 0 would then miss. History and messages are counted by
  // the ids of their parents, kept in `rows`, so they can still be looked for once those parents
  // are gone. Payments are counted by user_id, so one that has lost its identity counts as 0
  // although its row remains.
  const { rows: counts } = await backend.server.db.query<Record<string, number>>(
    `select
       (select count(*)::int from auth.users where id = $1) as users,
       (select count(*)::int from auth.identities where user_id = $1) as identities,
       (select count(*)::int from auth.sessions where user_id = $1) as sessions,
       (select count(*)::int from auth.refresh_tokens where user_id = $1::text) as refresh_tokens,
       (select count(*)::int from public.profiles where id = $1) as profiles,
       (select count(*)::int from public.company_members where user_id = $1) as company_members,
       (select count(*)::int from public.companies where owner_id = $1) as companies,
       (select count(*)::int from public.removal_requests where created_by = $1) as removal_requests,
       (select count(*)::int from public.removal_status_history where removal_request_id = $2) as history,
       (select count(*)::int from public.review_requests where created_by = $1) as review_requests,
       (select count(*)::int from public.conversations where client_user_id = $1) as conversations,
       (select count(*)::int from public.messages where conversation_id = $3) as messages,
       (select count(*)::int from public.notifications where user_id = $1) as notifications,
       (select count(*)::int from backoffice.client_events where event ->> 'sender' = $1::text) as usage_events,
       (select count(*)::int from public.payments where user_id = $1) as payments`,
    [rows.userId, rows.removalRequestId, rows.conversationId],
  );
  // A select without a from clause gives exactly one row, so the first element is there even when
  // every count is 0.
  return counts[0] as Record<string, number>;
}

/**
 * Caller and target are separate arguments, so a test can let one client name another's id. The
 * result comes back as data and error without throwing, which lets the refusals be inspected.
 */
function deleteAccount(client: SupabaseClient, targetUserId: string) {
  return client.rpc('delete_own_account', { target_user_id: targetUserId });
}

it('erases every row of the client, keeps the payments without their identity and ends every session', async () => {
  const client = await clientWithEverything();
  const neighbour = await clientWithEverything();
  const neighbourBefore = await rowCounts(neighbour.rows);
  const before = await rowCounts(client.rows);
  // A zero after the erasure proves something only if the count was above zero before. Filtering
  // names the culprit: { users: 1, messages: 0 } would leave [['messages', 0]].
  expect(Object.entries(before).filter(([, count]) => count === 0)).toEqual([]);
  // The refresh token is taken while the account still exists, for use against the server after
  // the erasure.
  const { data: sessionData } = await client.otherDevice.auth.getSession();
  const otherRefreshToken = sessionData.session?.refresh_token as string;

  const { data, error } = await deleteAccount(client.client, client.id);

  expect(error).toBeNull();
  expect(data).toEqual({ status: 'deleted' });
  const after = await rowCounts(client.rows);
  expect(Object.entries(after).filter(([, count]) => count !== 0)).toEqual([]);
  // The payment is looked up by its own id, since its user_id no longer leads to it.
  const payment = await expectData(
    backend.service.from('payments').select('*').eq('id', client.rows.paymentId).single(),
  );
  expect(payment).toMatchObject({ user_id: null, removal_request_id: null, amount_cents: 4900 });
  // The other device's session is gone: its refresh is refused.
  const refresh = await backend.anon.auth.refreshSession({ refresh_token: otherRefreshToken });
  expect(refresh.error).not.toBeNull();
  expect(refresh.data.session).toBeNull();
  // Nothing of the neighbour moved.
  expect(await rowCounts(neighbour.rows)).toEqual(neighbourBefore);
});

it('erases nothing when it fails half-way', async () => {
  const client = await clientWithEverything();
  const before = await rowCounts(client.rows);
  // A failure planted after the requests, conversations and notifications have been erased.
  await backend.server.db.query(
    `create function public.planted_failure() returns trigger language plpgsql as $$
     begin raise exception 'planted failure'; end; $$;
     create trigger planted_failure before delete on public.companies
       for each row execute function public.planted_failure();`,
  );
  // The trigger sits on a table that the other tests share. Without the finally, a failed
  // expectation here would leave it in place and make their erasures fail too.
  try {
    const { data, error } = await deleteAccount(client.client, client.id);
    expect(data).toBeNull();
    // The text shows that the planted trigger stopped the call. An earlier refusal would also
    // leave the counts unchanged and prove nothing about rollback.
    expect(error?.message).toContain('planted failure');
  } finally {
    // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still depends
    // on.
    await backend.server.db.query(
      `drop trigger planted_failure on public.companies; drop function public.planted_failure();`,
    );
  }
  // Equal counts mean that the rows deleted before the failure came back with the rollback.
  expect(await rowCounts(client.rows)).toEqual(before);
});

describe('refuses', () => {
  // The callers are given as functions because this table is built while the tests are being
  // collected; the backend is first used when a case runs.
  it.each<[string, () => Promise<SupabaseClient>]>([
    ['another client naming the client’s id', async () => (await backend.signedInClient()).client],
    ['an anonymous caller', async () => backend.anon],
    ['the service role', async () => backend.service],
  ])('%s, and erases nothing', async (_caller, callerClient) => {
    const victim = await clientWithEverything();
    const before = await rowCounts(victim.rows);

    const { data, error } = await deleteAccount(await callerClient(), victim.id);

    expect(data).toBeNull();
    // 42501 is PostgreSQL's insufficient_privilege, so the call was turned down for lack of rights
    // and not for some other error.
    expect(error?.code).toBe('42501');
    expect(await rowCounts(victim.rows)).toEqual(before);
  });

  it.each(['pending', 'requires_action'])(
    'while a payment is %s: the client is told to wait and nothing is erased',
    async (status) => {
      const client = await clientWithEverything();
      await insertRow(
        backend.service,
        'payments',
        paymentRow(client.id, { status, removal_request_id: client.rows.removalRequestId }),
      );
      // Counted after the extra payment is inserted; taken earlier, the payments count would
      // differ by one and the final comparison would fail.
      const before = await rowCounts(client.rows);

      const { data, error } = await deleteAccount(client.client, client.id);

      // An unfinished payment is an ordinary answer with a status, unlike the permission refusals
      // above, which arrive as errors.
      expect(error).toBeNull();
      expect(data).toEqual({ status: 'payment_in_progress' });
      expect(await rowCounts(client.rows)).toEqual(before);
    },
  );
});

it('answers a call repeated after a lost answer with the account already deleted', async () => {
  const client = await clientWithEverything();
  expect((await deleteAccount(client.client, client.id)).data).toEqual({ status: 'deleted' });

  // The same access token, still valid for its hour, calls again.
  const { data, error } = await deleteAccount(client.client, client.id);

  expect(error).toBeNull();
  // The repeat gets a status of its own and no error, so a caller that never saw the first answer
  // can still tell that the account is gone.
  expect(data).toEqual({ status: 'already_deleted' });
});

it('leaves no way to sign in, and a new account with the same address starts empty', async () => {
  const client = await clientWithEverything();
  expect((await deleteAccount(client.client, client.id)).data).toEqual({ status: 'deleted' });

  const refused = await backend.anon.auth.signInWithPassword({
    email: client.email,
    password: TEST_PASSWORD,
  });
  expect(refused.error?.code).toBe('invalid_credentials');

  // Creating a user with this address works only once the old account has released it.
  const newcomer = await backend.createUser({ email: client.email });
  expect(newcomer.id).not.toBe(client.id);
  const signedIn = await backend.signIn(client.email);
  // The export runs on the newcomer's own session, so it shows what that client can reach, not
  // what the service role sees.
  const copy = await collectClientData(signedIn, { appVersion: 'test' });
  expect(copy.profile).toMatchObject({ id: newcomer.id, email: client.email, expo_push_token: null });
  // The lists are compared as one object, so a failure shows at once which kinds of row were
  // carried over.
  expect({
    companies: copy.companies,
    company_members: copy.company_members,
    removal_requests: copy.removal_requests,
    review_requests: copy.review_requests,
    conversations: copy.conversations,
    notifications: copy.notifications,
    payments: copy.payments,
  }).toEqual({
    companies: [],
    company_members: [],
    removal_requests: [],
    review_requests: [],
    conversations: [],
    notifications: [],
    payments: [],
  });
});
