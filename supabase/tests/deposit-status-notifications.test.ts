// A deposit request's status change reaches the client as a notification.
import { DICTIONARIES } from '@/shared/dictionaries';
import { REVIEW_REQUEST_STATUSES } from '@/shared/reference-data';

import {
  expectData,
  insertRow,
  type SignedInClient,
  testBackendPerFile,
  companyRow,
  reviewRequestRow,
} from '@/server/testing';

/**
 * Moves review requests from one status to another as the service, then reads the notifications
 * back as the client. One signed-in client and one company are prepared once and shared, while
 * each case files its own request. `notificationsAbout` keeps only the rows carrying that
 * request's id, so what other cases left behind does not count.
 */
const backend = testBackendPerFile();
let client: SignedInClient;
let companyId: string;

beforeAll(async () => {
  client = await backend.signedInClient();
  companyId = await insertRow(backend.service, 'companies', companyRow(client.id));
  // All the cases file deposits for this one client, so the quota is raised before the first
  // insert.
  await expectData(
    backend.service.from('profiles').update({ review_deposit_quota: 100 }).eq('id', client.id).select('id'),
  );
}, 60_000);

async function notificationsAbout(requestId: string) {
  const rows = await expectData(client.client.from('notifications').select('user_id, body, data'));
  return rows.filter((row) => row.data.review_request_id === requestId);
}

// `nouvelle_demande` is left out because a new request already has it: that update changes nothing
// and has its own case below.
it.each(REVIEW_REQUEST_STATUSES.filter((status) => status !== 'nouvelle_demande'))(
  'moving a new request to %s notifies the client who filed it',
  async (status) => {
    const requestId = await insertRow(
      client.client,
      'review_requests',
      reviewRequestRow(client.id, companyId),
    );

    await expectData(
      backend.service.from('review_requests').update({ status }).eq('id', requestId).select('id'),
    );

    // A list of exactly one element, so a second notification, or one sent at filing, would fail
    // the case too.
    expect(await notificationsAbout(requestId)).toEqual([
      {
        user_id: client.id,
        body: expect.stringContaining(`« ${DICTIONARIES.fr.reviewStatuses[status]} »`),
        data: { review_request_id: requestId, subtitle: 'Boulangerie Durand' },
      },
    ]);
  },
);

it('an update that keeps the status notifies nobody', async () => {
  const requestId = await insertRow(client.client, 'review_requests', reviewRequestRow(client.id, companyId));

  await expectData(
    backend.service
      .from('review_requests')
      .update({ status: 'nouvelle_demande' })
      .eq('id', requestId)
      .select('id'),
  );

  expect(await notificationsAbout(requestId)).toEqual([]);
});
