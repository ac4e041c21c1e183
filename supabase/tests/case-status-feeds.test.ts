// The case tables in the realtime publication: a client who follows one of their cases receives the
// agents' changes of it, and nobody else receives anything of it, even on the same filter.
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import {
  expectData,
  insertRow,
  type SignedInClient,
  testBackendPerFile,
  waitUntil,
  companyRow,
  removalRequestRow,
  reviewRequestRow,
} from '@/server/testing';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

const backend = testBackendPerFile();
let owner: SignedInClient;
let stranger: SignedInClient;
let companyId: string;

beforeAll(async () => {
  [owner, stranger] = [await backend.signedInClient(), await backend.signedInClient()];
  companyId = await insertRow(backend.service, 'companies', companyRow(owner.id));
}, 60_000);

afterEach(async () => {
  await Promise.all([owner, stranger].map(({ client }) => client.removeAllChannels()));
});

/** Follows the updates of one row, as the case details do. */
async function followRow(client: SupabaseClient, table: string, id: string): Promise<Change[]> {
  const changes: Change[] = [];
  let status = '';
  client
    .channel(`case-${table}-${id}-${Math.random()}`)
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table, filter: `id=eq.${id}` }, (change) =>
      changes.push(change as Change),
    )
    .subscribe((next) => (status = next));
  await waitUntil(() => status === 'SUBSCRIBED', `the feed of ${table} ${id}`);
  return changes;
}

it('publishes both kinds of requests to realtime', async () => {
  const { rows } = await backend.server.db.query<{ name: string }>(
    `select tablename as name from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public'`,
  );
  expect(rows.map((row) => row.name)).toEqual(
    expect.arrayContaining(['removal_requests', 'review_requests']),
  );
});

it.each([
  ['removal_requests', removalRequestRow, 'recue'],
  ['review_requests', reviewRequestRow, 'en_attente'],
])('delivers a status change of %s to its owner only', async (table, row, newStatus) => {
  const id = await insertRow(backend.service, table, row(owner.id, companyId));
  const ownerChanges = await followRow(owner.client, table, id);
  const strangerChanges = await followRow(stranger.client, table, id);

  await expectData(backend.service.from(table).update({ status: newStatus }).eq('id', id).select('id'));

  await waitUntil(() => ownerChanges.length === 1, 'the owner’s change');
  expect(ownerChanges[0]).toMatchObject({ eventType: 'UPDATE', new: { id, status: newStatus } });
  // Pushes go out in commit order: once a later change has reached the owner (and a moment for another
  // socket), the stranger's turn for the first has passed.
  await expectData(
    backend.service.from(table).update({ company_name: 'Durand & fils' }).eq('id', id).select('id'),
  );
  await waitUntil(() => ownerChanges.length === 2, 'the owner’s second change');
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(strangerChanges).toEqual([]);
});
