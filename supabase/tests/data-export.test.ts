// The client's copy of their data, built by the app's own export through the API: every row the client
// may read, grouped as the file shows it, and nothing of another client.
import { collectClientData, type ClientDataExport } from '@/features/account/data-export';
import {
  agentMessageRow,
  createClientRows,
  expectData,
  notificationRow,
  testBackendPerFile,
} from '@/server/testing';

const backend = testBackendPerFile();

/**
 * Sorting lets two lists be compared without regard to the order in which the rows were read.
 */
const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id as string).sort();

/** The ids of every row of `table` that belong to the client, read past row security by the service. */
async function serviceIds(table: string, column: string, value: string): Promise<string[]> {
  const rows = await expectData(backend.service.from(table).select('id').eq(column, value));
  return ids(rows as Record<string, unknown>[]);
}

it('holds every row the client can read, grouped by case and conversation, and none of another client', async () => {
  const [a, b] = await Promise.all([backend.signedInClient(), backend.signedInClient()]);
  // Client b gets the same set of rows as client a. Its ids are what the search at the end of this
  // test looks for, so without them that check would have nothing to find.
  const [aRows, bRows] = await Promise.all([
    createClientRows(backend.service, a.id),
    createClientRows(backend.service, b.id),
  ]);
  // Adds an agent's message to the one that the conversation already holds, which makes the two
  // messages expected below.
  await expectData(
    backend.service.from('messages').insert(agentMessageRow(aRows.conversationId, 'Bonjour')).select('id'),
  );
  // More notifications than one page of the export's reads.
  await expectData(
    backend.service
      .from('notifications')
      .insert(Array.from({ length: 620 }, (_, index) => notificationRow(a.id, { title: `Étape ${index}` })))
      .select('id'),
  );

  const copy: ClientDataExport = await collectClientData(a.client, {
    appVersion: '1.2.3',
    // A fixed clock makes `created_at` predictable, so the header can be compared as a whole.
    now: () => new Date('2027-01-03T08:00:00.000Z'),
  });

  expect(copy.export).toEqual({
    client_id: a.id,
    client_email: a.email,
    created_at: '2027-01-03T08:00:00.000Z',
    app_version: '1.2.3',
  });
  expect(copy.profile).toMatchObject({ id: a.id, email: a.email });
  expect(ids(copy.companies)).toEqual(await serviceIds('companies', 'owner_id', a.id));
  expect(copy.company_members).toEqual([
    expect.objectContaining({ company_id: aRows.companyId, user_id: a.id, member_role: 'owner' }),
  ]);
  expect(ids(copy.removal_requests)).toEqual([aRows.removalRequestId]);
  // The history is compared with what the service reads, since its ids are not among those used
  // from `createClientRows`. The fallback to an empty list makes a missing request fail the
  // comparison with a readable difference.
  expect(ids(copy.removal_requests[0]?.status_history ?? [])).toEqual(
    await serviceIds('removal_status_history', 'removal_request_id', aRows.removalRequestId),
  );
  expect(ids(copy.review_requests)).toEqual([aRows.reviewRequestId]);
  expect(ids(copy.conversations)).toEqual([aRows.conversationId]);
  expect(ids(copy.conversations[0]?.messages ?? [])).toEqual(
    await serviceIds('messages', 'conversation_id', aRows.conversationId),
  );
  expect(copy.conversations[0]?.messages).toHaveLength(2);
  expect(ids(copy.notifications)).toEqual(await serviceIds('notifications', 'user_id', a.id));
  // The 620 added rows and at least one other must be there. Equality of the two lists alone would
  // also hold if both reads had stopped at the same row; the count shows that the export went on
  // past its first page and joined the rest.
  expect(copy.notifications.length).toBeGreaterThan(620);
  expect(ids(copy.payments)).toEqual([aRows.paymentId]);

  // Searching the serialized copy finds an id or the address of the other client at any depth,
  // also in a field that no expectation above names.
  const text = JSON.stringify(copy);
  const foreign = [b.id, b.email, ...Object.values(bRows)].filter((value) => text.includes(value));
  expect(foreign).toEqual([]);
});

it('fails whole when one read is refused, rather than giving a partial copy', async () => {
  const client = await backend.signedInClient();
  // The revoke affects the whole `authenticated` role of this file's backend, not just this
  // client. The grant therefore stands in `finally`: if it were skipped after a failed
  // expectation, later reads of payments by any client would be refused.
  await backend.server.db.query(`revoke select on public.payments from authenticated`);
  try {
    // The error must name the table, so a failure for some other reason does not pass as the
    // refused read.
    await expect(collectClientData(client.client, { appVersion: '1.2.3' })).rejects.toThrow(/payments/);
  } finally {
    await backend.server.db.query(`grant select on public.payments to authenticated`);
  }
});
