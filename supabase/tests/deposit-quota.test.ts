// The deposit quota holds in the database too: a client cannot file past it through the API, whatever
// the phone believes.
import {
  expectData,
  insertRow,
  type SignedInClient,
  testBackendPerFile,
  companyRow,
  reviewRequestRow,
} from '@/server/testing';

const backend = testBackendPerFile();

/** A client whose profile holds `quota` and who has already filed `filed` deposit requests. */
async function clientWithDeposits(quota: number | null, filed: number) {
  // The setup writes through the service, which is not held to the quota. It can therefore create
  // states that a client could not reach, such as deposits already filed beyond the limit.
  const { service } = backend;
  const client = await backend.signedInClient();
  const companyId = await insertRow(service, 'companies', companyRow(client.id));
  await expectData(
    service.from('profiles').update({ review_deposit_quota: quota }).eq('id', client.id).select('id'),
  );
  // With `filed` at 0 there is nothing to insert, so the request is left out rather than sent with
  // an empty array.
  if (filed > 0) {
    await expectData(
      service
        .from('review_requests')
        .insert(Array.from({ length: filed }, () => reviewRequestRow(client.id, companyId)))
        .select('id'),
    );
  }
  return { ...client, companyId };
}

async function depositCount(client: SignedInClient): Promise<number> {
  const { count } = await backend.service
    .from('review_requests')
    .select('id', { count: 'exact', head: true })
    .eq('created_by', client.id);
  return count ?? 0;
}

describe('a client filing one more deposit request', () => {
  // The cases sit on both sides of each limit. A null quota behaves as 1: the first request passes
  // and the second does not. It differs from 0, which refuses even the first. With a quota of 3,
  // the third request is accepted and the fourth refused.
  it.each([
    { quota: null, filed: 0, accepted: true },
    { quota: null, filed: 1, accepted: false },
    { quota: 0, filed: 0, accepted: false },
    { quota: 3, filed: 2, accepted: true },
    { quota: 3, filed: 3, accepted: false },
  ])('with a quota of $quota and $filed filed: accepted $accepted', async ({ quota, filed, accepted }) => {
    const client = await clientWithDeposits(quota, filed);

    const { error } = await client.client
      .from('review_requests')
      .insert(reviewRequestRow(client.id, client.companyId));

    if (accepted) {
      expect(error).toBeNull();
    } else {
      // The text is matched in part, so the database may add details to the message without
      // breaking the test.
      expect(error).toMatchObject({
        code: 'P0001',
        message: expect.stringContaining('Limite de dépôt atteinte'),
      });
    }
    // Counting afterwards shows what was really stored: with a quota of 3, two filed become three,
    // and three filed stay three.
    expect(await depositCount(client)).toBe(accepted ? filed + 1 : filed);
  });
});

it('lets the service file past a client’s quota', async () => {
  // A null quota with one request filed is the state in which a client's next request is refused,
  // so the second row is owed to the service's role alone.
  const client = await clientWithDeposits(null, 1);

  const { error } = await backend.service
    .from('review_requests')
    .insert(reviewRequestRow(client.id, client.companyId));

  expect(error).toBeNull();
  expect(await depositCount(client)).toBe(2);
});

it('answers a request filed in another client’s name with the row-security refusal, not their quota', async () => {
  // The owner is already at the limit, so the quota would refuse this row too. Its message would
  // tell another client how much the owner has filed; the code 42501 shows that row security gave
  // the answer instead.
  const owner = await clientWithDeposits(null, 1);
  const other = await backend.signedInClient();

  const { error } = await other.client
    .from('review_requests')
    .insert(reviewRequestRow(owner.id, owner.companyId));

  expect(error?.code).toBe('42501');
  // The service counts the owner's requests, and the one from the setup is still the only one.
  expect(await depositCount(owner)).toBe(1);
});
